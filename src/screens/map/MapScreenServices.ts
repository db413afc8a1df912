import { distinctUntilChanged, fromEvent, merge, skip, type Observable } from 'rxjs';
import type { RouteHandle } from '../../ui/navigation';
import { overlays } from '../../ui/OverlayStack';
import type { AppUser } from '../../models/AppUser';
import type { JsonObject } from '../../models/JsonFields';
import { AppLifecycle, type AppLifecycleState } from '../../platform/appLifecycle';
import type { LocationFix } from '../../platform/geolocation';
import { KeyboardState } from '../../platform/keyboard';
import type { CartagenaPlace } from '../../models/CartagenaPlace';
import type { LatLng } from '../../models/LatLng';
import type { TripStop } from '../../models/TripStop';
import type { OsrmRouteResult } from '../../services/geo/OsrmRouteResult';
import { OsrmService } from '../../services/geo/OsrmService';
import { GroupBackendService } from '../../services/groups/GroupBackendService';
import type { Group } from '../../services/groups/Group';
import { cartagenaCatalog } from '../../data/cartagenaCatalog';
import type { GroupDataService } from '../../data/GroupDataService';
import type { MemberLiveFix } from '../../services/groups/MemberLiveFix';
import type { MemberSharingChange } from '../../services/groups/MemberSharingChange';
import type { GroupEventHandler } from '../../services/groups/GroupRealtimeService';
import type { GroupSocket } from '../../services/groups/GroupSocket';
import { LocationPingGuard } from '../../services/location/LocationPingGuard';
import type { LocationReadiness } from '../../services/location/LocationReadiness';
import { LocationService, type ObservableValue } from '../../services/location/LocationService';
import { NativeLocation } from '../../services/location/NativeLocation';
import { NotificationService } from '../../services/notifications/NotificationService';
import { NotificationType } from '../../services/notifications/NotificationType';
import { PushNotifications } from '../../services/push/PushNotifications';
import type { SessionServices } from '../SignedInServicesContext';
import { EmergencyService } from '../../services/sos/EmergencyService';
import { DriverNearbyService } from '../../services/trips/DriverNearbyService';
import type { NearbyDriver } from '../../services/trips/NearbyDriver';
import type { TripQuoteRequest, TripRequest } from '../../services/trips/TripBackendService';
import type { TripLiveUpdate } from '../../services/trips/TripLiveUpdate';
import { SoundService } from '../../services/notifications/SoundService';
import type { AuthNotifier } from '../../services/auth/AuthNotifier';
import type { NavigatorApi } from '../../ui/navigation';
import { askBackgroundLocationConsent } from '../../widgets/dialogs/askBackgroundLocationConsent';
import type { ViewContext } from '../../ui/ViewContext';
import { bannerContext } from '../../widgets/notices/bannerContext';
import type { NoticeContext } from '../../ui/notices/showTopNotice';
import { showGroupSelectorSheet, type GroupSelectorRequest } from './group/GroupSelectorSheet';
import type { MemberChooserCard } from './sharing/memberChooserCards';
import { showMembersAtPointSheet } from './group/MembersAtPointSheet';
import { MapRideCompanions } from './sharing/MapRideCompanions';
import { MapRidePages } from './MapRidePages';
import type { LiveCabinPage } from './group/memberCabin';
import type { SharedTripAction, SharedTripActions } from './sharing/SharedTripActions';
import { showSharedTripActionsSheet } from './sharing/SharedTripActionsSheet';

/** The follower of one trip, as the screen drives it. */
export interface MapTripFollower {
  readonly ultimo: TripLiveUpdate | null;
  seguir(tripId: string, options?: { initial?: TripLiveUpdate | null }): Promise<void>;
  resume(): Promise<void>;
  detener(): void;
  dispose(): void;
}

/** The trip notifications of the notification centre. */
export interface MapTripNotifications {
  assigned(driverName: string, plate: string): void;
  arrived(driverName: string, plate: string): void;
  pinValidated(): void;
  completed(): void;
}

/** A group trip request as the map tab announces it. */
export interface GroupTripRequest {
  readonly currentUserId: string | null;
  readonly passengerId: string;
  readonly passengerName: string;
  readonly requestedBy: string | null;
  readonly tripId: string;
  readonly requesterName: string | null;
  readonly onTap?: () => void;
}

/**
 * Everything the map tab's state reaches outside itself. The app's wiring is `MapScreenServices.app`;
 * tests give fakes. Every call is the app's own service, unchanged: this is only the seam.
 */
