import { JsonFields, type JsonObject } from '../../../models/JsonFields';
import type { LatLng } from '../../../models/LatLng';
import type { TripStop } from '../../../models/TripStop';
import { failureKind } from '../../../services/failureKind';
import { geodesicDistance } from '../../../services/geo/geodesicDistance';
import type { OsrmRouteResult } from '../../../services/geo/OsrmRouteResult';
import type { Group } from '../../../services/groups/Group';
import type { GroupMember } from '../../../services/groups/GroupMember';
import type { ViewContext } from '../../../ui/ViewContext';
import type { NoticeAction } from '../DevicePosition';
import type { MapSlice } from '../MapFields';
import type { MapScreenServices } from '../MapScreenServices';
import { PLACEHOLDER_ID } from '../group/OwnMember';
import type { TripStageMachine } from '../trip/TripStageMachine';
import { TripStage } from '../TripStage';
import type { LatestRun } from '../../../models/Latest';
import type { MapAreaEvents } from '../MapAreaEvent';

const PICKUP_MOVED_METRES = 15;
const NEARBY_MS = 3_000;
const SEARCH_ZOOM = 15.2;
const MAX_SHOWN_FAILURE = 120;
const ADMIN_ID = 'admin';

const PHONE_STATUS_FAILED =
  'No pudimos consultar tu verificación de WhatsApp. Intenta pedir el carro de nuevo.';
const PHONE_CHECK_UNAVAILABLE =
  'Se necesita verificar tu WhatsApp para pedir carro. El envío de códigos no está disponible. Puedes volver a intentarlo más tarde.';
const NO_DESTINATION = 'Elige tu destino antes de pedir el vehículo.';
const NO_PIN = 'No se pudo generar el PIN del viaje. Revisa tu conexión e inténtalo de nuevo.';
const ALREADY_REQUESTED = 'Ya hay un taxi solicitado para esta persona. Actualizando el viaje.';
const RECOVERING = 'Recuperando tu viaje activo en curso...';
const OFFLINE = 'Sin conexión con el servidor. Revisa tu internet e inténtalo de nuevo.';
const GENERIC_FAILURE = 'No se pudo solicitar el taxi en este momento. Intenta de nuevo.';
const ACTIVE_TRIP = 'PASSENGER_HAS_ACTIVE_TRIP';
const VERIFICATION_CODES = new Set(['WHATSAPP_VERIFICATION_REQUIRED', 'PHONE_VERIFICATION_REQUIRED']);

/** The outcome of one booking. */
export const RideBookingResult = {
  booked: 'booked',
  failed: 'failed',
  requiresWhatsApp: 'requiresWhatsApp',
} as const;
export type RideBookingResult = (typeof RideBookingResult)[keyof typeof RideBookingResult];

/** The ride being edited, as the booking reads it. */
export interface BookingDraft {
  readonly pickup: TripStop | null;
  readonly useCurrentLocation: boolean;
  /** The destination last. */
  readonly stops: readonly TripStop[];
  readonly paymentMethod: string;
}

/** What the editor holds when it may book: the draft, its accepted quote and road route. */
export interface BookableRide<D extends BookingDraft = BookingDraft> {
  readonly draft: D;
  readonly quote: JsonObject;
  readonly route: OsrmRouteResult;
  readonly circleId: string | null;
}

