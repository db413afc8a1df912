/*
 * Checks the SOS handle in two layers: first the pure placement, clamping and size functions with
 * plain numbers, then the mounted button under fake timers and a faked 400 × 800 layout. The
 * component tests read position and width from the inline style, so their figures follow from the
 * same geometry: first place 320/401, margin 12, diameters 48 and 64.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { OverlayHost } from '../../../ui/OverlayHost';
import { scriptApi } from '../../../testing/scriptApi';
import { EmergencyService } from '../../../services/sos/EmergencyService';
import { ProviderScope } from '../../ProviderScope';
import { DraggableFloatingSosButton } from './DraggableFloatingSosButton';
import { clampHandle, firstHandlePosition, handleDiameter, type HandleLayer } from './sosHandleGeometry';

const LAYER: HandleLayer = { width: 400, height: 800, insetTop: 0, insetBottom: 0 };

describe('the SOS handle’s geometry', () => {
  // Left is 400 - 16 - 64 = 320 and top is 800 - 335 - 64 = 401. Measuring with the large diameter
  // leaves room for the compact handle to grow in place.
  it('is first placed with the large handle’s corner 16 from the right and 335 from the bottom', () => {
    expect(firstHandlePosition(LAYER, 16, 335)).toEqual({ left: 320, top: 401 });
  });

  // The far limits are the layer's size less the margin, the inset and the diameter: 400 - 12 - 64
  // = 324 across, 800 - 30 - 12 - 48 = 710 down. In a layer too small for its margins the handle
  // gives up the margin first (56 - 48 = 8, 70 - 64 = 6), and the position never goes below 0 (40
  // - 48 gives 0).
  it.each<[string, HandleLayer, { left: number; top: number }, number, { left: number; top: number }]>([
    ['the first place, compact', LAYER, { left: 320, top: 401 }, 48, { left: 320, top: 401 }],
    ['the first place, large', LAYER, { left: 320, top: 401 }, 64, { left: 320, top: 401 }],
    ['far past the top-left corner', LAYER, { left: -900, top: -900 }, 64, { left: 12, top: 12 }],
    ['far past the bottom-right corner', LAYER, { left: 900, top: 1900 }, 64, { left: 324, top: 724 }],
    [
      'far past both ends, with safe-area insets',
      { ...LAYER, insetTop: 40, insetBottom: 30 },
      { left: 0, top: -900 },
      48,
      { left: 12, top: 52 },
    ],
    [
      'far down, with safe-area insets',
      { ...LAYER, insetTop: 40, insetBottom: 30 },
      { left: 0, top: 1900 },
      48,
      { left: 12, top: 710 },
    ],
    [
      'in a layer narrower than the handle and its margin',
      { ...LAYER, width: 56 },
      { left: 0, top: 401 },
      48,
      { left: 8, top: 401 },
    ],
    [
      'in a layer narrower than the handle',
      { ...LAYER, width: 40 },
      { left: 30, top: 401 },
      48,
      { left: 0, top: 401 },
    ],
    [
      'in a layer lower than the handle and its margins',
      { ...LAYER, height: 70 },
      { left: 12, top: 60 },
      64,
      { left: 12, top: 6 },
    ],
  ])('%s', (_name, layer, point, diameter, expected) => {
    expect(clampHandle(point, layer, diameter)).toEqual(expected);
  });

  // Text scale leaves the compact handle at 48, and a scale below 1 does not shrink the large one
  // under 64.
  it.each<[boolean, number, number]>([
    [false, 1, 48],
    [false, 1.2, 48],
    [true, 1, 64],
    [true, 0.9, 64],
    [true, 1.2, 70.6],
  ])('large %s at text scale %s is %s across', (large, scale, diameter) => {
    expect(handleDiameter(large, scale)).toBeCloseTo(diameter);
  });
});

// Each case walks whole sheets through React; a loaded machine needs more than the default time.
describe('DraggableFloatingSosButton', { timeout: 20_000 }, () => {
  // The handle loads the SOS sheets on its first tap; loaded here, the tap finds them at once.
  beforeAll(() => import('../../../widgets/sos/showMonitoringSos'));
  beforeEach(() => {
    // Only these three are faked, so the shrink delay is driven by hand while other scheduling
    // stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    // jsdom lays nothing out: the handle's layer is its parent, 400 × 800.
    vi.spyOn(HTMLElement.prototype, 'offsetParent', 'get').mockImplementation(function (this: HTMLElement) {
      return this.parentElement;
    });
    // jsdom reports 0 for every client size, which would leave the handle no room. Only the layer
    // gets a size, so these spies must be in place before the render.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(function (this: HTMLElement) {
      return this.dataset.testid === 'layer' ? 400 : 0;
    });
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return this.dataset.testid === 'layer' ? 800 : 0;
    });
    render(
      <ProviderScope>
        <div data-testid="layer">
          <DraggableFloatingSosButton tripId="trip-1" initialBottom={335} initialRight={16} />
        </div>
        <OverlayHost />
      </ProviderScope>,
    );
  });
  // The button unmounts while the fake clock is still installed. Resetting the service keeps an
  // SOS made active in one test from reaching the next.
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
    vi.restoreAllMocks();
    EmergencyService.resetInstanceForTests();
  });

  const handle = () => screen.getByTestId('floating-sos-handle');
  const box = () => [handle().style.left, handle().style.top, handle().style.width];
  // The async advance also lets pending promises settle, so advance(0) is enough to flush work
  // started by a tap.
  const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

  it('grows at its corner on a touch and shrinks back 3 s after the last one', async () => {
    expect(box()).toEqual(['320px', '401px', '48px']);
    fireEvent.pointerDown(handle(), { pointerId: 1, isPrimary: true, clientX: 10, clientY: 10 });
    // fireEvent sends no click after a pointer up, so this touch enlarges the handle without
    // opening a sheet.
    fireEvent.pointerUp(handle(), { pointerId: 1 });
    expect(box()).toEqual(['320px', '401px', '64px']);
    await advance(2000);
    fireEvent.pointerDown(handle(), { pointerId: 2, isPrimary: true, clientX: 10, clientY: 10 });
    fireEvent.pointerUp(handle(), { pointerId: 2 });
    // This is 4999 ms after the first touch but 2999 ms after the second, so a countdown not
    // restarted by the second touch would already have shrunk the handle.
    await advance(2999);
    expect(box()[2]).toBe('64px');
    await advance(1);
    expect(box()).toEqual(['320px', '401px', '48px']);
  });

  it('follows a drag, stops 12 from the edges, stays where it is let go and opens nothing', async () => {
    fireEvent.pointerDown(handle(), { pointerId: 1, isPrimary: true, clientX: 100, clientY: 100 });
    fireEvent.pointerMove(handle(), { pointerId: 1, clientX: 70, clientY: 60 });
    // The pointer moved by -30 and -40, which takes 320/401 to 290/361.
    expect(box()).toEqual(['290px', '361px', '64px']);
    fireEvent.pointerMove(handle(), { pointerId: 1, clientX: -900, clientY: -900 });
    expect(box()).toEqual(['12px', '12px', '64px']);
    fireEvent.pointerUp(handle(), { pointerId: 1 });
    // A browser can send a click after a drag ends; sent here by hand, it must not count as a tap.
    fireEvent.click(handle());
    await advance(3000);
    expect(box()).toEqual(['12px', '12px', '48px']);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('stays large and pulses while an SOS is active; a tap then opens the active sheet', async () => {
    expect(handle()).toHaveAccessibleName('Botón de emergencia SOS, tocar para pedir ayuda');
    scriptApi(() => ({ body: { active: { id: 'sos-1' } } }));
    // The refresh reads the scripted reply, and its active entry switches the mounted handle to
    // the alert state.
    await act(() => EmergencyService.instance.refresh());
    expect(handle()).toHaveAccessibleName('Alerta de emergencia SOS activa, tocar para gestionar');
    expect(handle()).toHaveTextContent('ACTIVO');
    expect(box()[2]).toBe('64px');
    expect(screen.getByTestId('floating-sos-halo')).toBeInTheDocument();

    fireEvent.click(handle());
    await advance(0);
    await vi.waitFor(() =>
      expect(screen.getByRole('dialog', { name: 'SOS de Veltomova' })).toBeInTheDocument(),
    );
    // Five seconds is well past the 3 s shrink delay, so the active SOS is what keeps the handle
    // large.
    await advance(5000);
    expect(box()[2]).toBe('64px');
  });

  it('a tap without an SOS opens the confirmation; closed, the handle is compact again', async () => {
    fireEvent.click(handle());
    await advance(0);
    await vi.waitFor(() =>
      expect(screen.getByRole('dialog', { name: '¿Necesitas ayuda?' })).toBeInTheDocument(),
    );
    expect(box()[2]).toBe('64px');
    fireEvent.click(screen.getByRole('button', { name: 'CANCELAR' }));
    // No 3 s wait follows the cancel: closing the sheet makes the handle compact straight away.
    await advance(0);
    expect(box()[2]).toBe('48px');
    expect(screen.queryByTestId('floating-sos-halo')).toBeNull();
  });
});
