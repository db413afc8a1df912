/*
 * Exercises the services of one session against a real API client with a fake fetch, fake timers
 * and in-memory stores. Each request is recorded with its token and abort signal, and each opened
 * screen by name, so the tests can tell what ran, for which session and when it stopped. Location
 * tracking and the notification permission are replaced by spies. Client, links, push and
 * lifecycle are process-wide, so they are set anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLifecycle } from '../../platform/appLifecycle';
import { MemoryKeyValueStore } from '../../testing/MemoryKeyValueStore';
import { setSecureStoreForTests } from '../../platform/secureStore';
import { ApiClient } from '../ApiClient';
import { GroupInvitationLinks } from '../groups/GroupInvitationLinks';
import { SystemNotifications } from '../notifications/SystemNotifications';
import { LocationReadiness } from '../location/LocationReadiness';
import type { LocationTracker } from '../location/LocationTracker';
import { PushNotifications } from '../push/PushNotifications';
import { ShipmentLinks } from '../shipments/ShipmentLinks';
import { Session } from './Session';
import { SignedInServices, type SignedInScreens } from './SignedInServices';

const INVITATION = '11111111-2222-4333-8444-555555555555';

/**
 * Holds every request that reaches fetch, not only invitation polls: the trip and delete calls of
 * a later test are counted here too.
 */
let polls: { signal: AbortSignal; authorization: string | null }[];
/**
 * While null, a request stays in flight until its signal aborts; a function answers at once with a
 * fresh Response, whose body can be read only once.
 */
let answer: (() => Response) | null;
let opened: string[];
let session: Session;
let stopTracking: ReturnType<typeof vi.fn<LocationTracker['stopTracking']>>;
let startTracking: ReturnType<typeof vi.fn<LocationTracker['startTracking']>>;
let permissionAsked: ReturnType<typeof vi.fn<() => Promise<void>>>;

const screens: SignedInScreens = {
  nextFrame: async () => {},
  openFamily: async (code) => void opened.push(`family ${code}`),
  openShipmentInvitation: async (token) => void opened.push(`shipment ${token}`),
  // Never resolves, so the invitation screen counts as open for the rest of the test and holds
  // back further polls.
  openGroupInvitation: (id) => (opened.push(`group ${id}`), new Promise(() => {})),
  openShipment: async (id) => void opened.push(`detail ${id}`),
  showShipmentBanner: () => () => {},
};

beforeEach(() => {
  vi.useFakeTimers();
  AppLifecycle.emitForTests('resumed');
  polls = [];
  opened = [];
  answer = null;
  setSecureStoreForTests({ device: new MemoryKeyValueStore(), cache: new MemoryKeyValueStore() });
  GroupInvitationLinks.resetForTests();
  ShipmentLinks.resetForTests();
  ApiClient.resetInstanceForTests(
    new ApiClient({
      config: { isConfigured: true, origin: 'https://api.test', baseUrl: 'https://api.test/api/v1' },
      fetch: (_url, init) => {
        const signal = init!.signal!;
        polls.push({ signal, authorization: new Headers(init?.headers).get('authorization') });
        if (answer) return Promise.resolve(answer());
        // Rejects as a real fetch does on abort, so a request cut off by the session's end settles
        // instead of hanging.
        return new Promise((_, reject) =>
          signal.addEventListener('abort', () => reject(new DOMException('a', 'AbortError'))),
        );
      },
    }),
  );
  session = new Session('u-1', 'tok-1');
  ApiClient.instance.setSession(session);
  stopTracking = vi.fn<LocationTracker['stopTracking']>(async () => {});
  startTracking = vi.fn<LocationTracker['startTracking']>(async () => LocationReadiness.ready);
  permissionAsked = vi.fn<() => Promise<void>>(async () => {});
  vi.spyOn(SystemNotifications.I, 'requestPermission').mockImplementation(permissionAsked);
  PushNotifications.resetForTests();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  PushNotifications.resetForTests();
  ApiClient.resetInstanceForTests();
  setSecureStoreForTests(undefined);
});

/** The session's services with its location tracking watched, and their shell part started. */
function started(forSession: Session): SignedInServices<null> {
  // The spies must be in place before the start, so that nothing started there can reach the real
  // tracker.
  const services = new SignedInServices(forSession, { groups: () => null });
  vi.spyOn(services.location, 'startTracking').mockImplementation(startTracking);
  vi.spyOn(services.location, 'stopTracking').mockImplementation(stopTracking);
  services.start(screens);
  return services;
}

