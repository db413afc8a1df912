/*
 * Signs in two accounts one after the other, against a development backend on a local port, and
 * checks that replies held back from the first session leave no trace in the second.
 * `recordingFetch` takes the place of the global `fetch`: it logs API requests in `sent` and,
 * while `holding` names a token, parks that token's answered replies in `held`. The order carries
 * the test: start the reads, wait until they were sent, sign out, sign in again, then release.
 * `beforeEach` renews the stores, the API client and the notifier, while the backend serves the
 * whole run.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../../../dev-backend/server.ts';
import { WORK_CIRCLE_ID } from '../../../dev-backend/seed/circles.ts';
import { GroupDataService } from '../../data/GroupDataService';
import { setSecureStoreForTests } from '../../platform/secureStore';
import { MemoryKeyValueStore } from '../../testing/MemoryKeyValueStore';
import { ApiClient } from '../ApiClient';
import { AuthNotifier } from '../auth/AuthNotifier';
import { AuthStatus } from '../auth/AuthState';
import { CircleReader } from '../groups/CircleReader';
import { GroupBackendService } from '../groups/GroupBackendService';
import type { BannerContext } from '../notifications/BannerContext';
import { STORED_NOTIFICATIONS_KEY } from '../notifications/NotificationService';
import { SignedInServices } from './SignedInServices';

// Two passengers one after the other in one process, against the development backend: every reply
// the first session is waiting for arrives only once the second one has signed in.

const HISTORY_KEY = 'velto_saved_trip_history';
/** What the sign-out order sends on purpose with the ending session's token. */
const SENT_AS_A_SESSION_ENDS = new Set(['/auth/logout', '/sos/cancel', '/notifications/devices/remove']);
const banners: BannerContext = { isMounted: () => true, showBanner: () => () => {} };

let backend: FastifyInstance;
let origin: string;
let cache: MemoryKeyValueStore;
let notifier: AuthNotifier;
let sent: { path: string; bearer: string | null }[];
/** Bearer whose replies are held; the backend has answered them, the app has not heard yet. */
let holding: string | null;
/**
 * Resolvers of the parked replies; calling one lets its reply travel on to the app.
 */
let held: (() => void)[];

/**
 * Taken before `beforeEach` stubs the global; calling the global from `recordingFetch` would make
 * it call itself.
 */
const realFetch = globalThis.fetch;

async function recordingFetch(input: string | URL | Request, init?: RequestInit): Promise<Response> {
  const url = new URL(String(input));
  const bearer = new Headers(init?.headers).get('authorization');
  // Logged before the request goes out, so a request counts as sent even while its reply is held.
  // `/api/v1/trips/active` is stored as `/trips/active`.
  if (url.pathname.startsWith('/api/v1/')) sent.push({ path: url.pathname.slice('/api/v1'.length), bearer });
  const response = await realFetch(input, init);
  // `holding` is read after the backend has answered, so it decides by the time of the reply, not
  // of the request. Requests with another bearer or none pass straight through.
  if (holding !== null && bearer === `Bearer ${holding}`) await new Promise<void>((r) => held.push(r));
  return response;
}

async function signIn(email: string): Promise<SignedInServices<GroupDataService>> {
  expect(await notifier.login(email, 'Velto2026!')).toBe(true);
  const session = notifier.state.session!;
  return new SignedInServices(session, { groups: () => new GroupDataService() });
}

async function loadGroups(services: SignedInServices<GroupDataService>): Promise<void> {
  const records = await new GroupBackendService({ session: services.session }).getMyGroups();
  services.groups.replaceAll(CircleReader.groups(records, { myId: services.session.userId }));
}

async function reached(path: string): Promise<void> {
  // Matches on the token in `holding`, so it has to be set before this is called.
  await vi.waitFor(() =>
    expect(sent.some((r) => r.path === path && r.bearer === `Bearer ${holding}`)).toBe(true),
  );
}

beforeAll(async () => {
  const built = await buildServer({ mode: 'test', quiet: true });
  backend = built.app;
  // Port 0 lets the system pick a free port; the real one is read back from `address()`, which may
  // also be null or a text.
  await backend.listen({ host: '127.0.0.1', port: 0 });
  const address = backend.server.address();
  origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});
// Requests the sign-out aborted can leave their connections open; close them rather than wait.
afterAll(async () => {
  backend.server.closeAllConnections();
  await backend.close();
});

