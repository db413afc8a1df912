/*
 * Exercises the choice of the building under a pickup with hand-made features, so no map is
 * needed. The helpers build a square around a coordinate and wrap a geometry in the source and
 * layer the search accepts, which lets a case vary only what it is about.
 */
import { describe, expect, it } from 'vitest';
import type { Geometry } from 'geojson';
import { pickupBuilding, type RenderedFeature } from './pickupBuilding';

const pickup = { latitude: 10.4236, longitude: -75.551 };
/**
 * `d` is half the side in degrees, and the last point repeats the first because a GeoJSON ring
 * must be closed.
 */
const square = (lng: number, lat: number, d = 0.0002): number[][][] => [
  [
    [lng - d, lat - d],
    [lng + d, lat - d],
    [lng + d, lat + d],
    [lng - d, lat + d],
    [lng - d, lat - d],
  ],
];
const building = (geometry: Geometry, properties: Record<string, unknown> = {}): RenderedFeature => ({
  source: 'openmaptiles',
  sourceLayer: 'building',
  geometry,
  properties,
});
const around = { type: 'Polygon', coordinates: square(pickup.longitude, pickup.latitude) } as Geometry;

describe('pickupBuilding', () => {
  it.each([
    [{ render_height: 0 }, 3],
    [{}, 3],
    [{ render_height: 'alto' }, 3],
    [{ render_height: NaN }, 3],
    [{ render_height: 12.5 }, 12.5],
  ])('a building with %j has height %d', (properties, height) => {
    // With `?.` a null result becomes undefined and fails the comparison instead of throwing.
    expect(pickupBuilding(pickup, [building(around, properties)])?.properties.height).toBe(height);
  });

  it('the same polygon reported twice yields one footprint; two different ones yield none', () => {
    // Sameness is judged by the polygon's JSON text alone, so the second feature's height of 9
    // does not make it another building.
    expect(pickupBuilding(pickup, [building(around), building(around, { render_height: 9 })])).not.toBeNull();
    // A larger square round the same point: it also holds the pickup, but its text differs, so the
    // choice is ambiguous.
    const other = {
      type: 'Polygon',
      coordinates: square(pickup.longitude, pickup.latitude, 0.0003),
    } as Geometry;
    expect(pickupBuilding(pickup, [building(around), building(other)])).toBeNull();
  });

  it('tests a multipolygon polygon by polygon', () => {
    const multi = {
      type: 'MultiPolygon',
      coordinates: [
        square(pickup.longitude + 0.01, pickup.latitude),
        square(pickup.longitude, pickup.latitude),
      ],
    } as Geometry;
    const found = pickupBuilding(pickup, [building(multi, { render_height: 20 })]);
    // The first square lies 0.01 degrees east with a half side of 0.0002, so only the second holds
    // the pickup.
    expect(found?.geometry.coordinates).toEqual(square(pickup.longitude, pickup.latitude));
    expect(found?.properties.height).toBe(20);
  });

  it('ignores other sources, other layers, other geometries and buildings elsewhere', () => {
    expect(
      pickupBuilding(pickup, [
        { ...building(around), source: 'otra' },
        { ...building(around), sourceLayer: 'landuse' },
        building({ type: 'Point', coordinates: [pickup.longitude, pickup.latitude] }),
        building({
          type: 'Polygon',
          coordinates: square(pickup.longitude + 0.01, pickup.latitude),
        } as Geometry),
      ]),
    ).toBeNull();
  });

  it('normalises the pickup first', () => {
    // A full turn east, about 284.449, wraps back to about -75.551.
    const far = { latitude: pickup.latitude, longitude: pickup.longitude + 360 };
    expect(pickupBuilding(far, [building(around)])).not.toBeNull();
  });
});
