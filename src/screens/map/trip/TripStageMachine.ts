import { JsonFields, type JsonObject } from '../../../models/JsonFields';
import type { LatLng } from '../../../models/LatLng';
import type { Group } from '../../../services/groups/Group';
import { GroupMember } from '../../../services/groups/GroupMember';
import { RideMapScope } from '../../../services/trips/RideMapScope';
import { TripLiveUpdate } from '../../../services/trips/TripLiveUpdate';
import type { ViewContext } from '../../../ui/ViewContext';
import type { MapFields, MapSlice } from '../MapFields';
import type { MapScreenServices, MapTripFollower } from '../MapScreenServices';
import { TripStage } from '../TripStage';
import {
  tripUpdateStep,
  type PickupTracking,
  type TripEffect,
  type TripUpdateStepResult,
} from './tripUpdateStep';
import type { MapAreaEvents } from '../MapAreaEvent';
import type { TripStop } from '../../../models/TripStop';
import { OwnMember, PASSENGER_RELATIONSHIP, PLACEHOLDER_ID, type OwnFix } from '../group/OwnMember';

const RECENTER_ZOOM = 12.8;
const CASH = 'CASH';

/** What the trip stage machine needs of the map tab around it. */
export interface TripStageHost {
  readonly fields: MapSlice<'trip'>;
  readonly services: MapScreenServices;
  readonly view: ViewContext;
  currentGroup(): Group;
  readonly emit: MapAreaEvents;
  moveCamera(point: LatLng, zoom: number): void;
  showNotice(text: string): void;
}

/**
 * Work that follows each live update after its status was applied (the pickup camera, the routes):
 * it runs for every update that did not end the trip, in the order the hooks were added, with the
 * fields as they were before the update.
 */
export type AfterStatusStep = (update: TripLiveUpdate, step: TripUpdateStepResult, before: MapFields) => void;

/**
 * The map tab's followed trip: one follower at a time, each update turned into a stage with its
 * effects, an active trip restored when the screen has none, the end of a trip and the reset of
 * the screen. A trip that ended here is never followed, applied or restored again; a stale update
 * finds no followed trip, or an ended one, and is dropped.
 */
export class TripStageMachine {
  private follower: MapTripFollower | null = null;
  private readonly endedTripIds = new Set<string>();
  private readonly endedPassengers = new Set<string>();
  private dismissedSharedTripId: string | null = null;
  private restoringTrip = false;
  private pickup: PickupTracking = { trip: null, driver: null };
  private readonly afterStatusSteps: AfterStatusStep[] = [];

  constructor(private readonly host: TripStageHost) {}

  /** Adds work run after the status step of each update. */
  addAfterStatusStep(hook: AfterStatusStep): void {
    this.afterStatusSteps.push(hook);
  }

  hasEnded(tripId: string): boolean {
    return this.endedTripIds.has(tripId);
  }

  /** Marks a trip that ended elsewhere (cancelled from the sheet, seen ending in the group). */
  markEnded(tripId: string): void {
    this.endedTripIds.add(tripId);
  }

  hasEndedPassenger(memberId: string): boolean {
    return this.endedPassengers.has(memberId);
  }

  /** Marks a member whose ride was seen ending in the group. */
  markEndedPassenger(memberId: string): void {
    this.endedPassengers.add(memberId);
  }

  private startSearchAnimations(): void {
    this.host.fields.set({ searchAnimating: true });
  }

  private stopSearchAnimations(): void {
    this.host.fields.set({ searchAnimating: false });
  }

  /** A ride is being set up for `passenger`: the map shows them and their pickup before any trip. */
  rideOpened(passenger: GroupMember, pickup: LatLng | null): void {
    this.host.fields.set({ activePassenger: passenger, pickupLatLng: pickup });
  }

