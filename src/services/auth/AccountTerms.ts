import { markStartup } from '../../platform/startupMarks';
import { ApiClient } from '../ApiClient';

const VERSION_FORM = /^\d{4}-\d{2}-\d{2}$/;
// ISO-8601 date with an optional time, fraction and zone: what the backend writes.
const DATE_TIME_FORM =
  /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:[.,]\d{1,9})?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

function parseDateTime(text: string): Date | null {
  if (!DATE_TIME_FORM.test(text.trim())) return null;
  const date = new Date(text.trim().replace(' ', 'T').replace(',', '.'));
  return Number.isNaN(date.getTime()) ? null : date;
}

function malformed(): Error {
  return new Error('Estado de términos inválido');
}

/**
 * Which version of the terms and privacy policy the backend requires and which one this account
 * accepted. Read and recorded through "/auth/terms"; a reply of any other shape is refused.
 */
export class AccountTerms {
  /** The terms version this build asks people to accept. */
  static readonly currentVersion = '2026-12-06';

  private constructor(
    readonly requiredVersion: string,
    readonly acceptedVersion: string | null,
    readonly acceptedAt: Date | null,
  ) {}

  get isCurrent(): boolean {
    return this.acceptedVersion === this.requiredVersion && this.acceptedAt !== null;
  }

  static fromResponse(reply: unknown): AccountTerms {
    if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) throw malformed();
    const map = reply as Record<string, unknown>;
    const required = map.requiredVersion;
    if (typeof required !== 'string' || !VERSION_FORM.test(required)) throw malformed();
    if (!('acceptedVersion' in map) || !('acceptedAt' in map)) throw malformed();
    const accepted = map.acceptedVersion;
    if (accepted !== null && typeof accepted !== 'string') throw malformed();
    const at = map.acceptedAt;
    let acceptedAt: Date | null = null;
    if (at !== null) {
      if (typeof at !== 'string') throw malformed();
      acceptedAt = parseDateTime(at);
      if (!acceptedAt) throw malformed();
    }
    return new AccountTerms(required, accepted, acceptedAt);
  }

  static async read(): Promise<AccountTerms> {
    markStartup('terms-sent');
    const reply = await ApiClient.instance.get('/auth/terms');
    markStartup('terms-answered');
    return AccountTerms.fromResponse(reply);
  }

  static async accept(version: string): Promise<AccountTerms> {
    const terms = AccountTerms.fromResponse(
      await ApiClient.instance.post('/auth/terms', { termsAccepted: true, termsVersion: version }),
    );
    if (!terms.isCurrent || terms.requiredVersion !== version) {
      throw new Error('El servidor no confirmó esta versión');
    }
    return terms;
  }
}
