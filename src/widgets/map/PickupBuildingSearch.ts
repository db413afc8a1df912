import { normalizeLatLng } from './mapGeometry';
import { pickupBuilding, type PickupFootprint, type RenderedFeature } from './pickupBuilding';
import type { LatLng } from '../../models/LatLng';
import type { MapSize, ScreenPoint } from './VeltoMapCamera';
import { Latest } from '../../models/Latest';

/** The pickup building is looked for only this close. */
export const PICKUP_QUERY_MIN_ZOOM = 15;

/** What the search needs of the renderer. */
export interface BuildingQueryMap {
  project(point: LatLng): ScreenPoint;
  /** The features of the style layer "building" drawn at a screen point. */
  buildingsAt(point: ScreenPoint): readonly RenderedFeature[] | Promise<readonly RenderedFeature[]>;
}

export interface PickupSearchContext {
  /** The pickup now, read again after the query. */
  pickup(): LatLng | null;
  map(): BuildingQueryMap | null;
  zoom(): number;
  viewport(): MapSize;
  isShown(): boolean;
}

/**
 * Finds the building that holds the arrived pickup among the rendered features, once per pickup:
 * a query overtaken by a new pickup is dropped, and requests made while one runs lead to exactly
 * one more after it.
 */
export class PickupBuildingSearch {
  private readonly latest = new Latest();
  private querying = false;
  private recheck = false;
  private held: PickupFootprint | null = null;

  constructor(
    private readonly context: PickupSearchContext,
    private readonly found: (footprint: PickupFootprint) => void,
  ) {}

  get footprint(): PickupFootprint | null {
    return this.held;
  }

  /** A new pickup or a new map: forget the footprint and any query in flight. */
  reset(): void {
    this.latest.cancel();
    this.held = null;
  }

  async run(): Promise<void> {
    const { context } = this;
    const pickup = context.pickup();
    const map = context.map();
    if (!pickup || !map || this.held || context.zoom() < PICKUP_QUERY_MIN_ZOOM) return;
    if (this.querying) {
      this.recheck = true;
      return;
    }
    const run = this.latest.join();
    this.querying = true;
    try {
      const p = normalizeLatLng(pickup);
      const point = map.project(p);
      const { width, height } = context.viewport();
      if (point.x >= 0 && point.y >= 0 && point.x < width && point.y < height) {
        const features = await map.buildingsAt(point);
        const now = context.pickup();
        if (
          context.isShown() &&
          run.current &&
          now &&
          now.latitude === pickup.latitude &&
          now.longitude === pickup.longitude
        ) {
          const footprint = pickupBuilding(pickup, features);
          if (footprint) {
            this.held = footprint;
            this.found(footprint);
          }
        }
      }
    } catch {
      // The map then simply shows no outline.
    } finally {
      this.querying = false;
      if (context.isShown() && this.recheck) {
        this.recheck = false;
        void this.run();
      }
    }
  }
}
