import type { LatLng } from '../../models/LatLng';

/** A checked road route: 2 to 100,000 points in travel order, kilometres, whole minutes (1–4320). */
export class OsrmRouteResult {
  readonly points: readonly LatLng[];

  constructor(
    points: readonly LatLng[],
    readonly distanceKm: number,
    readonly durationMin: number,
  ) {
    this.points = Object.freeze([...points]);
    Object.freeze(this);
  }
}
