/*
 * Turns one backend member row into a GroupMember, deciding which of the member's positions may be
 * shown. The sharing flags are settled first, because visible and frozen gate the position, time,
 * accuracy and trip fields after them. Two points result: a live one, which needs a recent fix,
 * and a remembered one, which may be old. The clock is read once, so both time checks judge the
 * same age.
 */
import type { JsonObject } from '../../models/JsonFields';
import { JsonFields } from '../../models/JsonFields';
import { LatLng } from '../../models/LatLng';
import { CircleValues } from './CircleValues';
import { GroupMember } from './GroupMember';
import { MemberFixWindows } from './MemberFixWindows';

/** The signed-in user, whose own row is always visible and shows the name of the session. */
export interface ReadingUser {
  readonly myId?: string | null;
  readonly myName?: string | null;
}

/**
 * Needs both coordinates and a pair that LatLng accepts; half a position gives null, just like
 * none.
 */
function point(latitude: number | null, longitude: number | null): LatLng | null {
  if (latitude === null || longitude === null) return null;
  const candidate = { latitude, longitude };
  return LatLng.isValid(candidate) ? candidate : null;
}

/** Reads one member row of a circle record ("members", snake_case keys). */
export const GroupMemberReader = {
  fromBackend(row: JsonObject, me: ReadingUser = {}): GroupMember {
    const now = Date.now();
    const id = CircleValues.trimmedText(row.id) ?? '';
    // The loose comparison covers undefined as well as null, so without a signed-in id no row
    // counts as the user's own.
    const isOwnRow = me.myId != null && id === me.myId;

    // Sharing is on unless the row says exactly false: a missing or null key leaves it enabled.
    const sharingEnabled = row.location_sharing_enabled !== false;
    const visible = isOwnRow || (sharingEnabled && row.location_visible !== false);
    const frozen = !isOwnRow && !sharingEnabled && row.location_frozen === true;

    const ownName = isOwnRow ? (me.myName?.trim() ?? '') : '';
    const name = ownName || CircleValues.trimmedText(row.full_name) || 'Usuario sin nombre';

    const time = JsonFields.lenientDate(row.location_updated_at);
    const latitude = CircleValues.number(row.latitude);
    const longitude = CircleValues.number(row.longitude);
    // The age is judged in truncated seconds: a fix 179.9 s old counts as 179 and is live, one 180
    // s old is not.
    const live =
      visible && time !== null && MemberFixWindows.isLiveWhenRead(time, now)
        ? point(latitude, longitude)
        : null;

    // A frozen member keeps only the point they last shared, never the live keys.
    const rememberedLatitude = CircleValues.number(row.last_known_latitude) ?? (frozen ? null : latitude);
    const rememberedLongitude = CircleValues.number(row.last_known_longitude) ?? (frozen ? null : longitude);
    // A visible member may have an undated remembered point, a frozen one may not. Old age is no
    // obstacle: a fix 10 minutes old fails the live check yet is kept here. One 31 s ahead is
    // refused.
    const rememberedAllowed =
      (visible || frozen) &&
      (!frozen || time !== null) &&
      !(time !== null && MemberFixWindows.isTooFarAheadWhenRead(time, now));
    const remembered = rememberedAllowed ? point(rememberedLatitude, rememberedLongitude) : null;

    const accuracy = CircleValues.number(row.location_accuracy);
    return new GroupMember({
      id,
      name,
      relationship: CircleValues.trimmedText(row.alias) ?? '',
      liveLocationName: live ? 'Ubicación compartida' : 'Ubicación no disponible',
      livePosition: live,
      rememberedPosition: remembered,
      locationUpdatedAt: visible || frozen ? time : null,
      accuracyMeters: visible && accuracy !== null && accuracy >= 0 ? accuracy : null,
      locationSharingEnabled: sharingEnabled,
      locationSharingRevision: CircleValues.integer(row.location_sharing_revision) ?? 0,
      locationSharingKnown: Object.hasOwn(row, 'location_sharing_enabled'),
      locationVisible: visible,
      locationFrozen: frozen,
      hasActiveTrip: visible && row.has_active_trip === true,
      hasActiveSos: visible && row.has_active_sos === true,
      activeSosTripId: (visible && CircleValues.trimmedText(row.active_sos_trip_id)) || null,
      phoneNumber: CircleValues.trimmedText(row.phone_number) ?? '',
      avatarUrl: CircleValues.trimmedText(row.avatar_url) ?? '',
      onlineWhenMade: live !== null,
    });
  },
};
