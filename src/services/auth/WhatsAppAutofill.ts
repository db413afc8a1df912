import { BehaviorSubject, type Observable } from 'rxjs';
import { JsonFields } from '../../models/JsonFields';
import { WhatsAppOtpUnavailable, whatsAppOtpChannel, type WhatsAppOtpCall } from '../../platform/whatsAppOtp';

const EXPIRY_MS = 300_000;
const CODE = /^\d{6}$/;

const code = new BehaviorSubject<string | null>(null);
let sequence = 0;
let active: number | null = null;
let expiry: ReturnType<typeof setTimeout> | null = null;

function handlerFor(request: number): (call: WhatsAppOtpCall) => void {
  return (call) => {
    if (call.method !== 'code' || active !== request || code.value !== null) return;
    const args = call.arguments;
    if (!JsonFields.isObject(args) || args.request !== request) return;
    if (typeof args.code === 'string' && CODE.test(args.code)) code.next(args.code);
  };
}

/**
 * Reads the one-time code of a WhatsApp message on the Android host. Each `prepare` arms a new
 * numbered request and ends the previous one, so a late code of an old request is never taken;
 * the first valid six-digit code of the active request wins.
 */
export const WhatsAppAutofill = {
  /** The code received for the active request; null until one arrives. */
  get code(): Observable<string | null> & { readonly value: string | null } {
    return code;
  },

  async prepare(): Promise<void> {
    WhatsAppAutofill.clear();
    const request = ++sequence;
    active = request;
    expiry = setTimeout(() => WhatsAppAutofill.clear(), EXPIRY_MS);
    const channel = whatsAppOtpChannel();
    channel.setCallHandler(handlerFor(request));
    try {
      await channel.prepare(request);
    } catch (error) {
      if (!(error instanceof WhatsAppOtpUnavailable)) throw error;
      if (active === request) WhatsAppAutofill.clear();
    }
  },

  clear(): void {
    const ended = active;
    active = null;
    if (expiry !== null) clearTimeout(expiry);
    expiry = null;
    if (ended !== null) {
      const channel = whatsAppOtpChannel();
      channel.setCallHandler(null);
      channel.cancel(ended).catch(() => {});
    }
    code.next(null);
  },
};
