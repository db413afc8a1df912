/*
 * Exercises quotes, bookings, trip reads, cancellation, hearts and nearby taxis over HTTP against
 * one shared in-process server. Before each test the store is reset and given a small cast: the
 * demo passenger and a sister in one group, and an outsider in none. Most tests book a ride
 * through the API, move it with the test-only status control where needed, and then compare what
 * each of the three may see or do. Error codes are checked along with statuses, because several
 * refusals share the same status.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { issueSession } from '../accounts/sessions.ts';
import { users } from '../accounts/users.ts';
import { circles, circleSettings, memberships } from '../circles/tables.ts';
import type { BackendContext } from '../context.ts';
import { DEMO_PASSENGER_ID } from '../seed/demoUsers.ts';
import { FAMILY_RIDE_ID, STRANGER_RIDE_ID } from '../seed/trips.ts';
import { buildServer } from '../server.ts';

// A group of our own, so these checks do not lean on the circles seed.
const CIRCLE_ID = '3e9f1a2b-7c4d-4e5f-8a6b-9c0d1e2f3a4b';
const SISTER_ID = '4f0a2b3c-8d5e-4f6a-9b7c-0d1e2f3a4b5c';
const OUTSIDER_ID = '5a1b3c4d-9e6f-4a7b-8c8d-1e2f3a4b5c6d';
const UNKNOWN_TRIP = '00000000-0000-4000-8000-000000000000';

/**
 * Coordinates may be text as well as numbers, because the stop reader accepts both and one quote
 * below relies on that.
 */
const stop = (address: string, lat: number | string, lng: number | string) => ({ address, lat, lng });
const BOCAGRANDE = stop('Bocagrande', 10.3997, -75.5538);
/**
 * A complete, valid booking body. The overrides are spread last, so a test states just what
 * differs. Its single stop is the destination itself, which fits the zero to one stops of the
 * simple path; passing two or more stops calls for the multi-stop path.
 */
const ride = (fields: Record<string, unknown> = {}) => ({
  stops: [BOCAGRANDE],
  originAddress: 'Centro',
  originLat: 10.4236,
  originLng: -75.5478,
  destinationAddress: 'Bocagrande',
  destLat: 10.3997,
  destLng: -75.5538,
  distanceKm: 4.2,
  durationMin: 12,
  ...fields,
});
/**
 * The quote counterpart of the booking body: it carries no addresses, only an optional destination
 * name, and adds the rain flag.
 */
const quoteBody = (fields: Record<string, unknown> = {}) => ({
  stops: [BOCAGRANDE],
  originLat: 10.4236,
  originLng: -75.5478,
  destLat: 10.3997,
  destLng: -75.5538,
  distanceKm: 4.2,
  durationMin: 12,
  isRaining: false,
  destinationName: 'Bocagrande',
  ...fields,
});

