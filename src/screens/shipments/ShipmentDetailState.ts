import { BehaviorSubject, skip, type Observable, type Subscription } from 'rxjs';
import { AppLifecycle, type AppLifecycleState } from '../../platform/appLifecycle';
import { userMessage } from '../../services/ApiException';
import { PushNotifications, type PushData } from '../../services/push/PushNotifications';
import { Shipment, type ShipmentPoint } from '../../services/shipments/Shipment';
import {
  ShipmentLiveService,
  type ShipmentLiveConnector,
} from '../../services/shipments/ShipmentLiveService';
import { ShipmentNavigation, type ShipmentRoute } from '../../services/shipments/ShipmentNavigation';
import { ShipmentUpdates } from '../../services/shipments/ShipmentUpdates';
import { ShipmentsService } from '../../services/shipments/ShipmentsService';
import { AdaptiveSheetController } from '../../widgets/map/AdaptiveSheetController';
import { TaxiFixExpiry } from '../map/trip/TaxiFixExpiry';
import { accessLossText, isAccessLoss, NO_ACCESS, VisiblePinFetch } from './visiblePin';

const POLL_MS = 5_000;
/** A taxi fix is shown up to 180 s after it was measured, that instant included. */
const FIX_SHOWN_MS = 180_000;
/** Trip statuses in which the taxi is followed. */
const TRACKING_STATUSES: ReadonlySet<string> = new Set([
  'ASSIGNED',
  'ARRIVED_AT_PICKUP',
  'IN_PROGRESS',
  'SOS_TRIGGERED',
]);

const OFFLINE = 'Sin conexión. Reintenta para actualizar el envío.';
export const TRACKING_ENDED = 'El seguimiento de este envío terminó.';
const CAMERA_ENDED = 'El acceso a la cámara de este envío terminó.';

/** The record with the taxi fix in its trip (an empty trip when it had none). */
function withDriverFix(shipment: Shipment, position: ShipmentPoint, time: Date): Shipment {
  return new Shipment({
    ...shipment.data,
    trip: {
      ...(shipment.trip ?? {}),
      driver_lat: position.lat,
      driver_lng: position.lng,
      driver_last_ping_at: time.toISOString(),
    },
  });
}

/** The record without what only live tracking may show: taxi position, PINs, camera. */
function withoutTracking(shipment: Shipment): Shipment {
  const trip = shipment.trip;
  return new Shipment({
    ...shipment.data,
    handoffPin: null,
    ...(trip
      ? {
          trip: {
            ...trip,
            driver_lat: null,
            driver_lng: null,
            driver_last_ping_at: null,
            dashcam_imei: null,
            pin_code: null,
          },
        }
      : {}),
  });
}

function tripStatus(shipment: Shipment): string {
  return String(shipment.trip?.status ?? '');
}

function pingTime(shipment: Shipment): Date | null {
  const stamp = shipment.trip?.driver_last_ping_at;
  if (typeof stamp !== 'string') return null;
  const time = new Date(stamp);
  return Number.isNaN(time.getTime()) ? null : time;
}

export interface ShipmentDetailDeps {
  readonly id: string;
  readonly service?: ShipmentsService;
  readonly liveConnector?: ShipmentLiveConnector;
  readonly push?: { readonly received: Observable<PushData>; readonly opened: Observable<PushData> };
  readonly lifecycle?: { readonly state: AppLifecycleState; readonly changes: Observable<AppLifecycleState> };
  readonly navigation?: ShipmentNavigation;
  readonly now?: () => number;
}

/**
 * The detail page's state: one load at a time, refresh requests coalesced into one more load,
 * a 5 s poll while the shipment is open and the app in front, one live session per followed
 * trip, and taxi fixes ordered by their measured time. `revision` makes a load drop its reply
 * when a refresh request or an action came meanwhile.
 */
export class ShipmentDetailState {
  shipment: Shipment | null = null;
  error: string | null = null;
  /** An action of the page is running; loads wait for it. */
  busy = false;
  refreshing = false;
  /** The live cabin view is open. */
  cameraOpen = false;
  revision = 0;
  /** The end message for an open live cabin view. */
  readonly cameraEnded = new BehaviorSubject<string | null>(null);
  readonly sheetController = new AdaptiveSheetController();
  live: ShipmentLiveService | null = null;
  liveTripId: string | null = null;
  liveMeasuredAt: Date | null = null;
  socketConnected = false;
  sheetExtent = 0;
  _pinError: string | null = null;

  private timer: ReturnType<typeof setInterval> | null = null;
  private livePosition: ShipmentPoint | null = null;
  private refreshQueued = false;
  private liveClosed = false;
  private route: ShipmentRoute | null = null;
  private subscriptions: Subscription[] = [];
  private shown = false;
  private disposed = false;
  private givenService: ShipmentsService | undefined;
  private pins: VisiblePinFetch | null = null;
  private readonly listeners = new Set<() => void>();
  private changes = 0;
  private readonly fixExpiry = new TaxiFixExpiry(
    () => this.fixExpired(),
    (measuredAt) => measuredAt.getTime() + FIX_SHOWN_MS + 1,
  );

