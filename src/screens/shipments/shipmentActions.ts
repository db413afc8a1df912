import { Shipment } from '../../services/shipments/Shipment';

/** One control of the detail sheet's action column, in the order it shows. */
export type ShipmentActionControl =
  | { readonly kind: 'pin' }
  | { readonly kind: 'share' | 'accept' | 'request' | 'cancel'; readonly enabled: boolean }
  | { readonly kind: 'chat' }
  | { readonly kind: 'status'; readonly text: string; readonly cancelled: boolean }
  | { readonly kind: 'progress' };

/**
 * The action column for a shipment record: which controls show and which are enabled. Every role
 * and gate comes from the record; `busy` disables the four guarded buttons and adds the progress bar.
 */
export function persistentActions(shipment: Shipment, busy: boolean): ShipmentActionControl[] {
  const controls: ShipmentActionControl[] = [];
  const { state } = shipment;
  if (shipment.showsPickupPin || shipment.showsHandoffPin) controls.push({ kind: 'pin' });
  if (state === 'AWAITING_RECIPIENT' && shipment.isRequester && shipment.temporary) {
    controls.push({ kind: 'share', enabled: !busy });
  }
  if (state === 'AWAITING_RECIPIENT' && shipment.isRecipient)
    controls.push({ kind: 'accept', enabled: !busy });
  if (state === 'READY' && shipment.isRequester) controls.push({ kind: 'request', enabled: !busy });
  if (shipment.canChat) controls.push({ kind: 'chat' });
  if (shipment.canCancel) controls.push({ kind: 'cancel', enabled: !busy });
  if (shipment.closed) {
    const cancelled = state === 'CANCELLED';
    controls.push({ kind: 'status', text: cancelled ? 'Envío cancelado' : shipment.label, cancelled });
  }
  if (busy) controls.push({ kind: 'progress' });
  return controls;
}

/** The two buttons inside the details: paying the taxi and the live cabin view. */
export function detailButtons(shipment: Shipment): { pay: boolean; camera: boolean } {
  const trip = shipment.trip;
  if (trip === null || shipment.closed) return { pay: false, camera: false };
  return {
    pay:
      shipment.paymentLabel !== 'Efectivo' &&
      shipment.isRequester &&
      shipment.pickedUp &&
      trip.payment_confirmed !== true,
    camera: trip.dashcam_imei !== null && trip.dashcam_imei !== undefined,
  };
}

/** The fare as the backend quoted it: sent back unchanged, shown as received. */
export type QuotedFare = number | string;

/** A quote the request can go on with; null when it carries no fare to accept. */
export function quotedFare(quote: Record<string, unknown>): QuotedFare | null {
  const fare = quote.totalFare;
  if (typeof fare === 'number') return Number.isFinite(fare) ? fare : null;
  return typeof fare === 'string' && fare.trim() !== '' ? fare : null;
}

/** The quote dialog's text: the total, then distance and minutes (rounded up), then who pays how. */
export function quoteText(quote: Record<string, unknown>, paymentLabel: string): string {
  const shown = (value: unknown) =>
    typeof value === 'number' || (typeof value === 'string' && value.trim() !== '') ? String(value) : '—';
  const minutes = Shipment.number(quote.durationMin);
  const duration = minutes === null ? '—' : String(Math.ceil(minutes));
  const payment =
    paymentLabel === 'Efectivo'
      ? 'El conductor confirmará el efectivo recibido durante el envío, después del PIN de recogida.'
      : 'El solicitante paga en Veltomova durante el envío, después de validar el PIN de recogida.';
  return `Total: $${shown(quote.totalFare)} COP\n${shown(quote.distanceKm)} km · ${duration} min\n\n${payment}`;
}

/** What the share sheet carries for a private invitation. */
export const invitationShareText = (url: string) =>
  `Te envío un paquete con Veltomova. Confirma la dirección y acompaña el envío: ${url}`;