export interface MapScreenServices {
  /** The signed-in user now; read again after every wait. */
  currentUser(): AppUser | null;
  readonly location: {
    readonly position: ObservableValue<LocationFix | null>;
    isFresh(fix: LocationFix, now: Date): boolean;
    /** Starts tracking for the session; null when the session's services have stopped. */
    startTracking(allowBackground: boolean): Promise<LocationReadiness | null>;
    openLocationSettings(): Promise<void>;
    openAppSettings(): Promise<void>;
    /** A fresh precise fix; a `CurrentLocationException` says why there is none. */
    readCurrentPosition(): Promise<LocationFix>;
  };
  bindNativeUser(userId: string): Promise<void>;
  /** The stored background-location consent, or the answer to its dialog, asked from `view`. */
  backgroundConsent(view: ViewContext, userId: string): Promise<boolean>;
  reverseGeocode(point: LatLng): Promise<string>;
  searchPlaces(query: string, near: LatLng | null): Promise<CartagenaPlace[]>;
  /** The road route from `origin` through `stops`, the last one being the destination. */
  roadRoute(origin: LatLng, stops: readonly TripStop[]): Promise<OsrmRouteResult>;
  quoteTrip(quote: TripQuoteRequest): Promise<JsonObject>;
  /** Takes the focus from the text field that has it, so the keyboard goes down. */
  dismissKeyboard(): void;
  readonly groups: {
    /** Each change of the group store (not its current revision). */
    readonly changes: Observable<number>;
    updateMemberLiveLocation(fix: MemberLiveFix): boolean;
    removeMembership(removal: { circleId: string; userId: string; myUserId: string | null }): void;
    /** The stored groups, in order. */
    stored(): readonly Group[];
    /** The store's selection, which the groups tab shares. */
    selected(): Group | null;
    select(group: Group | null): void;
    /** Raised when a membership or the session ends. */
    membershipRevision(): number;
    replaceAll(groups: readonly Group[]): void;
    applyLocationSharing(change: MemberSharingChange): boolean;
    /** The raw circle records of the user's groups; [] when they could not be read. */
    getMyGroups(): Promise<unknown[]>;
    /** The backend's confirmation of the change; fails when there is none. */
    setLocationSharing(groupId: string, enabled: boolean): Promise<JsonObject>;
    /** Asks the group's members (or only `userId`) to publish fresh positions. */
    requestLocationRefresh(groupId: string, userId?: string): Promise<unknown>;
    recentPlaces(groupId: string): Promise<CartagenaPlace[]>;
  };
  /** The group selector sheet, open until a pick closes it or it is dismissed. */
  showGroupSelector(request: GroupSelectorRequest): Promise<void>;
  openGroupSocket(onEvent: GroupEventHandler): GroupSocket;
  refreshSos(): Promise<void>;
  readonly pushOpened: Observable<JsonObject>;
  readonly pushReceived: Observable<JsonObject>;
  /** A "location:ping_request": a pulse of the position, as often as the shared gate allows. */
  pingLocation(): void;
  /** Reads and uploads a fix now, as after the user turned sharing on. */
  pulseLocation(): Promise<void>;
  /** A banner of the notification centre, type general; `message` may be empty. */
  showBanner(title: string, message: string, onTap?: () => void): void;
  announceGroupTripRequested(request: GroupTripRequest): void;
  /** Each change of the app's lifecycle state (not the current one). */
  readonly lifecycle: Observable<AppLifecycleState>;
  /** Every change of the window's size or insets. */
  readonly metrics: Observable<unknown>;
  /** Whether the on-screen keyboard covers the bottom of the screen. */
  keyboardCovers(): boolean;
  afterNextFrame(): Promise<void>;
  /** The app is in the foreground and interactive. */
  isResumed(): boolean;
  /** The map's page is the top-most route: no page and no dialog or sheet above it. */
  pageOnTop(): boolean;
  /** The chooser of the members at one point; settles once it has closed. */
  showMembersAtPoint(cards: readonly MemberChooserCard[]): Promise<void>;
  readonly rideCompanions: MapRideCompanions;
  readonly trips: {
    /** Never fails: the reply or an error object. */
    requestTrip(request: TripRequest): Promise<JsonObject>;
    cancelTrip(tripId: string, reason: string): Promise<void>;
    /** Null when there is none or it could not be read. */
    getActiveTrip(): Promise<JsonObject | null>;
    updateLatestTripCompletion(tripId: string, driverName: string, minutes: number): Promise<void>;
    /** Never fails: no taxis on a failure. */
    fetchNearby(point: LatLng): Promise<readonly NearbyDriver[]>;
    follower(onUpdate: (update: TripLiveUpdate) => void, onAccessLost: () => void): MapTripFollower;
    /** The phone verification rides may need; fails when it cannot be read. */
    phoneStatus(): Promise<JsonObject>;
    /** The trip object of GET "/trips/<id>"; fails for an id that is not a UUID or a bad reply. */
    getTripSnapshot(tripId: string): Promise<JsonObject>;
  };
  /** The pages, sheets and sounds of a ride. */
  readonly ride: {
    /** The phone verification page: true when the phone was verified. */
    verifyPhone(): Promise<boolean>;
    /** The hosted checkout of a trip: true when it reported the trip paid. */
    openCheckout(tripId: string, initialBaseFareCop: number | null): Promise<boolean>;
    /** The reason sheet of a cancellation: the chosen code, or null. */
    chooseCancelReason(): Promise<string | null>;
    /** The heart rating sheet of a completed trip. */
    rateTrip(tripId: string, driverName: string): void;
    playDriverAssigned(): void;
    readonly notify: MapTripNotifications;
    /** A development log line; never a PIN or a token. */
    debug(line: string): void;
    /** The actions sheet of a member's ride: the tapped action, or null. */
    showSharedTripActions(actions: SharedTripActions): Promise<SharedTripAction | null>;
    /** Pushes the live cabin page; settles once it has closed. */
    showLiveCabin(page: LiveCabinPage): Promise<void>;
  };
}

