/*
 * Checks that copying a group with changes yields a new group, keeps the values not given and
 * leaves the source untouched.
 */
import { describe, expect, it } from 'vitest';
import { Group } from './Group';
import { GroupMember } from './GroupMember';

const group = new Group({
  name: 'Familia',
  icon: 'home',
  iconKey: 'home',
  members: [GroupMember.create({ id: 'a', name: 'Ana', relationship: '' })],
  backendId: 'g',
  inviteCode: 'ABCD1234',
  isOwner: true,
  colorHex: '#1765FF',
  activeTripId: 't-1',
  activeTrips: [],
});

describe('Group.copyWith', () => {
  it('replaces what is given and keeps the rest, the identity always', () => {
    // The two nulls stand for "not given": `??` keeps the held colour and icon key instead of
    // clearing them.
    const copy = group.copyWith({ name: 'Casa', colorHex: null, iconKey: null, activeTripId: 't-2' });
    expect(copy).toMatchObject({
      name: 'Casa',
      colorHex: '#1765FF',
      iconKey: 'home',
      activeTripId: 't-2',
      backendId: 'g',
      inviteCode: 'ABCD1234',
      isOwner: true,
    });
    expect(copy.members).toEqual(group.members);
    expect(group.name).toBe('Familia');
  });

  it('clearActiveTrip wins over a given activeTripId', () => {
    // The flag is tested before the given id is looked at, so null results even with 't-2'
    // present.
    expect(group.copyWith({ clearActiveTrip: true, activeTripId: 't-2' }).activeTripId).toBeNull();
  });
});
