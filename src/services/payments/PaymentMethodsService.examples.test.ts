/*
 * Feeds example backend replies through a scripted API into the payment client and checks the
 * models that come out. Each test installs its script before calling, and the API client instance
 * is reset afterwards. One service can serve them all because it keeps nothing between calls.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { examplesBackend, type ReplyExample } from '../../testing/contractExamples';
import { scriptApi } from '../../testing/scriptApi';
import { ApiClient } from '../ApiClient';
import { PaymentMethodsService } from './PaymentMethodsService';
import type { PaymentPreferences } from './PaymentPreferences';
import { testSessionApi } from '../../testing/testSession';

const VISA = '5d3b2a1c-7e4f-4a6b-9c8d-1e2f3a4b5c6d';
const MASTERCARD = '8a7b6c5d-4e3f-4a1b-8c2d-3e4f5a6b7c8d';
const payments = new PaymentMethodsService(testSessionApi());

afterEach(() => ApiClient.resetInstanceForTests(undefined));

describe('the backend’s payment replies', () => {
  // Each call is wrapped in a function so that no request starts before the row's script is
  // installed. In the second row the bank id is cleared, and the bank name is expected to be null
  // with it.
  it.each<[ReplyExample, () => Promise<PaymentPreferences>, string | null, string | null]>([
    ['replies/payments-preferences.json', () => payments.fetchPreferences(), '1007', 'Bancolombia'],
    [
      'replies/payments-preferences-change.json',
      () => payments.updatePreferences({ preferredPseBankId: null }),
      null,
      null,
    ],
  ])('%s is the whole record of preferences and cards', async (name, call, bankId, bankName) => {
    scriptApi(examplesBackend(name));
    const preferences = await call();
    expect(preferences).toMatchObject({
      firstName: 'Valentina',
      lastName: 'Rojas',
      email: 'demo@veltomova.co',
      phone: '+573001234567',
      documentType: 'CC',
      documentNumber: '1047382915',
      preferredRail: 'LOCAL',
      preferredMethodSlug: 'pse',
      preferredPseBankId: bankId,
      preferredPseBankName: bankName,
      lastMethodUsed: 'nequi',
      lastMethodLabel: 'Nequi',
      lastCardBrand: 'VISA',
      lastCardLast4: '4242',
      lastCardWallet: null,
      minChargeCop: 8000,
      cardRailAvailable: false,
      localRailAvailable: true,
    });
    // Comparing whole arrays fixes the order of the cards too. The second card's expiry label is
    // its wallet's name instead of a date.
    expect(preferences.cards.map((c) => [c.id, c.brandLabel, c.last4, c.expiryLabel, c.isDefault])).toEqual([
      [VISA, 'Visa', '4242', '03/27', true],
      [MASTERCARD, 'Mastercard', '5454', 'Google Pay', false],
    ]);
  });

  it('the card made the default comes back as the default', async () => {
    scriptApi(examplesBackend('replies/payments-card-default.json'));
    expect(await payments.setDefault(MASTERCARD)).toMatchObject({
      id: MASTERCARD,
      brand: 'MASTERCARD',
      last4: '5454',
      cardWallet: 'google_pay',
      isDefault: true,
    });
  });

  it('a card’s removal is accepted', async () => {
    scriptApi(examplesBackend('replies/payments-card-delete.json'));
    // `deleteCard` discards the reply's body, so resolving at all is the sign of acceptance.
    await expect(payments.deleteCard(MASTERCARD)).resolves.toBeUndefined();
  });
});
