/*
 * Feeds raw circle records to the reader and checks the resulting groups: defaults, the fallback
 * from snake_case to camelCase keys, dropped member rows and the one malformed shape that throws.
 * All cases read as the same session user, which matters only for that user's own member row.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../models/JsonFields';
import { ANA, CIRCLE, LUIS, ME, memberRow, NOW } from '../../testing/circleRows';
import { CircleReader } from './CircleReader';
import { GroupType } from './GroupType';

// The clock starts at NOW in each case, so nothing read relative to the current time depends on
// the real date.
beforeEach(() => vi.useFakeTimers({ now: NOW }));
afterEach(() => vi.useRealTimers());

const me = { myId: ME, myName: 'Yo' };
const read = (record: JsonObject) => CircleReader.group(record, me);

describe('CircleReader', () => {
  it('reads a circle record in the backend’s member order', () => {
    // Three of the five rows must vanish: 'x' is not an object, a blank id trims to empty and a
    // missing id counts as empty. The active trip id matches none of the listed trips and is still
    // kept as sent.
    const group = read({
      id: CIRCLE,
      name: ' Familia ',
      members: [memberRow({ id: LUIS }), 'x', memberRow({ id: ' ' }), { full_name: 'Sin id' }, memberRow()],
      icon_key: 'heart',
      color_hex: '#1765ff',
      invite_code: 'A1B2C3D4',
      is_owner: true,
      active_trip_id: 'trip-9',
      active_trips: [{ id: 'trip-1', passenger_id: ANA, status: 'ASSIGNED' }],
    });
    expect(group).toMatchObject({
      type: GroupType.familia,
      name: 'Familia',
      icon: 'favorite',
      iconKey: 'heart',
      backendId: CIRCLE,
      inviteCode: 'A1B2C3D4',
      isOwner: true,
      colorHex: '#1765ff',
      activeTripId: 'trip-9',
    });
    // Luis comes before Ana as in the record; the reader filters but does not sort.
    expect(group.members.map((m) => m.id)).toEqual([LUIS, ANA]);
    expect(group.activeTrips.map((t) => t.id)).toEqual(['trip-1']);
  });

  // Fallbacks use `??`, so a null snake_case value gives way to the camelCase one, while a blank
  // name is replaced because it trims to an empty, falsy text. An unknown icon key loses both its
  // icon and its key, so the two stay consistent.
  it.each<[string, JsonObject, JsonObject]>([
    ['no id: a local group', {}, { backendId: null }],
    ['no name', {}, { name: 'Grupo Seguro' }],
    ['a blank name', { name: '   ' }, { name: 'Grupo Seguro' }],
    ['no icon key: the shield', {}, { icon: 'shield', iconKey: null }],
    ['an unknown icon key', { icon_key: 'castle' }, { icon: 'shield', iconKey: null }],
    ['an icon key in another letter case', { icon_key: 'Home' }, { icon: 'shield', iconKey: null }],
    ['the camelCase icon key', { iconKey: 'car' }, { icon: 'directions_car_filled', iconKey: 'car' }],
    ['a null icon key falls back to camelCase', { icon_key: null, iconKey: 'map' }, { iconKey: 'map' }],
    ['"is_owner" as text', { is_owner: 'true' }, { isOwner: false }],
    [
      'camelCase colour and trip',
      { colorHex: '#FFFFFF', activeTripId: 't' },
      { colorHex: '#FFFFFF', activeTripId: 't' },
    ],
    ['no members', {}, { members: [] }],
  ])('%s', (_case, record, expected) => {
    expect(read(record)).toMatchObject(expected);
  });

  it('takes the camelCase trips only when "active_trips" is missing', () => {
    const trip = (id: string) => ({ id, passenger_id: ANA });
    // One list is chosen whole; the two are not merged, as the second check shows.
    expect(read({ activeTrips: [trip('b')] }).activeTrips.map((t) => t.id)).toEqual(['b']);
    expect(
      read({ active_trips: [trip('a')], activeTrips: [trip('b')] }).activeTrips.map((t) => t.id),
    ).toEqual(['a']);
  });

  it('reads the own row with the session name', () => {
    expect(read({ members: [memberRow({ id: ME })] }).members[0]!.name).toBe('Yo');
  });

  it('refuses a reply whose members are not a list', () => {
    // An empty object is not null, so it gets past the `?? []` default and fails the array check.
    // The error leaves `groups` uncaught, so a single such record fails the whole reply.
    expect(() => CircleReader.groups([{ id: CIRCLE, members: {} }], me)).toThrow(TypeError);
  });

  it('reads every object of a reply, in order', () => {
    // null and 3 are skipped without an error, and a record needs no id to become a group.
    const groups = CircleReader.groups([{ name: 'A' }, null, 3, { name: 'B' }], me);
    expect(groups.map((g) => g.name)).toEqual(['A', 'B']);
  });
});
