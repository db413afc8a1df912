/*
 * Pins the sheet's arithmetic: which snap sizes survive, how an extent becomes an expansion, and
 * the card shape drawn from that expansion.
 */
import { describe, expect, it } from 'vitest';
import { sheetCardShape, sheetExpansion, snapSizesFor } from './sheetGeometry';

describe('snapSizesFor', () => {
  it.each([
    [[0.2, 0.72, 1.0], 0.2, [0.2, 0.72, 1.0]],
    [[0.16, 0.35, 0.35, 1.0], 0.16, [0.16, 0.35, 1.0]],
    [[0.3, 0.2], 0.25, [0.25, 0.3]],
    [[0.2, 0.2], 0.2, null],
    [[0.6, 0.1, 1.0], 0.2, [0.2, 0.6, 1.0]],
    [[0.5, 0.503, 1.0], 0.2, [0.5, 1.0]],
    [[0.4], 0.2, null],
  ])('%j with minimum %d → %j', (sizes, min, expected) => {
    // In the fifth row 0.1 breaks the rising order, so it is raised to the minimum 0.2 and the
    // list is sorted; in the sixth 0.503 is dropped as a near-duplicate of 0.5.
    expect(snapSizesFor(sizes, min)).toEqual(expected);
  });

  it('refuses a minimum above 1', () => {
    expect(() => snapSizesFor([0.5, 1], 1.2)).toThrow(RangeError);
  });
});

describe('the card follows the expansion', () => {
  it('with minimum 0.2 and extent 0.6: e 0.5, margin 7, radius 26, padding 7', () => {
    // (0.6 - 0.2) / (1 - 0.2) = 0.5.
    const e = sheetExpansion(0.6, 0.2);
    expect(e).toBeCloseTo(0.5, 12);
    const shape = sheetCardShape(e);
    expect(shape.margin).toBeCloseTo(7, 12);
    expect(shape.radius).toBeCloseTo(26, 12);
    expect(shape.padding).toBeCloseTo(7, 12);
  });

  it.each([
    [0.1, 0.2, 0],
    [1.2, 0.2, 1],
    [0.5, 1, 1],
  ])('extent %d with minimum %d clamps to %d', (extent, min, e) => {
    // A minimum of 1 returns early, which avoids dividing by zero.
    expect(sheetExpansion(extent, min)).toBe(e);
  });

  it('keeps the content 14 pixels from the screen edges at every expansion', () => {
    for (const e of [0, 0.25, 0.5, 1]) {
      const { margin, padding } = sheetCardShape(e);
      expect(margin + padding).toBeCloseTo(14, 12);
    }
  });
});
