import type { FastifyInstance } from 'fastify';
import { callerOf, signedIn } from '../accounts/signedIn.ts';
import type { BackendContext } from '../context.ts';
import { HttpError } from '../http.ts';
import type { Store } from '../store/Store.ts';
import { defineTable } from '../store/Table.ts';
import { validBody } from '../validation.ts';
import { visibleTrip } from './tripAccess.ts';
import { trips, type TripRow } from './tripRows.ts';

/** A lease not renewed within this time (backend clock) has lapsed; the app renews every 90 s. */
const LEASE_MS = 120_000;

/** One viewer's hold on a trip's live cabin camera. */
export interface CameraWatch {
  tripId: string;
  userId: string;
  channel: 0 | 1;
  until: number;
}

export const cameraWatches = defineTable<CameraWatch>()({
  name: 'cameraWatches',
  key: (watch) => `${watch.tripId}:${watch.userId}`,
  indexes: { user: (watch) => watch.userId },
  userRows: 'user',
});

const CAMERA_UNAVAILABLE = new HttpError(
  403,
  'La cabina no está disponible para este viaje.',
  'CAMERA_UNAVAILABLE',
);

/** The cabin is live once the ride has started with its PIN and the taxi's camera streams. */
function cabinLive(trip: Readonly<TripRow>): boolean {
  return (
    (trip.status === 'IN_PROGRESS' || trip.status === 'SOS_TRIGGERED') &&
    trip.is_pin_validated &&
    trip.live_camera_available
  );
}

/**
 * "/trips/<id>/camera/watch" and "…/unwatch": the lease a live cabin view holds. Only a viewer who
 * may see the trip while its cabin is live takes or renews one; any viewer of the trip may give
 * theirs back, also after the ride ended.
 */
export function registerTripCamera(api: FastifyInstance, { store, clock }: BackendContext): void {
  api.post<{ Params: { id: string }; Body: { channel: 0 | 1 } }>(
    '/:id/camera/watch',
    {
      ...signedIn(store),
      ...validBody({
        type: 'object',
        required: ['channel'],
        additionalProperties: false,
        properties: { channel: { enum: [0, 1] } },
      }),
    },
    async (request) => {
      const { user } = callerOf(request);
      const trip = visibleTrip(store, request.params.id, user.id);
      if (!cabinLive(trip)) throw CAMERA_UNAVAILABLE;
      const until = clock.now() + LEASE_MS;
      store
        .table(cameraWatches)
        .set({ tripId: trip.id, userId: user.id, channel: request.body.channel, until });
      return {
        ok: true,
        tripId: trip.id,
        channel: request.body.channel,
        expiresAt: new Date(until).toISOString(),
      };
    },
  );

  api.post<{ Params: { id: string } }>(
    '/:id/camera/unwatch',
    {
      ...signedIn(store),
      ...validBody({ type: 'object', additionalProperties: false, properties: {} }),
    },
    async (request) => {
      const { user } = callerOf(request);
      const trip = visibleTrip(store, request.params.id, user.id);
      store.table(cameraWatches).delete(`${trip.id}:${user.id}`);
      return { ok: true, tripId: trip.id };
    },
  );
}

/** The leases still running, for tests. */
export function runningWatches(store: Store, now: number): Omit<CameraWatch, 'until'>[] {
  return store
    .table(cameraWatches)
    .values()
    .filter((watch) => watch.until > now)
    .map(({ tripId, userId, channel }) => ({ tripId, userId, channel }));
}

/**
 * The trip whose camera `imei` the user holds a running lease on while its cabin is live, if
 * any: what every request for the camera's stream and telemetry must show.
 */
export function leasedTripOfCamera(
  store: Store,
  now: number,
  userId: string,
  imei: string,
): Readonly<TripRow> | undefined {
  for (const watch of store.table(cameraWatches).find('user', userId)) {
    if (watch.until <= now) continue;
    const trip = store.table(trips).get(watch.tripId);
    if (trip && trip.driver?.dashcam_imei === imei && cabinLive(trip)) return trip;
  }
  return undefined;
}
