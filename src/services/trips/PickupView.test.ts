/*
 * Checks the view chosen on both sides of the enter and leave distances, and when a position is
 * missing or invalid. Taxis are placed with a separate geodesy library.
 */
import LatLonVincenty from 'geodesy/latlon-ellipsoidal-vincenty.js';
import { describe, expect, it } from 'vitest';
import { geodesicDistance } from '../geo/geodesicDistance';
import { PickupView } from './PickupView';

const PICKUP = { latitude: 10.4236, longitude: -75.5478 };

/** A taxi `metres` north-east of the pickup on the ellipsoid. */
function taxiAt(metres: number) {
  const point = new LatLonVincenty(PICKUP.latitude, PICKUP.longitude).destinationPoint(metres, 45);
  return { latitude: point.lat, longitude: point.lon };
}

describe('PickupView.next', () => {
  // At 150 m the close view starts, but at 220 m it has already ended. The 'arrived' row passes
  // false for the flag, so that earlier view gets the entry limit.
  it.each([
    ['overview', 150, 'approaching'],
    ['overview', 151, 'overview'],
    ['arrived', 150, 'approaching'],
    ['approaching', 219, 'approaching'],
    ['approaching', 220, 'overview'],
  ] as const)('from %s with the taxi at %i m gives %s', (current, metres, view) => {
    const taxi = taxiAt(metres);
    // Confirms the exact distance first, since one metre decides the boundary rows.
    expect(geodesicDistance(taxi, PICKUP)).toBe(metres);
    expect(PickupView.next(current, false, PICKUP, taxi)).toBe(view);
  });

  it.each([
    ['arrived without a taxi position', true, PICKUP, null, 'arrived'],
    ['arrived without a pickup', true, null, taxiAt(10), 'overview'],
    ['no taxi position yet', false, PICKUP, null, 'overview'],
    ['a taxi position that is not a coordinate', false, PICKUP, { latitude: NaN, longitude: 0 }, 'overview'],
  ] as const)('with %s gives %s', (_case, arrived, pickup, taxi, view) => {
    expect(PickupView.next('approaching', arrived, pickup, taxi)).toBe(view);
  });
});
