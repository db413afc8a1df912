import { ApiClient } from '../ApiClient';
import { JsonFields } from '../../models/JsonFields';

/** Which ways of signing in the backend offers. */
export interface IdentityMethods {
  email: boolean;
  google: boolean;
  apple: boolean;
  sms: boolean;
  whatsapp: boolean;
}

function enabled(entry: unknown): boolean {
  return JsonFields.isObject(entry) && entry.enabled === true;
}

export const IdentityMethods = {
  /** Reads the reply of GET "/auth/methods"; anything but a JSON object is refused. */
  fromReply(reply: unknown): IdentityMethods {
    if (!JsonFields.isObject(reply)) throw new Error('Respuesta de métodos de acceso inválida.');
    const sms = reply.sms;
    return {
      email: enabled(reply.email),
      google: enabled(reply.google),
      apple: enabled(reply.apple),
      sms: enabled(sms),
      whatsapp: JsonFields.isObject(sms) && sms.channel === 'whatsapp',
    };
  },

  async fetch(api: ApiClient = ApiClient.instance): Promise<IdentityMethods> {
    return IdentityMethods.fromReply(await api.get('/auth/methods'));
  },
};
