import { ApiClient } from '../ApiClient';
import { generateClientMessageId } from '../chat/generateClientMessageId';
import { isUuid } from '../../models/isUuid';
import { Shipment } from './Shipment';

/** One page of the shipment list; a null `nextCursor` means there are no more pages. */
export interface ShipmentPage {
  readonly items: readonly Shipment[];
  readonly nextCursor: string | null;
}

/** The actions the app posts to "/shipments/<id>/<action>". */
export type ShipmentAction = 'accept' | 'cancel' | 'request' | 'pin';

const BAD_ID = 'Identificador de envío inválido';

function isObject(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

function objectOf(reply: unknown, what: string): Record<string, unknown> {
  if (!isObject(reply)) throw new TypeError(`Respuesta de ${what} inválida`);
  return { ...reply };
}

function shipmentOf(reply: unknown): Shipment {
  return new Shipment(objectOf(reply, 'envío'));
}

/** The path of one shipment; an id that is not a UUID never reaches a path. */
function shipmentPath(id: string, action?: string): string {
  if (!isUuid(id)) throw new Error(BAD_ID);
  return action ? `/shipments/${id}/${action}` : `/shipments/${id}`;
}

/** Thin client of the backend's shipments resource; failures are those of ApiClient. */
export class ShipmentsService {
  /** A random version-4 UUID in lower-case hexadecimal: the client request id of one creation. */
  static requestId(): string {
    return generateClientMessageId();
  }

  constructor(readonly api: ApiClient = ApiClient.instance) {}

  async create(body: Record<string, unknown>): Promise<Shipment> {
    return shipmentOf(await this.api.post('/shipments', body));
  }

  async list(cursor: string | null = null): Promise<ShipmentPage> {
    const reply = objectOf(
      await this.api.get('/shipments', cursor === null ? {} : { query: { cursor } }),
      'envíos',
    );
    const { items, nextCursor } = reply;
    if (!Array.isArray(items) || !items.every(isObject)) throw new TypeError('Respuesta de envíos inválida');
    if (nextCursor !== null && typeof nextCursor !== 'string') {
      throw new TypeError('Respuesta de envíos inválida');
    }
    return { items: items.map((item) => new Shipment(item)), nextCursor };
  }

  async get(id: string): Promise<Shipment> {
    const path = shipmentPath(id);
    return shipmentOf(await this.api.get(path));
  }

  async action(id: string, action: ShipmentAction, body: Record<string, unknown> = {}): Promise<Shipment> {
    const path = shipmentPath(id, action);
    return shipmentOf(await this.api.post(path, body));
  }

  /** The quote of a shipment ready for its taxi: `totalFare`, `distanceKm`, `durationMin`. */
  async quote(id: string): Promise<Record<string, unknown>> {
    const path = shipmentPath(id, 'quote');
    return objectOf(await this.api.post(path, {}), 'cotización');
  }

  /** The invitation link to share with the recipient. */
  async invitation(id: string): Promise<string> {
    const path = shipmentPath(id, 'invitation');
    const { url } = objectOf(await this.api.post(path, {}), 'invitación');
    if (typeof url !== 'string') throw new TypeError('Respuesta de invitación inválida');
    return url;
  }

  async preview(token: string): Promise<Record<string, unknown>> {
    return objectOf(await this.api.post('/shipments/preview-invitation', { token }), 'invitación');
  }

  async acceptInvitation(token: string): Promise<Shipment> {
    return shipmentOf(await this.api.post('/shipments/accept-invitation', { token }));
  }

  /** Shipments offered to the user inside a group; items that are not objects are skipped. */
  async pendingInvitations(): Promise<Record<string, unknown>[]> {
    const reply = await this.api.get('/shipments/invitations/pending');
    if (!Array.isArray(reply)) throw new TypeError('Respuesta de invitaciones inválida');
    return reply.filter(isObject).map((item) => ({ ...item }));
  }
}
