/*
 * Feeds the backend's example replies for trips through the services and models that read them:
 * booking, quoting, the open trip, history, nearby taxis and the cabin watch. A test first names
 * its replies with backend, which also starts a new list of recorded calls, and then calls the
 * service. The trip reads in the middle skip the service and parse the example bodies directly
 * with TripLiveUpdate. Clock, secure store and ApiClient instance are shared by the whole process,
 * so they are set up or restored around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { JsonFields, type JsonObject } from '../../models/JsonFields';
import type { LatLng } from '../../models/LatLng';
import { TripStop } from '../../models/TripStop';
import { setSecureStoreForTests } from '../../platform/secureStore';
import { EXAMPLE_IDS, exampleBody, examplesBackend, type ReplyExample } from '../../testing/contractExamples';
import { MemoryKeyValueStore } from '../../testing/MemoryKeyValueStore';
import { scriptApi } from '../../testing/scriptApi';
import type { TestCall } from '../../testing/scriptApi';
import { ApiClient } from '../ApiClient';
import { testSessionApi } from '../../testing/testSession';
import { DashcamLiveView } from '../camera/DashcamLiveView';
import { DriverNearbyService } from './DriverNearbyService';
import { RideMapScope } from './RideMapScope';
import { TripBackendService, type TripRequest } from './TripBackendService';
import { TripLiveUpdate } from './TripLiveUpdate';

/** Just after the backend's examples were taken: the driver fix of a trip under way is fresh. */
const NOW = new Date('2026-12-27T15:00:10.500Z');
const { passenger: VALENTINA, familyGroup: FAMILY, trip: TRIP } = EXAMPLE_IDS;
const PICKUP = { latitude: 10.4236, longitude: -75.5478 };
const CASTILLO = { latitude: 10.4225, longitude: -75.5392 };
const BOLIVAR = new TripStop('Parque de Bolívar, Centro', { latitude: 10.4229, longitude: -75.5514 });
const TORRE = new TripStop('Torre del Reloj, Centro', { latitude: 10.4228, longitude: -75.5488 });
/**
 * The last stop has the coordinates of the destination, unlike the row with BOLIVAR and TORRE,
 * whose stops both lie before it.
 */
const TO_CASTILLO = [BOLIVAR, new TripStop('Castillo San Felipe de Barajas', CASTILLO)];

let calls: TestCall[];
let trips: TripBackendService;

/**
 * Has to run before the call under test, and replaces calls, so the recorded requests start from
 * zero.
 */
function backend(...names: ReplyExample[]): void {
  calls = scriptApi(examplesBackend(...names));
}

/** The trip object of a reply that may wrap it in "trip". */
function tripOf(reply: unknown): JsonObject {
  // A reply {trip: {...}} gives the inner object and a bare trip gives itself. Anything that is
  // not an object ends as {}, so the check of the id fails plainly instead of the reading
  // throwing.
  const body = JsonFields.isObject(reply) ? reply : {};
  return JsonFields.isObject(body.trip) ? body.trip : body;
}

const at = (latitude: number, longitude: number): LatLng => ({ latitude, longitude });

/**
 * The route is the same for each booking and only the stops vary. The fare estimate is 0, so the
 * 20300 expected later cannot be an echo of the request; it has to come from the reply.
 */
function request(stops: readonly TripStop[]): TripRequest {
  return {
    stops,
    originAddress: 'Plaza de los Coches, Centro',
    originLat: PICKUP.latitude,
    originLng: PICKUP.longitude,
    destinationAddress: 'Castillo San Felipe de Barajas',
    destLat: CASTILLO.latitude,
    destLng: CASTILLO.longitude,
    distanceKm: 2.4,
    durationMin: 9,
    circleId: FAMILY,
    paymentMethod: 'REDAZ',
    groupLabel: 'Familia Rojas',
    fareEstimate: 0,
  };
}

beforeEach(() => {
  // Timers stay real, which the setTimeout loop of the cabin watch test relies on.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
  // Fresh in-memory stores for each test keep a history line saved by one booking from showing up
  // in the next test.
  setSecureStoreForTests({ device: new MemoryKeyValueStore(), cache: new MemoryKeyValueStore() });
  trips = new TripBackendService(testSessionApi(), { delegatedTripsSupported: async () => true });
});

// Undoes the three process-wide replacements, so nothing set here leaks into a later test.
afterEach(() => {
  vi.useRealTimers();
  setSecureStoreForTests(undefined);
  ApiClient.resetInstanceForTests(undefined);
});

