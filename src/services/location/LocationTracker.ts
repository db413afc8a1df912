import { skip, type Subscription } from 'rxjs';
import { AppLifecycle, type AppLifecycleState } from '../../platform/appLifecycle';
import { withDeadline } from '../../platform/deadline';
import type { DeviceGeolocation, LocationFix } from '../../platform/geolocation';
import type { Session } from '../session/Session';
import { SessionApi } from '../session/SessionApi';
import {
  acceptFix,
  initialFixState,
  pacingReset,
  uploadAttempted,
  uploadEnded,
  type FixState,
} from './acceptFix';
import { CurrentLocationException } from './CurrentLocationException';
import { LocationReadiness } from './LocationReadiness';
import { LocationService } from './LocationService';
import { LocationUpload } from './LocationUpload';
import { NativeLocation } from './NativeLocation';

/** What the tracker needs of the Android host's background location service. */
export type NativeLocationBridge = Pick<
  typeof NativeLocation,
  'start' | 'stop' | 'isRunning' | 'isPublishing'
>;

export interface LocationTrackerOptions {
  /** The process-wide device position the tracker publishes to. */
  device?: LocationService;
  native?: NativeLocationBridge;
  /** The session's view of the REST client that uploads go through. */
  api?: SessionApi;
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

/** One open position stream; its callbacks act only while it is the tracker's current one. */
interface PositionStream {
  readonly background: boolean;
  subscription: Subscription | null;
  closed: boolean;
}

/**
 * The location tracking of one session. While it runs it keeps a position stream open, publishes
 * the latest fresh fix to the device position and uploads the session's fixes one at a time,
 * paced by `acceptFix`; an 8 s heartbeat reopens whatever went away. With the user's consent the
 * Android host's background service takes over the uploads, and the tracker stops its own while
 * that service publishes.
 *
 * Invariants: each run of tracking has its own signal, aborted by `stopTracking` and by the end
 * of the session, and every asynchronous step drops its effect once the signal of the run it began
 * in fired; a stream's callbacks act only while it is the current stream; at most one upload is
 * in flight. A tracker whose session ended starts nothing again.
 */
export class LocationTracker {
  private run: AbortController | null = null;
  private gpsAvailable = false;
  private allowBackground = false;
  private nativeActive = false;
  private fixes: FixState = initialFixState;
  private stream: PositionStream | null = null;
  private serviceSubscription: Subscription | null = null;
  private lifecycleSubscription: Subscription | null = null;
  private heartbeat: ReturnType<typeof setInterval> | null = null;
  private starting: Promise<LocationReadiness> | null = null;
  private reading: Promise<void> | null = null;
  private readonly device: LocationService;
  private readonly native: NativeLocationBridge;
  private readonly publish: (fix: LocationFix, session: Session) => Promise<unknown>;
  private readonly clock: () => Date;

  constructor(
    readonly session: Session,
    options: LocationTrackerOptions = {},
  ) {
    this.device = options.device ?? LocationService.instance;
    this.native = options.native ?? NativeLocation;
    const api = options.api ?? new SessionApi(session);
    this.publish = options.publish ?? ((fix) => api.post(LocationUpload.path, LocationUpload.body(fix)));
    this.clock = options.clock ?? (() => new Date());
  }

  private get geo(): DeviceGeolocation {
    return this.device.geolocation;
  }

  /** True while tracking runs for a session that stands. */
  get running(): boolean {
    return this.run !== null && !this.run.signal.aborted;
  }

  startTracking(
    options: { allowBackground?: boolean | null; requestPermission?: boolean } = {},
  ): Promise<LocationReadiness> {
    if (this.session.ended) return Promise.resolve(LocationReadiness.denied);
    const { allowBackground = null, requestPermission = true } = options;
    if (allowBackground !== null) this.allowBackground = allowBackground;
    if (!this.running) this.begin();
    this.watchRecovery();
    if (this.starting) return this.starting;
    const signal = this.run!.signal;
    const started = this.start(signal, requestPermission).catch(
      (): LocationReadiness => LocationReadiness.denied,
    );
    this.starting = started;
    void started.then(() => {
      if (this.starting === started) this.starting = null;
    });
    return started;
  }

