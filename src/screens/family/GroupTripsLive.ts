import { JsonFields, type JsonObject } from '../../models/JsonFields';
import type { Group } from '../../services/groups/Group';
import type { GroupActiveTrip } from '../../services/groups/GroupActiveTrip';
import type { GroupActivity } from '../../services/groups/GroupEvent';
import { GroupDataService } from '../../data/GroupDataService';
import { familySliceWriter, type FamilyScreenContext, type FamilySliceWriter } from './FamilyScreenContext';
import type { GroupCabinWatch } from './GroupCabinWatch';
import { GroupTripCaches } from './GroupTripCaches';
import type { GroupsLoad } from './GroupsLoad';

const TRIP_ENDS = new Set(['trip:completed', 'trip:cancelled', 'trip:closed']);
const BOARDED = new Set(['circle:pin_validated', 'trip:started']);
/** A group's open page asks for its riders' PINs this often. */
export const GROUP_PIN_REFRESH_MS = 10_000;
const BOARDED_STATUSES = new Set(['IN_PROGRESS', 'SOS_TRIGGERED']);
const CABIN_GONE = 'Este viaje ya no está disponible en el grupo';

const present = (text: string | null | undefined): text is string => text != null && text !== '';
const keyOf = (group: Group) => GroupDataService.keyOf(group);

/**
 * The groups' trips as they live: the trip caches, the trip events of the group session, the
 * open group's PIN timer and its passes, and the announcements of group ride requests. The only
 * writer of `clockTick` and `groupPinRevision`; the groups it changes go through their owner.
 */
export class GroupTripsLive {
  private readonly draw: FamilySliceWriter<'clockTick' | 'groupPinRevision'>;
  private readonly trips = new GroupTripCaches();
  private pinTimer: ReturnType<typeof setInterval> | null = null;
  private pinLoading = false;

