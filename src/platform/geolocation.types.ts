import type { Observable } from 'rxjs';

/** One position report of the device. Coordinates are WGS84 degrees, accuracy is metres. */
export interface LocationFix {
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy: number;
  readonly timestamp: Date;
}

export type LocationPermission = 'always' | 'whileInUse' | 'denied' | 'deniedForever' | 'unableToDetermine';

export type LocationServiceStatus = 'enabled' | 'disabled';

/** Whether the app may read the exact position or only an approximate one. */
export type LocationAccuracyStatus = 'precise' | 'reduced';

/** The Android foreground-service notification that keeps an own background stream alive. */
export interface ForegroundServiceNotification {
  readonly title: string;
  readonly text: string;
  readonly channelName: string;
  /** An Android drawable resource name. */
  readonly iconName: string;
  readonly enableWakeLock: boolean;
  readonly enableWifiLock: boolean;
  readonly setOngoing: boolean;
}

export interface PositionStreamSettings {
  readonly highAccuracy: boolean;
  /** Metres the device must move before the next fix; 0 reports every fix. */
  readonly distanceFilter: number;
  readonly intervalMs?: number;
  /** Android: use the platform's fused provider unless true. */
  readonly forceLocationManager?: boolean;
  readonly useMslAltitude?: boolean;
  readonly foregroundNotification?: ForegroundServiceNotification;
}

export interface CurrentPositionSettings {
  readonly accuracy: 'high' | 'best';
  /** How long the device may take to produce the fix. */
  readonly timeLimitMs: number;
}

/**
 * The device's location facility: service state, permission, positions and the settings pages.
 * Where the platform has no such thing (a browser has no settings pages), the call does nothing.
 */
export interface DeviceGeolocation {
  isLocationServiceEnabled(): Promise<boolean>;
  /** On/off changes of the location services; silent where the platform cannot tell. */
  serviceStatus(): Observable<LocationServiceStatus>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** Fixes until unsubscribed; an error ends the stream. */
  positions(settings: PositionStreamSettings): Observable<LocationFix>;
  currentPosition(settings: CurrentPositionSettings): Promise<LocationFix>;
  /** Null where the platform cannot tell. */
  locationAccuracy(): Promise<LocationAccuracyStatus | null>;
  openLocationSettings(): Promise<void>;
  /** Whether the app's settings page opened. */
  openAppSettings(): Promise<boolean>;
}
