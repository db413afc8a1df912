import { ApiConfig } from '../../config/ApiConfig';
import type { LocationFix } from '../../platform/geolocation';

const PATH = '/circles/my-location';

/** Where and in what form the phone's position is published, by the app and by the background service. */
export const LocationUpload = {
  path: PATH,

  /** The absolute address the background service is given; null when the backend host is unusable. */
  endpoint(): string | null {
    try {
      return `${ApiConfig.origin}/api/v1${PATH}`;
    } catch {
      return null;
    }
  },

  /** The fix as measured, its time in UTC with milliseconds and "Z". */
  body(fix: LocationFix): { lat: number; lng: number; accuracy: number; measuredAt: string } {
    return {
      lat: fix.latitude,
      lng: fix.longitude,
      accuracy: fix.accuracy,
      measuredAt: fix.timestamp.toISOString(),
    };
  },
};
