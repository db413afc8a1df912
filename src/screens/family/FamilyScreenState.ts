import { BehaviorSubject, skip, type Subscription } from 'rxjs';
import { ScreenFields } from '../../ui/ScreenFields';
import { JsonFields, type JsonObject } from '../../models/JsonFields';
import type { AppLifecycleState } from '../../platform/appLifecycle';
import { CircleReader } from '../../services/groups/CircleReader';
import { ApiException } from '../../services/ApiException';
import { Group } from '../../services/groups/Group';
import type { GroupActiveTrip } from '../../services/groups/GroupActiveTrip';
import type { GroupActivity, GroupEvent } from '../../services/groups/GroupEvent';
import { GroupDataService } from '../../data/GroupDataService';
import type { GroupIcon } from '../../services/groups/GroupIcon';
import { GroupIconCatalog } from '../../services/groups/GroupIconCatalog';
import { GroupMember } from '../../services/groups/GroupMember';
import type { GroupSocket } from '../../services/groups/GroupSocket';
import { FamilyFields } from './FamilyFields';
import type { FamilyGroupClient, FamilyScreenServices, GroupCabinView } from './FamilyScreenServices';
import { friendlyError } from './friendlyError';
import { GroupTripCaches } from './GroupTripCaches';

/** The periodic timer: a redraw always, a load only while the app is in the foreground. */
export const GROUPS_REFRESH_MS = 15_000;
/** Members are asked for fresh positions at most this often. */
export const LOCATE_PING_INTERVAL_MS = 45_000;
const MAX_PINGED_GROUPS = 2;
const TRIP_ENDS = new Set(['trip:completed', 'trip:cancelled', 'trip:closed']);
const BOARDED = new Set(['circle:pin_validated', 'trip:started']);
/** A group's open page asks for its riders' PINs this often. */
export const GROUP_PIN_REFRESH_MS = 10_000;
const BOARDED_STATUSES = new Set(['IN_PROGRESS', 'SOS_TRIGGERED']);
/** The colours a new group's card can have, by the swatch picker's index. */
export const NEW_GROUP_COLORS = ['#00D4F5', '#0798F5', '#1765FF', '#FFFFFF'] as const;

