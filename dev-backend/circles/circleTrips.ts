import { users } from '../accounts/users.ts';
import { OPEN_STATUSES, trips, type TripRow } from '../trips/tripRows.ts';
import type { Store } from '../store/Store.ts';
import { memberships } from './tables.ts';

/**
 * The rides of a circle that its members may follow: open, booked in the circle, and only while
 * the passenger shares their location with it. Each names the sharing revision it was issued for,
 * so the app drops it the moment the passenger stops sharing. No PIN is ever part of it.
 */
export function circleTrips(store: Store, circleId: string): Record<string, unknown>[] {
  const open = store
    .table(trips)
    .values()
    .filter((trip) => trip.circle_id === circleId && OPEN_STATUSES.has(trip.status))
    .sort((a, b) => b.created_at.localeCompare(a.created_at));
  const snapshots: Record<string, unknown>[] = [];
  for (const trip of open) {
    const sharing = store.table(memberships).get(`${circleId}:${trip.passenger_id}`);
    if (!sharing?.sharingEnabled) continue;
    snapshots.push(snapshotOf(store, trip, sharing.sharingRevision));
  }
  return snapshots;
}

function snapshotOf(store: Store, trip: Readonly<TripRow>, revision: number): Record<string, unknown> {
  return {
    id: trip.id,
    passenger_id: trip.passenger_id,
    passenger_name: store.table(users).get(trip.passenger_id)?.full_name ?? null,
    requested_by: trip.requested_by,
    status: trip.status,
    service_type: trip.service_type,
    is_pin_validated: trip.is_pin_validated,
    live_camera_available: trip.live_camera_available,
    dashcam_imei: trip.driver?.dashcam_imei ?? null,
    location_sharing_user_ids: [trip.passenger_id],
    location_sharing_revisions: { [trip.passenger_id]: revision },
    is_operational_viewer: false,
  };
}
