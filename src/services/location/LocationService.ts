import { BehaviorSubject, skip, type Observable, type Subscription } from 'rxjs';
import { AppLifecycle, type AppLifecycleState } from '../../platform/appLifecycle';
import {
  geolocation,
  type DeviceGeolocation,
  type LocationFix,
  type PositionStreamSettings,
} from '../../platform/geolocation';
import { withDeadline } from '../../platform/deadline';
import { isFreshFix } from '../../platform/isFreshFix';
import { ApiClient } from '../ApiClient';
import type { Session } from '../session/Session';
import { CurrentLocationException } from './CurrentLocationException';
import { LocationReadiness } from './LocationReadiness';
import { LocationUploadBudget } from './LocationUploadBudget';
import { LocationUpload } from './LocationUpload';
import { NativeLocation } from './NativeLocation';
import { Latest, type LatestRun } from '../../models/Latest';

/** A value that can be read now and watched; subscribers get the current value first. */
export interface ObservableValue<T> extends Observable<T> {
  readonly value: T;
}

/** What the service needs of the Android host's background location service. */
export type NativeLocationBridge = Pick<
  typeof NativeLocation,
  'start' | 'stop' | 'isRunning' | 'isPublishing'
>;

export interface LocationServiceOptions {
  geolocation?: DeviceGeolocation;
  native?: NativeLocationBridge;
  /** The session fixes are uploaded for; by default the standing session of ApiClient. */
  session?: () => Session | null;
  publish?: (fix: LocationFix, session: Session) => Promise<unknown>;
  clock?: () => Date;
}

const HEARTBEAT_MS = 8_000;
const REFRESH_LIMIT_MS = 8_000;
const REFRESH_TIMEOUT_MS = 9_000;
const PRECISE_LIMIT_MS = 10_000;
const PRECISE_TIMEOUT_MS = 11_000;
const PRECISE_MAX_ACCURACY_M = 35;
const PRECISE_MAX_AGE_MS = 10_000;

const NOT_READY_TEXT: Record<Exclude<LocationReadiness, 'ready'>, string> = {
  serviceDisabled: 'Activa el GPS para usar tu ubicación actual.',
  deniedForever: 'Permite la ubicación en Ajustes o elige el punto en el mapa.',
  denied: 'Permite la ubicación para usar el lugar donde estás.',
};
const READ_FAILED_TEXT = 'No pudimos obtener tu ubicación actual. Reintenta o elige el punto en el mapa.';
const SESSION_CHANGED_TEXT = 'La sesión cambió. Vuelve a elegir la ubicación.';
const NOT_PRECISE_TEXT =
  'El GPS todavía no tiene una ubicación precisa y reciente. Reintenta o elige el punto en el mapa.';

/**
 * The one owner of the device position. While tracking is on it keeps a position stream open,
 * publishes the latest fresh fix in `position` and uploads the signed-in user's fixes one at a
 * time, paced by `LocationUploadBudget`; an 8 s heartbeat reopens whatever went away. With the
 * user's consent the Android host's background service takes over the uploads, and the app
 * stops its own while that service publishes.
 *
 * Invariants: every asynchronous step captures an `epoch` run (overtaken by `stopTracking`) and the
 * session it works for, and drops its effect when the epoch changed or that session ended; an
 * upload is aborted when its session ends; callbacks of a replaced stream are ignored through
 * `streamGeneration`; at most one upload is in flight (`sending`).
 */
export class LocationService {
  private static _instance: LocationService | undefined;

  static get instance(): LocationService {
    LocationService._instance ??= new LocationService();
    return LocationService._instance;
  }

