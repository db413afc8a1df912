import { type Subscription } from 'rxjs';
import { ScreenFields } from '../../ui/ScreenFields';
import type { CartagenaPlace } from '../../models/CartagenaPlace';
import type { JsonObject } from '../../models/JsonFields';
import type { AppLifecycleState } from '../../platform/appLifecycle';
import type { LatLng } from '../../models/LatLng';
import type { GroupEvent } from '../../services/groups/GroupEvent';
import type { GroupMember } from '../../services/groups/GroupMember';
import type { ViewContext } from '../../ui/ViewContext';
import { TripRouteController } from '../../services/trips/TripRouteController';
import type { TripLiveUpdate } from '../../services/trips/TripLiveUpdate';
import { AdaptiveSheetController } from '../../widgets/map/AdaptiveSheetController';
import type { VeltoMapCamera } from '../../widgets/map/VeltoMapCamera';
import { VeltoMapController } from '../../widgets/map/VeltoMapController';
import { DevicePosition, type NoticeAction } from './DevicePosition';
import { MapEventRouting, type MapEventTarget } from './group/MapEventRouting';
import type { MapAreaEvent } from './MapAreaEvent';
import { MapFields, type MapSlice } from './MapFields';
import { MapGroupLayer } from './group/MapGroupLayer';
import { MapPinModes } from './request/MapPinModes';
import type { GroupSocket } from '../../services/groups/GroupSocket';
import type { MapScreenServices } from './MapScreenServices';
import { MapSharedTrips } from './sharing/MapSharedTrips';
import { PickupCamera } from './trip/PickupCamera';
import { TaxiFixExpiry } from './trip/TaxiFixExpiry';
import { TripRoutes } from './trip/TripRoutes';
import type { TripUpdateStepResult } from './trip/tripUpdateStep';
import { OwnMember } from './group/OwnMember';
import { memberChooserCards } from './sharing/memberChooserCards';
import { RequestEditor } from './request/RequestEditor';
import { RideBooking, type BookableRide } from './booking/RideBooking';
import { RideInvitations } from './sharing/RideInvitations';
import type { RideRequestDraft } from './request/RideRequestDraft';
import { RideSharing } from './sharing/RideSharing';
import { loadServiceArea } from './request/serviceArea';
import { TripCancellation } from './trip/TripCancellation';
import { TripStageMachine } from './trip/TripStageMachine';

/** The periodic job: group, invitations and the clock-dependent views. */
const PERIODIC_JOB_MS = 8_000;
/** The same notice text again within this time is dropped. */
const NOTICE_REPEAT_MS = 3_000;

/** What the request panel offers the back gesture: true when it closed its search or choices. */
export interface RequestPanelBack {
  handleBack(): boolean;
}

/**
 * The map tab's state: everything the tab shows is in `fields`, and everything it starts (socket,
 * push and lifecycle subscriptions, the periodic job, timers, the trip follower) is owned here,
 * started by `start` and stopped by `dispose` in a fixed order. The areas of the tab (device
 * position, group layer, request editor and pin modes, booking, trip, sharing and invitations)
 * keep their operations in their own modules, which the views call directly; what one area tells
 * another goes as a `MapAreaEvent` that this state routes. Nothing is shown and no result is
 * applied once the screen is gone.
 */
export class MapScreenState {
  readonly fields: ScreenFields<MapFields>;
  /** What the screen itself writes; every other field is written by its area. */
  private readonly screenSlice: MapSlice<'screen'>;
  readonly mapController = new VeltoMapController();
  readonly requestSheet = new AdaptiveSheetController();
  readonly tripSheet = new AdaptiveSheetController();
  /** The screen as a context for dialogs and work that checks it is still shown. */
  readonly view: ViewContext = { isMounted: () => this.mounted };

  readonly position: DevicePosition;
  readonly groupLayer: MapGroupLayer;
  readonly requestEditor: RequestEditor;
  readonly pinModes: MapPinModes;
  readonly booking: RideBooking<RideRequestDraft>;
  /** The followed trip; other areas add their work after each update's status step. */
  readonly trip: TripStageMachine;
  readonly cancellation: TripCancellation;
  readonly pickupCamera: PickupCamera;
  readonly sharing: RideSharing;
  readonly invitations: RideInvitations;
  readonly sharedTrips: MapSharedTrips;

