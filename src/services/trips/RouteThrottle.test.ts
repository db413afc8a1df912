/*
 * Checks that RouteThrottle holds a route request back while either the time or the distance limit
 * is unmet, and where those limits end.
 */
import { describe, expect, it } from 'vitest';
import { LatLng } from '../../models/LatLng';
import { RouteThrottle } from './RouteThrottle';

const ORIGIN = LatLng.of(10.42, -75.54);
/** A point `metres` due north of ORIGIN (about 110,000 m per degree of latitude here). */
const north = (metres: number) => LatLng.of(10.42 + metres / 110_000, -75.54);

describe('the route throttle', () => {
  // Both limits must be passed: at 16 s a move of 20 m is still under 35 m, and at 40 m a wait of
  // 10 s is still under 15 s.
  it.each([
    [20, 10_000, true],
    [20, 16_000, true],
    [40, 10_000, true],
    [40, 16_000, false],
  ])('with 15 s and 35 m, a taxi %i m on after %i ms is held: %s', (metres, after, held) => {
    const throttle = new RouteThrottle({ intervalMs: 15_000, minMoveM: 35 });
    throttle.asked(0, ORIGIN);
    expect(throttle.tooSoon(after) || throttle.tooClose(north(metres))).toBe(held);
  });

  it('holds nothing before a first request or after a reset, and only time without a minimum move', () => {
    const throttle = new RouteThrottle({ intervalMs: 10_000, minMoveM: 0 });
    expect(throttle.tooSoon(0) || throttle.tooClose(ORIGIN)).toBe(false);
    throttle.asked(1_000);
    // The interval's end is exclusive: 10,999 - 1,000 = 9,999 ms is too soon, exactly 10,000 ms is
    // not. Since asked was given no origin, there is nothing to measure a distance from.
    expect([throttle.tooSoon(10_999), throttle.tooSoon(11_000), throttle.tooClose(ORIGIN)]).toEqual([
      true,
      false,
      false,
    ]);
    throttle.reset();
    expect(throttle.tooSoon(1_001)).toBe(false);
  });
});
