import { JsonFields, type JsonObject } from '../../models/JsonFields';
import { paymentRailOf, type PaymentRail } from './PaymentRail';
import { SavedCard } from './SavedCard';

/** The minimum digital charge when the backend names none. */
const DEFAULT_MIN_CHARGE_COP = 8000;

type Texts = Partial<
  Record<
    | 'firstName'
    | 'lastName'
    | 'email'
    | 'phone'
    | 'documentType'
    | 'documentNumber'
    | 'preferredMethodSlug'
    | 'preferredPseBankId'
    | 'preferredPseBankName'
    | 'lastMethodUsed'
    | 'lastMethodLabel'
    | 'lastCardBrand'
    | 'lastCardLast4'
    | 'lastCardWallet',
    string | null
  >
>;

const TEXT_KEYS = [
  'firstName',
  'lastName',
  'email',
  'phone',
  'documentType',
  'documentNumber',
  'preferredMethodSlug',
  'preferredPseBankId',
  'preferredPseBankName',
  'lastMethodUsed',
  'lastMethodLabel',
  'lastCardBrand',
  'lastCardLast4',
  'lastCardWallet',
] as const;

/**
 * A passenger's payment preferences as the backend keeps them: the billing data prefilled into
 * the hosted checkout, the preferred rail and PSE bank, the last method used, the minimum digital
 * charge and the cards used before. Immutable; read from the camelCase reply of
 * "/payments/preferences".
 */
export class PaymentPreferences {
  readonly firstName: string | null;
  readonly lastName: string | null;
  readonly email: string | null;
  /** May carry the "+57" prefix. */
  readonly phone: string | null;
  readonly documentType: string | null;
  readonly documentNumber: string | null;
  readonly preferredMethodSlug: string | null;
  readonly preferredPseBankId: string | null;
  readonly preferredPseBankName: string | null;
  readonly lastMethodUsed: string | null;
  readonly lastMethodLabel: string | null;
  readonly lastCardBrand: string | null;
  readonly lastCardLast4: string | null;
  readonly lastCardWallet: string | null;

  private constructor(
    texts: Texts,
    readonly preferredRail: PaymentRail,
    readonly minChargeCop: number,
    readonly cardRailAvailable: boolean,
    readonly localRailAvailable: boolean,
    readonly cards: readonly SavedCard[],
  ) {
    this.firstName = texts.firstName ?? null;
    this.lastName = texts.lastName ?? null;
    this.email = texts.email ?? null;
    this.phone = texts.phone ?? null;
    this.documentType = texts.documentType ?? null;
    this.documentNumber = texts.documentNumber ?? null;
    this.preferredMethodSlug = texts.preferredMethodSlug ?? null;
    this.preferredPseBankId = texts.preferredPseBankId ?? null;
    this.preferredPseBankName = texts.preferredPseBankName ?? null;
    this.lastMethodUsed = texts.lastMethodUsed ?? null;
    this.lastMethodLabel = texts.lastMethodLabel ?? null;
    this.lastCardBrand = texts.lastCardBrand ?? null;
    this.lastCardLast4 = texts.lastCardLast4 ?? null;
    this.lastCardWallet = texts.lastCardWallet ?? null;
    Object.freeze(this.cards);
  }

  /** The record shown before anything was loaded. */
  static readonly initial = new PaymentPreferences({}, 'LOCAL', DEFAULT_MIN_CHARGE_COP, false, true, []);

  /** Throws a TypeError when "minChargeCop" or a card's expiry holds something other than a number. */
  static fromJson(map: JsonObject): PaymentPreferences {
    const texts: Texts = {};
    for (const key of TEXT_KEYS) texts[key] = JsonFields.textForm(map[key]);
    const minCharge = JsonFields.number(map, 'minChargeCop');
    const cards = Array.isArray(map.cards)
      ? map.cards.filter(JsonFields.isObject).map((card) => SavedCard.fromJson(card))
      : [];
    return new PaymentPreferences(
      texts,
      paymentRailOf(map.preferredRail),
      minCharge === null ? DEFAULT_MIN_CHARGE_COP : Math.trunc(minCharge),
      map.cardRailAvailable === true,
      map.localRailAvailable !== false,
      cards,
    );
  }
}
