import { LatLng } from '../../models/LatLng';
import { OsrmService } from '../../services/geo/OsrmService';
import { Shipment, type ShipmentPoint } from '../../services/shipments/Shipment';
import { RouteThrottle } from '../../services/trips/RouteThrottle';
import type { VeltoMapController } from '../../widgets/map/VeltoMapController';
import { taxiHeading } from '../map/trip/taxiHeading';

/** The taxi glides from fix to fix over this long. */
export const TAXI_MOVE_MS = 650;
/** A moving taxi asks for a new road at most every 15 s, and only after it moved 35 m. */
const ROUTE_THROTTLE = { intervalMs: 15_000, minMoveM: 35 };
const TURN_MIN_M = 8;
const FRAME_MS = 1000 / 60;
const FRAME_MAX_ZOOM = 16;
/** Statuses in which the taxi still drives to the pickup. */
const TO_PICKUP_STATUSES: ReadonlySet<string> = new Set(['ASSIGNED', 'ARRIVED_AT_PICKUP']);

export type RouteLoader = (destination: LatLng, origin: LatLng) => Promise<readonly LatLng[]>;

export interface ShipmentMapDeps {
  readonly map: VeltoMapController;
  readonly loadRoute?: RouteLoader;
  readonly now?: () => number;
  /** Runs a callback on the next frame with its time stamp (milliseconds). */
  readonly nextFrame?: (callback: (time: number) => void) => number;
  readonly cancelFrame?: (handle: number) => void;
}

/** Which map controls fit above the sheet. */
export function shipmentMapControls(visibleHeight: number): { shown: boolean; sideBySide: boolean } {
  return { shown: visibleHeight > 100, sideBySide: visibleHeight < 160 };
}

const easeOut = (t: number) => 1 - (1 - t) ** 3;

function latLng(point: ShipmentPoint | null): LatLng | null {
  return point ? LatLng.of(point.lat, point.lng) : null;
}

function same(a: LatLng | null, b: LatLng | null): boolean {
  if (a === null || b === null) return a === b;
  return a.latitude === b.latitude && a.longitude === b.longitude;
}

/**
 * What the shipment map shows and does, without a renderer: the taxi gliding from fix to fix with
 * its heading, the camera following it above the sheet, and the one road route of the shipment's
 * present phase. Route requests are guarded by a revision: a newer request, a closed shipment or
 * the map going drops a late answer.
 */
export class ShipmentMapModel {
  private shipment: Shipment | null = null;
  private bottomInset = 0;
  private from: LatLng | null = null;
  private to: LatLng | null = null;
  private heading: number | null = null;
  private progress = 1;
  private motionStart: number | null = null;
  private motionFrame: number | null = null;
  private ready = false;
  private following = true;
  private disposed = false;

  private route: readonly LatLng[] = [];
  private routeRevision = 0;
  private routePhase: string | null = null;
  private routeIdentity: string | null = null;
  private readonly routeThrottle = new RouteThrottle(ROUTE_THROTTLE);
  private routeLoading = false;
  private routeFailed = false;

  private readonly listeners = new Set<() => void>();
  private readonly taxiListeners = new Set<() => void>();
  private viewVersion = 0;
  private taxiVersion = 0;

  private readonly loadRoute: RouteLoader;
  private readonly now: () => number;
  private readonly nextFrame: (callback: (time: number) => void) => number;
  private readonly cancelFrame: (handle: number) => void;

  constructor(private readonly deps: ShipmentMapDeps) {
    this.loadRoute =
      deps.loadRoute ??
      (async (destination, origin) => (await OsrmService.getRouteWithDetails(destination, origin)).points);
    this.now = deps.now ?? Date.now;
    this.nextFrame = deps.nextFrame ?? ((callback) => requestAnimationFrame(callback));
    this.cancelFrame = deps.cancelFrame ?? ((handle) => cancelAnimationFrame(handle));
  }

  // What the view reads.

  get routePoints(): readonly LatLng[] {
    return this.route;
  }

  get routeRequestFailed(): boolean {
    return this.routeFailed;
  }

  get isFollowing(): boolean {
    return this.following;
  }

  /** A taxi fix is known: "Seguir taxi" is offered. */
  get knowsTaxi(): boolean {
    return this.to !== null;
  }

