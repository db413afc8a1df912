/*
 * Runs the trip client over real HTTP against a development backend started in this process on a
 * free port, so that requests, replies and fares are checked against a server instead of scripted
 * answers. One server lives for the whole suite; before each test its state is reset, its clock
 * stopped, a demo account logged in and a fresh service built on empty stores. The service takes
 * the stopped clock as its own time, which makes backend and phone fares comparable. Tests move
 * the backend into a situation through its `/__test` routes and then check what the clients
 * answer.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../../../dev-backend/server.ts';
import { FAMILY, FAMILY_CIRCLE_ID } from '../../../dev-backend/seed/circles.ts';
import { FAMILY_RIDE_ID } from '../../../dev-backend/seed/trips.ts';
import { JsonFields } from '../../models/JsonFields';
import { TripStop } from '../../models/TripStop';
import { MemoryKeyValueStore } from '../../testing/MemoryKeyValueStore';
import { setSecureStoreForTests } from '../../platform/secureStore';
import { ApiClient } from '../ApiClient';
import { SessionApi } from '../session/SessionApi';
import { GroupBackendService } from '../groups/GroupBackendService';
import { Session } from '../session/Session';
import { DriverNearbyService } from './DriverNearbyService';
import { offlineFareEstimate } from './offlineFareEstimate';
import { TripBackendService, type TripRequest } from './TripBackendService';

// The trip client against the development backend, as the map and history tabs use it.

const CENTRO = { lat: 10.4236, lng: -75.5478 };
const BOCAGRANDE = new TripStop('Bocagrande', { latitude: 10.3997, longitude: -75.5538 });
const CASTILLO = new TripStop('Castillo San Felipe', { latitude: 10.4225, longitude: -75.5392 });
const AIRPORT = new TripStop('Aeropuerto Rafael Núñez', { latitude: 10.4424, longitude: -75.513 });

/**
 * An estimate of 0 means that none was shown, so a booking reply without a fare would leave the
 * history line at 'Pendiente' and fail the price check below. Without a `passengerId` the service
 * books without asking about delegated trips.
 */
const REQUEST: TripRequest = {
  stops: [BOCAGRANDE],
  originAddress: 'Centro',
  originLat: CENTRO.lat,
  originLng: CENTRO.lng,
  destinationAddress: 'Bocagrande',
  destLat: 10.3997,
  destLng: -75.5538,
  distanceKm: 4.2,
  durationMin: 12,
  paymentMethod: 'REDAZ',
  groupLabel: '',
  fareEstimate: 0,
};

let backend: FastifyInstance;
let origin: string;
/** The backend's clock, held still so that both fares are priced at the same instant. */
let backendNow: Date;
let service: TripBackendService;
let sessionApi: SessionApi;

/**
 * The content type is sent only along with a body, because Fastify rejects an empty body that is
 * declared as JSON.
 */
const control = (path: string, body?: object) =>
  fetch(`${origin}/__test${path}`, {
    method: 'POST',
    headers: body ? { 'Content-Type': 'application/json' } : {},
    body: body ? JSON.stringify(body) : null,
  });

beforeAll(async () => {
  backend = (await buildServer({ mode: 'test', quiet: true })).app;
  // Port 0 lets the system choose a free port, so the origin can be built only after listening has
  // begun.
  await backend.listen({ host: '127.0.0.1', port: 0 });
  const address = backend.server.address();
  origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});
afterAll(async () => {
  ApiClient.resetInstanceForTests();
  setSecureStoreForTests(undefined);
  await backend.close();
});

beforeEach(async () => {
  await control('/reset');
  // Stopped again in each test after the reset, so `backendNow` is the instant the backend holds
  // during that test. The service below receives it through its `now` option.
  backendNow = new Date(((await (await control('/clock', { speed: 0 })).json()) as { now: string }).now);
  setSecureStoreForTests({ device: new MemoryKeyValueStore(), cache: new MemoryKeyValueStore() });
  const config = { isConfigured: true, origin, baseUrl: `${origin}/api/v1` };
  const api = new ApiClient({ config });
  const reply = await api.post('/auth/login', { identifier: 'demo@veltomova.co', password: 'Velto2026!' });
  if (!JsonFields.isObject(reply)) throw new Error('no session');
  if (!JsonFields.isObject(reply.user)) throw new Error('no user');
  api.setSession(new Session(String(reply.user.id), String(reply.token)));
  ApiClient.resetInstanceForTests(api);
  sessionApi = new SessionApi(api.session!, api);
  service = new TripBackendService(sessionApi, {
    now: () => backendNow,
    // Uses this test's client and config, so the question goes to the same server; the service
    // asks it only for a booking with a passenger id.
    delegatedTripsSupported: () => new GroupBackendService({ api, config }).supportsDelegatedTrips(),
  });
});

