import { skip, type Subscription } from 'rxjs';
import { ScreenFields } from '../../ui/ScreenFields';
import type { AppLifecycleState } from '../../platform/appLifecycle';
import type { Group } from '../../services/groups/Group';
import type { GroupEvent } from '../../services/groups/GroupEvent';
import { GroupDataService } from '../../data/GroupDataService';
import type { GroupSocket } from '../../services/groups/GroupSocket';
import { FamilyFields } from './FamilyFields';
import type { FamilyScreenContext } from './FamilyScreenContext';
import type { FamilyGroupClient, FamilyScreenServices } from './FamilyScreenServices';
import { GroupCabinWatch } from './GroupCabinWatch';
import { GroupEditing } from './GroupEditing';
import { GroupsLoad, type GroupsLoadEvent } from './GroupsLoad';
import { GroupTripsLive } from './GroupTripsLive';

/** The periodic timer: a redraw always, a load only while the app is in the foreground. */
export const GROUPS_REFRESH_MS = 15_000;

/**
 * The groups screen's state: everything it draws is in `fields`, each field written by one part
 * (the groups load, group editing, the group trips live, the cabin watch), which the views call
 * directly. This object owns what the screen starts (the group session, the store and session
 * listeners, the lifecycle observer, the 15 s timer), started by `start` and stopped by `dispose`
 * in a fixed order, and routes what one part tells another. Nothing is drawn once the screen is gone.
 */
export class FamilyScreenState {
  readonly fields: ScreenFields<FamilyFields>;
  readonly groupsLoad: GroupsLoad;
  readonly editing: GroupEditing;
  readonly trips: GroupTripsLive;
  readonly cabin: GroupCabinWatch;

  private mounted = false;
  private disposed = false;
  private client: FamilyGroupClient | null = null;
  private socket: GroupSocket | null = null;
  private refreshTimer: ReturnType<typeof setInterval> | null = null;
  private subscriptions: Subscription[] = [];
  private sessionUserId: string | null = null;

  constructor(private readonly services: FamilyScreenServices) {
    this.fields = new ScreenFields(FamilyFields.initial(this.groups.groups));
    const context: FamilyScreenContext = {
      fields: this.fields,
      services,
      isMounted: () => this.mounted,
      groupClient: () => (this.client ??= services.groupClient()),
    };
    this.groupsLoad = new GroupsLoad(
      context,
      () => this.socket,
      (event) => this.onGroupsLoad(event),
    );
    this.editing = new GroupEditing(context, this.groupsLoad);
    this.cabin = new GroupCabinWatch(context);
    this.trips = new GroupTripsLive(context, this.groupsLoad, this.cabin);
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
    void this.groupsLoad.loadBackendGroups();
    this.refreshTimer = setInterval(() => this.onRefreshTick(), GROUPS_REFRESH_MS);
  }

  /** Stops everything the screen started, in this order. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.mounted = false;
    for (const subscription of this.subscriptions) subscription.unsubscribe();
    this.subscriptions = [];
    if (this.refreshTimer !== null) clearInterval(this.refreshTimer);
    this.refreshTimer = null;
    this.trips.cancelPinTimer();
    this.cabin.dispose();
    this.socket?.dispose();
  }

  /** A card's tap: the group's page, with its riders' PINs kept fresh. */
  abrirDetalleGrupo(group: Group): void {
    this.groupsLoad.select(group);
    this.trips.programarRefrescoPin();
  }

  /** The group page's back action; a cabin being watched keeps the PIN timer. */
  cerrarDetalleGrupo(): void {
    if (this.cabin.watchedTripId === null) this.trips.cancelPinTimer();
    this.groupsLoad.select(null);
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
        void this.groupsLoad.loadBackendGroups();
        return;
      }
      case 'pinUpdated': {
        const open = this.fields.value.selectedGroup;
        if (event.circleId !== null && open !== null && event.circleId === open.backendId)
          this.trips.pinChanged();
        return;
      }
      case 'sharingChanged':
        if (event.change) {
          this.groups.applyLocationSharing({ ...event.change, myUserId });
          this.onGroupDataChanged();
        }
        void this.groupsLoad.loadBackendGroups();
        return;
      case 'memberLocation':
        if (this.groups.updateMemberLiveLocation(event.fix) && this.mounted)
          this.groupsLoad.drawStoreGroups();
        return;
      case 'rideCompanion':
      case 'trip':
      case 'activity':
        this.trips.onTripEvent(event, myUserId);
    }
  }

  /** Every change of the store: the caches follow it and the list is drawn from it. */
  onGroupDataChanged(): void {
    if (!this.mounted) return;
    this.trips.pruneCaches();
    this.groupsLoad.drawStoreGroups();
  }

  private onGroupsLoad(event: GroupsLoadEvent): void {
    if (event.kind === 'circleRead') this.trips.circleRead(event.record);
    else this.trips.storeReplaced();
  }

  private onConnected(): void {
    if (this.mounted) this.trips.pinChanged();
    void this.groupsLoad.loadBackendGroups();
  }

  private onRefreshTick(): void {
    if (!this.mounted) return;
    this.trips.tick();
    if (this.services.lifecycle.state === 'resumed') void this.groupsLoad.loadBackendGroups();
  }

  private didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state !== 'resumed') return;
    void this.socket?.reconnect();
    void this.groupsLoad.loadBackendGroups();
  }

  private onSessionUser(userId: string | null): void {
    if (userId === this.sessionUserId) return;
    this.sessionUserId = userId;
    void this.groupsLoad.loadBackendGroups();
  }
}