  get taxiHeading(): number | null {
    return this.heading;
  }

  /** Where the taxi is drawn now: on its way from the previous fix to the present one. */
  get shownTaxi(): LatLng | null {
    if (this.from === null || this.to === null) return this.to;
    const t = easeOut(this.progress);
    return LatLng.of(
      this.from.latitude + (this.to.latitude - this.from.latitude) * t,
      this.from.longitude + (this.to.longitude - this.from.longitude) * t,
    );
  }

  /** Changes of the route, its failure, following and whether a taxi is known. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly version = (): number => this.viewVersion;

  /** Every step of the taxi (each frame of a move). */
  readonly subscribeTaxi = (listener: () => void): (() => void) => {
    this.taxiListeners.add(listener);
    return () => this.taxiListeners.delete(listener);
  };

  readonly taxiStep = (): number => this.taxiVersion;

  // What the view tells it.

  /** A new shipment or sheet height from the detail page (also the first one). */
  update(shipment: Shipment, bottomInset: number): void {
    if (this.disposed) return;
    const previous = this.shipment;
    const insetChanged = previous !== null && bottomInset !== this.bottomInset;
    this.shipment = shipment;
    this.bottomInset = bottomInset;
    if (previous === shipment) {
      if (insetChanged) this.afterFrame(() => this.followTaxi());
      return;
    }
    const taxi = latLng(shipment.taxiPosition(this.now()));
    if (previous !== null && previous.id !== shipment.id) {
      this.from = null;
      this.to = null;
      this.heading = null;
    }
    if (!same(taxi, this.to)) {
      this.heading =
        taxi === null
          ? null
          : taxiHeading({
              drawn: this.to,
              heading: this.heading,
              fix: taxi,
              driverHeading: null,
              turnMinM: TURN_MIN_M,
            });
      const shown = this.shownTaxi;
      const hadTaxi = this.to !== null;
      this.from = shown;
      this.to = taxi;
      if (this.from === null || this.to === null) {
        this.stopMotion();
        this.from = null;
        this.progress = 1;
        this.afterFrame(() => this.followTaxi());
      } else {
        this.startMotion();
      }
      this.taxiMoved();
      if (hadTaxi !== (taxi !== null)) this.changed();
    }
    this.updateRoute(false);
    if (insetChanged) this.afterFrame(() => this.followTaxi());
  }

  /** The map view is ready for camera commands. */
  mapReady(): void {
    if (this.disposed) return;
    this.ready = true;
    this.afterFrame(() => {
      if (this.shownTaxi) this.followTaxi();
      else this.frameShipment();
    });
  }

  /** A camera change; a user's gesture stops following the taxi. */
  cameraChanged(byGesture: boolean): void {
    if (byGesture && this.following) {
      this.following = false;
      this.changed();
    }
    this.taxiMoved();
  }

  /** "Seguir taxi". */
  startFollowing(): void {
    this.following = true;
    this.changed();
    this.followTaxi();
  }

  /** "Ver recogida y entrega". */
  showPickupAndDestination(): void {
    if (this.following) {
      this.following = false;
      this.changed();
    }
    this.frameShipment();
  }

  /** "Actualizar recorrido". */
  retryRoute(): void {
    this.updateRoute(true);
  }

  dispose(): void {
    this.disposed = true;
    this.routeRevision += 1;
    this.stopMotion();
    this.listeners.clear();
    this.taxiListeners.clear();
  }

  // The camera.

  private followTaxi(): void {
    const taxi = this.shownTaxi;
    if (this.disposed || !this.ready || !this.following || taxi === null) return;
    const { map } = this.deps;
    void map.move(taxi, map.camera.zoom, { offset: { x: 0, y: (16 - this.bottomInset) / 2 } });
  }

  private frameShipment(): void {
    if (this.disposed || !this.ready || this.shipment === null) return;
    const points = [
      latLng(Shipment.point(this.shipment.data.pickup)),
      latLng(Shipment.point(this.shipment.data.destination)),
      this.shownTaxi,
    ].filter((p): p is LatLng => p !== null);
    if (points.length === 0) return;
    const { map } = this.deps;
    const height = map.camera.viewport.height;
    const bottom = Math.min(Math.max(this.bottomInset + 24, 0), height * 0.75);
    void map.fitCoordinates(points, { left: 48, top: 16, right: 48, bottom }, FRAME_MAX_ZOOM);
  }

