import type { Group } from '../../services/groups/Group';
import type { GroupMember } from '../../services/groups/GroupMember';
import type { TripRecord } from '../../services/trips/TripRecord';

function folded(text: string | null): string {
  return (text ?? '').trim().toLowerCase();
}

/** Whether `name` (already folded) names exactly one of `names`: an ambiguous name matches none. */
function namesOne(name: string, names: readonly string[]): boolean {
  return name !== '' && names.filter((other) => folded(other) === name).length === 1;
}

function inGroup(trip: TripRecord, group: Group, groups: readonly Group[]): boolean {
  if ((trip.circleId ?? '') !== '') return trip.circleId === group.backendId;
  const name = folded(trip.groupName);
  return (
    name === folded(group.name) &&
    namesOne(
      name,
      groups.map((g) => g.name),
    )
  );
}

function ofMember(trip: TripRecord, member: GroupMember, members: readonly GroupMember[]): boolean {
  if ((trip.passengerId ?? '') !== '') return trip.passengerId === member.id;
  const name = folded(trip.passengerName);
  return (
    name === folded(member.name) &&
    namesOne(
      name,
      members.map((m) => m.name),
    )
  );
}

/**
 * Which history trips a group or a member owns. A trip's ids decide when it has them; only a trip
 * without one falls back to its name, and a name shared by two groups (or members) matches neither,
 * so a trip belongs to one group at most.
 */
export const TripBelonging = {
  ofGroup(trips: readonly TripRecord[], group: Group, groups: readonly Group[]): TripRecord[] {
    return trips.filter((trip) => inGroup(trip, group, groups));
  },

  ofMember(trips: readonly TripRecord[], member: GroupMember, group: Group): TripRecord[] {
    return trips.filter((trip) => ofMember(trip, member, group.members));
  },

  ofNoGroup(trips: readonly TripRecord[], groups: readonly Group[]): TripRecord[] {
    return trips.filter((trip) => !groups.some((group) => inGroup(trip, group, groups)));
  },
};
