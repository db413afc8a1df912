import { JsonFields, type JsonObject } from '../../models/JsonFields';
import { CircleReader } from '../../services/groups/CircleReader';
import type { Group } from '../../services/groups/Group';
import type { GroupSocket } from '../../services/groups/GroupSocket';
import { GroupDataService } from '../../data/GroupDataService';
import { familySliceWriter, type FamilyScreenContext, type FamilySliceWriter } from './FamilyScreenContext';

/** Members are asked for fresh positions at most this often. */
export const LOCATE_PING_INTERVAL_MS = 45_000;
const MAX_PINGED_GROUPS = 2;

const present = (text: string | null | undefined): text is string => text != null && text !== '';
const keyOf = (group: Group) => GroupDataService.keyOf(group);

/** What a load tells the rest of the screen, in this order. */
export type GroupsLoadEvent =
  /** A circle record came, before the store takes its groups. */
  | { readonly kind: 'circleRead'; readonly record: JsonObject }
  /** The store now holds the backend's groups. */
  | { readonly kind: 'storeReplaced' };

/**
 * The groups the screen shows and the open one: the only writer of `groups`, `selectedGroup`,
 * `groupsLoading`, `backendError` and `protectedUsers`. Loads are single-flight with exactly one
 * follow-up however many were asked meanwhile, and a reply is dropped when a membership ended
 * while it was on its way.
 */
export class GroupsLoad {
  private readonly draw: FamilySliceWriter<
    'groups' | 'selectedGroup' | 'groupsLoading' | 'backendError' | 'protectedUsers'
  >;
  private refreshing = false;
  private refreshAgain = false;
  private lastLocatePingAt: number | null = null;

  constructor(
    private readonly context: FamilyScreenContext,
    private readonly socket: () => GroupSocket | null,
    private readonly emit: (event: GroupsLoadEvent) => void,
  ) {
    this.draw = familySliceWriter(context);
  }

  /**
   * Loads the user's groups into the store. Resolves when this call's work is done: at once when a
   * load is already on its way (one more follows it) or the screen is gone.
   */
  async loadBackendGroups(): Promise<void> {
    const { context } = this;
    if (!context.isMounted()) return;
    if (this.refreshing) {
      this.refreshAgain = true;
      return;
    }
    this.refreshing = true;
    const user = context.services.currentUser();
    const me = { myId: user?.id ?? null, myName: user?.fullName ?? null };
    const membershipRevision = this.context.services.groups.membershipRevision;
    try {
      try {
        const records = await context.groupClient().getMyGroups({ throwOnError: true });
        if (this.context.services.groups.membershipRevision !== membershipRevision) {
          this.refreshAgain = true;
          return;
        }
        this.draw({ backendError: false });
        const fresh = records.filter(JsonFields.isObject).map((record) => {
          const group = CircleReader.group(record, me);
          this.emit({ kind: 'circleRead', record });
          return group;
        });
        this.context.services.groups.replaceAll(fresh);
        this.emit({ kind: 'storeReplaced' });
        for (const group of fresh) this.context.services.groups.rememberGroupIdentity(group);
        this.subscribeToGroups(fresh);
        this.pingMembersWithoutPosition(fresh, me.myId);
        this.drawStoreGroups();
      } catch {
        if (context.isMounted() && !context.fields.value.groups.some((g) => present(g.backendId))) {
          this.draw({ backendError: true });
        }
        return;
      }
      if (!context.isMounted()) return;
      let protectedUsers: number | null;
      try {
        protectedUsers = await context.groupClient().getProtectedUsersCount();
      } catch {
        protectedUsers = null;
      }
      this.draw({ protectedUsers });
    } finally {
      this.refreshing = false;
      this.draw({ groupsLoading: false });
      if (this.refreshAgain && context.isMounted()) {
        this.refreshAgain = false;
        void this.loadBackendGroups();
      }
    }
  }

  /** The store's groups on the screen, the open group following its key (gone when the store lost it). */
  drawStoreGroups(): void {
    if (!this.context.isMounted()) return;
    const groups = [...this.context.services.groups.groups];
    const open = this.context.fields.value.selectedGroup;
    const selectedGroup = open === null ? null : (groups.find((g) => keyOf(g) === keyOf(open)) ?? null);
    this.draw({ groups, selectedGroup });
  }

  select(group: Group | null): void {
    this.draw({ selectedGroup: group });
  }

  /** Puts a changed copy in place of the very object `old`, on the screen and in the store. */
  replaceGroup(old: Group, next: Group): void {
    const { groups, selectedGroup } = this.context.fields.value;
    this.draw({
      groups: groups.map((g) => (g === old ? next : g)),
      selectedGroup: selectedGroup === old ? next : selectedGroup,
    });
    this.context.services.groups.replaceGroup(old, next);
  }

  /** The new group first; groups the backend does not know (the local default one) leave the list. */
  addCreatedGroup(group: Group): void {
    this.context.services.groups.rememberGroupIdentity(group);
    if (!this.context.isMounted()) return;
    const groups = [
      group,
      ...this.context.fields.value.groups.filter(
        (g) => present(g.backendId) && g.backendId !== group.backendId,
      ),
    ];
    this.draw({ groups });
    this.context.services.groups.replaceAll(groups);
  }

  private subscribeToGroups(groups: readonly Group[]): void {
    try {
      this.socket()?.subscribeCircles(groups.map((g) => g.backendId ?? '').filter(present));
    } catch {
      // The next authentication subscribes again.
    }
  }

  /** Asks up to two groups for fresh positions of members who have none, at most every 45 s. */
  private pingMembersWithoutPosition(groups: readonly Group[], myUserId: string | null): void {
    const now = Date.now();
    if (this.lastLocatePingAt !== null && now - this.lastLocatePingAt <= LOCATE_PING_INTERVAL_MS) return;
    const due = groups
      .filter((g) => present(g.backendId) && g.members.some((m) => m.id !== myUserId && m.position === null))
      .slice(0, MAX_PINGED_GROUPS);
    if (due.length === 0) return;
    this.lastLocatePingAt = now;
    for (const group of due) {
      void this.context
        .groupClient()
        .requestLocationRefresh(group.backendId!)
        .catch(() => {});
    }
  }
}
