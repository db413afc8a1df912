/*
 * Runs a `TripTrackingService` and a `GroupRealtimeService` over real sockets against a backend in
 * the same process and checks what each reports about one trip. A test books the trip, then
 * alternates between advancing the backend's clock and `caughtUp`, which lets the app's timers run
 * and waits until the follower matches the stored trip row. That wait has to come before an
 * assertion on `follower.ultimo`, as replies and frames arrive some time after the clock step.
 * Both users go through the one `ApiClient.instance`, so the family member's session must be
 * connected before the passenger signs in and books.
 */
import type { FastifyInstance } from 'fastify';
import type { Subscription } from 'rxjs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { issueSession } from '../../../dev-backend/accounts/sessions.ts';
import { trips } from '../../../dev-backend/trips/tripRows.ts';
import type { BackendContext } from '../../../dev-backend/context.ts';
import { FAMILY_CIRCLE_ID } from '../../../dev-backend/seed/circles.ts';
import { DEMO_PASSENGER_ID, FAMILY_PASSENGER_ID } from '../../../dev-backend/seed/demoUsers.ts';
import { buildServer } from '../../../dev-backend/server.ts';
import { Checkpoints } from '../../testing/Checkpoints';
import { ApiClient } from '../ApiClient';
import type { GroupEvent } from '../groups/GroupEvent';
import { GroupRealtimeService } from '../groups/GroupRealtimeService';
import { completedRecordingTrips } from '../recordings/completedRecordingTrips';
import { Session } from '../session/Session';
import type { TrackingSocketFactory } from '../realtime/TrackingSocket';
import type { TripLiveUpdate } from './TripLiveUpdate';
import { TripTrackingService } from './TripTrackingService';

// The follower and a group session against the development backend, through a whole simulated
// ride on its stepped clock. The app's own timers are faked; its clock is the real one, as the
// simulated taxi stamps its fixes with the wall clock.

const RIDE = {
  stops: [{ address: 'Plaza de la Aduana, Centro Histórico', lat: 10.4226, lng: -75.5505 }],
  originAddress: 'Plaza de los Coches, Centro',
  originLat: 10.4236,
  originLng: -75.5478,
  destinationAddress: 'Plaza de la Aduana, Centro Histórico',
  destLat: 10.4226,
  destLng: -75.5505,
  distanceKm: 0.5,
  durationMin: 3,
  circleId: FAMILY_CIRCLE_ID,
};
/**
 * Statuses in which `caughtUp` also waits for the latest fix, and the only ones in which the ride
 * test accepts an update with a driver position.
 */
const FOLLOWED = new Set(['ASSIGNED', 'ARRIVED_AT_PICKUP', 'IN_PROGRESS', 'SOS_TRIGGERED']);

let backend: FastifyInstance;
let context: BackendContext;
let origin: string;
let socketUrl: string;
let updates: TripLiveUpdate[];
let groupEvents: GroupEvent[];
/** The frames the family member's group socket received, as sent. */
let groupFrames: Record<string, unknown>[];
let checkpoints: Checkpoints;
let completions: number;
let completionsSeen: Subscription;
let follower: TripTrackingService;
let group: GroupRealtimeService;

/**
 * Ignores the URL it is called with and connects to the local backend. The empty `error` listener
 * is needed because Node throws an `error` event that nobody listens to.
 */
const socketFactory: TrackingSocketFactory = () => {
  const socket = new WebSocket(socketUrl);
  socket.on('error', () => {});
  return socket;
};

/**
 * Replaces the shared `ApiClient` with one for this user, its token issued straight into the
 * backend's store instead of through a login request.
 */
function signIn(userId: string): void {
  const api = new ApiClient({ config: { isConfigured: true, origin, baseUrl: `${origin}/api/v1` } });
  api.setSession(new Session(userId, issueSession(context.store, userId).token));
  ApiClient.resetInstanceForTests(api);
}

const row = (tripId: string) => context.store.table(trips).get(tripId)!;

