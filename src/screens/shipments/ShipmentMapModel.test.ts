/*
 * Exercises the shipment map model without rendering anything, using a hand-set clock, a manual
 * frame queue and a route loader whose answers the tests settle themselves. A test feeds shipments
 * through update, settles a recorded request or runs the queued frames, then reads the model's
 * getters or the camera of a real controller. The shared variables are rebuilt before each test.
 * After settling a request, microtasks must be flushed before the result is visible in the model.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { LatLng } from '../../models/LatLng';
import { VeltoMapController } from '../../widgets/map/VeltoMapController';
import { deferred } from '../../testing/deferred';
import { flushMicrotasks } from '../../testing/flushMicrotasks';
import { DESTINATION, PICKUP, fixAt, northOfPickup, shipmentWith } from '../../testing/shipmentFixture';
import { ShipmentMapModel, TAXI_MOVE_MS, shipmentMapControls } from './ShipmentMapModel';

const T0 = Date.parse('2026-12-27T15:00:00.000Z');
const ROAD = [LatLng.of(1, 1), LatLng.of(2, 2)];

/**
 * One recorded call of the loader; its reply stays pending until the test resolves or rejects it.
 */
interface Request {
  destination: LatLng;
  origin: LatLng;
  reply: ReturnType<typeof deferred<readonly LatLng[]>>;
}

let now: number;
let frames: Array<(time: number) => void>;
let requests: Request[];
let map: VeltoMapController;
let model: ShipmentMapModel;

/**
 * The queue is swapped out before running because a glide's step queues the next one. Looping over
 * the live array would run that new step with the same time, never reach the end of the move and
 * never stop.
 */
function runFrames(time: number): void {
  const due = frames;
  frames = [];
  for (const frame of due) frame(time);
}

/** The taxi with the parcel at `metres` north of the pickup, its fix measured now. */
const taxiAt = (metres: number, trip: Record<string, unknown> = {}) =>
  shipmentWith(
    {},
    { status: 'IN_PROGRESS', is_pin_validated: true, ...fixAt(northOfPickup(metres), now), ...trip },
  );

beforeEach(() => {
  now = T0;
  frames = [];
  requests = [];
  map = new VeltoMapController();
  // Framing reads the viewport height for its bottom padding, capped here at 800 × 0.75 = 600 px.
  map.layout({ width: 390, height: 800 });
  model = new ShipmentMapModel({
    map,
    // Reads the variable at each call, so a test moves time on by changing now.
    now: () => now,
    // push returns the new length, so the first handle is 1 and belongs to index 0. Cancelling
    // puts an empty callback there instead of removing the entry, which would shift the handles
    // after it.
    nextFrame: (callback) => frames.push(callback),
    cancelFrame: (handle) => {
      frames[handle - 1] = () => {};
    },
    loadRoute: (destination, origin) => {
      const reply = deferred<readonly LatLng[]>();
      requests.push({ destination, origin, reply });
      return reply.promise;
    },
  });
});

describe('the shipment map route', () => {
  it('draws pickup to destination once per phase when no taxi is seen', async () => {
    // Each call builds a new shipment, so the second passes the same-object check and is stopped
    // by the request still running.
    model.update(shipmentWith({}, { status: 'REQUESTED' }), 200);
    model.update(shipmentWith({}, { status: 'REQUESTED' }), 200);
    expect(requests).toHaveLength(1);
    expect(requests[0]!.origin).toEqual(LatLng.of(PICKUP.lat, PICKUP.lng));
    expect(requests[0]!.destination).toEqual(LatLng.of(DESTINATION.lat, DESTINATION.lng));
    requests[0]!.reply.resolve(ROAD);
    await flushMicrotasks();
    // A minute is well past the 15 s limit, yet a route already drawn for this phase is kept while
    // no taxi is seen.
    now += 60_000;
    model.update(shipmentWith({}, { status: 'REQUESTED' }), 200);
    expect(requests).toHaveLength(1);
    expect(model.routePoints).toEqual(ROAD);
  });

  // Both limits must be passed: 20 m stays under 35 m even after ten minutes, and 40 m after 10 s
  // is still inside the 15 s interval.
  it.each([
    [20, 10_000, false],
    [20, 16_000, false],
    [20, 600_000, false],
    [40, 10_000, false],
    [40, 16_000, true],
  ])('asks again for a taxi %i m from the last origin after %i ms: %s', async (metres, after, asks) => {
    model.update(taxiAt(0), 200);
    expect(requests).toHaveLength(1);
    // Must be answered first, since a running request would block the next one whatever the
    // distance and time.
    requests[0]!.reply.resolve(ROAD);
    await flushMicrotasks();
    now += after;
    model.update(taxiAt(metres), 200);
    expect(requests).toHaveLength(asks ? 2 : 1);
  });

  it('heads for the pickup, then the destination once picked up, clearing the line at the change', async () => {
    model.update(taxiAt(500, { status: 'ASSIGNED', is_pin_validated: false }), 200);
    expect(requests[0]!.destination).toEqual(LatLng.of(PICKUP.lat, PICKUP.lng));
    requests[0]!.reply.resolve(ROAD);
    await flushMicrotasks();
    // The clock has not moved, but the new phase changes the request's identity and so skips the
    // throttle. The second request is left unanswered, which shows that the line is cleared before
    // any reply.
    model.update(taxiAt(500), 200);
    expect(model.routePoints).toEqual([]);
    expect(requests[1]!.destination).toEqual(LatLng.of(DESTINATION.lat, DESTINATION.lng));
  });

  it('offers "Actualizar recorrido" after a failure and keeps the line it had', async () => {
    model.update(taxiAt(500), 200);
    requests[0]!.reply.resolve(ROAD);
    await flushMicrotasks();
    now += 16_000;
    // 500 m and 16 s pass both limits, so this asks again.
    model.update(taxiAt(0), 200);
    requests[1]!.reply.reject(new Error('sin ruta'));
    await flushMicrotasks();
    expect([model.routeRequestFailed, model.routePoints]).toEqual([true, ROAD]);
    // A forced request goes out although neither the clock nor the taxi has moved. The reversed
    // road tells the new answer apart from the old line.
    model.retryRoute();
    requests[2]!.reply.resolve([...ROAD].reverse());
    await flushMicrotasks();
    expect([model.routeRequestFailed, model.routePoints]).toEqual([false, [...ROAD].reverse()]);
  });

  it('loses the route and the taxi when the shipment closes, ignoring the answer in flight', async () => {
    model.update(taxiAt(0), 200);
    requests[0]!.reply.resolve(ROAD);
    await flushMicrotasks();
    now += 16_000;
    model.update(taxiAt(100), 200);
    // The trip still carries a fix, but closing drops the taxi and raises the route revision, so
    // the reply below no longer matches.
    model.update(shipmentWith({ state: 'DELIVERED' }, fixAt(northOfPickup(100), now)), 200);
    requests[1]!.reply.resolve(ROAD);
    await flushMicrotasks();
    expect([model.routePoints, model.shownTaxi, model.knowsTaxi]).toEqual([[], null, false]);
  });
});