/** What the booking needs of the map tab and its request editor. */
export interface RideBookingHost<D extends BookingDraft = BookingDraft> {
  readonly fields: MapSlice<'booking'>;
  readonly services: MapScreenServices;
  readonly view: ViewContext;
  readonly trip: TripStageMachine;
  /**
   * The ride when the editor is open with a valid route and an accepted quote, nothing is being
   * quoted, shared or sent, the shared ride (if any) is ready and there is no error; else null.
   */
  bookable(): BookableRide<D> | null;
  /** The id of the shared-ride draft of the ride being edited, or null. */
  sharedRideDraftId(): string | null;
  /** The editor's opening; work of an earlier opening applies nothing. */
  requestSession(): LatestRun;
  /** The booking is being sent, or no longer: the editor waits for it. */
  setSending(sending: boolean): void;
  /** A booking is sent: the editor closes and no work of its last opening applies afterwards. */
  handOverRequest(): void;
  readRequestPickup(): Promise<TripStop | null>;
  /** Applies a change of the draft: the pickup replaced, quoted again. */
  changePickup(draft: D, pickup: TripStop): void;
  /** Opens the editor again as it was before the booking. */
  reopenEditor(ride: BookableRide<D>): void;
  /** A booked shared ride leaves nothing of its draft behind. */
  forgetSharedRide(): void;
  refreshRideInvitations(force: boolean): void;
  dismissKeyboard(): void;
  currentGroup(): Group;
  /** Loads the user's groups into the store; never fails. */
  loadGroups(): Promise<void>;
  readonly emit: MapAreaEvents;
  moveCamera(point: LatLng, zoom: number): void;
  showNotice(text: string, action?: NoticeAction): void;
}

/**
 * Booking the quoted ride: the phone verification rides may need, a last check that the pickup
 * has not moved, the search with its nearby taxis, the request for the user or another member, and
 * every outcome. Each wait is followed by a check that the screen is shown and the editor's opening
 * is still the one the booking began in.
 */
