/*
 * Pins what GroupMemberReader makes of a backend member row, seen through the getters of the
 * resulting GroupMember. The reader settles visible, frozen or paused and which points are kept;
 * the getters then apply the clock, so a result depends both on the age of the fix at reading and
 * on the time of asking. The fake clock stands at NOW, which makes limits such as 179 s against
 * 180 s exact. The later tables cover sharing revisions, text clean-up and the special treatment
 * of the signed-in user's own row.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../models/JsonFields';
import { ANA, ME, memberRow, NOW, secondsAgo, without } from '../../testing/circleRows';
import { GroupMemberReader } from './GroupMemberReader';

const LIVE = { latitude: 10.42, longitude: -75.54 };
/**
 * Differs from LIVE in both coordinates, so a result shows whether the point came from the
 * last-known keys or from the live ones.
 */
const LAST = { latitude: 10.4, longitude: -75.5 };

beforeEach(() => vi.useFakeTimers({ now: NOW }));
afterEach(() => vi.useRealTimers());

/**
 * The session name is padded on purpose: the own row must come out with it trimmed.
 */
const read = (row: JsonObject) => GroupMemberReader.fromBackend(row, { myId: ME, myName: ' Yo Mismo ' });

/**
 * The table below takes its expected type from this function, so a property added here must be
 * given in each of its rows.
 */
function locationOf(row: JsonObject) {
  const member = read(row);
  return {
    position: member.position,
    lastKnown: member.lastKnownPosition,
    caption: member.locationName,
    age: member.locationAgeLabel,
    online: member.isOnline,
  };
}

