import { users } from '../accounts/users.ts';
import { sosAlerts } from '../sos/sosAlerts.ts';
import type { Store } from '../store/Store.ts';
import { circleTrips } from './circleTrips.ts';
import {
  circles,
  lastPositions,
  pointTime,
  memberships,
  standingFixes,
  type Circle,
  type Membership,
} from './tables.ts';

/** A member's position as of now: the newer of their last upload and their seeded fix. */
export interface CurrentFix {
  lat: number;
  lng: number;
  accuracy: number;
  measuredAt: number;
}

export function currentFix(store: Store, userId: string, now: number): CurrentFix | null {
  const uploaded = store.table(lastPositions).get(userId);
  const standing = store.table(standingFixes).get(userId);
  const fixes: CurrentFix[] = [];
  if (uploaded) fixes.push({ ...uploaded, measuredAt: Date.parse(uploaded.measuredAt) });
  if (standing) fixes.push({ ...standing, measuredAt: now - standing.ageMs });
  return fixes.sort((a, b) => b.measuredAt - a.measuredAt)[0] ?? null;
}

/** The caller's memberships whose circle still exists, in the order they joined. */
export function membershipsOf(store: Store, userId: string): Readonly<Membership>[] {
  return store
    .table(memberships)
    .find('user', userId)
    .filter((m) => store.table(circles).has(m.circleId))
    .sort((a, b) => a.joinedAt.localeCompare(b.joinedAt));
}

export function membersOf(store: Store, circleId: string): Readonly<Membership>[] {
  return store
    .table(memberships)
    .find('circle', circleId)
    .filter((m) => store.table(users).has(m.userId))
    .sort((a, b) => a.joinedAt.localeCompare(b.joinedAt));
}

/**
 * One member row as `readerId` may see it. A member who does not share shows no position at all,
 * only the point they left behind when the group keeps one; the reader's own row is always shown.
 */
export function memberRow(
  store: Store,
  membership: Readonly<Membership>,
  readerId: string,
  now: number,
): Record<string, unknown> {
  const user = store.table(users).get(membership.userId)!;
  const visible = membership.sharingEnabled || membership.userId === readerId;
  const frozen = !visible && membership.frozenPoint !== null;
  const sos = store.table(sosAlerts).get(user.id);
  const row: Record<string, unknown> = {
    id: user.id,
    full_name: user.full_name,
    alias: membership.alias,
    avatar_url: user.avatar_url ?? '',
    phone_number: user.phone_number ?? '',
    location_sharing_enabled: membership.sharingEnabled,
    location_sharing_revision: membership.sharingRevision,
    location_visible: visible,
    location_frozen: frozen,
    has_active_trip: false,
    has_active_sos: visible && sos !== undefined,
    active_sos_trip_id: visible ? (sos?.tripId ?? null) : null,
  };
  const fix = visible ? currentFix(store, user.id, now) : null;
  if (fix) {
    Object.assign(row, {
      latitude: fix.lat,
      longitude: fix.lng,
      last_known_latitude: fix.lat,
      last_known_longitude: fix.lng,
      location_accuracy: fix.accuracy,
      location_updated_at: new Date(fix.measuredAt).toISOString(),
    });
  } else if (frozen) {
    const point = membership.frozenPoint!;
    Object.assign(row, {
      last_known_latitude: point.lat,
      last_known_longitude: point.lng,
      location_updated_at: new Date(pointTime(point, now)).toISOString(),
    });
  }
  return row;
}

/** The circle record of "/circles/my-circles" for `readerId`, with the rides the group may follow. */
export function circleRecord(
  store: Store,
  circle: Readonly<Circle>,
  readerId: string,
  now: number,
): Record<string, unknown> {
  const rides = circleTrips(store, circle.id);
  return {
    id: circle.id,
    name: circle.name,
    members: membersOf(store, circle.id).map((m) => memberRow(store, m, readerId, now)),
    icon_key: circle.iconKey,
    color_hex: circle.colorHex,
    invite_code: circle.inviteCode,
    is_owner: circle.ownerId === readerId,
    active_trip_id: rides[0]?.id ?? null,
    active_trips: rides,
    active_trip: rides[0] ?? null,
  };
}
