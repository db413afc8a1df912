/*
 * Checks `TripBackendService` against scripted REST answers: the exact request bodies, the error
 * objects of a failed booking, the fallback of quotes, and where the trip history is read and
 * written. `scriptApi` supplies the answers and returns the recorded calls, so a test can also
 * show that nothing was sent. A fresh service, session and memory store are built for each test,
 * and the store is seeded or read directly to tell the persisted history from the copy in the
 * service's memory. Booking writes its history line in the background, so tests of that line wait
 * for the store to change.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TripStop } from '../../models/TripStop';
import { MemoryKeyValueStore } from '../../testing/MemoryKeyValueStore';
import { setSecureStoreForTests } from '../../platform/secureStore';
import { ApiClient } from '../ApiClient';
import { ApiException } from '../ApiException';
import { testSessionApi } from '../../testing/testSession';
import type { SessionApi } from '../session/SessionApi';
import { scriptApi, type TestCall } from '../../testing/scriptApi';
import { TripBackendService, type TripQuoteRequest, type TripRequest } from './TripBackendService';
import { TripRecord } from './TripRecord';

/**
 * Repeats the service's unexported storage key, because tests seed and read the store behind its
 * back; both must change together.
 */
const KEY = 'velto_saved_trip_history';
/**
 * Cancelling and rating refuse an id that is not a UUID, so the ids here need that form.
 */
const TRIP_ID = '5b1c7f3e-2a4d-4c1b-9f0e-8d7a6b5c4d3e';
const OTHER_ID = '0f4e2d1c-3b5a-4978-8a6b-1c2d3e4f5a6b';
// 10:00 in Cartagena (UTC−5) on an ordinary Tuesday.
const NOW = new Date('2026-05-12T15:00:00Z');

const CASTILLO = new TripStop('Castillo San Felipe', { latitude: 10.4225, longitude: -75.5392 });
const BOCAGRANDE = new TripStop('Bocagrande', { latitude: 10.3997, longitude: -75.5538 });
const MANGA = new TripStop('Manga', { latitude: 10.4117, longitude: -75.5333 });

/**
 * 'REDAZ' is the payment method that the service leaves out of the body. The estimate of 18000 and
 * the 12 minutes are the last resort for the price and duration of the history line.
 */
const REQUEST: TripRequest = {
  stops: [BOCAGRANDE],
  originAddress: 'Centro',
  originLat: 10.4236,
  originLng: -75.5478,
  destinationAddress: 'Bocagrande',
  destLat: 10.3997,
  destLng: -75.5538,
  distanceKm: 4.2,
  durationMin: 12,
  paymentMethod: 'REDAZ',
  groupLabel: 'Familia',
  fareEstimate: 18000,
};

const QUOTE: TripQuoteRequest = {
  destinationName: 'Bocagrande',
  durationMin: 10,
  stops: [BOCAGRANDE],
  destLat: 10.3997,
  destLng: -75.5538,
  distanceKm: 5,
  originLat: 10.4236,
  originLng: -75.5478,
};

let cache: MemoryKeyValueStore;
let delegatedTrips: ReturnType<typeof vi.fn<() => Promise<boolean>>>;
let trips: TripBackendService;
let api: SessionApi;

function service() {
  return trips;
}

/**
 * Reads the persisted text, not the service's memory. A missing key and a stored empty list both
 * give [], so tests that need the difference ask `cache.values.has(KEY)`.
 */
function storedIds(): string[] {
  const text = cache.values.get(KEY);
  return text ? (JSON.parse(text) as Array<{ id: string }>).map((r) => r.id) : [];
}

beforeEach(() => {
  cache = new MemoryKeyValueStore();
  // The service looks the store up at each read or write, not when it is built, so a test may
  // still swap it later.
  setSecureStoreForTests({ device: new MemoryKeyValueStore(), cache });
  delegatedTrips = vi.fn(async () => true);
  api = testSessionApi();
  trips = new TripBackendService(api, { now: () => NOW, delegatedTripsSupported: delegatedTrips });
});

afterEach(() => {
  ApiClient.resetInstanceForTests();
  setSecureStoreForTests(undefined);
});

