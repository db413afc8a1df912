import type { LatLng } from '../../../models/LatLng';
import type { JsonObject } from '../../../models/JsonFields';
import type { CartagenaPlace } from '../../../models/CartagenaPlace';
import type { RideCompanionDraft } from '../../../models/RideCompanionDraft';
import { TripStop } from '../../../models/TripStop';
import { isInColombia, loadServiceArea, serviceAreaLoaded } from './serviceArea';
import { OsrmRouteResult } from '../../../services/geo/OsrmRouteResult';
import { UnavailableRoadRoute } from '../../../services/geo/UnavailableRoadRoute';
import type { Group } from '../../../services/groups/Group';
import type { GroupActiveTrip } from '../../../services/groups/GroupActiveTrip';
import type { GroupMember } from '../../../services/groups/GroupMember';
import { CurrentLocationException } from '../../../services/location/CurrentLocationException';
import type { ViewContext } from '../../../ui/ViewContext';
import type { AdaptiveSheetController } from '../../../widgets/map/AdaptiveSheetController';
import type { VeltoMapController } from '../../../widgets/map/VeltoMapController';
import type { MapFields, MapSlice } from '../MapFields';
import type { MapScreenServices } from '../MapScreenServices';
import { quotedFare } from './quotedFare';
import { RideRequestDraft } from './RideRequestDraft';
import { TripStage } from '../TripStage';
import { Latest, type LatestRun } from '../../../models/Latest';
import type { MapAreaEvents } from '../MapAreaEvent';

export const OUTSIDE_COLOMBIA = 'Elige el origen, las paradas y el destino dentro de Colombia.';
const ROUTE_AND_PRICE_FAILED =
  'No pudimos calcular la ruta y el precio. Revisa tu conexión y vuelve a intentarlo.';
const LOCATION_FAILED =
  'No pudimos actualizar la ubicación. Elige el punto de recogida o vuelve a intentarlo.';
const LOCATION_STALE = 'La ubicación necesita actualizarse. Vuelve a obtenerla o elige el punto de recogida.';
const ALREADY_HAS_TAXI = 'Esta persona ya tiene un taxi solicitado.';
const AREA_UNAVAILABLE = 'No pudimos preparar el viaje. Revisa tu conexión e intenta de nuevo.';
const SHARED_ROUTE_LOCKED = 'Cancela las invitaciones para cambiar la ruta compartida.';
const MY_LOCATION = 'Mi ubicación actual';
/** The ids of the user's own row when the group view was built without a signed-in user. */
const OWN_ROW_IDS = new Set(['user_me', 'admin']);

const QUOTE_DEBOUNCE_MS = 250;
const MEMBER_POLLS = 10;
const MEMBER_POLL_MS = 500;
const OWN_FIX_MAX_AGE_MS = 180_000;
const MEMBER_FIX_MAX_AGE_MS = 30_000;
/** A fix measured this far ahead of the phone's clock is still taken. */
const FIX_FUTURE_TOLERANCE_MS = 30_000;
const SHEET_SEARCH_SIZE = 1.0;
const SHEET_ROUTE_SIZE = 0.72;
const SHEET_ANIMATION_MS = 220;
const FIT_SIDE_PX = 40;
const FIT_TOP_SHARE = 0.18;
const FIT_BOTTOM_SHARE = 0.57;
const FIT_MAX_ZOOM = 17;

