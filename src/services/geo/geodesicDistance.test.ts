/*
 * Pins the rounded distance between two coordinates: an exact ellipsoid value, zero for equal
 * points, the nearly antipodal fallback and null for invalid input.
 */
import { describe, expect, it } from 'vitest';
import { geodesicDistance } from './geodesicDistance';

const at = (latitude: number, longitude: number) => ({ latitude, longitude });

describe('geodesicDistance', () => {
  it('gives whole metres on the ellipsoid', () => {
    expect(geodesicDistance(at(10.4142, -75.5276), at(4.711, -74.0721))).toBe(650856);
    expect(geodesicDistance(at(10.4, -75.5), at(10.4, -75.5))).toBe(0);
  });

  it('falls back to the great circle where Vincenty does not converge', () => {
    // These points are about 0.58 degree short of antipodal, so the great circle gives roughly
    // 19,950 km.
    const metres = geodesicDistance(at(0, 0), at(0.5, 179.7));
    expect(metres).toBeGreaterThan(19_900_000);
  });

  it('has no distance for an invalid point', () => {
    expect(geodesicDistance(at(NaN, 0), at(0, 0))).toBeNull();
    expect(geodesicDistance(at(0, 0), at(91, 0))).toBeNull();
  });
});