describe('reading a member row', () => {
  // The time limits are uneven: a fix is live below 180 s of age but may lie up to 30 s ahead, and
  // beyond that even the last-known keys are ignored. A fix without a time must lose its live
  // point in the reader, since GroupMember itself never expires an undated fix. A frozen member
  // shows only the last-known keys, and only with a fix time. Frozen also needs sharing to be off:
  // hidden while sharing reads as paused. The own row overrides all of this and stays live.
  it.each<[string, JsonObject, ReturnType<typeof locationOf>]>([
    [
      'a fix 10 s old is live',
      memberRow(),
      {
        position: LIVE,
        lastKnown: LIVE,
        caption: 'Ubicación compartida',
        age: 'Actualizada hace 10 s',
        online: true,
      },
    ],
    [
      'a fix 179 s old is still live',
      memberRow({ location_updated_at: secondsAgo(179) }),
      {
        position: LIVE,
        lastKnown: LIVE,
        caption: 'Ubicación compartida',
        age: 'Última actualización hace 2 min',
        online: true,
      },
    ],
    [
      'a fix 180 s old is remembered, not live',
      memberRow({ location_updated_at: secondsAgo(180) }),
      {
        position: null,
        lastKnown: LIVE,
        caption: 'Ubicación no disponible',
        age: 'Última actualización hace 3 min',
        online: false,
      },
    ],
    [
      'a fix 30 s ahead is live',
      memberRow({ location_updated_at: secondsAgo(-30) }),
      {
        position: LIVE,
        lastKnown: LIVE,
        caption: 'Ubicación compartida',
        age: 'Actualizada hace 0 s',
        online: true,
      },
    ],
    [
      'a fix 31 s ahead is neither live nor remembered',
      memberRow({
        location_updated_at: secondsAgo(-31),
        last_known_latitude: 10.4,
        last_known_longitude: -75.5,
      }),
      {
        position: null,
        lastKnown: null,
        caption: 'Ubicación no disponible',
        age: 'Sin ubicación reciente',
        online: false,
      },
    ],
    [
      'a fix without a time is never live but is remembered',
      without(memberRow(), 'location_updated_at'),
      {
        position: null,
        lastKnown: LIVE,
        caption: 'Ubicación no disponible',
        age: 'Sin ubicación recibida',
        online: false,
      },
    ],
    [
      'an unreadable fix time counts as none',
      memberRow({ location_updated_at: 'ayer' }),
      {
        position: null,
        lastKnown: LIVE,
        caption: 'Ubicación no disponible',
        age: 'Sin ubicación recibida',
        online: false,
      },
    ],
    [
      'the remembered keys win over the live ones',
      memberRow({
        location_updated_at: secondsAgo(3600),
        last_known_latitude: '10.4',
        last_known_longitude: -75.5,
      }),
      {
        position: null,
        lastKnown: LAST,
        caption: 'Ubicación no disponible',
        age: 'Última actualización hace 1 h',
        online: false,
      },
    ],
    [
      'a latitude out of range is no fix at all',
      memberRow({ latitude: 91 }),
      {
        position: null,
        lastKnown: null,
        caption: 'Ubicación no disponible',
        age: 'Actualizada hace 10 s',
        online: false,
      },
    ],
    [
      'a member who stopped sharing and is frozen shows the last shared point',
      memberRow({
        location_sharing_enabled: false,
        location_frozen: true,
        location_updated_at: secondsAgo(600),
        last_known_latitude: 10.4,
        last_known_longitude: -75.5,
      }),
      {
        position: null,
        lastKnown: LAST,
        caption: 'Última ubicación compartida',
        age: 'Última actualización hace 10 min',
        online: false,
      },
    ],
    [
      'a frozen member never falls back to the live keys',
      memberRow({ location_sharing_enabled: false, location_frozen: true }),
      {
        position: null,
        lastKnown: null,
        caption: 'Última ubicación compartida',
        age: 'Actualizada hace 10 s',
        online: false,
      },
    ],
    [
      'a frozen member without a fix time shows no point',
      without(
        memberRow({
          location_sharing_enabled: false,
          location_frozen: true,
          last_known_latitude: 10.4,
          last_known_longitude: -75.5,
        }),
        'location_updated_at',
      ),
      {
        position: null,
        lastKnown: null,
        caption: 'Última ubicación compartida',
        age: 'Sin ubicación recibida',
        online: false,
      },
    ],
    [
      'a member who stopped sharing without "location_frozen" is paused',
      memberRow({ location_sharing_enabled: false, last_known_latitude: 10.4, last_known_longitude: -75.5 }),
      {
        position: null,
        lastKnown: null,
        caption: 'Ubicación pausada',
        age: 'Ubicación pausada',
        online: false,
      },
    ],
    [
      'a member the backend hides while sharing is paused, not frozen',
      memberRow({ location_visible: false, location_frozen: true }),
      {
        position: null,
        lastKnown: null,
        caption: 'Ubicación pausada',
        age: 'Ubicación pausada',
        online: false,
      },
    ],
    [
      'the own row is visible even with sharing off',
      memberRow({ id: ME, location_sharing_enabled: false, location_frozen: true }),
      {
        position: LIVE,
        lastKnown: LIVE,
        caption: 'Ubicación compartida',
        age: 'Actualizada hace 10 s',
        online: true,
      },
    ],
  ])('%s', (_case, row, expected) => {
    expect(locationOf(row)).toEqual(expected);
  });

  // Each unit is cut off, not rounded: 23 h 59 min 59 s (86,399 s) still reads as 23 h, 24 h
  // switches to days, and 50 h gives 2 days. The plural "días" is used for 1 as well.
  it.each([
    [60, 'Última actualización hace 1 min'],
    [23 * 3600 + 3599, 'Última actualización hace 23 h'],
    [24 * 3600, 'Última actualización hace 1 días'],
    [50 * 3600, 'Última actualización hace 2 días'],
  ])('a fix %i s old is captioned "%s"', (seconds, label) => {
    expect(read(memberRow({ location_updated_at: secondsAgo(seconds) })).locationAgeLabel).toBe(label);
  });

  it('a live fix expires as time passes, without a new read', () => {
    const member = read(memberRow({ location_updated_at: secondsAgo(179) }));
    // The age is now 179.999 s; the next millisecond makes it exactly 180 s, which is already
    // expired.
    vi.advanceTimersByTime(999);
    expect(member.position).toEqual(LIVE);
    vi.advanceTimersByTime(1);
    expect(member.position).toBeNull();
    expect(member.isOnline).toBe(false);
    expect(member.locationName).toBe('Ubicación no disponible');
    // Expiry hides the point as live but not as the last known one, so the map position survives
    // while the online state is lost.
    expect(member.lastKnownPosition).toEqual(LIVE);
  });

  // The pickup time equals the fix time, so the 30 s window cannot be the reason for null.
  // pickupPosition does not check the fix's age against the clock either; the 180 s row fails
  // because the reader gives a fix already expired at reading no live point.
  it.each([
    [179, LIVE],
    [180, null],
  ])('a row read %i s after its fix gives a pickup point at the fix time: %o', (seconds, expected) => {
    const fixTime = new Date(NOW - seconds * 1000);
    const member = read(memberRow({ location_updated_at: fixTime.toISOString() }));
    expect(member.pickupPosition(fixTime)).toEqual(expected);
  });

  // A revision that is not a whole number falls back to 0, the lowest used here, so a later
  // confirmed change at 0 or above still applies. A missing sharing key leaves sharing on but
  // marks the setting as not known. The text "false" is no boolean: it counts as stated, yet does
  // not turn sharing off.
  it.each<[string, JsonObject, { revision: number; known: boolean; enabled: boolean }]>([
    ['revision 7', memberRow({ location_sharing_revision: 7 }), { revision: 7, known: true, enabled: true }],
    [
      'revision "7"',
      memberRow({ location_sharing_revision: '7' }),
      { revision: 7, known: true, enabled: true },
    ],
    [
      'revision 7.5',
      memberRow({ location_sharing_revision: 7.5 }),
      { revision: 0, known: true, enabled: true },
    ],
    [
      'revision "x"',
      memberRow({ location_sharing_revision: 'x' }),
      { revision: 0, known: true, enabled: true },
    ],
    [
      'no revision',
      without(memberRow(), 'location_sharing_revision'),
      { revision: 0, known: true, enabled: true },
    ],
    [
      'sharing key missing',
      without(memberRow(), 'location_sharing_enabled'),
      { revision: 1, known: false, enabled: true },
    ],
    [
      'sharing "false" as text',
      memberRow({ location_sharing_enabled: 'false' }),
      { revision: 1, known: true, enabled: true },
    ],
  ])('%s', (_case, row, expected) => {
    const member = read(row);
    expect({
      revision: member.locationSharingRevision,
      known: member.locationSharingKnown,
      enabled: member.locationSharingEnabled,
    }).toEqual(expected);
  });

  it('reads the names, texts and flags of a visible member', () => {
    // Types are mixed on purpose: accuracy arrives as text and must become a number, the phone
    // number arrives as a number and must become text, and the padded texts must be trimmed.
    const member = read(
      memberRow({
        full_name: '  Ana  ',
        alias: ' Mamá ',
        location_accuracy: '8.5',
        has_active_trip: true,
        has_active_sos: true,
        active_sos_trip_id: ' t-1 ',
        phone_number: 3001112233,
        avatar_url: ' https://cdn.test/a.png ',
      }),
    );
    expect(member).toMatchObject({
      id: ANA,
      name: 'Ana',
      relationship: 'Mamá',
      accuracyMeters: 8.5,
      hasActiveTrip: true,
      hasActiveSos: true,
      activeSosTripId: 't-1',
      phoneNumber: '3001112233',
      avatarUrl: 'https://cdn.test/a.png',
    });
    expect(member.locationUpdatedAt?.getTime()).toBe(NOW - 10_000);
  });

  // A negative accuracy is dropped alone, while the fix time stays. Pausing removes accuracy, SOS
  // and time together, so nothing about a hidden member's location reaches the record.
  it.each<[string, JsonObject, { name: string; accuracy: number | null; sos: boolean; time: boolean }]>([
    [
      'no "full_name"',
      without(memberRow(), 'full_name'),
      { name: 'Usuario sin nombre', accuracy: 12, sos: true, time: true },
    ],
    [
      'a negative accuracy',
      memberRow({ location_accuracy: -1 }),
      { name: 'Ana Pérez', accuracy: null, sos: true, time: true },
    ],
    [
      'a paused member: no accuracy, trip, SOS or time',
      memberRow({ location_sharing_enabled: false }),
      { name: 'Ana Pérez', accuracy: null, sos: false, time: false },
    ],
    [
      'the own row takes the session name, trimmed',
      memberRow({ id: ME, full_name: 'Otro' }),
      { name: 'Yo Mismo', accuracy: 12, sos: true, time: true },
    ],
  ])('%s', (_case, row, expected) => {
    // The SOS flag is added to each row, so the paused case proves that the reader suppresses it.
    // A row naming the key itself would win, because it is spread last.
    const member = read({ has_active_sos: true, ...row });
    expect({
      name: member.name,
      accuracy: member.accuracyMeters,
      sos: member.hasActiveSos,
      time: member.locationUpdatedAt !== null,
    }).toEqual(expected);
  });

  it('without the signed-in user no row is the own row', () => {
    // The same id with sharing off is visible in the table above; with no session passed, nothing
    // matches it, so the row is treated like another member's and keeps its own name.
    const member = GroupMemberReader.fromBackend(memberRow({ id: ME, location_sharing_enabled: false }));
    expect(member.locationVisible).toBe(false);
    expect(member.name).toBe('Ana Pérez');
  });
});
