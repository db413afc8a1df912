/*
 * Checks the in-memory group store through its public members, against one module-level state that
 * nothing resets between cases. The order therefore matters: the first case needs the untouched
 * store, and the photo set by the second is what the last one sees cleared.
 */
import { describe, expect, it } from 'vitest';
import { GroupDataService } from './GroupDataService';

describe('GroupDataService', () => {
  it('starts with the default local group', () => {
    expect(GroupDataService.groups.map((g) => g.name)).toEqual(['Mi Grupo']);
    expect(GroupDataService.groups[0]!.members.map((m) => m.name)).toEqual(['Tú']);
  });

  it('updateMemberAvatar sets the photo without a change notice, and ignores empty texts', () => {
    const revision = GroupDataService.revision.value;
    GroupDataService.updateMemberAvatar('user_me', '');
    GroupDataService.updateMemberAvatar('', 'https://cdn.test/a.png');
    expect(GroupDataService.groups[0]!.members[0]!.avatarUrl).toBe('');
    GroupDataService.updateMemberAvatar('user_me', 'https://cdn.test/a.png');
    // Read again through the store, because an update swaps in new group and member objects; a
    // reference taken earlier would still show the empty photo.
    expect(GroupDataService.groups[0]!.members[0]!.avatarUrl).toBe('https://cdn.test/a.png');
    expect(GroupDataService.revision.value).toBe(revision);
  });

  it('clearSession leaves one default group, nothing selected, and notifies', () => {
    const list = GroupDataService.groups;
    const revision = GroupDataService.revision.value;
    const membership = GroupDataService.membershipRevision;
    const seen: number[] = [];
    const sub = GroupDataService.revision.subscribe((r) => seen.push(r));
    GroupDataService.clearSession();
    sub.unsubscribe();
    // Same array as before: clearing splices in place, so holders of the list see the new content.
    expect(GroupDataService.groups).toBe(list);
    expect(GroupDataService.groups).toHaveLength(1);
    expect(GroupDataService.groups[0]!.members[0]!.avatarUrl).toBe('');
    expect(GroupDataService.selectedGroup).toBeNull();
    expect(GroupDataService.membershipRevision).toBe(membership + 1);
    // A BehaviorSubject replays its current value on subscribing, hence two entries for one
    // notice: from 0, [0, 1].
    expect(seen).toEqual([revision, revision + 1]);
  });
});