  /** Test seam: replaces the process-wide service. */
  static resetInstanceForTests(service?: LocationService): void {
    LocationService._instance = service;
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
  /** The latest accepted fix; null when none is fresh or tracking is off. */
  readonly position: ObservableValue<LocationFix | null> = this.positionSubject;

  private active = false;
  private gpsAvailable = false;
  private allowBackground = false;
  private nativeActive = false;
  private sending = false;
  private readonly epoch = new Latest();
  private readonly streamGeneration = new Latest();
  private subscription: Subscription | null = null;
  private streamBackground: boolean | null = null;
  private streamSession: Session | null = null;
  private serviceSubscription: Subscription | null = null;
  private lifecycleSubscription: Subscription | null = null;
  private heartbeat: ReturnType<typeof setInterval> | null = null;
  private starting: Promise<LocationReadiness> | null = null;
  private reading: Promise<void> | null = null;
  private readingSession: Session | null = null;
  private readonly uploadBudget = new LocationUploadBudget();
  private lastMeasurement: Date | null = null;
  private readonly options: LocationServiceOptions;
  private readonly session: () => Session | null;
  private readonly publish: (fix: LocationFix, session: Session) => Promise<unknown>;
  private readonly clock: () => Date;
  private readonly native: NativeLocationBridge;

  constructor(options: LocationServiceOptions = {}) {
    this.options = options;
    this.session =
      options.session ??
      (() => {
        const session = ApiClient.instance.session;
        return session && !session.ended ? session : null;
      });
    this.publish =
      options.publish ??
      ((fix, session) => ApiClient.instance.post(LocationUpload.path, LocationUpload.body(fix), { session }));
    this.clock = options.clock ?? (() => new Date());
    this.native = options.native ?? NativeLocation;
  }

  private get geo(): DeviceGeolocation {
    return this.options.geolocation ?? geolocation();
  }

  startTracking(
    options: { allowBackground?: boolean | null; requestPermission?: boolean } = {},
  ): Promise<LocationReadiness> {
    const { allowBackground = null, requestPermission = true } = options;
    if (allowBackground !== null) this.allowBackground = allowBackground;
    if (!this.active) {
      this.active = true;
      this.lifecycleSubscription = AppLifecycle.changes
        .pipe(skip(1))
        .subscribe((state) => this.didChangeAppLifecycleState(state));
    }
    this.watchRecovery();
    if (this.starting) return this.starting;
    const epoch = this.epoch.join();
    const run = this.start(epoch, requestPermission).catch((): LocationReadiness => LocationReadiness.denied);
    this.starting = run;
    void run.then(() => {
      if (epoch.current && this.starting === run) this.starting = null;
    });
    return run;
  }

  async stopTracking(options: { stopNative?: boolean } = {}): Promise<void> {
    const { stopNative = true } = options;
    this.active = false;
    this.gpsAvailable = false;
    this.allowBackground = false;
    this.nativeActive = false;
    const nativeStop = stopNative ? this.native.stop() : Promise.resolve();
    this.epoch.cancel();
    this.starting = null;
    this.reading = null;
    this.readingSession = null;
    this.sending = false;
    this.uploadBudget.reset();
    this.lastMeasurement = null;
    if (this.heartbeat !== null) clearInterval(this.heartbeat);
    this.heartbeat = null;
    this.lifecycleSubscription?.unsubscribe();
    this.lifecycleSubscription = null;
    this.cancelStream();
    this.serviceSubscription?.unsubscribe();
    this.serviceSubscription = null;
    this.setPosition(null);
    await nativeStop;
  }

  async ensureReady(options: { requestPermission?: boolean } = {}): Promise<LocationReadiness> {
    const { requestPermission = true } = options;
    try {
      if (!(await this.geo.isLocationServiceEnabled())) return LocationReadiness.serviceDisabled;
      let permission = await this.geo.checkPermission();
      if (permission === 'denied' && requestPermission) permission = await this.geo.requestPermission();
      if (permission === 'always' || permission === 'whileInUse') return LocationReadiness.ready;
      if (permission === 'deniedForever') return LocationReadiness.deniedForever;
      return LocationReadiness.denied;
    } catch {
      return LocationReadiness.denied;
    }
  }

  refresh(): Promise<void> {
    if (!this.active || !this.gpsAvailable || !(this.isForeground() || this.ownsBackgroundWork())) {
      return Promise.resolve();
    }
    // A read for a session that has ended drops its fix, so the next session reads anew.
    if (this.reading && !this.readingSession?.ended) return this.reading;
    const session = this.session();
    const read = this.readPosition(this.epoch.join(), session);
    this.reading = read;
    this.readingSession = session;
    void read.then(() => {
      if (this.reading === read) {
        this.reading = null;
        this.readingSession = null;
      }
    });
    return read;
  }

  /** Reads and uploads a fresh fix at once, whatever the pacing said. */
  async pulseNow(): Promise<void> {
    this.uploadBudget.reset();
    await this.refresh();
  }

  /** One precise, recent fix for a pickup at the current location. */
  async readCurrentPosition(): Promise<LocationFix> {
    const epoch = this.epoch.join();
    const session = this.session();
    const readiness = await this.ensureReady();
    if (readiness !== LocationReadiness.ready) throw new CurrentLocationException(NOT_READY_TEXT[readiness]);
    let fix: LocationFix;
    try {
      fix = await withDeadline(PRECISE_TIMEOUT_MS, () =>
        this.geo.currentPosition({ accuracy: 'best', timeLimitMs: PRECISE_LIMIT_MS }),
      );
    } catch {
      throw new CurrentLocationException(READ_FAILED_TEXT);
    }
    if (!epoch.current || session?.ended) throw new CurrentLocationException(SESSION_CHANGED_TEXT);
    const now = this.clock();
    if (
      !LocationService.isFresh(fix, now) ||
      fix.accuracy > PRECISE_MAX_ACCURACY_M ||
      now.getTime() - fix.timestamp.getTime() > PRECISE_MAX_AGE_MS
    ) {
      throw new CurrentLocationException(NOT_PRECISE_TEXT);
    }
    if (this.active && this.gpsAvailable) this.accept(fix, this.epoch.join());
    return fix;
  }

  openLocationSettings(): Promise<void> {
    return this.geo.openLocationSettings();
  }

  async openAppSettings(): Promise<void> {
    await this.geo.openAppSettings();
  }

  /** The app-lifecycle observer, registered while tracking is on. */
  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (!this.active) return;
    if (state === 'resumed') {
      void this.startTracking({ requestPermission: false });
    } else if ((state === 'paused' || state === 'hidden' || state === 'detached') && this.nativeActive) {
      // The host's service publishes on its own; the app's stream would only drain the battery.
      this.cancelStream();
    }
  }

