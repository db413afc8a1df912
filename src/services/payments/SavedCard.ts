import { JsonFields, type JsonObject } from '../../models/JsonFields';

const BRAND_LABELS: Readonly<Record<string, string>> = {
  VISA: 'Visa',
  MASTERCARD: 'Mastercard',
  AMEX: 'American Express',
  DINERS: 'Diners Club',
};

/** A whole number cut toward zero; below 1 counts as no value. */
function positivePart(map: JsonObject, key: string): number | null {
  const value = JsonFields.number(map, key);
  if (value === null) return null;
  const whole = Math.trunc(value);
  return whole < 1 ? null : whole;
}

/**
 * A card used before, known only by brand and last four digits: the registry lets a passenger
 * recognise it and never charges it. Read from the backend's snake_case keys.
 */
export class SavedCard {
  private constructor(
    readonly id: string,
    readonly brand: string,
    readonly last4: string,
    readonly expMonth: number | null,
    readonly expYear: number | null,
    readonly cardWallet: string | null,
    readonly isDefault: boolean,
  ) {}

  /** Throws a TypeError when an expiry field holds something other than a number. */
  static fromJson(map: JsonObject): SavedCard {
    return new SavedCard(
      JsonFields.textForm(map.id) ?? '',
      (JsonFields.textForm(map.brand) ?? 'OTHER').toUpperCase(),
      JsonFields.textForm(map.last4) ?? '',
      positivePart(map, 'exp_month'),
      positivePart(map, 'exp_year'),
      JsonFields.textForm(map.card_wallet),
      map.is_default === true,
    );
  }

  /** The brand as the app names it. */
  get brandLabel(): string {
    return BRAND_LABELS[this.brand] ?? 'Tarjeta';
  }

  /** The line under the card: its wallet, its expiry as MM/YY, or that it was used before. */
  get expiryLabel(): string {
    if (this.cardWallet === 'google_pay') return 'Google Pay';
    if (this.cardWallet === 'apple_pay') return 'Apple Pay';
    if (this.expMonth !== null && this.expYear !== null) {
      const month = String(this.expMonth).padStart(2, '0');
      const year = String(this.expYear % 100).padStart(2, '0');
      return `${month}/${year}`;
    }
    return 'Usada anteriormente';
  }
}
