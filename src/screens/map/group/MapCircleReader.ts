import type { AppUser } from '../../../models/AppUser';
import { JsonFields, type JsonObject } from '../../../models/JsonFields';
import { CircleReader } from '../../../services/groups/CircleReader';
import type { Group } from '../../../services/groups/Group';
import { GroupMember } from '../../../services/groups/GroupMember';

/** The user as the owner of a group the backend lists without members. */
function ownerRow(user: AppUser | null): GroupMember {
  return GroupMember.create({
    id: user?.id || 'admin',
    name: user?.fullName || 'Titular',
    relationship: 'Titular / Creador',
    avatarUrl: user?.avatarUrl ?? '',
  });
}

function mapRecord(record: JsonObject): JsonObject {
  // The map takes a group's trips from "active_trips" only, never from the camel-case spelling.
  const { activeTrips: _notRead, ...rest } = record;
  return rest;
}

/**
 * The map's reading of "/circles/my-circles": the common circle reading, except that trips come
 * from "active_trips" only and a group without members shows the user as its owner, so every
 * group the map lists has someone to draw and to ask a taxi for.
 */
export const MapCircleReader = {
  groups(records: readonly unknown[], user: AppUser | null): Group[] {
    const me = { myId: user?.id ?? null, myName: user?.fullName ?? null };
    return records.filter(JsonFields.isObject).map((record) => {
      const group = CircleReader.group(mapRecord(record), me);
      return group.members.length > 0 ? group : group.copyWith({ members: [ownerRow(user)] });
    });
  },
};
