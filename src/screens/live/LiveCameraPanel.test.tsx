/*
 * Drives the panel through its visible controls against a fake stream service, under fake timers.
 * Each case renders through showPanel, acts on the panel or the full-screen view, and calls settle
 * to let timers and promises run before it reads the result. The navigator and the overlay host
 * are both mounted, because the full-screen page and the notices appear through them and not
 * inside the panel. The fake service is handed back so that a case can push a live status or look
 * at the players directly.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Jc400CameraChannel } from '../../services/camera/Jc400CameraChannel';
import { liveStreamFake } from '../../testing/liveStreamFake';
import { stubLayoutObservers } from '../../testing/stubLayoutObservers';
import { Navigator } from '../../ui/navigation';
import { OverlayHost } from '../../ui/OverlayHost';
import { LiveCameraPanel } from './LiveCameraPanel';

// The capture's code loads with the first capture. Compiled once here, with time to spare on a
// loaded machine, no case waits for the transform.
beforeAll(() => import('./capture/runCapture'), 60_000);
beforeEach(() => {
  vi.useFakeTimers();
  stubLayoutObservers();
});
afterEach(() => {
  // Unmount before the real clock returns: the panel's cleanup has to clear its interval through
  // the same fake timers that created it.
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Advances the fake clock inside act, so state set by timers and by awaited promises is drawn
 * before the next line. With 0 ms it only lets work that is already due, and pending promises,
 * finish.
 */
const settle = (ms = 0) => act(() => vi.advanceTimersByTimeAsync(ms));

async function showPanel(
  options: { showSponsoredAds?: boolean; telemetry?: Record<string, unknown>; road?: boolean } = {},
) {
  const fake = liveStreamFake(options.telemetry);
  // The channel is set before the render because the panel reads it once, for its initial state.
  // Without this option the panel starts on the cabin lens.
  if (options.road) fake.service.switchChannel(Jc400CameraChannel.roadFrontalADAS);
  render(
    <>
      <Navigator
        home={
          <LiveCameraPanel
            cameraService={fake.service}
            driverLabel="Vira Rarari · Conductor Asignado"
            showSponsoredAds={options.showSponsoredAds ?? true}
          />
        }
      />
      <OverlayHost />
    </>,
  );
  await settle();
  return fake;
}

/**
 * Looks the panel up again on every call and searches only inside it, so controls of the
 * full-screen view do not match.
 */
const panel = () => within(screen.getByTestId('live-camera-panel'));
/**
 * Searches the whole screen, since notices are not drawn inside the panel, and gives null when the
 * text is absent.
 */
const notice = (text: string) => screen.queryByText(text);

