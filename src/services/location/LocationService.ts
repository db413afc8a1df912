import { BehaviorSubject, type Observable } from 'rxjs';
import {
  geolocation,
  type DeviceGeolocation,
  type LocationFix,
  type PositionStreamSettings,
} from '../../platform/geolocation';
import { isFreshFix } from '../../platform/isFreshFix';
import { LocationReadiness } from './LocationReadiness';

/** A value that can be read now and watched; subscribers get the current value first. */
export interface ObservableValue<T> extends Observable<T> {
  readonly value: T;
}

export interface LocationServiceOptions {
  geolocation?: DeviceGeolocation;
}

/** What a ping asks of the tracking that runs: read and upload a fix at once. */
export interface PulseTarget {
  pulseNow(): Promise<void>;
}

/**
 * The device position, one per process: the latest fresh fix the running session's tracker
 * accepted, which the map reads, and the readiness and settings of the phone's location. It holds
 * nothing of a passenger; tracking and uploads belong to each session's `LocationTracker`.
 */
export class LocationService {
  private static _instance: LocationService | undefined;

  static get instance(): LocationService {
    LocationService._instance ??= new LocationService();
    return LocationService._instance;
  }

  static isFresh(fix: LocationFix, now: Date): boolean {
    return isFreshFix(fix, now);
  }

  /** The app's own background stream, kept alive by a foreground-service notification on Android. */
  static trackingSettings(): PositionStreamSettings {
    return {
      highAccuracy: true,
      distanceFilter: 0,
      intervalMs: 5_000,
      forceLocationManager: false,
      useMslAltitude: false,
      foregroundNotification: {
        title: 'Ubicación compartida con tus grupos',
        text: 'Veltomova comparte tu ubicación incluso con la pantalla bloqueada. Puedes detenerla en Ajustes o cerrando sesión.',
        channelName: 'Ubicación de grupos',
        iconName: 'ic_stat_veltomova',
        enableWakeLock: true,
        enableWifiLock: false,
        setOngoing: true,
      },
    };
  }

  static foregroundSettings(): PositionStreamSettings {
    return { highAccuracy: true, distanceFilter: 0 };
  }

  private readonly positionSubject = new BehaviorSubject<LocationFix | null>(null);
  /** The latest accepted fix; null when none is fresh or no tracking runs. */
  readonly position: ObservableValue<LocationFix | null> = this.positionSubject;

  private tracker: PulseTarget | null = null;

  constructor(private readonly options: LocationServiceOptions = {}) {}

  get geolocation(): DeviceGeolocation {
    return this.options.geolocation ?? geolocation();
  }

  async ensureReady(options: { requestPermission?: boolean } = {}): Promise<LocationReadiness> {
    const { requestPermission = true } = options;
    const geo = this.geolocation;
    try {
      if (!(await geo.isLocationServiceEnabled())) return LocationReadiness.serviceDisabled;
      let permission = await geo.checkPermission();
      if (permission === 'denied' && requestPermission) permission = await geo.requestPermission();
      if (permission === 'always' || permission === 'whileInUse') return LocationReadiness.ready;
      if (permission === 'deniedForever') return LocationReadiness.deniedForever;
      return LocationReadiness.denied;
    } catch {
      return LocationReadiness.denied;
    }
  }

  openLocationSettings(): Promise<void> {
    return this.geolocation.openLocationSettings();
  }

  async openAppSettings(): Promise<void> {
    await this.geolocation.openAppSettings();
  }

  /** Pulses the tracking that runs, if any. */
  pulseNow(): Promise<void> {
    return this.tracker?.pulseNow() ?? Promise.resolve();
  }

  /** A tracker begins a run: pings reach it. */
  attach(tracker: PulseTarget): void {
    this.tracker = tracker;
  }

  /** A tracker ends its run: what it showed goes with it. */
  detach(tracker: PulseTarget): void {
    if (this.tracker !== tracker) return;
    this.tracker = null;
    this.show(null);
  }

  show(fix: LocationFix | null): void {
    if (fix === null && this.positionSubject.value === null) return;
    this.positionSubject.next(fix);
  }

  /** Drops the held fix once it is no longer fresh at `now`. */
  expire(now: Date): void {
    const held = this.positionSubject.value;
    if (held && !LocationService.isFresh(held, now)) this.show(null);
  }
}