  private isForeground(): boolean {
    return AppLifecycle.state === 'resumed';
  }

  /** In the background the app works on its own only with consent and without the host's service. */
  private ownsBackgroundWork(): boolean {
    return this.allowBackground && !this.nativeActive;
  }

  private setPosition(fix: LocationFix | null): void {
    if (fix === null && this.positionSubject.value === null) return;
    this.positionSubject.next(fix);
  }

  private expirePosition(): void {
    const held = this.positionSubject.value;
    if (held && !LocationService.isFresh(held, this.clock())) this.setPosition(null);
  }

  private async start(epoch: LatestRun, requestPermission: boolean): Promise<LocationReadiness> {
    if (!this.isForeground()) return LocationReadiness.denied;
    this.expirePosition();
    const readiness = await this.ensureReady({ requestPermission });
    if (!this.active || !epoch.current) return readiness;
    this.gpsAvailable = readiness === LocationReadiness.ready;
    if (!this.gpsAvailable) {
      this.cancelStream();
      this.setPosition(null);
      return readiness;
    }
    if (!this.isForeground()) return readiness;
    this.listenToPositions(epoch);
    const refreshing = this.active && epoch.current ? this.refresh() : Promise.resolve();
    const session = this.session();
    const endpoint = LocationUpload.endpoint();
    if (this.allowBackground && session && endpoint) {
      const answer = await this.native.start(endpoint, session);
      if (this.active && epoch.current && !session.ended) {
        this.nativeActive = answer;
        this.listenToPositions(epoch);
      }
    }
    await refreshing;
    return readiness;
  }

