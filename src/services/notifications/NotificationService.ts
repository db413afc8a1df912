import { audioPlayback, type SoundPlayer } from '../../platform/audio';
import { secureStore } from '../../platform/secureStore';
import { AppNotification } from './AppNotification';
import type { BannerContext } from './BannerContext';
import { NotificationType } from './NotificationType';
import { SystemNotifications } from './SystemNotifications';
import { uniqueMillis } from './uniqueMillis';

export const STORED_NOTIFICATIONS_KEY = 'velto_stored_notifications';
export const CHIME_ASSET = 'assets/audio/sound_velto.mp3';
const STORED_LIMIT = 50;
const GROUP_IDS_LIMIT = 200;
const GROUP_IDS_KEPT_AFTER = 100;
const GROUP_REQUEST_PREFIX = 'group_request_';
const BANNER_MS = 4200;

const IMPORTANT_TYPES: ReadonlySet<NotificationType> = new Set([
  NotificationType.tripAssigned,
  NotificationType.driverArrived,
  NotificationType.pinValidated,
  NotificationType.tripCompleted,
]);

/**
 * The in-app notification centre: records of trip events, a system notification in the background
 * or a chime in the foreground, top banners for any screen, and one announcement per group trip.
 */
export class NotificationService {
  private static _instance: NotificationService | undefined;

  static get instance(): NotificationService {
    NotificationService._instance ??= new NotificationService();
    return NotificationService._instance;
  }

  static resetForTests(): void {
    NotificationService._instance = undefined;
  }

  private readonly notifications: AppNotification[] = [];
  private audioPlayer: SoundPlayer | undefined;
  private notifiedGroupTripIds = new Set<string>();

  /** Every notification of the process, newest first. */
  get all(): readonly AppNotification[] {
    return this.notifications;
  }

  /** Forgets the notifications of the account that signs out, in memory and on the phone. */
  async clearSession(): Promise<void> {
    this.notifications.length = 0;
    this.notifiedGroupTripIds.clear();
    try {
      await secureStore().cache.delete(STORED_NOTIFICATIONS_KEY);
    } catch {
      // Nothing stored, or storage unavailable: nothing to show the next account either way.
    }
  }

  async emitNotification(notification: AppNotification): Promise<void> {
    this.notifications.unshift(notification);
    const system = SystemNotifications.I;
    if (system.enSegundoPlano) {
      const important =
        notification.id.startsWith(GROUP_REQUEST_PREFIX) || IMPORTANT_TYPES.has(notification.type);
      await system.show(notification.title, notification.message, important);
    } else {
      void this.playChime();
    }
    try {
      const newest = this.notifications.slice(0, STORED_LIMIT).map((n) => n.toJson());
      await secureStore().cache.write(STORED_NOTIFICATIONS_KEY, JSON.stringify(newest));
    } catch {
      // The stored copy is a convenience; the next notification writes it again.
    }
  }

  /** A banner at the top of any screen for 4.2 s; the callback removes it. */
  showTopBanner(
    context: BannerContext,
    message: string,
    title: string,
    type: NotificationType,
    options: { onTap?: () => void } = {},
  ): () => void {
    if (!context.isMounted()) return () => {};
    return context.showBanner({
      title,
      message,
      type,
      duration: BANNER_MS,
      ...(options.onTap ? { onTap: options.onTap } : {}),
    });
  }

  notifyTripAssigned(context: BannerContext, driverName: string, plate: string): Promise<void> {
    return this.tripNotification(
      context,
      NotificationType.tripAssigned,
      '¡Taxi Asignado con Éxito!',
      `Conductor ${driverName} (Placa ${plate}) en camino. Consulta tu PIN dentro de la aplicación al abordar.`,
    );
  }

  notifyDriverArrived(context: BannerContext, driverName: string, plate: string): Promise<void> {
    return this.tripNotification(
      context,
      NotificationType.driverArrived,
      'El taxi ha llegado a tu ubicación',
      `${driverName} te espera en el vehículo placa ${plate}. Verifica el PIN 4D antes de subir.`,
    );
  }

  notifyPinValidated(context: BannerContext): Promise<void> {
    return this.tripNotification(
      context,
      NotificationType.pinValidated,
      'PIN 4D Verificado · Viaje Iniciado',
      'Abordaje autenticado de forma segura. Dashcam y GPS transmitiendo a tu Grupo.',
    );
  }

  notifyTripCompleted(context: BannerContext): Promise<void> {
    return this.tripNotification(context, NotificationType.tripCompleted, 'Fin del viaje', '');
  }

  /** Announces a group trip request once per trip; false when it was skipped. */
  async notifyGroupTripRequested(
    context: BannerContext,
    currentUserId: string | null | undefined,
    passengerId: string,
    passengerName: string,
    requestedById: string | null | undefined,
    tripId: string,
    options: { requesterName?: string | null; onTap?: () => void } = {},
  ): Promise<boolean> {
    if (tripId === '' || !currentUserId) return false;
    if ((requestedById ?? passengerId) === currentUserId) return false;
    if (this.notifiedGroupTripIds.has(tripId)) return false;
    this.notifiedGroupTripIds.add(tripId);
    if (this.notifiedGroupTripIds.size > GROUP_IDS_LIMIT) {
      this.notifiedGroupTripIds = new Set([...this.notifiedGroupTripIds].slice(GROUP_IDS_KEPT_AFTER));
    }
    const forMe = passengerId === currentUserId;
    const requester = options.requesterName?.trim() || 'Un integrante de tu grupo';
    const passenger = passengerName.trim() || 'un integrante';
    const notification = forMe
      ? new AppNotification(
          GROUP_REQUEST_PREFIX + tripId,
          '¡Han pedido un taxi para ti!',
          `${requester} solicitó un taxi para ti. Toca para seguirlo y ver tu PIN.`,
          new Date(),
          NotificationType.tripAssigned,
        )
      : new AppNotification(
          GROUP_REQUEST_PREFIX + tripId,
          'Taxi solicitado en tu grupo',
          `Se solicitó un taxi para ${passenger}. Puedes seguir el viaje en el mapa.`,
          new Date(),
          NotificationType.general,
        );
    await this.emitNotification(notification);
    if (context.isMounted()) {
      this.showTopBanner(context, notification.message, notification.title, notification.type, {
        ...(options.onTap ? { onTap: options.onTap } : {}),
      });
    }
    return true;
  }

  private async tripNotification(
    context: BannerContext,
    type: NotificationType,
    title: string,
    message: string,
  ): Promise<void> {
    const notification = new AppNotification(`notif_${uniqueMillis()}`, title, message, new Date(), type);
    await this.emitNotification(notification);
    if (context.isMounted()) this.showTopBanner(context, message, title, type);
  }

  private async playChime(): Promise<void> {
    try {
      this.audioPlayer ??= audioPlayback().createPlayer();
      await this.audioPlayer.stop();
      await this.audioPlayer.playAsset(CHIME_ASSET, 0.85);
    } catch {
      // A missing sound is not worth a word to the user.
    }
  }
}
