import { users } from '../accounts/users.ts';
import type { RealtimeHub } from '../realtime/RealtimeHub.ts';
import type { Store } from '../store/Store.ts';
import type { TripRow } from './tripRows.ts';

type Body = Record<string, unknown>;

/**
 * Who hears what of a trip: the sessions following the trip itself, and the sessions of its
 * group, which get ride snapshots the map recognises. A ride's PIN only ever reaches its passenger.
 */
export const TripEvents = {
  /** To the trip's own followers; `withPin` adds the PIN for the passenger alone. */
  toTrip(
    realtime: RealtimeHub,
    trip: Readonly<TripRow>,
    event: string,
    body: Body = {},
    withPin = false,
  ): void {
    realtime.publish(`trip:${trip.id}`, event, (readerId) => ({
      tripId: trip.id,
      ...body,
      ...(withPin && readerId === trip.passenger_id ? { pin_code: trip.pin_code } : {}),
    }));
  },

  /** To the sessions of the trip's group, when it has one: each event with the same snapshot. */
  toCircle(
    store: Store,
    realtime: RealtimeHub,
    trip: Readonly<TripRow>,
    events: readonly string[],
    body: Body = {},
  ): void {
    if (trip.circle_id === null) return;
    const snapshot = {
      tripId: trip.id,
      service_type: trip.service_type,
      status: trip.status,
      passengerId: trip.passenger_id,
      passengerName: store.table(users).get(trip.passenger_id)?.full_name ?? null,
      requestedBy: trip.requested_by,
      requesterName: store.table(users).get(trip.requested_by)?.full_name ?? null,
      destAddress: trip.destination_address,
      driverName: trip.driver?.driver_name ?? null,
      plateNumber: trip.driver?.plate_number ?? null,
      dashcamImei: trip.driver?.dashcam_imei ?? null,
      liveCameraAvailable: trip.live_camera_available,
      ...body,
    };
    for (const event of events) {
      realtime.publish(`circle:${trip.circle_id}`, event, (readerId) =>
        readerId === trip.passenger_id ? { ...snapshot, pinCode: trip.pin_code } : snapshot,
      );
    }
  },
};
