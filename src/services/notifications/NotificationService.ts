import { audioPlayback, type SoundPlayer } from '../../platform/audio';
import { secureStore } from '../../platform/secureStore';
import { AppNotification } from './AppNotification';
import type { BannerContext } from './BannerContext';
import { NotificationType } from './NotificationType';
import { SystemNotifications } from './SystemNotifications';
import type { Session } from '../session/Session';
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
 * The notification centre of one session: its records of trip events, a system notification in the
 * background or a chime in the foreground, and one announcement per group trip. It is built for the
 * session and does nothing once it ended; the records go with it. Top banners belong to no
 * session: `showTopBanner` serves any screen.
 */
export class NotificationService {
  /** Removes the stored records of the session that ended; failures are ignored. */
  static async clearStored(): Promise<void> {
    try {
      await secureStore().cache.delete(STORED_NOTIFICATIONS_KEY);
    } catch {
      // Nothing stored, or storage unavailable: nothing to show the next account either way.
    }
  }

  /** A banner at the top of any screen for 4.2 s; the callback removes it. */
  static showTopBanner(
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

  private readonly notifications: AppNotification[] = [];
  private audioPlayer: SoundPlayer | undefined;
  private notifiedGroupTripIds = new Set<string>();

  constructor(private readonly session: Session) {}

  /** Every notification of the session, newest first. */
  get all(): readonly AppNotification[] {
    return this.notifications;
  }

  async emitNotification(notification: AppNotification): Promise<void> {
    if (this.session.ended) return;
    this.notifications.unshift(notification);
    const system = SystemNotifications.I;
    if (system.enSegundoPlano) {
      const important =
        notification.id.startsWith(GROUP_REQUEST_PREFIX) || IMPORTANT_TYPES.has(notification.type);
      await system.show(notification.title, notification.message, important);
    } else {
      void this.playChime();
    }
    // The stored copy may already be the next account's.
    if (this.session.ended) return;
    try {
      const newest = this.notifications.slice(0, STORED_LIMIT).map((n) => n.toJson());
      await secureStore().cache.write(STORED_NOTIFICATIONS_KEY, JSON.stringify(newest));
    } catch {
      // The stored copy is a convenience; the next notification writes it again.
    }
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
    if (tripId === '' || !currentUserId || this.session.ended) return false;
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
    if (context.isMounted() && !this.session.ended) {
      NotificationService.showTopBanner(context, notification.message, notification.title, notification.type, {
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
    if (context.isMounted() && !this.session.ended) NotificationService.showTopBanner(context, message, title, type);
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