const CREATE_FALLBACK = 'No se pudo crear el grupo. Verifica tu conexión e intenta de nuevo.';
const JOIN_FALLBACK = 'No se pudo unir al grupo. Verifica el código e intenta de nuevo.';
const JOINED = '¡Te has unido al grupo con éxito!';
const EDIT_FALLBACK = 'No pudimos guardar el cambio en este momento. Intenta de nuevo.';
const LOCAL_EDIT = 'Sincroniza el grupo antes de editarlo';
const LOCAL_CHAT = 'Este grupo es local: sincronízalo con el servidor para usar el chat.';
const REMOVED = 'Integrante eliminado del grupo';
const CABIN_GONE = 'Este viaje ya no está disponible en el grupo';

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
  private socket: GroupSocket | null = null;
  private refreshingGroups = false;
  private refreshAgain = false;
  private groupsRefreshTimer: ReturnType<typeof setInterval> | null = null;
  private lastLocatePingAt: number | null = null;
  private readonly trips = new GroupTripCaches();
  private subscriptions: Subscription[] = [];
  private sessionUserId: string | null = null;
  private groupPinTimer: ReturnType<typeof setInterval> | null = null;
  private groupPinLoading = false;
  private watchingGroupTripId: string | null = null;
  private cabin: GroupCabinView | null = null;
  private readonly avisoFinCamaraGrupo = new BehaviorSubject<string | null>(null);

  constructor(private readonly services: FamilyScreenServices) {
    this.fields = new ScreenFields(FamilyFields.initial(this.groups.groups));
  }

  /** The session's group store this screen reads and changes. */
  get groups(): GroupDataService {
    return this.services.groups;
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  /** The signed-in user's id now, null when no one is signed in. */
  get currentUserId(): string | null {
    return this.services.currentUser()?.id ?? null;
  }

  /** The view calls this once, when it first shows the screen. */
  start(): void {
    if (this.mounted || this.disposed) return;
    this.mounted = true;
    const { services } = this;
    this.sessionUserId = services.currentUser()?.id ?? null;
    this.subscriptions = [
      services.lifecycle.changes.subscribe((state) => this.didChangeAppLifecycleState(state)),
      this.groups.revision.pipe(skip(1)).subscribe(() => this.onGroupDataChanged()),
      services.sessionUserIds.subscribe((userId) => this.onSessionUser(userId)),
    ];
    this.socket = services.openGroupSocket(
      (event) => this.onGroupRealtimeEvent(event),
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
    this.cancelPinTimer();
    this.detenerWatchCamaraGrupo();
    this.avisoFinCamaraGrupo.complete();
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
    const membershipRevision = this.groups.membershipRevision;
    try {
      try {
        const records = await this.groupClient().getMyGroups({ throwOnError: true });
        if (this.groups.membershipRevision !== membershipRevision) {
          this.refreshAgain = true;
          return;
        }
        this.draw({ backendError: false });
        const fresh = records.filter(JsonFields.isObject).map((record) => {
          const group = CircleReader.group(record, me);
          this.trips.fillFromCircle(record);
          return group;
        });
        this.groups.replaceAll(fresh);
        this.pruneGroupTripCaches();
        for (const group of this.groups.groups) {
          for (const trip of group.activeTrips) this.notifyGroupRequest(trip, null);
        }
        for (const group of fresh) this.groups.rememberGroupIdentity(group);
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

  /** The group session's events, in the order they arrive. */
  onGroupRealtimeEvent(event: GroupEvent): void {
    if (!this.mounted) return;
    const myUserId = this.services.currentUser()?.id ?? null;
    switch (event.kind) {
      case 'pingRequest':
        this.services.pingLocation();
        return;
      case 'memberRemoved': {
        const { circleId, userId } = event;
        if (circleId !== null && userId !== null) {
          this.groups.removeMembership({ circleId, userId, myUserId });
        }
        void this.loadBackendGroups();
        return;
      }
      case 'pinUpdated': {
        const open = this.fields.value.selectedGroup;
        if (event.circleId !== null && open !== null && event.circleId === open.backendId) {
          this.draw({ groupPinRevision: this.fields.value.groupPinRevision + 1 });
        }
        return;
      }
      case 'sharingChanged':
        if (event.change) {
          this.groups.applyLocationSharing({ ...event.change, myUserId });
          this.onGroupDataChanged();
        }
        void this.loadBackendGroups();
        return;
      case 'memberLocation':
        if (this.groups.updateMemberLiveLocation(event.fix) && this.mounted) this.drawStoreGroups();
        return;
      case 'rideCompanion':
      case 'trip':
      case 'activity':
        this.onTripEvent(event, myUserId);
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

  /** A card's tap: the group's page, with its riders' PINs kept fresh. */
  abrirDetalleGrupo(group: Group): void {
    this.draw({ selectedGroup: group });
    this.programarRefrescoPin();
  }

  /** The group page's back action; a cabin being watched keeps the PIN timer. */
  cerrarDetalleGrupo(): void {
    if (this.watchingGroupTripId === null) this.cancelPinTimer();
    this.draw({ selectedGroup: null });
  }

  /** The ids of the group's active trips that it may see, in the store's order. */
  viajesActivosDeGrupo(group: Group): string[] {
    const stored = this.authorizedGroup(group);
    if (!stored) return [];
    return stored.activeTrips.filter((t) => t.visibleToGroup(stored.members)).map((t) => t.id);
  }

  /** The last known state of a trip, if any. */
  tripSnapshot(tripId: string): JsonObject | undefined {
    return this.trips.snapshots.get(tripId);
  }

  /** The ride PIN held for a trip, if any: only ever the signed-in user's own ride. */
  tripPin(tripId: string): string | undefined {
    return this.trips.pins.get(tripId);
  }

  /** The live view of a trip's cabin, with the watch lease held while it is open. */
  async abrirCamaraGrupo(group: Group, imei: string, tripId: string): Promise<void> {
    if (tripId === '' || imei === '') return;
    const opened = this.services.openCabin(tripId, imei, () => this.watchingGroupTripId === tripId);
    if (!opened) return;
    this.detenerWatchCamaraGrupo();
    this.watchingGroupTripId = tripId;
    this.cabin = opened.view;
    if (!this.mounted) {
      this.detenerWatchCamaraGrupo();
      return;
    }
    this.avisoFinCamaraGrupo.next(null);
    await opened.show(this.avisoFinCamaraGrupo.asObservable(), `${group.name.toUpperCase()} · EN VIVO`);
    this.detenerWatchCamaraGrupo();
  }

  /** The group's chat; a group the backend does not know has none. */
  abrirChatGrupo(group: Group): void {
    const id = group.backendId ?? '';
    if (id === '') {
      this.services.showNotice(LOCAL_CHAT, 'warning');
      return;
    }
    this.services.openChat({
      contextId: id,
      title: `Chat · ${group.name}`,
      myUserId: this.services.currentUser()?.id ?? null,
    });
  }

  /**
   * Saves a new name, when the trimmed name is not blank and differs from the held one. Resolves
   * true when nothing failed (also when there was nothing to send).
   */
  async cambiarNombreGrupo(group: Group, name: string): Promise<boolean> {
    const trimmed = name.trim();
    if (trimmed === '' || trimmed === group.name) return true;
    return this.saveGroupIdentity(group, { name: trimmed });
  }

  async cambiarIconoGrupo(group: Group, icon: GroupIcon): Promise<boolean> {
    return this.saveGroupIdentity(group, { iconKey: GroupIconCatalog.keyFor(icon) });
  }

  /** Only the four plain skins, by the picker's index; any other index changes nothing. */
  async cambiarColorGrupo(group: Group, index: number): Promise<boolean> {
    const colorHex = Number.isInteger(index) ? NEW_GROUP_COLORS[index] : undefined;
    if (colorHex === undefined) return true;
    return this.saveGroupIdentity(group, { colorHex });
  }

  /**
   * Removes a member, asked first; only the owner of a backend group, never themself, and one
   * removal at a time. Nothing is applied when the signed-in user changed meanwhile.
   */
  async removeMember(group: Group, member: GroupMember): Promise<void> {
    const userId = this.services.currentUser()?.id ?? null;
    const groupId = group.backendId ?? '';
    if (this.fields.value.removingMember !== null || !group.isOwner || groupId === '') return;
    if (member.id === userId) return;
    const confirmed = await this.services.confirmRemoval(member.name, group.name);
    const sameUser = () => (this.services.currentUser()?.id ?? null) === userId;
    if (!confirmed || !this.mounted || !sameUser() || this.fields.value.removingMember !== null) return;
    this.draw({ removingMember: member.id });
    try {
      await this.groupClient().removeMember(groupId, member.id);
      if (this.mounted && sameUser()) {
        this.groups.removeMembership({ circleId: groupId, userId: member.id, myUserId: userId });
        this.services.showNotice(REMOVED, 'success');
        await this.loadBackendGroups();
      }
    } catch (error) {
      if (this.mounted) {
        this.services.showNotice(error instanceof ApiException ? error.message : EDIT_FALLBACK, 'failure');
      }
    } finally {
      this.draw({ removingMember: null });
    }
  }

  /** The one save path of a name, colour or icon: the backend's reply replaces the group at once. */
  private async saveGroupIdentity(
    group: Group,
    change: { name?: string; iconKey?: string; colorHex?: string },
  ): Promise<boolean> {
    const groupId = group.backendId ?? '';
    if (groupId === '') {
      this.mostrarErrorEdicion(new ApiException(LOCAL_EDIT));
      return false;
    }
    try {
      const reply = await this.groupClient().updateGroup(groupId, change);
      if (!this.mounted) return false;
      const held = this.fields.value.groups.find((g) => g.backendId === groupId);
      if (held) {
        const iconKey = JsonFields.textForm(reply.icon_key);
        this.reemplazarGrupo(
          held,
          held.copyWith({
            name: JsonFields.textForm(reply.name),
            colorHex: JsonFields.textForm(reply.color_hex),
            iconKey: GroupIconCatalog.has(iconKey) ? iconKey : null,
            icon: GroupIconCatalog.iconFor(iconKey),
          }),
        );
      }
      await this.loadBackendGroups();
      return this.mounted;
    } catch (error) {
      this.mostrarErrorEdicion(error);
      return false;
    }
  }

  private mostrarErrorEdicion(error: unknown): void {
    if (this.mounted) this.services.showNotice(friendlyError(error, EDIT_FALLBACK), 'failure');
  }

  private notifyGroupRequest(trip: GroupActiveTrip, requesterName: string | null): void {
    this.services.announceGroupTripRequested({
      currentUserId: this.services.currentUser()?.id ?? null,
      passengerId: trip.passengerId,
      passengerName: trip.passengerName,
      requestedBy: trip.requestedBy,
      tripId: trip.id,
      requesterName,
    });
  }

  /** The caches follow the store; a watched cabin whose trip the group no longer sees closes. */
  private pruneGroupTripCaches(): void {
    const visible = this.trips.prune(this.groups.groups);
    const watched = this.watchingGroupTripId;
    if (watched !== null && !visible.has(watched)) {
      this.detenerWatchCamaraGrupo();
      this.avisoFinCamaraGrupo.next(CABIN_GONE);
    }
  }

  /** A trip ended: it leaves the group's trips (the next one becomes current) and a watched cabin closes. */
  private finalizarViajeDeGrupo(given: Group, cancelled: boolean, tripId: string | null): void {
    const group = this.fields.value.groups.find((g) => keyOf(g) === keyOf(given)) ?? given;
    const key = keyOf(group);
    const id = tripId ?? group.activeTripId;
    const watched = this.watchingGroupTripId;
    const endsCabin = watched !== null && (id === null || id === watched);
    const left = this.trips.end(key, id === '' ? null : id);
    const activeTrips = group.activeTrips.filter((t) => t.id !== id);
    const updated =
      left.length === 0
        ? group.copyWith({ clearActiveTrip: true, activeTrips })
        : group.copyWith({ activeTripId: left[0]!, activeTrips });
    // The cabin is let go before the store hears of the change, or its pruning would close the
    // view as a trip the group no longer sees.
    if (endsCabin) this.detenerWatchCamaraGrupo();
    this.reemplazarGrupo(group, updated);
    if (endsCabin) this.avisoFinCamaraGrupo.next(cancelled ? 'Viaje cancelado' : 'Fin del viaje');
  }

  /** While the open group has trips it sees: their PINs now and every 10 s. */
  private programarRefrescoPin(): void {
    this.cancelPinTimer();
    const open = this.fields.value.selectedGroup;
    if (open === null || this.viajesActivosDeGrupo(open).length === 0) return;
    void this.cargarPinActivo(open);
    this.groupPinTimer = setInterval(() => {
      const current = this.fields.value.selectedGroup;
      if (current !== null && this.viajesActivosDeGrupo(current).length > 0) {
        void this.cargarPinActivo(current);
      } else if (this.watchingGroupTripId === null) {
        this.cancelPinTimer();
      }
    }, GROUP_PIN_REFRESH_MS);
  }

  private cancelPinTimer(): void {
    if (this.groupPinTimer !== null) clearInterval(this.groupPinTimer);
    this.groupPinTimer = null;
  }

  /**
   * One pass over the group's visible trips, one at a time: each snapshot, and the PIN of the
   * user's own ride until boarding. After every wait the screen must still be shown, and a trip
   * that left the group meanwhile is not written back. A call during a pass is dropped.
   */
  private async cargarPinActivo(group: Group): Promise<void> {
    const tripIds = this.viajesActivosDeGrupo(group);
    if (tripIds.length === 0 || this.groupPinLoading) return;
    this.groupPinLoading = true;
    const key = keyOf(group);
    const currentTripId = group.activeTripId;
    try {
      for (const tripId of tripIds) {
        let snapshot: JsonObject | null = null;
        try {
          snapshot = await this.groupClient().getActiveTripSnapshot(tripId);
        } catch {
          snapshot = null;
        }
        if (!this.mounted) return;
        if (!this.tripStillVisible(group, tripId)) continue;
        let over = false;
        if (snapshot !== null && Object.keys(snapshot).length > 0) {
          const status = (JsonFields.textForm(snapshot.status) ?? '').toUpperCase();
          if (status === 'COMPLETED' || status === 'CANCELLED') {
            this.finalizarViajeDeGrupo(group, status === 'CANCELLED', tripId);
            over = true;
          } else {
            this.trips.snapshots.set(tripId, snapshot);
            if (tripId === currentTripId) this.trips.snapshots.set(key, snapshot);
            over = snapshot.is_pin_validated === true || BOARDED_STATUSES.has(status);
          }
        }
        const passengerId = JsonFields.textForm(this.trips.snapshots.get(tripId)?.passenger_id);
        const mine = passengerId !== null && passengerId === (this.services.currentUser()?.id ?? null);
        if (over || !mine) {
          this.trips.pins.delete(tripId);
          continue;
        }
        try {
          const pin = await this.groupClient().getTripPin(tripId);
          if (!this.mounted) return;
          if (this.tripStillVisible(group, tripId)) this.trips.pins.set(tripId, pin);
        } catch {
          if (!this.mounted) return;
          this.trips.pins.delete(tripId);
        }
      }
    } finally {
      this.groupPinLoading = false;
      if (this.mounted) this.rebuild();
    }
  }

  /** Ends the cabin watch: its view gives the lease back, once, however many ways out are taken. */
  private detenerWatchCamaraGrupo(): void {
    this.watchingGroupTripId = null;
    const cabin = this.cabin;
    this.cabin = null;
    cabin?.close();
  }

  /** The store's group with the same key: the one whose trips the group may see. */
  private authorizedGroup(group: Group): Group | null {
    return this.groups.groups.find((g) => keyOf(g) === keyOf(group)) ?? null;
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

  private onTripEvent(activity: GroupActivity, myUserId: string | null) {
    const { name: event, frameCircleId: circleId } = activity;
    if (event.startsWith('trip:') || event.startsWith('circle:')) void this.loadBackendGroups();
    const tripId = activity.tripId ?? '';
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
      if (trip) this.notifyGroupRequest(trip, activity.requesterName);
    }
    this.trips.listFirst(key, tripId);
    const current = this.fields.value.groups.find((g) => keyOf(g) === key);
    if (current) this.reemplazarGrupo(current, current.copyWith({ activeTripId: tripId }));
    const updated = this.fields.value.groups.find((g) => keyOf(g) === key) ?? found;
    if (BOARDED.has(event)) {
      this.trips.boarded(key, tripId, activity);
      this.rebuild();
      this.cargarPinActivo(updated);
    } else {
      this.trips.updated(key, tripId, activity, myUserId);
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
    this.groups.replaceGroup(old, next);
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
    this.groups.rememberGroupIdentity(group);
    if (!this.mounted) return;
    const groups = [
      group,
      ...this.fields.value.groups.filter((g) => present(g.backendId) && g.backendId !== group.backendId),
    ];
    this.draw({ groups });
    this.groups.replaceAll(groups);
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
    const groups = [...this.groups.groups];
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