describe('the trips area', () => {
  let app: FastifyInstance;
  let context: BackendContext;

  beforeAll(async () => {
    ({ app, context } = await buildServer({ mode: 'test', quiet: true }));
  });
  afterAll(() => app.close());

  beforeEach(() => {
    // The reset has to come first, or it would wipe the people and the group written below.
    context.store.reset();
    for (const [id, full_name] of [
      [SISTER_ID, 'Camila Rojas'],
      [OUTSIDER_ID, 'Pedro Ruiz'],
    ] as const) {
      // Both are verified because booking checks the requester's phone before any group rule. An
      // unverified outsider would be refused for the phone and never reach CIRCLE_FORBIDDEN.
      context.store.table(users).set({
        id,
        full_name,
        phone_number: '+573005550000',
        email: null,
        role: 'PASSENGER',
        avatar_url: null,
        password: '',
        is_verified: true,
      });
    }
    context.store.table(circles).set({
      id: CIRCLE_ID,
      name: 'Hermanas',
      colorHex: '#1765FF',
      iconKey: 'home',
      inviteCode: 'A1B2C3D4',
      ownerId: DEMO_PASSENGER_ID,
      createdAt: '2026-01-01T00:00:00.000Z',
    });
    // The outsider is left out on purpose: the refusals for booking, reading and cancelling depend
    // on that person having no membership here.
    for (const userId of [DEMO_PASSENGER_ID, SISTER_ID]) {
      context.store.table(memberships).set({
        circleId: CIRCLE_ID,
        userId,
        alias: '',
        joinedAt: '2026-01-01T00:00:00.000Z',
        sharingEnabled: true,
        sharingRevision: 1,
        frozenPoint: null,
      });
    }
  });

  // Issues a new session for every call, so a test can switch users freely. The payload key is
  // left out when no body is given; an empty object is truthy and is still sent, which the
  // cancellation without a reason uses.
  const call = (method: 'GET' | 'POST', url: string, userId: string, payload?: object) =>
    app.inject({
      method,
      url: `/api/v1${url}`,
      headers: { authorization: `Bearer ${issueSession(context.store, userId).token}` },
      ...(payload ? { payload: payload as Record<string, unknown> } : {}),
    });
  // Tests that depend on this switch set it themselves, so the seeded value doesn't matter to
  // them.
  const delegatedTrips = (enabled: boolean) =>
    context.store.table(circleSettings).set({ name: 'delegatedTrips', enabled });
  // A test control, so it needs no session. It can jump to any status without passing through the
  // ones between, and it also takes the trip away from the simulated taxi.
  const setStatus = (id: string, status: string) =>
    app.inject({ method: 'POST', url: `/__test/trips/${id}/status`, payload: { status } });

  // Asserts the 200 here, so a failed setup shows up as such and not as a puzzling error later in
  // the test. The trip returned is the view of whoever booked, which lacks the PIN when the ride
  // is for someone else.
  async function book(userId = DEMO_PASSENGER_ID, fields: Record<string, unknown> = {}) {
    const reply = await call('POST', '/trips/request', userId, ride(fields));
    expect(reply.statusCode).toBe(200);
    return reply.json() as { trip: Record<string, unknown>; quote: Record<string, unknown> };
  }

  describe('quotes', () => {
    it('prices a simple route and a route with stops, counting the stops', async () => {
      const simple = await call('POST', '/trips/quote', DEMO_PASSENGER_ID, quoteBody());
      expect(simple.json()).toMatchObject({ totalFare: expect.any(Number), tariffTier: expect.any(String) });
      expect(simple.json()).not.toHaveProperty('multiStopVersion');
      // The first stop has its coordinates as text, so this also proves that numeric text passes.
      // The destination counts as a stop, giving a stopCount of 3.
      const stops = [stop('Castillo', '10.4225', '-75.5392'), stop('Manga', 10.4117, -75.5333), BOCAGRANDE];
      const multi = await call('POST', '/trips/multi-stop/quote', DEMO_PASSENGER_ID, quoteBody({ stops }));
      expect(multi.json()).toMatchObject({
        multiStopVersion: 1,
        stopCount: 3,
        totalFare: expect.any(Number),
      });
    });

    // Each row spoils one thing in an otherwise valid quote. One, two and five stops fall just
    // outside the limits of their paths, 0 to 1 and 2 to 4, and give INVALID_ROUTE. The others
    // have a permitted count but bad content, such as 201 characters where 200 is the limit, and
    // give INVALID_STOP.
    it.each([
      [
        'one stop on the multi-stop path',
        '/trips/multi-stop/quote',
        { stops: [BOCAGRANDE] },
        'INVALID_ROUTE',
      ],
      ['two stops on the simple path', '/trips/quote', { stops: [BOCAGRANDE, BOCAGRANDE] }, 'INVALID_ROUTE'],
      ['five stops', '/trips/multi-stop/quote', { stops: Array(5).fill(BOCAGRANDE) }, 'INVALID_ROUTE'],
      [
        'an address of 201 characters',
        '/trips/quote',
        { stops: [stop('a'.repeat(201), 10.4, -75.5)] },
        'INVALID_STOP',
      ],
      ['a blank address', '/trips/quote', { stops: [stop('  ', 10.4, -75.5)] }, 'INVALID_STOP'],
      ['a latitude past 90', '/trips/quote', { stops: [stop('Norte', 90.5, -75.5)] }, 'INVALID_STOP'],
      ['a word for a longitude', '/trips/quote', { stops: [stop('Oeste', 10.4, 'oeste')] }, 'INVALID_STOP'],
    ])('refuses %s', async (_case, url, fields, code) => {
      const reply = await call('POST', url, DEMO_PASSENGER_ID, quoteBody(fields));
      expect(reply.statusCode).toBe(400);
      expect(reply.json().code).toBe(code);
    });
  });

  describe('requests', () => {
    it('opens a requested trip with a four-digit PIN and the quote’s fare, one per passenger', async () => {
      const { trip, quote } = await book();
      expect(trip).toMatchObject({
        status: 'REQUESTED',
        passenger_id: DEMO_PASSENGER_ID,
        payment_method: 'REDAZ',
      });
      // The PIN is text, not a number, so leading zeros must survive.
      expect(trip.pin_code).toMatch(/^\d{4}$/);
      expect(trip.final_fare).toBe(quote.totalFare);
      const again = await call('POST', '/trips/request', DEMO_PASSENGER_ID, ride());
      expect(again.statusCode).toBe(409);
      expect(again.json()).toEqual({
        error: 'Ya tienes un viaje activo.',
        code: 'PASSENGER_HAS_ACTIVE_TRIP',
      });
      // Cancelling takes the trip out of the open statuses, which frees the passenger to book
      // again.
      await setStatus(trip.id as string, 'CANCELLED');
      expect((await call('POST', '/trips/request', DEMO_PASSENGER_ID, ride())).statusCode).toBe(200);
    });

    it('books a ride with stops on the multi-stop path only', async () => {
      const stops = [stop('Castillo', 10.4225, -75.5392), BOCAGRANDE];
      // The same two stops are refused on one path and accepted on the other. The refusal must
      // leave no trip behind, or the second call would meet an active trip.
      expect((await call('POST', '/trips/request', DEMO_PASSENGER_ID, ride({ stops }))).statusCode).toBe(400);
      const reply = await call('POST', '/trips/multi-stop/request', DEMO_PASSENGER_ID, ride({ stops }));
      expect(reply.json().trip.stops).toHaveLength(2);
    });

    it('asks for a verified phone first', async () => {
      // Setting replaces the whole row, so the user is copied and one field changed.
      const user = context.store.table(users).get(DEMO_PASSENGER_ID)!;
      context.store.table(users).set({ ...user, is_verified: false });
      const reply = await call('POST', '/trips/request', DEMO_PASSENGER_ID, ride());
      expect(reply.statusCode).toBe(403);
      expect(reply.json().code).toBe('WHATSAPP_VERIFICATION_REQUIRED');
    });

    it('books by the phone status a test sets, which the app reads as is', async () => {
      // Hides the trip helper of the same name inside this test: this one sets a user's phone
      // status, not a trip's status.
      const setStatus = (fields: object) =>
        app.inject({
          method: 'POST',
          url: '/__test/phone-status',
          payload: { userId: DEMO_PASSENGER_ID, ...fields },
        });
      expect((await setStatus({ verified: false, canLink: true })).json()).toMatchObject({
        channel: 'whatsapp',
        verified: false,
        canLink: true,
      });
      // The same passenger books without trouble in other tests, so this refusal can come only
      // from the status just set.
      const refused = await call('POST', '/trips/request', DEMO_PASSENGER_ID, ride());
      expect(refused.json().code).toBe('WHATSAPP_VERIFICATION_REQUIRED');

      // A null channel must vanish from the answer rather than appear as null. Turning
      // requiredForRides off lifts the block, though no step here verifies the phone.
      await setStatus({ requiredForRides: false, channel: null });
      const status = await call('GET', '/auth/phone/status', DEMO_PASSENGER_ID);
      expect(status.json()).not.toHaveProperty('channel');
      expect(status.json().requiredForRides).toBe(false);
      expect((await call('POST', '/trips/request', DEMO_PASSENGER_ID, ride())).statusCode).toBe(200);
    });

    it('books for another member only with delegated trips on and a shared group', async () => {
      // CASH is chosen because it isn't the default, so the check on the stored trip proves that
      // the field was read.
      const forSister = ride({ circleId: CIRCLE_ID, passengerId: SISTER_ID, paymentMethod: 'CASH' });
      delegatedTrips(false);
      const off = await call('POST', '/trips/request', DEMO_PASSENGER_ID, forSister);
      expect([off.statusCode, off.json().code]).toEqual([403, 'DELEGATED_TRIPS_DISABLED']);

      delegatedTrips(true);
      // No circleId is sent here, so the refusal comes from the two having no group in common, not
      // from membership of a named group.
      const outsider = await call(
        'POST',
        '/trips/request',
        DEMO_PASSENGER_ID,
        ride({ passengerId: OUTSIDER_ID }),
      );
      expect([outsider.statusCode, outsider.json().code]).toEqual([403, 'PASSENGER_NOT_IN_CIRCLE']);

      const { trip } = await book(DEMO_PASSENGER_ID, forSister);
      expect(trip).toMatchObject({
        passenger_id: SISTER_ID,
        passenger_name: 'Camila Rojas',
        requested_by: DEMO_PASSENGER_ID,
        circle_id: CIRCLE_ID,
        payment_method: 'CASH',
        can_manage_trip: true,
      });
      // The requester manages the ride but isn't its passenger, so the booking answer must not
      // reveal the PIN.
      expect(trip).not.toHaveProperty('pin_code');
      // The limit of one open ride belongs to the passenger. The requester has no ride of their
      // own, hence the different wording under the same code.
      const again = await call('POST', '/trips/request', DEMO_PASSENGER_ID, forSister);
      expect(again.json()).toEqual({
        error: 'Esta persona ya tiene un viaje activo.',
        code: 'PASSENGER_HAS_ACTIVE_TRIP',
      });
    });

    it('refuses a group the requester is not in', async () => {
      // The outsider asks for a ride of their own, which shows that membership of the named group
      // is checked even when nobody else is involved.
      const reply = await call('POST', '/trips/request', OUTSIDER_ID, ride({ circleId: CIRCLE_ID }));
      expect([reply.statusCode, reply.json().code]).toEqual([403, 'CIRCLE_FORBIDDEN']);
    });
  });

  describe('reading a trip', () => {
    it('shows the PIN to the passenger only and the trip to its group, and refuses anyone else', async () => {
      delegatedTrips(true);
      const { trip } = await book(DEMO_PASSENGER_ID, { circleId: CIRCLE_ID });
      const id = trip.id as string;
      const mine = await call('GET', `/trips/${id}`, DEMO_PASSENGER_ID);
      expect(mine.json()).toMatchObject({ id, pin_code: trip.pin_code, can_manage_trip: true });
      const sister = await call('GET', `/trips/${id}`, SISTER_ID);
      expect(sister.statusCode).toBe(200);
      // Sharing the group lets the sister read the trip but neither see its PIN nor manage it.
      expect(sister.json()).not.toHaveProperty('pin_code');
      expect(sister.json().can_manage_trip).toBe(false);
      expect((await call('GET', `/trips/${id}`, OUTSIDER_ID)).statusCode).toBe(403);
      // A trip that exists but is hidden answers 403, while an unknown id and a malformed one both
      // answer 404.
      expect((await call('GET', `/trips/${UNKNOWN_TRIP}`, DEMO_PASSENGER_ID)).statusCode).toBe(404);
      expect((await call('GET', '/trips/not-a-trip', DEMO_PASSENGER_ID)).statusCode).toBe(404);
    });

    it('gives the passenger of a ride booked for them its PIN, not the requester', async () => {
      delegatedTrips(true);
      const { trip } = await book(DEMO_PASSENGER_ID, { circleId: CIRCLE_ID, passengerId: SISTER_ID });
      const forSister = await call('GET', `/trips/${trip.id as string}`, SISTER_ID);
      expect(forSister.json().pin_code).toMatch(/^\d{4}$/);
      // The requester has no ride as a passenger, so this one is found through the requester
      // lookup and must still come without its PIN.
      expect((await call('GET', '/trips/active', DEMO_PASSENGER_ID)).json().trip).not.toHaveProperty(
        'pin_code',
      );
    });

    it('answers the open trip, or none', async () => {
      // Relies on the seed giving the demo passenger no open ride; the bookings in this file would
      // fail with a conflict otherwise.
      expect((await call('GET', '/trips/active', DEMO_PASSENGER_ID)).json()).toEqual({ trip: null });
      const { trip } = await book();
      expect((await call('GET', '/trips/active', DEMO_PASSENGER_ID)).json().trip).toMatchObject({
        id: trip.id,
        pin_code: trip.pin_code,
      });
      await setStatus(trip.id as string, 'COMPLETED');
      expect((await call('GET', '/trips/active', DEMO_PASSENGER_ID)).json()).toEqual({ trip: null });
    });

    it('lists the finished trips of the user, newest first, in the history form', async () => {
      const { trips } = (await call('GET', '/trips/history', DEMO_PASSENGER_ID)).json() as {
        trips: Record<string, unknown>[];
      };
      expect(trips.map((t) => t.status)).toContain('CANCELLED');
      expect(trips.map((t) => t.id)).not.toContain(STRANGER_RIDE_ID);
      // The comparison is exact, so an extra field such as the PIN would fail it. It also pins the
      // order: this seeded ride must be the passenger's most recently finished one.
      expect(trips[0]).toEqual({
        id: FAMILY_RIDE_ID,
        status: 'COMPLETED',
        origin_address: 'Plaza de los Coches, Centro',
        destination_address: 'Castillo San Felipe de Barajas',
        created_at: '2026-05-02T14:55:00.000Z',
        started_at: '2026-05-02T15:04:00.000Z',
        completed_at: '2026-05-02T15:16:30.000Z',
        final_fare: 20300,
        driver_name: 'Carlos Mendoza',
        plate_number: 'WFT482',
        circle_id: expect.any(String),
        circle_name: 'Familia Rojas',
        passenger_id: DEMO_PASSENGER_ID,
        passenger_name: 'Valentina Rojas',
        estimated_distance_km: 2.4,
      });
      // The seed has to keep these gaps: completed rides without a plate, a fare, times or a
      // group, so that readers of the history meet null in each of those fields.
      const completed = trips.filter((t) => t.status === 'COMPLETED');
      expect(completed.some((t) => t.plate_number === null && t.driver_name !== null)).toBe(true);
      expect(completed.some((t) => t.final_fare === null)).toBe(true);
      expect(completed.some((t) => t.started_at === null && t.completed_at === null)).toBe(true);
      expect(completed.some((t) => t.circle_id === null)).toBe(true);
    });
  });

  describe('cancelling and rating', () => {
    it('cancels before the ride starts, and refuses once it has', async () => {
      const first = (await book()).trip.id as string;
      const cancelled = await call('POST', `/trips/${first}/cancel`, DEMO_PASSENGER_ID, {
        reason: 'WAIT_TOO_LONG',
      });
      expect(cancelled.json().trip.status).toBe('CANCELLED');
      const second = (await book()).trip.id as string;
      // An ongoing ride is still open but past the point of cancelling, so the code says it has
      // started rather than finished.
      await setStatus(second, 'IN_PROGRESS');
      const refused = await call('POST', `/trips/${second}/cancel`, DEMO_PASSENGER_ID, {});
      expect([refused.statusCode, refused.json().code]).toEqual([409, 'TRIP_ALREADY_STARTED']);
    });

    // The sister can see the trip but doesn't manage it, and the outsider can't see it at all;
    // both get 403. The passenger's unknown reason fails body validation instead.
    it.each([
      ['a group member who did not book it', SISTER_ID, { reason: 'OTHER' }, 403],
      ['a stranger', OUTSIDER_ID, { reason: 'OTHER' }, 403],
      ['an unknown reason', DEMO_PASSENGER_ID, { reason: 'BORED' }, 400],
    ])('refuses a cancellation by %s', async (_case, userId, body, status) => {
      const { trip } = await book(DEMO_PASSENGER_ID, { circleId: CIRCLE_ID });
      expect((await call('POST', `/trips/${trip.id as string}/cancel`, userId, body)).statusCode).toBe(
        status,
      );
    });

    it('takes a heart for a finished ride only, from its passenger or requester', async () => {
      const given = await call('POST', `/trips/${FAMILY_RIDE_ID}/heart`, DEMO_PASSENGER_ID, { heart: true });
      expect(given.json()).toEqual({ ok: true, tripId: FAMILY_RIDE_ID, heart: true });
      expect(
        (await call('POST', `/trips/${STRANGER_RIDE_ID}/heart`, DEMO_PASSENGER_ID, { heart: true }))
          .statusCode,
      ).toBe(403);
      // The passenger may rate this ride, so the 400 comes from the value alone: a text is no
      // boolean.
      expect(
        (await call('POST', `/trips/${FAMILY_RIDE_ID}/heart`, DEMO_PASSENGER_ID, { heart: 'sí' })).statusCode,
      ).toBe(400);
      // Even a false heart is refused while the ride is open, because the status decides and not
      // the value.
      const open = (await book()).trip.id as string;
      const early = await call('POST', `/trips/${open}/heart`, DEMO_PASSENGER_ID, { heart: false });
      expect([early.statusCode, early.json().code]).toEqual([409, 'TRIP_NOT_COMPLETED']);
    });
  });

  describe('nearby taxis', () => {
    it('places a few cars within 3 km of the point', async () => {
      const reply = await call(
        'GET',
        '/trips/drivers-nearby?lat=10.4236&lng=-75.5478&radiusKm=3.0',
        DEMO_PASSENGER_ID,
      );
      const drivers = reply.json().drivers as { lat: number; lng: number; heading: number }[];
      expect(drivers.length).toBeGreaterThanOrEqual(3);
      for (const driver of drivers) {
        // Turns the offsets into metres on a flat approximation, good enough over 3 km. A degree
        // of latitude is about 111,320 m; a degree of longitude at this latitude is that times
        // 0.9835, about 109,480 m. The longitude is added because the centre is at minus 75.5478.
        const north = (driver.lat - 10.4236) * 111_320;
        const east = (driver.lng + 75.5478) * 111_320 * Math.cos((10.4236 * Math.PI) / 180);
        expect(Math.hypot(north, east)).toBeLessThanOrEqual(3000);
      }
    });

    // One query per kind of failure: text that isn't a number, a missing longitude, and a latitude
    // beyond 90.
    it.each([['lat=norte&lng=-75.5'], ['lat=10.4'], ['lat=95&lng=-75.5']])('refuses %s', async (query) => {
      expect((await call('GET', `/trips/drivers-nearby?${query}`, DEMO_PASSENGER_ID)).statusCode).toBe(400);
    });
  });

  it('answers nothing without a session', async () => {
    // Goes through inject directly because the call helper adds a session to each request.
    expect((await app.inject({ method: 'GET', url: '/api/v1/trips/history' })).statusCode).toBe(401);
  });
});
