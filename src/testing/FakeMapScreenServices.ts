/*
 * Replaces what the map tab needs from the app with parts a test can drive and inspect. Input
 * flows through the subjects, the plain flags and `groupEvents`; output lands in `log`, in
 * counters or in lists of recorded calls. Calls made through `pending` stay open until the test
 * settles their entry, while others answer at once from the flags' current values. Group state is
 * the exception: it is held in a real `GroupDataService`, so its own rules apply. A test therefore
 * sets flags before the call that reads them, and emits events after the screen has subscribed.
 */
import { BehaviorSubject, merge, Observable, skip, Subject } from 'rxjs';
import { AppUser } from '../models/AppUser';
import type { CartagenaPlace } from '../models/CartagenaPlace';
import type { TripStop } from '../models/TripStop';
import type { OsrmRouteResult } from '../services/geo/OsrmRouteResult';
import type { TripQuoteRequest } from '../services/trips/TripBackendService';
import type { JsonObject } from '../models/JsonFields';
import type { AppLifecycleState } from '../platform/appLifecycle';
import type { LocationFix } from '../platform/geolocation';
import type { LatLng } from '../models/LatLng';
import type { MemberChooserCard } from '../screens/map/sharing/memberChooserCards';
import { FakeMapRideCompanions } from './FakeMapRideCompanions';
import type { PendingCall } from './PendingCall';
import { GroupEvent } from '../services/groups/GroupEvent';
import type { GroupEventHandler } from '../services/groups/GroupRealtimeService';
import { GroupDataService } from '../data/GroupDataService';
import type { MemberLiveFix } from '../services/groups/MemberLiveFix';
import type { MemberSharingChange } from '../services/groups/MemberSharingChange';
import { LocationReadiness } from '../services/location/LocationReadiness';
import { LocationService, type ObservableValue } from '../services/location/LocationService';
import {
  MapScreenServices,
  type GroupTripRequest,
  type MapTripFollower,
} from '../screens/map/MapScreenServices';
import type { GroupSelectorRequest } from '../screens/map/group/GroupSelectorSheet';
import type { NearbyDriver } from '../services/trips/NearbyDriver';
import type { TripRequest } from '../services/trips/TripBackendService';
import type { TripLiveUpdate } from '../services/trips/TripLiveUpdate';
import type { LiveCabinPage } from '../screens/map/group/memberCabin';
import type { SharedTripAction, SharedTripActions } from '../screens/map/sharing/SharedTripActions';

/**
 * The signed-in user of a new fake; a test sets `user` to null or to someone else before the
 * screen asks.
 */
export const PASSENGER = AppUser.fromJson({
  id: '2f0d6a4e-8f3b-4c52-9a51-3c1f4b7e9d10',
  fullName: 'Laura Gómez',
  avatarUrl: 'https://example.test/laura.jpg',
});

/** A banner as the map tab asked for it. */
export interface ShownBanner {
  title: string;
  message: string;
  onTap: (() => void) | undefined;
}

/** A trip follower the screen made; the test gives its updates and its loss of access. */
export class FakeTripFollower implements MapTripFollower {
  ultimo: TripLiveUpdate | null = null;
  tripId: string | null = null;
  disposed = false;
  stopped = false;

  constructor(
    readonly onUpdate: (update: TripLiveUpdate) => void,
    readonly onAccessLost: () => void,
  ) {}

  /**
   * Without an await in the body, the fields are already set when the call returns. `ultimo` is
   * replaced even when no initial update is given, so the last update of an earlier trip does not
   * carry over. `disposed` is left as it was.
   */
  async seguir(tripId: string, options: { initial?: TripLiveUpdate | null } = {}): Promise<void> {
    this.tripId = tripId;
    this.ultimo = options.initial ?? null;
    this.stopped = false;
  }

  /**
   * Changes nothing: after `detener`, `stopped` stays true until `seguir` is called again.
   */
  async resume(): Promise<void> {}

  /**
   * The trip id and last update are kept, so they can still be read after a stop.
   */
  detener(): void {
    this.stopped = true;
  }

  dispose(): void {
    this.disposed = true;
    this.stopped = true;
  }

  /** An update as the real follower gives it: remembered, then handed over (also after a stop). */
  emit(update: TripLiveUpdate): void {
    this.ultimo = update;
    this.onUpdate(update);
  }
}

/** An address lookup waiting for its answer. */
export interface PendingGeocode {
  point: LatLng;
  answer(address: string): void;
}

/**
 * The map tab's services as recorded fakes: every subscription, its end and every call go into
 * `log` in order; the streams and answers are the test's to drive.
 */