  private mounted = false;
  private disposed = false;
  private readonly routes = new TripRouteController();
  private readonly tripRoutes: TripRoutes;
  private readonly taxiFixExpiry = new TaxiFixExpiry(() => this.onTaxiFixExpired());
  private groupSocket: GroupSocket | null = null;
  private requestPanel: RequestPanelBack | null = null;
  /** The place search's bias: where the user last moved the map. */
  private searchMapCenter: LatLng | null = null;
  private pickupCameraPaused = false;
  private lastNotice: string | null = null;
  private lastNoticeAt: number | null = null;
  // The areas of the tab set these; the screen cancels them all when it goes.
  private locationExpiryTimer: ReturnType<typeof setInterval> | null = null;
  private pushSubscription: Subscription | null = null;
  private foregroundPushSubscription: Subscription | null = null;
  private observers: Subscription[] = [];
  private revisionSubscription: Subscription | null = null;
  private readonly events: MapEventTarget = {
    refreshRideInvitations: (force) => void this.invitations.refreshRideInvitations({ force }),
    restoreActiveTripIfAny: () => void this.trip.restoreActiveTripIfAny(),
    pingLocation: () => this.services.pingLocation(),
    removeMembership: (circleId, userId) =>
      this.services.groups.removeMembership({
        circleId,
        userId,
        myUserId: this.services.currentUser()?.id ?? null,
      }),
    reloadGroup: () => void this.groupLayer.cargarMiCirculo(),
    applySharingChange: (change) => this.groupLayer.applySharingChange(change),
    updateMemberLiveLocation: (fix) => void this.services.groups.updateMemberLiveLocation(fix),
    recordTerminalGroupEvent: (event) => this.sharedTrips.recordTerminalGroupEvent(event),
    announceTripRequested: (request) =>
      this.services.announceGroupTripRequested({
        ...request,
        currentUserId: this.services.currentUser()?.id ?? null,
        ...(request.tripId !== ''
          ? { onTap: () => void this.sharedTrips.openSharedTrip(request.tripId) }
          : {}),
      }),
  };