describe('the trip client against the development backend', () => {
  it.each([
    ['a city ride', { distanceKm: 5, durationMin: 10, stops: [BOCAGRANDE] }],
    ['a long ride', { distanceKm: 40, durationMin: 20, stops: [BOCAGRANDE] }],
    ['a ride to the airport', { distanceKm: 8.5, durationMin: 18, stops: [AIRPORT] }],
  ])('gets for %s the fare the phone’s own estimate gives', async (_case, route) => {
    const destination = route.stops[0]!;
    const quote = {
      ...route,
      destinationName: destination.address,
      destLat: destination.point.latitude,
      destLng: destination.point.longitude,
      originLat: CENTRO.lat,
      originLng: CENTRO.lng,
    };
    const fromBackend = await service.quoteTrip(quote);
    expect(fromBackend.fromBackend).toBe(true);
    // The flag was checked above and is now made equal on both sides, so the comparison covers the
    // remaining fare fields, including one that a single side returns.
    expect({ ...fromBackend, fromBackend: false }).toEqual({
      ...offlineFareEstimate(quote, backendNow),
      fromBackend: false,
    });
  });

  it('gets a multi-stop quote that priced every stop', async () => {
    const quote = await service.quoteTrip({
      destinationName: 'Bocagrande',
      durationMin: 20,
      distanceKm: 7,
      stops: [CASTILLO, BOCAGRANDE],
      destLat: 10.3997,
      destLng: -75.5538,
      originLat: CENTRO.lat,
      originLng: CENTRO.lng,
    });
    // The service itself throws unless the version is 1 and the count equals the stops sent, here
    // 2.
    expect(quote).toMatchObject({ fromBackend: true, multiStopVersion: 1, stopCount: 2 });
  });

  it('books a ride, reads it back as the active trip, writes its history line and cancels it', async () => {
    const reply = await service.requestTrip(REQUEST);
    const trip = reply.trip as Record<string, unknown>;
    expect(trip).toMatchObject({ status: 'REQUESTED', pin_code: expect.stringMatching(/^\d{4}$/) });
    expect(await service.getActiveTrip()).toMatchObject({ id: trip.id, pin_code: trip.pin_code });
    // Booking answers before its history line is written, so the test polls. It must not force a
    // refresh: that would replace the list in memory with the backend's completed trips and drop
    // the line of this ride, which is still REQUESTED.
    await vi.waitFor(async () =>
      expect((await service.getTripHistory({ forceRefresh: false }))[0]).toMatchObject({
        id: trip.id,
        price: `$${String(trip.final_fare)} COP`,
        driverName: 'Pendiente de asignación',
      }),
    );

    const again = await service.requestTrip(REQUEST);
    expect(again).toMatchObject({ trip: null, offline: false, code: 'PASSENGER_HAS_ACTIVE_TRIP' });

    await service.cancelTrip(trip.id as string, 'BY_ACCIDENT');
    expect(await service.getActiveTrip()).toBeNull();
  });

  it('books for a family member only while the backend takes delegated trips', async () => {
    const forMother = {
      ...REQUEST,
      circleId: FAMILY_CIRCLE_ID,
      passengerId: FAMILY.mother,
      groupLabel: 'Familia Rojas',
    };
    await control('/circles/delegated-trips', { enabled: false });
    // Refused by the service before the booking is sent; `code` is null because the error is made
    // locally and not taken from a reply.
    expect(await service.requestTrip(forMother)).toMatchObject({
      trip: null,
      code: null,
      error: 'Los viajes para otros integrantes no están disponibles en este momento. Inténtalo más tarde.',
    });
    await control('/circles/delegated-trips', { enabled: true });
    const trip = (await service.requestTrip(forMother)).trip as Record<string, unknown>;
    expect(trip).toMatchObject({ passenger_id: FAMILY.mother, circle_id: FAMILY_CIRCLE_ID });
    // The booker gets no pin for a ride that somebody else takes, unlike the booking for oneself
    // above.
    expect(trip).not.toHaveProperty('pin_code');
  });

  it('cannot cancel a ride that has started', async () => {
    const id = ((await service.requestTrip(REQUEST)).trip as { id: string }).id;
    await control(`/trips/${id}/status`, { status: 'IN_PROGRESS' });
    // Unlike booking, cancelling passes the REST client's exception on, status included.
    await expect(service.cancelTrip(id, 'OTHER')).rejects.toMatchObject({ statusCode: 409 });
  });

  it('reads the completed trips of the history and rates one', async () => {
    const snapshot = await service.getTripHistorySnapshot();
    expect(snapshot.fromCache).toBe(false);
    expect(snapshot.records.length).toBeGreaterThan(0);
    // The rating tells the origin of a line: the trips read from this backend have 0, a line
    // written at booking has 5.
    expect(snapshot.records.every((record) => record.completed && record.rating === 0)).toBe(true);
    expect(snapshot.records[0]).toMatchObject({
      id: FAMILY_RIDE_ID,
      groupName: 'Familia Rojas',
      driverName: 'Carlos Mendoza · WFT482',
      price: '$20300 COP',
      duration: '13 min',
    });
    expect(await service.rateTripHeart(FAMILY_RIDE_ID, true)).toMatchObject({ ok: true, heart: true });
  });

  it('shows the taxis near the pickup', async () => {
    const drivers = await new DriverNearbyService(sessionApi).fetchNearby(CENTRO.lat, CENTRO.lng);
    expect(drivers.length).toBeGreaterThan(0);
    expect(drivers.every((driver) => driver.heading !== null)).toBe(true);
  });
});