export class FakeMapScreenServices implements MapScreenServices {
  readonly log: string[] = [];
  user: AppUser | null = PASSENGER;
  readiness: LocationReadiness = LocationReadiness.ready;
  consent = true;
  keyboardUp = false;
  /**
   * Hands its current value to a new subscriber, null until a test emits a fix. The plain subjects
   * below it hold nothing back: an event emitted before the screen listens is lost.
   */
  readonly positions = new BehaviorSubject<LocationFix | null>(null);
  readonly lifecycleStates = new Subject<AppLifecycleState>();
  readonly metricChanges = new Subject<void>();
  /**
   * Merged with the store's revisions in `groups.changes`, so a test can announce a change without
   * altering the store.
   */
  readonly groupChanges = new Subject<number>();
  readonly opened = new Subject<JsonObject>();
  readonly received = new Subject<JsonObject>();
  readonly geocodes: PendingGeocode[] = [];
  readonly banners: ShownBanner[] = [];
  readonly memberFixes: MemberLiveFix[] = [];
  readonly removals: Array<{ circleId: string; userId: string; myUserId: string | null }> = [];
  readonly announced: GroupTripRequest[] = [];
  /**
   * In the `PendingCall` lists an entry stays after it is settled, so the index counts calls from
   * the start of the test.
   */
  readonly myGroupsCalls: PendingCall<null, unknown[]>[] = [];
  readonly sharingCalls: PendingCall<{ groupId: string; enabled: boolean }, JsonObject>[] = [];
  readonly sharingChanges: MemberSharingChange[] = [];
  /** "<group id>" or "<group id> <member id>". */
  readonly locateCalls: string[] = [];
  readonly fixReads: PendingCall<null, LocationFix>[] = [];
  readonly searches: PendingCall<{ query: string; near: LatLng | null }, CartagenaPlace[]>[] = [];
  readonly routeCalls: PendingCall<{ origin: LatLng; stops: readonly TripStop[] }, OsrmRouteResult>[] = [];
  readonly quoteCalls: PendingCall<TripQuoteRequest, JsonObject>[] = [];
  readonly recentCalls: PendingCall<string, CartagenaPlace[]>[] = [];
  keyboardDismissals = 0;
  readonly subscribedCircles: string[][] = [];
  readonly selectors: GroupSelectorRequest[] = [];
  pulses = 0;
  resumed = true;
  onTop = true;
  readonly rideCompanions = new FakeMapRideCompanions();
  readonly followers: FakeTripFollower[] = [];
  readonly requests: PendingCall<TripRequest, JsonObject>[] = [];
  readonly cancels: PendingCall<{ tripId: string; reason: string }, void>[] = [];
  readonly activeTrips: PendingCall<null, JsonObject | null>[] = [];
  readonly phoneStatuses: PendingCall<null, JsonObject>[] = [];
  readonly verifications: PendingCall<null, boolean>[] = [];
  readonly checkouts: PendingCall<{ tripId: string; fare: number | null }, boolean>[] = [];
  readonly reasons: PendingCall<null, string | null>[] = [];
  readonly nearbyCalls: LatLng[] = [];
  /**
   * Read when `fetchNearby` is called, so it must be set before the screen asks.
   */
  nearbyAnswer: readonly NearbyDriver[] = [];
  readonly tripSnapshots: PendingCall<string, JsonObject>[] = [];
  readonly actionSheets: PendingCall<SharedTripActions, SharedTripAction | null>[] = [];
  readonly livePages: PendingCall<LiveCabinPage, void>[] = [];
  /** Hands the screen a frame of its group session, read as the session reads it; set once it opened one. */
  groupEvents: ((event: string, circleId: string | null, body: JsonObject) => void) | null = null;
  /**
   * Resolvers of the `afterNextFrame` calls made since the last `drawFrame`.
   */
  private frames: Array<() => void> = [];

  /**
   * Field initialisers run from top to bottom. The subject passed to `loggedValue` is read at
   * once, so `positions` must stay above this field, as `groupChanges` and `store` must stay above
   * `groups`. The arrow functions read `this` when called and have no such constraint.
   */
  readonly location: MapScreenServices['location'] = {
    position: this.loggedValue('position', this.positions),
    // The real freshness rule, so the age of a fix matters in tests as it does in the app.
    isFresh: (fix, now) => LocationService.isFresh(fix, now),
    // Answers with the readiness held at that moment; a test changes `readiness` beforehand to
    // play a refusal.
    startTracking: async (allowBackground) => {
      this.log.push(`startTracking ${allowBackground}`);
      return this.readiness;
    },
    // `void` discards the new length that `push` returns, leaving the promise without a value.
    openLocationSettings: async () => void this.log.push('openLocationSettings'),
    openAppSettings: async () => void this.log.push('openAppSettings'),
    readCurrentPosition: () => this.pending(this.fixReads, null),
  };

