type Data = Readonly<Record<string, unknown>>;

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

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** Read-only view of one shipment object as the backend sends it; every property is computed. */
export class Shipment {
  readonly data: Data;

  constructor(data: Record<string, unknown>) {
    this.data = Object.freeze({ ...data });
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

  get isRecipient(): boolean {
    return this.data.isRecipient === true;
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

  static isClosedState(state: unknown): boolean {
    return typeof state === 'string' && CLOSED_STATES.has(state);
  }
}
