/*
 * Serves the trip endpoints of the development backend: pricing, booking, reading, cancelling and
 * rating rides, plus taxis near a point. A booking runs its checks first, then stores one row in
 * the trips table, tells the group, and hands the trip id to the simulated taxi, which carries the
 * ride on. Later requests look the row up again, check what the caller may see or change, and
 * write a replacement row rather than editing it. The same area registers test controls that drive
 * the taxi or force a status, and both those and cancellation share one function for the fields a
 * status brings.
 */
import { randomInt, randomUUID } from 'node:crypto';
import { phoneBlocksRides } from '../accounts/phoneStatus.ts';
import { callerOf, signedIn } from '../accounts/signedIn.ts';
import type { DevUser } from '../accounts/users.ts';
import type { BackendArea } from '../context.ts';
import { HttpError } from '../http.ts';
import { CircleFrames, TripFrames } from '../realtime/frames.ts';
import { RideDrafts } from '../rideCompanions/RideDrafts.ts';
import { tripCompanions } from '../rideCompanions/tables.ts';
import { DEMO_DRIVERS } from '../seed/drivers.ts';
import { seedTrips } from '../seed/trips.ts';
import type { Store } from '../store/Store.ts';
import { TAXI_ACTIONS, type TaxiAction } from '../simulator/TaxiSimulator.ts';
import { queryText, validBody, validQuery } from '../validation.ts';
import { seesTrip, TRIP_FORBIDDEN, TRIP_NOT_FOUND, UUID, visibleTrip } from '../trips/tripAccess.ts';
import { registerTripCamera, runningWatches } from '../trips/tripCamera.ts';
import { TripCircles } from '../trips/tripCircles.ts';
import { TripEvents } from '../trips/tripEvents.ts';
import {
  historyTrip,
  OPEN_STATUSES,
  TRIP_STATUSES,
  tripObject,
  tripRow,
  trips,
  type TripRow,
  type TripStatusName,
  type TripStopRow,
} from '../trips/tripRows.ts';
import { priceTrip, type TariffInput } from '../trips/tripTariff.ts';

/**
 * The most stops the multi-stop paths accept; their lower limit is two, and the simple paths take
 * at most one.
 */
const MAX_STOPS = 4;
/**
 * Serves both as the default radius and as the cap on a larger one.
 */
const NEARBY_RADIUS_KM = 3;
const CANCEL_REASONS = [
  'WAIT_TOO_LONG',
  'DRIVER_NOT_MOVING',
  'BY_ACCIDENT',
  'PRICE',
  'NO_LONGER_NEEDED',
  'OTHER',
];
/** A ride may be cancelled only until it starts. */
const CANCELLABLE: ReadonlySet<TripStatusName> = new Set(['REQUESTED', 'ASSIGNED', 'ARRIVED_AT_PICKUP']);

/**
 * These three errors are created once and thrown for many requests, so they must stay unchanged
 * and can't carry details of a request.
 */
const INVALID_STOP = new HttpError(400, 'Parada inválida', 'INVALID_STOP');
const INVALID_ROUTE = new HttpError(400, 'Recorrido inválido', 'INVALID_ROUTE');
const INVALID_COORDINATES = new HttpError(400, 'Coordenadas inválidas', 'INVALID_COORDINATES');

/**
 * Both ends are included: with a limit of 90, the values 90 and -90 pass and 90.5 fails.
 */
const coordinate = (limit: number) => ({ type: 'number', minimum: -limit, maximum: limit });

/** The fields every quote and request carries; stops are read apart, as the app reads them. */
const routeProperties = {
  stops: { type: 'array' },
  originLat: coordinate(90),
  originLng: coordinate(180),
  destLat: coordinate(90),
  destLng: coordinate(180),
  distanceKm: { type: 'number', exclusiveMinimum: 0, maximum: 5000 },
  durationMin: { type: 'number', minimum: 1, maximum: 4320 },
};

/**
 * The stops are not required: a missing list is read as empty, which the simple path accepts and
 * the multi-stop path refuses.
 */
