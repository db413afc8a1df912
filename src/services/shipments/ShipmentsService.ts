import { ApiClient } from '../ApiClient';
import { isUuid } from '../../models/isUuid';
import { Shipment } from './Shipment';

function isObject(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/** Thin client of the backend's shipments resource; failures are those of ApiClient. */
export class ShipmentsService {
  constructor(readonly api: ApiClient = ApiClient.instance) {}

  /** The shipment of an id; an id that is not a UUID never reaches a path. */
  async get(id: string): Promise<Shipment> {
    if (!isUuid(id)) throw new Error('Identificador de envío inválido');
    const reply = await this.api.get(`/shipments/${id}`);
    if (!isObject(reply)) throw new TypeError('Respuesta de envío inválida');
    return new Shipment(reply);
  }

  /** Shipments offered to the user inside a group; items that are not objects are skipped. */
  async pendingInvitations(): Promise<Record<string, unknown>[]> {
    const reply = await this.api.get('/shipments/invitations/pending');
    if (!Array.isArray(reply)) throw new TypeError('Respuesta de invitaciones inválida');
    return reply.filter(isObject).map((item) => ({ ...item }));
  }
}
