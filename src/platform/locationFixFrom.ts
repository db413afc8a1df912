import type { LocationFix } from './geolocation.types';

/** The shape both the browser and the Capacitor plugin report a position in. */
interface ReportedPosition {
  readonly coords: { readonly latitude: number; readonly longitude: number; readonly accuracy: number };
  readonly timestamp: number;
}

export function locationFixFrom(position: ReportedPosition): LocationFix {
  return {
    latitude: position.coords.latitude,
    longitude: position.coords.longitude,
    accuracy: position.coords.accuracy,
    timestamp: new Date(position.timestamp),
  };
}
