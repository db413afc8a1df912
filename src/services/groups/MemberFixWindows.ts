/**
 * The time windows of a member's position fix, on its age (now minus the fix time; a fix timed in
 * the future has a negative age).
 */
const MAX_AGE_MS = 180_000;
const MAX_AHEAD_MS = 30_000;
const PICKUP_SPREAD_MS = 30_000;

function ageMs(time: Date, now: number): number {
  return now - time.getTime();
}

export const MemberFixWindows = {
  /** A fix still live: under 180 s old and at most 30 s ahead. */
  isLive(time: Date, now: number): boolean {
    const age = ageMs(time, now);
    return age >= -MAX_AHEAD_MS && age < MAX_AGE_MS;
  },

  /** The window with both ends in: a fix exactly 180 s old or exactly 30 s ahead still counts. */
  isWithin(time: Date, now: number): boolean {
    const age = ageMs(time, now);
    return age >= -MAX_AHEAD_MS && age <= MAX_AGE_MS;
  },

  /** The same window on the age in whole seconds, truncated toward zero, as replies are read. */
  isLiveWhenRead(time: Date, now: number): boolean {
    const seconds = Math.trunc(ageMs(time, now) / 1000);
    return seconds >= -MAX_AHEAD_MS / 1000 && seconds < MAX_AGE_MS / 1000;
  },

  /** Whole seconds ahead count as read: a fix 30.9 s ahead is not yet too far. */
  isTooFarAheadWhenRead(time: Date, now: number): boolean {
    return Math.trunc(ageMs(time, now) / 1000) < -MAX_AHEAD_MS / 1000;
  },

  isTooFarAhead(time: Date, now: number): boolean {
    return ageMs(time, now) < -MAX_AHEAD_MS;
  },

  /** A fix close enough to `at` to be a pickup point: 30 s either side, both included. */
  isNearPickupTime(time: Date, at: Date): boolean {
    return Math.abs(time.getTime() - at.getTime()) <= PICKUP_SPREAD_MS;
  },
};
