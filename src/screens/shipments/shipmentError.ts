import { userMessage } from '../../services/ApiException';
import type { BannerContext } from '../../services/notifications/BannerContext';
import { NotificationService } from '../../services/notifications/NotificationService';
import { NotificationType } from '../../services/notifications/NotificationType';

export const SHIPMENT_ACTION_FAILED = 'No se pudo actualizar el envío. Intenta de nuevo.';

/** The banner of a failed shipment action: the backend's words, else a general one. */
export function shipmentError(context: BannerContext, error: unknown): void {
  NotificationService.showTopBanner(
    context,
    userMessage(error, SHIPMENT_ACTION_FAILED),
    'Envío',
    NotificationType.general,
  );
}
