import type { AppUser } from '../../../models/AppUser';
import type { LocationFix } from '../../../platform/geolocation';
import type { Group } from '../../../services/groups/Group';
import { GroupMember } from '../../../services/groups/GroupMember';
import { localOwnGroup } from './localOwnGroup';
import { PLACEHOLDER_ID } from './OwnMember';

/** The ids under which the user's own row may stand: the local default group's and an owner row's. */
const OWN_PLACEHOLDERS = new Set([PLACEHOLDER_ID, 'admin']);
const GPS_CAPTION = 'Mi Ubicación Actual (GPS)';

export interface MapGroupInputs {
  readonly user: AppUser | null;
  /** The device position, and whether it counts as fresh now. */
  readonly fix: LocationFix | null;
  readonly fresh: boolean;
  /** The street address of the device position. */
  readonly address: string | null;
  /** The map's choice, else the store's. */
  readonly selected: Group | null;
  readonly stored: readonly Group[];
}

function samePoint(a: { latitude: number; longitude: number } | null, b: typeof a): boolean {
  return a === b || (a !== null && b !== null && a.latitude === b.latitude && a.longitude === b.longitude);
}

function ownRow(row: GroupMember, inputs: MapGroupInputs, id: string, name: string): GroupMember {
  const { user, fix, fresh, address } = inputs;
  const point = fix && fresh ? { latitude: fix.latitude, longitude: fix.longitude } : null;
  const kept = {
    id,
    name,
    relationship: row.relationship,
    avatarUrl: user?.avatarUrl || row.avatarUrl,
    phoneNumber: row.phoneNumber,
    locationSharingEnabled: row.locationSharingEnabled,
    locationSharingRevision: row.locationSharingRevision,
    locationSharingKnown: row.locationSharingKnown,
    hasActiveTrip: row.hasActiveTrip,
    hasActiveSos: row.hasActiveSos,
    activeSosTripId: row.activeSosTripId,
    locationVisible: true,
    locationFrozen: false,
  };
  if (point && fix) {
    return new GroupMember({
      ...kept,
      liveLocationName: address ?? GPS_CAPTION,
      livePosition: point,
      rememberedPosition: point,
      locationUpdatedAt: fix.timestamp,
      accuracyMeters: fix.accuracy,
      onlineWhenMade: true,
    });
  }
  return new GroupMember({
    ...kept,
    liveLocationName: row.locationName,
    livePosition: row.position,
    rememberedPosition: row.lastKnownPosition ?? row.position,
    locationUpdatedAt: row.locationUpdatedAt,
    accuracyMeters: row.accuracyMeters,
    onlineWhenMade: row.isOnline,
  });
}

/**
 * The group the map shows: the chosen one, else the first stored group with a member, else "Mi
 * Grupo" with the user alone. The user's own row always shows the signed-in user, visible, at the
 * fresh device position when there is one (whatever the backend reported), else at the row's own.
 */
export function currentMapGroup(inputs: MapGroupInputs): Group {
  const { user, selected, stored } = inputs;
  const candidate =
    selected && selected.members.length > 0 ? selected : stored.find((group) => group.members.length > 0);
  if (!candidate) return localOwnGroup(user, inputs.fix, inputs.fresh);

  const id = user?.id || PLACEHOLDER_ID;
  const name = user?.fullName || 'Tú';
  const index = candidate.members.findIndex((m) => m.id === id || OWN_PLACEHOLDERS.has(m.id));
  const row = candidate.members[index];
  if (!row) return candidate;
  const own = ownRow(row, inputs, id, name);
  const unchanged =
    row.id === own.id &&
    row.name === own.name &&
    row.avatarUrl === own.avatarUrl &&
    row.locationName === own.locationName &&
    samePoint(row.position, own.position);
  if (unchanged) return candidate;
  const members = [...candidate.members];
  members[index] = own;
  return candidate.copyWith({ members });
}