export const MapScreenServices = {
  /** The session's group store as the tab reads and replaces it; tests keep it and fake the rest. */
  groupStore: (store: GroupDataService) =>
    ({
      stored: () => store.groups,
      selected: () => store.selectedGroup,
      select: (group: Group | null) => {
        store.selectedGroup = group;
      },
      membershipRevision: () => store.membershipRevision,
      replaceAll: (groups: readonly Group[]) => store.replaceAll(groups),
    }) satisfies Partial<MapScreenServices['groups']>,

  /**
   * The app's own services for the tab of the session whose services are `signedIn`, shown on the
   * page `page`; banners go to the overlay of `notices`.
   */
  app({
    currentUser,
    notices,
    signedIn,
    page,
    navigator,
    auth,
  }: {
    currentUser: () => AppUser | null;
    notices: NoticeContext;
    signedIn: SessionServices;
    page: RouteHandle;
    navigator: NavigatorApi;
    auth: AuthNotifier;
  }): MapScreenServices {
    const location = LocationService.instance;
    const groupStore = signedIn.groups;
    const nearby = new DriverNearbyService(signedIn.api);
    const groupClient = () => new GroupBackendService({ session: signedIn.session });
    const banners = bannerContext(notices);
    return {
      currentUser,
      location: {
        position: location.position,
        isFresh: (fix, now) => LocationService.isFresh(fix, now),
        startTracking: async (allowBackground) => signedIn.startLocationTracking(allowBackground),
        openLocationSettings: () => location.openLocationSettings(),
        openAppSettings: () => location.openAppSettings(),
        readCurrentPosition: () => signedIn.location.readCurrentPosition(),
      },
      bindNativeUser: (userId) => NativeLocation.bindUser(userId),
      backgroundConsent: (view, userId) =>
        NativeLocation.consent(
          { isMounted: () => view.isMounted(), askConsent: askBackgroundLocationConsent },
          userId,
          false,
        ),
      // The geocoder carries the place catalogue and the country's boundary: it loads with the
      // first address, not before the map's first frame.
      reverseGeocode: async (point) => {
        const { GeocodingService } = await import('../../services/geo/GeocodingService');
        return GeocodingService.reverseGeocode(point);
      },
      searchPlaces: async (query, near) => {
        const { GeocodingService } = await import('../../services/geo/GeocodingService');
        return GeocodingService.searchPlaces(query, near, cartagenaCatalog);
      },
      roadRoute: (origin, stops) => {
        const points = stops.map((stop) => stop.point);
        return OsrmService.getRouteWithDetails(points[points.length - 1] ?? origin, origin, {
          stops: points,
        });
      },
      quoteTrip: (quote) => signedIn.trips.quoteTrip(quote),
      dismissKeyboard: () => {
        const focused = document.activeElement;
        if (focused instanceof HTMLElement) focused.blur();
      },
      groups: {
        changes: groupStore.revision.pipe(skip(1)),
        updateMemberLiveLocation: (fix) => groupStore.updateMemberLiveLocation(fix),
        removeMembership: (removal) => groupStore.removeMembership(removal),
        ...MapScreenServices.groupStore(groupStore),
        applyLocationSharing: (change) => groupStore.applyLocationSharing(change),
        getMyGroups: () => groupClient().getMyGroups(),
        setLocationSharing: (groupId, enabled) =>
          groupClient().setLocationSharing(groupId, enabled),
        requestLocationRefresh: (groupId, userId) =>
          groupClient().requestLocationRefresh(groupId, userId !== undefined ? { userId } : {}),
        recentPlaces: (groupId) => groupClient().recentPlaces(groupId),
      },
      showGroupSelector: (request) => showGroupSelectorSheet(request),
      openGroupSocket: (onEvent) => signedIn.realtime.groups(onEvent),
      refreshSos: () => EmergencyService.instance.refresh(),
      pushOpened: PushNotifications.instance.opened,
      pushReceived: PushNotifications.instance.received,
      pingLocation: () => void LocationPingGuard.instance.request(),
      pulseLocation: () => location.pulseNow(),
      showBanner: (title, message, onTap) =>
        void NotificationService.showTopBanner(banners, message, title, NotificationType.general, {
          ...(onTap ? { onTap } : {}),
        }),
      announceGroupTripRequested: (request) =>
        void signedIn.notifications.notifyGroupTripRequested(
          banners,
          request.currentUserId,
          request.passengerId,
          request.passengerName,
          request.requestedBy,
          request.tripId,
          { requesterName: request.requesterName, ...(request.onTap ? { onTap: request.onTap } : {}) },
        ),
      lifecycle: AppLifecycle.changes.pipe(distinctUntilChanged(), skip(1)),
      metrics: merge(fromEvent(window, 'resize'), KeyboardState.changes.pipe(skip(1))),
      keyboardCovers: () => KeyboardState.visible,
      afterNextFrame: () => new Promise((resolve) => requestAnimationFrame(() => resolve())),
      isResumed: () => AppLifecycle.state === 'resumed',
      pageOnTop: () => page.isOnTop() && overlays.depth === 0,
      showMembersAtPoint: (cards) => showMembersAtPointSheet(cards),
      rideCompanions: MapRideCompanions.app(),
      trips: {
        requestTrip: (request) => signedIn.trips.requestTrip(request),
        cancelTrip: (tripId, reason) => signedIn.trips.cancelTrip(tripId, reason),
        getActiveTrip: () => signedIn.trips.getActiveTrip(),
        updateLatestTripCompletion: (tripId, driverName, minutes) =>
          signedIn.trips.updateLatestTripCompletion(tripId, driverName, minutes),
        fetchNearby: (point) => nearby.fetchNearby(point.latitude, point.longitude),
        follower: (onUpdate, onAccessLost) => signedIn.realtime.trip(onUpdate, onAccessLost),
        phoneStatus: () => auth.phoneStatus(),
        getTripSnapshot: (tripId) => groupClient().getActiveTripSnapshot(tripId),
      },
      ride: {
        verifyPhone: () => MapRidePages.verifyPhone(navigator),
        openCheckout: (tripId, fare) => MapRidePages.openCheckout(navigator, tripId, fare),
        chooseCancelReason: () => MapRidePages.chooseCancelReason(),
        rateTrip: (tripId, driverName) =>
          void MapRidePages.rateTrip(notices, signedIn.trips, tripId, driverName),
        playDriverAssigned: () => void SoundService.playDriverAssignedNotification(),
        notify: {
          assigned: (name, plate) =>
            void signedIn.notifications.notifyTripAssigned(banners, name, plate),
          arrived: (name, plate) =>
            void signedIn.notifications.notifyDriverArrived(banners, name, plate),
          pinValidated: () => void signedIn.notifications.notifyPinValidated(banners),
          completed: () => void signedIn.notifications.notifyTripCompleted(banners),
        },
        debug: (line) => console.debug(line),
        showSharedTripActions: (actions) => showSharedTripActionsSheet(actions),
        showLiveCabin: (page) => MapRidePages.showLiveCabin(navigator, page),
      },
    };
  },
};
