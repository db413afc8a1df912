export interface PointerSample {
  x: number;
  y: number;
  /** Event time in milliseconds. */
  t: number;
}

const HORIZON_MS = 100;
// A finger that rested this long has stopped: what it did before is no fling.
const STOPPED_MS = 40;

/**
 * The speed of a released drag, in px/s: from the moves of its last 100 ms without a pause, and
 * zero when the finger rested before lifting.
 */
export function releaseVelocity(
  samples: readonly PointerSample[],
  releasedAt: number,
): { x: number; y: number } {
  const none = { x: 0, y: 0 };
  const newest = samples[samples.length - 1];
  if (!newest || releasedAt - newest.t > STOPPED_MS) return none;
  let oldest = newest;
  for (let i = samples.length - 2; i >= 0; i--) {
    const sample = samples[i]!;
    if (newest.t - sample.t > HORIZON_MS || oldest.t - sample.t > STOPPED_MS) break;
    oldest = sample;
  }
  const seconds = (newest.t - oldest.t) / 1000;
  if (seconds <= 0) return none;
  return { x: (newest.x - oldest.x) / seconds, y: (newest.y - oldest.y) / seconds };
}
