import { defineTable } from '../store/Table.ts';

/** A group ("circle"). */
export interface Circle {
  id: string;
  name: string;
  colorHex: string;
  iconKey: string;
  /** 8 upper-case hexadecimal digits, unique. */
  inviteCode: string;
  ownerId: string;
  createdAt: string;
}

/** A point a member shared: measured at a time, or (seeded) `ageMs` before it is read. */
export type SharedPoint = { lat: number; lng: number } & ({ measuredAt: string } | { ageMs: number });

export function pointTime(point: SharedPoint, now: number): number {
  return 'ageMs' in point ? now - point.ageMs : Date.parse(point.measuredAt);
}

/** One user's place in one circle. */
export interface Membership {
  circleId: string;
  userId: string;
  /** How the group calls them ("Mamá"); may be empty. */
  alias: string;
  joinedAt: string;
  sharingEnabled: boolean;
  /** Rises by one at every change of `sharingEnabled`. */
  sharingRevision: number;
  /** The point the group keeps showing after the member stopped sharing; null while sharing. */
  frozenPoint: SharedPoint | null;
}

/** A user's last uploaded position. */
export interface LastPosition {
  userId: string;
  lat: number;
  lng: number;
  accuracy: number;
  measuredAt: string;
  receivedAt: string;
  /** Who sent it: the app with its session, or the background service with its credential. */
  via: 'session' | 'location-credential';
}

/**
 * A seeded position that keeps its age: measured `ageMs` before whatever moment it is read, so a
 * demo member who is live stays live however long the backend runs.
 */
export interface StandingFix {
  userId: string;
  lat: number;
  lng: number;
  accuracy: number;
  ageMs: number;
}

/** A place a circle's rides went to, newest first by `visitedAgeMs`. */
export interface CirclePlace {
  circleId: string;
  id: string;
  address: string;
  lat: number;
  lng: number;
  visitedAgeMs: number;
}

/** When a member was last asked for a fresh position, to keep such asks at most one per 10 s. */
export interface LocationPing {
  userId: string;
  askedAt: number;
}

/** A circle's ride PIN: the code its members give the driver of a group ride. */
export interface CircleRidePin {
  circleId: string;
  /** Four decimal digits. */
  pin: string;
}

/** Switches of the circles area that tests may flip. */
export interface CircleSetting {
  name: 'delegatedTrips';
  enabled: boolean;
}

export const circles = defineTable<Circle>()({
  name: 'circles',
  key: (circle) => circle.id,
  indexes: { invite: (circle) => circle.inviteCode, owner: (circle) => circle.ownerId },
  userRows: 'owner',
});

export const memberships = defineTable<Membership>()({
  name: 'circle_memberships',
  key: (m) => `${m.circleId}:${m.userId}`,
  indexes: { circle: (m) => m.circleId, user: (m) => m.userId },
  userRows: 'user',
});

export const lastPositions = defineTable<LastPosition>()({
  name: 'last_positions',
  key: (position) => position.userId,
  userRows: 'key',
});

export const standingFixes = defineTable<StandingFix>()({
  name: 'standing_fixes',
  key: (fix) => fix.userId,
  userRows: 'key',
});

export const circlePlaces = defineTable<CirclePlace>()({
  name: 'circle_places',
  key: (place) => `${place.circleId}:${place.id}`,
  indexes: { circle: (place) => place.circleId },
});

export const circleSettings = defineTable<CircleSetting>()({
  name: 'circle_settings',
  key: (setting) => setting.name,
});

export const locationPings = defineTable<LocationPing>()({
  name: 'location_pings',
  key: (ping) => ping.userId,
  userRows: 'key',
});

export const circleRidePins = defineTable<CircleRidePin>()({
  name: 'circle_ride_pins',
  key: (row) => row.circleId,
});