describe('SignedInServices', () => {
  it('starts what the session owns: the push session, the pending links and the invitation poll', async () => {
    answer = () => new Response(JSON.stringify([{ id: INVITATION }]));
    // Captured before the start, so the token is already pending when the shell's part first looks
    // for links.
    await ShipmentLinks.instance.capture('e'.repeat(64));
    const services = started(session);
    await vi.advanceTimersByTimeAsync(0);
    expect(permissionAsked).toHaveBeenCalledOnce();
    // The pending token first; once its screen closed, the first frame's poll opens the invitation.
    expect(opened).toEqual([`shipment ${'e'.repeat(64)}`, `group ${INVITATION}`]);
    expect(polls.map((p) => p.authorization)).toEqual(['Bearer tok-1']);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(polls).toHaveLength(1); // the invitation screen is still open
    services.stop();
  });

  it("starts nothing before the shell's first frame is drawn, then all of it", async () => {
    answer = () => new Response('[]');
    let drawFrame = () => {};
    // Stands for a first frame that is drawn only when the test says so. The 10 s that pass before
    // it show that no timer is running yet.
    const frame = new Promise<void>((resolve) => (drawFrame = resolve));
    const services = new SignedInServices(session, { groups: () => null });
    services.start({ ...screens, nextFrame: () => frame });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(permissionAsked).not.toHaveBeenCalled();
    expect(polls).toHaveLength(0);
    drawFrame();
    await vi.advanceTimersByTimeAsync(0);
    expect(permissionAsked).toHaveBeenCalledOnce();
    expect(polls).toHaveLength(1);
    services.stop();
  });

  it('the end of the session stops everything at once: its poll in flight is aborted and opens nothing', async () => {
    started(session);
    await vi.advanceTimersByTimeAsync(0);
    expect(polls).toHaveLength(1);
    // Set after the first poll is in flight, so only a later request would get this invitation; an
    // empty list of opened screens then also rules out a late poll.
    answer = () => new Response(JSON.stringify([{ id: INVITATION }]));
    session.end();
    // Checked without any wait: ending a session runs its signal's listeners before it returns, so
    // the abort and the tracking stop have already happened.
    expect(polls[0]!.signal.aborted).toBe(true);
    expect(stopTracking).toHaveBeenCalledWith({ stopNative: false });
    // Another user becomes current, and time and a resume event follow. Either could set off a
    // poll if the old services still listened, but the count stays at 1.
    ApiClient.instance.setSession(new Session('u-2', 'tok-2'));
    await vi.advanceTimersByTimeAsync(30_000);
    AppLifecycle.emitForTests('resumed');
    await vi.advanceTimersByTimeAsync(0);
    expect(polls).toHaveLength(1);
    expect(opened).toEqual([]);
  });

  it('a stop by the shell leaves the session standing, and the session ending later changes nothing', async () => {
    answer = () => new Response('[]');
    const services = started(session);
    await vi.advanceTimersByTimeAsync(0);
    services.stop();
    expect(session.ended).toBe(false);
    // The session still stands here, so it is the stop itself that has to end the polling.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(polls).toHaveLength(1);
    session.end();
    services.stop();
    // The one call comes from the first stop; neither the session's end nor the second stop
    // repeats it.
    expect(stopTracking).toHaveBeenCalledOnce();
  });

  it('starts location tracking only while the services run', async () => {
    const services = started(session);
    expect(await services.startLocationTracking(true)).toBe('ready');
    expect(startTracking).toHaveBeenCalledWith({ allowBackground: true });
    session.end();
    // Compared without an await: once stopped, the method returns null itself, not a promise of
    // it, and the tracker is not called again.
    expect(services.startLocationTracking(false)).toBeNull();
    expect(startTracking).toHaveBeenCalledOnce();
  });

  it('what it builds speaks for its own session alone, whichever is current, and nothing once it ended', async () => {
    answer = () => new Response('{"trip": null}');
    const services = new SignedInServices(session, { groups: () => ({ owner: session.userId }) });
    // Makes another session current after the services were built. Both requests below must still
    // carry tok-1, which shows that the token comes from the session they were built for.
    ApiClient.instance.setSession(new Session('u-2', 'tok-2'));
    await services.trips.getActiveTrip();
    await services.api.delete('/x');
    expect(polls.map((p) => p.authorization)).toEqual(['Bearer tok-1', 'Bearer tok-1']);
    expect(services.groups).toEqual({ owner: 'u-1' });
    session.end();
    // After the end the call resolves to null rather than rejecting, and the request count stays
    // at 2 because nothing is sent.
    expect(await services.trips.getActiveTrip()).toBeNull();
    expect(polls).toHaveLength(2);
    expect(services.startLocationTracking(true)).toBeNull();
  });

  it('the shell shown again runs its part once more, with one poll at a time', async () => {
    answer = () => new Response('[]');
    const services = started(session);
    await vi.advanceTimersByTimeAsync(0);
    services.stop();
    services.start(screens);
    // A second start without a stop between them. The total of 3 is one poll from before the stop
    // and two after the restart, so the extra call adds none.
    services.start(screens);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(polls).toHaveLength(3);
    services.stop();
  });

  it('started for a session that already ended, starts nothing', async () => {
    // The signal has fired before the services exist, and an abort listener added afterwards is
    // not called. The start therefore has to look at the ended state itself.
    session.end();
    started(session);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(polls).toHaveLength(0);
    expect(permissionAsked).not.toHaveBeenCalled();
  });
});