const quoteSchema = {
  type: 'object',
  required: ['originLat', 'originLng', 'destLat', 'destLng', 'distanceKm', 'durationMin'],
  properties: {
    ...routeProperties,
    isRaining: { type: 'boolean' },
    destinationName: { type: 'string', maxLength: 200 },
  },
};

/**
 * JSON Schema takes a pattern as text, hence the source of the expression. Flags of a regular
 * expression are not part of its source and have no effect here.
 */
const uuidText = { type: 'string', pattern: UUID.source };
const requestSchema = {
  type: 'object',
  required: [
    'originAddress',
    'originLat',
    'originLng',
    'destinationAddress',
    'destLat',
    'destLng',
    'distanceKm',
    'durationMin',
  ],
  properties: {
    ...routeProperties,
    originAddress: { type: 'string', minLength: 1, maxLength: 200 },
    destinationAddress: { type: 'string', minLength: 1, maxLength: 200 },
    circleId: uuidText,
    passengerId: uuidText,
    companionDraftId: uuidText,
    paymentMethod: { enum: ['REDAZ', 'CASH'] },
  },
};

/**
 * Stops stay unknown because the schema checks only that they form an array; readStops checks the
 * entries and gives them their type.
 */
interface RouteBody {
  stops?: unknown[];
  originLat: number;
  originLng: number;
  destLat: number;
  destLng: number;
  distanceKm: number;
  durationMin: number;
}

interface QuoteBody extends RouteBody {
  isRaining?: boolean;
  destinationName?: string;
}

/**
 * Without a passengerId the requester is the one who rides, and without a paymentMethod the trip
 * is stored with REDAZ.
 */
interface RequestBody extends RouteBody {
  originAddress: string;
  destinationAddress: string;
  circleId?: string;
  passengerId?: string;
  companionDraftId?: string;
  paymentMethod?: 'REDAZ' | 'CASH';
}

/**
 * Accepts a number or numeric text, so " 10.42 " becomes 10.42. Blank text is turned into NaN by
 * hand because Number("") is 0, which would pass as a real coordinate. Values of other types, null
 * and booleans included, take the same way out and end in INVALID_STOP.
 */
function coordinateOf(value: unknown, limit: number): number {
  const text = typeof value === 'number' || typeof value === 'string' ? String(value).trim() : '';
  const number = text === '' ? NaN : Number(text);
  if (!Number.isFinite(number) || Math.abs(number) > limit) throw INVALID_STOP;
  return number;
}

/** Stops as the app reads them: numeric texts allowed, the address 1 to 200 characters once trimmed. */
function readStops(value: unknown[] | undefined, allowed: { min: number; max: number }): TripStopRow[] {
  const list = value ?? [];
  // The count is checked before the content, so five malformed stops are reported as a bad route
  // and not as a bad stop.
  if (list.length < allowed.min || list.length > allowed.max) throw INVALID_ROUTE;
  return list.map((stop) => {
    // Null and arrays also have the type "object", so each has to be ruled out by name before the
    // fields are read.
    if (typeof stop !== 'object' || stop === null || Array.isArray(stop)) throw INVALID_STOP;
    const { address, lat, lng } = stop as Record<string, unknown>;
    // An address that isn't text becomes empty and fails the length check below, as does one made
    // of spaces.
    const label = typeof address === 'string' ? address.trim() : '';
    if (label.length < 1 || label.length > 200) throw INVALID_STOP;
    return {
      address: label,
      lat: coordinateOf(lat, 90),
      lng: coordinateOf(lng, 180),
      arrivedAt: null,
      departedAt: null,
    };
  });
}

/**
 * The price rests on the distance and duration in the body, not on a route worked out from the
 * coordinates, and the stops are not part of the input.
 */
function tariffInput(body: RouteBody, destinationName: string): TariffInput {
  return {
    distanceKm: body.distanceKm,
    durationMin: body.durationMin,
    origin: { lat: body.originLat, lng: body.originLng },
    destination: { lat: body.destLat, lng: body.destLng },
    destinationName,
  };
}

