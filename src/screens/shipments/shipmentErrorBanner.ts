/*
 * Shows a failed shipment action as a top banner, for callers that hold a notice context.
 */
import { userMessage } from '../../services/ApiException';
import { NotificationService } from '../../services/notifications/NotificationService';
import { NotificationType } from '../../services/notifications/NotificationType';
import type { NoticeContext } from '../../ui/notices/showTopNotice';
import { bannerContext } from '../../widgets/notices/bannerContext';

/**
 * Same wording as SHIPMENT_ACTION_FAILED in shipmentError.ts; change both together.
 */
export const SHIPMENT_UPDATE_FAILED = 'No se pudo actualizar el envío. Intenta de nuevo.';

/** The banner of a failed shipment action: the backend's words when it sent some. */
export function showShipmentError(notices: NoticeContext, failure: unknown): void {
  // The notice context must first be turned into the banner context this service takes.
  NotificationService.showTopBanner(
    bannerContext(notices),
    userMessage(failure, SHIPMENT_UPDATE_FAILED),
    'Envío',
    NotificationType.general,
  );
}
