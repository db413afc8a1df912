/*
 * Runs the building search against a fake map and checks when it queries, what it reports and what
 * it discards. The setup returns the search with its mutable state and two spies, one on the map
 * query and one on the found callback. Tests change the state between or during runs, and some
 * hold a query open to control the order of events.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Geometry } from 'geojson';
import { PickupBuildingSearch, type BuildingQueryMap } from './PickupBuildingSearch';
import type { RenderedFeature } from './pickupBuilding';
import type { LatLng } from '../../models/LatLng';

const PICKUP: LatLng = { latitude: 10.4247, longitude: -75.5506 };
/**
 * A closed square ring reaching 0.0001 degrees from the point on each side, so the point lies
 * inside it. Its render_height of 12 is what the found footprint later carries as height.
 */
const around = (p: LatLng): RenderedFeature => ({
  source: 'openmaptiles',
  sourceLayer: 'building',
  properties: { render_height: 12 },
  geometry: {
    type: 'Polygon',
    coordinates: [
      [
        [p.longitude - 1e-4, p.latitude - 1e-4],
        [p.longitude + 1e-4, p.latitude - 1e-4],
        [p.longitude + 1e-4, p.latitude + 1e-4],
        [p.longitude - 1e-4, p.latitude + 1e-4],
        [p.longitude - 1e-4, p.latitude - 1e-4],
      ],
    ],
  } as Geometry,
});

function setup(
  options: { zoom?: number; at?: { x: number; y: number }; query?: BuildingQueryMap['buildingsAt'] } = {},
) {
  // The context callbacks read this object at each call, so a test can change the pickup or zoom
  // while a query is in flight.
  const state = { pickup: PICKUP as LatLng | null, zoom: options.zoom ?? 16, shown: true };
  const buildingsAt = vi.fn(options.query ?? (() => [around(PICKUP)]));
  // The projected point is fixed and ignores the coordinates; the default of 100, 100 lies inside
  // the 400 by 800 viewport.
  const map: BuildingQueryMap = { project: () => options.at ?? { x: 100, y: 100 }, buildingsAt };
  const found = vi.fn();
  const search = new PickupBuildingSearch(
    {
      pickup: () => state.pickup,
      map: () => map,
      zoom: () => state.zoom,
      viewport: () => ({ width: 400, height: 800 }),
      isShown: () => state.shown,
    },
    found,
  );
  return { state, search, buildingsAt, found };
}

describe('PickupBuildingSearch', () => {
  it('finds the footprint once and queries no more while it is held', async () => {
    const { search, buildingsAt, found } = setup();
    await search.run();
    await search.run();
    expect(buildingsAt).toHaveBeenCalledTimes(1);
    expect(found).toHaveBeenCalledWith(expect.objectContaining({ properties: { height: 12 } }));
    // Reset drops the held footprint, which is what lets the third run query again.
    search.reset();
    await search.run();
    expect(buildingsAt).toHaveBeenCalledTimes(2);
  });

  it('does not query below zoom 15; the next idle at 15 does', async () => {
    const { state, search, buildingsAt } = setup({ zoom: 14.9 });
    await search.run();
    expect(buildingsAt).not.toHaveBeenCalled();
    state.zoom = 15;
    await search.run();
    expect(buildingsAt).toHaveBeenCalledTimes(1);
  });

  // The left and top edges count as inside, the right and bottom edges do not: x = 400 is already
  // outside a width of 400.
  it.each([[{ x: -1, y: 10 }], [{ x: 400, y: 10 }], [{ x: 10, y: 800 }]])(
    'does not query a pickup outside the viewport (%j)',
    async (at) => {
      const { search, buildingsAt } = setup({ at });
      await search.run();
      expect(buildingsAt).not.toHaveBeenCalled();
    },
  );

  it('runs exactly one more query after idle events that came during one', async () => {
    let release!: () => void;
    const { search, buildingsAt } = setup({
      // Each query stores its own resolver here, so the second release ends the second query. The
      // empty result leaves no footprint held, which would otherwise stop the repeat.
      query: () => new Promise((resolve) => (release = () => resolve([]))),
    });
    const first = search.run();
    // Both calls arrive while the first query is open and only set the same flag, so together they
    // cause one repeat.
    await search.run();
    await search.run();
    release();
    await first;
    await vi.waitFor(() => expect(buildingsAt).toHaveBeenCalledTimes(2));
    release();
    // A timer turn lets pending promise callbacks finish, so a third query would have been counted
    // by now.
    await new Promise((r) => setTimeout(r, 0));
    expect(buildingsAt).toHaveBeenCalledTimes(2);
  });

  it('drops a result that a new pickup overtook', async () => {
    let release!: () => void;
    const { state, search, found } = setup({
      query: () => new Promise((resolve) => (release = () => resolve([around(PICKUP)]))),
    });
    const running = search.run();
    // The pickup changes while the query is open; the search compares coordinates afterwards, and
    // 10.43 no longer equals 10.4247.
    state.pickup = { latitude: 10.43, longitude: -75.55 };
    search.reset();
    release();
    await running;
    expect(found).not.toHaveBeenCalled();
    expect(search.footprint).toBeNull();
  });

  it('swallows a failing query', async () => {
    const { search, found } = setup({ query: () => Promise.reject(new Error('renderer')) });
    // The search catches the rejection itself, so its promise resolves and callers need no
    // handler.
    await expect(search.run()).resolves.toBeUndefined();
    expect(found).not.toHaveBeenCalled();
  });
});