/** Lets the app's timers run for `ms` and waits until the follower has caught up with the trip. */
async function caughtUp(tripId: string, ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  const trip = row(tripId);
  // The row is read once, before the wait, and stays the target because the backend's clock stands
  // still meanwhile. In a followed status the follower's fix must also carry the row's ping time;
  // while it holds no fix the left side is undefined, which does not equal a null ping either, so
  // the wait goes on.
  await checkpoints.until(() => {
    const last = follower.ultimo;
    if (last?.status !== trip.status) return false;
    return !FOLLOWED.has(trip.status) || last.driverMeasuredAt?.toISOString() === trip.driver_last_ping_at;
  });
}

/** Steps the backend's clock 2 s at a time, the follower keeping up, until the trip has the status. */
async function driveUntil(tripId: string, status: string): Promise<void> {
  for (let step = 0; row(tripId).status !== status; step++) {
    // Steps 0 to 500 run, 501 × 2 s = 1002 s of backend time, before a ride that never gets there
    // fails with its id and status.
    if (step > 500) throw new Error(`${tripId} never reached ${status}`);
    context.clock.advance(2_000);
    // The app's timers get the same 2 s, one poll interval, so a poll falls due in every step.
    await caughtUp(tripId, 2_000);
  }
}

/** Books the ride as the passenger, with a group session of a family member already listening. */
async function bookWatched(): Promise<string> {
  signIn(FAMILY_PASSENGER_ID);
  // The promise's callback runs at once, so `group` is assigned before `subscribeCircles` is
  // called on it below.
  const connected = new Promise<void>((resolve) => {
    group = new GroupRealtimeService((event) => groupEvents.push(event), {
      onConnected: resolve,
      socketFactory: (url) => {
        const socket = socketFactory(url) as WebSocket;
        // Records the frames before the group service interprets them, so the PIN check covers
        // fields that no event would show.
        socket.on('message', (data) => groupFrames.push(JSON.parse(String(data)) as Record<string, unknown>));
        return socket;
      },
    });
  });
  group.subscribeCircles([FAMILY_CIRCLE_ID]);
  await group.connect();
  await connected;
  // Being connected does not yet mean being subscribed. A booking made before the backend lists
  // the circle's topic could miss this socket, and the test expects to see `trip:requested`.
  await vi.waitFor(() =>
    expect(context.realtime.sockets().some((s) => s.topics.includes(`circle:${FAMILY_CIRCLE_ID}`))).toBe(
      true,
    ),
  );
  signIn(DEMO_PASSENGER_ID);
  const booked = (await ApiClient.instance.post('/trips/request', RIDE)) as { trip: { id: string } };
  return booked.trip.id;
}

async function follow(tripId: string): Promise<void> {
  await follower.seguir(tripId);
  // `seguir` starts the socket without waiting for it, so the topic on the backend's side is what
  // shows that events of the trip will reach the follower.
  await vi.waitFor(() =>
    expect(context.realtime.sockets().some((s) => s.topics.includes(`trip:${tripId}`))).toBe(true),
  );
  await caughtUp(tripId);
}

beforeAll(async () => {
  ({ app: backend, context } = await buildServer({ mode: 'test', quiet: true }));
  // Port 0 lets the system pick a free port, which is read back below to build both URLs.
  await backend.listen({ host: '127.0.0.1', port: 0 });
  const address = backend.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  origin = `http://127.0.0.1:${port}`;
  socketUrl = `ws://127.0.0.1:${port}/ws/tracking`;
});
afterAll(async () => {
  ApiClient.resetInstanceForTests();
  await backend.close();
});

beforeEach(async () => {
  await backend.inject({ method: 'POST', url: '/__test/reset' });
  context.clock.setSpeed(0);
  // Faked before the follower exists, so its poll interval belongs to the fake clock and fires
  // only when a test advances it.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  updates = [];
  groupEvents = [];
  groupFrames = [];
  checkpoints = new Checkpoints();
  completions = 0;
  completionsSeen = completedRecordingTrips.stream.subscribe(() => completions++);
  follower = new TripTrackingService(
    (update) => {
      updates.push(update);
      checkpoints.check();
    },
    () => {},
    { socketFactory },
  );
});
afterEach(() => {
  // Disposed while the timers are still faked, so the poll interval is cleared on the clock that
  // created it.
  follower.dispose();
  group.dispose();
  completionsSeen.unsubscribe();
  vi.useRealTimers();
});