  /** Ends this run of tracking; the native service too unless `stopNative` is false. */
  async stopTracking(options: { stopNative?: boolean } = {}): Promise<void> {
    const { stopNative = true } = options;
    const nativeStop = stopNative ? this.native.stop() : Promise.resolve();
    this.end();
    await nativeStop;
  }

  /** Reads and uploads a fresh fix at once, whatever the pacing said. */
  async pulseNow(): Promise<void> {
    this.fixes = pacingReset(this.fixes);
    await this.refresh();
  }

  refresh(): Promise<void> {
    if (!this.running || !this.gpsAvailable || !(this.isForeground() || this.ownsBackgroundWork())) {
      return Promise.resolve();
    }
    if (this.reading) return this.reading;
    const read = this.readPosition(this.run!.signal);
    this.reading = read;
    void read.then(() => {
      if (this.reading === read) this.reading = null;
    });
    return read;
  }

  /** One precise, recent fix for a pickup at the current location. */
  async readCurrentPosition(): Promise<LocationFix> {
    const readiness = await this.device.ensureReady();
    if (readiness !== LocationReadiness.ready) throw new CurrentLocationException(NOT_READY_TEXT[readiness]);
    let fix: LocationFix;
    try {
      fix = await withDeadline(PRECISE_TIMEOUT_MS, () =>
        this.geo.currentPosition({ accuracy: 'best', timeLimitMs: PRECISE_LIMIT_MS }),
      );
    } catch {
      throw new CurrentLocationException(READ_FAILED_TEXT);
    }
    if (this.session.ended) throw new CurrentLocationException(SESSION_CHANGED_TEXT);
    const now = this.clock();
    if (
      !LocationService.isFresh(fix, now) ||
      fix.accuracy > PRECISE_MAX_ACCURACY_M ||
      now.getTime() - fix.timestamp.getTime() > PRECISE_MAX_AGE_MS
    ) {
      throw new CurrentLocationException(NOT_PRECISE_TEXT);
    }
    if (this.running && this.gpsAvailable) this.accept(fix, this.run!.signal);
    return fix;
  }

  /** The app-lifecycle observer, registered while tracking runs. */
  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (!this.running) return;
    if (state === 'resumed') {
      void this.startTracking({ requestPermission: false });
    } else if ((state === 'paused' || state === 'hidden' || state === 'detached') && this.nativeActive) {
      // The host's service publishes on its own; the app's stream would only drain the battery.
      this.cancelStream();
    }
  }

  private begin(): void {
    const run = new AbortController();
    this.run = run;
    this.session.signal.addEventListener('abort', () => this.endRun(run), { once: true, signal: run.signal });
    this.lifecycleSubscription = AppLifecycle.changes
      .pipe(skip(1))
      .subscribe((state) => this.didChangeAppLifecycleState(state));
    this.device.attach(this);
  }

  private endRun(run: AbortController): void {
    if (this.run === run) this.end();
  }

  private end(): void {
    this.run?.abort();
    this.run = null;
    this.gpsAvailable = false;
    this.allowBackground = false;
    this.nativeActive = false;
    this.starting = null;
    this.reading = null;
    this.fixes = initialFixState;
    if (this.heartbeat !== null) clearInterval(this.heartbeat);
    this.heartbeat = null;
    this.lifecycleSubscription?.unsubscribe();
    this.lifecycleSubscription = null;
    this.cancelStream();
    this.serviceSubscription?.unsubscribe();
    this.serviceSubscription = null;
    this.device.detach(this);
  }

  private isForeground(): boolean {
    return AppLifecycle.state === 'resumed';
  }

  /** In the background the app works on its own only with consent and without the host's service. */
  private ownsBackgroundWork(): boolean {
    return this.allowBackground && !this.nativeActive;
  }

