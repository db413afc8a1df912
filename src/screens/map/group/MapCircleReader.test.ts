/*
 * Checks how raw circle records become the map's groups: which spelling of the trips field counts,
 * what a group without members shows, and how ordinary members are named. Each test passes records
 * and an optional user straight to the reader and inspects the groups it returns, under a clock
 * fixed at NOW.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppUser } from '../../../models/AppUser';
import { ANA, CIRCLE, ME, memberRow, NOW } from '../../../testing/circleRows';
import { MapCircleReader } from './MapCircleReader';

const user = AppUser.fromJson({ id: ME, fullName: 'Yolanda Ríos', avatarUrl: 'https://x.test/yo.jpg' });
const trip = { id: 'trip-1', passenger_id: ANA, status: 'ASSIGNED' };

beforeEach(() => vi.useFakeTimers({ now: NOW }));
// Real timers come back after each test so the frozen clock does not leak into later ones.
afterEach(() => vi.useRealTimers());

describe('MapCircleReader', () => {
  it('takes trips from "active_trips" only', () => {
    // The two records differ only in the spelling of the trips key, so the differing results can
    // come from nothing else.
    const [snake, camel] = MapCircleReader.groups(
      [
        { id: CIRCLE, members: [memberRow()], active_trips: [trip] },
        { id: CIRCLE, members: [memberRow()], activeTrips: [trip] },
      ],
      user,
    );
    expect(snake!.activeTrips.map((t) => t.id)).toEqual(['trip-1']);
    expect(camel!.activeTrips).toEqual([]);
  });

  it.each([
    ['the signed-in user', user, { id: ME, name: 'Yolanda Ríos', avatarUrl: 'https://x.test/yo.jpg' }],
    ['no one signed in', null, { id: 'admin', name: 'Titular', avatarUrl: '' }],
  ])('gives a group without members one owner row: %s', (_case, reader, expected) => {
    // The text entry is no object, so the reader filters it out before reading any field.
    const [group] = MapCircleReader.groups(
      [{ id: CIRCLE, name: 'Casa', members: [] }, 'not a circle'],
      reader,
    );
    expect(group!.members).toHaveLength(1);
    const owner = group!.members[0]!;
    // The reader sets only id, name, relationship and avatar on this row; the remaining values
    // checked here are what GroupMember.create fills in.
    expect(owner).toMatchObject({
      ...expected,
      relationship: 'Titular / Creador',
      phoneNumber: '',
      locationSharingEnabled: true,
      locationVisible: true,
      locationFrozen: false,
      locationSharingKnown: false,
      locationSharingRevision: 0,
      hasActiveTrip: false,
      hasActiveSos: false,
    });
    expect([owner.position, owner.isOnline, owner.locationName]).toEqual([
      null,
      false,
      'Ubicación no disponible',
    ]);
  });

  it('reads the members of a group as every screen does', () => {
    const [group] = MapCircleReader.groups(
      [{ id: CIRCLE, members: [memberRow(), memberRow({ id: ME })] }],
      user,
    );
    // The second row overrides only the id, yet it is expected under the signed-in user's full
    // name.
    expect(group!.members.map((m) => [m.id, m.name])).toEqual([
      [ANA, 'Ana Pérez'],
      [ME, 'Yolanda Ríos'],
    ]);
  });
});
