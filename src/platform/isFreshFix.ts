import type { LocationFix } from './geolocation';

const MAX_ACCURACY_M = 100;
/** A fix may be this old, or this far ahead of the phone's clock. */
const MAX_SKEW_MS = 30_000;

/** A usable fix: real coordinates, a known accuracy within 100 m and measured within 30 s of `now`. */
export function isFreshFix(fix: LocationFix, now: Date): boolean {
  const { latitude, longitude, accuracy } = fix;
  if (!Number.isFinite(latitude) || Math.abs(latitude) > 90) return false;
  if (!Number.isFinite(longitude) || Math.abs(longitude) > 180) return false;
  if (!Number.isFinite(accuracy) || accuracy < 0 || accuracy > MAX_ACCURACY_M) return false;
  const age = now.getTime() - fix.timestamp.getTime();
  return Number.isFinite(age) && age >= -MAX_SKEW_MS && age <= MAX_SKEW_MS;
}
