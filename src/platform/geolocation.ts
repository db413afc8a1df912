/*
 * Chooses the location facility by platform on first use and shares that one instance with later
 * callers until a test replaces it.
 */
import { Capacitor } from '@capacitor/core';
import { CapacitorGeolocation } from './geolocationCapacitor';
import { WebGeolocation } from './geolocationWeb';
import type { DeviceGeolocation } from './geolocation.types';
export type {
  LocationFix,
  LocationPermission,
  LocationServiceStatus,
  LocationAccuracyStatus,
  ForegroundServiceNotification,
  PositionStreamSettings,
  CurrentPositionSettings,
  DeviceGeolocation,
} from './geolocation.types';

let current: DeviceGeolocation | undefined;

export function geolocation(): DeviceGeolocation {
  current ??= Capacitor.isNativePlatform() ? new CapacitorGeolocation() : new WebGeolocation();
  return current;
}

/** Test seam. */
export function setGeolocationForTests(facility: DeviceGeolocation | undefined): void {
  // Passing `undefined` empties the slot, so the next `geolocation()` call checks the platform
  // again and builds a new instance.
  current = facility;
}
