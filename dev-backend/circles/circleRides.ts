import { users } from '../accounts/users.ts';
import { OPEN_STATUSES, trips, type TripRow } from '../areas/tripRows.ts';
import type { Store } from '../store/Store.ts';

/** The open rides booked in a circle, oldest first. */
export function openCircleRides(store: Store, circleId: string): Readonly<TripRow>[] {
  return store
    .table(trips)
    .values()
    .filter((trip) => trip.circle_id === circleId && OPEN_STATUSES.has(trip.status))
    .sort((a, b) => a.created_at.localeCompare(b.created_at));
}

/** A ride as the circle record lists it among its active trips. */
export function circleRideSnapshot(store: Store, trip: Readonly<TripRow>): Record<string, unknown> {
  return {
    id: trip.id,
    passenger_id: trip.passenger_id,
    passenger_name: store.table(users).get(trip.passenger_id)?.full_name ?? null,
    requested_by: trip.requested_by,
    status: trip.status,
    service_type: trip.service_type,
    is_pin_validated: trip.is_pin_validated,
    live_camera_available: trip.live_camera_available,
  };
}
