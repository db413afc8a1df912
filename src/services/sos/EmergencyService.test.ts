/*
 * Tests how `EmergencyService` raises, cancels and re-reads an SOS, and keeps one user's SOS away
 * from the next. `backend` installs a recording `ApiClient`, `device` a fake location, and
 * `signIn` gives the client a session. Tests call the singleton and compare `state()`, the active
 * flag with the delivery text, and the recorded calls. Replies made with `held` stay pending until
 * released, which lets a cancel, a refresh or a sign-out happen in the middle of a request. Timers
 * are fake, so the wait for a position takes no real time.
 */
import { NEVER } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  setGeolocationForTests,
  type DeviceGeolocation,
  type LocationPermission,
} from '../../platform/geolocation';
import {
  scriptedFetch,
  TEST_API_CONFIG,
  type ScriptedAnswer,
  type ScriptedCall,
} from '../../testing/scriptedFetch';
import { ApiClient } from '../ApiClient';
import { Session } from '../session/Session';
import { EmergencyService, SosStatus } from './EmergencyService';

type Call = ScriptedCall & { bearer: string | null };
type Answer = ScriptedAnswer;

/** A backend that records every call with its bearer and answers it, at once or when told. */
function backend(answer: (call: Call) => Answer | Promise<Answer>) {
  const calls: Call[] = [];
  // `scriptedFetch` passes on no headers, so the token travels through this variable: the fetch
  // below sets it just before the scripted callback copies it into the call. The copy keeps each
  // recorded call's own token.
  let bearer: string | null = null;
  const scripted = scriptedFetch((call) => {
    const withBearer = { ...call, bearer } as Call;
    calls.push(withBearer);
    return answer(withBearer);
  });
  const api = new ApiClient({
    config: TEST_API_CONFIG,
    fetch: (input, init) => {
      // `Headers` accepts every form `init.headers` may take. "Bearer token-a" is recorded as
      // "token-a", and a request without the header as null.
      bearer = new Headers(init?.headers).get('Authorization')?.replace(/^Bearer /, '') ?? null;
      return scripted.fetch(String(input), init);
    },
  });
  // Makes this client the shared one. A test may call `backend` again halfway to change the
  // answers while the SOS state stays.
  ApiClient.resetInstanceForTests(api);
  return { api, calls, paths: () => calls.map((c) => c.path) };
}

/** A reply that waits until `release` is called. */
function held(answer: Answer = { body: { event: { id: 'sos-1' } } }) {
  // The promise executor runs at once, so `release` is set before `held` returns; the "!" tells
  // the type checker so.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  return { reply: gate.then(() => answer), release };
}

const ACK = { body: { event: { id: 'sos-1' } } };

/** The phone's location: a permission and what one current position gives. */
function device(permission: LocationPermission, fix: { lat: number; lng: number } | 'never' | Error) {
  // The permission and position functions are spies, so a test can check that something was not
  // asked for. The position can arrive, fail or stay pending for good.
  const facility = {
    checkPermission: vi.fn(async () => permission),
    requestPermission: vi.fn(async () => permission),
    currentPosition: vi.fn(() => {
      if (fix === 'never') return new Promise<never>(() => undefined);
      if (fix instanceof Error) return Promise.reject(fix);
      return Promise.resolve({ latitude: fix.lat, longitude: fix.lng, accuracy: 5, timestamp: new Date() });
    }),
    // Members from here on only complete the interface; the `NEVER` streams neither emit nor end.
    isLocationServiceEnabled: async () => true,
    serviceStatus: () => NEVER,
    positions: () => NEVER,
    locationAccuracy: async () => null,
    openLocationSettings: async () => undefined,
    openAppSettings: async () => false,
  } satisfies DeviceGeolocation;
  setGeolocationForTests(facility);
  return facility;
}

/**
 * A function rather than a constant, because `beforeEach` resets the singleton and a stored
 * reference would point to the previous test's service.
 */
const sos = () => EmergencyService.instance;
const state = () => [sos().isSosActive, sos().deliveryStatus.value];

/**
 * The session is returned so that a test can end it. Without an `api` it goes to the current
 * `ApiClient.instance`, so `backend` has to be called first.
 */
function signIn(userId: string, token: string, api: ApiClient = ApiClient.instance): Session {
  const session = new Session(userId, token);
  api.setSession(session);
  return session;
}

