import { JsonFields, type JsonObject } from '../../../models/JsonFields';
import { TripStatus } from '../../../models/TripStatus';
import type { Group } from '../../../services/groups/Group';
import type { GroupActiveTrip } from '../../../services/groups/GroupActiveTrip';
import { GroupActiveTripReader } from '../../../services/groups/GroupActiveTripReader';
import type { GroupActivity } from '../../../services/groups/GroupEvent';
import type { GroupMember } from '../../../services/groups/GroupMember';
import { RideMapScope } from '../../../services/trips/RideMapScope';
import type { ViewContext } from '../../../ui/ViewContext';
import type { MapFieldsView } from '../MapFields';
import type { MapScreenServices } from '../MapScreenServices';
import { runMemberCabin } from '../group/memberCabin';
import { SharedTripActions } from './SharedTripActions';
import type { MapAreaEvents } from '../MapAreaEvent';

const TRIP_UNREADABLE = 'No se pudo cargar el viaje. Intenta de nuevo.';
const CABIN_UNAVAILABLE = 'La cabina no está disponible para este viaje.';
const CABIN_FAILED = 'No se pudo abrir la cabina. Intenta de nuevo.';
const TERMINAL_EVENTS = new Set(['trip:completed', 'trip:cancelled']);

/** The rides that ended while the screen lives and their passengers, as the trip machine keeps them. */
export interface EndedRides {
  hasEnded(tripId: string): boolean;
  markEnded(tripId: string): void;
  hasEndedPassenger(memberId: string): boolean;
  markEndedPassenger(memberId: string): void;
}

/** What the shared trips need of the map tab around them. */
export interface MapSharedTripsHost {
  readonly fields: MapFieldsView;
  readonly services: MapScreenServices;
  readonly view: ViewContext;
  readonly ended: EndedRides;
  currentGroup(): Group;
  showNotice(text: string): void;
  readonly emit: MapAreaEvents;
  /** The trip machine takes the user's own ride over as the map's trip. */
  applyTripSnapshot(trip: JsonObject): void;
  /** The map's cancellation flow for this ride. */
  cancelRealTrip(options: { requestedTripId: string }): Promise<void>;
}

/**
 * Members' rides on the map tab: which ride a member is on, opening a ride of the group (the
 * user's own becomes the map's trip, another member's opens its actions), the member's live cabin
 * with its lease, and rides of the group that ended, which leave the map at once. One cabin is
 * opened at a time and one is shown at a time.
 */
export class MapSharedTrips {
  private openingMemberCabin = false;
  private cameraOpen = false;

  constructor(private readonly host: MapSharedTripsHost) {}

  /** A live cabin view is on screen. */
  get cameraScreenOpen(): boolean {
    return this.cameraOpen;
  }

  tripForMember(member: GroupMember): GroupActiveTrip | null {
    const { ended } = this.host;
    return (
      this.host
        .currentGroup()
        .activeTrips.find((trip) => trip.passengerId === member.id && !ended.hasEnded(trip.id)) ?? null
    );
  }

  hasEndedTripForMember(member: GroupMember): boolean {
    return this.host.ended.hasEndedPassenger(member.id) && this.tripForMember(member) === null;
  }

  async openSharedTrip(tripId: string): Promise<void> {
    const { services, view } = this.host;
    try {
      const trip = await services.trips.getTripSnapshot(tripId);
      if (!view.isMounted() || !GroupActiveTripReader.isRideSnapshot(trip)) return;
      if (!TripStatus.isOpen(trip.status)) return;
      if (RideMapScope.isPersonal(trip, services.currentUser()?.id ?? null)) {
        this.host.applyTripSnapshot(trip);
        return;
      }
      await this.showSharedTripActions(trip);
    } catch {
      if (view.isMounted()) this.host.showNotice(TRIP_UNREADABLE);
    }
  }

  async showSharedTripActions(trip: JsonObject): Promise<void> {
    const { services } = this.host;
    const tripId = JsonFields.textForm(trip.id) ?? '';
    const action = await services.ride.showSharedTripActions(SharedTripActions.of(trip));
    if (action === 'cabin') await this.openMemberCabin(tripId);
    else if (action === 'pay') await services.ride.openCheckout(tripId, null);
    else if (action === 'cancel') await this.host.cancelRealTrip({ requestedTripId: tripId });
  }

  async openMemberCabin(tripId: string): Promise<void> {
    if (this.openingMemberCabin) return;
    this.openingMemberCabin = true;
    const { services, view } = this.host;
    try {
      const trip = await services.trips.getTripSnapshot(tripId);
      if (!view.isMounted()) return;
      if (GroupActiveTripReader.isRideSnapshot(trip) && SharedTripActions.cabinLive(trip)) {
        await this.abrirCamaraReal(JsonFields.textForm(trip.dashcam_imei), tripId);
      } else {
        this.host.emit({ kind: 'groupRidesChanged' });
        this.host.showNotice(CABIN_UNAVAILABLE);
      }
    } catch {
      if (view.isMounted()) this.host.showNotice(CABIN_FAILED);
    } finally {
      this.openingMemberCabin = false;
    }
  }

  /** The live cabin view of a ride, open until its page closes; the followed trip's IMEI by default. */
  async abrirCamaraReal(imei: string | null, tripId: string): Promise<void> {
    const { services, fields } = this.host;
    const known = imei || fields.value.tripImei;
    if (this.cameraOpen || !known) return;
    this.cameraOpen = true;
    try {
      await runMemberCabin(
        {
          newTripFollower: (onUpdate, onAccessLost) => services.trips.follower(onUpdate, onAccessLost),
          groupChanges: services.groups.changes,
          storedGroups: () => services.groups.stored(),
          showLiveCabin: (page) => services.ride.showLiveCabin(page),
        },
        { imei: known, tripId, groupRide: tripId !== fields.value.tripId },
      );
    } finally {
      this.cameraOpen = false;
    }
  }

  /** A ride event of the group socket or a push: a ride of the group that ended leaves the map now. */
  recordTerminalGroupEvent({ name: event, tripId }: GroupActivity): void {
    if (!TERMINAL_EVENTS.has(event)) return;
    const { services, fields, ended } = this.host;
    if (tripId === null || tripId === fields.value.tripId) return;
    const ride = services.groups
      .stored()
      .flatMap((group) => group.activeTrips)
      .find((trip) => trip.id === tripId);
    if (ended.hasEnded(tripId)) return;
    ended.markEnded(tripId);
    if (ride) {
      ended.markEndedPassenger(ride.passengerId);
      const me = services.currentUser()?.id ?? null;
      if (event === 'trip:completed' && me !== null && ride.requestedBy === me && ride.passengerId !== me) {
        services.ride.notify.completed();
      }
    }
    this.host.emit({ kind: 'memberRideEnded' });
  }
}
