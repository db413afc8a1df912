import { BehaviorSubject, Subject, type Observable, type Subscription } from 'rxjs';
import { AppLifecycle } from '../../platform/appLifecycle';
import { remotePush, type RemoteMessage, type RemotePushPlatform } from '../../platform/remotePush';
import { bestEffort } from '../../platform/deadline';
import { ApiClient, type RequestOptions } from '../ApiClient';
import { NativeLocation } from '../location/NativeLocation';
import { SystemNotifications } from '../notifications/SystemNotifications';
import type { Session } from '../session/Session';
import { isForwardedPushData, PING_EVENT } from './pushFilter';

export type PushData = Record<string, unknown>;

export const PushStatus = {
  initial: 'Avisos activos por conexión directa (push remoto pendiente de configurar)',
  localOnly: 'Avisos activos con la app conectada (falta configurar claves push del proyecto)',
  denied: 'Notificaciones desactivadas en Ajustes',
  registered: 'Notificaciones push registradas',
  serverOff: 'Falta activar push en el servidor',
  failed: 'No se pudieron registrar las notificaciones push',
} as const;

/** What the push session needs from the rest of the app; the defaults are the app's own. */
export interface PushDependencies {
  api: () => ApiClient;
  platform: () => RemotePushPlatform;
  /** The installation id used as device id. */
  installationId: () => Promise<string | null>;
  /** Uploads a fresh position at once (a ping message), at most as often as the ping gate lets it. */
  pulseLocation: () => void;
}

// The location bridge owns the installation id and the position pulse.
const defaults: PushDependencies = {
  api: () => ApiClient.instance,
  platform: remotePush,
  installationId: () => NativeLocation.installationId(),
  // Loaded on demand: the push session starts with the app, the location stack with the shell.
  pulseLocation: () =>
    void import('../location/LocationPingGuard').then(({ LocationPingGuard }) =>
      LocationPingGuard.instance.request(),
    ),
};

const STOP_STEP_MS = 3000;

/**
 * The push session of the signed-in user. With remote push off (this build) a session only asks
 * for the local notifications' permission and the two streams stay silent. A registration belongs
 * to the session it started for: it goes no further once that session ended or push was stopped,
 * and the stop removes the device with that session's token.
 */
export class PushNotifications {
  /** Build setting: remote push messaging exists. */
  static configured = false;

  private static current: PushNotifications | undefined;

  static get instance(): PushNotifications {
    if (!PushNotifications.current) {
      const push = new PushNotifications();
      SystemNotifications.I.useRemoteDelivery(() => push.deliveryEnabled);
      PushNotifications.current = push;
    }
    return PushNotifications.current;
  }

  static resetForTests(instance?: PushNotifications): void {
    PushNotifications.current = instance;
  }

  private readonly openedSubject = new Subject<PushData>();
  private readonly receivedSubject = new Subject<PushData>();
  private readonly statusSubject = new BehaviorSubject<string>(PushStatus.initial);
  /** Data of push messages the user tapped. */
  readonly opened: Observable<PushData> = this.openedSubject.asObservable();
  /** Data of push messages that arrived in the foreground. */
  readonly received: Observable<PushData> = this.receivedSubject.asObservable();
  readonly statusChanges: Observable<string> = this.statusSubject.asObservable();

  private deviceId: string | null = null;
  private registeredFor: Session | null = null;
  private ready = false;
  private registering = false;
  private sessionEnabled = false;
  private readonly subscriptions: Subscription[] = [];

  constructor(private readonly deps: PushDependencies = defaults) {}

  get status(): string {
    return this.statusSubject.value;
  }

  get deliveryEnabled(): boolean {
    return this.status === PushStatus.registered;
  }

  async startSession({ activate = false }: { activate?: boolean } = {}): Promise<void> {
    if (activate) this.sessionEnabled = true;
    if (!this.sessionEnabled) return;
    if (!PushNotifications.configured) {
      if (activate) await SystemNotifications.I.requestPermission();
      this.statusSubject.next(PushStatus.localOnly);
      return;
    }
    const session = this.deps.api().session;
    if (!session || session.ended || this.registering) return;
    this.registeredFor = session;
    this.registering = true;
    const overtaken = () => session.ended || !this.sessionEnabled;
    try {
      const platform = this.deps.platform();
      if (!this.ready) await this.setUp(platform);
      if (!(await platform.requestPermission())) {
        this.statusSubject.next(PushStatus.denied);
        await this.unregister({ session });
        return;
      }
      const pushToken = await platform.token();
      if (!pushToken) return;
      this.deviceId ??= await this.deps.installationId();
      if (!this.deviceId) throw new Error('installation id missing');
      if (overtaken()) return;
      const reply = await this.deps
        .api()
        .post(
          '/notifications/devices',
          { deviceId: this.deviceId, token: pushToken, platform: 'android' },
          { session },
        );
      if (overtaken()) return;
      const enabled = !!reply && typeof reply === 'object' && (reply as PushData).enabled === true;
      this.statusSubject.next(enabled ? PushStatus.registered : PushStatus.serverOff);
    } catch {
      if (!overtaken()) this.statusSubject.next(PushStatus.failed);
    } finally {
      this.registering = false;
    }
  }

  async stopSession(): Promise<void> {
    this.sessionEnabled = false;
    const ending = this.registeredFor;
    this.registeredFor = null;
    if (!this.ready) return;
    // Sent on purpose as the session ends, so with its token and not aborted by its end.
    if (ending) await bestEffort(() => this.unregister({ authToken: ending.token }), STOP_STEP_MS, undefined);
    if (this.sessionEnabled) return;
    await bestEffort(() => this.deps.platform().deleteToken(), STOP_STEP_MS, undefined);
  }

  handleRemoteMessage(message: RemoteMessage, tapped: boolean): void {
    const session = this.deps.api().session;
    if (!this.sessionEnabled || !session || session.ended) return;
    const data = message.data;
    if (data.event === PING_EVENT) {
      this.deps.pulseLocation();
      return;
    }
    if (!isForwardedPushData(data)) return;
    const copy: PushData = { ...data };
    if (message.sentTime !== undefined) copy._sentAt = Math.trunc(message.sentTime);
    (tapped ? this.openedSubject : this.receivedSubject).next(copy);
  }

  /**
   * The notification settings dialog, which the asking view shows through `ask` (true for
   * "Permitir"); "Permitir" starts the session once the dialog has closed.
   */
  async showSettings(ask: (push: PushNotifications) => Promise<boolean>): Promise<void> {
    if (await ask(this)) await this.startSession({ activate: true });
  }

  private async setUp(platform: RemotePushPlatform): Promise<void> {
    await platform.init();
    this.subscriptions.push(
      AppLifecycle.changes.subscribe((state) => {
        if (state === 'resumed') void this.startSession();
      }),
    );
    this.ready = true;
    this.subscriptions.push(
      platform.tokenRefreshes.subscribe(() => void this.startSession()),
      platform.opened.subscribe((message) => this.handleRemoteMessage(message, true)),
      platform.foreground.subscribe((message) => this.handleRemoteMessage(message, false)),
    );
  }

  private async unregister(speaker: RequestOptions): Promise<void> {
    this.deviceId ??= await this.deps.installationId();
    if (!this.deviceId) return;
    await this.deps.api().post('/notifications/devices/remove', { deviceId: this.deviceId }, speaker);
  }
}
