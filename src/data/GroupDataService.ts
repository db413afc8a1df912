import { BehaviorSubject, type Observable } from 'rxjs';
import { LatLng } from '../models/LatLng';
import { Group } from '../services/groups/Group';
import { GroupMember } from '../services/groups/GroupMember';
import { MemberFixWindows } from '../services/groups/MemberFixWindows';
import type { MemberLiveFix } from '../services/groups/MemberLiveFix';
import type { MemberSharingChange } from '../services/groups/MemberSharingChange';

function createDefaultInitialGroup(): Group {
  return Group.local(GroupMember.create({ id: 'user_me', name: 'Tú', relationship: 'Titular / Creador' }));
}

const SKIN_BY_COLOR: ReadonlyMap<string, number> = new Map([
  ['#00D4F5', 0],
  ['#0798F5', 1],
  ['#1765FF', 2],
  ['#2D6BFF', 2],
  ['#FFFFFF', 3],
]);
const DEFAULT_SKIN = 2;
const SKIN_COUNT = 5;

function keyOf(group: Group): string {
  return group.backendId ?? `local:${group.name}`;
}

function replaceMember(group: Group, index: number, member: GroupMember): Group {
  const members = [...group.members];
  members[index] = member;
  return group.copyWith({ members });
}

function mergeWithStored(fresh: Group, stored: Group | undefined): Group {
  const held = new Map((stored?.members ?? []).map((m) => [m.id, m]));
  const members = fresh.members.map((m) => m.preservingNewerFix(held.get(m.id) ?? null));
  const activeTrips = fresh.activeTrips.filter((trip) => trip.visibleToGroup(members));
  const first = activeTrips[0];
  if (first) return fresh.copyWith({ members, activeTrips, activeTripId: first.id });
  // A reply that lists no trips keeps its own "active_trip_id"; trips that all went away take it along.
  return fresh.copyWith({ members, activeTrips, clearActiveTrip: fresh.activeTrips.length > 0 });
}

function validAccuracy(accuracy: number | null | undefined): number | null {
  return accuracy != null && Number.isFinite(accuracy) && accuracy >= 0 ? accuracy : null;
}

function withLiveFix(group: Group, fix: MemberLiveFix, time: Date, accuracy: number | null): Group {
  if (!fix.isOwnLocation && group.backendId !== fix.circleId) return group;
  const index = group.members.findIndex((m) => m.id === fix.userId);
  const member = group.members[index];
  if (!member || !member.locationVisible) return group;
  if (!fix.isOwnLocation) {
    if (!member.locationSharingEnabled) return group;
    if ((fix.sharingRevision ?? 0) < member.locationSharingRevision) return group;
  }
  const held = member.locationUpdatedAt?.getTime() ?? null;
  if (held !== null && held > time.getTime()) return group;
  // The same fix again (each tab's session hands it over) is no change.
  const shown = member.position;
  if (held === time.getTime() && shown?.latitude === fix.latitude && shown.longitude === fix.longitude) {
    return group;
  }
  const point = { latitude: fix.latitude, longitude: fix.longitude };
  return replaceMember(group, index, member.withLiveFix(point, time, accuracy));
}

function withSharing(group: Group, change: MemberSharingChange): Group {
  if (group.backendId !== change.circleId) return group;
  const member = group.members.find((m) => m.id === change.userId);
  if (!member || change.revision < member.locationSharingRevision) return group;
  const updated = member.withLocationSharing(
    change.enabled,
    change.userId === change.myUserId,
    change.revision,
  );
  const members = group.members.map((m) => (m.id === change.userId ? updated : m));
  const activeTrips = group.activeTrips.filter((trip) => trip.visibleToGroup(members));
  const keepsActive = activeTrips.some((trip) => trip.id === group.activeTripId);
  const first = activeTrips[0];
  return keepsActive && first
    ? group.copyWith({ members, activeTrips, activeTripId: first.id })
    : group.copyWith({ members, activeTrips, clearActiveTrip: true });
}

function withAvatar(group: Group, userId: string, avatarUrl: string): Group {
  const index = group.members.findIndex((m) => m.id === userId);
  const member = group.members[index];
  if (!member || member.avatarUrl === avatarUrl) return group;
  return replaceMember(group, index, member.withAvatarUrl(avatarUrl));
}

/**
 * The in-memory store of one session's groups, which every screen of that session shares. It is
 * built for the session and goes with it, so nothing of it reaches the next account; nothing of it
 * is persisted. Records are never changed in place: every change replaces them and raises
 * `revision`. Every operation runs to its end without waiting.
 */
export class GroupDataService {
  /** The backend id, or "local:" and the name: how the same group is found in a list and here. */
  static keyOf = keyOf;

  static createDefaultInitialGroup = createDefaultInitialGroup;

