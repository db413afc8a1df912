/*
 * Pins how raw JSON maps turn into PaymentPreferences and SavedCard records, with the stress on
 * which bad values fall back to a default and which throw. A test hands a small map to fromJson
 * and compares the resulting fields, so leniency and strictness are checked field by field. The
 * tests keep no variables between them and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { PaymentPreferences } from './PaymentPreferences';
import { SavedCard } from './SavedCard';

/**
 * Takes unknown values so that cases can pass fields of the wrong kind without a cast.
 */
const read = (map: Record<string, unknown>) => PaymentPreferences.fromJson(map);

describe('PaymentPreferences.fromJson', () => {
  // The match is exact and case-sensitive, so "card" falls back to "LOCAL" just as "CASH" does. A
  // bad rail does not fail the record.
  it.each([
    ['missing', {}, 'LOCAL'],
    ['"CARD"', { preferredRail: 'CARD' }, 'CARD'],
    ['"card" in lower case', { preferredRail: 'card' }, 'LOCAL'],
    ['an unknown rail', { preferredRail: 'CASH' }, 'LOCAL'],
  ])('the preferred rail when %s reads as %s', (_case, map, rail) => {
    expect(read(map).preferredRail).toBe(rail);
  });

  // Decimals are cut toward zero: -2.5 gives -2, where rounding down would give -3. Zero must
  // survive, so the default may replace null but not other falsy values; negatives are not
  // clamped.
  it.each([
    ['missing', {}, 8000],
    ['null', { minChargeCop: null }, 8000],
    ['a decimal', { minChargeCop: 9500.9 }, 9500],
    ['a negative decimal', { minChargeCop: -2.5 }, -2],
    ['zero', { minChargeCop: 0 }, 0],
  ])('"minChargeCop" %s gives %d', (_case, map, cop) => {
    expect(read(map).minChargeCop).toBe(cop);
  });

  // Unlike null, a present value of the wrong kind throws, even when its text looks like a number.
  it.each([
    ['a text', '8000'],
    ['a boolean', true],
  ])('a "minChargeCop" that is %s fails the read', (_case, value) => {
    expect(() => read({ minChargeCop: value })).toThrow(TypeError);
  });

  // The two flags lean opposite ways: the card rail needs the JSON true, while the local rail is
  // off only for the JSON false. The texts 'true' and 'false' therefore give false and true.
  it.each([
    ['missing', {}, false, true],
    ['null', { cardRailAvailable: null, localRailAvailable: null }, false, true],
    ['true as text', { cardRailAvailable: 'true', localRailAvailable: 'false' }, false, true],
    ['JSON booleans', { cardRailAvailable: true, localRailAvailable: false }, true, false],
  ])('rail availability %s', (_case, map, card, local) => {
    const preferences = read(map);
    expect([preferences.cardRailAvailable, preferences.localRailAvailable]).toEqual([card, local]);
  });

  it('reads texts through their text form and keeps the "+57" phone as given', () => {
    const preferences = read({ phone: '+573001234567', documentNumber: 1234567890, email: null });
    expect(preferences.phone).toBe('+573001234567');
    expect(preferences.documentNumber).toBe('1234567890');
    expect(preferences.email).toBeNull();
    expect(preferences.firstName).toBeNull();
  });

  // A value that is not an array counts as no cards, and entries that are not objects are dropped:
  // three entries with one text leave two cards.
  it.each([
    ['an object', { cards: { id: 'a' } }, 0],
    ['null', { cards: null }, 0],
    ['an array with a text and two objects', { cards: ['x', { id: 'a' }, { id: 'b' }] }, 2],
  ])('"cards" as %s gives %d cards', (_case, map, count) => {
    expect(read(map).cards).toHaveLength(count);
  });

  // Contrast with the dropped text entry above: once an entry is an object, a bad field in it
  // throws out of the whole read instead of skipping that card.
  it('a card with a non-numeric expiry fails the whole record', () => {
    expect(() => read({ cards: [{ id: 'a', exp_month: '03' }] })).toThrow(TypeError);
  });

  // These are the same values that fromJson gives for an empty map, so the two paths must change
  // together.
  it('the initial record is LOCAL, 8000, no card rail, no cards', () => {
    const initial = PaymentPreferences.initial;
    expect(initial).toMatchObject({ preferredRail: 'LOCAL', minChargeCop: 8000, cardRailAvailable: false });
    expect(initial.localRailAvailable).toBe(true);
    expect(initial.cards).toEqual([]);
  });
});

describe('SavedCard', () => {
  // The year keeps its last two digits, so 2100 reads "00", and a month of 7.8 is cut to 07, not
  // rounded to 08. The first two wallets named here win over dates; another wallet still shows
  // them.
  it.each([
    ['month 3 of 2027', { exp_month: 3, exp_year: 2027 }, '03/27'],
    ['month 12 of 2100', { exp_month: 12, exp_year: 2100 }, '12/00'],
    ['a decimal month', { exp_month: 7.8, exp_year: 2031 }, '07/31'],
    ['month 0', { exp_month: 0, exp_year: 2027 }, 'Usada anteriormente'],
    ['no year', { exp_month: 3 }, 'Usada anteriormente'],
    [
      'Google Pay, whatever the dates',
      { card_wallet: 'google_pay', exp_month: 3, exp_year: 2027 },
      'Google Pay',
    ],
    ['Apple Pay', { card_wallet: 'apple_pay' }, 'Apple Pay'],
    ['another wallet with dates', { card_wallet: 'samsung_pay', exp_month: 1, exp_year: 2029 }, '01/29'],
  ])('the expiry line for %s is %s', (_case, map, label) => {
    expect(SavedCard.fromJson({ id: 'a', ...map }).expiryLabel).toBe(label);
  });

  it.each([
    ['VISA', 'Visa'],
    ['mastercard', 'Mastercard'],
    ['AMEX', 'American Express'],
    ['DINERS', 'Diners Club'],
    ['OTHER', 'Tarjeta'],
    ['DISCOVER', 'Tarjeta'],
    [undefined, 'Tarjeta'],
  ])('the brand %s is shown as %s', (brand, label) => {
    const card = SavedCard.fromJson({ id: 'a', brand });
    expect(card.brandLabel).toBe(label);
    // The label alone cannot tell a missing brand from an unknown one, so the stored value is
    // checked as well.
    if (brand === undefined) expect(card.brand).toBe('OTHER');
  });

  it('reads the snake_case keys, and only the JSON true as the default', () => {
    const card = SavedCard.fromJson({ id: 7, last4: 4242, is_default: 'true', card_wallet: null });
    expect(card).toMatchObject({ id: '7', last4: '4242', isDefault: false, cardWallet: null });
    expect(SavedCard.fromJson({ id: 'a', is_default: true }).isDefault).toBe(true);
    // A missing last4 reads as an empty text, not as null like a missing wallet.
    expect(SavedCard.fromJson({ id: 'a' }).last4).toBe('');
  });
});
