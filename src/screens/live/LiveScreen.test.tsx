/*
 * Checks the life of the live page from the side of the page that opens it. openLive mounts an
 * opener that pushes the page, and returns a spy on the service's dispose together with a way to
 * ask whether the page has left. The finish message is a BehaviorSubject that the test owns: a
 * text pushed into it must stop the video once and close the page, along with whatever lies above
 * it. The remaining cases cover what the page offers for a given trip and window height.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { BehaviorSubject } from 'rxjs';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator, useNavigator } from '../../ui/navigation';
import { OverlayHost } from '../../ui/OverlayHost';
import { RealJc400StreamService } from '../../services/camera/RealJc400StreamService';
import { stubLayoutObservers } from '../../testing/stubLayoutObservers';
import { ProviderScope } from '../ProviderScope';
import { LiveScreen } from './LiveScreen';

// The chat page loads on demand; loaded once up front, no case waits for it.
beforeAll(() => import('../chat/ChatScreen'), 60_000);
beforeEach(() => {
  stubLayoutObservers();
  // The height is defined on window itself, and unstubbing globals does not undo that, so each
  // case starts again from a height that has room for the banner.
  setHeight(844);
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

function setHeight(height: number) {
  // The value goes in before the event, so resize listeners read the new height.
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
  window.dispatchEvent(new Event('resize'));
}

function openLive(message: BehaviorSubject<string | null>, tripId: string | null = 'trip-1') {
  const service = new RealJc400StreamService('cabin', '862000000000001', 'road', {
    prepareBothChannels: true,
    api: { get: async () => ({}), post: async () => ({}) } as never,
  });
  // The spy still calls the real dispose, so the service does shut down.
  const dispose = vi.spyOn(service, 'dispose');
  let closed = false;
  function Opener() {
    const navigator = useNavigator();
    useEffect(() => {
      // The promise of push settles when the pushed page leaves, which is how the test learns that
      // it closed.
      void navigator
        .push(
          <LiveScreen
            cameraService={service}
            tripFinishedMessage={message}
            tripId={tripId}
            headerSubtitle="CABINA EN VIVO"
          />,
        )
        .then(() => {
          closed = true;
        });
    }, [navigator]);
    return <p>mapa</p>;
  }
  render(
    <ProviderScope>
      <Navigator home={<Opener />} />
      <OverlayHost />
    </ProviderScope>,
  );
  // isClosed is a function because closed changes later; a plain value would stay at false.
  return { dispose, isClosed: () => closed };
}

// Whole pages render through React here; a loaded machine needs more than the default time.
describe('LiveScreen', { timeout: 20_000 }, () => {
  it('stops the video and closes itself when the opener sets the finish message', async () => {
    const message = new BehaviorSubject<string | null>(null);
    const live = openLive(message);
    expect(await screen.findByTestId('live-screen')).toBeInTheDocument();
    expect(screen.getByTestId('live-camera-panel')).toBeInTheDocument();
    expect(live.dispose).not.toHaveBeenCalled();

    // Fake timers start only after the page was found, since that search waits in real time. From
    // here the test decides when the next frame comes.
    vi.useFakeTimers();
    try {
      act(() => message.next('Fin del viaje'));
      // The video stops at once; the message shows for a frame before the page leaves.
      expect(live.dispose).toHaveBeenCalledTimes(1);
      // The title and the message are separate elements, so their texts join without a space.
      expect(screen.getByRole('status')).toHaveTextContent('Viaje finalizadoFin del viaje');
      expect(screen.queryByTestId('live-camera-panel')).toBeNull();
      expect(live.isClosed()).toBe(false);
      // 20 ms is just over one animation frame of about 16 ms, enough for the page to leave.
      await act(() => vi.advanceTimersByTimeAsync(20));
    } finally {
      // In a finally, so that a failed expectation does not leave the fake clock to the following
      // cases.
      vi.useRealTimers();
    }
    expect(live.isClosed()).toBe(true);
    expect(screen.queryByTestId('live-screen')).toBeNull();
    // A later message finds nothing to do.
    await act(async () => message.next('Viaje cancelado'));
    expect(live.dispose).toHaveBeenCalledTimes(1);
  });

  it('closes at once when the message is already set as it opens', async () => {
    // A BehaviorSubject gives its current value to a new subscriber, so the page meets the message
    // as soon as it listens.
    const live = openLive(new BehaviorSubject<string | null>('Viaje cancelado'));
    await act(async () => {});
    expect(live.dispose).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(live.isClosed()).toBe(true));
  });

  it.each([
    ['the chat', 'Chat del viaje', 'chat-screen'],
    ['the full screen', 'Pantalla completa', 'fullscreen-camera'],
  ])('closes %s above it first when the trip ends', async (_, button, page) => {
    const message = new BehaviorSubject<string | null>(null);
    const live = openLive(message);
    await screen.findByTestId('live-screen');
    fireEvent.click(screen.getByRole('button', { name: button }));
    await screen.findByTestId(page, {}, { timeout: 10_000 });
    await act(async () => message.next('Fin del viaje'));
    await vi.waitFor(() => expect(live.isClosed()).toBe(true));
    // The page above must be gone too, not left covering the opener.
    expect(screen.queryByTestId(page)).toBeNull();
  });

  it('offers the chat only with a trip', async () => {
    // With a null trip only the chat goes; the SOS button must stay.
    openLive(new BehaviorSubject<string | null>(null), null);
    await screen.findByTestId('live-screen');
    expect(screen.queryByRole('button', { name: 'Chat del viaje' })).toBeNull();
    expect(screen.getByTestId('sos-button')).toBeInTheDocument();
  });

  // The two sides of the limit: 539 px hides the banner and 540 px, the limit itself, shows it.
  it.each([
    [539, false],
    [540, true],
  ])('a window %i px tall shows the banner: %s', async (height, shown) => {
    setHeight(height);
    openLive(new BehaviorSubject<string | null>(null));
    await screen.findByTestId('live-screen');
    expect(screen.queryByTestId('live-promo') !== null).toBe(shown);
  });
});
