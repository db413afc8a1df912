import type { Shipment } from '../../services/shipments/Shipment';

/** What the line under the title says about tracking. */
export function trackingLine(shipment: Shipment, now: number, socketConnected: boolean): string {
  if (shipment.closed) return 'Seguimiento finalizado';
  if (shipment.trip?.status === 'REQUESTED') return 'Buscando un taxista para tu paquete';
  if (shipment.taxiPosition(now) === null) return 'Esperando ubicación del taxi';
  return socketConnected ? 'Taxi en vivo' : 'Reconectando seguimiento…';
}

export interface SheetGeometry {
  /** Fractions of the available height. */
  readonly min: number;
  readonly initial: number;
  readonly current: number;
  /** Pixels of the map the sheet covers, the system inset included. */
  readonly mapBottomInset: number;
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/**
 * The sheet over the map: at least 72 scaled units, starting at 180 (320 with a PIN card), and
 * where the user left it once moved.
 */
export function shipmentSheetGeometry({
  availableHeight,
  bottomSystemInset,
  textScale,
  pinCard,
  sheetExtent,
}: {
  availableHeight: number;
  bottomSystemInset: number;
  textScale: number;
  pinCard: boolean;
  sheetExtent: number;
}): SheetGeometry {
  const height = Math.max(100, availableHeight - bottomSystemInset);
  const s = clamp(textScale, 1, 1.6);
  const min = clamp((72 * s) / height, 0.14, 0.35);
  const initial = clamp(((pinCard ? 320 : 180) * s) / height, min, 0.82);
  const current = sheetExtent !== 0 ? clamp(sheetExtent, min, 1) : initial;
  return { min, initial, current, mapBottomInset: height * current + bottomSystemInset };
}

/** The top bar: a status line only on screens 440 px tall or more. */
export function shipmentTopBar(
  screenHeight: number,
  textScale: number,
): { height: number; showsStatus: boolean } {
  const small = screenHeight < 440;
  return {
    height: small ? 54 * clamp(textScale, 1, 1.2) : 64 * clamp(textScale, 1, 1.6),
    showsStatus: !small,
  };
}

/** "Transporte: $12000 COP"; a fare not yet set reads as such. */
export function fareText(trip: Record<string, unknown>): string {
  const fare = trip.final_fare;
  if (fare === undefined || fare === null || fare === '') return 'Transporte: por confirmar';
  const amount = typeof fare === 'number' && Number.isFinite(fare) ? String(Math.round(fare)) : String(fare);
  return `Transporte: $${amount} COP`;
}

export function paymentLine(shipment: Shipment): string {
  const cash = shipment.paymentLabel === 'Efectivo';
  if (shipment.trip?.payment_confirmed === true) {
    return cash ? 'El conductor confirmó que recibió el efectivo' : 'Pago confirmado en Veltomova';
  }
  if (shipment.pickedUp) {
    return cash
      ? 'Efectivo pendiente. El conductor debe confirmar que lo recibió antes de entregar el paquete.'
      : 'Pago pendiente. Paga en Veltomova antes de entregar el paquete.';
  }
  return 'El pago se habilita después de validar el PIN de recogida.';
}

const two = (n: number) => String(n).padStart(2, '0');

/** "2026-12-27 10:04:05.120" in local time; null for a time that does not read. */
export function receiptTime(value: unknown): string | null {
  if (typeof value !== 'string' && typeof value !== 'number') return null;
  const time = new Date(value);
  if (Number.isNaN(time.getTime())) return null;
  return (
    `${time.getFullYear()}-${two(time.getMonth() + 1)}-${two(time.getDate())} ` +
    `${two(time.getHours())}:${two(time.getMinutes())}:${two(time.getSeconds())}.` +
    String(time.getMilliseconds()).padStart(3, '0')
  );
}

/** The PIN card's content, or null when no PIN is due (the pickup PIN first). */
export function pinCard(
  shipment: Shipment,
  pinError: string | null,
): { title: string; pin: string | null; hint: string } | null {
  if (!shipment.showsPickupPin && !shipment.showsHandoffPin) return null;
  const hint =
    pinError ??
    (shipment.showsPickupPin
      ? 'Dáselo al taxista al entregar el paquete.'
      : 'Dáselo al taxista cuando recibas el paquete.');
  return { title: shipment.pinTitle, pin: shipment.visiblePin, hint };
}

/** Absent values read as empty text. */
export function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}