  /**
   * The user's fresh fix: while no ride is set up or followed and its passenger is the user, the
   * passenger shown is the user there.
   */
  ownPositionFixed(fix: OwnFix): void {
    const f = this.host.fields.value;
    const user = this.host.services.currentUser();
    const passengerId = f.activePassenger.id;
    const passengerIsUser =
      (user !== null && user.id !== '' && passengerId === user.id) ||
      passengerId === PLACEHOLDER_ID ||
      passengerId === 'admin';
    const free = f.tripId === null && !f.choosingRide && f.stage === TripStage.idle;
    if (free && passengerIsUser) {
      this.host.fields.set({ activePassenger: OwnMember.atFix(user, fix, f.gpsResolvedAddress) });
    }
  }

  /** The address of the user's position names the place of the user as the passenger. */
  ownAddressFound(address: string): void {
    const passenger = this.host.fields.value.activePassenger;
    const ownId = this.host.services.currentUser()?.id || PLACEHOLDER_ID;
    if (passenger.id === ownId || passenger.relationship === PASSENGER_RELATIONSHIP) {
      this.host.fields.set({ activePassenger: OwnMember.withPlaceName(passenger, address) });
    }
  }

  /** The ride handed to the booking: its stops, fare and payment, shown while it is sent. */
  bookRide(ride: {
    paymentMethod: string;
    pickup: LatLng;
    stops: readonly TripStop[];
    destination: TripStop;
    fare: number;
  }): void {
    this.host.fields.set({
      paymentMethod: ride.paymentMethod,
      pickupLatLng: ride.pickup,
      plannedStops: ride.stops,
      destinationLatLng: ride.destination.point,
      destinationName: ride.destination.address,
      fareEstimate: ride.fare,
      fareConfirmed: false,
    });
  }

  /** The search for a taxi began, for `passenger` at `pickup`, along the quoted road. */
  beginSearch(passenger: GroupMember, pickup: LatLng, route: readonly LatLng[]): void {
    this.host.fields.set({
      stage: TripStage.searchingTaxis,
      canManageTrip: true,
      activePassenger: passenger,
      pickupLatLng: pickup,
    });
    this.host.emit({ kind: 'searchStarted', route });
    this.startSearchAnimations();
  }

  /** The backend took the booking: the user's part in the new trip, its PIN, and its final fare if any. */
  booked({ passenger, pin, fare }: { passenger: boolean; pin: string; fare: number | null }): void {
    this.host.fields.set({
      isTripPassenger: passenger,
      isTripRequester: true,
      isRideCompanion: false,
      tripPin: passenger ? pin : '',
      ...(fare !== null ? { fareEstimate: Math.round(fare), fareConfirmed: true } : {}),
      canManageTrip: true,
      canPayTrip: true,
    });
  }

  /** A refused or failed booking: the search stops and nothing of the ride stays on the map. */
  searchFailed(): void {
    this.stopSearchAnimations();
    this.host.emit({ kind: 'tripRouteReset' });
    this.host.fields.set({
      stage: TripStage.idle,
      destinationLatLng: null,
      destinationName: null,
      pickupLatLng: null,
    });
  }

  /** The taxi's last fix grew too old to draw. */
  taxiFixExpired(): void {
    this.host.fields.set({ taxiPos: null, taxiHeading: null });
  }

  /** Back in the foreground: the follower reads the trip again at once. */
  resume(): void {
    void this.follower?.resume();
  }

  /** Stops the follow for good; the screen is going. */
  dispose(): void {
    this.follower?.dispose();
    this.follower = null;
  }

  /** Stops the follow of the followed trip, which stays the followed one. */
  stopFollowing(): void {
    this.follower?.detener();
  }

  startTracking(tripId: string, { initial }: { initial?: TripLiveUpdate } = {}): void {
    if (this.endedTripIds.has(tripId)) return;
    this.host.fields.set({ tripId });
    this.follower?.dispose();
    const follower = this.host.services.trips.follower(
      (update) => this.onLiveUpdate(update),
      () => {
        if (this.host.view.isMounted() && this.host.fields.value.tripId === tripId) {
          this.resetViaje({ recenter: false });
        }
      },
    );
    this.follower = follower;
    void follower.seguir(tripId, initial ? { initial } : {});
  }

