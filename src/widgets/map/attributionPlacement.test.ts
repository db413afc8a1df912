/*
 * Checks the credits link's distance from the bottom row by row: 800 high with a 0.2 sheet gives
 * 160, a larger safe bottom of 200 wins, and a result reaching the full height gives null.
 */
import { describe, expect, it } from 'vitest';
import { attributionBottom } from './attributionPlacement';

describe('attributionBottom', () => {
  it.each([
    // height, safe bottom, bottom inset, fraction, sheet top inset → bottom
    [800, 0, 0, 0.2, 0, 160],
    [800, 200, 0, 0.2, 0, 200],
    [800, 0, 90, 0.25, 100, 90 + 610 * 0.25],
    [800, 0, 0, 0, 0, 0],
    [100, 0, 120, 0, 0, null],
    [800, 0, 0, 1, 0, null],
  ])('height %d, safe %d, inset %d, fraction %d, top %d → %s', (h, safe, inset, fraction, top, expected) => {
    expect(attributionBottom(h, safe, inset, fraction, top)).toBe(expected);
  });
});
