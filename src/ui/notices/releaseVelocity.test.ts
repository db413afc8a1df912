/*
 * Checks the horizontal release speed against short sample lists worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { releaseVelocity } from './releaseVelocity';

const at = (x: number, t: number) => ({ x, y: 0, t });

describe('releaseVelocity', () => {
  // In the pause case the walk back stops at t = 200, as the gap to t = 10 is over 40 ms: 3 px in
  // 0.02 s is 150 px/s.
  it.each([
    ['a quick move released at once is a fling', [at(0, 0), at(13, 20), at(26, 40)], 45, 650],
    ['the same move held still before lifting is no fling', [at(0, 0), at(13, 20), at(26, 40)], 340, 0],
    ['only the moves after a pause count', [at(0, 0), at(20, 10), at(20, 200), at(23, 220)], 225, 150],
    [
      'moves older than 100 ms are left out',
      [at(0, 0), at(50, 20), at(55, 40), at(60, 60), at(65, 80), at(70, 100), at(75, 120)],
      125,
      250,
    ],
    ['a single sample gives no speed', [at(0, 0)], 5, 0],
    ['no samples give no speed', [], 5, 0],
  ])('%s', (_name, samples, releasedAt, speed) => {
    expect(releaseVelocity(samples, releasedAt).x).toBeCloseTo(speed, 6);
  });
});
