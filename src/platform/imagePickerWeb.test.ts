/*
 * Checks that fitWithin keeps proportions, never enlarges, and lifts a height of 0.0512, rounded
 * to 0, to 1.
 */
import { describe, expect, it } from 'vitest';
import { fitWithin } from './imagePickerWeb';

describe('fitWithin', () => {
  it.each([
    [4000, 3000, 512, 384],
    [3000, 4000, 384, 512],
    [512, 512, 512, 512],
    [200, 100, 200, 100],
    [10000, 1, 512, 1],
  ])('%i × %i fits as %i × %i', (w, h, ew, eh) => {
    expect(fitWithin(w, h, 512, 512)).toEqual({ width: ew, height: eh });
  });
});
