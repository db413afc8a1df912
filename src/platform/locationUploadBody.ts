import type { LocationFix } from './geolocation';

/** The body of "/circles/my-location": the fix as measured, its time in UTC with milliseconds and "Z". */
export function locationUploadBody(fix: LocationFix): {
  lat: number;
  lng: number;
  accuracy: number;
  measuredAt: string;
} {
  return {
    lat: fix.latitude,
    lng: fix.longitude,
    accuracy: fix.accuracy,
    measuredAt: fix.timestamp.toISOString(),
  };
}
