/*
 * Pins the limit 290 * scale + 8, where the actions still fit side by side: 298 and 356.
 */
import { describe, expect, it } from 'vitest';
import { stacksActions } from './ResponsiveActionPair';

describe('ResponsiveActionPair', () => {
  it.each([
    [297, 1, true],
    [298, 1, false],
    [355, 1.2, true],
    [356, 1.2, false],
  ])('at width %s and text scale %s stacks: %s', (width, scale, stacked) => {
    expect(stacksActions(width, scale)).toBe(stacked);
  });
});
