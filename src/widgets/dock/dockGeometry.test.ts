/*
 * Checks the dock's arithmetic with worked numbers for a width of 360.
 */
import { describe, expect, it } from 'vitest';
import { badgeOrigin, dockHeight, pinPath, tabWidth } from './dockGeometry';

describe('dock geometry', () => {
  it.each([
    [0, 28],
    [1, 112],
    [2, 196],
    [3, 280],
  ])('with W = 360 the badge of tab %i starts at x = %i, 18 above the bar', (index, x) => {
    expect(badgeOrigin(360, index)).toEqual({ x, y: -18 });
    // Each tab is (360 − 24) / 4 = 84 wide, so tab 1 has its centre at 12 + 84 × 1.5 = 138 and its
    // badge starts 26 further left, at 112.
    expect(badgeOrigin(360, index).x + 26).toBe(12 + tabWidth(360) * (index + 0.5));
  });

  it('limits the selected index to the four tabs', () => {
    // Index −2 is clamped to 0 and 7 to 3.
    expect(badgeOrigin(360, -2).x).toBe(28);
    expect(badgeOrigin(360, 7).x).toBe(280);
  });

  it('a bottom inset of 24 makes the dock 106 high', () => {
    expect(dockHeight(24)).toBe(106);
    expect(dockHeight(0)).toBe(82);
  });

  it('the badge outline is a half-circle over a tapering drop', () => {
    expect(pinPath(52, 72)).toBe(
      'M0 26 A26 26 0 0 1 52 26 L52 36 C52 48.96 32.24 50.4 32.76 72 L19.24 72 C19.76 50.4 0 48.96 0 36 Z',
    );
  });
});