describe('requestTrip bodies', () => {
  const BOCAGRANDE_STOP = { address: 'Bocagrande', lat: 10.3997, lng: -75.5538 };
  const ROUTE = {
    originAddress: 'Centro',
    originLat: 10.4236,
    originLng: -75.5478,
    destinationAddress: 'Bocagrande',
    destLat: 10.3997,
    destLng: -75.5538,
  };

  // Each row gives the changes to `REQUEST`, the path and the body. A distance of 0 or -1 goes out
  // as 0.5 km and a duration of 0 as 5 min; optional ids appear when set, the payment method when
  // it is not 'REDAZ'. Two stops select the multi-stop path, and an empty stop list leaves `stops`
  // out.
  it.each<[string, Partial<TripRequest>, string, Record<string, unknown>]>([
    [
      'a ride to one destination',
      {},
      '/trips/request',
      { stops: [BOCAGRANDE_STOP], ...ROUTE, distanceKm: 4.2, durationMin: 12 },
    ],
    [
      'a group ride for another member, in cash, with no route length',
      {
        circleId: 'c1',
        passengerId: 'p1',
        companionDraftId: 'd1',
        paymentMethod: 'CASH',
        distanceKm: 0,
        durationMin: 0,
      },
      '/trips/request',
      {
        stops: [BOCAGRANDE_STOP],
        ...ROUTE,
        distanceKm: 0.5,
        durationMin: 5,
        circleId: 'c1',
        passengerId: 'p1',
        companionDraftId: 'd1',
        paymentMethod: 'CASH',
      },
    ],
    [
      'a ride with two stops',
      { stops: [CASTILLO, BOCAGRANDE], distanceKm: -1 },
      '/trips/multi-stop/request',
      {
        stops: [{ address: 'Castillo San Felipe', lat: 10.4225, lng: -75.5392 }, BOCAGRANDE_STOP],
        ...ROUTE,
        distanceKm: 0.5,
        durationMin: 12,
      },
    ],
    ['a ride without stops', { stops: [] }, '/trips/request', { ...ROUTE, distanceKm: 4.2, durationMin: 12 }],
  ])('sends %s', async (_case, changes, path, body) => {
    const calls = scriptApi(() => ({ body: { trip: null } }));
    await service().requestTrip({ ...REQUEST, ...changes });
    expect(calls[0]?.path).toBe(path);
    // Comparing entries instead of objects also fixes the order of the top-level keys.
    expect(Object.entries(calls[0]?.body as object)).toEqual(Object.entries(body));
  });
});

describe('requestTrip failures', () => {
  it('answers the backend refusal with its code and message', async () => {
    scriptApi(() => ({
      status: 409,
      body: { error: 'Ya tienes un viaje activo', code: 'PASSENGER_HAS_ACTIVE_TRIP' },
    }));
    const result = await service().requestTrip(REQUEST);
    expect(Object.entries(result)).toEqual([
      ['trip', null],
      ['offline', false],
      ['code', 'PASSENGER_HAS_ACTIVE_TRIP'],
      ['error', 'Ya tienes un viaje activo'],
      ['detalle', 'Ya tienes un viaje activo'],
    ]);
  });

  it('answers a lost connection with the REST client’s message and no code', async () => {
    // An Error returned by the script stands for a failed fetch. The REST client turns it into an
    // `ApiException`, which the service answers as a refusal; hence `offline` is false even
    // without a connection.
    scriptApi(() => new TypeError('fetch failed'));
    expect(await service().requestTrip(REQUEST)).toMatchObject({
      trip: null,
      offline: false,
      code: null,
      error: 'Sin conexión al servidor. Verifica tu red.',
    });
  });

  it('reads a reply that is not an object as offline', async () => {
    // The request succeeded, but an array has no trip to read. The service then answers with
    // `offline` true, and its message differs from that of a lost connection.
    scriptApi(() => ({ body: ['viaje'] }));
    expect(await service().requestTrip(REQUEST)).toMatchObject({
      trip: null,
      offline: true,
      error:
        'No se pudo solicitar el taxi (sin conexión con el servidor). Revisa tus datos móviles e inténtalo de nuevo.',
    });
  });

  it('refuses a ride for another member without sending it when delegated trips are off', async () => {
    delegatedTrips.mockResolvedValue(false);
    const calls = scriptApi(() => ({ body: { trip: { id: TRIP_ID } } }));
    const message =
      'Los viajes para otros integrantes no están disponibles en este momento. Inténtalo más tarde.';
    expect(await service().requestTrip({ ...REQUEST, passengerId: OTHER_ID })).toEqual({
      trip: null,
      offline: false,
      code: null,
      error: message,
      detalle: message,
    });
    // The question about delegated trips comes before the request, so a refusal leaves no call
    // behind.
    expect(calls).toEqual([]);
  });

  it('asks about delegated trips only for a ride for another member', async () => {
    scriptApi(() => ({ body: { trip: null } }));
    await service().requestTrip(REQUEST);
    expect(delegatedTrips).not.toHaveBeenCalled();
  });
});