/** Lets every pending promise settle, timers held. */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // Fake timers come before the reset, so a service created afterwards runs its time limit on the
  // fake clock.
  vi.useFakeTimers();
  EmergencyService.resetInstanceForTests();
  device('whileInUse', { lat: 10.4236, lng: -75.5478 });
});
afterEach(() => {
  vi.useRealTimers();
  setGeolocationForTests(undefined);
  ApiClient.resetInstanceForTests();
});

describe('EmergencyService.activateSos', () => {
  it('marks the SOS active with the sending text before it first waits', async () => {
    backend(() => ACK);
    const sending = sos().activateSos({ tripId: 'trip-1' });
    // Checked without an await in between: the flag and text must change in the synchronous part
    // of `activateSos`, so the screen reacts to the tap at once.
    expect(state()).toEqual([true, SosStatus.sending]);
    await sending;
    expect(state()).toEqual([true, SosStatus.raised]);
  });

  // Zero coordinates are a real position and must not be taken for missing ones. Without a usable
  // position the SOS still goes out, with `locationUnavailable` in place of the coordinates.
  it.each<[string, () => void, Record<string, unknown>]>([
    [
      'a position',
      () => device('always', { lat: 10.4, lng: -75.5 }),
      { lat: 10.4, lng: -75.5, tripId: 'trip-1' },
    ],
    [
      'latitude 0 and longitude 0',
      () => device('whileInUse', { lat: 0, lng: 0 }),
      { lat: 0, lng: 0, tripId: 'trip-1' },
    ],
    [
      'no permission',
      () => device('denied', { lat: 1, lng: 1 }),
      { locationUnavailable: true, tripId: 'trip-1' },
    ],
    [
      'a failed read',
      () => device('whileInUse', new Error('off')),
      { locationUnavailable: true, tripId: 'trip-1' },
    ],
    [
      'a latitude past 90',
      () => device('whileInUse', { lat: 90.5, lng: 1 }),
      { locationUnavailable: true, tripId: 'trip-1' },
    ],
    [
      'a longitude that is no number',
      () => device('whileInUse', { lat: 1, lng: NaN }),
      { locationUnavailable: true, tripId: 'trip-1' },
    ],
    [
      'a position that never comes',
      () => device('whileInUse', 'never'),
      { locationUnavailable: true, tripId: 'trip-1' },
    ],
  ])('sends %s, its keys in order', async (_name, arrange, expected) => {
    // The table is built before `beforeEach` runs, so each row carries a function that replaces
    // the default device only now.
    arrange();
    const { calls } = backend(() => ACK);
    const sending = sos().activateSos({ tripId: 'trip-1' });
    // Stops 1 ms before the 5,000 ms limit to count what has been sent by then; the next step
    // reaches the limit.
    await vi.advanceTimersByTimeAsync(4999);
    const sentEarly = calls.length;
    await vi.advanceTimersByTimeAsync(1);
    await sending;
    // `toEqual` on objects ignores the order of keys, so the order is compared here as a list.
    expect(calls.map((c) => [c.path, c.body && Object.keys(c.body)])).toEqual([
      ['/sos/trigger', Object.keys(expected)],
    ]);
    expect(calls[0]!.body).toEqual(expected);
    // Only the position that never comes is waited for, and for 5 s at most.
    expect(sentEarly).toBe(_name === 'a position that never comes' ? 0 : 1);
  });

  it('reads the position only with a permission given, asks for none, and at the best accuracy', async () => {
    // This device would give a position if asked, so only the permission check keeps it from being
    // read.
    const denied = device('deniedForever', { lat: 1, lng: 1 });
    backend(() => ACK);
    await sos().activateSos();
    expect(denied.requestPermission).not.toHaveBeenCalled();
    expect(denied.currentPosition).not.toHaveBeenCalled();

    // The first SOS still stands and would stop a second trigger from being sent.
    EmergencyService.resetInstanceForTests();
    const granted = device('whileInUse', { lat: 1, lng: 1 });
    await sos().activateSos();
    expect(granted.currentPosition).toHaveBeenCalledWith({ accuracy: 'best', timeLimitMs: 5000 });
    expect(granted.requestPermission).not.toHaveBeenCalled();
  });

  // Only a non-blank id inside `event` counts as an acknowledgement. In the other cases, even with
  // a successful status, the SOS stays active with the text of a failed send.
  it.each<[string, Answer]>([
    ['an event', ACK],
    ['an event whose id is blank', { body: { event: { id: '  ' } } }],
    ['an event that is null', { body: { event: null } }],
    ['an empty object', { body: {} }],
    ['an id outside "event"', { body: { id: 'sos-1' } }],
    ['a list', { body: [] }],
    ['a refusal', { status: 500, body: { error: 'Error interno' } }],
    ['no connection', new TypeError('Failed to fetch')],
  ])('counts the trigger received only on an acknowledgement: %s', async (name, reply) => {
    backend(() => reply);
    await sos().activateSos();
    expect(state()).toEqual([true, name === 'an event' ? SosStatus.raised : SosStatus.sendFailed]);
  });

  it('sends once while a send is in flight or an SOS stands, whatever the trip', async () => {
    const trigger = held();
    const { paths } = backend(() => trigger.reply);
    const first = sos().activateSos({ tripId: 'trip-1' });
    // Called while the first trigger is held, and again below once the SOS is raised. Neither adds
    // a request, although both name another trip.
    void sos().activateSos({ tripId: 'trip-2' });
    trigger.release();
    await first;
    await sos().activateSos({ tripId: 'trip-2' });
    expect(paths()).toEqual(['/sos/trigger']);
  });

  it('resends a failed send with "retry" and its trip; a later SOS from idle carries neither', async () => {
    // Answers for the triggers alone, in order: no connection, acknowledged, a success without an
    // event, acknowledged. The cancel gets its own empty body and uses up none of them.
    const replies: Answer[] = [new TypeError('Failed to fetch'), ACK, { body: { success: true } }, ACK];
    const { api, calls } = backend((call) =>
      call.path === '/sos/trigger' ? replies.shift()! : { body: {} },
    );
    signIn('user-a', 'token-a', api);
    await sos().activateSos({ tripId: 'trip-1' });
    expect(state()).toEqual([true, SosStatus.sendFailed]);

    // No trip is given, so the resend has to take trip-1 from the failed attempt.
    const resending = sos().activateSos();
    expect(state()).toEqual([true, SosStatus.sending]);
    await resending;
    expect(state()).toEqual([true, SosStatus.raised]);

    // The confirmed cancel ends the earlier SOS for good: the next trigger has neither `retry` nor
    // a trip. That one fails in turn, so the last call is a resend again.
    expect(await sos().deactivateSos()).toBe(true);
    await sos().activateSos();
    expect(state()).toEqual([true, SosStatus.sendFailed]);
    // A resend may name a new trip.
    await sos().activateSos({ tripId: 'trip-3' });
    expect(calls.filter((c) => c.path === '/sos/trigger').map((c) => c.body)).toEqual([
      { lat: 10.4236, lng: -75.5478, tripId: 'trip-1' },
      { retry: true, lat: 10.4236, lng: -75.5478, tripId: 'trip-1' },
      { lat: 10.4236, lng: -75.5478 },
      { retry: true, lat: 10.4236, lng: -75.5478, tripId: 'trip-3' },
    ]);
  });
});

