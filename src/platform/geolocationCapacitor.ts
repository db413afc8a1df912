import { App } from '@capacitor/app';
import { Geolocation, type PermissionStatus } from '@capacitor/geolocation';
import { AndroidSettings, NativeSettings } from 'capacitor-native-settings';
import { Observable, distinctUntilChanged, map, merge, skip, switchMap, timer } from 'rxjs';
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

/** The plugin's error code for "location services are not enabled". */
const SERVICES_DISABLED = 'OS-PLUG-GLOC-0007';
// The plugin has no service-state stream: the state is read again this often and on every resume.
const SERVICE_POLL_MS = 3_000;
// The plugin ends a watch that has no fix within its time limit; the heartbeat reopens it anyway.
const WATCH_TIMEOUT_MS = 60_000;

function toPermission(status: PermissionStatus): LocationPermission {
  switch (status.location) {
    case 'granted':
      return 'whileInUse';
    case 'denied':
      return 'deniedForever';
    case 'prompt':
    case 'prompt-with-rationale':
      return 'denied';
    default:
      return 'unableToDetermine';
  }
}

function errorCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/**
 * Capacitor's official geolocation plugin, with the system settings pages from
 * capacitor-native-settings. The official plugin cannot show a foreground-service notification:
 * the background-kind stream uses its interval and accuracy, and the Android host's own background
 * location service is what keeps publishing with the screen locked.
 */
export class CapacitorGeolocation implements DeviceGeolocation {
  async isLocationServiceEnabled(): Promise<boolean> {
    try {
      await Geolocation.checkPermissions();
      return true;
    } catch (error) {
      if (errorCode(error) === SERVICES_DISABLED) return false;
      throw error;
    }
  }

  serviceStatus(): Observable<LocationServiceStatus> {
    const resumes = new Observable<void>((subscriber) => {
      const handle = App.addListener('resume', () => subscriber.next());
      return () => void handle.then((h) => h.remove());
    });
    return merge(timer(0, SERVICE_POLL_MS), resumes).pipe(
      switchMap(() => this.isLocationServiceEnabled().catch(() => true)),
      map((enabled): LocationServiceStatus => (enabled ? 'enabled' : 'disabled')),
      distinctUntilChanged(),
      // Only changes are news: the first read is the state the caller already checked.
      skip(1),
    );
  }

  async checkPermission(): Promise<LocationPermission> {
    return toPermission(await Geolocation.checkPermissions());
  }

  async requestPermission(): Promise<LocationPermission> {
    return toPermission(await Geolocation.requestPermissions({ permissions: ['location'] }));
  }

  positions(settings: PositionStreamSettings): Observable<LocationFix> {
    return new Observable<LocationFix>((subscriber) => {
      let closed = false;
      let watchId: string | undefined;
      Geolocation.watchPosition(
        {
          enableHighAccuracy: settings.highAccuracy,
          maximumAge: 0,
          timeout: WATCH_TIMEOUT_MS,
          ...(settings.intervalMs !== undefined ? { minimumUpdateInterval: settings.intervalMs } : {}),
        },
        (position, error: unknown) => {
          if (error || !position) subscriber.error(error ?? new Error('no position'));
          else subscriber.next(locationFixFrom(position));
        },
      ).then(
        (id) => {
          watchId = id;
          if (closed) void Geolocation.clearWatch({ id });
        },
        (error: unknown) => subscriber.error(error),
      );
      return () => {
        closed = true;
        if (watchId !== undefined) void Geolocation.clearWatch({ id: watchId });
      };
    });
  }

  async currentPosition(settings: CurrentPositionSettings): Promise<LocationFix> {
    return locationFixFrom(
      await Geolocation.getCurrentPosition({
        enableHighAccuracy: true,
        maximumAge: 0,
        timeout: settings.timeLimitMs,
      }),
    );
  }

  async openLocationSettings(): Promise<void> {
    await NativeSettings.openAndroid({ option: AndroidSettings.Location });
  }

  /** Android grants the fine permission only with "Usar ubicación precisa" on; else only the coarse one. */
  async locationAccuracy(): Promise<LocationAccuracyStatus | null> {
    const status = await Geolocation.checkPermissions();
    if (status.location === 'granted') return 'precise';
    return status.coarseLocation === 'granted' ? 'reduced' : null;
  }

  async openAppSettings(): Promise<boolean> {
    return (await NativeSettings.openAndroid({ option: AndroidSettings.ApplicationDetails })).status;
  }
}
