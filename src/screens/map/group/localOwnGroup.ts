import type { AppUser } from '../../../models/AppUser';
import type { LocationFix } from '../../../platform/geolocation';
import { Group } from '../../../services/groups/Group';
import { GroupMember } from '../../../services/groups/GroupMember';
import { PLACEHOLDER_ID } from './OwnMember';

/**
 * The group the map shows when no stored group has a member: "Mi Grupo" with the user alone, at
 * the device position while it is fresh. `fix` is the device position, `fresh` whether it counts.
 */
export function localOwnGroup(user: AppUser | null, fix: LocationFix | null, fresh: boolean): Group {
  const point = fix && fresh ? { latitude: fix.latitude, longitude: fix.longitude } : null;
  const member = new GroupMember({
    id: user?.id || PLACEHOLDER_ID,
    name: user?.fullName || 'Tú',
    relationship: 'Titular / Creador',
    avatarUrl: user?.avatarUrl ?? '',
    phoneNumber: '',
    liveLocationName: point ? 'Mi Ubicación Actual (GPS)' : 'Ubicación no disponible',
    livePosition: point,
    rememberedPosition: point,
    locationUpdatedAt: fix?.timestamp ?? null,
    accuracyMeters: fix?.accuracy ?? null,
    onlineWhenMade: point !== null,
    locationSharingEnabled: true,
    locationVisible: true,
    locationFrozen: false,
    locationSharingKnown: false,
    locationSharingRevision: 0,
    hasActiveTrip: false,
    hasActiveSos: false,
    activeSosTripId: null,
  });
  return Group.local(member);
}