describe('requestTrip history line', () => {
  it('answers the reply before the history refresh, then puts the line on top', async () => {
    let answerHistory!: () => void;
    const history = new Promise<{ body: unknown }>((resolve) => {
      // The Promise executor runs at once, so `answerHistory` is set before the test uses it;
      // until it is called, the history request stays open.
      answerHistory = () => resolve({ body: { trips: [{ id: OTHER_ID, status: 'COMPLETED' }] } });
    });
    scriptApi((call: TestCall) =>
      call.path === '/trips/history'
        ? history
        : { body: { trip: { id: TRIP_ID, status: 'REQUESTED', final_fare: 20300 } } },
    );
    const reply = await service().requestTrip(REQUEST);
    expect(reply).toEqual({ trip: { id: TRIP_ID, status: 'REQUESTED', final_fare: 20300 } });
    expect(storedIds()).toEqual([]);
    answerHistory();
    // The line is put on top of the refreshed list, so the booked ride precedes the older one, and
    // both are stored.
    await vi.waitFor(() => expect(storedIds()).toEqual([TRIP_ID, OTHER_ID]));
    expect((await service().getTripHistory({ forceRefresh: false }))[0]).toMatchObject({
      id: TRIP_ID,
      origin: 'Centro',
      destination: 'Bocagrande',
      date: expect.stringMatching(/^Hoy, \d{1,2}:\d{2} [AP]M$/),
      driverName: 'Pendiente de asignación',
      groupName: 'Familia',
      rating: 5,
      completed: false,
      price: '$20300 COP',
    });
  });

  // Price and duration are looked up in the trip, then the reply's quote, then the request.
  // '20300.4' becomes $20300 and 11.2 minutes round up to 12; 'n/a' is no amount, so the quote
  // gives 19500 and 8.5 becomes 9. With neither, the request gives 18000, marked as an estimate,
  // and 12 minutes, or 'Pendiente' for a value below 1. A trip duration of 0 counts as found but
  // is not shown, so the request's 12 minutes are used.
  it.each<[string, Record<string, unknown>, Partial<TripRequest>, string, string]>([
    [
      'the trip’s fare and minutes',
      { final_fare: '20300.4', estimated_duration_min: 11.2 },
      {},
      '$20300 COP',
      '~12 min',
    ],
    ['the quote when the trip has none', { final_fare: 'n/a' }, {}, '$19500 COP', '~9 min'],
    ['the shown estimate', { quote: null }, {}, 'Estimado $18000 COP', '~12 min'],
    ['no estimate at all', { quote: null }, { fareEstimate: 0, durationMin: 0 }, 'Pendiente', 'Pendiente'],
    [
      'a zero trip duration',
      { estimated_duration_min: 0, quote: null },
      {},
      'Estimado $18000 COP',
      '~12 min',
    ],
  ])('prices the line from %s', async (_case, fields, changes, price, duration) => {
    // The default applies only to a row without a `quote` key; an explicit null stays null and so
    // removes the quote from the reply.
    const { quote = { totalFare: 19500, durationMin: 8.5 }, ...trip } = fields;
    // With the history refused, the refresh finds neither a list in memory nor a stored one, so
    // the new line ends up alone.
    scriptApi((call) =>
      call.path === '/trips/history' ? { status: 503 } : { body: { trip: { id: TRIP_ID, ...trip }, quote } },
    );
    await service().requestTrip({ ...REQUEST, ...changes });
    await vi.waitFor(() => expect(storedIds()).toEqual([TRIP_ID]));
    expect((await service().getTripHistory({ forceRefresh: false }))[0]).toMatchObject({ price, duration });
  });

  it('writes no line for a reply without a trip id', async () => {
    const calls = scriptApi(() => ({ body: { trip: { status: 'REQUESTED' } } }));
    expect(await service().requestTrip(REQUEST)).toEqual({ trip: { status: 'REQUESTED' } });
    expect(calls.map((c) => c.path)).toEqual(['/trips/request']);
  });
});

