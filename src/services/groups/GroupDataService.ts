import { BehaviorSubject, type Observable } from 'rxjs';
import type { Group } from './Group';
import type { GroupMember } from './GroupMember';

function createDefaultInitialGroup(): Group {
  return {
    name: 'Mi Grupo',
    backendId: null,
    members: [
      { id: 'user_me', name: 'Tú', relationship: 'Titular / Creador', phoneNumber: '', avatarUrl: '' },
    ],
  };
}

// The list object stays the same for the life of the process; it is emptied and refilled.
const groups: Group[] = [createDefaultInitialGroup()];
let selectedGroup: Group | null = null;
let membershipRevision = 0;
const revision = new BehaviorSubject(0);

function withAvatar(group: Group, userId: string, avatarUrl: string): Group {
  const index = group.members.findIndex((m) => m.id === userId);
  const member = group.members[index];
  if (!member || member.avatarUrl === avatarUrl) return group;
  const members: GroupMember[] = [...group.members];
  members[index] = { ...member, avatarUrl };
  return { ...group, members };
}

/** The one in-memory store of the signed-in user's groups. Nothing of it is persisted. */
export const GroupDataService = {
  get groups(): readonly Group[] {
    return groups;
  },

  get selectedGroup(): Group | null {
    return selectedGroup;
  },

  /** Raised by one after every change. */
  get revision(): Observable<number> & { readonly value: number } {
    return revision;
  },

  /** Raised whenever a membership or the session ends; loads note it to drop overtaken replies. */
  get membershipRevision(): number {
    return membershipRevision;
  },

  createDefaultInitialGroup,

  /** Sets the photo of that member in every group and the selected one, without a change notice. */
  updateMemberAvatar(userId: string, avatarUrl: string): void {
    if (userId === '' || avatarUrl === '') return;
    groups.splice(0, groups.length, ...groups.map((g) => withAvatar(g, userId, avatarUrl)));
    if (selectedGroup) selectedGroup = withAvatar(selectedGroup, userId, avatarUrl);
  },

  /** Forgets everything of the session: one default local group, nothing selected. */
  clearSession(): void {
    membershipRevision += 1;
    groups.splice(0, groups.length, createDefaultInitialGroup());
    selectedGroup = null;
    GroupDataService.notifyChanged();
  },

  notifyChanged(): void {
    revision.next(revision.value + 1);
  },
};
