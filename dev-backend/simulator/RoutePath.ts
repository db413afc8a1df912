import type { GeoPoint } from '../geo/ColombiaLand.ts';
import { RoadRoute } from '../geo/RoadRoute.ts';

export interface PathPosition {
  point: GeoPoint;
  /** Degrees clockwise from north, of the segment being driven. */
  heading: number;
}

function bearing(a: GeoPoint, b: GeoPoint): number {
  const rad = Math.PI / 180;
  const y = Math.sin((b.longitude - a.longitude) * rad) * Math.cos(b.latitude * rad);
  const x =
    Math.cos(a.latitude * rad) * Math.sin(b.latitude * rad) -
    Math.sin(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.cos((b.longitude - a.longitude) * rad);
  return Math.round(((Math.atan2(y, x) / rad + 360) % 360) * 10) / 10;
}

/** A polyline the taxi drives, read by the distance driven from its start. */
export class RoutePath {
  readonly length: number;
  private readonly cumulative: number[];

  constructor(readonly points: readonly GeoPoint[]) {
    if (points.length < 2) throw new Error('A path needs two points');
    this.cumulative = [0];
    for (let i = 1; i < points.length; i++) {
      this.cumulative.push(this.cumulative[i - 1]! + RoadRoute.metres(points[i - 1]!, points[i]!));
    }
    this.length = this.cumulative.at(-1)!;
  }

  /** Where the taxi is after `metres`; past the end it stands at the last point. */
  at(metres: number): PathPosition {
    const driven = Math.min(Math.max(0, metres), this.length);
    let i = 1;
    while (i < this.points.length - 1 && this.cumulative[i]! < driven) i++;
    // Zero-length segments have no heading of their own; the next real one gives it.
    while (i < this.points.length - 1 && this.cumulative[i]! === this.cumulative[i - 1]!) i++;
    const from = this.points[i - 1]!;
    const to = this.points[i]!;
    const span = this.cumulative[i]! - this.cumulative[i - 1]!;
    const t = span === 0 ? 1 : (driven - this.cumulative[i - 1]!) / span;
    return {
      point: {
        latitude: from.latitude + (to.latitude - from.latitude) * t,
        longitude: from.longitude + (to.longitude - from.longitude) * t,
      },
      heading: bearing(from, to),
    };
  }
}
