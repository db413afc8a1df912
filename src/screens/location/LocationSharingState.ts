import {
  BehaviorSubject,
  distinctUntilChanged,
  filter,
  skip,
  type Observable,
  type Subscription,
} from 'rxjs';
import type { AppLifecycleState } from '../../platform/appLifecycle';
import type { DeviceGeolocation } from '../../platform/geolocation';
import type { LocationTracker } from '../../services/location/LocationTracker';
import type { ConsentContext, NativeLocation } from '../../services/location/NativeLocation';
import { LocationSharingValues } from './LocationSharingValues';

const READING_INTERVAL_MS = 15_000;

export interface LocationSharingServices {
  readonly native: Pick<
    typeof NativeLocation,
    'savedConsent' | 'changeConsent' | 'isRunning' | 'isPublishing' | 'isIgnoringBatteryOptimizations'
  >;
  readonly geolocation: Pick<
    DeviceGeolocation,
    'isLocationServiceEnabled' | 'checkPermission' | 'locationAccuracy' | 'openAppSettings'
  >;
  readonly tracking: Pick<LocationTracker, 'stopTracking' | 'startTracking'>;
  readonly lifecycle: Observable<AppLifecycleState>;
  /** Tells the user where to find the app's settings when the page could not open them. */
  showSettingsNotice(): void;
}

/**
 * The location-sharing page's readings and actions. One reading runs at a time; one asked for
 * meanwhile is dropped, not repeated. One action runs at a time. Failures of an action are not
 * reported (the next reading shows where things stand). After `dispose`, until a new `start`,
 * nothing changes.
 */
export class LocationSharingState {
  private readonly subject = new BehaviorSubject<LocationSharingValues>(LocationSharingValues.initial);
  private refreshing = false;
  private disposed = false;
  private timer: ReturnType<typeof setInterval> | null = null;
  private resumes: Subscription | null = null;

  constructor(
    private readonly userId: string,
    private readonly services: LocationSharingServices,
  ) {}

  get values(): Observable<LocationSharingValues> & { readonly value: LocationSharingValues } {
    return this.subject;
  }

  /** The first reading, one every 15 s, and one each time the app comes back to the front. */
  start(): void {
    this.disposed = false;
    void this.refresh();
    this.timer = setInterval(() => void this.refresh(), READING_INTERVAL_MS);
    this.resumes = this.services.lifecycle
      .pipe(
        distinctUntilChanged(),
        skip(1),
        filter((state) => state === 'resumed'),
      )
      .subscribe(() => void this.refresh());
  }

  dispose(): void {
    this.disposed = true;
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.resumes?.unsubscribe();
    this.resumes = null;
  }

  async refresh(): Promise<void> {
    if (this.refreshing) return;
    this.refreshing = true;
    const { native, geolocation } = this.services;
    try {
      const allowed = (await native.savedConsent(this.userId, false)) === true;
      const enabled = await geolocation.isLocationServiceEnabled();
      const permission = await geolocation.checkPermission();
      const granted = permission === 'always' || permission === 'whileInUse';
      const accuracy = granted ? await geolocation.locationAccuracy() : null;
      const running = await native.isRunning();
      const publishing = running ? await native.isPublishing() : false;
      const batteryUnrestricted = await native.isIgnoringBatteryOptimizations();
      if (this.disposed) return;
      this.set({
        allowed,
        enabled,
        permission,
        accuracy,
        running,
        publishing,
        batteryUnrestricted,
        loading: false,
        verificationFailed: false,
      });
    } catch {
      if (!this.disposed) this.set({ loading: false, verificationFailed: true });
    } finally {
      this.refreshing = false;
    }
  }

  /** Asks for the consent again and restarts tracking with the answer. */
  async configure(context: ConsentContext): Promise<void> {
    await this.act(async () => {
      const answer = await this.services.native.changeConsent(context, this.userId);
      await this.restart(answer);
    });
  }

  /** Restarts tracking with the consent as last read. */
  async restartTracking(): Promise<void> {
    if (this.subject.value.changing) return;
    await this.act(() => this.restart(this.subject.value.allowed));
  }

  async openAppSettings(): Promise<void> {
    if (this.subject.value.changing) return;
    await this.act(async () => {
      const opened = await this.services.geolocation.openAppSettings().catch(() => false);
      if (!opened && !this.disposed) this.services.showSettingsNotice();
      await this.refresh();
    });
  }

  private async restart(allowBackground: boolean): Promise<void> {
    await this.services.tracking.stopTracking();
    if (this.disposed) return;
    await this.services.tracking.startTracking({ allowBackground });
    await this.refresh();
  }

  private async act(action: () => Promise<void>): Promise<void> {
    this.set({ changing: true });
    try {
      await action();
    } catch {
      // Shown nowhere on purpose: the page's next reading tells where things stand.
    } finally {
      if (!this.disposed) this.set({ changing: false });
    }
  }

  private set(change: Partial<LocationSharingValues>): void {
    this.subject.next({ ...this.subject.value, ...change });
  }
}