  /** Takes over a trip given as the backend's trip map, when it is the user's own open ride. */
  applyTripSnapshot(trip: JsonObject): void {
    const { fields, services } = this.host;
    const me = services.currentUser()?.id ?? null;
    if (!RideMapScope.isPersonal(trip, me)) return;
    const id = JsonFields.textForm(trip.id) ?? '';
    if (id === '' || this.endedTripIds.has(id)) return;
    if (fields.value.requestDraft !== null) this.host.emit({ kind: 'tripTakenOver' });
    if (fields.value.tripId !== null && fields.value.tripId !== id) this.resetViaje();

    const previous = fields.value.tripId === id ? (this.follower?.ultimo ?? null) : null;
    const update = TripLiveUpdate.fromTripJson(trip, previous);
    const passenger = trip.passenger_id === me;
    const passengerId = JsonFields.textForm(trip.passenger_id) ?? '';
    const f = fields.value;
    fields.set({
      tripId: id,
      canManageTrip: trip.can_manage_trip === true || passenger,
      canPayTrip: trip.can_pay_trip !== false,
      isTripPassenger: passenger,
      isRideCompanion: trip.is_ride_companion === true,
      isTripRequester: trip.requested_by === me,
      tripPin: passenger ? update.pinCode || f.tripPin : '',
      activePassenger: new GroupMember({
        id: passengerId,
        name: JsonFields.textForm(trip.passenger_name) || 'Pasajero',
        relationship: 'Pasajero',
        phoneNumber: '',
        avatarUrl: JsonFields.textForm(trip.passenger_avatar_url) ?? '',
        liveLocationName: update.originAddress || 'Punto de recogida',
        livePosition: update.origin,
        rememberedPosition: update.origin,
        locationUpdatedAt: new Date(),
        accuracyMeters: null,
        locationSharingEnabled: true,
        locationSharingRevision: 0,
        locationSharingKnown: false,
        locationVisible: true,
        locationFrozen: false,
        hasActiveTrip: false,
        hasActiveSos: false,
        activeSosTripId: null,
        onlineWhenMade: true,
      }),
      pickupLatLng: update.origin,
      ...(update.dashcamImei ? { tripImei: update.dashcamImei } : {}),
      ...(update.destination ? { destinationLatLng: update.destination } : {}),
      ...(update.destinationAddress ? { destinationName: update.destinationAddress } : {}),
      ...(update.fare !== null && update.fare > 0
        ? { fareEstimate: Math.round(update.fare), fareConfirmed: true }
        : {}),
      ...(update.paymentMethod ? { livePaymentMethod: update.paymentMethod } : {}),
    });
    this.onLiveUpdate(update);
    this.startTracking(id, { initial: update });
  }

  /** Asks the backend for the user's open trip and takes it over when nothing else holds the screen. */
  async restoreActiveTripIfAny(): Promise<void> {
    const { fields, services, view } = this.host;
    const blocked = () => {
      const f = fields.value;
      return f.tripId !== null || f.choosingRide;
    };
    const f = fields.value;
    if (this.restoringTrip || blocked() || f.isPickupPinMode || f.isPinPickingMode) return;
    if (f.stage !== TripStage.idle && f.stage !== TripStage.completed) return;
    this.restoringTrip = true;
    try {
      const trip = await services.trips.getActiveTrip();
      if (!view.isMounted() || blocked() || trip === null) return;
      const id = JsonFields.textForm(trip.id) ?? '';
      if (
        !this.endedTripIds.has(id) &&
        RideMapScope.isPersonal(trip, services.currentUser()?.id ?? null) &&
        id !== this.dismissedSharedTripId
      ) {
        this.applyTripSnapshot(trip);
      }
    } finally {
      this.restoringTrip = false;
    }
  }