describe('EmergencyService.deactivateSos', () => {
  it('waits for the trigger in flight: its outcome shows first, then the cancel’s', async () => {
    const trigger = held();
    const { paths } = backend((call) => (call.path === '/sos/trigger' ? trigger.reply : { body: {} }));
    signIn('user-a', 'token-a');
    const seen: string[] = [];
    // Subscribing delivers the current status at once, which is why `seen` begins with the
    // inactive text.
    sos().deliveryStatus.subscribe((status) => seen.push(status));
    void sos().activateSos({ tripId: 'trip-1' });
    const cancelling = sos().deactivateSos();
    await settle();
    // The cancel has been asked for but must not leave yet: if it overtook the trigger, the
    // backend could raise the SOS after cancelling it.
    expect(paths()).toEqual(['/sos/trigger']);
    trigger.release();
    expect(await cancelling).toBe(true);
    expect(paths()).toEqual(['/sos/trigger', '/sos/cancel']);
    expect(seen).toEqual([SosStatus.inactive, SosStatus.sending, SosStatus.raised, SosStatus.inactive]);
  });

  // The cancel is sent even when the app knows of no SOS. A failure then shows in the text only;
  // the flag stays false.
  it.each<[string, Answer, boolean, string]>([
    ['confirmed', { body: { success: true } }, true, SosStatus.inactive],
    ['refused', { status: 500, body: { error: 'Error interno' } }, false, SosStatus.cancelFailed],
    ['unreachable', new TypeError('Failed to fetch'), false, SosStatus.cancelFailed],
  ])('sends the cancel with no SOS active too: %s', async (_name, reply, confirmed, status) => {
    signIn('user-a', 'token-a', backend(() => reply).api);
    expect(await sos().deactivateSos()).toBe(confirmed);
    expect(state()).toEqual([false, status]);
  });

  it('keeps a raised SOS active when its cancel fails', async () => {
    // The first cancel is refused and the second confirmed, so the SOS must survive one and end
    // with the other.
    const cancels: Answer[] = [{ status: 503, body: {} }, { body: {} }];
    const { api } = backend((call) => (call.path === '/sos/trigger' ? ACK : cancels.shift()!));
    signIn('user-a', 'token-a', api);
    await sos().activateSos();
    expect(await sos().deactivateSos()).toBe(false);
    expect(state()).toEqual([true, SosStatus.cancelFailed]);
    // A failed cancel raises nothing again; the next one may succeed.
    await sos().activateSos();
    expect(await sos().deactivateSos()).toBe(true);
    expect(state()).toEqual([false, SosStatus.inactive]);
  });

  it('sends nothing without a token to send it with', async () => {
    // Nobody is signed in and no `authToken` is passed, so the result is false without any
    // request.
    const { paths } = backend(() => ({ body: {} }));
    expect(await sos().deactivateSos()).toBe(false);
    expect(paths()).toEqual([]);
  });
});