  /** A session's group store of the test's own, kept as the app keeps it. */
  readonly store = new GroupDataService();

  /** The store's changes and the test's own notices both reach the screen. */
  readonly groups: MapScreenServices['groups'] = {
    changes: this.logged('groups', merge(this.groupChanges, this.store.revision.pipe(skip(1)))),
    // Records the fix and reports it as accepted without passing it to the store.
    updateMemberLiveLocation: (fix) => {
      this.memberFixes.push(fix);
      return true;
    },
    removeMembership: (removal) => void this.removals.push(removal),
    ...MapScreenServices.groupStore(this.store),
    // Stands after the spread of the store's functions, so this version wins over one of the same
    // name. It records the change and still lets the store apply it, returning the store's own
    // answer.
    applyLocationSharing: (change) => {
      this.sharingChanges.push(change);
      return this.store.applyLocationSharing(change);
    },
    getMyGroups: () => this.pending(this.myGroupsCalls, null),
    // Leaves the store untouched: answering the entry only settles the caller's promise.
    setLocationSharing: (groupId, enabled) => this.pending(this.sharingCalls, { groupId, enabled }),
    requestLocationRefresh: async (groupId, userId) => {
      // Without a member id the entry is the group id alone, which tells a refresh of the whole
      // group from that of one member.
      this.locateCalls.push(userId === undefined ? groupId : `${groupId} ${userId}`);
      return {};
    },
    recentPlaces: (groupId) => this.pending(this.recentCalls, groupId),
  };

  readonly trips: MapScreenServices['trips'] = {
    requestTrip: (request) => this.pending(this.requests, request),
    cancelTrip: (tripId, reason) => this.pending(this.cancels, { tripId, reason }),
    getActiveTrip: () => this.pending(this.activeTrips, null),
    updateLatestTripCompletion: async (tripId, driverName, minutes) =>
      void this.log.push(`history ${tripId} ${driverName} ${minutes}`),
    fetchNearby: async (point) => {
      this.nearbyCalls.push(point);
      return this.nearbyAnswer;
    },
    // The follower is recorded as soon as it is made, with no trip id until `seguir` is called on
    // it.
    follower: (onUpdate, onAccessLost) => {
      const follower = new FakeTripFollower(onUpdate, onAccessLost);
      this.followers.push(follower);
      return follower;
    },
    phoneStatus: () => this.pending(this.phoneStatuses, null),
    getTripSnapshot: (tripId) => this.pending(this.tripSnapshots, tripId),
  };

  readonly ride: MapScreenServices['ride'] = {
    verifyPhone: () => this.pending(this.verifications, null),
    openCheckout: (tripId, fare) => this.pending(this.checkouts, { tripId, fare }),
    chooseCancelReason: () => this.pending(this.reasons, null),
    rateTrip: (tripId, driverName) => void this.log.push(`rate ${tripId} ${driverName}`),
    playDriverAssigned: () => void this.log.push('sound assigned'),
    notify: {
      assigned: (name, plate) => void this.log.push(`notify assigned ${name} ${plate}`),
      arrived: (name, plate) => void this.log.push(`notify arrived ${name} ${plate}`),
      pinValidated: () => void this.log.push('notify pin validated'),
      completed: () => void this.log.push('notify completed'),
    },
    debug: (line) => void this.log.push(`debug ${line}`),
    showSharedTripActions: (actions) => this.pending(this.actionSheets, actions),
    showLiveCabin: (page) => {
      // Logged as well as recorded, so the opening of the page can be ordered against other log
      // entries such as sounds and notifications.
      this.log.push(`live ${page.tripId}`);
      return this.pending(this.livePages, page);
    },
  };

  /** The follower of the last trip the screen followed. */
  get follower(): FakeTripFollower | undefined {
    // With no follower yet the index is −1, which yields undefined rather than throwing.
    return this.followers[this.followers.length - 1];
  }

  isResumed(): boolean {
    return this.resumed;
  }

  /**
   * Creating these wrappers logs nothing; entries appear when the screen subscribes and when it
   * lets go. The subjects they wrap must be declared above them.
   */
  readonly pushOpened = this.logged('push opened', this.opened);
  readonly pushReceived = this.logged('push received', this.received);
  readonly lifecycle = this.logged('lifecycle', this.lifecycleStates);
  readonly metrics = this.logged('metrics', this.metricChanges);

  currentUser(): AppUser | null {
    return this.user;
  }

  async bindNativeUser(userId: string): Promise<void> {
    this.log.push(`bindUser ${userId}`);
  }

  async backgroundConsent(_context: unknown, userId: string): Promise<boolean> {
    this.log.push(`consent ${userId}`);
    return this.consent;
  }