/** The trip when the user may change it: its passenger or its requester. */
function managedTrip(store: Store, id: string, userId: string): Readonly<TripRow> {
  const trip = visibleTrip(store, id, userId);
  // Being able to see a trip isn't enough: a group member passes the line above and is refused
  // here.
  if (trip.passenger_id !== userId && trip.requested_by !== userId) throw TRIP_FORBIDDEN;
  return trip;
}

/** A ride of the user's, never the taxi of a shipment. */
const isRide = (trip: Readonly<TripRow> | undefined): trip is Readonly<TripRow> =>
  trip !== undefined && trip.service_type === 'RIDE';

/**
 * Looks at rides the person takes, not at those they booked for others. Booking relies on it to
 * keep each passenger to one open ride, and the active trip lookup starts with it.
 */
function openTripOf(store: Store, passengerId: string): Readonly<TripRow> | undefined {
  return store
    .table(trips)
    .find('passenger', passengerId)
    .find((trip) => isRide(trip) && OPEN_STATUSES.has(trip.status));
}

/**
 * Decides who will ride and returns that id, or throws. The requester must belong to a group they
 * name, even for a ride of their own. Riding for yourself ends the checks there; a ride for
 * someone else also needs delegated trips switched on and a group in common, tested in that order,
 * so the switch being off hides whether the two share a group.
 */
function checkPassenger(store: Store, requester: Readonly<DevUser>, body: RequestBody): string {
  if (body.circleId !== undefined && !TripCircles.isMember(store, body.circleId, requester.id)) {
    throw new HttpError(403, 'No perteneces a este grupo.', 'CIRCLE_FORBIDDEN');
  }
  const passengerId = body.passengerId ?? requester.id;
  if (passengerId === requester.id) return passengerId;
  if (!TripCircles.delegatedTripsEnabled(store)) {
    throw new HttpError(
      403,
      'Los viajes para otros integrantes no están disponibles en este momento. Inténtalo más tarde.',
      'DELEGATED_TRIPS_DISABLED',
    );
  }
  // When no group was named, circleId is undefined and the test isn't tied to a particular group.
  if (!TripCircles.share(store, requester.id, passengerId, body.circleId)) {
    throw new HttpError(
      403,
      'Solo puedes pedir un taxi para integrantes de tus grupos.',
      'PASSENGER_NOT_IN_CIRCLE',
    );
  }
  return passengerId;
}

/** A few free taxis around a point, at fixed offsets inside the radius, so tests can count on them. */
const NEARBY_CARS = [
  { id: '7c1e0a52-0001-4b8e-9a31-5d2f6c8e1a01', plate: 'UQK218', km: 0.4, bearing: 35, heading: 210 },
  { id: '7c1e0a52-0002-4b8e-9a31-5d2f6c8e1a02', plate: 'WMD604', km: 0.9, bearing: 120, heading: 300 },
  { id: '7c1e0a52-0003-4b8e-9a31-5d2f6c8e1a03', plate: 'TZX371', km: 1.6, bearing: 200, heading: 15 },
  { id: '7c1e0a52-0004-4b8e-9a31-5d2f6c8e1a04', plate: 'SBL559', km: 2.2, bearing: 265, heading: 90 },
  { id: '7c1e0a52-0005-4b8e-9a31-5d2f6c8e1a05', plate: 'VHR843', km: 2.8, bearing: 330, heading: 160 },
];

/**
 * Places each car from its distance and its bearing, clockwise from north: the cosine gives the
 * northward part and the sine the eastward part. The car at 0.9 km and bearing 120 lies 0.45 km
 * south and about 0.78 km east of the point. The radius is compared with the fixed distance, so a
 * radius of 1 keeps the cars at 0.4 and 0.9 km.
 */
function nearbyDrivers(lat: number, lng: number, radiusKm: number) {
  // A degree of longitude shrinks towards the poles. At latitude 60 it is half of 111.32 km, so
  // the same eastward distance needs twice the degrees.
  const kmPerDegreeLng = 111.32 * Math.cos((lat * Math.PI) / 180);
  return NEARBY_CARS.filter((car) => car.km <= radiusKm).map(({ id, plate, km, bearing, heading }) => {
    const radians = (bearing * Math.PI) / 180;
    return {
      id,
      plate,
      lat: lat + (km * Math.cos(radians)) / 111.32,
      lng: lng + (km * Math.sin(radians)) / kmPerDegreeLng,
      heading,
    };
  });
}

