import { Capacitor } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';

/** The one notification channel of the app, as the Android host creates it. */
export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  /** The small icon of every notification: an Android drawable of the app package. */
  smallIcon: string;
}

export interface LocalNotification {
  id: number;
  title: string;
  body: string;
}

/** The platform's local notifications: set up once with the channel, then show plain notifications. */
export interface LocalNotificationsPlatform {
  /** Rejects when the facility is missing; the caller tries again later. */
  init(channel: NotificationChannel): Promise<void>;
  requestPermission(): Promise<void>;
  /** A notification with the id of one on screen replaces it. */
  show(notification: LocalNotification): Promise<void>;
}

class CapacitorLocalNotifications implements LocalNotificationsPlatform {
  private channel: NotificationChannel | undefined;

  async init(channel: NotificationChannel): Promise<void> {
    const { channels } = await LocalNotifications.listChannels();
    if (!channels.some((c) => c.id === channel.id)) {
      await LocalNotifications.createChannel({
        id: channel.id,
        name: channel.name,
        description: channel.description,
        importance: 4,
        visibility: 1,
        vibration: true,
        lights: false,
      });
    }
    this.channel = channel;
  }

  async requestPermission(): Promise<void> {
    await LocalNotifications.requestPermissions();
  }

  async show({ id, title, body }: LocalNotification): Promise<void> {
    if (!this.channel) return;
    await LocalNotifications.schedule({
      notifications: [
        { id, title, body, channelId: this.channel.id, smallIcon: this.channel.smallIcon, autoCancel: true },
      ],
    });
  }
}

/** The browser's Notification API; a notification's tag stands for its id, so the same id replaces. */
class WebLocalNotifications implements LocalNotificationsPlatform {
  async init(): Promise<void> {
    if (typeof Notification === 'undefined') throw new Error('Notification API missing');
  }

  async requestPermission(): Promise<void> {
    if (Notification.permission === 'default') await Notification.requestPermission();
  }

  async show({ id, title, body }: LocalNotification): Promise<void> {
    if (Notification.permission !== 'granted') return;
    const shown = new Notification(title, { body, tag: String(id) });
    shown.onclick = () => {
      window.focus();
      shown.close();
    };
  }
}

let current: LocalNotificationsPlatform | undefined;

export function localNotifications(): LocalNotificationsPlatform {
  current ??= Capacitor.isNativePlatform() ? new CapacitorLocalNotifications() : new WebLocalNotifications();
  return current;
}

/** Test seam. */
export function setLocalNotificationsForTests(platform: LocalNotificationsPlatform | undefined): void {
  current = platform;
}
