/*
 * Builds trips, members and groups for history tests from neutral defaults, so a test spells out
 * just the values it cares about.
 */
import { Group } from '../services/groups/Group';
import { GroupMember } from '../services/groups/GroupMember';
import { TripRecord, type TripRecordFields } from '../services/trips/TripRecord';

/** A completed history line; only what a test names differs from a plain trip of no group. */
export function historyTrip(fields: Partial<TripRecordFields> & { id: string }): TripRecord {
  // The caller's fields are spread last and win over the defaults, even when a key is present with
  // the value undefined.
  return new TripRecord({
    origin: 'Centro',
    destination: 'Bocagrande',
    date: 'Hoy, 3:07 PM',
    duration: '',
    rating: 5,
    driverName: '',
    price: '$20300 COP',
    completed: true,
    groupName: '',
    circleId: null,
    passengerId: null,
    passengerName: null,
    distanceKm: null,
    completedAt: null,
    pinCode: null,
    ...fields,
  });
}

export function historyMember(id: string, name: string, avatarUrl = ''): GroupMember {
  return GroupMember.create({ id, name, relationship: 'Familia', avatarUrl });
}

/**
 * `backendId` has no default, so each test must choose between an id and null; the group is
 * otherwise owned, with no active trip.
 */
export function historyGroup(
  name: string,
  backendId: string | null,
  members: readonly GroupMember[] = [],
  colorHex: string | null = null,
): Group {
  return new Group({
    name,
    icon: 'home',
    iconKey: null,
    members,
    backendId,
    inviteCode: null,
    isOwner: true,
    colorHex,
    activeTripId: null,
    activeTrips: [],
  });
}
