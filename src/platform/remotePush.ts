import { Capacitor } from '@capacitor/core';
import { PushNotifications as CapacitorPush } from '@capacitor/push-notifications';
import { Subject, type Observable } from 'rxjs';

/** A remote push message: its data map and, when the service gives it, its sent time in ms. */
export interface RemoteMessage {
  data: Record<string, unknown>;
  sentTime?: number;
}

/** Remote push messaging of the platform. */
export interface RemotePushPlatform {
  readonly tokenRefreshes: Observable<string>;
  /** Messages the user tapped in the system tray, the launching one included. */
  readonly opened: Observable<RemoteMessage>;
  /** Messages that arrived while the app was in the foreground. */
  readonly foreground: Observable<RemoteMessage>;
  init(): Promise<void>;
  /** True when the user allows messages. */
  requestPermission(): Promise<boolean>;
  /** The phone's push token, or null when there is none. */
  token(): Promise<string | null>;
  deleteToken(): Promise<void>;
}

function sentTimeOf(data: Record<string, unknown>): number | undefined {
  const raw = data['google.sent_time'] ?? data.sentTime;
  const value = typeof raw === 'string' ? Number(raw) : raw;
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : undefined;
}

function messageOf(data: unknown): RemoteMessage {
  const map = data && typeof data === 'object' ? { ...(data as Record<string, unknown>) } : {};
  const sentTime = sentTimeOf(map);
  return sentTime === undefined ? { data: map } : { data: map, sentTime };
}

class CapacitorRemotePush implements RemotePushPlatform {
  private readonly refreshes = new Subject<string>();
  private readonly openedSubject = new Subject<RemoteMessage>();
  private readonly foregroundSubject = new Subject<RemoteMessage>();
  readonly tokenRefreshes = this.refreshes.asObservable();
  readonly opened = this.openedSubject.asObservable();
  readonly foreground = this.foregroundSubject.asObservable();
  private latestToken: string | null = null;
  private waiting: ((token: string | null) => void)[] = [];

  async init(): Promise<void> {
    await CapacitorPush.addListener('registration', ({ value }) => {
      const refreshed = this.latestToken !== null && this.latestToken !== value;
      this.latestToken = value;
      this.waiting.splice(0).forEach((resolve) => resolve(value));
      if (refreshed) this.refreshes.next(value);
    });
    await CapacitorPush.addListener('registrationError', () => {
      this.waiting.splice(0).forEach((resolve) => resolve(null));
    });
    await CapacitorPush.addListener('pushNotificationReceived', (n) =>
      this.foregroundSubject.next(messageOf(n.data)),
    );
    await CapacitorPush.addListener('pushNotificationActionPerformed', (action) =>
      this.openedSubject.next(messageOf(action.notification.data)),
    );
  }

  async requestPermission(): Promise<boolean> {
    const { receive } = await CapacitorPush.requestPermissions();
    return receive === 'granted';
  }

  async token(): Promise<string | null> {
    if (this.latestToken) return this.latestToken;
    const next = new Promise<string | null>((resolve) => this.waiting.push(resolve));
    await CapacitorPush.register();
    return next;
  }

  async deleteToken(): Promise<void> {
    this.latestToken = null;
    await CapacitorPush.unregister();
  }
}

/** The browser build has no remote messaging: never a token, never a message. */
class WebRemotePush implements RemotePushPlatform {
  readonly tokenRefreshes = new Subject<string>().asObservable();
  readonly opened = new Subject<RemoteMessage>().asObservable();
  readonly foreground = new Subject<RemoteMessage>().asObservable();
  async init(): Promise<void> {}
  async requestPermission(): Promise<boolean> {
    return false;
  }
  async token(): Promise<string | null> {
    return null;
  }
  async deleteToken(): Promise<void> {}
}

let current: RemotePushPlatform | undefined;

export function remotePush(): RemotePushPlatform {
  current ??= Capacitor.isNativePlatform() ? new CapacitorRemotePush() : new WebRemotePush();
  return current;
}

/** Test seam. */
export function setRemotePushForTests(platform: RemotePushPlatform | undefined): void {
  current = platform;
}
