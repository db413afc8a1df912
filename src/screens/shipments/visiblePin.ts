import { ApiException, userMessage } from '../../services/ApiException';
import type { Shipment } from '../../services/shipments/Shipment';
import type { ShipmentsService } from '../../services/shipments/ShipmentsService';

const PIN_FAILED = 'No pudimos cargar el PIN. Se reintentará automáticamente.';
/** After a failed PIN fetch, loads show the record as it is for this long. */
export const PIN_RETRY_MS = 30_000;

/** A failure that means the user lost the shipment: the caller handles it, not the PIN card. */
export function isAccessLoss(failure: unknown): failure is ApiException {
  const status = failure instanceof ApiException ? failure.statusCode : undefined;
  return status === 401 || status === 403 || status === 404;
}

export const GONE = 'Este envío ya no está disponible.';
export const NO_ACCESS = 'Ya no tienes acceso a este envío.';

/** What a load that lost the shipment shows in its place. */
export function accessLossText(failure: ApiException): string {
  return failure.statusCode === 404 ? GONE : NO_ACCESS;
}

/**
 * Fetches the PIN a record is due but lacks, for one detail screen. A failure other than a loss of
 * access leaves the record as it was, with its text for the PIN card, and no fetch for 30 s.
 */
export class VisiblePinFetch {
  /** The text the PIN card shows under "Cargando PIN…" after a failed fetch. */
  pinError: string | null = null;
  private retryAfter: number | null = null;

  constructor(
    private readonly service: ShipmentsService,
    private readonly id: string,
    private readonly now: () => number = Date.now,
  ) {}

  /** The record to show: with the PIN when one was due and could be fetched. */
  async ensureVisiblePin(shipment: Shipment): Promise<Shipment> {
    const due = !shipment.closed && (shipment.showsPickupPin || shipment.showsHandoffPin);
    if (!due || shipment.visiblePin !== null) {
      this.clear();
      return shipment;
    }
    if (this.retryAfter !== null && this.now() < this.retryAfter) return shipment;
    try {
      const withPin = await this.service.action(this.id, 'pin', {
        purpose: shipment.showsPickupPin ? 'PICKUP' : 'HANDOFF',
        ensure: true,
      });
      this.clear();
      return withPin;
    } catch (failure) {
      if (isAccessLoss(failure)) throw failure;
      this.pinError = userMessage(failure, PIN_FAILED);
      this.retryAfter = this.now() + PIN_RETRY_MS;
      return shipment;
    }
  }

  private clear(): void {
    this.pinError = null;
    this.retryAfter = null;
  }
}
