import { skip, type Subscription } from 'rxjs';
import { ScreenFields } from '../../app/ScreenFields';
import { JsonFields, type JsonObject } from '../../models/JsonFields';
import type { AppLifecycleState } from '../../platform/appLifecycle';
import { CircleReader } from '../../services/groups/CircleReader';
import { CircleValues } from '../../services/groups/CircleValues';
import { Group } from '../../services/groups/Group';
import type { GroupActiveTrip } from '../../services/groups/GroupActiveTrip';
import { GroupDataService } from '../../services/groups/GroupDataService';
import { GroupMember } from '../../services/groups/GroupMember';
import { FamilyFields } from './FamilyFields';
import type { FamilyGroupClient, FamilyGroupSocket, FamilyScreenServices } from './FamilyScreenServices';
import { friendlyError } from './friendlyError';
import { GroupTripCaches } from './GroupTripCaches';

/** The periodic timer: a redraw always, a load only while the app is in the foreground. */
export const GROUPS_REFRESH_MS = 15_000;
/** Members are asked for fresh positions at most this often. */
export const LOCATE_PING_INTERVAL_MS = 45_000;
const MAX_PINGED_GROUPS = 2;
const TRIP_ENDS = new Set(['trip:completed', 'trip:cancelled', 'trip:closed']);
const BOARDED = new Set(['circle:pin_validated', 'trip:started']);
/** The colours a new group's card can have, by the swatch picker's index. */
export const NEW_GROUP_COLORS = ['#00D4F5', '#0798F5', '#1765FF', '#FFFFFF'] as const;

const CREATE_FALLBACK = 'No se pudo crear el grupo. Verifica tu conexión e intenta de nuevo.';
const JOIN_FALLBACK = 'No se pudo unir al grupo. Verifica el código e intenta de nuevo.';
const JOINED = '¡Te has unido al grupo con éxito!';

/** What came of a create, for the view to show. */
export type CreateOutcome =
  | { readonly kind: 'created'; readonly name: string; readonly inviteCode: string | null }
  | { readonly kind: 'failed'; readonly message: string };

/** What came of a join, for the view to show. */
export interface JoinOutcome {
  readonly kind: 'joined' | 'failed';
  readonly message: string;
}

const present = (text: string | null | undefined): text is string => text != null && text !== '';
const keyOf = (group: Group) => GroupDataService.keyOf(group);

/**
 * The groups screen's one state: everything it draws is in `fields`; everything it starts (the
 * group session, the store and session listeners, the lifecycle observer, the 15 s timer) is
 * owned here, started by `start` and stopped by `dispose` in a fixed order. Loads are
 * single-flight with exactly one follow-up however many were asked meanwhile, and a reply is
 * dropped when a membership ended while it was on its way. Nothing is drawn once the screen is gone.
 */
export class FamilyScreenState {
  readonly fields: ScreenFields<FamilyFields>;

  private mounted = false;
  private disposed = false;
  private client: FamilyGroupClient | null = null;
  private socket: FamilyGroupSocket | null = null;
  private refreshingGroups = false;
  private refreshAgain = false;
  private groupsRefreshTimer: ReturnType<typeof setInterval> | null = null;
  private lastLocatePingAt: number | null = null;
  private readonly trips = new GroupTripCaches();
  private subscriptions: Subscription[] = [];
  private sessionUserId: string | null = null;