export class RideBooking<D extends BookingDraft = BookingDraft> {
  private nearbyTimer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly host: RideBookingHost<D>) {}

  dispose(): void {
    this.cancelNearby();
  }

  /** The panel's "Pedir carro". */
  async confirmRequest(): Promise<void> {
    const { fields, services, view } = this.host;
    const ride = this.host.bookable();
    const f = fields.value;
    if (ride === null || f.submittingRequest || !this.idle()) return;
    const { draft, quote, route, circleId } = ride;
    const pickup = draft.pickup;
    const destination = draft.stops[draft.stops.length - 1];
    if (pickup === null || destination === undefined) return;
    this.host.dismissKeyboard();
    this.host.setSending(true);
    const session = this.host.requestSession();
    const current = () => view.isMounted() && session.current;
    const stop = () => this.host.setSending(false);

    let status: JsonObject;
    try {
      status = await services.trips.phoneStatus();
    } catch {
      if (!current()) return;
      stop();
      this.host.showNotice(PHONE_STATUS_FAILED);
      return;
    }
    if (!current()) return;
    const required = status.requiredForRides !== false;
    if (required && !(status.channel === 'whatsapp' && status.verified === true)) {
      if (status.channel !== 'whatsapp' || status.enabled !== true || status.canLink !== true) {
        stop();
        this.host.showNotice(PHONE_CHECK_UNAVAILABLE);
        return;
      }
      const verified = await services.ride.verifyPhone();
      if (!current()) return;
      if (!verified) {
        stop();
        return;
      }
    }

    const sharedDraftId = this.host.sharedRideDraftId();
    if (draft.useCurrentLocation && sharedDraftId === null) {
      const read = await this.host.readRequestPickup();
      if (!current()) return;
      if (read === null) {
        stop();
        return;
      }
      const moved = geodesicDistance(read.point, pickup.point);
      if (moved === null || moved > PICKUP_MOVED_METRES) {
        stop();
        this.host.changePickup(draft, read);
        return;
      }
    }
    if (!current() || !this.idle()) return;

    const member = fields.value.activePassenger;
    const groupName = this.host.currentGroup().name;
    this.host.trip.bookRide({
      paymentMethod: draft.paymentMethod,
      pickup: pickup.point,
      stops: draft.stops,
      destination,
      fare: Math.trunc(JsonFields.lenientDecimal(quote.totalFare) ?? 0),
    });
    this.host.handOverRequest();

    const outcome = await this.startRequestFlow({
      member,
      circleId,
      sharedDraftId,
      groupName,
      pickup,
      route,
    });
    if (!view.isMounted()) return;
    const shared = sharedDraftId !== null;
    if (outcome === RideBookingResult.booked) {
      this.host.forgetSharedRide();
    } else if ((shared || outcome === RideBookingResult.requiresWhatsApp) && this.idle()) {
      this.host.reopenEditor(ride);
    }
    if (outcome !== RideBookingResult.booked && shared) this.host.refreshRideInvitations(true);
  }

  /** Sends the request of the booked ride and applies its outcome. */
  async startRequestFlow({
    member,
    circleId,
    sharedDraftId,
    groupName,
    pickup,
    route,
  }: {
    member: GroupMember;
    circleId: string | null;
    sharedDraftId: string | null;
    groupName: string;
    pickup: TripStop;
    route: OsrmRouteResult | null;
  }): Promise<RideBookingResult> {
    const { fields, services, view, trip } = this.host;
    const f = fields.value;
    if (f.destinationLatLng === null || f.destinationName === null || f.destinationName.trim() === '') {
      this.host.showNotice(NO_DESTINATION);
      return RideBookingResult.failed;
    }
    this.startNearby(pickup.point);
    trip.beginSearch(member, pickup.point, route?.points ?? []);
    this.host.moveCamera(pickup.point, SEARCH_ZOOM);

    const resolvedCircleId = await this.resolveCircleId(circleId);
    if (resolvedCircleId === undefined) return RideBookingResult.failed;
    const passengerId = this.isSelf(member) ? null : member.id;
    const destination = fields.value.destinationLatLng!;
    let outcome: RideBookingResult = RideBookingResult.failed;
    let tripId = '';
    try {
      const reply = await services.trips.requestTrip({
        circleId: resolvedCircleId,
        companionDraftId: sharedDraftId,
        destinationAddress: fields.value.destinationName ?? '',
        durationMin: route?.durationMin ?? 0,
        groupLabel: groupName,
        destLat: destination.latitude,
        destLng: destination.longitude,
        distanceKm: route?.distanceKm ?? 0,
        originLat: pickup.point.latitude,
        originLng: pickup.point.longitude,
        originAddress: pickup.address,
        passengerId,
        paymentMethod: fields.value.paymentMethod === 'CASH' ? 'CASH' : 'REDAZ',
        stops: fields.value.plannedStops,
        fareEstimate: fields.value.fareEstimate,
      });
      if (view.isMounted()) [outcome, tripId] = this.applyReply(reply, member, passengerId);
    } catch (error) {
      if (view.isMounted()) this.applyFailure(error);
    }
    if (!view.isMounted()) return RideBookingResult.failed;
    if (tripId !== '') services.ride.debug(`TRACK: viaje ${tripId} en searchingTaxis, radar sigue animando`);
    return outcome;
  }

  private idle(): boolean {
    const f = this.host.fields.value;
    return (f.stage === TripStage.idle || f.stage === TripStage.completed) && f.tripId === null;
  }

  private isSelf(member: GroupMember): boolean {
    return (
      member.id === PLACEHOLDER_ID ||
      member.id === ADMIN_ID ||
      member.id === this.host.services.currentUser()?.id
    );
  }

  /** The group of the request; undefined when the screen went while the group was loaded. */
  private async resolveCircleId(given: string | null): Promise<string | null | undefined> {
    const { fields, services, view } = this.host;
    const firstStored = () =>
      services.groups.stored().find((group) => group.backendId !== null)?.backendId ?? null;
    const found =
      given ??
      this.host.currentGroup().backendId ??
      fields.value.selectedGroup?.backendId ??
      firstStored() ??
      fields.value.myCircleId;
    if (found !== null) return found;
    await this.host.loadGroups();
    if (!view.isMounted()) return undefined;
    return this.host.currentGroup().backendId ?? firstStored() ?? fields.value.myCircleId ?? null;
  }

  private applyReply(
    reply: JsonObject,
    member: GroupMember,
    passengerId: string | null,
  ): [RideBookingResult, string] {
    const { services, trip } = this.host;
    const booked = JsonFields.isObject(reply.trip) ? reply.trip : null;
    const tripId = (booked && JsonFields.textForm(booked.id)) ?? '';
    if (booked !== null && tripId !== '') {
      const me = services.currentUser()?.id;
      const passenger = member.id === me || member.id === PLACEHOLDER_ID;
      const pin = JsonFields.textForm(booked.pin_code) ?? '';
      const fare = booked.final_fare;
      trip.booked({
        passenger,
        pin,
        fare: typeof fare === 'number' && Number.isFinite(fare) && fare > 0 ? fare : null,
      });
      if (passengerId === null) {
        trip.startTracking(tripId);
      } else {
        trip.resetViaje({ recenter: false });
        this.host.emit({ kind: 'groupRidesChanged' });
        void trip.restoreActiveTripIfAny();
        services.showBanner('Vehículo solicitado', `Viaje para ${member.name}`);
      }
      return [RideBookingResult.booked, tripId];
    }
    const code = JsonFields.textForm(reply.code);
    if (code === ACTIVE_TRIP) {
      trip.resetViaje();
      void trip.restoreActiveTripIfAny();
      this.host.emit({ kind: 'groupRidesChanged' });
      this.host.showNotice(ALREADY_REQUESTED);
      return [RideBookingResult.failed, ''];
    }
    this.backToIdle();
    const message = JsonFields.textForm(reply.error) || NO_PIN;
    if (code !== null && VERIFICATION_CODES.has(code)) {
      this.host.showNotice(message, { label: 'Verificar', run: () => void services.ride.verifyPhone() });
      return [RideBookingResult.requiresWhatsApp, ''];
    }
    this.host.showNotice(message);
    return [RideBookingResult.failed, ''];
  }

  private applyFailure(error: unknown): void {
    const failure = failureKind(error);
    if (failure.kind === 'conflict' && failure.code === ACTIVE_TRIP) {
      this.host.trip.resetViaje();
      void this.host.trip.restoreActiveTripIfAny();
      this.host.showNotice(RECOVERING);
      return;
    }
    this.backToIdle();
    // A reply that could not be read tells the passenger no more than a lost connection.
    switch (failure.kind) {
      case 'offline':
      case 'timedOut':
      case 'internal':
        this.host.showNotice(OFFLINE);
        return;
      case 'conflict':
      case 'refused': {
        const text = failure.message.trim();
        this.host.showNotice(text === '' || text.length > MAX_SHOWN_FAILURE ? GENERIC_FAILURE : text);
        return;
      }
    }
  }

  /** A refused or failed booking: the search stops and the map shows the device again. */
  private backToIdle(): void {
    const { fields, trip } = this.host;
    trip.searchFailed();
    this.host.moveCamera(fields.value.userPos, SEARCH_ZOOM);
  }

  /** The taxis around the pickup, now and every 3 s while the search lasts and the app is in front. */
  private startNearby(pickup: LatLng): void {
    const { fields, services, view } = this.host;
    this.host.fields.set({ nearbyDrivers: [] });
    this.cancelNearby();
    const fetch = () =>
      void services.trips.fetchNearby(pickup).then((drivers) => {
        if (view.isMounted() && fields.value.stage === TripStage.searchingTaxis) {
          fields.set({ nearbyDrivers: drivers });
        }
      });
    fetch();
    this.nearbyTimer = setInterval(() => {
      if (!view.isMounted() || fields.value.stage !== TripStage.searchingTaxis) {
        this.cancelNearby();
        return;
      }
      if (services.isResumed()) fetch();
    }, NEARBY_MS);
  }

  private cancelNearby(): void {
    if (this.nearbyTimer !== null) clearInterval(this.nearbyTimer);
    this.nearbyTimer = null;
  }
}