describe('EmergencyService.refresh', () => {
  // Serves as a test of its own and as the starting point for others that need a raised SOS.
  async function raised() {
    backend(() => ({ body: { active: { id: 'sos-1' } } }));
    await sos().refresh();
    expect(state()).toEqual([true, SosStatus.raised]);
  }

  it('takes up an SOS the backend reports active', raised);

  // A missing `active` means the same as null: the backend knows of no SOS, so a raised one is
  // cleared.
  it.each<[string, Answer]>([
    ['"active" null', { body: { active: null } }],
    ['no "active"', { body: {} }],
  ])('clears the SOS on %s', async (_name, reply) => {
    await raised();
    // The new client replaces the shared one while the service keeps its state, so the next
    // refresh reads the new answer.
    backend(() => reply);
    await sos().refresh();
    expect(state()).toEqual([false, SosStatus.inactive]);
  });

  // None of these replies says clearly whether an SOS stands, so a raised one must not vanish
  // because of them.
  it.each<[string, Answer]>([
    ['an "active" without an id', { body: { active: { id: '  ' } } }],
    ['a reply that is not an object', { body: [] }],
    ['a refused read', { status: 500, body: { error: 'Error interno' } }],
    ['no connection', new TypeError('Failed to fetch')],
  ])('leaves the state alone on %s', async (_name, reply) => {
    await raised();
    backend(() => reply);
    await sos().refresh();
    expect(state()).toEqual([true, SosStatus.raised]);
  });

  it('keeps a failed send pending although the backend knows of no SOS', async () => {
    // The trigger's empty reply is no acknowledgement, so the send counts as failed. The backend's
    // null is to be expected then and must not remove the SOS the user still has to resend.
    backend((call) => (call.path === '/sos/trigger' ? { body: {} } : { body: { active: null } }));
    await sos().activateSos();
    await sos().refresh();
    expect(state()).toEqual([true, SosStatus.sendFailed]);
  });

  it('reads nothing while a send is in flight', async () => {
    const trigger = held();
    const { paths } = backend((call) =>
      call.path === '/sos/trigger' ? trigger.reply : { body: { active: null } },
    );
    const sending = sos().activateSos();
    await sos().refresh();
    trigger.release();
    await sending;
    // No "/sos/active" call appears: the refresh returned without asking, since its answer could
    // predate the trigger.
    expect(paths()).toEqual(['/sos/trigger']);
  });

  // The held reply reports an active SOS. Applied late, it would undo the cancel in the first row
  // and turn the failed send into a raised SOS in the second.
  it.each<[string, () => Promise<unknown>, readonly [boolean, string]]>([
    ['a cancel', () => sos().deactivateSos({ authToken: 'token-a' }), [false, SosStatus.inactive]],
    ['an activation', () => sos().activateSos(), [true, SosStatus.sendFailed]],
  ])('drops a reply overtaken by %s', async (_name, overtake, expected) => {
    const read = held({ body: { active: { id: 'sos-1' } } });
    backend((call) =>
      call.path === '/sos/active' ? read.reply : call.path === '/sos/trigger' ? { body: {} } : { body: {} },
    );
    const refreshing = sos().refresh();
    // Lets the read leave before the overtaking call starts; otherwise nothing would be in flight
    // to overtake.
    await settle();
    await overtake();
    read.release();
    await refreshing;
    expect(state()).toEqual(expected);
  });
});

