import type { LocationAccuracyStatus, LocationPermission } from '../../platform/geolocation';

/** What the location-sharing page shows: the last good reading and the page's own flags. */
export interface LocationSharingValues {
  /** The stored consent to background sharing is yes. */
  readonly allowed: boolean;
  /** The phone's location service is on. */
  readonly enabled: boolean;
  readonly permission: LocationPermission;
  /** Null when not read (no permission) or when the platform cannot tell. */
  readonly accuracy: LocationAccuracyStatus | null;
  /** The native background location service runs. */
  readonly running: boolean;
  /** The native service publishes fixes itself. */
  readonly publishing: boolean;
  /** The system exempts the app from battery optimisation. */
  readonly batteryUnrestricted: boolean;
  /** No reading has finished yet. */
  readonly loading: boolean;
  /** One of the page's actions runs. */
  readonly changing: boolean;
  /** The last reading failed. */
  readonly verificationFailed: boolean;
}

/** Before the first reading. */
export const LocationSharingValues = {
  initial: Object.freeze({
    allowed: false,
    enabled: false,
    permission: 'denied',
    accuracy: null,
    running: false,
    publishing: false,
    batteryUnrestricted: true,
    loading: true,
    changing: false,
    verificationFailed: false,
  }) as LocationSharingValues,
};
