import { type Subscription } from 'rxjs';
import { ScreenFields } from '../../ui/ScreenFields';
import type { CartagenaPlace } from '../../models/CartagenaPlace';
import type { JsonObject } from '../../models/JsonFields';
import type { RideCompanionDraft } from '../../models/RideCompanionDraft';
import type { AppLifecycleState } from '../../platform/appLifecycle';
import type { LatLng } from '../../models/LatLng';
import type { TripStop } from '../../models/TripStop';
import type { Group } from '../../services/groups/Group';
import type { GroupActiveTrip } from '../../services/groups/GroupActiveTrip';
import type { GroupActivity, GroupEvent } from '../../services/groups/GroupEvent';
import type { GroupMember } from '../../services/groups/GroupMember';
import type { SharingChange } from '../../services/groups/MemberSharingChange';
import type { ViewContext } from '../../ui/ViewContext';
import { TripRouteController } from '../../services/trips/TripRouteController';
import type { TripLiveUpdate } from '../../services/trips/TripLiveUpdate';
import { AdaptiveSheetController } from '../../widgets/map/AdaptiveSheetController';
import type { VeltoMapCamera } from '../../widgets/map/VeltoMapCamera';
import { VeltoMapController } from '../../widgets/map/VeltoMapController';
import { DevicePosition, type NoticeAction } from './DevicePosition';
import { MapEventRouting, type MapEventTarget } from './group/MapEventRouting';
import { MapFields } from './MapFields';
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
 * The map tab's one state: everything the tab shows is in `fields`, and everything it starts
 * (socket, push and lifecycle subscriptions, the periodic job, timers, the trip follower) is owned
 * here, started by `start` and stopped by `dispose` in a fixed order. The areas of the tab (device
 * position, group layer, request editor, trip) keep their operations in their own modules and act
 * on these fields; nothing is shown and no result is applied once the screen is gone.
 */
export class MapScreenState {
  readonly fields: ScreenFields<MapFields>;
  readonly mapController = new VeltoMapController();
  readonly requestSheet = new AdaptiveSheetController();
  readonly tripSheet = new AdaptiveSheetController();
  /** The screen as a context for dialogs and work that checks it is still shown. */
  readonly view: ViewContext = { isMounted: () => this.mounted };