describe('EmergencyService across sessions', () => {
  it('sign-out during a trigger in flight: the cancel leaves after its reply, and the next user starts idle', async () => {
    const trigger = held({ status: 500, body: { error: 'Error interno' } });
    // The token decides the answer: the first user's trigger is held and ends in a 500, while the
    // next user's is acknowledged at once.
    const { api, calls } = backend((call) =>
      call.path === '/sos/trigger' && call.bearer === 'token-a'
        ? trigger.reply
        : call.path === '/sos/trigger'
          ? ACK
          : { body: {} },
    );
    const first = signIn('user-a', 'token-a', api);
    void sos().activateSos({ tripId: 'trip-a' });

    // Sign-out's order: the session ends, the cancel is asked with its token, the token goes.
    first.end();
    // Ending the session is enough to return to idle, although its trigger is still unanswered.
    expect(state()).toEqual([false, SosStatus.inactive]);
    // The token is handed over explicitly because the client is about to lose its session, and the
    // cancel has to wait for the held trigger.
    const cancelled = sos().deactivateSos({ authToken: 'token-a' });
    api.setSession(null);
    await settle();
    expect(calls.map((c) => c.path)).toEqual(['/sos/trigger']);

    // The next user signs in before the first user's trigger has answered.
    signIn('user-b', 'token-b', api);
    expect(state()).toEqual([false, SosStatus.inactive]);
    trigger.release();
    await cancelled;
    // The cancel leaves after user-b has signed in but still bears token-a, so it cancels the
    // first user's SOS and not the second's.
    expect(calls.map((c) => [c.path, c.bearer])).toEqual([
      ['/sos/trigger', 'token-a'],
      ['/sos/cancel', 'token-a'],
    ]);
    // Neither the failed trigger nor the cancel of the ended session reaches the next user.
    expect(state()).toEqual([false, SosStatus.inactive]);

    // The second user's SOS is a first send: its body has no `retry` and no trip-a.
    await sos().activateSos();
    expect(calls.at(-1)).toEqual({
      method: 'POST',
      path: '/sos/trigger',
      body: { lat: 10.4236, lng: -75.5478 },
      bearer: 'token-b',
    });
    expect(state()).toEqual([true, SosStatus.raised]);
  });

  it('a failed send ends with its session: no "ACTIVO", no resend of its trip for the next user', async () => {
    // An empty reply to the first user's trigger leaves a failed send behind, the state that would
    // otherwise turn the next activation into a resend.
    const { api, calls } = backend((call) =>
      call.path === '/sos/trigger' && call.bearer === 'token-a' ? { body: {} } : ACK,
    );
    const first = signIn('user-a', 'token-a', api);
    await sos().activateSos({ tripId: 'trip-a' });
    expect(state()).toEqual([true, SosStatus.sendFailed]);
    first.end();
    api.setSession(null);
    expect(state()).toEqual([false, SosStatus.inactive]);

    signIn('user-b', 'token-b', api);
    await sos().activateSos();
    expect(calls.at(-1)!.body).toEqual({ lat: 10.4236, lng: -75.5478 });
  });

  it('drops a refresh read for a session that ended meanwhile', async () => {
    const read = held({ body: { active: { id: 'sos-1' } } });
    const { api } = backend(() => read.reply);
    const first = signIn('user-a', 'token-a', api);
    const refreshing = sos().refresh();
    // The read has to go out under the first session before that session ends.
    await settle();
    first.end();
    signIn('user-b', 'token-b', api);
    read.release();
    await refreshing;
    // The late reply reports an active SOS, but it was read for user-a, so user-b stays idle.
    expect(state()).toEqual([false, SosStatus.inactive]);
  });
});