  constructor(
    private readonly context: FamilyScreenContext,
    private readonly groups: GroupsLoad,
    private readonly cabin: GroupCabinWatch,
  ) {
    this.draw = familySliceWriter(context);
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

  circleRead(record: JsonObject): void {
    this.trips.fillFromCircle(record);
  }

  /** The store took the backend's groups: the caches follow, and every trip requested is announced. */
  storeReplaced(): void {
    this.pruneCaches();
    for (const group of this.context.services.groups.groups) {
      for (const trip of group.activeTrips) this.notifyGroupRequest(trip, null);
    }
  }

  /** The caches follow the store; a watched cabin whose trip the group no longer sees closes. */
  pruneCaches(): void {
    const visible = this.trips.prune(this.context.services.groups.groups);
    const watched = this.cabin.watchedTripId;
    if (watched !== null && !visible.has(watched)) {
      this.cabin.stop();
      this.cabin.finish(CABIN_GONE);
    }
  }

  /** The open group's PIN changed: its card reads it again. */
  pinChanged(): void {
    this.draw({ groupPinRevision: this.context.fields.value.groupPinRevision + 1 });
  }

  /** Time-dependent captions move on. */
  tick(): void {
    this.draw({ clockTick: this.context.fields.value.clockTick + 1 });
  }

  /** A trip or activity frame of the group session. */
  onTripEvent(activity: GroupActivity, myUserId: string | null): void {
    const { name: event, frameCircleId: circleId } = activity;
    if (event.startsWith('trip:') || event.startsWith('circle:')) void this.groups.loadBackendGroups();
    const tripId = activity.tripId ?? '';
    const groups = this.context.fields.value.groups;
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
    const current = this.context.fields.value.groups.find((g) => keyOf(g) === key);
    if (current) this.groups.replaceGroup(current, current.copyWith({ activeTripId: tripId }));
    const updated = this.context.fields.value.groups.find((g) => keyOf(g) === key) ?? found;
    if (BOARDED.has(event)) {
      this.trips.boarded(key, tripId, activity);
      this.tick();
      void this.cargarPinActivo(updated);
    } else {
      this.trips.updated(key, tripId, activity, myUserId);
      this.tick();
    }
    const open = this.context.fields.value.selectedGroup;
    if (open !== null && (open === updated || keyOf(open) === key)) this.programarRefrescoPin();
  }

  /** While the open group has trips it sees: their PINs now and every 10 s. */
  programarRefrescoPin(): void {
    this.cancelPinTimer();
    const open = this.context.fields.value.selectedGroup;
    if (open === null || this.viajesActivosDeGrupo(open).length === 0) return;
    void this.cargarPinActivo(open);
    this.pinTimer = setInterval(() => {
      const current = this.context.fields.value.selectedGroup;
      if (current !== null && this.viajesActivosDeGrupo(current).length > 0) {
        void this.cargarPinActivo(current);
      } else if (this.cabin.watchedTripId === null) {
        this.cancelPinTimer();
      }
    }, GROUP_PIN_REFRESH_MS);
  }

  cancelPinTimer(): void {
    if (this.pinTimer !== null) clearInterval(this.pinTimer);
    this.pinTimer = null;
  }

  private notifyGroupRequest(trip: GroupActiveTrip, requesterName: string | null): void {
    const { services } = this.context;
    services.announceGroupTripRequested({
      currentUserId: services.currentUser()?.id ?? null,
      passengerId: trip.passengerId,
      passengerName: trip.passengerName,
      requestedBy: trip.requestedBy,
      tripId: trip.id,
      requesterName,
    });
  }

  /** A trip ended: it leaves the group's trips (the next one becomes current) and a watched cabin closes. */
  private finalizarViajeDeGrupo(given: Group, cancelled: boolean, tripId: string | null): void {
    const group = this.context.fields.value.groups.find((g) => keyOf(g) === keyOf(given)) ?? given;
    const key = keyOf(group);
    const id = tripId ?? group.activeTripId;
    const watched = this.cabin.watchedTripId;
    const endsCabin = watched !== null && (id === null || id === watched);
    const left = this.trips.end(key, id === '' ? null : id);
    const activeTrips = group.activeTrips.filter((t) => t.id !== id);
    const updated =
      left.length === 0
        ? group.copyWith({ clearActiveTrip: true, activeTrips })
        : group.copyWith({ activeTripId: left[0]!, activeTrips });
    // The cabin is let go before the store hears of the change, or its pruning would close the
    // view as a trip the group no longer sees.
    if (endsCabin) this.cabin.stop();
    this.groups.replaceGroup(group, updated);
    if (endsCabin) this.cabin.finish(cancelled ? 'Viaje cancelado' : 'Fin del viaje');
  }

  /**
   * One pass over the group's visible trips, one at a time: each snapshot, and the PIN of the
   * user's own ride until boarding. After every wait the screen must still be shown, and a trip
   * that left the group meanwhile is not written back. A call during a pass is dropped.
   */
  private async cargarPinActivo(group: Group): Promise<void> {
    const { context } = this;
    const tripIds = this.viajesActivosDeGrupo(group);
    if (tripIds.length === 0 || this.pinLoading) return;
    this.pinLoading = true;
    const key = keyOf(group);
    const currentTripId = group.activeTripId;
    try {
      for (const tripId of tripIds) {
        let snapshot: JsonObject | null = null;
        try {
          snapshot = await context.groupClient().getActiveTripSnapshot(tripId);
        } catch {
          snapshot = null;
        }
        if (!context.isMounted()) return;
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
        const mine = passengerId !== null && passengerId === (context.services.currentUser()?.id ?? null);
        if (over || !mine) {
          this.trips.pins.delete(tripId);
          continue;
        }
        try {
          const pin = await context.groupClient().getTripPin(tripId);
          if (!context.isMounted()) return;
          if (this.tripStillVisible(group, tripId)) this.trips.pins.set(tripId, pin);
        } catch {
          if (!context.isMounted()) return;
          this.trips.pins.delete(tripId);
        }
      }
    } finally {
      this.pinLoading = false;
      if (context.isMounted()) this.tick();
    }
  }

  /** The store's group with the same key: the one whose trips the group may see. */
  private authorizedGroup(group: Group): Group | null {
    return this.context.services.groups.groups.find((g) => keyOf(g) === keyOf(group)) ?? null;
  }

  private tripStillVisible(group: Group, tripId: string): boolean {
    const stored = this.authorizedGroup(group);
    return stored?.activeTrips.some((t) => t.id === tripId && t.visibleToGroup(stored.members)) ?? false;
  }
}
