/*
 * Tells a signed-in user which terms version is required and which one they accepted, and records
 * new acceptances. Both routes answer through termsReply, so a POST returns the same shape as a
 * GET. An acceptance can come from this area's table or from the account itself, and the table
 * wins. The reply does not judge whether the two versions match; that comparison is left to the
 * caller.
 */
import type { BackendArea } from '../context.ts';
import { DEMO_PASSENGER_ID, requireSession, type DevUser } from '../auth.ts';
import { HttpError } from '../http.ts';
import type { Store } from '../store.ts';

/** The terms version that every account must have accepted. */
export const REQUIRED_TERMS_VERSION = '2026-12-06';

interface TermsAcceptance {
  version: string;
  acceptedAt: string;
}

/** Acceptances by user id. */
export const termsAcceptances = (store: Store) => store.table<TermsAcceptance>('terms_acceptances');

function seedTerms(store: Store): void {
  // The demo passenger starts with the required version accepted, whatever that constant is set
  // to.
  termsAcceptances(store).set(DEMO_PASSENGER_ID, {
    version: REQUIRED_TERMS_VERSION,
    acceptedAt: '2026-01-15T14:05:00.000Z',
  });
}

/** An acceptance recorded here, else the one a registration recorded on the account. */
function acceptanceOf(store: Store, user: DevUser): TermsAcceptance | undefined {
  const recorded = termsAcceptances(store).get(user.id);
  if (recorded) return recorded;
  // Both fields are needed, as the account's creation time stands in for the moment of acceptance.
  // Without them the reply carries null for version and time.
  if (typeof user.terms_version === 'string' && typeof user.created_at === 'string') {
    return { version: user.terms_version, acceptedAt: user.created_at };
  }
  return undefined;
}

function termsReply(store: Store, user: DevUser) {
  const accepted = acceptanceOf(store, user);
  return {
    requiredVersion: REQUIRED_TERMS_VERSION,
    acceptedVersion: accepted?.version ?? null,
    acceptedAt: accepted?.acceptedAt ?? null,
  };
}

/** GET and POST "/auth/terms": the signed-in user's acceptance of the required terms version. */
export const termsArea: BackendArea = {
  name: 'terms',
  register(api, context) {
    const { store } = context;
    store.addSeed(seedTerms);

    api.get('/auth/terms', async (request) => {
      const { user } = requireSession(context, request);
      return termsReply(store, user);
    });

    api.post<{ Body: unknown }>('/auth/terms', async (request) => {
      const { user } = requireSession(context, request);
      const body = request.body as { termsAccepted?: unknown; termsVersion?: unknown } | null;
      // Only the boolean true counts as consent; the string "true" or the number 1 gets a 400.
      if (typeof body !== 'object' || body === null || body.termsAccepted !== true) {
        throw new HttpError(400, 'Debes aceptar los términos para continuar.', 'TERMS_NOT_ACCEPTED');
      }
      if (typeof body.termsVersion !== 'string') {
        throw new HttpError(400, 'Falta la versión de los términos.', 'TERMS_VERSION_REQUIRED');
      }
      // Consent to another version is a conflict and is not recorded, so a client showing outdated
      // terms cannot accept the current ones.
      if (body.termsVersion !== REQUIRED_TERMS_VERSION) {
        throw new HttpError(409, 'La versión de los términos no es la vigente.', 'TERMS_VERSION_MISMATCH');
      }
      // The time comes from the server's clock, and a repeated acceptance overwrites the earlier
      // time.
      termsAcceptances(store).set(user.id, {
        version: REQUIRED_TERMS_VERSION,
        acceptedAt: new Date().toISOString(),
      });
      return termsReply(store, user);
    });
  },
};