beforeEach(async () => {
  sent = [];
  holding = null;
  held = [];
  cache = new MemoryKeyValueStore();
  setSecureStoreForTests({ device: new MemoryKeyValueStore(), cache });
  vi.stubGlobal('fetch', recordingFetch);
  ApiClient.resetInstanceForTests(
    new ApiClient({ config: { isConfigured: true, origin, baseUrl: `${origin}/api/v1` } }),
  );
  notifier = new AuthNotifier();
  // Waits until the notifier has left its initializing status before a test signs in.
  await vi.waitFor(() => expect(notifier.state.status).not.toBe(AuthStatus.initializing));
});

afterEach(() => {
  notifier.dispose();
  // A test that fails halfway leaves replies parked; releasing them lets their waiting calls
  // finish.
  for (const release of held) release();
  vi.unstubAllGlobals();
  ApiClient.resetInstanceForTests();
  setSecureStoreForTests(undefined);
});

describe('one passenger after another', () => {
  it('replies the first session waited for reach nothing of the second, and it sends nothing once it ended', async () => {
    const first = await signIn('demo@veltomova.co');
    expect((await first.trips.getTripHistorySnapshot()).records).toHaveLength(5);
    await loadGroups(first);
    // Shows that the first account does hold this circle, which gives the later check on the
    // second account its meaning.
    expect(first.groups.groups.map((g) => g.backendId)).toContain(WORK_CIRCLE_ID);
    await first.notifications.notifyTripCompleted(banners);
    // The key must exist before the sign-out, or its absence afterwards would prove nothing.
    expect(cache.values.has(HISTORY_KEY)).toBe(true);

    // Reads under way as the passenger signs out: the backend answers, the app hears nothing yet.
    holding = first.session.token;
    const lateHistory = first.trips.getTripHistorySnapshot();
    const lateGroups = new GroupBackendService({ session: first.session }).getMyGroups();
    const lateTrip = first.trips.getActiveTrip();
    // All three requests must be out before the sign-out; otherwise no reply would be under way to
    // arrive late.
    await Promise.all(['/trips/history', '/circles/my-circles', '/trips/active'].map(reached));

    await notifier.logout();
    expect(first.session.ended).toBe(true);
    expect(cache.values.has(HISTORY_KEY)).toBe(false);
    expect(cache.values.has(STORED_NOTIFICATIONS_KEY)).toBe(false);
    // Entries of `sent` from this index on were logged after the sign-out had finished.
    const endedAt = sent.length;

    const second = await signIn('familia@veltomova.co');
    // `splice(0)` empties the list as it releases, so `afterEach` does not go over the same
    // resolvers again.
    for (const release of held.splice(0)) release();
    // The late reads settle with an empty result instead of rejecting or handing over the held
    // data.
    expect(await lateGroups).toEqual([]);
    expect(await lateTrip).toBeNull();
    await lateHistory;
    // The late replies of the first session wrote nothing the second one reads.
    expect(cache.values.has(HISTORY_KEY)).toBe(false);
    expect(cache.values.has(STORED_NOTIFICATIONS_KEY)).toBe(false);
    expect(await second.trips.getTripHistory({ forceRefresh: false })).toEqual([]);
    expect(second.notifications.all).toEqual([]);
    expect(second.groups.groups.map((g) => g.name)).toEqual(['Mi Grupo']);

    // What the first session's services are asked now goes nowhere.
    await first.trips.getActiveTrip();
    await new GroupBackendService({ session: first.session }).getMyGroups();
    await first.notifications.notifyTripCompleted(banners);
    expect(first.startLocationTracking(false)).toBeNull();
    expect(cache.values.has(STORED_NOTIFICATIONS_KEY)).toBe(false);

    await loadGroups(second);
    expect(second.groups.groups.map((g) => g.backendId)).not.toContain(WORK_CIRCLE_ID);
    const after = sent.slice(endedAt);
    // Guards the two filters below, which would also pass on an empty log.
    expect(after.some((r) => r.bearer === `Bearer ${second.session.token}`)).toBe(true);
    expect(
      after.filter(
        (r) => r.bearer === `Bearer ${first.session.token}` && !SENT_AS_A_SESSION_ENDS.has(r.path),
      ),
    ).toEqual([]);
    // Requests without a bearer are accepted under `/auth/` alone, as the second login needs.
    expect(after.filter((r) => r.bearer === null && !r.path.startsWith('/auth/'))).toEqual([]);
  });
});
