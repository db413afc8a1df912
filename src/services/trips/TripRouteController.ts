import { geodesicDistance } from '../geo/geodesicDistance';
import type { LatLng } from '../../models/LatLng';
import { OsrmService } from '../geo/OsrmService';
import { Latest } from '../../models/Latest';

/** Ends this close (metres) need no route line. */
const SAME_PLACE_M = 25;

export type RouteLoader = (from: LatLng, to: LatLng, stops: readonly LatLng[]) => Promise<readonly LatLng[]>;

/**
 * Road routes for the trip map, one map screen each. Every request and every invalidation overtakes
 * the runs before it, so only the answer to the latest request, with no invalidation after it, is used.
 */
export class TripRouteController {
  private readonly latest = new Latest();

  constructor(
    private readonly load: RouteLoader = (from, to, stops) => OsrmService.getRouteLatLng(to, from, { stops }),
  ) {}

  /**
   * The route from `from` through `stops` (the remaining stops, `to` last) to `to`: an empty list
   * when both ends are the same place, null when the load failed or was overtaken.
   */
  async route(
    to: LatLng,
    from: LatLng,
    { stops = [] }: { stops?: readonly LatLng[] } = {},
  ): Promise<readonly LatLng[] | null> {
    const run = this.latest.begin();
    if (stops.length <= 1) {
      const metres = geodesicDistance(from, to);
      if (metres !== null && metres <= SAME_PLACE_M) return [];
    }
    let points: readonly LatLng[];
    try {
      points = await this.load(from, to, stops);
    } catch {
      return null;
    }
    return run.current ? points : null;
  }

  /** Makes every pending answer obsolete. */
  invalidate(): void {
    this.latest.cancel();
  }
}