describe('the backend’s booking replies', () => {
  // The stops sent come back as the trip's own.
  it.each<[ReplyExample, readonly TripStop[], string, string]>([
    ['replies/trips-request.json', [], TRIP, '5103'],
    ['replies/trips-request-to-cancel.json', [], '0e000000-0000-4000-8000-000000000008', '6325'],
    [
      'replies/trips-multi-stop-request.json',
      [BOLIVAR, TORRE],
      '0e000000-0000-4000-8000-000000000007',
      '0092',
    ],
    [
      'replies/trips-multi-stop-request-shared.json',
      TO_CASTILLO,
      '0e000000-0000-4000-8000-00000000000e',
      '2587',
    ],
  ])('%s books the ride it names, with its PIN, and heads the history', async (name, stops, id, pin) => {
    backend(name);
    const reply = await trips.requestTrip(request(stops));
    const trip = tripOf(reply);
    expect(trip.id).toBe(id);
    // The PIN is the trip's own, hence usesGroupPin false, and no driver is known while the ride
    // is just requested.
    expect(TripLiveUpdate.fromTripJson(trip, null)).toMatchObject({
      status: 'REQUESTED',
      pinCode: pin,
      stops,
      origin: PICKUP,
      destination: CASTILLO,
      fare: 20300,
      paymentMethod: 'REDAZ',
      usesGroupPin: false,
      driverName: null,
    });
    // The history may be updated after requestTrip has resolved, so the check is repeated until it
    // holds. Only the booking reply was scripted and no refresh is forced, so the line comes from
    // what the booking left behind. It is not completed, and its duration carries a tilde, unlike
    // those of finished rides.
    await vi.waitFor(async () => {
      const [line] = await trips.getTripHistory({ forceRefresh: false });
      expect(line).toMatchObject({ id, price: '$20300 COP', duration: '~9 min', completed: false });
    });
  });

  it.each<[ReplyExample, readonly TripStop[]]>([
    ['replies/trips-quote.json', []],
    ['replies/trips-multi-stop-quote.json', [BOLIVAR, TORRE]],
  ])('%s is the backend’s fare of the route', async (name, stops) => {
    backend(name);
    const quote = await trips.quoteTrip({
      destinationName: 'Castillo San Felipe de Barajas',
      durationMin: 9,
      distanceKm: 2.4,
      stops,
      originLat: PICKUP.latitude,
      originLng: PICKUP.longitude,
      destLat: CASTILLO.latitude,
      destLng: CASTILLO.longitude,
    });
    // fromBackend is checked along with the amount, so that a fare worked out on the device could
    // not pass for the backend's.
    expect(quote).toMatchObject({ fromBackend: true, totalFare: 20300, distanceKm: 2.4, durationMin: 9 });
  });

  it('the open trip is the passenger’s own ride, with its PIN', async () => {
    backend('replies/trips-active.json');
    const trip = await trips.getActiveTrip();
    // This holds only if the trip names VALENTINA as passenger or flags her as riding along, is a
    // ride, and has an open status.
    expect(RideMapScope.isPersonal(trip!, VALENTINA)).toBe(true);
    expect(TripLiveUpdate.fromTripJson(trip!, null)).toMatchObject({ status: 'REQUESTED', pinCode: '5103' });
  });

  it('no open trip reads as none', async () => {
    backend('replies/trips-active-none.json');
    expect(await trips.getActiveTrip()).toBeNull();
  });

  it('a cancellation and a heart are accepted', async () => {
    backend('replies/trips-cancel.json', 'replies/trips-heart.json');
    // A cancellation gives the caller no value, whereas the heart call hands back the reply's
    // fields.
    await expect(trips.cancelTrip('0e000000-0000-4000-8000-000000000008', '')).resolves.toBeUndefined();
    await expect(trips.rateTripHeart(TRIP, true)).resolves.toMatchObject({ ok: true, heart: true });
  });
});

describe('the backend’s trip reads, as the trip follower takes them', () => {
  // Expected alike for the ride under way and the completed one: the driver's details stay
  // readable after the trip has ended, while the position does not.
  const driver = {
    driverId: '4b8e1d7c-6a2f-4c3b-9e5d-8f1a2b3c4d21',
    driverName: 'Luz Marina Peña',
    driverPhone: '+573015550102',
    driverAvatarUrl: null,
    driverRating: 4.8,
    plate: 'SNK316',
    taxiNumber: '0942',
    vehicle: 'Hyundai Grand i10',
    dashcamImei: '864993060012352',
  };

  // The first two rows read the same trip as its passenger and as a group member; only the
  // passenger's reading has the PIN. In the third, the driver was measured at 15:00:10.001, 499 ms
  // before NOW, and the position is kept. In the completed row 0 seconds go with 1 minute, so the
  // minutes are not the seconds rounded down.
  it.each<[ReplyExample, Partial<TripLiveUpdate>]>([
    ['replies/trips-trip-passenger.json', { status: 'REQUESTED', pinCode: '5103', driverName: null }],
    ['replies/trips-trip-member.json', { status: 'REQUESTED', pinCode: null, driverName: null }],
    [
      'replies/trips-trip-in-progress.json',
      {
        status: 'IN_PROGRESS',
        pinCode: '5103',
        ...driver,
        driverPosition: PICKUP,
        driverMeasuredAt: new Date('2026-12-27T15:00:10.001Z'),
        driverHeading: 0,
        startedAt: new Date('2026-12-27T15:00:10.000Z'),
        completedAt: null,
        paymentConfirmed: false,
      },
    ],
    [
      'replies/trips-trip-completed.json',
      {
        status: 'COMPLETED',
        ...driver,
        driverPosition: null,
        completedAt: new Date('2026-12-27T15:00:10.000Z'),
        actualDurationMin: 1,
        actualDurationSeconds: 0,
        paymentConfirmed: true,
        paidByName: 'Pago de prueba',
        paymentProviderMethod: 'CARD',
        paymentCardLast4: '4242',
      },
    ],
  ])('%s', (name, expected) => {
    const trip = tripOf(exampleBody(name));
    expect(trip.id).toBe(TRIP);
    // The row's fields are spread last and so win over the common ones; a field named in neither
    // is not compared.
    expect(TripLiveUpdate.fromTripJson(trip, null)).toMatchObject({
      origin: PICKUP,
      destination: CASTILLO,
      originAddress: 'Plaza de los Coches, Centro',
      destinationAddress: 'Castillo San Felipe de Barajas',
      fare: 20300,
      stops: [],
      ...expected,
    });
  });
});

