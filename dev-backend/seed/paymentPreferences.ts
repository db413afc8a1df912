/*
 * Gives one passenger a ready-made payment history by writing straight into three payment tables
 * of the store it is handed. Nothing is read back or computed, so the rows agree with each other
 * only because their literals do.
 */
import type { Store } from '../store/Store.ts';
import { cardRailSetting, paymentPreferences, savedCards } from '../payments/tables.ts';
import { DEMO_PASSENGER_ID } from './demoUsers.ts';

/** The demo passenger pays by PSE with Bancolombia and has used two cards; the card rail is off. */
export function seedPaymentPreferences(store: Store): void {
  store.table(cardRailSetting).set({ id: 'card-rail', enabled: false });
  store.table(paymentPreferences).set({
    userId: DEMO_PASSENGER_ID,
    firstName: 'Valentina',
    lastName: 'Rojas',
    email: 'demo@veltomova.co',
    phoneDigits: '3001234567',
    documentType: 'CC',
    documentNumber: '1047382915',
    preferredRail: 'LOCAL',
    preferredPseBankId: '1007',
    preferredPseBankName: 'Bancolombia',
    lastMethodUsed: 'nequi',
    lastMethodLabel: 'Nequi',
    lastCardBrand: 'VISA',
    lastCardLast4: '4242',
    lastCardWallet: null,
  });
  // The first card matches lastCardBrand and lastCardLast4 in the preferences, so edit them
  // together. The second covers null expiry fields, and as const keeps its wallet from widening to
  // string.
  for (const card of [
    {
      id: '5d3b2a1c-7e4f-4a6b-9c8d-1e2f3a4b5c6d',
      brand: 'VISA',
      last4: '4242',
      exp_month: 3,
      exp_year: 2027,
      card_wallet: null,
      is_default: true,
    },
    {
      id: '8a7b6c5d-4e3f-4a1b-8c2d-3e4f5a6b7c8d',
      brand: 'MASTERCARD',
      last4: '5454',
      exp_month: null,
      exp_year: null,
      card_wallet: 'google_pay' as const,
      is_default: false,
    },
  ]) {
    store.table(savedCards).set({ ...card, userId: DEMO_PASSENGER_ID });
  }
}