  constructor(private readonly deps: ShipmentDetailDeps) {
    this.givenService = deps.service;
  }

  get id(): string {
    return this.deps.id;
  }

  /** The given client, else one over the shared API client made at first use. */
  get service(): ShipmentsService {
    this.givenService ??= new ShipmentsService();
    return this.givenService;
  }

  get isShown(): boolean {
    return this.shown;
  }

  now(): number {
    return this.deps.now?.() ?? Date.now();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly version = (): number => this.changes;

  /** The page is shown: follow pushes and the app's lifecycle, load, poll. */
  start(): void {
    if (this.disposed || this.shown) return;
    this.shown = true;
    const push = this.deps.push ?? PushNotifications.instance;
    const lifecycle = this.deps.lifecycle ?? AppLifecycle;
    this.subscriptions.push(
      push.received.subscribe((data) => this.shipmentEvent(data)),
      push.opened.subscribe((data) => this.shipmentEvent(data)),
      // The present state is no change.
      lifecycle.changes.pipe(skip(1)).subscribe((state) => this.lifecycleChanged(state)),
    );
    void this.load();
    this.startPolling();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.shown = false;
    for (const subscription of this.subscriptions) subscription.unsubscribe();
    this.subscriptions = [];
    this.stopPolling();
    if (this.route) (this.deps.navigation ?? ShipmentNavigation.instance).unregister(this.id, this.route);
    this.cameraEnded.complete();
    this.live?.dispose();
    this.live = null;
    this.fixExpiry.cancel();
    this.sheetController.dispose();
    this.listeners.clear();
  }

  /** The page's route in its navigator, registered once known and whenever it changes. */
  registerRoute(route: ShipmentRoute | null): void {
    if (this.disposed || route === null || route === this.route) return;
    this.route = route;
    (this.deps.navigation ?? ShipmentNavigation.instance).register(this.id, route, () =>
      this.refreshFromEvent(),
    );
  }

  /** The page's single entry for news about this shipment. */
  refreshFromEvent(): void {
    if (!this.shown) return;
    this.revision += 1;
    if (this.refreshing || this.busy) this.refreshQueued = true;
    else void this.load();
  }

  /** Fetches and applies the record; does nothing while a load or an action runs. */
  async load(): Promise<void> {
    if (this.refreshing || this.busy || !this.shown) return;
    const revision = this.revision;
    this.refreshing = true;
    this.changed();
    try {
      const record = await this.service.get(this.id);
      // A reply about to be dropped asks for no PIN.
      if (!this.shown || revision !== this.revision) return;
      const reply = await this.ensureVisiblePin(record);
      if (this.shown && revision === this.revision) this.applyShipment(reply);
    } catch (error) {
      if (this.shown && revision === this.revision) this.loadFailed(error);
    } finally {
      this.refreshing = false;
      this.changed();
      this.drainRefresh();
    }
  }

  /** Runs the load a refresh request queued, once nothing else runs. */
  drainRefresh(): void {
    if (!this.refreshQueued || !this.shown || this.refreshing || this.busy) return;
    this.refreshQueued = false;
    void this.load();
  }

  /**
   * A reply's PIN, fetched when it is due and missing. A failure other than a loss of access shows
   * on the PIN card and waits 30 s; 401, 403 and 404 reach the caller.
   */
  async ensureVisiblePin(shipment: Shipment): Promise<Shipment> {
    const pins = (this.pins ??= new VisiblePinFetch(this.service, this.id, () => this.now()));
    try {
      return await pins.ensureVisiblePin(shipment);
    } finally {
      this._pinError = pins.pinError;
    }
  }

  /** An action starts or ends: its buttons are disabled and loads wait meanwhile. */
  setBusy(busy: boolean): void {
    this.busy = busy;
    this.changed();
  }

  applyShipment(shipment: Shipment): void {
    if (!this.shown) return;
    if (shipment.closed) this.stopPolling();
    else this.startPolling();
    this.syncTracking(shipment);
    this.show(this.withLivePosition(shipment));
    this.error = null;
    if (this.cameraOpen && (shipment.closed || (shipment.trip?.dashcam_imei ?? null) === null)) {
      this.cameraEnded.next(CAMERA_ENDED);
    }
    this.changed();
  }

  /** Merges a reply with the taxi fix held: the newer fix of the same driver and plate wins. */
  withLivePosition(shipment: Shipment): Shipment {
    if (this.liveClosed) return withoutTracking(shipment);
    const fix = shipment.taxiPosition(this.now());
    const time = pingTime(shipment);
    const trip = shipment.trip;
    const followed =
      !shipment.closed &&
      trip !== null &&
      trip.id !== undefined &&
      trip.id !== null &&
      String(trip.id) === this.liveTripId &&
      TRACKING_STATUSES.has(tripStatus(shipment));
    if (followed && fix !== null && time !== null) {
      const shownTrip = this.shipment?.trip ?? null;
      const sameTaxi =
        shownTrip !== null &&
        shownTrip.driver_id === trip.driver_id &&
        shownTrip.plate_number === trip.plate_number;
      if (
        this.livePosition !== null &&
        this.liveMeasuredAt !== null &&
        sameTaxi &&
        time.getTime() <= this.liveMeasuredAt.getTime()
      ) {
        return withDriverFix(shipment, this.livePosition, this.liveMeasuredAt);
      }
      this.livePosition = fix;
      this.liveMeasuredAt = time;
      return shipment;
    }
    this.livePosition = null;
    this.liveMeasuredAt = null;
    return shipment;
  }

  /** Keeps one live session for the followed trip. */
  syncTracking(shipment: Shipment): void {
    const trip = shipment.trip;
    const tripId = shipment.closed || trip === null || trip.id == null ? null : String(trip.id);
    if (tripId === this.liveTripId) return;
    this.live?.dispose();
    this.live = null;
    this.liveTripId = tripId;
    this.livePosition = null;
    this.liveMeasuredAt = null;
    this.liveClosed = false;
    this.socketConnected = false;
    if (tripId === null) return;
    const circleId = shipment.data.circleId;
    const connect = this.deps.liveConnector ?? ShipmentLiveService.connect;
    const live = connect(
      {
        shipmentId: shipment.id,
        tripId,
        circleId: circleId === undefined || circleId === null ? null : String(circleId),
      },
      {
        onLocation: (position, measuredAt) => {
          if (this.live !== live) return;
          this.liveFix(position, measuredAt);
        },
        onRefresh: () => {
          if (this.live === live) this.refreshFromEvent();
        },
        onClosed: () => {
          if (this.live === live) this.trackingEnded();
        },
        onConnectionChanged: (connected) => {
          if (this.live !== live || !this.shown) return;
          this.socketConnected = connected;
          this.changed();
        },
      },
    );
    this.live = live;
  }

  /** The sheet's reported extent. */
  setSheetExtent(extent: number): void {
    if (this.sheetExtent === extent) return;
    this.sheetExtent = extent;
    this.changed();
  }

  private liveFix(position: ShipmentPoint, measuredAt: Date): void {
    const shipment = this.shipment;
    if (!this.shown || shipment === null || shipment.closed || this.liveClosed) return;
    if (!TRACKING_STATUSES.has(tripStatus(shipment))) return;
    if (this.liveMeasuredAt !== null && measuredAt.getTime() <= this.liveMeasuredAt.getTime()) return;
    this.livePosition = position;
    this.liveMeasuredAt = measuredAt;
    this.show(withDriverFix(shipment, position, measuredAt));
    this.changed();
  }

  private trackingEnded(): void {
    if (!this.shown) return;
    this.liveClosed = true;
    this.livePosition = null;
    this.liveMeasuredAt = null;
    this.cameraEnded.next(TRACKING_ENDED);
    if (this.shipment) this.show(withoutTracking(this.shipment));
    this.changed();
  }

  private loadFailed(error: unknown): void {
    this.error = userMessage(error, OFFLINE);
    if (isAccessLoss(error)) {
      this.stopPolling();
      this.cameraEnded.next(NO_ACCESS);
      this.error = accessLossText(error);
      this.live?.dispose();
      this.live = null;
      this.liveTripId = null;
      this.livePosition = null;
      this.liveMeasuredAt = null;
      this.show(null);
    }
    this.changed();
  }

  private shipmentEvent(data: PushData): void {
    if (ShipmentUpdates.shipmentId(data) === this.id) this.refreshFromEvent();
  }

  private lifecycleChanged(state: AppLifecycleState): void {
    if (state !== 'resumed' || !this.shown) return;
    if (this.live === null) this.refreshFromEvent();
    else void this.live.resume();
  }

  private startPolling(): void {
    if (this.timer !== null || !this.shown) return;
    this.timer = setInterval(() => {
      const lifecycle = this.deps.lifecycle ?? AppLifecycle;
      if (this.shown && lifecycle.state === 'resumed') void this.load();
    }, POLL_MS);
  }

  private stopPolling(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  /** Puts a record on screen and hides its taxi once its fix grows too old. */
  private show(shipment: Shipment | null): void {
    this.shipment = shipment;
    this.fixExpiry.arm(shipment && shipment.taxiPosition(this.now()) !== null ? pingTime(shipment) : null);
  }

  private fixExpired(): void {
    if (!this.shown || this.shipment === null) return;
    // A fresh copy: the map and the tracking line read the fix against the clock again.
    this.shipment = new Shipment(this.shipment.data);
    this.changed();
  }

  private changed(): void {
    if (this.disposed) return;
    this.changes += 1;
    for (const listener of [...this.listeners]) listener();
  }
}
