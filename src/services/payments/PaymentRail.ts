/**
 * The family of payment means a checkout opens with: "LOCAL" (Colombian banks, Nequi, Bre-B,
 * DaviPlata, PSE debit) or "CARD" (debit or credit card, Google Pay, Apple Pay).
 */
export type PaymentRail = 'LOCAL' | 'CARD';

/** "CARD" only for exactly that text; anything else, missing included, is "LOCAL". */
export function paymentRailOf(value: unknown): PaymentRail {
  return value === 'CARD' ? 'CARD' : 'LOCAL';
}