// The whole backend runs in process: on a loaded machine a ride takes longer than the default 5 s.
describe('a ride with the simulated taxi', { timeout: 30_000 }, () => {
  it('is followed from the request to completion, each status once, fixes only while the driver is', async () => {
    const tripId = await bookWatched();
    await follow(tripId);
    context.clock.advance(4_000);
    await caughtUp(tripId);
    await driveUntil(tripId, 'ARRIVED_AT_PICKUP');
    context.clock.advance(10_000);
    await caughtUp(tripId);
    await driveUntil(tripId, 'COMPLETED');
    // Time for the poll to read the completed trip again, which must not count as a second
    // completion.
    await caughtUp(tripId, 4_000);

    // Drops only repeats in a row: REQUESTED, REQUESTED, ASSIGNED becomes REQUESTED, ASSIGNED. A
    // status that came back later would stay in the list and fail the comparison.
    const statuses = updates.map((u) => u.status).filter((status, i, all) => status !== all[i - 1]);
    expect(statuses).toEqual(['REQUESTED', 'ASSIGNED', 'ARRIVED_AT_PICKUP', 'IN_PROGRESS', 'COMPLETED']);
    expect(updates.filter((u) => u.driverPosition !== null).every((u) => FOLLOWED.has(u.status))).toBe(true);
    // `every` above also passes on an empty list; this count shows that fixes did arrive during
    // the ride.
    expect(
      updates.filter((u) => u.status === 'IN_PROGRESS' && u.driverPosition !== null).length,
    ).toBeGreaterThan(10);
    expect(follower.ultimo).toMatchObject({
      status: 'COMPLETED',
      fare: row(tripId).final_fare,
      pinCode: row(tripId).pin_code,
      plate: row(tripId).driver!.plate_number,
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(completions).toBe(1);

    // The family member's group session saw the ride, never its PIN.
    const rides = groupEvents.flatMap((event) =>
      event.kind === 'trip' || event.kind === 'activity' ? [event] : [],
    );
    const names = rides.map((event) => event.name);
    for (const event of [
      'trip:requested',
      'circle:trip_assigned',
      'circle:driver_arrived',
      'circle:pin_validated',
    ]) {
      expect(names.filter((name) => name === event)).toHaveLength(1);
    }
    expect(names.filter((name) => name === 'trip:completed')).toHaveLength(1);
    // Equal lengths mean the filter above dropped nothing: the group received no event of another
    // kind.
    expect(rides).toHaveLength(groupEvents.length);
    expect(rides.every((event) => event.frameCircleId === FAMILY_CIRCLE_ID && event.tripId === tripId)).toBe(
      true,
    );
    // A value, not a substring: four digits turn up inside ids and the IMEI by chance.
    const values = groupFrames.flatMap((frame) =>
      [frame, frame.payload, frame.data].flatMap((part) =>
        part && typeof part === 'object' ? Object.values(part) : [],
      ),
    );
    expect(values).not.toContain(row(tripId).pin_code);
    // Shows that frames were recorded at all, without which the PIN check would pass on an empty
    // list.
    expect(groupFrames.length).toBeGreaterThan(groupEvents.length);
  });

  it('searches again when the driver drops the ride, keeping the PIN', async () => {
    const tripId = await bookWatched();
    await follow(tripId);
    context.clock.advance(4_000);
    await driveUntil(tripId, 'ASSIGNED');
    await caughtUp(tripId);
    const first = follower.ultimo!.driverName;
    await backend.inject({ method: 'POST', url: `/__test/trips/${tripId}/drop-driver`, payload: {} });
    await checkpoints.until(() => follower.ultimo?.driverCancelled === true);
    expect(follower.ultimo).toMatchObject({
      status: 'REQUESTED',
      driverName: null,
      driverPosition: null,
      pinCode: row(tripId).pin_code,
    });
    context.clock.advance(4_000);
    await caughtUp(tripId, 2_000);
    expect(follower.ultimo).toMatchObject({ status: 'ASSIGNED', driverCancelled: false });
    // The name kept from before the drop shows that another driver took the ride, not the same one
    // again.
    expect(follower.ultimo!.driverName).not.toBe(first);
  });
});
