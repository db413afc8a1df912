import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLifecycle } from '../../platform/appLifecycle';
import { ApiClient } from '../../services/ApiClient';
import { ChatNotices } from '../../services/chat/ChatNotices';
import { Session } from '../../services/session/Session';
import { TEST_API_CONFIG } from '../../testing/scriptedFetch';
import { Navigator } from '../../ui/navigation';
import { OverlayHost } from '../../ui/OverlayHost';
import { rootNoticeOverlay } from '../../ui/notices/showTopNotice';
import { ChatNoticeHost } from './ChatNoticeHost';

// Prints the props as JSON, so a test can compare exactly what the host passed to the page.
vi.mock('./ChatScreen', () => ({
  ChatScreen: (props: Record<string, unknown>) => <pre data-testid="chat-page">{JSON.stringify(props)}</pre>,
}));

const USER = 'a0000000-0000-4000-8000-00000000000a';
const TRIP = 'e0000000-0000-4000-8000-000000000001';
/**
 * Pads to twelve digits: `id(1)` ends in 000000000001, which keeps the UUID shape.
 */
const id = (n: number) => `d0000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

const hub = () => ChatNotices.instance;
/** A "chat:notice" frame as a session relays it; the hub delivers it a microtask later. */
async function notice(messageId: string, senderName: string) {
  // The async form of `act` lets the hub's microtask run and React settle before the test goes on.
  await act(async () => {
    hub().receive({ event: 'chat:notice', data: { tripId: TRIP, messageId, senderName } }, 'tok-1');
  });
}
/**
 * `textContent` joins the row's two lines without a space, hence 'Mensaje de CarlosToca para abrir
 * el chat'.
 */
const shown = () => screen.queryAllByTestId('chat-notice').map((row) => row.textContent);

function mount() {
  return render(
    <>
      <Navigator
        home={
          <ChatNoticeHost>
            <p>Mapa</p>
          </ChatNoticeHost>
        }
      />
      <OverlayHost />
    </>,
  );
}

beforeEach(() => {
  // Just timers and animation frames are faked. Promises stay real, so microtask delivery and the
  // lazy import still work.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
  });
  ApiClient.resetInstanceForTests(new ApiClient({ config: TEST_API_CONFIG }));
  ApiClient.instance.setSession(new Session(USER, 'tok-1'));
  ChatNotices.resetForTests();
  // The hub gets its user after the reset, with the same token as the session and the later
  // notices.
  hub().receive({ type: 'authenticated', payload: { userId: USER } }, 'tok-1');
  // Another test may have left the app paused, so each one starts in the foreground.
  AppLifecycle.emitForTests('resumed');
});
afterEach(() => {
  cleanup();
  ChatNotices.resetForTests();
  vi.useRealTimers();
});

describe('ChatNoticeHost', () => {
  it('shows one notice at a time, for 5 s', async () => {
    mount();
    await notice(id(1), 'Carlos');
    expect(shown()).toEqual(['Mensaje de CarlosToca para abrir el chat']);
    await notice(id(2), 'Ana');
    expect(shown()).toEqual(['Mensaje de AnaToca para abrir el chat']);
    await act(async () => vi.advanceTimersByTime(4900));
    expect(shown()).toHaveLength(1);
    // 4900 + 5100 = 10000 ms in total, well past the 5000 ms limit, whereas the check before it
    // sits 100 ms short of it.
    await act(async () => vi.advanceTimersByTime(5100));
    expect(shown()).toEqual([]);
  });

  it('opens the trip’s chat on a tap, and the chat opening takes any notice down', async () => {
    mount();
    await notice(id(1), 'Carlos');
    const card = screen.getByTestId('top-notice');
    await act(async () => {
      // Down and up at the same point count as a tap, not a drag.
      fireEvent.pointerDown(card, { pointerId: 1, clientX: 10, clientY: 10 });
      fireEvent.pointerUp(card, { pointerId: 1, clientX: 10, clientY: 10 });
    });
    // The page comes from a lazy import, so it has to be waited for.
    const page = await act(() => vi.waitFor(() => screen.getByTestId('chat-page')));
    expect(JSON.parse(page.textContent!)).toEqual({
      scope: 'trip',
      contextId: TRIP,
      title: 'Chat del servicio',
      myUserId: USER,
      readOnly: false,
    });
    expect(shown()).toEqual([]);

    await notice(id(2), 'Ana');
    expect(shown()).toHaveLength(1);
    await act(async () => hub().openTrip(TRIP));
    expect(shown()).toEqual([]);
  });

  it('takes the notice down in the background and raises none there', async () => {
    mount();
    await notice(id(1), 'Carlos');
    await act(async () => AppLifecycle.emitForTests('paused'));
    expect(shown()).toEqual([]);
    await notice(id(2), 'Ana');
    expect(shown()).toEqual([]);
    await act(async () => AppLifecycle.emitForTests('resumed'));
    await notice(id(3), 'Luz');
    expect(shown()).toEqual(['Mensaje de LuzToca para abrir el chat']);
  });

  it('shows a notice that came before the overlay was drawn after a frame, unless a newer event came', async () => {
    mount();
    // Set by hand to imitate an overlay that has not drawn; the host then waits for a frame
    // instead of showing the notice at once.
    rootNoticeOverlay.mounted = false;
    await notice(id(1), 'Carlos');
    rootNoticeOverlay.mounted = true;
    await act(async () => vi.advanceTimersToNextFrame());
    expect(shown()).toEqual(['Mensaje de CarlosToca para abrir el chat']);

    rootNoticeOverlay.mounted = false;
    await notice(id(2), 'Ana');
    // This event arrives between Ana's notice and its frame, so the waiting notice is out of date
    // and must not appear even though the overlay is ready.
    await act(async () => hub().visibilityChanged());
    rootNoticeOverlay.mounted = true;
    await act(async () => vi.advanceTimersToNextFrame());
    expect(shown()).toEqual([]);
  });
});
