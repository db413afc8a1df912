import booleanPointInPolygon from '@turf/boolean-point-in-polygon';
import { readFileSync } from 'node:fs';
import neighbours from '../fixtures/neighbourCountries.json' with { type: 'json' };

export interface GeoPoint {
  latitude: number;
  longitude: number;
}

type Ring = [number, number][];

interface Polygon {
  type: 'Polygon';
  coordinates: Ring[];
  bbox: [number, number, number, number];
}

function polygonOf(ring: Ring): Polygon {
  const lngs = ring.map(([lng]) => lng);
  const lats = ring.map(([, lat]) => lat);
  return {
    type: 'Polygon',
    coordinates: [ring],
    bbox: [Math.min(...lngs), Math.min(...lats), Math.max(...lngs), Math.max(...lats)],
  };
}

let land: Polygon[] | undefined;

/**
 * The same OpenStreetMap boundary the app carries, read from the backend's own GeoJSON copy:
 * the mainland first, then the islands, each an exterior ring only.
 */
function pieces(): Polygon[] {
  if (land) return land;
  const file = new URL('../fixtures/colombiaBoundary.json', import.meta.url);
  const feature = JSON.parse(readFileSync(file, 'utf8')) as {
    geometry: { type: string; coordinates: Ring[][] };
  };
  if (feature.geometry?.type !== 'MultiPolygon') throw new Error(`${file.pathname} holds no MultiPolygon`);
  land = feature.geometry.coordinates.map(([outer]) => polygonOf(outer!));
  return land;
}

const abroad = Object.values(neighbours.outlines).map((ring) => polygonOf(ring as Ring));

const at = (point: GeoPoint): [number, number] => [point.longitude, point.latitude];

/** Where a point lies against Colombia's boundary (turf's point in polygon; the boundary counts as inside). */
export const ColombiaLand = {
  /** The piece of land holding the point: 0 the mainland, then the islands; -1 outside Colombia. */
  pieceAt(point: GeoPoint): number {
    return pieces().findIndex((polygon) => booleanPointInPolygon(at(point), polygon));
  },

  contains(point: GeoPoint): boolean {
    return ColombiaLand.pieceAt(point) >= 0;
  },

  /** Inside a neighbour country's (coarse) outline. */
  isAbroad(point: GeoPoint): boolean {
    return abroad.some((polygon) => booleanPointInPolygon(at(point), polygon));
  },
};