  constructor(private readonly services: MapScreenServices) {
    this.fields = new ScreenFields(MapFields.initial(OwnMember.atStart(services.currentUser())));
    this.screenSlice = this.fields;
    const emit = (event: MapAreaEvent) => this.route(event);
    const currentGroup = () => this.groupLayer.currentGroup();
    const moveCamera = (point: LatLng, zoom: number) => void this.mapController.move(point, zoom);
    const openSharedTrip = (tripId: string) => void this.sharedTrips.openSharedTrip(tripId);
    const restoreActiveTripIfAny = () => void this.trip.restoreActiveTripIfAny();
    this.position = new DevicePosition({
      fields: this.fields,
      services,
      view: this.view,
      moveCamera,
      showNotice: (text, action) => this.showNotice(text, action),
      emit,
    });
    this.groupLayer = new MapGroupLayer({
      fields: this.fields,
      services,
      view: this.view,
      groupSocket: () => this.groupSocket,
      openSharedTrip,
      restoreActiveTripIfAny,
      cancelRequest: () => this.cancelRequest(),
    });
    this.requestEditor = new RequestEditor({
      fields: this.fields,
      services,
      view: this.view,
      mapController: this.mapController,
      requestSheet: this.requestSheet,
      showNotice: (text) => this.showNotice(text),
      currentGroup,
      tripForMember: (member) => this.sharedTrips.tripForMember(member),
      hasEndedTripForMember: (member) => this.sharedTrips.hasEndedTripForMember(member),
      openSharedTrip,
      forgetSharedRideRequest: () => this.sharing.forgetRequestId(),
      forgetSharedRide: () => this.sharing.forget(),
      emit,
    });
    this.pinModes = new MapPinModes({
      fields: this.fields,
      services,
      view: this.view,
      mapController: this.mapController,
      showNotice: (text) => this.showNotice(text),
      changeRequest: (draft) => this.requestEditor.changeRequest(draft),
    });
    this.trip = new TripStageMachine({
      fields: this.fields,
      services,
      view: this.view,
      currentGroup,
      emit,
      moveCamera,
      showNotice: (text) => this.showNotice(text),
    });
    this.cancellation = new TripCancellation({
      fields: this.fields,
      services,
      view: this.view,
      trip: this.trip,
      emit,
      showNotice: (text) => this.showNotice(text),
    });
    this.booking = new RideBooking<RideRequestDraft>({
      fields: this.fields,
      services,
      view: this.view,
      trip: this.trip,
      bookable: () => this.bookableRide(),
      sharedRideDraftId: () => this.fields.value.sharedRideDraft?.id ?? null,
      requestSession: () => this.requestEditor.currentSession,
      setSending: (sending) => this.requestEditor.setSending(sending),
      handOverRequest: () => this.requestEditor.handOver(),
      readRequestPickup: () => this.requestEditor.readRequestPickup(),
      changePickup: (draft, pickup) => this.requestEditor.changeRequest(draft.copyWith({ pickup })),
      reopenEditor: (ride) => this.requestEditor.reopen(ride),
      forgetSharedRide: () => this.sharing.forget(),
      refreshRideInvitations: (force) => void this.invitations.refreshRideInvitations({ force }),
      dismissKeyboard: () => services.dismissKeyboard(),
      currentGroup,
      loadGroups: () => this.groupLayer.cargarMiCirculo(),
      emit,
      moveCamera,
      showNotice: (text, action) => this.showNotice(text, action),
    });
    this.sharing = new RideSharing({
      fields: this.fields,
      services,
      view: this.view,
      requestSession: () => this.requestEditor.currentSession,
      currentGroup,
      setGroupSharing: (groupId, enabled) => this.groupLayer.setGroupSharing(groupId, enabled),
      discardRequestEditor: () => this.requestEditor.discardRequestEditor(),
      setSending: (sending) => this.requestEditor.setSending(sending),
      showNotice: (text) => this.showNotice(text),
      emit,
    });
    this.invitations = new RideInvitations({
      fields: this.fields,
      services,
      view: this.view,
      rideActionInProgress: () => this.fields.value.tripActionBusy || this.sharedTrips.cameraScreenOpen,
      rereadSharedRide: (current) => this.sharing.reread(current),
      restoreActiveTripIfAny,
    });
    this.pickupCamera = new PickupCamera({
      fields: this.fields,
      controller: this.mapController,
      view: this.view,
      afterNextFrame: () => services.afterNextFrame(),
      paused: () => this.pickupCameraPaused,
    });
    this.tripRoutes = new TripRoutes({ fields: this.fields, view: this.view, routes: this.routes });
    this.trip.addAfterStatusStep((update, step, before) => this.followTaxi(update, step, before));
    this.sharedTrips = new MapSharedTrips({
      fields: this.fields,
      services,
      view: this.view,
      ended: this.trip,
      currentGroup,
      showNotice: (text) => this.showNotice(text),
      emit,
      applyTripSnapshot: (trip) => this.trip.applyTripSnapshot(trip),
      cancelRealTrip: (options) => this.cancellation.cancelRealTrip(options),
    });
  }

  get currentUserId(): string | null {
    return this.services.currentUser()?.id ?? null;
  }

  /** The view calls this once, when it first shows the tab. */
  start(): void {
    if (this.mounted || this.disposed) return;
    this.mounted = true;
    const { services } = this;
    this.observers = [
      services.lifecycle.subscribe((state) => this.didChangeAppLifecycleState(state)),
      services.metrics.subscribe(() => this.didChangeMetrics()),
    ];
    void this.position.initRealGpsLocation();
    // Ready by the time a ride is prepared, without weighing on the map's first frame.
    void services
      .afterNextFrame()
      .then(() => loadServiceArea())
      .catch(() => undefined);
    this.revisionSubscription = services.groups.changes.subscribe(() =>
      this.groupLayer.onSharedGroupsUpdated(),
    );
    this.groupSocket = services.openGroupSocket((event) => this.onGroupEvent(event));
    void this.groupSocket.connect();
    void services.refreshSos();
    this.pushSubscription = services.pushOpened.subscribe((data) => this.refreshRideFromPush(data));
    this.foregroundPushSubscription = services.pushReceived.subscribe((data) =>
      this.refreshRideFromPush(data),
    );
    void this.groupLayer.cargarMiCirculo();
    void this.trip.restoreActiveTripIfAny();
    void this.invitations.refreshRideInvitations({ force: true });
    this.locationExpiryTimer = setInterval(() => this.periodicJob(), PERIODIC_JOB_MS);
  }

