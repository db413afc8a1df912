/*
 * Holds a capture open with a promise and checks how the panel behaves meanwhile. The capture
 * function is replaced by a stub that records the source object it receives, so the test can call
 * that object's video and snapshot itself, first with the panel showing and then with the
 * full-screen view over it. The run is then released and a second one started, which shows that
 * the one-at-a-time guard lets go.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../../testing/deferred';
import { liveStreamFake } from '../../testing/liveStreamFake';
import { stubLayoutObservers } from '../../testing/stubLayoutObservers';
import { Navigator } from '../../ui/navigation';
import { OverlayHost } from '../../ui/OverlayHost';
import type { LiveCaptureSource } from './liveCapture';
import { LiveCameraPanel } from './LiveCameraPanel';

/**
 * Vitest lifts vi.mock above the imports, so the state its factory uses has to be hoisted as well.
 */
const capture = vi.hoisted(() => ({
  calls: [] as LiveCaptureSource[],
  pending: null as Promise<void> | null,
}));
vi.mock('./liveCapture', () => ({
  captureWithWatermark: (source: LiveCaptureSource) => {
    capture.calls.push(source);
    return capture.pending ?? Promise.resolve();
  },
}));

beforeEach(() => {
  vi.useFakeTimers();
  stubLayoutObservers();
  capture.calls.length = 0;
});
afterEach(() => {
  // Unmounting comes first, while the fake clock that issued the panel's interval is still
  // installed to clear it.
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const settle = () => act(() => vi.advanceTimersByTimeAsync(0));

describe('the panel while a capture runs', () => {
  it('shows it saving, takes no other from either view, and hands the capture what it shows', async () => {
    const { service, players } = liveStreamFake();
    render(
      <>
        <Navigator
          home={
            <LiveCameraPanel
              cameraService={service}
              driverLabel="Vira Rarari · Conductor Asignado"
              showSponsoredAds
            />
          }
        />
        <OverlayHost />
      </>,
    );
    await settle();
    const running = deferred<void>();
    capture.pending = running.promise;
    const button = screen.getByTestId('live-capture');
    fireEvent.click(button);
    expect(button).toHaveTextContent('GUARDANDO...');
    expect(button).toHaveAttribute('aria-disabled', 'true');
    fireEvent.click(button);

    const [source] = capture.calls;
    expect(source!.driverLabel).toBe('Vira Rarari · Conductor Asignado');
    expect(source!.isFrontCamera).toBe(false);
    expect(source!.notices.isMounted()).toBe(true);
    expect(source!.video()).toBe(players[0]!.video);
    await expect(source!.snapshot()).resolves.toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Pantalla completa' }));
    await settle();
    const full = within(screen.getByTestId('fullscreen-camera'));
    // The full-screen view now shows the video, and the capture finds it there.
    expect(source!.video()).toBe(players[0]!.video);
    // This button goes through the same guard as the panel's own, so the list of calls stays at
    // one.
    fireEvent.click(full.getByRole('button', { name: 'Tomar captura' }));
    expect(capture.calls).toHaveLength(1);

    // Resolving inside act lets the panel's finally block release the guard before the next click.
    // The promise stays resolved, so the second capture ends by itself.
    await act(async () => running.resolve());
    fireEvent.click(full.getByRole('button', { name: 'Tomar captura' }));
    expect(capture.calls).toHaveLength(2);
    fireEvent.click(full.getByRole('button', { name: 'Salir de pantalla completa' }));
    await settle();
    expect(button).toHaveTextContent('CAPTURA');
  });
});
