import { NEVER, Observable } from 'rxjs';
import type {
  CurrentPositionSettings,
  DeviceGeolocation,
  LocationAccuracyStatus,
  LocationFix,
  LocationPermission,
  LocationServiceStatus,
  PositionStreamSettings,
} from './geolocation.types';
import { locationFixFrom } from './locationFixFrom';

/** A refused or failed browser position request, as an Error. */
class BrowserPositionError extends Error {
  override readonly name = 'BrowserPositionError';
  constructor(readonly code: number) {
    super(`geolocation error ${code}`);
  }
}

const PERMISSION_DENIED = 1;
// Once the page may read the position, the time limit only runs from then on: a short one is
// enough to learn the answer without waiting for a fix.
const PERMISSION_PROBE_TIMEOUT_MS = 1_000;

function api(): Geolocation {
  if (typeof navigator === 'undefined' || !navigator.geolocation) throw new Error('geolocation unavailable');
  return navigator.geolocation;
}

/**
 * The browser's geolocation. A browser tells nothing of the device's location services and has no
 * settings pages: the service reads as on while the API exists, and the pages do not open.
 */
export class WebGeolocation implements DeviceGeolocation {
  async isLocationServiceEnabled(): Promise<boolean> {
    return typeof navigator !== 'undefined' && Boolean(navigator.geolocation);
  }

  serviceStatus(): Observable<LocationServiceStatus> {
    return NEVER;
  }

  async checkPermission(): Promise<LocationPermission> {
    if (typeof navigator === 'undefined' || !navigator.permissions) return 'denied';
    const status = await navigator.permissions.query({ name: 'geolocation' });
    if (status.state === 'granted') return 'whileInUse';
    // A page cannot ask again once the person blocked it; only the browser's settings can undo it.
    if (status.state === 'denied') return 'deniedForever';
    return 'denied';
  }

  async requestPermission(): Promise<LocationPermission> {
    const geo = api();
    const refused = await new Promise<boolean>((resolve) => {
      geo.getCurrentPosition(
        () => resolve(false),
        (error) => resolve(error.code === PERMISSION_DENIED),
        { maximumAge: Infinity, timeout: PERMISSION_PROBE_TIMEOUT_MS },
      );
    });
    if (!refused) return 'whileInUse';
    return (await this.checkPermission()) === 'deniedForever' ? 'deniedForever' : 'denied';
  }

  positions(settings: PositionStreamSettings): Observable<LocationFix> {
    return new Observable<LocationFix>((subscriber) => {
      const geo = api();
      const id = geo.watchPosition(
        (position) => subscriber.next(locationFixFrom(position)),
        // A browser's watch outlives "unavailable" and "timeout": only a refusal ends it.
        (error) => {
          if (error.code === PERMISSION_DENIED) subscriber.error(new BrowserPositionError(error.code));
        },
        { enableHighAccuracy: settings.highAccuracy, maximumAge: 0 },
      );
      return () => geo.clearWatch(id);
    });
  }

  currentPosition(settings: CurrentPositionSettings): Promise<LocationFix> {
    const geo = api();
    return new Promise((resolve, reject) => {
      geo.getCurrentPosition(
        (position) => resolve(locationFixFrom(position)),
        (error) => reject(new BrowserPositionError(error.code)),
        { enableHighAccuracy: true, maximumAge: 0, timeout: settings.timeLimitMs },
      );
    });
  }

  /** A page learns nothing of the precision the person allowed. */
  async locationAccuracy(): Promise<LocationAccuracyStatus | null> {
    return null;
  }

  async openLocationSettings(): Promise<void> {}

  async openAppSettings(): Promise<boolean> {
    return false;
  }
}