  private listenToPositions(epoch: LatestRun): void {
    if (!this.isForeground() && this.nativeActive) {
      this.cancelStream();
      return;
    }
    const background = this.ownsBackgroundWork();
    if (this.subscription && this.streamBackground === background && !this.streamSession?.ended) return;
    this.cancelStream();
    if (!this.active || !this.gpsAvailable || !epoch.current) return;
    const generation = this.streamGeneration.join();
    const session = this.session();
    this.streamSession = session;
    this.streamBackground = background;
    const settings = background ? LocationService.trackingSettings() : LocationService.foregroundSettings();
    const subscription = this.geo.positions(settings).subscribe({
      next: (fix) => {
        if (generation.current && !session?.ended) this.accept(fix, epoch);
      },
      error: () => {
        if (!generation.current || !epoch.current) return;
        this.expirePosition();
        this.cancelStream();
      },
      complete: () => {
        if (!generation.current || !epoch.current) return;
        this.subscription = null;
        this.streamBackground = null;
        this.streamSession = null;
      },
    });
    // A stream that failed or ended while subscribing has already been let go.
    if (!generation.current || subscription.closed) {
      subscription.unsubscribe();
      if (generation.current) {
        this.streamBackground = null;
        this.streamSession = null;
      }
      return;
    }
    this.subscription = subscription;
  }

  private cancelStream(): void {
    this.streamGeneration.cancel();
    const old = this.subscription;
    this.subscription = null;
    this.streamBackground = null;
    this.streamSession = null;
    old?.unsubscribe();
  }

  private accept(fix: LocationFix, epoch: LatestRun): void {
    if (!this.active || !this.gpsAvailable || !epoch.current) return;
    const now = this.clock();
    if (!LocationService.isFresh(fix, now)) return;
    if (this.lastMeasurement && fix.timestamp.getTime() < this.lastMeasurement.getTime()) return;
    this.setPosition(fix);
    this.lastMeasurement = fix.timestamp;
    if (!this.isForeground() && !this.ownsBackgroundWork()) return;
    const session = this.session();
    if (!session || this.sending) return;
    if (!this.uploadBudget.ready(now)) return;
    this.sending = true;
    void this.publishIfNeeded(fix, session, epoch);
  }

  private async publishIfNeeded(fix: LocationFix, session: Session, epoch: LatestRun): Promise<void> {
    try {
      if (this.nativeActive && (await this.native.isPublishing())) return;
      if (!this.active || !epoch.current || session.ended) return;
      if (!LocationService.isFresh(fix, this.clock())) return;
      this.uploadBudget.attempted(this.clock());
      let ok = true;
      try {
        await this.publish(fix, session);
      } catch {
        ok = false;
      }
      if (!this.active || !epoch.current || session.ended) return;
      if (ok) this.uploadBudget.succeeded();
      else this.uploadBudget.failed();
    } finally {
      if (epoch.current) this.sending = false;
    }
  }

  private watchRecovery(): void {
    this.serviceSubscription ??= this.geo.serviceStatus().subscribe({
      next: (status) => {
        if (status === 'disabled') {
          this.gpsAvailable = false;
          this.setPosition(null);
          this.cancelStream();
        } else if (this.active && this.isForeground()) {
          void this.startTracking({ requestPermission: false });
        }
      },
      error: () => {},
    });
    this.heartbeat ??= setInterval(() => void this.tick(), HEARTBEAT_MS);
  }

  private async tick(): Promise<void> {
    const epoch = this.epoch.join();
    this.expirePosition();
    if (!this.isForeground() && this.nativeActive) return;
    if (this.nativeActive) {
      const running = await this.native.isRunning();
      if (!this.active || !epoch.current) return;
      if (!running) this.nativeActive = false;
    }
    if (this.active && epoch.current && this.isForeground()) {
      if (
        !this.gpsAvailable ||
        !this.subscription ||
        this.streamSession?.ended ||
        (this.ownsBackgroundWork() && this.session())
      ) {
        await this.startTracking({ requestPermission: false });
      }
    }
    if (!this.active || !epoch.current) return;
    const held = this.positionSubject.value;
    const now = this.clock();
    if (
      held &&
      LocationService.isFresh(held, now) &&
      now.getTime() - held.timestamp.getTime() < HEARTBEAT_MS
    ) {
      return;
    }
    await this.refresh();
  }

  private async readPosition(epoch: LatestRun, session: Session | null): Promise<void> {
    try {
      const fix = await withDeadline(REFRESH_TIMEOUT_MS, () =>
        this.geo.currentPosition({ accuracy: 'high', timeLimitMs: REFRESH_LIMIT_MS }),
      );
      if (!session?.ended) this.accept(fix, epoch);
    } catch {
      if (this.active && epoch.current && !session?.ended) this.expirePosition();
    }
  }
}
