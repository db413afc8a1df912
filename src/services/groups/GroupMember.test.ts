/*
 * Pins how a member record answers for a pickup point, takes a change of sharing and merges with
 * the record held before. Records come from backend-style rows through GroupMemberReader, except
 * in the last test, which builds one directly. The clock is held at NOW because position, caption
 * and online state are worked out when they are read; one test moves it on to let a fix expire.
 * Checks with toBe show where a method hands back an existing record instead of a copy.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../models/JsonFields';
import { ME, memberRow, NOW, secondsAgo, without } from '../../testing/circleRows';
import { GroupMember } from './GroupMember';
import { GroupMemberReader } from './GroupMemberReader';

const LIVE = { latitude: 10.42, longitude: -75.54 };
const read = (row: JsonObject = memberRow()) =>
  GroupMemberReader.fromBackend(row, { myId: ME, myName: 'Yo' });

beforeEach(() => vi.useFakeTimers({ now: NOW }));
afterEach(() => vi.useRealTimers());

describe('pickupPosition', () => {
  // Equals the fix time of a default memberRow, so each offset in the table is the distance from
  // fix to pickup.
  const fixTime = new Date(NOW - 10_000);
  // The window is open on both sides of the fix: 30 s passes, 31 s does not. The 35 m limit is
  // inclusive, and a missing accuracy is refused, not taken as exact.
  it.each<[string, JsonObject, number, typeof LIVE | null]>([
    ['35 m, 30 s after the fix', memberRow({ location_accuracy: 35 }), 30_000, LIVE],
    ['35 m, 30 s before the fix', memberRow({ location_accuracy: 35 }), -30_000, LIVE],
    ['35.1 m', memberRow({ location_accuracy: 35.1 }), 0, null],
    ['31 s after the fix', memberRow({ location_accuracy: 35 }), 31_000, null],
    ['no accuracy', without(memberRow(), 'location_accuracy'), 0, null],
    ['a paused member', memberRow({ location_sharing_enabled: false }), 0, null],
  ])('%s', (_case, row, offset, expected) => {
    expect(read(row).pickupPosition(new Date(fixTime.getTime() + offset))).toEqual(expected);
  });
});

describe('withLocationSharing', () => {
  it('ignores an older revision and applies an equal one', () => {
    const member = read(memberRow({ location_sharing_revision: 5 }));
    expect(member.withLocationSharing(false, false, 4)).toBe(member);
    // Only a lower revision is dropped, so a confirmation at the revision already held, 5, still
    // takes effect.
    const paused = member.withLocationSharing(false, false, 5);
    expect(paused).not.toBe(member);
    expect(paused.locationSharingEnabled).toBe(false);
  });

  it('freezes another member at the point last shown, and drops their trip and SOS', () => {
    // Trip and SOS are set in the row so that losing them can only come from the change.
    const frozen = read(
      memberRow({ has_active_trip: true, has_active_sos: true, active_sos_trip_id: 't' }),
    ).withLocationSharing(false, false, 2);
    expect(frozen).toMatchObject({
      locationVisible: false,
      locationFrozen: true,
      locationSharingKnown: true,
      locationSharingRevision: 2,
      accuracyMeters: null,
      hasActiveTrip: false,
      hasActiveSos: false,
      activeSosTripId: null,
    });
    expect(frozen.position).toBeNull();
    // The live point is copied to the remembered one before it is dropped, and its time stays, so
    // the age caption keeps counting from that fix.
    expect(frozen.lastKnownPosition).toEqual(LIVE);
    expect(frozen.locationName).toBe('Última ubicación compartida');
    expect(frozen.locationUpdatedAt?.getTime()).toBe(NOW - 10_000);
  });

  it('keeps the signed-in user visible with their live fix', () => {
    const own = read(memberRow({ id: ME })).withLocationSharing(false, true, 2);
    expect(own).toMatchObject({
      locationVisible: true,
      locationFrozen: false,
      locationSharingEnabled: false,
    });
    expect(own.position).toEqual(LIVE);
    expect(own.accuracyMeters).toBe(12);
  });

  it('turning a frozen member back on shows their last point until a new fix comes', () => {
    // Freezing emptied the live fix, so revision 3 has none to revive; only the remembered point
    // and its time carry over.
    const resumed = read(memberRow())
      .withLocationSharing(false, false, 2)
      .withLocationSharing(true, false, 3);
    expect(resumed).toMatchObject({ locationVisible: true, locationFrozen: false, accuracyMeters: null });
    expect(resumed.position).toBeNull();
    expect(resumed.isOnline).toBe(false);
    expect(resumed.lastKnownPosition).toEqual(LIVE);
  });

  it('a paused member who turns sharing on has no point yet', () => {
    // Paused is neither visible nor frozen, so there is no shown point to carry over and the fix
    // time is cleared too.
    const resumed = read(memberRow({ location_sharing_enabled: false })).withLocationSharing(true, false, 2);
    expect(resumed.locationVisible).toBe(true);
    expect(resumed.displayPosition).toBeNull();
    expect(resumed.locationUpdatedAt).toBeNull();
  });
});

describe('preservingNewerFix', () => {
  // Read under the fake clock, like every record of these tests.
  const held = () => read(memberRow({ location_updated_at: secondsAgo(5), latitude: 10.43 }));

  it('keeps a newer live fix held here when a reload at the same revision carries an older one', () => {
    const fresh = read(memberRow({ location_updated_at: secondsAgo(20), alias: 'Hija' }));
    // Both are at revision 1 and 5 s beats 20 s, so the fix comes from the held record and the
    // alias from the reload.
    const merged = fresh.preservingNewerFix(held());
    expect(merged.relationship).toBe('Hija');
    expect(merged.position).toEqual({ latitude: 10.43, longitude: -75.54 });
    expect(merged.locationUpdatedAt?.getTime()).toBe(NOW - 5_000);
  });

  it.each<[string, JsonObject, boolean]>([
    ['a fresh fix as new as the held one', memberRow({ location_updated_at: secondsAgo(5) }), true],
    ['a fresh fix newer than the held one', memberRow({ location_updated_at: secondsAgo(1) }), true],
    [
      'another revision',
      memberRow({ location_sharing_revision: 2, location_updated_at: secondsAgo(20) }),
      true,
    ],
    ['a paused fresh row', memberRow({ location_sharing_enabled: false }), true],
    ['nothing held', memberRow({ location_updated_at: secondsAgo(20) }), false],
  ])('takes the fresh record for %s', (_case, row, hasHeld) => {
    const fresh = read(row);
    expect(fresh.preservingNewerFix(hasHeld ? held() : null)).toBe(fresh);
  });

  it('takes the fresh record when the held fix has expired meanwhile', () => {
    const fresh = read(memberRow({ location_updated_at: secondsAgo(20) }));
    // The held fix is now 5 + 176 = 181 s old, past the 180 s limit. Its time is still the newer
    // one, so only the expiry keeps it from winning.
    vi.advanceTimersByTime(176_000);
    expect(fresh.preservingNewerFix(held())).toBe(fresh);
  });

  it('keeps the held record whole when it has a newer sharing revision', () => {
    const newer = held().withLocationSharing(false, false, 3);
    // Revision 3 against 1 is decided before any fix times are compared, so a late reload cannot
    // undo a confirmed change.
    expect(read(memberRow({ location_updated_at: secondsAgo(1) })).preservingNewerFix(newer)).toBe(newer);
  });
});

it('a member built by the app shares, is visible and has no fix', () => {
  const member = GroupMember.create({ id: 'user_me', name: 'Tú', relationship: 'Titular / Creador' });
  expect(member).toMatchObject({
    locationSharingEnabled: true,
    locationVisible: true,
    locationSharingKnown: false,
    locationSharingRevision: 0,
    locationFrozen: false,
    phoneNumber: '',
    avatarUrl: '',
  });
  expect(member.displayPosition).toBeNull();
  expect(member.locationName).toBe('Ubicación no disponible');
  expect(member.isOnline).toBe(false);
});