  /** The card skin (0 to 3) by the group's colour; any other colour, and none, gives 2. */
  static colorIndexFor(group: Group): number {
    return SKIN_BY_COLOR.get(group.colorHex?.toUpperCase() ?? '') ?? DEFAULT_SKIN;
  }

  /** A group without a colour gets a skin by its place in the grid, cycling through all five. */
  static colorIndexForGrid(group: Group, position: number): number {
    if (group.colorHex != null) return GroupDataService.colorIndexFor(group);
    return (((2 * position + 1) % SKIN_COUNT) + SKIN_COUNT) % SKIN_COUNT;
  }

  // The list object stays the same for the life of the store; it is emptied and refilled.
  private readonly list: Group[] = [createDefaultInitialGroup()];
  private selection: Group | null = null;
  private membershipChanges = 0;
  private readonly revisionSubject = new BehaviorSubject(0);

  get groups(): readonly Group[] {
    return this.list;
  }

  get selectedGroup(): Group | null {
    return this.selection;
  }

  /** The group chosen on the map screen; the store keeps it in step with `groups`. */
  set selectedGroup(group: Group | null) {
    this.selection = group;
  }

  /** Raised by one after every change. */
  get revision(): Observable<number> & { readonly value: number } {
    return this.revisionSubject;
  }

  /** Raised whenever a membership ends; loads note it to drop overtaken replies. */
  get membershipRevision(): number {
    return this.membershipChanges;
  }

  /**
   * Replaces the groups with a fresh read. Each member is merged with the one held before, each
   * group keeps only the trips its merged members let it see, and the selection follows its key.
   */
  replaceAll(fresh: readonly Group[]): void {
    const stored = new Map(this.list.map((g) => [keyOf(g), g]));
    const merged = fresh.map((g) => mergeWithStored(g, stored.get(keyOf(g))));
    this.list.splice(0, this.list.length, ...merged);
    const selectedKey = this.selection && keyOf(this.selection);
    this.selection = (selectedKey !== null && merged.find((g) => keyOf(g) === selectedKey)) || null;
    this.notifyChanged();
  }

  /** Applies one live fix; true (and a change notice) when a member changed. */
  updateMemberLiveLocation(fix: MemberLiveFix): boolean {
    if (!fix.isOwnLocation && !fix.circleId) return false;
    if (fix.userId === '' || !LatLng.isValid(fix)) return false;
    const time = fix.measuredAt ?? new Date();
    if (!MemberFixWindows.isLive(time, Date.now())) return false;
    const accuracy = fix.measuredAt ? validAccuracy(fix.accuracyMeters) : null;
    const changed = this.replaceEach((g) => withLiveFix(g, fix, time, accuracy));
    if (changed) this.notifyChanged();
    return changed;
  }

  /** Applies a confirmed sharing change; true (and a change notice) when a group changed. */
  applyLocationSharing(change: MemberSharingChange): boolean {
    const changed = this.replaceEach((g) => withSharing(g, change));
    if (changed) this.notifyChanged();
    return changed;
  }

  /** Sets the photo of that member in every group and the selected one, without a change notice. */
  updateMemberAvatar(userId: string, avatarUrl: string): void {
    if (userId === '' || avatarUrl === '') return;
    this.replaceEach((g) => withAvatar(g, userId, avatarUrl));
  }

  /** Removes a member from a group, or the whole group when the signed-in user is the one removed. */
  removeMembership(removal: { circleId: string; userId: string; myUserId: string | null }): void {
    this.membershipChanges += 1;
    const next: Group[] = [];
    for (const group of this.list) {
      if (group.backendId !== removal.circleId) next.push(group);
      else if (removal.userId !== removal.myUserId) {
        next.push(group.copyWith({ members: group.members.filter((m) => m.id !== removal.userId) }));
      }
    }
    this.list.splice(0, this.list.length, ...next);
    if (this.selection) {
      const selectedId = this.selection.backendId;
      this.selection = this.list.find((g) => g.backendId === selectedId) ?? null;
    }
    this.notifyChanged();
  }

  /** Puts `next` in place of the very object `old`, in the list and as the selection; announces it. */
  replaceGroup(old: Group, next: Group): void {
    const index = this.list.indexOf(old);
    if (index >= 0) this.list[index] = next;
    if (this.selection === old) this.selection = next;
    this.notifyChanged();
  }

  /** Announces that a group's identity may have changed, as any other change. */
  rememberGroupIdentity(_group: Group): void {
    this.notifyChanged();
  }

  notifyChanged(): void {
    this.revisionSubject.next(this.revisionSubject.value + 1);
  }

  /** Puts `next` in place of the stored groups and the selection, each on its own; true when any changed. */
  private replaceEach(next: (group: Group) => Group): boolean {
    let changed = false;
    const apply = (group: Group) => {
      const result = next(group);
      if (result !== group) changed = true;
      return result;
    };
    this.list.splice(0, this.list.length, ...this.list.map(apply));
    if (this.selection) this.selection = apply(this.selection);
    return changed;
  }
}