describe('quoteTrip', () => {
  it('sends the quote body in order and marks the backend’s fare', async () => {
    const calls = scriptApi(() => ({ body: { totalFare: 21000 } }));
    const result = await service().quoteTrip({ ...QUOTE, distanceKm: 0, durationMin: 0 });
    expect(calls[0]?.path).toBe('/trips/quote');
    expect(Object.keys(calls[0]?.body as object)).toEqual([
      'stops',
      'originLat',
      'originLng',
      'destLat',
      'destLng',
      'distanceKm',
      'durationMin',
      'isRaining',
      'destinationName',
    ]);
    expect(calls[0]?.body).toMatchObject({ distanceKm: 0.5, durationMin: 5, isRaining: false });
    expect(result).toEqual({ totalFare: 21000, fromBackend: true });
  });

  it('leaves out an empty destination name and no stops', async () => {
    const calls = scriptApi(() => ({ body: { totalFare: 21000 } }));
    await service().quoteTrip({ ...QUOTE, stops: [], destinationName: '' });
    expect(calls[0]?.body).not.toHaveProperty('stops');
    expect(calls[0]?.body).not.toHaveProperty('destinationName');
  });

  it.each([
    ['a refusal', { status: 500 }],
    ['a reply that is not an object', { body: [21000] }],
  ])('falls back to the phone’s estimate for one stop after %s', async (_case, answer) => {
    scriptApi(() => answer);
    expect(await service().quoteTrip(QUOTE)).toMatchObject({
      totalFare: 20300,
      tariffTier: 'VALLE',
      fromBackend: false,
    });
  });

  it('accepts a multi-stop quote only when it priced every stop', async () => {
    const calls = scriptApi(() => ({ body: { totalFare: 30000, multiStopVersion: 1, stopCount: 3 } }));
    const result = await service().quoteTrip({ ...QUOTE, stops: [CASTILLO, MANGA, BOCAGRANDE] });
    expect(calls[0]?.path).toBe('/trips/multi-stop/quote');
    expect(result).toMatchObject({ totalFare: 30000, fromBackend: true });
  });

  // The phone's estimate serves routes of fewer than two stops, so here the service throws. An
  // unusable reply, such as a count of 1 for two stops, ends in the same error as a lost
  // connection.
  it.each([
    ['a stop count that differs', { body: { totalFare: 30000, multiStopVersion: 1, stopCount: 1 } }],
    ['no version', { body: { totalFare: 30000, stopCount: 2 } }],
    ['no connection', new TypeError('fetch failed')],
  ])('fails a two-stop quote with %s instead of estimating', async (_case, answer) => {
    scriptApi(() => answer);
    await expect(service().quoteTrip({ ...QUOTE, stops: [CASTILLO, BOCAGRANDE] })).rejects.toEqual(
      new ApiException(
        'No pudimos calcular el precio de todas las paradas. Revisa tu conexión e inténtalo más tarde.',
      ),
    );
  });
});

describe('cancelTrip and rateTripHeart', () => {
  it('sends the reason, or an empty object without one', async () => {
    const calls = scriptApi(() => ({ body: {} }));
    await service().cancelTrip(TRIP_ID, 'WAIT_TOO_LONG');
    await service().cancelTrip(TRIP_ID, '');
    expect(calls).toEqual([
      { method: 'POST', path: `/trips/${TRIP_ID}/cancel`, body: { reason: 'WAIT_TOO_LONG' } },
      { method: 'POST', path: `/trips/${TRIP_ID}/cancel`, body: {} },
    ]);
  });

  it('sends the heart and answers a copy of the reply', async () => {
    const calls = scriptApi(() => ({ body: { ok: true } }));
    expect(await service().rateTripHeart(TRIP_ID, false)).toEqual({ ok: true });
    expect(calls[0]).toEqual({ method: 'POST', path: `/trips/${TRIP_ID}/heart`, body: { heart: false } });
  });

  // The id is placed in the URL path as it is, so the check has to come first: '../auth/logout'
  // would change the route that the request reaches. `calls` proves that neither method sent
  // anything.
  it.each([['../auth/logout'], [''], ['42']])('refuses the trip id %j before sending', async (tripId) => {
    const calls = scriptApi(() => ({ body: {} }));
    await expect(service().cancelTrip(tripId, 'OTHER')).rejects.toThrow(
      'No hay una carrera activa vinculada',
    );
    await expect(service().rateTripHeart(tripId, true)).rejects.toThrow(
      'No hay una carrera activa vinculada',
    );
    expect(calls).toEqual([]);
  });

  it('lets a refusal reach the caller', async () => {
    scriptApi(() => ({ status: 409, body: { error: 'El viaje ya comenzó', code: 'TRIP_ALREADY_STARTED' } }));
    // Cancelling does not turn a refusal into an answer object as booking does; the caller has to
    // catch it.
    await expect(service().cancelTrip(TRIP_ID, 'OTHER')).rejects.toMatchObject({
      message: 'El viaje ya comenzó',
      statusCode: 409,
    });
  });
});