/** What a status set by the test control brings with it, as the simulated taxi would. */
function withStatus(trip: Readonly<TripRow>, status: TripStatusName, now: string): TripRow {
  // Works on a copy, since stored rows are read-only; the caller has to write the result back. The
  // ??= assignments below fill only what is still empty, so a driver or a time recorded earlier
  // survives later changes.
  const next: TripRow = { ...trip, status };
  // A status that implies a taxi gets the first demo driver if none is set. A cancelled trip keeps
  // whatever driver it had, and going back to REQUESTED clears it.
  if (status !== 'REQUESTED' && status !== 'CANCELLED') next.driver ??= DEMO_DRIVERS[0];
  if (status === 'REQUESTED') next.driver = null;
  // Jumping straight from REQUESTED to COMPLETED still leaves a consistent row: the start time is
  // filled in, the PIN counts as validated, and the camera is off because the ride is over.
  if (status === 'IN_PROGRESS' || status === 'SOS_TRIGGERED' || status === 'COMPLETED') {
    next.started_at ??= now;
    next.is_pin_validated = true;
    next.live_camera_available = status !== 'COMPLETED';
  }
  if (status === 'COMPLETED') next.completed_at ??= now;
  if (status === 'CANCELLED') next.cancelled_at ??= now;
  return next;
}