  private mounted = false;
  private disposed = false;
  private readonly position: DevicePosition;
  private readonly groupLayer: MapGroupLayer;
  private readonly requestEditor: RequestEditor;
  private readonly pinModes: MapPinModes;
  private readonly sharing: RideSharing;
  private readonly invitations: RideInvitations;
  private readonly sharedTrips: MapSharedTrips;
  private readonly pickupCamera: PickupCamera;
  private readonly routes = new TripRouteController();
  private readonly tripRoutes: TripRoutes;
  private readonly taxiFixExpiry = new TaxiFixExpiry(() => this.onTaxiFixExpired());
  /** The followed trip; other areas add their work after each update's status step. */
  readonly trip: TripStageMachine;
  private readonly cancellation: TripCancellation;
  private readonly booking: RideBooking<RideRequestDraft>;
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
    refreshRideInvitations: (force) => this.refreshRideInvitations({ force }),
    restoreActiveTripIfAny: () => this.restoreActiveTripIfAny(),
    pingLocation: () => this.services.pingLocation(),
    removeMembership: (circleId, userId) =>
      this.services.groups.removeMembership({
        circleId,
        userId,
        myUserId: this.services.currentUser()?.id ?? null,
      }),
    reloadGroup: () => void this.cargarMiCirculo(),
    applySharingChange: (change) => this.applySharingChange(change),
    updateMemberLiveLocation: (fix) => void this.services.groups.updateMemberLiveLocation(fix),
    recordTerminalGroupEvent: (event) => this.recordTerminalGroupEvent(event),
    announceTripRequested: (request) =>
      this.services.announceGroupTripRequested({
        ...request,
        currentUserId: this.services.currentUser()?.id ?? null,
        ...(request.tripId !== '' ? { onTap: () => this.openSharedTrip(request.tripId) } : {}),
      }),
  };

  constructor(private readonly services: MapScreenServices) {
    this.fields = new ScreenFields(MapFields.initial(OwnMember.atStart(services.currentUser())));
    this.position = new DevicePosition({
      fields: this.fields,
      services,
      view: this.view,
      moveCamera: (point, zoom) => this.moveCamera(point, zoom),
      showNotice: (text, action) => this.showNotice(text, action),
    });
    this.groupLayer = new MapGroupLayer({
      fields: this.fields,
      services,
      view: this.view,
      groupSocket: () => this.groupSocket,
      openSharedTrip: (tripId) => this.openSharedTrip(tripId),
      restoreActiveTripIfAny: () => this.restoreActiveTripIfAny(),
      cancelRequest: () => this.cancelRequest(),
    });
    this.requestEditor = new RequestEditor({
      fields: this.fields,
      services,
      view: this.view,
      mapController: this.mapController,
      requestSheet: this.requestSheet,
      showNotice: (text) => this.showNotice(text),
      currentGroup: () => this.currentGroup(),
      tripForMember: (member) => this.tripForMember(member),
      hasEndedTripForMember: (member) => this.hasEndedTripForMember(member),
      openSharedTrip: (tripId) => this.openSharedTrip(tripId),
      forgetSharedRideRequest: () => this.sharing.forgetRequestId(),
    });
    this.pinModes = new MapPinModes({
      fields: this.fields,
      services,
      view: this.view,
      mapController: this.mapController,
      showNotice: (text) => this.showNotice(text),
      changeRequest: (draft) => this.changeRequest(draft),
    });
    this.trip = new TripStageMachine({
      fields: this.fields,
      services,
      view: this.view,
      routes: this.routes,
      currentGroup: () => this.currentGroup(),
      cargarMiCirculo: () => this.cargarMiCirculo(),
      discardRequestEditor: () => this.discardRequestEditor(),
      clearPickupView: () => this.clearPickupView(),
      cancelTaxiFixExpiry: () => this.taxiFixExpiry.cancel(),
      moveCamera: (point, zoom) => this.moveCamera(point, zoom),
      showNotice: (text) => this.showNotice(text),
    });
    this.cancellation = new TripCancellation({
      fields: this.fields,
      services,
      view: this.view,
      trip: this.trip,
      cargarMiCirculo: () => this.cargarMiCirculo(),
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
      advanceRequest: () => this.requestEditor.advance(),
      readRequestPickup: () => this.readRequestPickup(),
      changePickup: (draft, pickup) => this.changeRequest(draft.copyWith({ pickup })),
      reopenEditor: (ride) =>
        this.fields.set({
          requestDraft: ride.draft,
          requestCircleId: ride.circleId,
          choosingRide: true,
          pendingQuote: ride.quote,
          pendingQuoteRoute: ride.route,
          requestError: null,
        }),
      forgetSharedRide: () => this.sharing.forget(),
      refreshRideInvitations: (force) => this.refreshRideInvitations({ force }),
      dismissKeyboard: () => services.dismissKeyboard(),
      currentGroup: () => this.currentGroup(),
      cargarMiCirculo: () => this.cargarMiCirculo(),
      moveCamera: (point, zoom) => this.moveCamera(point, zoom),
      showNotice: (text, action) => this.showNotice(text, action),
    });
    this.sharing = new RideSharing({
      fields: this.fields,
      services,
      view: this.view,
      requestSession: () => this.requestEditor.currentSession,
      currentGroup: () => this.currentGroup(),
      setGroupSharing: (groupId, enabled) => this.setGroupSharing(groupId, enabled),
      discardRequestEditor: () => this.discardRequestEditor(),
      showNotice: (text) => this.showNotice(text),
    });
    this.invitations = new RideInvitations({
      fields: this.fields,
      services,
      view: this.view,
      rideActionInProgress: () => this.fields.value.tripActionBusy || this.cameraScreenOpen,
      forgetSharedRideRequest: () => this.sharing.forgetRequestId(),
      restoreActiveTripIfAny: () => this.restoreActiveTripIfAny(),
      cargarMiCirculo: () => this.cargarMiCirculo(),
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
      currentGroup: () => this.currentGroup(),
      showNotice: (text) => this.showNotice(text),
      cargarMiCirculo: () => this.cargarMiCirculo(),
      applyTripSnapshot: (trip) => this.trip.applyTripSnapshot(trip),
      cancelRealTrip: (options) => this.cancelRealTrip(options),
    });
  }

  get currentUserId(): string | null {
    return this.services.currentUser()?.id ?? null;
  }

  /** A member's live cabin is on screen. */
  get cameraScreenOpen(): boolean {
    return this.sharedTrips.cameraScreenOpen;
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
    this.revisionSubscription = services.groups.changes.subscribe(() => this.onSharedGroupsUpdated());
    this.groupSocket = services.openGroupSocket((event) => this.onGroupEvent(event));
    void this.groupSocket.connect();
    void services.refreshSos();
    this.pushSubscription = services.pushOpened.subscribe((data) => this.refreshRideFromPush(data));
    this.foregroundPushSubscription = services.pushReceived.subscribe((data) =>
      this.refreshRideFromPush(data),
    );
    void this.cargarMiCirculo();
    this.restoreActiveTripIfAny();
    this.refreshRideInvitations({ force: true });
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
    if (f.isPickupPinMode) this.exitPickupPinMode();
    else if (f.isPinPickingMode) this.exitPinPickingMode();
    else if (!this.requestPanel?.handleBack()) this.cancelRequest();
  }

  /** The request panel registers itself while it is shown. */
  setRequestPanel(panel: RequestPanelBack | null): void {
    this.requestPanel = panel;
  }

  exitPickupPinMode(): void {
    this.pinModes.exitPickupPinMode();
  }

  exitPinPickingMode(): void {
    this.pinModes.exitPinPickingMode();
  }

  confirmPickupPin(): void {
    this.pinModes.confirmPickupPin();
  }

  confirmPinPickerDestination(): void {
    this.pinModes.confirmPinPickerDestination();
  }

  /** Opens the ride request editor for a member (or the user themself). */
  startRideFlow(member: GroupMember): void {
    this.requestEditor.startRideFlow(member);
  }

  readRequestPickup(): Promise<TripStop | null> {
    return this.requestEditor.readRequestPickup();
  }

  changeRequest(draft: RideRequestDraft): void {
    this.requestEditor.changeRequest(draft);
  }

  /** The panel's retry: the same draft again, quoted anew. */
  retryRequest(): void {
    const draft = this.fields.value.requestDraft;
    if (draft !== null) this.changeRequest(draft);
  }

  fitRequestRoute(): void {
    this.requestEditor.fitRequestRoute();
  }

  discardRequestEditor(): void {
    this.requestEditor.discardRequestEditor();
  }

  requestSearchModeChanged(searching: boolean): void {
    this.requestEditor.requestSearchModeChanged(searching);
  }

  loadRequestRecents(): Promise<CartagenaPlace[]> {
    return this.requestEditor.loadRequestRecents();
  }

  pickRequestPoint(isPickup: boolean, stopIndex: number): void {
    this.pinModes.pickRequestPoint(isPickup, stopIndex);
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

  moveCamera(point: LatLng, zoom: number): void {
    void this.mapController.move(point, zoom);
  }

  /** The panel's "Pedir carro". */
  confirmRequest(): Promise<void> {
    return this.booking.confirmRequest();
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

  /** The trip sheet's cancel buttons (no id) and the shared-trip actions (a member's trip). */
  cancelRealTrip(options: { requestedTripId?: string | null } = {}): Promise<void> {
    return this.cancellation.cancelRealTrip(options);
  }

  /** The trip sheet's "Paga tu viaje". */
  openRedazPayment(tripId: string): Promise<void> {
    return this.trip.openRedazPayment(tripId);
  }

  restoreActiveTripIfAny(): void {
    void this.trip.restoreActiveTripIfAny();
  }

  /** Loads the user's groups into the store; never fails. */
  cargarMiCirculo(): Promise<void> {
    return this.groupLayer.cargarMiCirculo();
  }

  /** The group the tab shows, with the user's own row; recomputed at every use. */
  currentGroup(): Group {
    return this.groupLayer.currentGroup();
  }

  onSharedGroupsUpdated(): void {
    this.groupLayer.onSharedGroupsUpdated();
  }

  applySharingChange(change: SharingChange): void {
    this.groupLayer.applySharingChange(change);
  }

  /** Turns the user's sharing in one group on or off; a failure reaches the caller. */
  setGroupSharing(groupId: string, enabled: boolean): Promise<void> {
    return this.groupLayer.setGroupSharing(groupId, enabled);
  }

  showGroupSelector(): void {
    this.groupLayer.showGroupSelector();
  }

  /** The member's ride in the current group, unless it ended here. */
  tripForMember(member: GroupMember): GroupActiveTrip | null {
    return this.sharedTrips.tripForMember(member);
  }

  /** The member's ride was seen to end and the group lists no other. */
  hasEndedTripForMember(member: GroupMember): boolean {
    return this.sharedTrips.hasEndedTripForMember(member);
  }

  /** Opens the live cabin of a member's ride. */
  openMemberCabin(tripId: string): void {
    void this.sharedTrips.openMemberCabin(tripId);
  }

  recordTerminalGroupEvent(event: GroupActivity): void {
    this.sharedTrips.recordTerminalGroupEvent(event);
  }

  /** Opens a ride of the group: the user's own becomes the map's trip, another's shows its actions. */
  openSharedTrip(tripId: string): void {
    void this.sharedTrips.openSharedTrip(tripId);
  }

  /** Drops the ride being set up; a shared one cancels its invitations first. */
  cancelRequest(): void {
    const f = this.fields.value;
    if (f.submittingRequest || f.openingShare) return;
    if (f.sharedRideDraft === null) this.discardRequestEditor();
    else void this.sharing.cancelSharedRide(f.sharedRideDraft);
  }

  /** "Compartir este viaje" and the shared ride's manage action. */
  shareRide(): Promise<void> {
    return this.sharing.shareRide();
  }

  /** The chooser of the members standing at one point. */
  mostrarSelectorIntegrantesEnMismoPunto(members: readonly GroupMember[]): void {
    const cards = memberChooserCards(members, this.fields.value, {
      userId: this.currentUserId,
      tripForMember: (member) => this.tripForMember(member),
      startRideFlow: (member) => this.startRideFlow(member),
      openSharedTrip: (tripId) => this.openSharedTrip(tripId),
      restoreActiveTripIfAny: () => this.restoreActiveTripIfAny(),
      openMemberCabin: (tripId) => this.openMemberCabin(tripId),
    });
    void this.services.showMembersAtPoint(cards);
  }

  /** Asks for the user's invitations and keeps the requester's draft current; never fails. */
  refreshRideInvitations({ force }: { force: boolean }): void {
    void this.invitations.refreshRideInvitations({ force });
  }

  /** The invitee's dialog of one draft, or the inbox without one. */
  openRideInvitations(invitation: RideCompanionDraft | null = null): void {
    void this.invitations.openRideInvitations(invitation);
  }

  /** "Seguir taxi": the camera follows the pickup again and frames it at once. */
  followPickupAgain(): void {
    this.pickupCamera.follow();
  }

  /** Ends a pickup framing: the camera lies flat and the view is the overview. */
  clearPickupView(): void {
    this.pickupCamera.clear();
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
    if (this.fields.value.pickupView === 'approaching') this.clearPickupView();
    this.fields.set({ taxiPos: null, taxiHeading: null });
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
    void this.cargarMiCirculo();
    this.refreshRideInvitations({ force: false });
    this.fields.set({ clockTick: this.fields.value.clockTick + 1 });
  }

  private didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (!this.mounted) return;
    if (state === 'paused' || state === 'hidden') {
      if (this.pickupCameraPaused) return;
      this.pickupCameraPaused = true;
      this.clearPickupView();
      return;
    }
    if (state !== 'resumed') return;
    this.pickupCameraPaused = false;
    this.trip.resume();
    void this.groupSocket?.reconnect();
    this.refreshRideInvitations({ force: true });
    void this.services.refreshSos();
    void this.cargarMiCirculo();
    this.restoreActiveTripIfAny();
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
        this.fitRequestRoute();
      }
    });
  }
}
