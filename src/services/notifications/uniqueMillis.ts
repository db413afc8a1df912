let last = 0;

/**
 * The current time in milliseconds, moved on by one when the clock has not passed the last value
 * given: ids made from it never repeat within the process, even for two in the same millisecond.
 */
export function uniqueMillis(now: number = Date.now()): number {
  last = Math.max(Math.trunc(now), last + 1);
  return last;
}