describe('LiveCameraPanel', () => {
  it('shows the telemetry of the camera as it reads', async () => {
    // Values picked for their rounding and formatting: 49.9 km/h reads 49, cut and not rounded up,
    // and 12 V gains a decimal as 12.0V. With the 4G percentage at 0 the signal chip shows the
    // satellite count.
    await showPanel({
      telemetry: { satellites: 9, signal4gPercentage: 0, batteryVoltage: 12, speedKmh: 49.9 },
    });
    expect(panel().getByTestId('live-signal')).toHaveTextContent('9 SAT');
    expect(panel().getByTestId('live-satellites')).toHaveTextContent('Dashcam Inteligente · 9 Satélites');
    expect(panel().getByTestId('live-speed')).toHaveTextContent('49 km/h');
    expect(panel().getByTestId('live-voltage')).toHaveTextContent('12.0V');
    expect(panel().getByText('Vira Rarari · Conductor Asignado')).toBeInTheDocument();
  });

  it('keeps the same video while the chronometer and the dot tick, and blinks the dot only while live', async () => {
    const fake = await showPanel();
    const badge = panel().getByTestId('live-badge');
    expect(badge).toHaveTextContent('EN VIVO');
    const video = panel().getByTestId('live-video-card').querySelector('video');
    expect(video).toBe(fake.players[0]!.video);
    const dot = panel().getByTestId('live-dot');
    expect(dot.style.opacity).toBe('1');
    // The dot changes every 700 ms, so one step takes it from shown to hidden.
    await settle(700);
    expect(dot.style.opacity).toBe('0');
    // 700 + 6 300 makes 7 000 ms since the panel appeared, which the chronometer shows as 00:07.
    await settle(6_300);
    expect(panel().getByTestId('live-chronometer')).toHaveTextContent('00:07');
    // Compares the element itself, not a similar one: a redraw that replaced it would interrupt
    // the picture.
    expect(panel().getByTestId('live-video-card').querySelector('video')).toBe(video);
    expect(video!.isConnected).toBe(true);

    act(() => fake.service.liveStatus.next(false));
    expect(badge).toHaveTextContent('SIN SEÑAL');
    // Reads the dot now and one blink later. If it were still blinking, one of the two readings
    // would be 1.
    for (const step of [0, 700]) {
      await settle(step);
      expect(dot.style.opacity).toBe('0');
    }
  });

  it('switches the lens and the audio with their notices', async () => {
    const fake = await showPanel({ road: true });
    const lens = panel().getByTestId('live-lens');
    expect(lens).toHaveTextContent('FRONTAL EXTERIOR');
    fireEvent.click(lens);
    expect(lens).toHaveTextContent('CABINA INTERIOR');
    expect(fake.service.activeChannel).toBe(Jc400CameraChannel.cabinInwardIR);
    expect(notice('Cámara interior seleccionada')).toBeInTheDocument();
    fireEvent.click(lens);
    expect(notice('Cámara exterior seleccionada')).toBeInTheDocument();

    fireEvent.click(panel().getByRole('button', { name: 'Audio ON' }));
    expect(panel().getByRole('button', { name: 'Audio Mudo' })).toHaveAttribute('data-active', 'false');
    await settle();
    expect(notice('🔇 Audio del video silenciado')).toBeInTheDocument();
    // Muting has to reach each player of the service, not only the one on show, or sound would
    // return on a lens switch.
    expect(fake.players.every((player) => player.volume === 0)).toBe(true);
    fireEvent.click(panel().getByRole('button', { name: 'Audio Mudo' }));
    await settle();
    expect(notice('🔊 Audio del video activado')).toBeInTheDocument();

    fireEvent.click(panel().getByRole('button', { name: 'Reconectar' }));
    expect(notice('🔄 Reconectando el video…')).toBeInTheDocument();
  });

  it('ends a capture that finds no picture (no canvas here) with its failure notice, one at a time', async () => {
    await showPanel();
    const capture = panel().getByTestId('live-capture');
    fireEvent.click(capture);
    fireEvent.click(capture);
    // The capture's code is imported on demand, so the test waits for that import and then settles
    // what runs after it. A single notice after two clicks shows that the second was ignored.
    await act(() => vi.dynamicImportSettled());
    await settle();
    expect(screen.getAllByText('No se pudo tomar la captura en este momento.')).toHaveLength(1);
    expect(capture).toHaveTextContent('CAPTURA');
  });

  it('gives the video card all the height when there is no carousel', async () => {
    await showPanel({ showSponsoredAds: false });
    expect(panel().queryByTestId('live-ads')).toBeNull();
    expect(panel().getByTestId('live-video-card').style.flexGrow).toBe('1');
  });

  it('opens the full screen with its lens and audio, and shows what changed there once closed', async () => {
    await showPanel({ road: true });
    // Muted before opening, so the full-screen view must take over the panel's state and not start
    // with its own default.
    fireEvent.click(panel().getByRole('button', { name: 'Audio ON' }));
    await settle();
    fireEvent.click(panel().getByRole('button', { name: 'Pantalla completa' }));
    await settle();
    const full = within(screen.getByTestId('fullscreen-camera'));
    expect(full.getByTestId('fullscreen-lens')).toHaveTextContent('FRONTAL EXTERIOR');
    const mute = full.getByTestId('fullscreen-mute');
    expect(mute).toHaveAccessibleName('Activar audio');
    expect(mute.querySelector('svg')!.style.color).toBe('rgb(220, 38, 38)');

    // The badge turns through the four slots and is back on the first after 16 s.
    const slot = () => full.getByTestId('fullscreen-mini-ad').firstElementChild!.getAttribute('data-slot');
    // Five readings: the slot at opening and one after each of four 4-second steps.
    const seen = [slot()];
    for (let i = 0; i < 4; i++) {
      await settle(4_000);
      seen.push(slot());
    }
    expect(seen).toEqual(['slot_1', 'slot_2', 'slot_3', 'slot_4', 'slot_1']);

    // Two taps, to unmuted and back to muted. The second works only if the shared operation reads
    // the current flag and not the value from when the view opened.
    fireEvent.click(mute);
    await settle();
    fireEvent.click(mute);
    await settle();
    expect(mute).toHaveAccessibleName('Activar audio');
    fireEvent.click(full.getByTestId('fullscreen-lens'));
    expect(full.getByTestId('fullscreen-lens')).toHaveTextContent('CABINA INTERIOR');
    fireEvent.click(full.getByRole('button', { name: 'Salir de pantalla completa' }));
    await settle();
    expect(screen.queryByTestId('fullscreen-camera')).toBeNull();
    expect(panel().getByRole('button', { name: 'Audio Mudo' })).toBeInTheDocument();
    expect(panel().getByTestId('live-lens')).toHaveTextContent('CABINA INTERIOR');
  });
});
