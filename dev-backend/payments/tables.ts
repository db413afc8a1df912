import { defineTable } from '../store/Table.ts';

export type Rail = 'LOCAL' | 'CARD';
export type DocumentType = 'CC' | 'CE' | 'NIT' | 'PPT';

/** A passenger's billing data and payment choices, as PATCH "/payments/preferences" keeps them. */
export interface PaymentPreferenceRow {
  userId: string;
  firstName: string;
  lastName: string;
  email: string;
  /** Ten digits without the country prefix; null when none was given. */
  phoneDigits: string | null;
  documentType: DocumentType;
  documentNumber: string;
  preferredRail: Rail;
  preferredPseBankId: string | null;
  preferredPseBankName: string | null;
  lastMethodUsed: string | null;
  lastMethodLabel: string | null;
  lastCardBrand: string | null;
  lastCardLast4: string | null;
  lastCardWallet: string | null;
}

export const paymentPreferences = defineTable<PaymentPreferenceRow>()({
  name: 'payment_preferences',
  key: (row) => row.userId,
  userRows: 'key',
});

/** A card seen in an earlier payment: recognisable, never chargeable. */
export interface SavedCardRow {
  id: string;
  userId: string;
  brand: string;
  last4: string;
  exp_month: number | null;
  exp_year: number | null;
  card_wallet: 'google_pay' | 'apple_pay' | null;
  is_default: boolean;
}

export const savedCards = defineTable<SavedCardRow>()({
  name: 'saved_cards',
  key: (card) => card.id,
  indexes: { user: (card) => card.userId },
  userRows: 'user',
});

export type CheckoutStatus = 'PENDING' | 'PAID' | 'FAILED' | 'CANCELLED' | 'EXPIRED' | 'REPLACED';

/** One session opened with the provider; a new one replaces the trip's earlier ones. */
export interface CheckoutSessionRow {
  id: string;
  tripId: string;
  userId: string;
  rail: Rail;
  baseAmountCop: number;
  tipCop: number;
  amountCop: number;
  status: CheckoutStatus;
  createdAt: string;
}

export const checkoutSessions = defineTable<CheckoutSessionRow>()({
  name: 'checkout_sessions',
  key: (session) => session.id,
  indexes: { trip: (session) => session.tripId, user: (session) => session.userId },
  userRows: 'user',
});

/** A trip's confirmed payment. */
export interface TripPaymentRow {
  tripId: string;
  payment_confirmed: true;
  paidByUserId: string;
  paidByName: string;
  providerMethodUsed: string;
  cardLast4: string | null;
  methodLabel: string;
  tipCop: number;
  amountCop: number;
  paidAt: string;
}

export const tripPayments = defineTable<TripPaymentRow>()({
  name: 'trip_payments',
  key: (payment) => payment.tripId,
});

/** Whether the provider has the card rail enabled for this merchant: one row, changed by a test control. */
export const cardRailSetting = defineTable<{ id: 'card-rail'; enabled: boolean }>()({
  name: 'payment_card_rail',
  key: (row) => row.id,
});