describe('the backend’s other trip replies', () => {
  it('the history keeps the completed trips, each line formatted', async () => {
    backend('replies/trips-history.json');
    const lines = await trips.getTripHistory({ forceRefresh: true });
    // The last four characters are enough to tell these ids apart. Missing values have fixed
    // forms: an empty duration, driver or group, a null distance, and "No registrado" for a price.
    // The plate follows the driver's name after a dot, and the name stands alone when there is no
    // plate, as in 9c02.
    expect(
      lines.map((l) => [l.id.slice(-4), l.duration, l.driverName, l.price, l.groupName, l.distanceKm]),
    ).toEqual([
      ['0007', '1 min', 'Carlos Mendoza · WFT482', '$20300 COP', '', 2.4],
      ['0005', '1 min', 'Luz Marina Peña · SNK316', '$20300 COP', 'Familia Rojas', 2.4],
      ['9c01', '13 min', 'Carlos Mendoza · WFT482', '$20300 COP', 'Familia Rojas', 2.4],
      ['9c02', '15 min', 'Luz Marina Peña', '$21800 COP', '', 4.8],
      ['9c03', '14 min', 'Jhon Jairo Castro · TAX905', 'No registrado', 'Oficina Centro', null],
      ['9c04', '', '', '$19500 COP', '', null],
      ['9c05', '18 min', 'Carlos Mendoza · WFT482', '$22400 COP', 'Familia Rojas', 5.1],
    ]);
    expect(lines[1]).toMatchObject({
      origin: 'Plaza de los Coches, Centro',
      destination: 'Castillo San Felipe de Barajas',
      circleId: FAMILY,
      passengerId: VALENTINA,
      passengerName: 'Valentina Rojas',
      completedAt: new Date('2026-12-27T15:00:10.000Z'),
      completed: true,
    });
    // A line can belong to another member's ride, so the passenger's name must be read from each
    // trip.
    expect(lines[6]!.passengerName).toBe('Lucía Martínez');
  });

  it('the taxis around the pickup are drawn where they are, heading as they go', async () => {
    backend('replies/trips-drivers-nearby.json');
    const taxis = await new DriverNearbyService(testSessionApi()).fetchNearby(
      PICKUP.latitude,
      PICKUP.longitude,
    );
    // Positions are compared at full precision, so any rounding or snapping to a road between
    // reply and drawing would fail here.
    expect(taxis.map((t) => [t.position, t.heading])).toEqual([
      [at(10.426543413741607, -75.54570441615687), 210],
      [at(10.41955759971254, -75.54068087055181), 300],
      [at(10.410093817883062, -75.5527983356425), 15],
      [at(10.421877554491154, -75.5678179986467), 90],
      [at(10.445382888345279, -75.56058738627694), 160],
    ]);
  });

  it('the cabin watch is taken and given back without a failure', async () => {
    backend('replies/trips-camera-watch.json', 'replies/trips-camera-unwatch.json');
    const failures: unknown[] = [];
    // The assertion mark is needed because open can return no view; here both the trip and the
    // camera id are given.
    const view = DashcamLiveView.open(TRIP, '864993060012352', { onWatchFailure: (e) => failures.push(e) })!;
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    // A failure is reported only while the view is open: the watch's reply is awaited first.
    for (let turn = 0; turn < 5; turn++) await new Promise((resolve) => setTimeout(resolve, 0));
    // Closing is what sends the unwatch request. It goes out in the background, so the second call
    // has to be waited for.
    view.close();
    await vi.waitFor(() => expect(calls).toHaveLength(2));
    // The order matters as much as the paths: the camera is asked for first and given back last,
    // each exactly once.
    expect(calls.map((c) => c.path)).toEqual([
      `/trips/${TRIP}/camera/watch`,
      `/trips/${TRIP}/camera/unwatch`,
    ]);
    expect(failures).toEqual([]);
  });
});