describe('getActiveTrip', () => {
  // The caller sees null both when no trip is open and when the request fails. The trip must sit
  // under `trip`; a reply that is itself the trip counts as none.
  it.each([
    [
      'the trip of the reply',
      { body: { trip: { id: TRIP_ID, status: 'ASSIGNED' } } },
      { id: TRIP_ID, status: 'ASSIGNED' },
    ],
    ['none when there is no trip', { body: { trip: null } }, null],
    ['none for a bare trip', { body: { id: TRIP_ID } }, null],
    ['none on a failure', { status: 500 }, null],
  ])('answers %s', async (_case, answer, trip) => {
    scriptApi(() => answer);
    expect(await service().getActiveTrip()).toEqual(trip);
  });
});

describe('trip history', () => {
  const completed = { id: TRIP_ID, status: 'COMPLETED', origin_address: 'Centro', final_fare: 20300 };

  it('keeps only completed trip objects from the backend and stores them', async () => {
    // The string and the null must be dropped before their `status` is read, since reading it on
    // null would throw.
    scriptApi(() => ({ body: { trips: [completed, { id: OTHER_ID, status: 'CANCELLED' }, 'x', null] } }));
    const snapshot = await service().getTripHistorySnapshot();
    expect(snapshot.fromCache).toBe(false);
    expect(snapshot.records.map((r) => r.id)).toEqual([TRIP_ID]);
    expect(storedIds()).toEqual([TRIP_ID]);
  });

  it('serves the list in memory when the backend fails, without asking when not forced', async () => {
    const calls = scriptApi(() => ({ body: { trips: [completed] } }));
    await service().getTripHistorySnapshot();
    // `trips` is not an array here, which counts as a failed refresh, not as an empty history; the
    // list in memory survives.
    scriptApi(() => ({ body: { trips: 'none' } }));
    expect(await service().getTripHistorySnapshot()).toMatchObject({
      fromCache: true,
      records: [{ id: TRIP_ID }],
    });
    const quiet = scriptApi(() => ({ body: {} }));
    await service().getTripHistory({ forceRefresh: false });
    expect(quiet).toEqual([]);
    expect(calls).toHaveLength(1);
  });

  // One record that cannot be read discards the whole stored list: the rating 'cinco' makes the
  // parse throw, and the service falls back to no history. A record with just an id is accepted.
  it.each([
    ['a stored list', JSON.stringify([{ id: 'a' }, { id: 'b' }]), ['a', 'b']],
    ['nothing stored', undefined, []],
    ['an empty text', '', []],
    ['bad JSON', '[{', []],
    ['one bad record', JSON.stringify([{ id: 'a' }, { id: 'b', rating: 'cinco' }]), []],
    ['something other than a list', '{"trips": []}', []],
  ])('falls back to %s when the backend is unreachable', async (_case, text, ids) => {
    if (text !== undefined) await cache.write(KEY, text);
    scriptApi(() => new TypeError('fetch failed'));
    const snapshot = await service().getTripHistorySnapshot();
    expect(snapshot.fromCache).toBe(true);
    expect(snapshot.records.map((r) => r.id)).toEqual(ids);
  });

  it('survives a store that fails', async () => {
    setSecureStoreForTests({
      device: new MemoryKeyValueStore(),
      cache: {
        read: () => Promise.reject(new Error('disco')),
        write: () => Promise.reject(new Error('disco')),
        delete: () => Promise.reject(new Error('disco')),
      },
    });
    scriptApi(() => ({ body: { trips: [completed] } }));
    expect((await service().getTripHistorySnapshot()).records).toHaveLength(1);
    await TripBackendService.clearStoredHistory();
    // Clearing removes the stored copy and does not touch this service's memory, so the one trip
    // is still served although neither write nor delete worked.
    expect(await service().getTripHistory({ forceRefresh: false })).toHaveLength(1);
  });

  it('a refresh under way when its session ends stores nothing, and the next session starts empty', async () => {
    let answer!: () => void;
    // The reply stays pending until `answer` is called, so the test decides when it arrives in
    // relation to the end of the session.
    scriptApi(
      () =>
        new Promise((resolve) => {
          answer = () => resolve({ body: { trips: [completed] } });
        }),
    );
    await cache.write(KEY, JSON.stringify([{ id: 'a' }]));
    const refresh = service().getTripHistorySnapshot();
    // `answer` exists once the request has been sent; ending the session earlier would test a
    // different path.
    await vi.waitFor(() => expect(answer).toBeDefined());
    api.session.end();
    await TripBackendService.clearStoredHistory();
    // The reply now arrives for an ended session: `refresh` still resolves with its records, but
    // they are neither kept in memory nor stored.
    answer();
    await refresh;
    expect(cache.values.has(KEY)).toBe(false);
    const next = new TripBackendService(testSessionApi({ userId: 'u-2', token: 'tok-2' }), {
      now: () => NOW,
    });
    scriptApi(() => new TypeError('fetch failed'));
    expect(await next.getTripHistory()).toEqual([]);
    // A late write of the ended session never lands.
    await trips.updateLatestTripCompletion(completed.id, 'Carlos', 12);
    // The ended service has no list in memory and ignores what is stored, so it finds no line to
    // complete.
    expect(cache.values.has(KEY)).toBe(false);
  });
});

