import { Observable, Subject, type Subscriber } from 'rxjs';
import type {
  CurrentPositionSettings,
  DeviceGeolocation,
  LocationAccuracyStatus,
  LocationFix,
  LocationPermission,
  LocationServiceStatus,
  PositionStreamSettings,
} from '../platform/geolocation';

/** Test double of the device geolocation: positions and answers are pushed by the test. */
export class FakeGeolocation implements DeviceGeolocation {
  serviceEnabled = true;
  permission: LocationPermission = 'whileInUse';
  /** What a permission request answers. */
  permissionAfterRequest: LocationPermission = 'whileInUse';
  permissionRequests = 0;
  permissionChecks = 0;
  /** Every stream ever opened, with its settings; `open` tells whether it still runs. */
  readonly streams: {
    settings: PositionStreamSettings;
    subscriber: Subscriber<LocationFix>;
    open: boolean;
  }[] = [];
  readonly reads: CurrentPositionSettings[] = [];
  /** What a one-off read gives; by default a fix measured now. */
  nextRead: () => Promise<LocationFix> = async () => fixAt(new Date());
  readonly status = new Subject<LocationServiceStatus>();
  readonly settingsOpened: string[] = [];
  accuracy: LocationAccuracyStatus | null = 'precise';
  /** What opening the app's settings answers. */
  appSettingsOpen = true;

  async isLocationServiceEnabled(): Promise<boolean> {
    return this.serviceEnabled;
  }

  serviceStatus(): Observable<LocationServiceStatus> {
    return this.status.asObservable();
  }

  async checkPermission(): Promise<LocationPermission> {
    this.permissionChecks += 1;
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.permissionRequests += 1;
    this.permission = this.permissionAfterRequest;
    return this.permission;
  }

  positions(settings: PositionStreamSettings): Observable<LocationFix> {
    return new Observable<LocationFix>((subscriber) => {
      const entry = { settings, subscriber, open: true };
      this.streams.push(entry);
      return () => {
        entry.open = false;
      };
    });
  }

  currentPosition(settings: CurrentPositionSettings): Promise<LocationFix> {
    this.reads.push(settings);
    return this.nextRead();
  }

  async openLocationSettings(): Promise<void> {
    this.settingsOpened.push('location');
  }

  async locationAccuracy(): Promise<LocationAccuracyStatus | null> {
    return this.accuracy;
  }

  async openAppSettings(): Promise<boolean> {
    this.settingsOpened.push('app');
    return this.appSettingsOpen;
  }

  get openStreams() {
    return this.streams.filter((s) => s.open);
  }

  /** Sends a fix to every open stream. */
  emit(fix: LocationFix): void {
    for (const stream of this.openStreams) stream.subscriber.next(fix);
  }
}

/** A fix in Cartagena measured at `timestamp`. */
export function fixAt(timestamp: Date, accuracy = 8, latitude = 10.4236, longitude = -75.5478): LocationFix {
  return { latitude, longitude, accuracy, timestamp };
}