  reverseGeocode(point: LatLng): Promise<string> {
    // The entry has no way to fail, so a lookup either gets an address or stays open.
    return new Promise((resolve) => this.geocodes.push({ point, answer: resolve }));
  }

  openGroupSocket(onEvent: GroupEventHandler) {
    this.log.push('open socket');
    // Frames go through the same `GroupEvent.read` as real ones, and a frame it reads as null is
    // dropped without reaching the screen. Opening another socket replaces this function, so it
    // feeds the latest handler. Disposing the session only writes to the log and does not clear
    // it.
    this.groupEvents = (event, circleId, body) => {
      const read = GroupEvent.read({ event, body, circleId, channel: null });
      if (read !== null) onEvent(read);
    };
    return {
      connect: async () => void this.log.push('connect socket'),
      reconnect: async () => void this.log.push('reconnect socket'),
      // The ids are copied into an array, since an iterable may be readable only once or change
      // after the call.
      subscribeCircles: (ids: Iterable<string>) => void this.subscribedCircles.push([...ids]),
      dispose: () => void this.log.push('dispose socket'),
    };
  }

  async refreshSos(): Promise<void> {
    this.log.push('refresh sos');
  }

  pingLocation(): void {
    this.log.push('ping');
  }

  async pulseLocation(): Promise<void> {
    this.pulses += 1;
  }

  async showGroupSelector(request: GroupSelectorRequest): Promise<void> {
    this.selectors.push(request);
  }

  showBanner(title: string, message: string, onTap?: () => void): void {
    // `onTap` is kept, not called; a test taps the banner by calling it.
    this.banners.push({ title, message, onTap });
  }

  announceGroupTripRequested(request: GroupTripRequest): void {
    this.announced.push(request);
  }

  searchPlaces(query: string, near: LatLng | null): Promise<CartagenaPlace[]> {
    return this.pending(this.searches, { query, near });
  }

  roadRoute(origin: LatLng, stops: readonly TripStop[]): Promise<OsrmRouteResult> {
    return this.pending(this.routeCalls, { origin, stops });
  }

  quoteTrip(quote: TripQuoteRequest): Promise<JsonObject> {
    return this.pending(this.quoteCalls, quote);
  }

  dismissKeyboard(): void {
    this.keyboardDismissals += 1;
  }

  keyboardCovers(): boolean {
    return this.keyboardUp;
  }

  afterNextFrame(): Promise<void> {
    // Resolves only through `drawFrame`; without that call the screen waits indefinitely.
    return new Promise((resolve) => this.frames.push(resolve));
  }

  pageOnTop(): boolean {
    return this.onTop;
  }

  /** The chooser's cards are tested on their own, its sheet end to end. */
  async showMembersAtPoint(_cards: readonly MemberChooserCard[]): Promise<void> {}

  /** Draws the frame every `afterNextFrame` so far waited for. */
  drawFrame(): void {
    // The list is swapped before anything resolves, so code that wakes up and asks for another
    // frame lands in the new list and waits for the next `drawFrame`.
    const waiting = this.frames;
    this.frames = [];
    for (const resolve of waiting) resolve();
  }

  /** A fix measured `ageMs` before the clock's now. */
  fix(latitude: number, longitude: number, { ageMs = 0, accuracy = 8 } = {}): LocationFix {
    // With `ageMs` 5000 the timestamp is five seconds before `Date.now()`, which follows a faked
    // clock if the test has installed one.
    return { latitude, longitude, accuracy, timestamp: new Date(Date.now() - ageMs) };
  }

  private pending<A, T>(calls: PendingCall<A, T>[], args: A): Promise<T> {
    // The entry is appended synchronously, so a test can read it right after the call. `answer`
    // and `fail` are the promise's own resolve and reject, and the first one used decides the
    // outcome.
    return new Promise<T>((resolve, reject) => calls.push({ args, answer: resolve, fail: reject }));
  }

  private logged<T>(name: string, source: Observable<T>): Observable<T> {
    // Each subscription logs its own start and end. The "listen" entry is written before the
    // source is subscribed, so it precedes whatever the source emits straight away. The teardown
    // runs on unsubscribing and also when the source completes or fails, so "stop" appears in
    // those cases too.
    return new Observable<T>((subscriber) => {
      this.log.push(`listen ${name}`);
      const inner = source.subscribe(subscriber);
      return () => {
        this.log.push(`stop ${name}`);
        inner.unsubscribe();
      };
    });
  }

  private loggedValue<T>(name: string, source: BehaviorSubject<T>): ObservableValue<T> {
    const observable = this.logged(name, source);
    // A getter rather than a copied value, so `value` follows the subject without a subscription,
    // and reading it leaves no trace in the log.
    Object.defineProperty(observable, 'value', { get: () => source.value });
    return observable as ObservableValue<T>;
  }
}