/** What the editor needs of the map screen. */
export interface RequestEditorHost {
  readonly fields: MapSlice<'request'>;
  readonly services: MapScreenServices;
  readonly view: ViewContext;
  readonly mapController: VeltoMapController;
  readonly requestSheet: AdaptiveSheetController;
  showNotice(text: string): void;
  currentGroup(): Group;
  tripForMember(member: GroupMember): GroupActiveTrip | null;
  hasEndedTripForMember(member: GroupMember): boolean;
  openSharedTrip(tripId: string): void;
  /** The route changed with no shared ride: a later share makes a new id. */
  forgetSharedRideRequest(): void;
  /** The editor closed: nothing of its shared ride is kept. */
  forgetSharedRide(): void;
  readonly emit: MapAreaEvents;
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function samePlace(a: TripStop, b: TripStop): boolean {
  return (
    a.address === b.address &&
    a.point.latitude === b.point.latitude &&
    a.point.longitude === b.point.longitude
  );
}

/** A number of the quote's reply, when it is one. */
function replyNumber(reply: JsonObject, key: string): number | null {
  const value = reply[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/**
 * The ride request editor of the map tab: opening it for a person, the pickup read from the device
 * or a member's shared position, every change of the draft under the service-area and shared-route
 * rules, the road route and backend quote of a complete route, framing it, and closing.
 * Work that waits captures `revision` (the route being quoted) or `session` (one opening) and
 * applies its result only while they are unchanged and the screen is shown.
 */
export class RequestEditor {
  private readonly revision = new Latest();
  private readonly session = new Latest();
  private quoteDebounce: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly host: RequestEditorHost) {}

  private get fields(): MapFields {
    return this.host.fields.value;
  }

  isSelf(member: GroupMember): boolean {
    return member.id === this.host.services.currentUser()?.id || OWN_ROW_IDS.has(member.id);
  }

  startRideFlow(member: GroupMember): void {
    const trip = this.host.tripForMember(member);
    if (trip !== null) {
      this.host.openSharedTrip(trip.id);
      return;
    }
    if (!serviceAreaLoaded()) {
      loadServiceArea().then(
        () => {
          if (this.host.view.isMounted()) this.startRideFlow(member);
        },
        () => {
          if (this.host.view.isMounted()) this.host.showNotice(AREA_UNAVAILABLE);
        },
      );
      return;
    }
    const f = this.fields;
    if (f.choosingRide || f.stage !== TripStage.idle || f.tripId !== null) return;
    if (member.hasActiveTrip && !this.host.hasEndedTripForMember(member)) {
      this.host.showNotice(ALREADY_HAS_TAXI);
      return;
    }
    const session = this.session.begin();
    const pickup = this.provisionalPickup(member);
    this.host.emit({ kind: 'rideOpened', passenger: member, pickup: pickup?.point ?? null });
    this.host.fields.set({
      choosingRide: true,
      requestCircleId: this.host.currentGroup().backendId,
      requestPanelKey: f.requestPanelKey + 1,
      requestDraft: new RideRequestDraft(pickup, true, [], f.paymentMethod),
      requestError: null,
      pendingQuote: null,
      pendingQuoteRoute: null,
    });
    void this.readRequestPickup().then((read) => {
      const draft = this.fields.requestDraft;
      if (read === null || !this.host.view.isMounted() || !session.current) return;
      if (draft === null || !draft.useCurrentLocation) return;
      this.changeRequest(draft.copyWith({ pickup: read }));
    });
  }

  /** Reads a fresh pickup for the ride's passenger; never changes the draft itself. */
  async readRequestPickup(): Promise<TripStop | null> {
    const session = this.session.join();
    const follows = this.fields.requestDraft?.useCurrentLocation ?? null;
    const current = () => {
      const f = this.fields;
      const draft = f.requestDraft;
      return (
        this.host.view.isMounted() &&
        session.current &&
        draft !== null &&
        draft.useCurrentLocation === follows &&
        // A shared ride's pickup is fixed: a read ending after the share has nothing left to change.
        !f.openingShare &&
        f.sharedRideDraft === null
      );
    };
    const fail = (text: string): null => {
      if (current()) this.host.fields.set({ requestError: text });
      return null;
    };
    const passenger = this.fields.activePassenger;
    try {
      let read: { point: LatLng; time: Date } | null;
      let label: string;
      let maxAgeMs: number;
      if (this.isSelf(passenger)) {
        const fix = await this.host.services.location.readCurrentPosition();
        if (!current()) return null;
        read = { point: { latitude: fix.latitude, longitude: fix.longitude }, time: fix.timestamp };
        label = MY_LOCATION;
        maxAgeMs = OWN_FIX_MAX_AGE_MS;
      } else {
        read = this.memberFix(passenger.id);
        const circleId = this.fields.requestCircleId;
        if (read === null && circleId !== null) {
          this.host.services.groups.requestLocationRefresh(circleId, passenger.id).catch(() => undefined);
          for (let poll = 0; poll < MEMBER_POLLS && read === null; poll += 1) {
            await wait(MEMBER_POLL_MS);
            if (!current()) return null;
            read = this.memberFix(passenger.id);
          }
        }
        if (read === null) {
          return fail(
            `Esperando una ubicación precisa de ${passenger.name}. También puedes elegir su punto de recogida.`,
          );
        }
        label = `Ubicación de ${passenger.name}`;
        maxAgeMs = MEMBER_FIX_MAX_AGE_MS;
      }
      if (!isInColombia(read.point)) return fail(OUTSIDE_COLOMBIA);
      try {
        const address = (await this.host.services.reverseGeocode(read.point)).trim();
        if (address !== '') label = address;
      } catch {
        // The label given above stays.
      }
      if (!current()) return null;
      const age = Date.now() - read.time.getTime();
      if (age > maxAgeMs || age < -FIX_FUTURE_TOLERANCE_MS) return fail(LOCATION_STALE);
      return new TripStop(label, read.point);
    } catch (error) {
      return fail(error instanceof CurrentLocationException ? error.message : LOCATION_FAILED);
    }
  }

  /** The single entry of every change of the ride being edited. */
  changeRequest(draft: RideRequestDraft): void {
    const f = this.fields;
    if (f.requestDraft === null || f.submittingRequest || f.openingShare) return;
    if (draft.leavesColombia) {
      this.host.showNotice(OUTSIDE_COLOMBIA);
      return;
    }
    const shared = f.sharedRideDraft;
    if (shared !== null && !RequestEditor.sameSharedRoute(draft, shared)) {
      this.host.showNotice(SHARED_ROUTE_LOCKED);
      return;
    }
    if (shared === null) this.host.forgetSharedRideRequest();
    const revision = this.revision.begin();
    this.cancelQuoteDebounce();
    const complete = draft.hasValidRoute;
    this.host.fields.set({
      requestDraft: draft,
      requestError: null,
      pendingQuote: null,
      pendingQuoteRoute: null,
      isPreparingQuote: complete,
    });
    if (!complete) return;
    this.quoteDebounce = setTimeout(() => {
      this.quoteDebounce = null;
      void this.previewRequest(draft, revision);
    }, QUOTE_DEBOUNCE_MS);
  }

  /** Whether the draft's route is exactly the shared ride's: same addresses, same coordinates. */
  static sameSharedRoute(draft: RideRequestDraft, shared: RideCompanionDraft): boolean {
    return (
      draft.pickup !== null &&
      samePlace(draft.pickup, shared.origin) &&
      draft.stops.length === shared.stops.length &&
      draft.stops.every((stop, i) => samePlace(stop, shared.stops[i] as TripStop))
    );
  }

  /** The road route and the backend's quote of a complete route; an overtaken one drops its result. */
  async previewRequest(draft: RideRequestDraft, revision: LatestRun): Promise<void> {
    const current = () => this.host.view.isMounted() && this.fields.requestDraft !== null && revision.current;
    const pickup = draft.pickup;
    const destination = draft.destination;
    if (pickup === null || destination === null) return;
    try {
      const route = await this.host.services.roadRoute(pickup.point, draft.stops);
      if (!current()) return;
      const reply = await this.host.services.quoteTrip({
        destinationName: destination.address,
        durationMin: route.durationMin,
        distanceKm: route.distanceKm,
        stops: draft.stops,
        destLat: destination.point.latitude,
        destLng: destination.point.longitude,
        originLat: pickup.point.latitude,
        originLng: pickup.point.longitude,
      });
      if (!current()) return;
      // A fare estimated on the phone is never offered for booking.
      if (reply.fromBackend !== true || quotedFare(reply) === null) throw new Error('Tarifa no calculada');
      const durationMin = replyNumber(reply, 'durationMin');
      this.host.fields.set({
        pendingQuote: reply,
        pendingQuoteRoute: new OsrmRouteResult(
          route.points,
          replyNumber(reply, 'distanceKm') ?? route.distanceKm,
          durationMin !== null ? Math.ceil(durationMin) : route.durationMin,
        ),
        isPreparingQuote: false,
      });
      this.fitRequestRoute();
    } catch (error) {
      if (!current()) return;
      this.host.fields.set({
        isPreparingQuote: false,
        requestError: error instanceof UnavailableRoadRoute ? error.message : ROUTE_AND_PRICE_FAILED,
      });
    }
  }

  /** Frames the pickup, the stops and the quoted road, above the request sheet. */
  fitRequestRoute(): void {
    const f = this.fields;
    const draft = f.requestDraft;
    if (draft === null || !draft.hasValidRoute || draft.pickup === null) return;
    if (f.isPickupPinMode || f.isPinPickingMode || this.host.services.keyboardCovers()) return;
    const points = [draft.pickup.point, ...draft.stops.map((stop) => stop.point)];
    if (f.pendingQuote !== null && f.pendingQuoteRoute !== null) points.push(...f.pendingQuoteRoute.points);
    const height = this.host.mapController.camera.viewport.height;
    void this.host.mapController.fitCoordinates(
      points,
      {
        left: FIT_SIDE_PX,
        right: FIT_SIDE_PX,
        top: height * FIT_TOP_SHARE,
        bottom: height * FIT_BOTTOM_SHARE,
      },
      FIT_MAX_ZOOM,
    );
  }

  discardRequestEditor(): void {
    this.host.forgetSharedRide();
    this.host.services.dismissKeyboard();
    this.cancelQuoteDebounce();
    this.revision.cancel();
    this.session.cancel();
    this.host.emit({ kind: 'editorClosing' });
    this.host.fields.set({
      requestDraft: null,
      requestCircleId: null,
      pendingQuote: null,
      pendingQuoteRoute: null,
      requestError: null,
      submittingRequest: false,
      choosingRide: false,
      isPreparingQuote: false,
    });
  }

  /** A booking that could not be sent: the ride as it was, with its quote, back in the editor. */
  reopen(ride: {
    draft: RideRequestDraft;
    circleId: string | null;
    quote: JsonObject;
    route: OsrmRouteResult;
  }): void {
    this.host.fields.set({
      requestDraft: ride.draft,
      requestCircleId: ride.circleId,
      choosingRide: true,
      pendingQuote: ride.quote,
      pendingQuoteRoute: ride.route,
      requestError: null,
    });
  }

  /** A booking or the shared ride's cancellation is being sent: the editor waits for it. */
  setSending(sending: boolean): void {
    this.host.fields.set({ submittingRequest: sending });
  }

  /**
   * The ride went to the booking: the editor closes without dropping it (the booking may reopen
   * it), and no work of this opening applies afterwards.
   */
  handOver(): void {
    this.host.fields.set({ requestDraft: null, choosingRide: false, submittingRequest: false });
    this.advance();
  }

  /** The sheet grows to its full height for the panel's search and back to 0.72 after it. */
  requestSearchModeChanged(searching: boolean): void {
    void this.host.services.afterNextFrame().then(() => {
      if (!this.host.view.isMounted() || !this.host.requestSheet.isAttached) return;
      this.host.requestSheet.animateTo(searching ? SHEET_SEARCH_SIZE : SHEET_ROUTE_SIZE, SHEET_ANIMATION_MS);
    });
  }

  /** The recent places of the ride's group; a failure reaches the panel. */
  async loadRequestRecents(): Promise<CartagenaPlace[]> {
    const circleId = this.fields.requestCircleId;
    return circleId === null ? [] : this.host.services.groups.recentPlaces(circleId);
  }

  /** The place search's bias: the pickup, else the passenger's position now, else the map's centre. */
  searchNear(searchMapCenter: LatLng | null): LatLng | null {
    const f = this.fields;
    return f.requestDraft?.pickup?.point ?? f.activePassenger.pickupPosition(new Date()) ?? searchMapCenter;
  }

  /** The editor's current opening, which work on the ride being edited checks after each wait. */
  get currentSession(): LatestRun {
    return this.session.join();
  }

  /** A booking is sent: no quote, pickup read or booking step of this opening applies afterwards. */
  advance(): void {
    this.revision.cancel();
    this.session.cancel();
  }

  dispose(): void {
    this.advance();
    this.cancelQuoteDebounce();
  }

  private cancelQuoteDebounce(): void {
    if (this.quoteDebounce !== null) clearTimeout(this.quoteDebounce);
    this.quoteDebounce = null;
  }

  /** The provisional pickup of an opening, before a fresh read: never outside Colombia. */
  private provisionalPickup(member: GroupMember): TripStop | null {
    const now = new Date();
    let pickup: TripStop | null;
    if (this.isSelf(member)) {
      const fix = this.host.services.location.position.value;
      const usable =
        fix !== null &&
        Math.abs(now.getTime() - fix.timestamp.getTime()) <= OWN_FIX_MAX_AGE_MS &&
        Number.isFinite(fix.latitude) &&
        Number.isFinite(fix.longitude);
      const point = usable
        ? { latitude: fix.latitude, longitude: fix.longitude }
        : member.pickupPosition(now);
      pickup = point ? new TripStop(MY_LOCATION, point) : null;
    } else {
      const point = member.pickupPosition(now);
      pickup = point ? new TripStop(`Ubicación de ${member.name}`, point) : null;
    }
    return pickup !== null && isInColombia(pickup.point) ? pickup : null;
  }

  /** The member's pickup position now, from the freshest copy of the current group. */
  private memberFix(memberId: string): { point: LatLng; time: Date } | null {
    const member = this.host.currentGroup().members.find((m) => m.id === memberId);
    const point = member?.pickupPosition(new Date()) ?? null;
    return member?.locationUpdatedAt && point ? { point, time: member.locationUpdatedAt } : null;
  }
}
