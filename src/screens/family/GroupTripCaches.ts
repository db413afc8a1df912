import { JsonFields, type JsonObject } from '../../models/JsonFields';
import type { Group } from '../../services/groups/Group';
import { GroupDataService } from '../../data/GroupDataService';
import type { GroupActivity } from '../../services/groups/GroupEvent';

const ARRIVED = new Set(['circle:driver_arrived', 'trip:arrived']);
const ASSIGNED = new Set(['circle:trip_assigned', 'trip:driver_assigned']);
/** Values of an event copied into a snapshot under the backend's snake_case keys. */
const SNAPSHOT_KEYS: readonly (readonly [keyof GroupActivity, string])[] = [
  ['passengerName', 'passenger_name'],
  ['destAddress', 'dest_address'],
  ['driverName', 'driver_name'],
  ['plateNumber', 'plate_number'],
];

const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** The ids of the trips the group may see, in the group's order. */
function visibleTrips(group: Group): string[] {
  return group.activeTrips.filter((t) => t.visibleToGroup(group.members)).map((t) => t.id);
}

function first(record: JsonObject, key: string, fallback: string): unknown {
  return record[key] ?? record[fallback];
}

/**
 * The groups screen's knowledge of its groups' trips: the last known snapshot of each trip (under
 * its id, and under the group's key for the group's current trip), the ride PINs by trip id and
 * the visible trip ids of each group. Snapshots keep the backend's snake_case keys.
 */
export class GroupTripCaches {
  readonly pins = new Map<string, string>();
  readonly snapshots = new Map<string, JsonObject>();
  readonly groupTripIds = new Map<string, string[]>();

  /** Takes a circle record's trips, under the circle's key (its "id", else "local:" and its name). */
  fillFromCircle(record: JsonObject): void {
    const id = JsonFields.textForm(record.id);
    const key = id ?? `local:${JsonFields.textForm(record.name) ?? ''}`;
    const ids: string[] = [];
    const listed = first(record, 'active_trips', 'activeTrips');
    for (const trip of Array.isArray(listed) ? listed : []) {
      if (!JsonFields.isObject(trip)) continue;
      const tripId = JsonFields.textForm(first(trip, 'id', 'trip_id')) ?? '';
      if (tripId === '') continue;
      if (!ids.includes(tripId)) ids.push(tripId);
      this.snapshots.set(tripId, { ...trip });
    }
    const current = JsonFields.textForm(first(record, 'active_trip_id', 'activeTripId')) ?? '';
    if (current !== '') {
      if (!ids.includes(current)) ids.unshift(current);
      const trip = first(record, 'active_trip', 'activeTrip');
      if (JsonFields.isObject(trip)) {
        this.snapshots.set(current, { ...trip });
        this.snapshots.set(key, { ...trip });
      }
    }
    if (ids.length > 0) {
      this.groupTripIds.set(key, ids);
    } else {
      this.groupTripIds.delete(key);
      this.snapshots.delete(key);
    }
  }

  /**
   * Brings the caches in line with the store's groups: only trips a group may see keep their
   * snapshot and PIN, and each group's list and current snapshot are made again from the store.
   * Returns the ids of the visible trips.
   */
  prune(groups: readonly Group[]): Set<string> {
    const visible = new Set<string>();
    for (const group of groups) {
      for (const trip of visibleTrips(group)) visible.add(trip);
    }
    for (const [key, snapshot] of this.snapshots) {
      const tripId = JsonFields.textForm(first(snapshot, 'id', 'trip_id')) ?? '';
      if (!visible.has(tripId)) this.snapshots.delete(key);
    }
    for (const tripId of this.pins.keys()) {
      if (!visible.has(tripId)) this.pins.delete(tripId);
    }
    this.groupTripIds.clear();
    for (const group of groups) {
      const key = GroupDataService.keyOf(group);
      this.snapshots.delete(key);
      const ids = visibleTrips(group);
      if (ids.length === 0) continue;
      this.groupTripIds.set(key, ids);
      const current = this.snapshots.get(ids[0]!);
      if (current) this.snapshots.set(key, current);
    }
    return visible;
  }

  /**
   * Forgets an ended trip of the group under `key` (without an id, the group's whole list). Returns
   * the trips left, the first being the group's current one, whose snapshot moves under the key.
   */
  end(key: string, tripId: string | null): string[] {
    const ids = this.groupTripIds.get(key) ?? [];
    let left: string[] = [];
    if (tripId !== null) {
      this.pins.delete(tripId);
      this.snapshots.delete(tripId);
      left = ids.filter((id) => id !== tripId);
    }
    if (left.length === 0) {
      this.groupTripIds.delete(key);
      this.snapshots.delete(key);
      return [];
    }
    this.groupTripIds.set(key, left);
    const current = this.snapshots.get(left[0]!);
    if (current) this.snapshots.set(key, current);
    return left;
  }

  /** Puts the trip first among the group's trips unless it is listed already. */
  listFirst(key: string, tripId: string): void {
    const ids = this.groupTripIds.get(key) ?? [];
    if (!ids.includes(tripId)) this.groupTripIds.set(key, [tripId, ...ids]);
  }

  /** The rider's PIN was accepted and the ride began: no PIN any more, the snapshot in progress. */
  boarded(key: string, tripId: string, event: GroupActivity): void {
    this.pins.delete(tripId);
    const snapshot = this.baseSnapshot(key, tripId);
    snapshot.id = tripId;
    snapshot.status = 'IN_PROGRESS';
    snapshot.is_pin_validated = true;
    if (event.dashcamImei !== null) snapshot.dashcam_imei = event.dashcamImei;
    snapshot.live_camera_available = event.liveCameraAvailable || nonEmptyText(snapshot.dashcam_imei);
    this.store(key, tripId, snapshot);
  }

  /** Any other trip event: what the body tells of the trip, and the PIN when the ride is `myUserId`'s. */
  updated(key: string, tripId: string, event: GroupActivity, myUserId: string | null): void {
    const snapshot = this.baseSnapshot(key, tripId);
    snapshot.id = tripId;
    for (const [from, to] of SNAPSHOT_KEYS) {
      const value = event[from];
      if (value !== null) snapshot[to] = value;
    }
    if (ARRIVED.has(event.name)) snapshot.status = 'ARRIVED_AT_PICKUP';
    else if (ASSIGNED.has(event.name)) snapshot.status = 'ASSIGNED';
    else if ((JsonFields.textForm(snapshot.status) ?? '') === '') snapshot.status = 'REQUESTED';
    this.store(key, tripId, snapshot);
    const pin = event.pinCode ?? '';
    const passengerId = JsonFields.textForm(snapshot.passenger_id);
    if (pin.length === 4 && passengerId !== null && passengerId === myUserId) this.pins.set(tripId, pin);
  }

  private baseSnapshot(key: string, tripId: string): JsonObject {
    return { ...(this.snapshots.get(tripId) ?? this.snapshots.get(key) ?? {}) };
  }

  private store(key: string, tripId: string, snapshot: JsonObject): void {
    this.snapshots.set(tripId, snapshot);
    this.snapshots.set(key, snapshot);
  }
}