  constructor(private readonly services: FamilyScreenServices) {
    this.fields = new ScreenFields(FamilyFields.initial(GroupDataService.groups));
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  /** The view calls this once, when it first shows the screen. */
  start(): void {
    if (this.mounted || this.disposed) return;
    this.mounted = true;
    const { services } = this;
    this.sessionUserId = services.currentUser()?.id ?? null;
    this.subscriptions = [
      services.lifecycle.changes.subscribe((state) => this.didChangeAppLifecycleState(state)),
      GroupDataService.revision.pipe(skip(1)).subscribe(() => this.onGroupDataChanged()),
      services.sessionUserIds.subscribe((userId) => this.onSessionUser(userId)),
    ];
    this.socket = services.openGroupSocket(
      (event, circleId, body) => this.onGroupRealtimeEvent(event, circleId, body),
      () => this.onConnected(),
    );
    void this.socket.connect();
    void this.loadBackendGroups();
    this.groupsRefreshTimer = setInterval(() => this.onRefreshTick(), GROUPS_REFRESH_MS);
  }

  /** Stops everything the screen started, in this order. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.mounted = false;
    for (const subscription of this.subscriptions) subscription.unsubscribe();
    this.subscriptions = [];
    if (this.groupsRefreshTimer !== null) clearInterval(this.groupsRefreshTimer);
    this.groupsRefreshTimer = null;
    this.detenerWatchCamaraGrupo();
    this.socket?.dispose();
  }

  /**
   * Loads the user's groups into the store. Resolves when this call's work is done: at once when a
   * load is already on its way (one more follows it) or the screen is gone.
   */
  async loadBackendGroups(): Promise<void> {
    if (!this.mounted) return;
    if (this.refreshingGroups) {
      this.refreshAgain = true;
      return;
    }
    this.refreshingGroups = true;
    const user = this.services.currentUser();
    const me = { myId: user?.id ?? null, myName: user?.fullName ?? null };
    const membershipRevision = GroupDataService.membershipRevision;
    try {
      try {
        const records = await this.groupClient().getMyGroups({ throwOnError: true });
        if (GroupDataService.membershipRevision !== membershipRevision) {
          this.refreshAgain = true;
          return;
        }
        this.draw({ backendError: false });
        const fresh = records.filter(JsonFields.isObject).map((record) => {
          const group = CircleReader.group(record, me);
          this.trips.fillFromCircle(record);
          return group;
        });
        GroupDataService.replaceAll(fresh);
        this.pruneGroupTripCaches();
        for (const group of GroupDataService.groups) {
          for (const trip of group.activeTrips) this.notifyGroupRequest(trip, null);
        }
        for (const group of fresh) GroupDataService.rememberGroupIdentity(group);
        this.subscribeToGroups(fresh);
        this.pingMembersWithoutPosition(fresh, me.myId);
        this.drawStoreGroups();
      } catch {
        if (this.mounted && !this.fields.value.groups.some((g) => present(g.backendId))) {
          this.draw({ backendError: true });
        }
        return;
      }
      if (!this.mounted) return;
      let protectedUsers: number | null;
      try {
        protectedUsers = await this.groupClient().getProtectedUsersCount();
      } catch {
        protectedUsers = null;
      }
      this.draw({ protectedUsers });
    } finally {
      this.refreshingGroups = false;
      this.draw({ groupsLoading: false });
      if (this.refreshAgain && this.mounted) {
        this.refreshAgain = false;
        void this.loadBackendGroups();
      }
    }
  }

  /** The group session's events, in the order they arrive; the first rule whose name matches applies. */
  onGroupRealtimeEvent(event: string, circleId: string | null, body: JsonObject): void {
    if (!this.mounted) return;
    if (event === 'location:ping_request') {
      this.services.pingLocation();
      return;
    }
    const groupId = present(circleId) ? circleId : JsonFields.textForm(body.circleId);
    const myUserId = this.services.currentUser()?.id ?? null;
    switch (event) {
      case 'circle:member_removed': {
        const userId = JsonFields.textForm(body.userId);
        if (present(groupId) && present(userId)) {
          GroupDataService.removeMembership({ circleId: groupId, userId, myUserId });
        }
        void this.loadBackendGroups();
        return;
      }
      case 'circle:pin_updated': {
        const open = this.fields.value.selectedGroup;
        if (present(groupId) && open !== null && groupId === open.backendId) {
          this.draw({ groupPinRevision: this.fields.value.groupPinRevision + 1 });
        }
        return;
      }
      case 'circle:location_sharing_changed': {
        const userId = JsonFields.textForm(body.userId);
        const revision = CircleValues.integer(JsonFields.textForm(body.revision));
        const enabled = body.enabled;
        if (present(groupId) && present(userId) && revision !== null && typeof enabled === 'boolean') {
          GroupDataService.applyLocationSharing({ circleId: groupId, myUserId, enabled, revision, userId });
          this.onGroupDataChanged();
        }
        void this.loadBackendGroups();
        return;
      }
      case 'circle:member_location':
        this.applyMemberLocation(groupId, body);
        return;
      default:
        this.onTripEvent(event, circleId, body, myUserId);
    }
  }

  /** Every change of the store: the caches follow it and the list is drawn from it. */
  onGroupDataChanged(): void {
    if (!this.mounted) return;
    this.pruneGroupTripCaches();
    this.drawStoreGroups();
  }

  /** Creates a group: shown at once, then the groups are reloaded. Null for a blank name or a screen gone. */
  async createGroup(name: string, colorIndex: number): Promise<CreateOutcome | null> {
    const trimmed = name.trim();
    if (trimmed === '' || !this.mounted) return null;
    const colorHex = NEW_GROUP_COLORS[Math.min(3, Math.max(0, Math.trunc(colorIndex)))]!;
    try {
      const reply = await this.groupClient().createGroup({ name: trimmed, colorHex });
      if (!this.mounted) return null;
      const id = JsonFields.textForm(reply.id) ?? '';
      const inviteCode = JsonFields.textForm(reply.invite_code) ?? '';
      if (id !== '') this.addCreatedGroup(this.createdGroup(trimmed, id, inviteCode, colorHex));
      await this.loadBackendGroups();
      if (!this.mounted) return null;
      return { kind: 'created', name: trimmed, inviteCode: inviteCode === '' ? null : inviteCode };
    } catch (error) {
      return this.mounted ? { kind: 'failed', message: friendlyError(error, CREATE_FALLBACK) } : null;
    }
  }

  /**
   * Joins the group of a code (any text: the backend judges it), then reloads the groups. Null for
   * an empty code or a screen gone.
   */
  async joinGroup(code: string): Promise<JoinOutcome | null> {
    if (code === '' || !this.mounted) return null;
    try {
      const reply = await this.groupClient().joinGroup(code);
      await this.loadBackendGroups();
      if (!this.mounted) return null;
      const message = JsonFields.textForm(reply.message);
      return { kind: 'joined', message: present(message) ? message : JOINED };
    } catch (error) {
      return this.mounted ? { kind: 'failed', message: friendlyError(error, JOIN_FALLBACK) } : null;
    }
  }

  /** A card's tap: the group's page. */
  abrirDetalleGrupo(group: Group): void {
    this.draw({ selectedGroup: group });
    this.programarRefrescoPin();
  }

  /** The group page's back action. */
  cerrarDetalleGrupo(): void {
    this.draw({ selectedGroup: null });
  }

  // The trips of a group, their PINs and the cabin view are shown on the group's page, which
  // comes later; until then these do nothing.

  private notifyGroupRequest(_trip: GroupActiveTrip, _requesterName: string | null): void {}

  private pruneGroupTripCaches(): void {}

  private finalizarViajeDeGrupo(_group: Group, _cancelled: boolean, _tripId: string | null): void {}

  private programarRefrescoPin(): void {}

  private cargarPinActivo(_group: Group): void {}

  private detenerWatchCamaraGrupo(): void {}

  /** The store's group with the same key: the one whose trips the group may see. */
  private authorizedGroup(group: Group): Group | null {
    return GroupDataService.groups.find((g) => keyOf(g) === keyOf(group)) ?? null;
  }

  private tripStillVisible(group: Group, tripId: string): boolean {
    const stored = this.authorizedGroup(group);
    return stored?.activeTrips.some((t) => t.id === tripId && t.visibleToGroup(stored.members)) ?? false;
  }

  private onConnected(): void {
    if (this.mounted) this.draw({ groupPinRevision: this.fields.value.groupPinRevision + 1 });
    void this.loadBackendGroups();
  }

  private onRefreshTick(): void {
    if (!this.mounted) return;
    this.draw({ clockTick: this.fields.value.clockTick + 1 });
    if (this.services.lifecycle.state === 'resumed') void this.loadBackendGroups();
  }

  private didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state !== 'resumed') return;
    void this.socket?.reconnect();
    void this.loadBackendGroups();
  }

  private onSessionUser(userId: string | null): void {
    if (userId === this.sessionUserId) return;
    this.sessionUserId = userId;
    void this.loadBackendGroups();
  }

  private applyMemberLocation(groupId: string | null, body: JsonObject): void {
    const userId = JsonFields.textForm(body.userId) ?? '';
    const latitude = CircleValues.number(JsonFields.textForm(body.lat));
    const longitude = CircleValues.number(JsonFields.textForm(body.lng));
    if (userId === '' || latitude === null || longitude === null) return;
    const changed = GroupDataService.updateMemberLiveLocation({
      userId,
      latitude,
      longitude,
      accuracyMeters: CircleValues.number(body.accuracy),
      measuredAt: JsonFields.lenientDate(body.measuredAt),
      circleId: groupId,
      sharingRevision: CircleValues.integer(body.locationSharingRevision),
    });
    if (changed && this.mounted) this.drawStoreGroups();
  }

  private onTripEvent(event: string, circleId: string | null, body: JsonObject, myUserId: string | null) {
    if (event.startsWith('trip:') || event.startsWith('circle:')) void this.loadBackendGroups();
    const tripId = JsonFields.textForm(body.tripId ?? body.trip_id) ?? '';
    const groups = this.fields.value.groups;
    const found = present(circleId)
      ? groups.find((g) => g.backendId === circleId)
      : tripId !== ''
        ? groups.find(
            (g) => g.activeTripId === tripId || this.trips.groupTripIds.get(keyOf(g))?.includes(tripId),
          )
        : undefined;
    if (!found) return;
    if (TRIP_ENDS.has(event)) {
      this.finalizarViajeDeGrupo(found, event === 'trip:cancelled', tripId === '' ? null : tripId);
      return;
    }
    if (tripId === '' || !this.tripStillVisible(found, tripId)) return;
    const key = keyOf(found);
    if (event === 'trip:requested') {
      const trip = this.authorizedGroup(found)?.activeTrips.find((t) => t.id === tripId);
      if (trip) this.notifyGroupRequest(trip, JsonFields.textForm(body.requesterName));
    }
    this.trips.listFirst(key, tripId);
    const current = this.fields.value.groups.find((g) => keyOf(g) === key);
    if (current) this.reemplazarGrupo(current, current.copyWith({ activeTripId: tripId }));
    const updated = this.fields.value.groups.find((g) => keyOf(g) === key) ?? found;
    if (BOARDED.has(event)) {
      this.trips.boarded(key, tripId, body);
      this.rebuild();
      this.cargarPinActivo(updated);
    } else {
      this.trips.updated(key, tripId, event, body, myUserId);
      this.rebuild();
    }
    const open = this.fields.value.selectedGroup;
    if (open !== null && (open === updated || keyOf(open) === key)) this.programarRefrescoPin();
  }

  /** Puts a changed copy in place of the very object `old`, on the screen and in the store. */
  private reemplazarGrupo(old: Group, next: Group): void {
    const { groups, selectedGroup } = this.fields.value;
    this.draw({
      groups: groups.map((g) => (g === old ? next : g)),
      selectedGroup: selectedGroup === old ? next : selectedGroup,
    });
    GroupDataService.replaceGroup(old, next);
  }

  private createdGroup(name: string, id: string, inviteCode: string, colorHex: string): Group {
    const user = this.services.currentUser();
    const owner = GroupMember.create({
      id: present(user?.id) ? user.id : 'admin',
      name: present(user?.fullName) ? user.fullName : 'Titular',
      relationship: 'Administrador',
      avatarUrl: user?.avatarUrl ?? '',
    });
    return new Group({
      name,
      icon: 'shield',
      iconKey: 'shield',
      members: [owner],
      backendId: id,
      inviteCode: inviteCode === '' ? null : inviteCode,
      isOwner: true,
      colorHex,
      activeTripId: null,
      activeTrips: [],
    });
  }

  /** The new group first; groups the backend does not know (the local default one) leave the list. */
  private addCreatedGroup(group: Group): void {
    GroupDataService.rememberGroupIdentity(group);
    if (!this.mounted) return;
    const groups = [
      group,
      ...this.fields.value.groups.filter((g) => present(g.backendId) && g.backendId !== group.backendId),
    ];
    this.draw({ groups });
    GroupDataService.replaceAll(groups);
  }

  private subscribeToGroups(groups: readonly Group[]): void {
    try {
      this.socket?.subscribeCircles(groups.map((g) => g.backendId ?? '').filter(present));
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
      void this.groupClient()
        .requestLocationRefresh(group.backendId!)
        .catch(() => {});
    }
  }

  /** The store's groups on the screen, the open group following its key (gone when the store lost it). */
  private drawStoreGroups(): void {
    if (!this.mounted) return;
    const groups = [...GroupDataService.groups];
    const open = this.fields.value.selectedGroup;
    const selectedGroup = open === null ? null : (groups.find((g) => keyOf(g) === keyOf(open)) ?? null);
    this.draw({ groups, selectedGroup });
  }

  private rebuild(): void {
    this.draw({ clockTick: this.fields.value.clockTick + 1 });
  }

  private draw(changes: Partial<FamilyFields>): void {
    if (this.mounted) this.fields.set(changes);
  }

  private groupClient(): FamilyGroupClient {
    this.client ??= this.services.groupClient();
    return this.client;
  }
}
