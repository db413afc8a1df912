/*
 * Checks which group the map gets and how the user's own row in it is rebuilt from the profile,
 * the device fix and the backend's row. The cases start from neutral inputs, change the few that
 * matter and compare the members of the result. The clock is frozen at the instant the rows'
 * timestamps count from, because a row's live position depends on the age of its fix. Some checks
 * compare by identity, as rows and groups that need no change must be handed on as they are.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppUser } from '../../../models/AppUser';
import type { LocationFix } from '../../../platform/geolocation';
import { CircleReader } from '../../../services/groups/CircleReader';
import { GroupDataService } from '../../../data/GroupDataService';
import { ANA, CIRCLE, ME, memberRow, NOW, OTHER_CIRCLE, secondsAgo } from '../../../testing/circleRows';
import { currentMapGroup, type MapGroupInputs } from './currentMapGroup';

const user = AppUser.fromJson({ id: ME, fullName: 'Yolanda Ríos', avatarUrl: 'https://x.test/yo.jpg' });
/**
 * The age of 2 s decides nothing here: `currentMapGroup` goes by the separate `fresh` flag, and
 * the timestamp is only copied into the row.
 */
const fix: LocationFix = { latitude: 10.41, longitude: -75.53, accuracy: 6, timestamp: new Date(NOW - 2000) };
/**
 * Name and point differ from the profile's and the device's, so a case can tell which source won.
 * The alias, revision, SOS flag and phone number come from this row alone and must survive the
 * rebuild.
 */
const ownRowFromBackend = memberRow({
  id: ME,
  full_name: 'Yoli',
  alias: 'Titular',
  latitude: 10.39,
  longitude: -75.55,
  location_updated_at: secondsAgo(20),
  location_sharing_revision: 4,
  has_active_sos: true,
  phone_number: '+573005550000',
});
/**
 * Ana's row stands first and the user's second, so the own row is at index 1.
 */
const family = () =>
  CircleReader.group(
    { id: CIRCLE, name: 'Familia', members: [memberRow(), ownRowFromBackend] },
    { myId: ME },
  );

/**
 * `changes` is spread last and so wins over the defaults, which on their own lead to the local
 * group.
 */
function inputs(changes: Partial<MapGroupInputs>): MapGroupInputs {
  return { user, fix: null, fresh: false, address: null, selected: null, stored: [], ...changes };
}

beforeEach(() => vi.useFakeTimers({ now: NOW }));
afterEach(() => vi.useRealTimers());

describe('currentMapGroup', () => {
  it('before any group loads, shows the local default group with the user alone and no position', () => {
    const group = currentMapGroup(inputs({ stored: [GroupDataService.createDefaultInitialGroup()] }));
    expect(group.name).toBe('Mi Grupo');
    expect(group.members).toHaveLength(1);
    expect(group.members[0]).toMatchObject({
      id: ME,
      name: 'Yolanda Ríos',
      avatarUrl: 'https://x.test/yo.jpg',
    });
    expect(group.members[0]!.locationName).toBe('Ubicación no disponible');
    expect(group.members[0]!.displayPosition).toBeNull();
  });

  it('with no stored group that has members, makes "Mi Grupo" at the fresh device position', () => {
    // An empty group fails both as the choice and in the search of the stored ones, so the local
    // group is made; its null `backendId` tells it from a stored one.
    const empty = family().copyWith({ members: [] });
    const group = currentMapGroup(inputs({ stored: [empty], selected: empty, fix, fresh: true }));
    expect([group.name, group.backendId]).toEqual(['Mi Grupo', null]);
    expect(group.members[0]!.position).toEqual({ latitude: 10.41, longitude: -75.53 });
    expect(group.members[0]!.locationName).toBe('Mi Ubicación Actual (GPS)');
  });

  it('takes the map’s choice, else the first stored group that has members', () => {
    const work = CircleReader.group(
      { id: OTHER_CIRCLE, name: 'Oficina', members: [memberRow()] },
      { myId: ME },
    );
    const empty = family().copyWith({ members: [] });
    // The choice wins although "Oficina" comes earlier in the stored list.
    expect(currentMapGroup(inputs({ stored: [empty, work, family()], selected: family() })).name).toBe(
      'Familia',
    );
    // The empty choice is passed over, and so is the empty group at the head of the list.
    expect(currentMapGroup(inputs({ stored: [empty, work, family()], selected: empty })).name).toBe(
      'Oficina',
    );
  });

  // After the device inputs come the expected position, caption and online state. The last case is
  // online too, because that state is then taken from the row, whose fix is 20 s old.
  it.each([
    [
      'a fresh fix and its address',
      { fix, fresh: true, address: 'Calle 30, Manga' },
      { latitude: 10.41, longitude: -75.53 },
      'Calle 30, Manga',
      true,
    ],
    [
      'a fresh fix before its address',
      { fix, fresh: true },
      { latitude: 10.41, longitude: -75.53 },
      'Mi Ubicación Actual (GPS)',
      true,
    ],
    [
      'a stale device fix: the backend’s point',
      { fix, fresh: false },
      { latitude: 10.39, longitude: -75.55 },
      'Ubicación compartida',
      true,
    ],
  ])('the own row with %s', (_case, device, position, caption, online) => {
    const stored = family();
    const group = currentMapGroup(inputs({ ...device, stored: [stored] }));
    const own = group.members[1]!;
    expect(own).toMatchObject({
      id: ME,
      name: 'Yolanda Ríos',
      relationship: 'Titular',
      avatarUrl: 'https://x.test/yo.jpg',
      phoneNumber: '+573005550000',
      locationSharingRevision: 4,
      hasActiveSos: true,
      locationVisible: true,
      locationFrozen: false,
    });
    expect([own.position, own.locationName, own.isOnline]).toEqual([position, caption, online]);
    // Only the own row is replaced in the copied list; the others stay the same objects.
    expect(group.members[0]).toBe(stored.members[0]);
    expect(group.members[0]!.id).toBe(ANA);
  });

  it('keeps the row’s last known point when its live fix has expired', () => {
    // At 600 s the live fix no longer counts, so only the last known point is left to display.
    const stale = CircleReader.group(
      {
        id: CIRCLE,
        members: [
          memberRow({
            id: ME,
            location_updated_at: secondsAgo(600),
            last_known_latitude: 10.38,
            last_known_longitude: -75.56,
          }),
        ],
      },
      { myId: ME },
    );
    const own = currentMapGroup(inputs({ stored: [stale] })).members[0]!;
    expect(own.position).toBeNull();
    expect(own.displayPosition).toEqual({ latitude: 10.38, longitude: -75.56 });
    expect(own.isOnline).toBe(false);
  });

  it('gives the group itself when the own row already shows the user, and when there is no own row', () => {
    // The second pass finds the same id, name, photo, caption and coordinates, and so returns its
    // input instead of another copy.
    const once = currentMapGroup(inputs({ stored: [family()], fix, fresh: true, address: 'Manga' }));
    expect(currentMapGroup(inputs({ stored: [once], fix, fresh: true, address: 'Manga' }))).toBe(once);
    // With no own row the search gives -1, and the group comes back untouched even with a fresh
    // fix.
    const others = CircleReader.group({ id: CIRCLE, members: [memberRow()] }, { myId: ME });
    expect(currentMapGroup(inputs({ stored: [others], fix, fresh: true }))).toBe(others);
  });
});
