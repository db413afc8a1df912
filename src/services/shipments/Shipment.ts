import { MemberFixWindows } from '../groups/MemberFixWindows';

type Data = Readonly<Record<string, unknown>>;

/** A coordinate read from a shipment point or a taxi fix. */
export interface ShipmentPoint {
  readonly lat: number;
  readonly lng: number;
}

const CLOSED_STATES: ReadonlySet<string> = new Set(['DELIVERED', 'RETURNED', 'CANCELLED', 'EXPIRED']);

const STATE_LABELS: Readonly<Record<string, string>> = {
  AWAITING_RECIPIENT: 'Esperando al destinatario',
  READY: 'Listo para pedir taxi',
  RETURNING: 'De regreso al remitente',
  DELIVERED: 'Entregado',
  RETURNED: 'Devuelto al remitente',
  CANCELLED: 'Cancelado',
  EXPIRED: 'Invitación vencida',
};

const TRIP_LABELS: Readonly<Record<string, string>> = {
  REQUESTED: 'Buscando taxi',
  ASSIGNED: 'Taxi hacia la recogida',
  ARRIVED_AT_PICKUP: 'Taxi en la recogida',
};

const PAYMENT_LABELS: Readonly<Record<string, string>> = {
  REDAZ: 'Pago digital',
  CASH: 'Efectivo',
  NEQUI: 'Nequi',
  BRE_B: 'Bre-B',
  CARD: 'Tarjeta',
};

/** Trip statuses in which the sender and the recipient may talk to the driver. */
const CHAT_STATUSES: ReadonlySet<string> = new Set([
  'ASSIGNED',
  'ARRIVED_AT_PICKUP',
  'IN_PROGRESS',
  'SOS_TRIGGERED',
]);
/** Before the parcel is in the taxi: the sender still hands it over with the pickup PIN. */
const PICKUP_PIN_STATUSES: ReadonlySet<string> = new Set(['REQUESTED', 'ASSIGNED', 'ARRIVED_AT_PICKUP']);
/** While a taxi is under way the receiving person keeps the hand-off PIN. */
const HANDOFF_PIN_STATUSES: ReadonlySet<string> = new Set([
  'REQUESTED',
  'ASSIGNED',
  'ARRIVED_AT_PICKUP',
  'IN_PROGRESS',
  'SOS_TRIGGERED',
]);

/** A decimal number text: no hexadecimal, no "Infinity", nothing after the digits. */
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/;

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function textOrNull(value: unknown): string | null {
  return value === undefined || value === null ? null : String(value);
}

/**
 * Read-only view of one shipment object as the backend sends it. Every property is computed from
 * `data` on each read; a variant is a new record over a changed copy of `data`.
 */
export class Shipment {
  readonly data: Data;

  constructor(data: Record<string, unknown>) {
    this.data = Object.freeze({ ...data });
  }

  /** A finite number from a number or a numeric text; null for anything else. */
  static number(value: unknown): number | null {
    if (typeof value === 'number') return Number.isFinite(value) ? value : null;
    if (typeof value !== 'string' || !DECIMAL.test(value.trim())) return null;
    const parsed = Number(value.trim());
    return Number.isFinite(parsed) ? parsed : null;
  }

  /** The coordinate of an object with a valid `lat` and `lng`; null for anything else. */
  static point(value: unknown): ShipmentPoint | null {
    if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
    const { lat: rawLat, lng: rawLng } = value as Record<string, unknown>;
    const lat = Shipment.number(rawLat);
    const lng = Shipment.number(rawLng);
    if (lat === null || lng === null || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
    return { lat, lng };
  }

  static isClosedState(state: unknown): boolean {
    return typeof state === 'string' && CLOSED_STATES.has(state);
  }

  get id(): string {
    const id = this.data.id;
    if (typeof id !== 'string') throw new Error('Envío sin identificador');
    return id;
  }

  get state(): string {
    return text(this.data.state);
  }

  get description(): string {
    return text(this.data.description);
  }

  get trip(): Record<string, unknown> | null {
    const trip = this.data.trip;
    return trip && typeof trip === 'object' && !Array.isArray(trip)
      ? { ...(trip as Record<string, unknown>) }
      : null;
  }

  get isRequester(): boolean {
    return this.data.isRequester === true;
  }

  get isSender(): boolean {
    return this.data.isSender === true;
  }

  get isRecipient(): boolean {
    return this.data.isRecipient === true;
  }

  /** The recipient was invited by a private link rather than inside a group. */
  get temporary(): boolean {
    return this.data.temporary === true;
  }

  /** The pickup PIN was validated: the parcel is in the taxi. */
  get pickedUp(): boolean {
    return this.trip?.is_pin_validated === true;
  }

  get closed(): boolean {
    return CLOSED_STATES.has(this.state);
  }

  get label(): string {
    const byState = STATE_LABELS[this.state];
    if (byState) return byState;
    const byTrip = TRIP_LABELS[text(this.trip?.status)];
    if (byTrip) return byTrip;
    const arrived = this.data.arrivedAtDestination;
    return arrived !== undefined && arrived !== null ? 'Taxi en el destino' : 'Paquete en camino';
  }

  /** The payment method's text; a method the app does not know shows as sent, none as "Sin definir". */
  get paymentLabel(): string {
    const method = this.data.paymentMethod;
    if (method === undefined || method === null || method === '') return 'Sin definir';
    return PAYMENT_LABELS[String(method)] ?? String(method);
  }

  get canCancel(): boolean {
    return !this.closed && !this.pickedUp && (this.isRequester || this.isRecipient);
  }

  get canChat(): boolean {
    return !this.closed && (this.isSender || this.isRecipient) && CHAT_STATUSES.has(this.tripStatus);
  }

  get showsPickupPin(): boolean {
    return !this.closed && this.isSender && !this.pickedUp && PICKUP_PIN_STATUSES.has(this.tripStatus);
  }

  get showsHandoffPin(): boolean {
    if (this.closed || this.trip === null || !HANDOFF_PIN_STATUSES.has(this.tripStatus)) return false;
    return this.state === 'RETURNING' ? this.isSender : this.isRecipient;
  }

  /** The PIN the user should see now; null when none is due or the backend has not sent it yet. */
  get visiblePin(): string | null {
    if (this.showsPickupPin) return textOrNull(this.trip?.pin_code);
    if (this.showsHandoffPin) return textOrNull(this.data.handoffPin);
    return null;
  }

  get pinTitle(): string {
    if (this.showsPickupPin) return 'PIN de recogida';
    return this.state === 'RETURNING' ? 'PIN de devolución' : 'PIN de entrega';
  }

  /** The taxi's last fix while it is fresh (see `MemberFixWindows`); null otherwise. */
  taxiPosition(now: number): ShipmentPoint | null {
    if (this.closed) return null;
    const trip = this.trip;
    const stamp = trip?.driver_last_ping_at;
    if (typeof stamp !== 'string' || !ISO_TIME.test(stamp)) return null;
    const time = new Date(stamp);
    if (Number.isNaN(time.getTime()) || !MemberFixWindows.isWithin(time, now)) return null;
    return Shipment.point({ lat: trip!.driver_lat, lng: trip!.driver_lng });
  }

  private get tripStatus(): string {
    return text(this.trip?.status);
  }
}
