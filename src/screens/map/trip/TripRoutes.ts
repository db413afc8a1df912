import type { LatLng } from '../../../models/LatLng';
import { RouteThrottle } from '../../../services/trips/RouteThrottle';
import type { TripRouteController } from '../../../services/trips/TripRouteController';
import type { ViewContext } from '../../../ui/ViewContext';
import type { MapSlice } from '../MapFields';
import { tripRouteChoice } from './tripRouteChoice';
import { TripStage } from '../TripStage';

/** Road routes are asked for at most once in 10 s, wherever the taxi is. */
const THROTTLE = { intervalMs: 10_000, minMoveM: 0 };

export interface TripRoutesHost {
  readonly fields: MapSlice<'routeLine'>;
  readonly view: ViewContext;
  readonly routes: TripRouteController;
}

/**
 * The one route line of the followed trip: the planned route, the taxi's road to the pickup or
 * its road on to the target, chosen after each update and asked for at most every 10 s (the first
 * fix of an assigned taxi draws its road at once). The route guard drops overtaken answers; an
 * answer is drawn only while the screen is shown.
 */
export class TripRoutes {
  private readonly throttle = new RouteThrottle(THROTTLE);

  constructor(private readonly host: TripRoutesHost) {}

  /** A route may be asked for at once again. */
  resetThrottle(): void {
    this.throttle.reset();
  }

  /** A booked ride's quoted road, drawn while its taxi is searched. */
  show(points: readonly LatLng[]): void {
    this.host.fields.set({ currentRoute: points });
  }

  /** Pending answers are dropped and the line goes. */
  clear(): void {
    this.host.routes.invalidate();
    this.host.fields.set({ currentRoute: [] });
  }

  /**
   * After an update's camera step. `hadTaxi` is whether the taxi had a position before the
   * update, `freshFix` whether the update brought one.
   */
  afterUpdate({
    stageChanged,
    hadTaxi,
    freshFix,
  }: {
    stageChanged: boolean;
    hadTaxi: boolean;
    freshFix: boolean;
  }): void {
    const { fields, routes } = this.host;
    const { stage } = fields.value;
    if (stageChanged) {
      routes.invalidate();
      this.throttle.reset();
      // The request's line stays while a driver is searched.
      if (stage !== TripStage.searchingTaxis) fields.set({ currentRoute: [] });
    }
    if (stage === TripStage.idle || stage === TripStage.completed) return;
    const now = Date.now();
    const firstRoad = stage === TripStage.dispatchedToPassenger && !hadTaxi && freshFix;
    if (this.throttle.tooSoon(now) && !firstRoad) return;
    this.throttle.asked(now);
    const f = fields.value;
    switch (tripRouteChoice(stage, f.taxiPos !== null, f.currentRoute.length > 0)) {
      case 'taxiToPickup':
        return this.draw(this.pickup(), f.taxiPos!, []);
      case 'taxiToTarget':
        return this.taxiToTarget(f.taxiPos!);
      case 'planned':
        return this.planned();
      case 'keep':
        return;
    }
  }

  private planned(): void {
    const target = this.target();
    if (target) this.draw(target, this.pickup(), this.remainingStops());
  }

  private taxiToTarget(taxi: LatLng): void {
    const target = this.target();
    if (!target) return;
    const remaining = this.remainingStops();
    // Past the last stop nothing is left to drive to: no line.
    if (this.host.fields.value.plannedStops.length > 0 && remaining.length === 0) this.clear();
    else this.draw(target, taxi, remaining);
  }

  private draw(to: LatLng, from: LatLng, stops: readonly LatLng[]): void {
    const { routes, view, fields } = this.host;
    void routes.route(to, from, { stops }).then((points) => {
      if (points !== null && view.isMounted()) fields.set({ currentRoute: points });
    });
  }

  /** The pickup, else the user's position. */
  private pickup(): LatLng {
    const f = this.host.fields.value;
    return f.pickupLatLng ?? f.userPos;
  }

  private remainingStops(): LatLng[] {
    const f = this.host.fields.value;
    return f.plannedStops.slice(f.currentStopIndex).map((stop) => stop.point);
  }

  private target(): LatLng | null {
    return this.remainingStops().at(-1) ?? this.host.fields.value.destinationLatLng;
  }
}
