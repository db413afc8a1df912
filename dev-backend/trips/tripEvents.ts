import { users } from '../accounts/users.ts';
import type { Frame, RideSnapshot } from '../realtime/frames.ts';
import type { RealtimeHub } from '../realtime/RealtimeHub.ts';
import type { Store } from '../store/Store.ts';
import type { TripRow } from './tripRows.ts';

/**
 * Who hears what of a trip: the sessions following the trip itself, and the sessions of its
 * group, which get ride snapshots the map recognises. A ride's PIN only ever reaches its passenger.
 */
export const TripEvents = {
  /** To the trip's own followers; a frame made per reader may hold what only the passenger sees. */
  toTrip(realtime: RealtimeHub, trip: Readonly<TripRow>, frame: Frame | ((readerId: string) => Frame)): void {
    realtime.publish(`trip:${trip.id}`, frame);
  },

  /** To the sessions of the trip's group, when it has one: each frame made from the ride's snapshot. */
  toCircle(
    store: Store,
    realtime: RealtimeHub,
    trip: Readonly<TripRow>,
    frames: readonly ((snapshot: RideSnapshot) => Frame)[],
  ): void {
    // A shipment's taxi is never a ride of the group.
    if (trip.circle_id === null || trip.service_type !== 'RIDE') return;
    const snapshot: RideSnapshot = {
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
    };
    const forPassenger = { ...snapshot, pinCode: trip.pin_code };
    for (const build of frames) {
      const shared = build(snapshot);
      const passenger = build(forPassenger);
      realtime.publish(`circle:${trip.circle_id}`, (readerId) =>
        readerId === trip.passenger_id ? passenger : shared,
      );
    }
  },
};