  /** The follower's update callback. */
  onLiveUpdate(update: TripLiveUpdate): void {
    const { fields, view } = this.host;
    const tripId = fields.value.tripId;
    if (!view.isMounted() || tripId === null || this.endedTripIds.has(tripId)) return;
    const before = fields.value;
    const step = tripUpdateStep(before, update, this.pickup);
    this.pickup = step.pickup;
    if (step.pickupAfresh) this.host.emit({ kind: 'taxiTrackingReset' });
    if (step.routeReset) this.host.emit({ kind: 'tripRouteReset' });
    fields.set(step.changes);
    for (const effect of step.effects) this.run(effect, tripId);
    if (step.ended) return;
    for (const hook of this.afterStatusSteps) hook(update, step, before);
  }

  finishRide(): void {
    const f = this.host.fields.value;
    if (f.tripId !== null) this.endedTripIds.add(f.tripId);
    this.endedPassengers.add(f.activePassenger.id);
    this.resetViaje({ recenter: false });
    this.host.emit({ kind: 'tripEnded' });
  }

  /** Drops the followed trip and returns the screen to idle. */
  resetViaje({ recenter = true }: { recenter?: boolean } = {}): void {
    const { fields } = this.host;
    this.host.emit({ kind: 'taxiTrackingReset' });
    this.pickup = { trip: null, driver: null };
    this.host.emit({ kind: 'tripRouteReset' });
    this.dismissedSharedTripId = fields.value.tripId;
    this.follower?.detener();
    this.follower?.dispose();
    this.follower = null;
    const group = this.host.currentGroup();
    const me = this.host.services.currentUser()?.id;
    const passenger =
      group.members.find((member) => member.id === me) ?? group.members[0] ?? fields.value.activePassenger;
    fields.set({
      taxiHeading: null,
      canPayTrip: true,
      tripId: null,
      plannedStops: [],
      currentStopIndex: 0,
      fareEstimate: 0,
      fareConfirmed: false,
      tripPin: '',
      tripImei: null,
      driverName: '',
      driverPlate: '',
      driverAvatarUrl: '',
      livePaymentMethod: null,
      livePaymentConfirmed: false,
      searchAnimating: false,
      stage: TripStage.idle,
      destinationLatLng: null,
      destinationName: null,
      pickupLatLng: null,
      taxiPos: null,
      activePassenger: passenger,
    });
    const f = fields.value;
    if (recenter && f.tuvoFix) this.host.moveCamera(f.userPos, RECENTER_ZOOM);
  }

  /** The hosted checkout of the trip, unless it is paid in cash. */
  async openRedazPayment(tripId: string): Promise<void> {
    const { fields, services, view } = this.host;
    const f = fields.value;
    if (!view.isMounted() || (f.livePaymentMethod ?? f.paymentMethod) === CASH) return;
    const paid = await services.ride.openCheckout(tripId, f.fareEstimate >= 1 ? f.fareEstimate : null);
    if (paid && view.isMounted()) fields.set({ livePaymentConfirmed: true });
  }

  private run(effect: TripEffect, tripId: string): void {
    const { services, view } = this.host;
    switch (effect.kind) {
      case 'notice':
        this.host.showNotice(effect.text);
        return;
      case 'startSearch':
        this.startSearchAnimations();
        return;
      case 'stopSearch':
        this.stopSearchAnimations();
        return;
      case 'driverAssignedSound':
        services.ride.playDriverAssigned();
        return;
      case 'notifyAssigned':
        services.ride.notify.assigned(effect.driverName, effect.plate);
        return;
      case 'notifyArrived':
        services.ride.notify.arrived(effect.driverName, effect.plate);
        return;
      case 'notifyPinValidated':
        services.ride.notify.pinValidated();
        return;
      case 'completed':
        if (effect.involved) {
          void services.trips.updateLatestTripCompletion(tripId, effect.driverName, effect.minutes);
        }
        this.finishRide();
        if (effect.involved) services.ride.notify.completed();
        if (effect.rate && view.isMounted()) {
          void services.afterNextFrame().then(() => {
            if (view.isMounted()) services.ride.rateTrip(tripId, effect.driverName);
          });
        }
        return;
      case 'cancelled':
        this.finishRide();
        if (effect.involved) this.host.showNotice('Viaje cancelado');
        return;
    }
  }
}