describe('the shipment map taxi', () => {
  it('glides over 650 ms and turns only after a move of 8 m', () => {
    // With no earlier position to start from, the first fix is shown in place without a glide.
    model.update(taxiAt(0), 200);
    expect(model.shownTaxi).toEqual(LatLng.of(PICKUP.lat, PICKUP.lng));
    model.update(taxiAt(100), 200);
    expect(model.taxiHeading).toBeCloseTo(0, 0);
    // A first step at once, before any frame, then the rest of the glide.
    const first = model.shownTaxi!.latitude;
    // The first step is 16.7 of 650 ms, or 0.026; eased, 1 − 0.974³ ≈ 0.075, about 7.5 m of the
    // 100.
    expect(first).toBeGreaterThan(PICKUP.lat);
    expect(first).toBeLessThan(northOfPickup(10).lat);
    runFrames(1_000);
    expect(model.shownTaxi!.latitude).toBeGreaterThan(first);
    // The glide's start is set two frames before its first tick, at 966.7. This time is 325 ms
    // later, so progress is 0.5 and the eased share 1 − 0.5³ = 0.875.
    runFrames(1_000 + TAXI_MOVE_MS / 2 - 2000 / 60);
    const half = model.shownTaxi!.latitude;
    // Ease-out: past the middle at half time.
    expect(half).toBeGreaterThan(northOfPickup(50).lat);
    runFrames(1_000 + TAXI_MOVE_MS);
    expect(model.shownTaxi!.latitude).toBeCloseTo(northOfPickup(100).lat, 9);
    // A finished glide queues no further frame.
    expect(frames).toHaveLength(0);

    // 5 m east: the marker moves, the heading stays north.
    model.update(
      shipmentWith({}, fixAt({ lat: northOfPickup(100).lat, lng: PICKUP.lng + 5 / 109_500 }, now)),
      200,
    );
    expect(model.taxiHeading).toBeCloseTo(0, 0);
    model.update(shipmentWith({}, { status: 'IN_PROGRESS' }), 200);
    expect([model.taxiHeading, model.shownTaxi]).toEqual([null, null]);
  });

  it('follows the taxi above the sheet until a gesture, and again on "Seguir taxi"', () => {
    model.update(taxiAt(0), 300);
    model.mapReady();
    runFrames(0);
    expect(map.camera.center.latitude).toBeCloseTo(PICKUP.lat, 6);
    // Counted after the opening moves, so any later command shows up as a difference.
    const moves = map.commandCount;
    model.cameraChanged(true);
    expect(model.isFollowing).toBe(false);
    model.update(taxiAt(100), 300);
    runFrames(10);
    // The glide runs to its end and each step tries to follow, but sends nothing while following
    // is off.
    runFrames(10 + TAXI_MOVE_MS);
    expect(map.commandCount).toBe(moves);
    model.startFollowing();
    expect(model.isFollowing).toBe(true);
    // Exactly one move, sent at once without waiting for a frame.
    expect(map.commandCount).toBe(moves + 1);
    expect(map.camera.center.latitude).toBeCloseTo(northOfPickup(100).lat, 6);
  });

  it('frames the pickup and the destination when ready without a taxi', () => {
    model.update(shipmentWith({}, null), 300);
    model.mapReady();
    runFrames(0);
    const { latitude } = map.camera.center;
    // The bottom padding of 300 + 24 = 324 px against 16 px at the top pushes the centre south,
    // hence the slack below the destination's latitude.
    expect(latitude).toBeLessThan(PICKUP.lat);
    expect(latitude).toBeGreaterThan(DESTINATION.lat - 0.05);
  });
});

describe('the shipment map controls', () => {
  // Both limits are strict: 100 is still hidden, and 160 already stacks the buttons.
  it.each([
    [100, { shown: false, sideBySide: true }],
    [101, { shown: true, sideBySide: true }],
    [160, { shown: true, sideBySide: false }],
  ])('with %i px above the sheet: %o', (visible, controls) => {
    expect(shipmentMapControls(visible)).toEqual(controls);
  });
});
