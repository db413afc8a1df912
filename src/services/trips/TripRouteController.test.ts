/*
 * Pins down when a route is loaded and which answers are let through. The loader is a mock, and
 * deferred promises let a test choose the order in which answers arrive. An empty array means no
 * route needs drawing, while null means the answer was superseded, invalidated or failed.
 */
import { describe, expect, it, vi } from 'vitest';
import type { LatLng } from '../../models/LatLng';
import { TripRouteController } from './TripRouteController';

const at = (latitude: number, longitude: number): LatLng => ({ latitude, longitude });
const DESTINATION = at(10.4, -75.55);
// About 20 m south of the destination.
const NEARBY = at(10.39982, -75.55);
/**
 * Roughly 2.5 km from the destination, far enough that a route is loaded.
 */
const FAR = at(10.42, -75.54);
const STOP = at(10.41, -75.545);

/**
 * Exposes a promise's settle functions. The `!` marks hold because the Promise constructor runs
 * its callback synchronously, so both are set before the return.
 */
function deferred() {
  let resolve!: (points: readonly LatLng[]) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<readonly LatLng[]>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('TripRouteController', () => {
  it('answers an empty route for ends 20 m apart with at most one stop, without loading', async () => {
    const load = vi.fn(async () => [FAR]);
    const routes = new TripRouteController(load);
    expect(await routes.route(DESTINATION, NEARBY)).toEqual([]);
    expect(await routes.route(DESTINATION, NEARBY, { stops: [DESTINATION] })).toEqual([]);
    expect(load).not.toHaveBeenCalled();
  });

  it('loads ends 20 m apart when the route has two stops', async () => {
    const load = vi.fn(async () => [NEARBY, STOP, DESTINATION]);
    const routes = new TripRouteController(load);
    expect(await routes.route(DESTINATION, NEARBY, { stops: [STOP, DESTINATION] })).toEqual([
      NEARBY,
      STOP,
      DESTINATION,
    ]);
    // route takes the destination first, but the loader receives the origin first.
    expect(load).toHaveBeenCalledWith(NEARBY, DESTINATION, [STOP, DESTINATION]);
  });

  it('drops the first of two overlapping answers even when it arrives last', async () => {
    const first = deferred();
    const second = deferred();
    const load = vi.fn().mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const routes = new TripRouteController(load);
    const firstAnswer = routes.route(DESTINATION, FAR);
    const secondAnswer = routes.route(DESTINATION, STOP);
    // The newer request is answered first, so the older answer arrives last and must still lose.
    second.resolve([STOP, DESTINATION]);
    first.resolve([FAR, DESTINATION]);
    expect(await secondAnswer).toEqual([STOP, DESTINATION]);
    expect(await firstAnswer).toBeNull();
  });

  it('drops an answer invalidated while it loaded, and answers null for a failed load', async () => {
    const pending = deferred();
    const load = vi.fn().mockReturnValueOnce(pending.promise).mockRejectedValueOnce(new Error('sin ruta'));
    const routes = new TripRouteController(load);
    const answer = routes.route(DESTINATION, FAR);
    routes.invalidate();
    pending.resolve([FAR, DESTINATION]);
    expect(await answer).toBeNull();
    // A rejected load becomes null; the caller sees no exception.
    expect(await routes.route(DESTINATION, FAR)).toBeNull();
  });
});
