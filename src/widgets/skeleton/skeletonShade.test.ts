/*
 * Pins the pulse's fill at its start, middle and end, and checks that the easing lags behind
 * linear time early and runs ahead late.
 */
import { describe, expect, it } from 'vitest';
import { easeInOut, skeletonShade } from './skeletonShade';

describe('skeletonShade', () => {
  it.each([
    [0, '#E9EEF7'],
    [0.5, '#F1F4FB'],
    [1, '#F8FAFE'],
  ])('at phase %s the fill is %s', (t, colour) => {
    expect(skeletonShade(t)).toBe(colour);
  });

  it('eases: slow at both ends, half way at the middle', () => {
    expect(easeInOut(0.1)).toBeLessThan(0.1);
    expect(easeInOut(0.5)).toBeCloseTo(0.5);
    expect(easeInOut(0.9)).toBeGreaterThan(0.9);
  });
});
