/*
 * Runs simulated taxi rides on a listening test server and checks the stored trip, the HTTP
 * replies and the frames that reach different people. Trips are booked over the API, then moved on
 * by stepping the backend clock or by test controls that force one step at once. The tests share
 * one server and context; before each, old sockets are cut, state is reset and the clock speed is
 * set to 0, so a ride moves on when the test advances the clock. A reader has to be subscribed
 * before the step whose frames it checks.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { issueSession } from '../accounts/sessions.ts';
import { trips } from '../trips/tripRows.ts';
import type { BackendContext } from '../context.ts';
import { COWORKERS, FAMILY_CIRCLE_ID, WORK_CIRCLE_ID } from '../seed/circles.ts';
import { DEMO_PASSENGER_ID, FAMILY_PASSENGER_ID } from '../seed/demoUsers.ts';
import { buildServer } from '../server.ts';
import { signedInReader, trackingUrl, type Frame, type TrackingReader } from '../testing/TrackingReader.ts';

const CLAUSTRO = { address: 'Claustro San Agustín, Centro', lat: 10.4245, lng: -75.5485 };
const ADUANA = { address: 'Plaza de la Aduana, Centro Histórico', lat: 10.4226, lng: -75.5505 };
/**
 * The last stop is also the destination, so the ride has two legs and a single stop on the way.
 */
const RIDE = {
  stops: [CLAUSTRO, ADUANA],
  originAddress: 'Plaza de los Coches, Centro',
  originLat: 10.4236,
  originLng: -75.5478,
  destinationAddress: ADUANA.address,
  destLat: ADUANA.lat,
  destLng: ADUANA.lng,
  distanceKm: 0.8,
  durationMin: 4,
};

let app: FastifyInstance;
let context: BackendContext;
let url: string;
const readers: TrackingReader[] = [];

beforeAll(async () => {
  ({ app, context } = await buildServer({ mode: 'test', quiet: true }));
  // Port 0 lets the system choose a free port, so the socket address can be built only after
  // listening; HTTP calls go through inject and need no port.
  await app.listen({ host: '127.0.0.1', port: 0 });
  url = trackingUrl(app.server);
});
afterAll(() => app.close());
beforeEach(async () => {
  // splice(0) empties the shared list as it hands over the readers, so the next test does not end
  // them again.
  for (const reader of readers.splice(0)) reader.socket.terminate();
  await app.inject({ method: 'POST', url: '/__test/reset' });
  context.clock.setSpeed(0);
});

const tokens = new Map<string, string>();
const tokenOf = (userId: string) => {
  // A session is issued on first use, then kept, so a user's calls and sockets within one test
  // share a token.
  if (!tokens.has(userId)) tokens.set(userId, issueSession(context.store, userId).token);
  return tokens.get(userId)!;
};
beforeEach(() => tokens.clear());

const api = (method: 'GET' | 'POST', path: string, userId: string, payload?: object) =>
  app.inject({
    method,
    url: `/api/v1${path}`,
    headers: { authorization: `Bearer ${tokenOf(userId)}` },
    ...(payload ? { payload: payload as Record<string, unknown> } : {}),
  });
const control = (tripId: string, action: string, payload: object = {}) =>
  app.inject({
    method: 'POST',
    url: `/__test/trips/${tripId}/${action}`,
    payload: payload as Record<string, unknown>,
  });
/**
 * Looks the trip up at each call, so a check made after a clock step sees the current row.
 */
const row = (tripId: string) => context.store.table(trips).get(tripId)!;

async function book(fields: object = {}): Promise<string> {
  const reply = await api('POST', '/trips/multi-stop/request', DEMO_PASSENGER_ID, { ...RIDE, ...fields });
  expect(reply.statusCode).toBe(200);
  return reply.json().trip.id;
}

async function session(userId: string): Promise<TrackingReader> {
  const reader = await signedInReader(url, tokenOf(userId));
  readers.push(reader);
  return reader;
}

/** A trip session of the user, subscribed to the trip. */
async function following(userId: string, tripId: string): Promise<TrackingReader> {
  const reader = await session(userId);
  reader.send({ action: 'subscribe_trip', tripId });
  // Waiting for the confirmation ensures the subscription stands before the test goes on, and
  // keeps this frame out of what framesOf returns.
  expect(await reader.next()).toMatchObject({ type: 'trip:subscribed', channel: `trip:${tripId}` });
  return reader;
}

