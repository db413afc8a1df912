import type { AppUser } from '../../../models/AppUser';
import type { LatLng } from '../../../models/LatLng';
import { GroupMember, type GroupMemberFields } from '../../../services/groups/GroupMember';

export const PASSENGER_RELATIONSHIP = 'Titular / Pasajero';
const START_CAPTION = 'Ubicación GPS';
const FIX_CAPTION = 'Mi Ubicación Actual (GPS)';
/** The id of the user's own record when no one is signed in. */
export const PLACEHOLDER_ID = 'user_me';

/** One fresh device fix as the map takes it in. */
export interface OwnFix {
  readonly point: LatLng;
  readonly measuredAt: Date;
  readonly accuracy: number;
}

type FixFields =
  'liveLocationName' | 'livePosition' | 'rememberedPosition' | 'locationUpdatedAt' | 'accuracyMeters';

function base(user: AppUser | null): Omit<GroupMemberFields, FixFields> {
  return {
    id: user?.id || PLACEHOLDER_ID,
    name: user?.fullName || 'Tú',
    relationship: PASSENGER_RELATIONSHIP,
    avatarUrl: user?.avatarUrl ?? '',
    phoneNumber: '',
    onlineWhenMade: true,
    locationSharingEnabled: true,
    locationVisible: true,
    locationSharingRevision: 0,
    locationSharingKnown: false,
    locationFrozen: false,
    hasActiveTrip: false,
    hasActiveSos: false,
    activeSosTripId: null,
  };
}

/**
 * The signed-in user as the member a ride is for by default: built at the start of the map tab,
 * again at each fresh fix, and renamed when the address of the position arrives.
 */
export const OwnMember = {
  atStart(user: AppUser | null): GroupMember {
    return new GroupMember({
      ...base(user),
      liveLocationName: START_CAPTION,
      livePosition: null,
      rememberedPosition: null,
      locationUpdatedAt: null,
      accuracyMeters: null,
    });
  },

  atFix(user: AppUser | null, fix: OwnFix, address: string | null): GroupMember {
    return new GroupMember({
      ...base(user),
      liveLocationName: address ?? FIX_CAPTION,
      livePosition: fix.point,
      rememberedPosition: fix.point,
      locationUpdatedAt: fix.measuredAt,
      accuracyMeters: fix.accuracy,
    });
  },

  /** The same person with the address as their place, as when the lookup answers. */
  withPlaceName(member: GroupMember, address: string): GroupMember {
    return new GroupMember({
      ...base(null),
      id: member.id,
      name: member.name,
      relationship: member.relationship,
      avatarUrl: member.avatarUrl,
      liveLocationName: address,
      livePosition: member.position,
      rememberedPosition: member.lastKnownPosition,
      locationUpdatedAt: member.locationUpdatedAt,
      accuracyMeters: member.accuracyMeters,
    });
  },
};
