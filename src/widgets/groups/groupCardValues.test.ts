/*
 * Checks the texts, counts and button that groupCardValues derives from a group, then how
 * GroupCardSkins maps an index to a skin. Groups are parsed by CircleReader from backend-like
 * rows, so online status and relationships come out of the real reader. The helpers build members
 * who are online or offline, and each table row states the complete set of lines expected for its
 * group.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../models/JsonFields';
import { CircleReader } from '../../services/groups/CircleReader';
import { ANA, CIRCLE, LUIS, ME, memberRow, NOW, secondsAgo } from '../../testing/circleRows';
import { GroupCardSkins } from './GroupCardSkins';
import { groupCardValues } from './groupCardValues';

// The clock is fixed before each test body, where the group is parsed and the values are computed.
// The member rows inside the tables are built earlier, while the suite is being collected, so they
// do not run under this fake clock.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

/**
 * A location an hour old and without coordinates; the cases below expect such a member not to
 * count as online.
 */
const offline = (id: string, alias: string) =>
  memberRow({ id, alias, location_updated_at: secondsAgo(3600), latitude: null, longitude: null });
const online = (id: string, alias: string) => memberRow({ id, alias });
/**
 * Pads the number to eight digits to make distinct, well-formed ids: uuid(9) gives
 * 00000009-0000-4000-8000-000000000000.
 */
const uuid = (n: number) => `${String(n).padStart(8, '0')}-0000-4000-8000-000000000000`;

/**
 * The changes come last in the spread, so a test can replace a default, as the button cases do
 * with invite_code.
 */
function group(members: JsonObject[], changes: JsonObject = {}) {
  return CircleReader.group(
    { id: CIRCLE, name: 'Familia', invite_code: 'A89B7F12', members, ...changes },
    { myId: ME, myName: 'Yo' },
  );
}

describe('groupCardValues', () => {
  // The three-member case has one blank alias: it still takes its place in the joined line, which
  // therefore ends in a separator. In the trip case both members are online, yet the trip texts
  // win over the online count, while progress is still 2 / 2 = 1.
  it.each([
    {
      case: 'only the signed-in user',
      members: [offline(ME, 'Titular')],
      changes: {},
      status: 'Solo tú',
      relationships: 'Invita a tu familia con el PIN',
      closing: 'Invita a tu familia con el PIN',
      progress: 0,
    },
    {
      case: 'three members, two online, no trip',
      members: [online(ME, 'Titular'), online(ANA, 'Mamá'), offline(LUIS, '')],
      changes: {},
      status: '2 en línea',
      relationships: 'Titular · Mamá · ',
      closing: '2 protegidos en línea',
      progress: 2 / 3,
    },
    {
      case: 'three members, nobody online',
      members: [offline(ME, 'Titular'), offline(ANA, 'Mamá'), offline(LUIS, 'Papá')],
      changes: {},
      status: '0 en línea',
      relationships: 'Titular · Mamá · Papá',
      closing: 'Invita a tu familia con el PIN',
      progress: 0,
    },
    {
      case: 'a trip under way',
      members: [online(ME, 'Titular'), online(ANA, 'Mamá')],
      changes: { active_trip_id: uuid(9) },
      status: 'Viaje en curso',
      relationships: 'Titular · Mamá',
      closing: 'Viaje activo · Ver detalles',
      progress: 1,
    },
    {
      case: 'no members at all',
      members: [],
      changes: {},
      status: 'Solo tú',
      relationships: 'Invita a tu familia con el PIN',
      closing: 'Invita a tu familia con el PIN',
      progress: 0,
    },
  ])('$case', ({ members, changes, status, relationships, closing, progress }) => {
    const values = groupCardValues(group(members, changes), true);
    expect(values.statusLine).toBe(status);
    expect(values.relationshipsLine).toBe(relationships);
    // Differs from the status when nobody is online: three offline members read "0 en línea"
    // above, but the closing line falls back to the invitation.
    expect(values.closingLine).toBe(closing);
    // Compared approximately because a share such as 2 / 3 has no exact floating-point value.
    expect(values.progress).toBeCloseTo(progress);
  });

  it('draws four avatars of seven members and counts the rest', () => {
    // The signed-in user plus uuid(1) to uuid(6) makes seven members.
    const seven = [ME, ...Array.from({ length: 6 }, (_, i) => uuid(i + 1))].map((id) => online(id, ''));
    const values = groupCardValues(group(seven), true);
    expect(values.memberCount).toBe(7);
    // The first four are taken in the order of the group, which leaves 7 - 4 = 3 for the counter.
    expect(values.avatars.map((m) => m.id)).toEqual([ME, uuid(1), uuid(2), uuid(3)]);
    expect(values.moreMembers).toBe(3);
  });

  // Sharing needs a code and an offered share action together. A null code and an empty one count
  // alike, and every other combination falls back to opening the group.
  it.each([
    ['a code and a share action', 'A89B7F12', true, { action: 'share', label: 'Compartir grupo Familia' }],
    ['a code but no share action', 'A89B7F12', false, { action: 'open', label: 'Abrir grupo Familia' }],
    ['a share action but no code', null, true, { action: 'open', label: 'Abrir grupo Familia' }],
    ['an empty code', '', true, { action: 'open', label: 'Abrir grupo Familia' }],
  ])('the button with %s', (_case, code, shareOffered, button) => {
    const values = groupCardValues(group([online(ME, '')], { invite_code: code }), shareOffered);
    expect(values.button).toEqual(button);
  });
});

describe('GroupCardSkins', () => {
  // Out-of-range indexes stop at the nearest end: -1 gives the same skin as 0, and 7 the same as
  // 4. NaN gives the first skin.
  it.each([
    [-1, GroupCardSkins.cian],
    [0, GroupCardSkins.cian],
    [3, GroupCardSkins.blanco],
    [4, GroupCardSkins.degradado],
    [7, GroupCardSkins.degradado],
    [Number.NaN, GroupCardSkins.cian],
  ])('index %d', (index, skin) => {
    // toBe compares identity, so at must return the shared skin object itself and not an equal
    // copy.
    expect(GroupCardSkins.at(index)).toBe(skin);
  });
});