/** The frames the reader got so far, read up to a marker sent to its user now. */
async function framesOf(reader: TrackingReader, userId: string): Promise<Frame[]> {
  // The marker arrives behind the frames already sent, so the loop ends without a timeout and an
  // empty list means that nothing came before it.
  context.realtime.publishToUser(userId, { event: 'marker', body: {} });
  const frames: Frame[] = [];
  for (let frame = await reader.next(); frame.type !== 'marker'; frame = await reader.next())
    frames.push(frame);
  return frames;
}

/** Steps the clock 2 s at a time until the trip has the status; how many steps it took. */
function stepUntil(tripId: string, status: string): number {
  for (let steps = 1; steps <= 1_000; steps++) {
    context.clock.advance(2_000);
    // Checked after the step, so the smallest answer is 1. A status must outlast a step to be seen
    // here: the wait at the pickup lasts 10 s, or five steps.
    if (row(tripId).status === status) return steps;
  }
  throw new Error(`${tripId} never reached ${status}`);
}

describe('the simulated taxi', () => {
  it('streams a run of fixes on request while coming, then drives on as before', async () => {
    const tripId = await book();
    // The ride is still searching, and a stream of fixes is accepted only while the taxi
    // approaches the pickup.
    expect((await control(tripId, 'fixes', { count: 5, everyMs: 100 })).statusCode).toBe(409);
    context.clock.advance(4_000);
    const passenger = await following(DEMO_PASSENGER_ID, tripId);
    expect((await control(tripId, 'fixes', { count: 300, everyMs: 100 })).statusCode).toBe(200);
    // The stream replaces the pending ordinary step, so 30 s bring exactly 300 fixes; the next
    // ordinary one is due 2 s after the last.
    context.clock.advance(300 * 100);
    expect(row(tripId).status).toBe('ASSIGNED');
    const fixes = (await framesOf(passenger, DEMO_PASSENGER_ID))
      .filter((f) => f.type === 'driver_location_update')
      .map((f) => f.payload as Frame);
    expect(fixes).toHaveLength(300);
    // Each fix moves the taxi 16 m, and the way starts over 40 m before its end. On a 1200 m
    // approach a lap is 1160 m, about 72 fixes, so 300 go round about four times.
    expect(new Set(fixes.map((fix) => `${String(fix.lat)},${String(fix.lng)}`)).size).toBeGreaterThan(50);
    // More than 40 m remain when the stream ends. The first 16 m step leaves more than 24 m,
    // beyond the 20 m arrival radius, so arriving takes at least two steps.
    expect(stepUntil(tripId, 'ARRIVED_AT_PICKUP')).toBeGreaterThan(1);
  });

  it('drives a request through its statuses on the stepped clock, the trip kept in step', async () => {
    const tripId = await book();
    const passenger = await following(DEMO_PASSENGER_ID, tripId);
    context.clock.advance(3_999);
    expect(row(tripId).status).toBe('REQUESTED');
    context.clock.advance(1);
    expect(row(tripId)).toMatchObject({ status: 'ASSIGNED', driver: { plate_number: expect.any(String) } });

    // A 1200 m approach at 16 m a step comes within 20 m after 74 steps; the lower bound leaves
    // room for a road of another length.
    expect(stepUntil(tripId, 'ARRIVED_AT_PICKUP')).toBeGreaterThan(50);
    // The last fix may fall up to 20 m short, yet an arrived taxi must stand exactly on the
    // pickup.
    expect(row(tripId)).toMatchObject({ driver_lat: RIDE.originLat, driver_lng: RIDE.originLng });
    // This is the whole boarding wait. The simulator then boards without passing a PIN, which
    // counts as the right one.
    context.clock.advance(10_000);
    expect(row(tripId)).toMatchObject({
      status: 'IN_PROGRESS',
      is_pin_validated: true,
      live_camera_available: true,
    });
    stepUntil(tripId, 'COMPLETED');
    // Nobody gets in at stop 0, so the taxi leaves it at once and the index becomes 1; reaching
    // stop 1, the destination, completes the trip.
    expect(row(tripId)).toMatchObject({
      current_stop_index: 1,
      stops: [{ arrivedAt: expect.any(String) }, {}],
    });

    const frames = await framesOf(passenger, DEMO_PASSENGER_ID);
    for (const frame of frames) {
      expect(frame).toMatchObject({ channel: `trip:${tripId}`, payload: { tripId }, data: { tripId } });
    }
    expect(frames.map((f) => f.type).filter((type) => type !== 'driver_location_update')).toEqual([
      'trip:assigned',
      'trip:arrived',
      'trip:started',
      'trip:stops_updated',
      'trip:completed',
    ]);
    expect(frames.at(-1)!.payload).toMatchObject({ fareTotalCop: row(tripId).final_fare });

    // Wall-clock fix times, one later than the other, however fast the clock was stepped.
    const fixes = frames.filter((f) => f.type === 'driver_location_update').map((f) => f.payload as Frame);
    const times = fixes.map((fix) => Date.parse(fix.measuredAt as string));
    // Sorting alone would let equal times pass; the count of distinct values below makes the order
    // strict. Fixes computed within one real millisecond are each pushed 1 ms past the one before.
    expect(times).toEqual([...times].sort((a, b) => a - b));
    expect(new Set(times).size).toBe(times.length);
    // The ride covers minutes of backend time in a moment, so times taken from the stepped clock
    // would miss this limit.
    expect(Math.abs(times.at(-1)! - Date.now())).toBeLessThan(5_000);
    expect(fixes.every((fix) => typeof fix.heading === 'number' && typeof fix.lat === 'number')).toBe(true);
  });

  it('takes each control step only where it fits, and boards only with the ride PIN', async () => {
    const tripId = await book();
    expect((await control(tripId, 'arrive')).statusCode).toBe(409);
    expect((await control(tripId, 'assign')).json()).toEqual({ id: tripId, status: 'ASSIGNED' });
    expect((await control(tripId, 'board')).statusCode).toBe(409);
    expect((await control(tripId, 'arrive')).json()).toMatchObject({ status: 'ARRIVED_AT_PICKUP' });
    const wrong = row(tripId).pin_code === '0000' ? '1111' : '0000';
    // A wrong PIN must leave the ride waiting. Had the command answered false, the simulator would
    // have released the ride, and the right PIN below would get 409.
    expect((await control(tripId, 'board', { pin: wrong })).statusCode).toBe(422);
    expect((await control(tripId, 'board', { pin: row(tripId).pin_code })).json()).toMatchObject({
      status: 'IN_PROGRESS',
    });
    expect((await control(tripId, 'drop-driver')).statusCode).toBe(409);

    expect((await control(tripId, 'sos')).json()).toMatchObject({ status: 'SOS_TRIGGERED' });
    expect((await api('GET', '/sos/active', DEMO_PASSENGER_ID)).json()).toMatchObject({ active: { tripId } });
    // An SOS changes the trip's status but not the ride's phase, so the ride can still be
    // completed.
    expect((await control(tripId, 'complete')).json()).toMatchObject({ status: 'COMPLETED' });
    // Completion has released the ride; payment still works because it is handled before the
    // simulator asks for one.
    expect((await control(tripId, 'pay')).statusCode).toBe(200);
    expect((await api('GET', `/trips/${tripId}`, DEMO_PASSENGER_ID)).json()).toMatchObject({
      status: 'COMPLETED',
      payment_confirmed: true,
    });
    expect((await control(tripId, 'fly')).statusCode).toBe(404);
  });

  it("stops at the passenger's cancel and tells the trip's followers", async () => {
    const tripId = await book();
    const passenger = await following(DEMO_PASSENGER_ID, tripId);
    await control(tripId, 'assign');
    expect((await api('POST', `/trips/${tripId}/cancel`, DEMO_PASSENGER_ID, {})).statusCode).toBe(200);
    const at = { lat: row(tripId).driver_lat, lng: row(tripId).driver_lng };
    // Time for 30 more fixes, had the cancel not stopped the ride's timer.
    context.clock.advance(60_000);
    expect(row(tripId)).toMatchObject({ status: 'CANCELLED', driver_lat: at.lat, driver_lng: at.lng });
    expect((await framesOf(passenger, DEMO_PASSENGER_ID)).map((f) => f.type)).toEqual([
      'trip:assigned',
      'trip:cancelled',
    ]);
  });

  it('searches again for another driver when one drops, the PIN going to the passenger only', async () => {
    const tripId = await book({ circleId: FAMILY_CIRCLE_ID });
    const passenger = await following(DEMO_PASSENGER_ID, tripId);
    const viewer = await following(FAMILY_PASSENGER_ID, tripId);
    const group = await session(FAMILY_PASSENGER_ID);
    group.send({ event: 'subscribe_circle', circleId: FAMILY_CIRCLE_ID });
    // The circle subscription sends no reply to wait for, so the hub's topics are polled;
    // assigning earlier could lose the group's frame.
    await vi.waitFor(() =>
      expect(context.realtime.sockets().some((s) => s.topics.includes(`circle:${FAMILY_CIRCLE_ID}`))).toBe(
        true,
      ),
    );
    await control(tripId, 'assign');
    const first = row(tripId).driver!.driver_name;
    await control(tripId, 'drop-driver');
    expect(row(tripId)).toMatchObject({ status: 'REQUESTED', driver: null, driver_lat: null });
    context.clock.advance(4_000);
    expect(row(tripId).status).toBe('ASSIGNED');
    // Each drop moves the ride on to the next demo driver in the list.
    expect(row(tripId).driver!.driver_name).not.toBe(first);

    const dropped = (frames: Frame[]) => frames.find((f) => f.type === 'trip:driver_cancelled')!.payload;
    // The passenger's PIN survives the change of driver: the frame sent at the drop matches the
    // row after the second assignment.
    expect(dropped(await framesOf(passenger, DEMO_PASSENGER_ID))).toEqual({
      tripId,
      pin_code: row(tripId).pin_code,
    });
    const viewerFrames = await framesOf(viewer, FAMILY_PASSENGER_ID);
    expect(dropped(viewerFrames)).toEqual({ tripId });
    // Viewer and group are two sockets of one user, so the marker of the previous read reached
    // this one too and ends this read; the trip does not move between them.
    const groupFrames = await framesOf(group, FAMILY_PASSENGER_ID);
    expect(groupFrames.map((f) => f.type)).toContain('circle:trip_assigned');
    expect(JSON.stringify([...viewerFrames, ...groupFrames])).not.toContain(row(tripId).pin_code);
  });

  it("waits at each companion's pickup while they get in, and lets the companion follow the trip", async () => {
    const draft = await api('POST', '/ride-companions/drafts', DEMO_PASSENGER_ID, {
      clientRequestId: 'req-1',
      circleId: FAMILY_CIRCLE_ID,
      passengerId: DEMO_PASSENGER_ID,
      origin: { address: RIDE.originAddress, lat: RIDE.originLat, lng: RIDE.originLng },
      stops: RIDE.stops,
    });
    const draftId = draft.json().id;
    const invited = await api('POST', `/ride-companions/drafts/${draftId}/invitations`, DEMO_PASSENGER_ID, {
      userId: FAMILY_PASSENGER_ID,
      pickupStopIndex: 0,
    });
    const invitationId = invited.json().invitations[0].id;
    await api('POST', `/ride-companions/invitations/${invitationId}/accept`, FAMILY_PASSENGER_ID, {});
    const tripId = await book({ circleId: FAMILY_CIRCLE_ID, companionDraftId: draftId });
    const companion = await following(FAMILY_PASSENGER_ID, tripId);

    await control(tripId, 'assign');
    await control(tripId, 'arrive');
    await control(tripId, 'board');
    // The status stays IN_PROGRESS at a stop, so stepUntil cannot detect it. Steps as long as the
    // fix interval end exactly on the arrival, which lets the wait below be measured to the
    // millisecond.
    for (let steps = 0; row(tripId).stops[0]!.arrivedAt === null; steps++) {
      expect(steps).toBeLessThan(1_000);
      context.clock.advance(2_000);
    }
    expect(row(tripId)).toMatchObject({ status: 'IN_PROGRESS', current_stop_index: 0 });
    const waitingAt = { lat: row(tripId).driver_lat, lng: row(tripId).driver_lng };
    context.clock.advance(9_999);
    expect(row(tripId)).toMatchObject({ current_stop_index: 0, driver_lat: waitingAt.lat });
    expect(row(tripId).stops[0]!.departedAt).toBeNull();
    context.clock.advance(1);
    expect(row(tripId)).toMatchObject({
      current_stop_index: 1,
      stops: [{ departedAt: expect.any(String) }, {}],
    });
    stepUntil(tripId, 'COMPLETED');

    const events = (await framesOf(companion, FAMILY_PASSENGER_ID)).map((f) => f.type);
    // One frame for reaching the companion's stop and one for leaving it; a stop where nobody
    // waits gives a single frame.
    expect(events.filter((type) => type === 'trip:stops_updated')).toHaveLength(2);
    expect(events.at(-1)).toBe('trip:completed');
  });

  it("refuses a stranger's subscription to the trip", async () => {
    const tripId = await book({ circleId: FAMILY_CIRCLE_ID });
    const stranger = await session(COWORKERS.owner);
    stranger.send({ action: 'subscribe_trip', tripId });
    // Handled after the refused one: once it is followed, the refusal has been settled.
    stranger.send({ action: 'subscribe_circle', circleId: WORK_CIRCLE_ID });
    await vi.waitFor(() =>
      expect(context.realtime.sockets().some((s) => s.topics.includes(`circle:${WORK_CIRCLE_ID}`))).toBe(
        true,
      ),
    );
    await control(tripId, 'assign');
    // A follower would have received trip:assigned here. The empty list also shows that the
    // refusal itself is silent.
    expect(await framesOf(stranger, COWORKERS.owner)).toEqual([]);
  });
});