  // The taxi's move.

  private startMotion(): void {
    this.stopMotion();
    // The first step is taken at once, before the next paint: a fix shows in the frame it came.
    this.progress = FRAME_MS / TAXI_MOVE_MS;
    this.motionStart = null;
    const tick = (time: number) => {
      this.motionFrame = null;
      if (this.disposed) return;
      this.motionStart ??= time - 2 * FRAME_MS;
      this.progress = Math.min(1, (time - this.motionStart) / TAXI_MOVE_MS);
      this.taxiMoved();
      this.followTaxi();
      if (this.progress < 1) this.motionFrame = this.nextFrame(tick);
    };
    this.motionFrame = this.nextFrame(tick);
  }

  private stopMotion(): void {
    if (this.motionFrame !== null) this.cancelFrame(this.motionFrame);
    this.motionFrame = null;
  }

  private afterFrame(run: () => void): void {
    this.nextFrame(() => {
      if (!this.disposed) run();
    });
  }

  // The route.

  private updateRoute(force: boolean): void {
    const shipment = this.shipment;
    if (this.disposed || shipment === null) return;
    if (shipment.closed) {
      this.routeRevision += 1;
      this.routePhase = null;
      this.routeIdentity = null;
      this.clearRoute();
      return;
    }
    const pickup = latLng(Shipment.point(shipment.data.pickup));
    const destination = latLng(Shipment.point(shipment.data.destination));
    const returning = shipment.state === 'RETURNING';
    const now = this.now();
    const taxi = latLng(shipment.taxiPosition(now));
    const status = String(shipment.trip?.status ?? '');
    const toPickup = !shipment.pickedUp && TO_PICKUP_STATUSES.has(status);
    const phase = `${shipment.id}:${shipment.state}:${toPickup}:${shipment.pickedUp}`;
    if (!force && taxi === null && this.route.length > 0 && phase === this.routePhase) return;
    const headsForPickup = toPickup && taxi !== null;
    const origin = taxi ?? pickup;
    const target = returning || headsForPickup ? pickup : destination;
    if (origin === null || target === null) return;
    const identity = `${phase}:${headsForPickup}:${target.latitude}:${target.longitude}`;
    if (!force && identity === this.routeIdentity) {
      if (this.routeLoading || this.routeThrottle.tooSoon(now)) return;
      if (!this.routeFailed && this.routeThrottle.tooClose(origin)) return;
    }
    this.routeRevision += 1;
    const revision = this.routeRevision;
    const phaseChanged = this.routePhase !== null && this.routePhase !== phase;
    this.routePhase = phase;
    this.routeIdentity = identity;
    this.routeThrottle.asked(now, origin);
    if (phaseChanged && this.route.length > 0) {
      this.route = [];
      this.changed();
    }
    // A parcel on its way back with no taxi seen yet has nowhere to drive from: no line.
    if (same(origin, target)) {
      this.clearRoute();
      return;
    }
    this.routeLoading = true;
    void this.requestRoute(revision, target, origin);
  }

  /** No line, no request running, no failure offered. */
  private clearRoute(): void {
    this.routeLoading = false;
    if (this.route.length === 0 && !this.routeFailed) return;
    this.route = [];
    this.routeFailed = false;
    this.changed();
  }

  private async requestRoute(revision: number, target: LatLng, origin: LatLng): Promise<void> {
    try {
      const points = await this.loadRoute(target, origin);
      if (this.disposed || revision !== this.routeRevision) return;
      this.route = points;
      this.routeFailed = false;
      this.changed();
    } catch {
      if (this.disposed || revision !== this.routeRevision) return;
      this.routeFailed = true;
      this.changed();
    } finally {
      if (revision === this.routeRevision) this.routeLoading = false;
    }
  }

  private changed(): void {
    this.viewVersion += 1;
    for (const listener of [...this.listeners]) listener();
  }

  private taxiMoved(): void {
    this.taxiVersion += 1;
    for (const listener of [...this.taxiListeners]) listener();
  }
}
