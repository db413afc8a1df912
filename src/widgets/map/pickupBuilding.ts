import { booleanPointInPolygon } from '@turf/boolean-point-in-polygon';
import type { Feature, Geometry, Polygon } from 'geojson';
import { normalizeLatLng } from './mapGeometry';
import type { LatLng } from '../../models/LatLng';

/** A building reported by the renderer at a screen point (the subset of a rendered feature read here). */
export interface RenderedFeature {
  readonly source?: string;
  readonly sourceLayer?: string;
  readonly geometry: Geometry;
  readonly properties?: Record<string, unknown> | null;
}

export type PickupFootprint = Feature<Polygon, { height: number }>;

/** Height of a building whose data gives none. */
const DEFAULT_HEIGHT = 3;

function heightOf(properties: RenderedFeature['properties']): number {
  const h = properties?.render_height;
  return typeof h === 'number' && Number.isFinite(h) && h > 0 ? h : DEFAULT_HEIGHT;
}

function polygonsOf(geometry: Geometry): Polygon[] {
  if (geometry.type === 'Polygon') return [geometry];
  if (geometry.type === 'MultiPolygon') {
    return geometry.coordinates.map((coordinates) => ({ type: 'Polygon', coordinates }));
  }
  return [];
}

/**
 * The footprint of the one building that holds the pickup, or null. A point inside two different
 * buildings gives none; the same building reported by several features or tiles counts once.
 */
export function pickupBuilding(pickup: LatLng, features: readonly RenderedFeature[]): PickupFootprint | null {
  const p = normalizeLatLng(pickup);
  const point: [number, number] = [p.longitude, p.latitude];
  let chosen: PickupFootprint | null = null;
  let chosenText = '';
  for (const feature of features) {
    if (feature.source !== 'openmaptiles' || feature.sourceLayer !== 'building') continue;
    for (const polygon of polygonsOf(feature.geometry)) {
      if (!booleanPointInPolygon(point, polygon)) continue;
      const text = JSON.stringify(polygon);
      if (!chosen) {
        chosen = { type: 'Feature', geometry: polygon, properties: { height: heightOf(feature.properties) } };
        chosenText = text;
      } else if (text !== chosenText) {
        return null;
      }
    }
  }
  return chosen;
}
