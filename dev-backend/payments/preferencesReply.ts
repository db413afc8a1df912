import type { DevUser } from '../accounts/users.ts';
import type { Store } from '../store/Store.ts';
import { cardRailSetting, paymentPreferences, savedCards, type PaymentPreferenceRow } from './tables.ts';

/** The smallest digital charge the provider accepts, in pesos. */
export const MIN_CHARGE_COP = 8000;

const COLOMBIAN_MOBILE = /^(?:\+?57)?(3\d{9})$/;

/** A user's preferences, or what their account gives before they set any. */
export function preferencesOf(store: Store, user: Readonly<DevUser>): PaymentPreferenceRow {
  const held = store.table(paymentPreferences).get(user.id);
  if (held) return held;
  const [firstName = '', ...rest] = user.full_name.trim().split(/\s+/);
  return {
    userId: user.id,
    firstName,
    lastName: rest.join(' '),
    email: user.email ?? '',
    phoneDigits: COLOMBIAN_MOBILE.exec(user.phone_number ?? '')?.[1] ?? null,
    documentType: 'CC',
    documentNumber: '',
    preferredRail: 'LOCAL',
    preferredPseBankId: null,
    preferredPseBankName: null,
    lastMethodUsed: null,
    lastMethodLabel: null,
    lastCardBrand: null,
    lastCardLast4: null,
    lastCardWallet: null,
  };
}

export function cardRailEnabled(store: Store): boolean {
  return store.table(cardRailSetting).get('card-rail')?.enabled === true;
}

/** The camelCase record of GET and PATCH "/payments/preferences"; phones carry "+57". */
export function preferencesReply(store: Store, user: Readonly<DevUser>): Record<string, unknown> {
  const row = preferencesOf(store, user);
  const { userId: _userId, phoneDigits, ...fields } = row;
  return {
    ...fields,
    phone: phoneDigits ? `+57${phoneDigits}` : null,
    preferredMethodSlug: row.preferredRail === 'CARD' ? 'card' : 'pse',
    minChargeCop: MIN_CHARGE_COP,
    cardRailAvailable: cardRailEnabled(store),
    localRailAvailable: true,
    cards: store
      .table(savedCards)
      .find('user', user.id)
      .map(({ userId: _owner, ...card }) => card),
  };
}

/** Ten digits of a Colombian mobile, from what PATCH sends ("3001234567" or with "57"). */
export function mobileDigits(text: string): string | null {
  return COLOMBIAN_MOBILE.exec(text)?.[1] ?? null;
}