describe('updateLatestTripCompletion', () => {
  const line = (id: string, fields: Record<string, unknown> = {}) => ({
    id,
    origin: 'Centro',
    destination: 'Bocagrande',
    date: 'Hoy, 9:40 AM',
    duration: '~12 min',
    rating: 5,
    driverName: 'Pendiente de asignación',
    price: '$20300 COP',
    completed: false,
    groupName: 'Familia',
    circleId: 'c1',
    passengerId: 'p1',
    passengerName: 'Ana',
    distanceKm: 4.2,
    ...fields,
  });

  it('completes the line of that trip only, keeping its other fields', async () => {
    await cache.write(KEY, JSON.stringify([line(OTHER_ID), line(TRIP_ID)]));
    await service().updateLatestTripCompletion(TRIP_ID, 'Luis Pérez', 14);
    const [first, second] = await service().getTripHistory({ forceRefresh: false });
    expect(first).toEqual(TripRecord.fromJson(line(OTHER_ID)));
    expect(second).toEqual(
      TripRecord.fromJson(
        line(TRIP_ID, {
          driverName: 'Luis Pérez',
          duration: '14 min',
          completed: true,
          completedAt: NOW.toISOString(),
        }),
      ),
    );
    // The check above reads memory; this one shows that the stored copy was updated too.
    expect(JSON.parse(cache.values.get(KEY) ?? '[]')[1]).toMatchObject({ circleId: 'c1', completed: true });
  });

  // Minutes are rounded and held between 1 and 600: 0 becomes 1 and 900 becomes 600.
  it.each([
    [0, '1 min'],
    [900, '600 min'],
  ])('writes %i minutes as %j', async (minutes, duration) => {
    await cache.write(KEY, JSON.stringify([line(TRIP_ID)]));
    await service().updateLatestTripCompletion(TRIP_ID, 'Luis', minutes);
    expect((await service().getTripHistory({ forceRefresh: false }))[0]?.duration).toBe(duration);
  });

  it('changes nothing when the trip has no line', async () => {
    const text = JSON.stringify([line(OTHER_ID)]);
    await cache.write(KEY, text);
    await service().updateLatestTripCompletion(TRIP_ID, 'Luis', 10);
    // The service returns before writing when the id is not found, so the text stays identical to
    // the seeded one.
    expect(cache.values.get(KEY)).toBe(text);
  });
});
