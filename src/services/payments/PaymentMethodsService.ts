import { isUuid } from '../../models/isUuid';
import { JsonFields } from '../../models/JsonFields';
import type { SessionApi } from '../session/SessionApi';
import { formatProviderMethod } from './formatProviderMethod';
import { PaymentPreferences } from './PaymentPreferences';
import { SavedCard } from './SavedCard';

function objectReply(reply: unknown): Record<string, unknown> {
  if (!JsonFields.isObject(reply)) throw new TypeError('La respuesta de pagos no es un objeto.');
  return reply;
}

/** A card id goes into a path only in its UUID form. */
function cardPath(cardId: string): string {
  if (!isUuid(cardId)) throw new Error('Tarjeta no válida');
  return `/users/me/cards/${cardId}`;
}

/**
 * The client of one session's payment preferences and remembered cards: a thin layer over its
 * REST view that keeps nothing between calls and catches nothing, so callers see every failure.
 */
export class PaymentMethodsService {
  static readonly formatProviderMethod = formatProviderMethod;

  constructor(private readonly api: SessionApi) {}

  async fetchPreferences(): Promise<PaymentPreferences> {
    return PaymentPreferences.fromJson(objectReply(await this.api.get('/payments/preferences')));
  }

  /** Sends the change body as given; the reply is the whole record after the change. */
  async updatePreferences(changes: Record<string, unknown>): Promise<PaymentPreferences> {
    return PaymentPreferences.fromJson(objectReply(await this.api.patch('/payments/preferences', changes)));
  }

  async setDefault(cardId: string): Promise<SavedCard> {
    return SavedCard.fromJson(objectReply(await this.api.post(`${cardPath(cardId)}/default`, {})));
  }

  async deleteCard(cardId: string): Promise<void> {
    await this.api.delete(cardPath(cardId));
  }
}
