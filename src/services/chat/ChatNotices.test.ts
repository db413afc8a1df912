/*
 * Drives the ChatNotices hub with raw JSON frames and records what its two streams deliver. A
 * notice passes only after an `authenticated` frame sent with the token of the session on
 * `ApiClient`, so most tests call `authenticated()` first. Notices and the nulls that take them
 * down land in `seen` a microtask later, which is why assertions wait on `notices()`, while
 * visibility events are counted synchronously. The hub, session and records are rebuilt for each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TEST_API_CONFIG } from '../../testing/scriptedFetch';
import { ApiClient } from '../ApiClient';
import { Session } from '../session/Session';
import type { ChatNotice } from './ChatNotice';
import { ChatNotices } from './ChatNotices';

const USER = 'a0000000-0000-4000-8000-00000000000a';
const TRIP = 'e0000000-0000-4000-8000-000000000001';
const OTHER_TRIP = 'f0000000-0000-4000-8000-000000000002';
/**
 * Pads the number to twelve digits, so `id(1)` ends in 000000000001 and passes the hub's UUID
 * check.
 */
const id = (n: number) => `d0000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

let session: Session;
let hub: ChatNotices;
let seen: (ChatNotice | null)[];
let visibilityEvents: number;

const authenticated = (token = 'tok-1', userId = USER) =>
  hub.receive(JSON.stringify({ type: 'authenticated', payload: { userId } }), token);
/**
 * `extra` is spread last and so overrides the defaults, and the spaces around Carlos exercise the
 * trimming.
 */
const notice = (messageId: string, extra: Record<string, unknown> = {}, token = 'tok-1') =>
  hub.receive(
    JSON.stringify({
      event: 'chat:notice',
      data: { tripId: TRIP, messageId, senderName: ' Carlos ', ...extra },
    }),
    token,
  );
/** The notices delivered, once the hub's asynchronous deliveries ran. */
async function notices(): Promise<string[]> {
  // The hub queues each delivery as a microtask during the frame handling, so those queued before
  // this await run before the code after it.
  await Promise.resolve();
  await Promise.resolve();
  return seen.filter((n): n is ChatNotice => n !== null).map((n) => n.messageId);
}

function signIn(next: Session | null) {
  ApiClient.instance.setSession(next);
}

// The session is in place before the hub is created, so the constructor binds to it. Binding
// queues a null of its own, which reaches `seen` because the subscription is made before any
// microtask runs; tests therefore filter nulls or look only at the last entries.
beforeEach(() => {
  ApiClient.resetInstanceForTests(new ApiClient({ config: TEST_API_CONFIG }));
  session = new Session(USER, 'tok-1');
  signIn(session);
  ChatNotices.resetForTests();
  hub = ChatNotices.instance;
  seen = [];
  visibilityEvents = 0;
  hub.stream.subscribe((n) => seen.push(n));
  hub.visibilityChanges.subscribe(() => visibilityEvents++);
});
// Resetting binds the old hub to no session, which removes its abort listener from the one it
// served.
afterEach(() => ChatNotices.resetForTests());

describe('ChatNotices', () => {
  it('raises one notice for a message relayed by two sessions, asynchronously, with a trimmed name', async () => {
    authenticated();
    notice(id(1));
    // Still empty here, as the delivery is queued and nothing has been awaited yet.
    expect(seen.filter((n) => n !== null)).toEqual([]);
    notice(id(1));
    expect(await notices()).toEqual([id(1)]);
    expect(seen.at(-1)).toEqual({ tripId: TRIP, messageId: id(1), senderName: 'Carlos', userId: USER });
  });

  it.each<[string, Record<string, unknown>]>([
    ['a blank sender name', { senderName: '  ' }],
    ['no sender name', { senderName: null }],
  ])('gives "Participante" for %s', async (_name, extra) => {
    authenticated();
    notice(id(1), extra);
    await notices();
    expect(seen.at(-1)).toMatchObject({ senderName: 'Participante' });
  });

  // Each row is stopped at a different check: no user id learned yet, a message or trip id that
  // fails the UUID pattern, a token other than the session's, and frames without a readable event.
  // The truncated JSON throws inside the hub, which swallows the error.
  it.each<[string, () => void]>([
    ['before the session’s "authenticated"', () => notice(id(1))],
    [
      'with ids that are not UUIDs',
      () => (authenticated(), notice('m-1'), notice(id(1), { tripId: 'viaje' })),
    ],
    ['from a socket of another token', () => (authenticated(), notice(id(1), {}, 'tok-0'))],
    [
      'that are no JSON object',
      () => (authenticated(), hub.receive('{"type":', 'tok-1'), hub.receive('[1]', 'tok-1')),
    ],
  ])('raises nothing for frames %s', async (_name, receive) => {
    receive();
    expect(await notices()).toEqual([]);
  });

  it('remembers 300 ids: the 301st forgets the first', async () => {
    authenticated();
    // Adding the 301st id makes the set larger than 300 and drops its oldest, `id(1)`. `id(2)` is
    // still remembered and raises nothing, so the count stays 301 until `id(1)` comes again and
    // makes it 302.
    for (let n = 1; n <= 301; n++) notice(id(n));
    notice(id(2));
    expect(await notices()).toHaveLength(301);
    notice(id(1));
    expect(await notices()).toHaveLength(302);
  });

  it('raises none for a trip chat on screen, then or later, until its last screen closes; opening takes the shown one down', async () => {
    authenticated();
    notice(id(1), { tripId: OTHER_TRIP });
    expect(await notices()).toEqual([id(1)]);
    hub.openTrip(TRIP);
    // The array is evaluated left to right, so `seen.at(-1)` is read after the awaited deliveries
    // and finds the null that opening the chat queued.
    expect([await notices(), seen.at(-1)]).toEqual([[id(1)], null]);
    // Open screens are counted per trip: two opens and one close leave one, so `id(2)` and `id(3)`
    // stay silent. Only the second close lets `id(4)` through.
    hub.openTrip(TRIP);
    notice(id(2));
    hub.closeTrip(TRIP);
    notice(id(2));
    notice(id(3));
    hub.closeTrip(TRIP);
    notice(id(4));
    expect(await notices()).toEqual([id(1), id(4)]);
  });

  it('in the background ignores notices without remembering them, and takes the shown one down', async () => {
    authenticated();
    notice(id(1));
    hub.setForeground(false);
    // The background check comes before the id is remembered, so the same `id(2)` can still raise
    // a notice once the app is in front again.
    notice(id(2));
    hub.setForeground(true);
    notice(id(2));
    await notices();
    expect(seen.slice(-3)).toEqual([
      expect.objectContaining({ messageId: id(1) }),
      null,
      expect.objectContaining({ messageId: id(2) }),
    ]);
  });

  it('forgets everything when its session ends, and serves the next one afresh', async () => {
    authenticated();
    notice(id(1));
    session.end();
    notice(id(2));
    const next = new Session(USER, 'tok-2');
    signIn(next);
    // This frame makes the hub bind to the new session, but its token is the old one, so it is
    // dropped. `id(4)` has the right token yet precedes `authenticated`, so no user is known.
    // `id(1)` is raised a second time because the remembered ids were cleared with the first
    // session.
    notice(id(3), {}, 'tok-1');
    notice(id(4), {}, 'tok-2');
    authenticated('tok-2');
    notice(id(1), {}, 'tok-2');
    expect(await notices()).toEqual([id(1), id(1)]);
  });

  it('passes visibility events at once, one per version in a row, every one without a version', () => {
    const changed = (version?: string) =>
      hub.receive(
        JSON.stringify({
          type: 'chat:visibility_changed',
          payload: version ? { visibilityVersion: version } : {},
        }),
        'tok-1',
      );
    changed('2');
    changed('2');
    expect(visibilityEvents).toBe(1);
    // An event without a version is never dropped, so these two bring the count from 1 to 3.
    // Version 3 makes it 4 even in the background, as the foreground flag holds back notices only.
    changed();
    changed();
    hub.setForeground(false);
    changed('3');
    expect(visibilityEvents).toBe(4);
  });
});