/** "/trips": quotes, requests, the active trip, the history, cancellation, hearts and nearby taxis. */
export const tripsArea: BackendArea = {
  prefix: '/trips',
  seed: seedTrips,

  topics: ({ store }) => [
    {
      kind: 'trip',
      subscribe: { subscribe_trip: (m) => (typeof m.fields.tripId === 'string' ? m.fields.tripId : null) },
      // An unknown trip and one the user may not see both give false, so following a trip obeys
      // the same visibility rule as reading it.
      mayFollow: (userId, id) => {
        const trip = store.table(trips).get(id);
        return trip !== undefined && seesTrip(store, trip, userId);
      },
      subscribed: (id) => TripFrames.subscribed(id),
      frameFields: (id) => ({ channel: `trip:${id}` }),
    },
  ],

  routes(api, context) {
    const { store, clock, realtime, taxis } = context;
    // The stops are read only for the errors they may raise; the result is dropped because the
    // price doesn't use it.
    const quote = (body: QuoteBody, allowed: { min: number; max: number }) => {
      readStops(body.stops, allowed);
      return priceTrip(tariffInput(body, body.destinationName ?? ''), clock.now());
    };

    api.post<{ Body: QuoteBody }>(
      '/quote',
      { ...signedIn(store), ...validBody(quoteSchema) },
      async (request) => quote(request.body, { min: 0, max: 1 }),
    );

    api.post<{ Body: QuoteBody }>(
      '/multi-stop/quote',
      { ...signedIn(store), ...validBody(quoteSchema) },
      async (request) => {
        // This count is returned only if the quote succeeds, and the quote enforces the limits, so
        // the answer holds a number from 2 to 4.
        const stopCount = request.body.stops?.length ?? 0;
        return { ...quote(request.body, { min: 2, max: MAX_STOPS }), multiStopVersion: 1, stopCount };
      },
    );

    // Shared by both booking paths, which differ only in how many stops they allow. The checks run
    // in a fixed order: stops, phone, group and passenger, open ride, companion draft. The trip is
    // stored after all of them, so a refused booking leaves no trip row.
    const book = (body: RequestBody, requester: Readonly<DevUser>, allowed: { min: number; max: number }) => {
      const stops = readStops(body.stops, allowed);
      // It is the requester's phone that counts, even when the ride is for someone else.
      if (phoneBlocksRides(store, requester)) {
        throw new HttpError(
          403,
          'Verifica tu número de WhatsApp para pedir un taxi.',
          'WHATSAPP_VERIFICATION_REQUIRED',
        );
      }
      const passengerId = checkPassenger(store, requester, body);
      // The limit follows the passenger, so someone with a ride of their own can still book one
      // for another member. Nothing in this function awaits, so no other request can run between
      // this check and the write of the new trip. An await added in between would open the way to
      // two open rides.
      if (openTripOf(store, passengerId)) {
        throw new HttpError(
          409,
          passengerId === requester.id
            ? 'Ya tienes un viaje activo.'
            : 'Esta persona ya tiene un viaje activo.',
          'PASSENGER_HAS_ACTIVE_TRIP',
        );
      }
      // The draft is fetched for this requester, passenger, group and route before the trip is
      // stored, so an error thrown here leaves no trip behind. It is tied to the trip further
      // down, once there is an id.
      const draft =
        body.companionDraftId === undefined
          ? null
          : RideDrafts.forBooking(
              store,
              body.companionDraftId,
              requester.id,
              {
                circleId: body.circleId,
                passengerId,
                origin: { address: body.originAddress.trim(), lat: body.originLat, lng: body.originLng },
                stops: stops.map(({ address, lat, lng }) => ({ address, lat, lng })),
              },
              clock.now(),
            );
      // The fare is computed again from this body at the current backend time, not taken from an
      // earlier quote. The destination address stands in for the destination name.
      const fare = priceTrip(tariffInput(body, body.destinationAddress), clock.now());
      // The stored row is what the later steps use. For the PIN, the upper bound of randomInt is
      // excluded, giving 0 to 9999, and padding turns 7 into "0007".
      const trip = store.table(trips).set(
        tripRow({
          id: randomUUID(),
          passenger_id: passengerId,
          requested_by: requester.id,
          circle_id: body.circleId ?? null,
          circle_name: body.circleId ? (TripCircles.nameOf(store, body.circleId) ?? null) : null,
          stops,
          origin_address: body.originAddress.trim(),
          origin_lat: body.originLat,
          origin_lng: body.originLng,
          destination_address: body.destinationAddress.trim(),
          destination_lat: body.destLat,
          destination_lng: body.destLng,
          estimated_distance_km: body.distanceKm,
          estimated_duration_min: body.durationMin,
          final_fare: fare.totalFare,
          pin_code: String(randomInt(0, 10_000)).padStart(4, '0'),
          payment_method: body.paymentMethod ?? 'REDAZ',
          created_at: clock.iso(),
        }),
      );
      TripEvents.toCircle(store, realtime, trip, [(ride) => CircleFrames.ride('trip:requested', ride)]);
      // The taxi gets only the id, so the trip has to be in the store by now.
      taxis.requested(trip.id);
      if (draft) RideDrafts.submitted(store, realtime, draft, trip.id);
      // Built for the requester, so the answer for a ride booked for someone else has no PIN.
      return { trip: tripObject(store, trip, requester.id), quote: fare };
    };

    api.post<{ Body: RequestBody }>(
      '/request',
      { ...signedIn(store), ...validBody(requestSchema) },
      async (request) => book(request.body, callerOf(request).user, { min: 0, max: 1 }),
    );
    api.post<{ Body: RequestBody }>(
      '/multi-stop/request',
      { ...signedIn(store), ...validBody(requestSchema) },
      async (request) => book(request.body, callerOf(request).user, { min: 2, max: MAX_STOPS }),
    );

    api.get('/active', signedIn(store), async (request) => {
      const { user } = callerOf(request);
      // Three lookups, each tried only if the one before found nothing: a ride the user takes,
      // then one they booked, then one they join as a companion. The last two take the final match
      // in the order the table returns them.
      const trip =
        openTripOf(store, user.id) ??
        store
          .table(trips)
          .find('requester', user.id)
          .findLast((row) => isRide(row) && OPEN_STATUSES.has(row.status)) ??
        store
          .table(tripCompanions)
          .find('user', user.id)
          .map((companion) => store.table(trips).get(companion.tripId))
          .findLast((row) => isRide(row) && OPEN_STATUSES.has(row.status));
      return { trip: trip ? tripObject(store, trip, user.id) : null };
    });

    api.get('/history', signedIn(store), async (request) => {
      const { user } = callerOf(request);
      // A ride booked for oneself turns up under both passenger and requester, so keying by id
      // keeps it from being listed twice.
      const mine = new Map(
        [
          ...store.table(trips).find('passenger', user.id),
          ...store.table(trips).find('requester', user.id),
        ].map((trip) => [trip.id, trip]),
      );
      const finished = [...mine.values()].filter(
        (trip) => isRide(trip) && (trip.status === 'COMPLETED' || trip.status === 'CANCELLED'),
      );
      // A completed ride may have no completion time, as some seeded ones do, so the date falls
      // back to the cancellation and then to the creation, which is always set.
      const when = (trip: Readonly<TripRow>) =>
        Date.parse(trip.completed_at ?? trip.cancelled_at ?? trip.created_at);
      finished.sort((a, b) => when(b) - when(a));
      return { trips: finished.map((trip) => historyTrip(store, trip)) };
    });

    api.get<{ Querystring: { lat?: string; lng?: string; radiusKm?: string } }>(
      '/drivers-nearby',
      {
        ...signedIn(store),
        ...validQuery(
          { lat: queryText(32), lng: queryText(32), radiusKm: queryText(32) },
          INVALID_COORDINATES,
        ),
      },
      async (request) => {
        // Query values arrive as text. A missing or non-numeric one becomes NaN, which the check
        // below turns into a 400.
        const lat = Number(request.query.lat);
        const lng = Number(request.query.lng);
        const radius =
          request.query.radiusKm === undefined ? NEARBY_RADIUS_KM : Number(request.query.radiusKm);
        // Written as not greater than zero because NaN fails every comparison: this form refuses
        // an unreadable radius together with zero and negative ones, while "radius <= 0" would let
        // NaN through.
        if (
          !Number.isFinite(lat) ||
          !Number.isFinite(lng) ||
          Math.abs(lat) > 90 ||
          Math.abs(lng) > 180 ||
          !(radius > 0)
        ) {
          throw INVALID_COORDINATES;
        }
        // A larger radius is cut and not refused: 10 becomes 3, while 1 stays 1.
        return { drivers: nearbyDrivers(lat, lng, Math.min(radius, NEARBY_RADIUS_KM)) };
      },
    );

    // Fastify's router prefers fixed paths to parameters, so "/active" and "/history" never arrive
    // here as ids, whatever the order of registration.
    api.get<{ Params: { id: string } }>('/:id', signedIn(store), async (request) => {
      const { user } = callerOf(request);
      return tripObject(store, visibleTrip(store, request.params.id, user.id), user.id);
    });

    api.post<{ Params: { id: string }; Body: { reason?: string } }>(
      '/:id/cancel',
      {
        ...signedIn(store),
        ...validBody({
          type: 'object',
          additionalProperties: false,
          properties: { reason: { enum: CANCEL_REASONS } },
        }),
      },
      async (request) => {
        const { user } = callerOf(request);
        // Access is checked before the status, so someone who may not manage the trip learns
        // nothing about how far it has got.
        const trip = managedTrip(store, request.params.id, user.id);
        if (!CANCELLABLE.has(trip.status)) {
          // A trip past cancelling is either still open, so it has started, or closed, so it has
          // finished. Cancelling twice therefore ends in TRIP_ALREADY_FINISHED.
          throw OPEN_STATUSES.has(trip.status)
            ? new HttpError(409, 'El viaje ya comenzó y no se puede cancelar.', 'TRIP_ALREADY_STARTED')
            : new HttpError(409, 'Este viaje ya terminó.', 'TRIP_ALREADY_FINISHED');
        }
        const cancelled = store.table(trips).set({
          ...withStatus(trip, 'CANCELLED', clock.iso()),
          cancel_reason: request.body.reason ?? null,
        });
        // The cancellation is stored first, then the simulated taxi lets go of the trip, and only
        // then are the trip's followers and the group told, so the news matches what a read
        // returns.
        taxis.release(cancelled.id);
        TripEvents.toTrip(realtime, cancelled, TripFrames.cancelled(cancelled.id));
        TripEvents.toCircle(store, realtime, cancelled, [
          (ride) => CircleFrames.ride('trip:cancelled', ride),
        ]);
        return { trip: tripObject(store, cancelled, user.id) };
      },
    );

    api.post<{ Params: { id: string }; Body: { heart: boolean } }>(
      '/:id/heart',
      {
        ...signedIn(store),
        ...validBody({ type: 'object', required: ['heart'], properties: { heart: { type: 'boolean' } } }),
      },
      async (request) => {
        const { user } = callerOf(request);
        const trip = managedTrip(store, request.params.id, user.id);
        // This also covers cancelled rides, which are closed but were never completed.
        if (trip.status !== 'COMPLETED') {
          throw new HttpError(409, 'Solo puedes calificar un viaje terminado.', 'TRIP_NOT_COMPLETED');
        }
        // A second rating simply replaces the first.
        store.table(trips).set({ ...trip, heart: request.body.heart });
        return { ok: true, tripId: trip.id, heart: request.body.heart };
      },
    );

    registerTripCamera(api, context);
  },

  testState: ({ store, clock }) => ({ cameraWatches: runningWatches(store, clock.now()) }),

  testControls(controls, { store, clock, taxis }) {
    // The simulated taxi's next step, now: "POST /__test/trips/<id>/board" with {"pin"} or {}.
    controls.post<{ Params: { id: string; action: TaxiAction }; Body: { pin?: string } }>(
      '/trips/:id/:action',
      validBody({
        type: 'object',
        additionalProperties: false,
        properties: { pin: { type: 'string', pattern: '^\\d{4}$' } },
      }),
      async (request) => {
        // The type of the action is only a promise about the URL, so the text is checked here at
        // run time. The fixed paths "fixes" and "status" below win over this parameter and don't
        // reach it.
        if (!TAXI_ACTIONS.includes(request.params.action)) {
          throw new HttpError(404, 'Acción desconocida', 'NOT_FOUND');
        }
        taxis.act(request.params.id, request.params.action, request.body.pin);
        // Read after the action because rows are replaced rather than edited; a row fetched
        // earlier would show the old status.
        const trip = store.table(trips).get(request.params.id)!;
        return { id: trip.id, status: trip.status };
      },
    );

    // The coming taxi sends `count` fixes `everyMs` apart (backend clock), as the benchmark needs.
    controls.post<{ Params: { id: string }; Body: { count: number; everyMs: number } }>(
      '/trips/:id/fixes',
      validBody({
        type: 'object',
        required: ['count', 'everyMs'],
        additionalProperties: false,
        properties: {
          count: { type: 'integer', minimum: 1, maximum: 10_000 },
          everyMs: { type: 'integer', minimum: 10, maximum: 60_000 },
        },
      }),
      async (request) => {
        // The existence check comes first so that an unknown id answers as not found before any
        // stream is started.
        if (!store.table(trips).get(request.params.id)) throw TRIP_NOT_FOUND;
        taxis.streamFixes(request.params.id, request.body.count, request.body.everyMs);
        return { ok: true };
      },
    );

    // A test that moves a trip through its statuses by hand takes it from the simulated taxi.
    controls.post<{ Params: { id: string }; Body: { status: TripStatusName } }>(
      '/trips/:id/status',
      validBody({
        type: 'object',
        required: ['status'],
        additionalProperties: false,
        properties: { status: { enum: TRIP_STATUSES } },
      }),
      async (request) => {
        const trip = store.table(trips).get(request.params.id);
        if (!trip) throw TRIP_NOT_FOUND;
        // Released before the new status is written, so the simulated taxi doesn't go on to move
        // the trip away from what the test set.
        taxis.release(trip.id);
        // Any listed status can follow any other; there is no check of the order. This handler
        // sends no realtime frames itself, so a test sees the change by reading the trip.
        const next = store.table(trips).set(withStatus(trip, request.body.status, clock.iso()));
        return { id: next.id, status: next.status };
      },
    );
  },
};