  private async start(signal: AbortSignal, requestPermission: boolean): Promise<LocationReadiness> {
    if (!this.isForeground()) return LocationReadiness.denied;
    this.expirePosition();
    const readiness = await this.device.ensureReady({ requestPermission });
    if (signal.aborted) return readiness;
    this.gpsAvailable = readiness === LocationReadiness.ready;
    if (!this.gpsAvailable) {
      this.cancelStream();
      this.device.show(null);
      return readiness;
    }
    if (!this.isForeground()) return readiness;
    this.listenToPositions(signal);
    const refreshing = this.refresh();
    const endpoint = LocationUpload.endpoint();
    if (this.allowBackground && endpoint) {
      const answer = await this.native.start(endpoint, this.session);
      if (!signal.aborted) {
        this.nativeActive = answer;
        this.listenToPositions(signal);
      }
    }
    await refreshing;
    return readiness;
  }

  private expirePosition(): void {
    this.device.expire(this.clock());
  }

  private listenToPositions(signal: AbortSignal): void {
    if (!this.isForeground() && this.nativeActive) {
      this.cancelStream();
      return;
    }
    const background = this.ownsBackgroundWork();
    if (this.stream && this.stream.background === background) return;
    this.cancelStream();
    if (signal.aborted || !this.gpsAvailable) return;
    const stream: PositionStream = { background, subscription: null, closed: false };
    this.stream = stream;
    const current = () => this.stream === stream;
    const settings = background ? LocationService.trackingSettings() : LocationService.foregroundSettings();
    const subscription = this.geo.positions(settings).subscribe({
      next: (fix) => {
        if (current()) this.accept(fix, signal);
      },
      error: () => {
        if (!current()) return;
        this.expirePosition();
        this.cancelStream();
      },
      complete: () => {
        if (current()) this.stream = null;
      },
    });
    // A stream that failed or ended while subscribing has already been let go.
    if (!current() || subscription.closed) {
      subscription.unsubscribe();
      if (current()) this.stream = null;
      return;
    }
    stream.subscription = subscription;
  }

  private cancelStream(): void {
    const old = this.stream;
    this.stream = null;
    old?.subscription?.unsubscribe();
  }

  private accept(fix: LocationFix, signal: AbortSignal): void {
    if (signal.aborted || !this.gpsAvailable) return;
    const mayUpload = this.isForeground() || this.ownsBackgroundWork();
    const step = acceptFix(this.fixes, fix, this.clock(), mayUpload);
    this.fixes = step.state;
    if (step.show) this.device.show(fix);
    if (step.upload) void this.upload(fix, signal);
  }

  private async upload(fix: LocationFix, signal: AbortSignal): Promise<void> {
    let ok: boolean | null = null;
    try {
      if (this.nativeActive && (await this.native.isPublishing())) return;
      if (signal.aborted || !LocationService.isFresh(fix, this.clock())) return;
      this.fixes = uploadAttempted(this.fixes, this.clock());
      try {
        await this.publish(fix, this.session);
        ok = true;
      } catch {
        ok = false;
      }
    } finally {
      if (!signal.aborted) this.fixes = uploadEnded(this.fixes, ok);
    }
  }

  private watchRecovery(): void {
    this.serviceSubscription ??= this.geo.serviceStatus().subscribe({
      next: (status) => {
        if (status === 'disabled') {
          this.gpsAvailable = false;
          this.device.show(null);
          this.cancelStream();
        } else if (this.running && this.isForeground()) {
          void this.startTracking({ requestPermission: false });
        }
      },
      error: () => {},
    });
    this.heartbeat ??= setInterval(() => void this.tick(this.run!.signal), HEARTBEAT_MS);
  }

  private async tick(signal: AbortSignal): Promise<void> {
    this.expirePosition();
    if (!this.isForeground() && this.nativeActive) return;
    if (this.nativeActive) {
      const running = await this.native.isRunning();
      if (signal.aborted) return;
      if (!running) this.nativeActive = false;
    }
    if (signal.aborted) return;
    if (this.isForeground() && (!this.gpsAvailable || !this.stream || this.ownsBackgroundWork())) {
      await this.startTracking({ requestPermission: false });
    }
    if (signal.aborted) return;
    const held = this.device.position.value;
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

  private async readPosition(signal: AbortSignal): Promise<void> {
    try {
      const fix = await withDeadline(REFRESH_TIMEOUT_MS, () =>
        this.geo.currentPosition({ accuracy: 'high', timeLimitMs: REFRESH_LIMIT_MS }),
      );
      this.accept(fix, signal);
    } catch {
      if (!signal.aborted) this.expirePosition();
    }
  }
}
