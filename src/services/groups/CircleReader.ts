import { JsonFields, type JsonObject } from '../../models/JsonFields';
import { CircleValues } from './CircleValues';
import { Group } from './Group';
import { GroupActiveTripReader } from './GroupActiveTripReader';
import { GroupIconCatalog } from './GroupIconCatalog';
import { GroupMemberReader, type ReadingUser } from './GroupMemberReader';

/**
 * Turns the circle records of "/circles/my-circles" into groups. Every screen reads them this way,
 * so the same reply gives the same records everywhere.
 */
export const CircleReader = {
  /** Every object of the reply, in order. */
  groups(records: readonly unknown[], me: ReadingUser): Group[] {
    return records.filter(JsonFields.isObject).map((record) => CircleReader.group(record, me));
  },

  /** Throws when "members" is present but not a list: such a reply cannot be trusted at all. */
  group(record: JsonObject, me: ReadingUser): Group {
    const rows = record.members ?? [];
    if (!Array.isArray(rows)) throw new TypeError('La lista de integrantes no es válida.');
    const members = rows
      .filter(JsonFields.isObject)
      .filter((row) => (CircleValues.trimmedText(row.id) ?? '') !== '')
      .map((row) => GroupMemberReader.fromBackend(row, me));
    const iconKey = JsonFields.textForm(record.icon_key ?? record.iconKey);
    return new Group({
      name: CircleValues.trimmedText(record.name) || 'Grupo Seguro',
      icon: GroupIconCatalog.iconFor(iconKey),
      iconKey: GroupIconCatalog.has(iconKey) ? iconKey : null,
      members,
      backendId: JsonFields.textForm(record.id),
      inviteCode: JsonFields.textForm(record.invite_code),
      isOwner: record.is_owner === true,
      colorHex: JsonFields.textForm(record.color_hex ?? record.colorHex),
      activeTripId: JsonFields.textForm(record.active_trip_id ?? record.activeTripId),
      activeTrips: GroupActiveTripReader.parse(record.active_trips ?? record.activeTrips),
    });
  },
};
