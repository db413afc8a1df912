import type { JsonObject } from '../../../models/JsonFields';
import { GroupEvent } from '../../../services/groups/GroupEvent';
import type { SharingChange } from '../../../services/groups/MemberSharingChange';
import type { Group } from '../../../services/groups/Group';
import { GroupDataService } from '../../../data/GroupDataService';
import type { ViewContext } from '../../../ui/ViewContext';
import { currentMapGroup } from './currentMapGroup';
import { MapCircleReader } from './MapCircleReader';
import type { MapSlice } from '../MapFields';
import type { GroupSocket } from '../../../services/groups/GroupSocket';
import type { MapScreenServices } from '../MapScreenServices';

/** Members are asked to publish fresh positions at most this often, across groups. */
export const LOCATE_SPACING_MS = 45_000;

/** What the group layer needs of the map tab around it. */
export interface MapGroupLayerHost {
  readonly fields: MapSlice<'group'>;
  readonly services: MapScreenServices;
  /** The screen: whether it is still shown. */
  readonly view: ViewContext;
  groupSocket(): GroupSocket | null;
  openSharedTrip(tripId: string): void;
  restoreActiveTripIfAny(): void;
  cancelRequest(): void;
}

/**
 * The map tab's groups: which group it shows and the user's own row in it, loading the user's
 * groups into the store, the group selector, and the user's sharing in a group. A groups reply
 * that a member removal or a sign-out overtook is dropped and asked again; a sharing reply that
 * arrives for another signed-in user is dropped. Loads are not serialised: each one replaces the
 * store with its own reply.
 */
export class MapGroupLayer {
  private lastCircleLocateAt: number | null = null;

  constructor(private readonly host: MapGroupLayerHost) {}

  /** Recomputed at every use: it follows the user, the device position, the store and the clock. */
  currentGroup(): Group {
    const { services, fields } = this.host;
    const fix = services.location.position.value;
    const f = fields.value;
    return currentMapGroup({
      user: services.currentUser(),
      fix,
      fresh: fix !== null && services.location.isFresh(fix, new Date()),
      address: f.gpsResolvedAddress,
      selected: f.selectedGroup ?? services.groups.selected(),
      stored: services.groups.stored(),
    });
  }

  /** Loads the user's groups into the store; never fails, and a failed load keeps what is held. */
  async cargarMiCirculo(): Promise<void> {
    try {
      await this.loadMyCircle();
    } catch {
      // A reply that cannot be read changes nothing; the next load tries again.
    }
  }

  /** Opens "Seleccionar Grupo" over the stored groups. */
  showGroupSelector(): void {
    const { services } = this.host;
    void services.showGroupSelector({
      groups: services.groups.stored(),
      currentKey: GroupDataService.keyOf(this.currentGroup()),
      onPick: (group) => this.pickGroup(group),
    });
  }

  /**
   * Turns the user's sharing in one group on or off; failures reach the caller. The reply is
   * applied only while the screen is shown and the same user is signed in.
   */
  async setGroupSharing(groupId: string, enabled: boolean): Promise<void> {
    const { services, view } = this.host;
    const userId = services.currentUser()?.id ?? null;
    const body = await services.groups.setLocationSharing(groupId, enabled);
    if (!view.isMounted() || (services.currentUser()?.id ?? null) !== userId) return;
    this.applyGroupSharing(body, null);
    if (enabled) void services.pulseLocation().catch(() => {});
    void this.cargarMiCirculo();
  }

  /** The backend's reply to a sharing change; one without a group, user, revision or boolean is ignored. */
  applyGroupSharing(body: JsonObject, circleId: string | null): void {
    const change = GroupEvent.sharingChange(body, circleId);
    if (change) this.applySharingChange(change);
  }

  /** One confirmed sharing change to the store. */
  applySharingChange(change: SharingChange): void {
    const { services } = this.host;
    services.groups.applyLocationSharing({ ...change, myUserId: services.currentUser()?.id ?? null });
  }

  /** The store changed: the selection follows its key, the own circle follows the selection. */
  onSharedGroupsUpdated(): void {
    const { services, view, fields } = this.host;
    if (!view.isMounted()) return;
    const f = fields.value;
    const stored = services.groups.stored();
    const selection = f.selectedGroup ?? services.groups.selected();
    let selectedGroup = f.selectedGroup;
    if (selection) {
      const key = GroupDataService.keyOf(selection);
      selectedGroup = stored.find((g) => GroupDataService.keyOf(g) === key) ?? stored[0] ?? null;
    }
    const myCircleId =
      selectedGroup?.backendId ?? stored.find((g) => g.backendId !== null)?.backendId ?? null;
    fields.set({ selectedGroup, myCircleId, groupsRevision: f.groupsRevision + 1 });
    this.host.restoreActiveTripIfAny();
  }

  /** The group's members and rides are drawn again. */
  redraw(): void {
    const { fields } = this.host;
    fields.set({ groupsRevision: fields.value.groupsRevision + 1 });
  }

  /** A tap in the selector: nothing while a booking is sent; else the ride being set up goes. */
  private pickGroup(group: Group): boolean {
    const { services, fields } = this.host;
    if (fields.value.submittingRequest) return false;
    this.host.cancelRequest();
    fields.set({ selectedGroup: group });
    services.groups.select(group);
    return true;
  }

  private async loadMyCircle(): Promise<void> {
    const { services, view, fields } = this.host;
    const revision = services.groups.membershipRevision();
    const reply = await services.groups.getMyGroups();
    if (!view.isMounted()) return;
    if (services.groups.membershipRevision() !== revision) {
      void this.cargarMiCirculo();
      return;
    }
    const user = services.currentUser();
    const read = MapCircleReader.groups(reply, user);
    if (read.length === 0) return;
    services.groups.replaceAll(read);

    for (const group of services.groups.stored()) {
      for (const trip of group.activeTrips) {
        services.announceGroupTripRequested({
          currentUserId: user?.id ?? null,
          passengerId: trip.passengerId,
          passengerName: trip.passengerName,
          requestedBy: trip.requestedBy,
          tripId: trip.id,
          requesterName: null,
          onTap: () => this.host.openSharedTrip(trip.id),
        });
      }
    }
    this.host.groupSocket()?.subscribeCircles(read.flatMap((g) => (g.backendId ? [g.backendId] : [])));

    const ownCircle = fields.value.selectedGroup?.backendId ?? read[0]!.backendId;
    if (read[0]!.backendId) fields.set({ myCircleId: ownCircle });
    if (ownCircle) this.askForMissingPositions(ownCircle, user?.id ?? null);
  }

  private askForMissingPositions(circleId: string, userId: string | null): void {
    const { services } = this.host;
    const group = services.groups.stored().find((g) => g.backendId === circleId);
    const missing = group?.members.some((m) => m.id !== userId && m.position === null) ?? false;
    const now = Date.now();
    if (!missing) return;
    if (this.lastCircleLocateAt !== null && now - this.lastCircleLocateAt <= LOCATE_SPACING_MS) return;
    this.lastCircleLocateAt = now;
    void services.groups.requestLocationRefresh(circleId).catch(() => {});
  }
}
