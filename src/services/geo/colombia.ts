import { colombiaBoundary } from './colombiaBoundary';
import type { LatLng } from '../../models/LatLng';
import { RingRecords } from './ringRecords';

/** 0.1 degree of latitude, in the table's units of 0.00001 degree. */
const BAND_HEIGHT = 10_000;
const SCALE = 100_000;
const ON_EDGE_TOLERANCE = 0.000001;
const SNAP_TOLERANCE = 1e-6;

/** Edges by latitude band, four ints per edge: x, y, nextX, nextY. Built on the first call. */
let bands: Map<number, Int32Array> | undefined;

function latitudeBands(): Map<number, Int32Array> {
  const lists = new Map<number, number[]>();
  for (const ring of RingRecords.decode(colombiaBoundary)) {
    for (let i = 2; i + 1 < ring.length; i += 2) {
      const x = ring[i - 2] as number;
      const y = ring[i - 1] as number;
      const nextX = ring[i] as number;
      const nextY = ring[i + 1] as number;
      if (x === nextX && y === nextY) continue;
      const last = Math.floor(Math.max(y, nextY) / BAND_HEIGHT);
      for (let band = Math.floor(Math.min(y, nextY) / BAND_HEIGHT); band <= last; band++) {
        let list = lists.get(band);
        if (!list) {
          list = [];
          lists.set(band, list);
        }
        list.push(x, y, nextX, nextY);
      }
    }
  }
  const result = new Map<number, Int32Array>();
  for (const [band, list] of lists) result.set(band, Int32Array.from(list));
  return result;
}

/**
 * Degrees × 100000, snapped to the whole unit when within rounding noise of it: 10.40123 × 100000
 * is 1040122.9999999999 in doubles, which would put a point given exactly on a vertex a hair
 * outside both of its edges' bounds.
 */
function toTableUnits(degrees: number): number {
  const units = degrees * SCALE;
  const whole = Math.round(units);
  return Math.abs(units - whole) < SNAP_TOLERANCE ? whole : units;
}

/**
 * Whether a coordinate lies inside Colombia (mainland and islands). A point on the boundary is
 * inside. Only the edges of the point's 0.1-degree band are scanned, so this is cheap enough for
 * every search result and map pin.
 */
export function isInColombia(point: LatLng): boolean {
  const { latitude, longitude } = point;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return false;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return false;
  bands ??= latitudeBands();
  const Y = toTableUnits(latitude);
  const X = toTableUnits(longitude);
  const edges = bands.get(Math.floor(Y / BAND_HEIGHT));
  if (!edges) return false;
  let inside = false;
  for (let i = 0; i < edges.length; i += 4) {
    const x = edges[i] as number;
    const y = edges[i + 1] as number;
    const nextX = edges[i + 2] as number;
    const nextY = edges[i + 3] as number;
    if (
      X >= Math.min(x, nextX) &&
      X <= Math.max(x, nextX) &&
      Y >= Math.min(y, nextY) &&
      Y <= Math.max(y, nextY)
    ) {
      const cross = (X - x) * (nextY - y) - (Y - y) * (nextX - x);
      if (Math.abs(cross) < ON_EDGE_TOLERANCE) return true;
    }
    if (Y < y !== Y < nextY && X < x + ((Y - y) * (nextX - x)) / (nextY - y)) inside = !inside;
  }
  return inside;
}
