import type { Subscription } from 'rxjs';
import { AppLifecycle, type AppLifecycleState } from '../../platform/appLifecycle';
import {
  localNotifications,
  type LocalNotificationsPlatform,
  type NotificationChannel,
} from '../../platform/localNotifications';
import { uniqueMillis } from './uniqueMillis';

export const ALERT_CHANNEL: NotificationChannel = {
  id: 'veltomova_alertas',
  name: 'Alertas Veltomova',
  description: 'Carreras, viajes y alertas importantes de Veltomova',
  smallIcon: 'ic_stat_veltomova',
};

const MAX_NOTIFICATION_ID = 2147483647;

/** Foreground for notifications: a shade pulled over the app or a system dialog still counts. */
function isBackground(state: AppLifecycleState): boolean {
  return state !== 'resumed' && state !== 'inactive';
}

/**
 * The app's own system notifications, one channel, shown only while the app is in the background.
 * Every failure is swallowed: the notification centre falls back to its chime.
 */
export class SystemNotifications {
  private static current: SystemNotifications | undefined;

  static get I(): SystemNotifications {
    SystemNotifications.current ??= new SystemNotifications();
    return SystemNotifications.current;
  }

  static resetForTests(instance?: SystemNotifications): void {
    SystemNotifications.current?.lifecycle?.unsubscribe();
    SystemNotifications.current = instance;
  }

  /** The app is in the background (any state but resumed and inactive). */
  enSegundoPlano = false;
  private ready = false;
  private lifecycle: Subscription | undefined;

  constructor(
    private readonly plugin: () => LocalNotificationsPlatform = localNotifications,
    // Remote push registers itself here when its session exists; without one nothing arrives remotely.
    private pushDeliveryEnabled: () => boolean = () => false,
  ) {}

  /** Called by the push session: while it says so, important alerts arrive as remote push instead. */
  useRemoteDelivery(enabled: () => boolean): void {
    this.pushDeliveryEnabled = enabled;
  }

  async init(): Promise<void> {
    if (this.ready) return;
    this.lifecycle ??= AppLifecycle.changes.subscribe((state) => {
      this.enSegundoPlano = isBackground(state);
    });
    try {
      await this.plugin().init(ALERT_CHANNEL);
      this.ready = true;
    } catch {
      // Left unready; the next call tries again.
    }
  }

  async requestPermission(): Promise<void> {
    await this.init();
    if (!this.ready) return;
    try {
      await this.plugin().requestPermission();
    } catch {
      // The answer is not used.
    }
  }

  async show(title: string, body: string, important: boolean): Promise<void> {
    if (!this.ready || !this.enSegundoPlano) return;
    // With remote push delivering, the important ones already arrive through it.
    if (important && this.pushDeliveryEnabled()) return;
    const id = uniqueMillis() % MAX_NOTIFICATION_ID;
    try {
      await this.plugin().show({ id, title, body });
    } catch {
      // Nothing to report.
    }
  }
}