  /** Stops everything the screen started, in this order; location tracking goes on (the shell's). */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.mounted = false;
    this.taxiFixExpiry.cancel();
    this.routes.invalidate();
    this.requestEditor.dispose();
    this.requestSheet.dispose();
    this.tripSheet.dispose();
    if (this.locationExpiryTimer !== null) clearInterval(this.locationExpiryTimer);
    this.locationExpiryTimer = null;
    this.pushSubscription?.unsubscribe();
    this.foregroundPushSubscription?.unsubscribe();
    this.groupSocket?.dispose();
    this.position.stop();
    this.revisionSubscription?.unsubscribe();
    for (const observer of this.observers) observer.unsubscribe();
    this.pinModes.dispose();
    this.booking.dispose();
    this.trip.dispose();
    this.mapController.dispose();
  }

  /**
   * The map tab's one notice channel: a banner titled with the text, with "<label> · Toca aquí"
   * and the action on tap when there is one. The same text within 3 s of the last is dropped.
   */
  showNotice(text: string, action?: NoticeAction): void {
    if (!this.mounted) return;
    const now = Date.now();
    const since = this.lastNoticeAt === null ? null : now - this.lastNoticeAt;
    if (text === this.lastNotice && since !== null && since >= 0 && since < NOTICE_REPEAT_MS) return;
    this.lastNotice = text;
    this.lastNoticeAt = now;
    this.services.showBanner(text, action ? `${action.label} · Toca aquí` : '', action?.run);
  }

  /** Back leaves the tab only while no ride is being set up. */
  static keepsBack(fields: MapFields): boolean {
    return fields.requestDraft !== null;
  }

  /**
   * A back gesture the tab kept: it leaves a pin mode, else lets the panel close what it has
   * open, else drops the ride being set up. Nothing while a booking is being sent.
   */
  handleBack(): void {
    const f = this.fields.value;
    if (f.submittingRequest) return;
    if (f.isPickupPinMode) this.pinModes.exitPickupPinMode();
    else if (f.isPinPickingMode) this.pinModes.exitPinPickingMode();
    else if (!this.requestPanel?.handleBack()) this.cancelRequest();
  }

  /** The request panel registers itself while it is shown. */
  setRequestPanel(panel: RequestPanelBack | null): void {
    this.requestPanel = panel;
  }

  /** The panel's retry: the same draft again, quoted anew. */
  retryRequest(): void {
    const draft = this.fields.value.requestDraft;
    if (draft !== null) this.requestEditor.changeRequest(draft);
  }

  /** The panel's place search, near the ride's pickup, the passenger or where the map was moved. */
  searchRequestPlaces(query: string): Promise<CartagenaPlace[]> {
    return this.services.searchPlaces(query, this.requestEditor.searchNear(this.searchMapCenter));
  }

  /**
   * The map's camera moved: a gesture while the taxi comes gives the camera to the user, the
   * place-search bias follows the user, a pin mode looks up anew.
   */
  onMapPositionChanged(camera: VeltoMapCamera, movedByUser: boolean): void {
    this.pickupCamera.cameraMoved(movedByUser);
    if (movedByUser) this.searchMapCenter = camera.center;
    this.pinModes.followCamera();
  }

  /** Drops the ride being set up; a shared one cancels its invitations first. */
  cancelRequest(): void {
    const f = this.fields.value;
    if (f.submittingRequest || f.openingShare) return;
    if (f.sharedRideDraft === null) this.requestEditor.discardRequestEditor();
    else void this.sharing.cancelSharedRide(f.sharedRideDraft);
  }

  /** The chooser of the members standing at one point. */
  mostrarSelectorIntegrantesEnMismoPunto(members: readonly GroupMember[]): void {
    const cards = memberChooserCards(members, this.fields.value, {
      userId: this.currentUserId,
      tripForMember: (member) => this.sharedTrips.tripForMember(member),
      startRideFlow: (member) => this.requestEditor.startRideFlow(member),
      openSharedTrip: (tripId) => void this.sharedTrips.openSharedTrip(tripId),
      restoreActiveTripIfAny: () => void this.trip.restoreActiveTripIfAny(),
      openMemberCabin: (tripId) => void this.sharedTrips.openMemberCabin(tripId),
    });
    void this.services.showMembersAtPoint(cards);
  }

  /** What one area tells the others, routed to the areas it concerns. */
  private route(event: MapAreaEvent): void {
    switch (event.kind) {
      case 'tripEnded':
      case 'groupRidesChanged':
        void this.groupLayer.cargarMiCirculo();
        return;
      case 'tripTakenOver':
        this.requestEditor.discardRequestEditor();
        return;
      case 'taxiTrackingReset':
        this.pickupCamera.restart();
        this.taxiFixExpiry.cancel();
        return;
      case 'tripRouteReset':
        this.tripRoutes.clear();
        return;
      case 'searchStarted':
        this.tripRoutes.show(event.route);
        return;
      case 'sharedRideBooked':
        void this.trip.restoreActiveTripIfAny();
        void this.groupLayer.cargarMiCirculo();
        return;
      case 'memberRideEnded':
        this.groupLayer.redraw();
        return;
      case 'ownPositionFixed':
        this.trip.ownPositionFixed(event.fix);
        return;
      case 'ownAddressFound':
        this.trip.ownAddressFound(event.address);
        return;
      case 'rideOpened':
        this.trip.rideOpened(event.passenger, event.pickup);
        return;
      case 'editorClosing':
        this.pinModes.leave();
    }
  }

  /** The ride being set up, when the panel's conditions for booking it hold. */
  private bookableRide(): BookableRide<RideRequestDraft> | null {
    const f = this.fields.value;
    const draft = f.requestDraft;
    if (draft === null || !draft.hasValidRoute || f.pendingQuote === null || f.pendingQuoteRoute === null)
      return null;
    if (
      f.isPreparingQuote ||
      f.openingShare ||
      f.requestError !== null ||
      !(f.sharedRideDraft?.ready ?? true)
    )
      return null;
    return { draft, quote: f.pendingQuote, route: f.pendingQuoteRoute, circleId: f.requestCircleId };
  }

  /**
   * After an update's status step: the taxi's fix expiry, the pickup camera and the route line.
   * A new trip, driver or set of stops lets a route be asked for at once.
   */
  private followTaxi(update: TripLiveUpdate, step: TripUpdateStepResult, before: MapFields): void {
    if (step.pickupAfresh || step.routeReset) this.tripRoutes.resetThrottle();
    this.taxiFixExpiry.arm(step.fix ? update.driverMeasuredAt : null);
    this.pickupCamera.afterStatus(before.stage, step.fix);
    this.tripRoutes.afterUpdate({
      stageChanged: before.stage !== step.stage,
      hadTaxi: !step.pickupAfresh && before.taxiPos !== null,
      freshFix: step.fix !== null,
    });
  }

  /** The taxi's fix grew 30 s old: it is no longer drawn, nor framed up close. */
  private onTaxiFixExpired(): void {
    if (!this.mounted) return;
    if (this.fields.value.pickupView === 'approaching') this.pickupCamera.clear();
    this.trip.taxiFixExpired();
  }

  private onGroupEvent(event: GroupEvent): void {
    if (this.mounted) MapEventRouting.groupEvent(this.events, event);
  }

  private refreshRideFromPush(data: JsonObject): void {
    if (this.mounted) MapEventRouting.pushMessage(this.events, data);
  }

  /** Every 8 s in every lifecycle state. */
  private periodicJob(): void {
    if (!this.mounted) return;
    void this.groupLayer.cargarMiCirculo();
    void this.invitations.refreshRideInvitations({ force: false });
    this.screenSlice.set({ clockTick: this.fields.value.clockTick + 1 });
  }

  private didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (!this.mounted) return;
    if (state === 'paused' || state === 'hidden') {
      if (this.pickupCameraPaused) return;
      this.pickupCameraPaused = true;
      this.pickupCamera.clear();
      return;
    }
    if (state !== 'resumed') return;
    this.pickupCameraPaused = false;
    this.trip.resume();
    void this.groupSocket?.reconnect();
    void this.invitations.refreshRideInvitations({ force: true });
    void this.services.refreshSos();
    void this.groupLayer.cargarMiCirculo();
    void this.trip.restoreActiveTripIfAny();
    this.position.onGpsPosition();
  }

  /** The window changed: with the editor open and no keyboard up, the map is framed again. */
  private didChangeMetrics(): void {
    if (!this.mounted || this.fields.value.requestDraft === null || this.services.keyboardCovers()) return;
    void this.services.afterNextFrame().then(() => {
      const f = this.fields.value;
      if (!this.mounted || f.requestDraft === null) return;
      if (f.isPickupPinMode || f.isPinPickingMode) {
        this.onMapPositionChanged(this.mapController.camera, false);
      } else {
        this.requestEditor.fitRequestRoute();
      }
    });
  }
}
