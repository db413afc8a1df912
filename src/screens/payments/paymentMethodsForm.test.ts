/*
 * Checks both directions of the payment form: how a stored record becomes field values, and which
 * request body the edited fields become. Records pass through PaymentPreferences.fromJson first,
 * so the tables exercise parsing and form filling together, while the save cases start from a
 * complete form and change a few fields per row. The last case chains the two directions to show
 * what a load followed directly by a save sends.
 */
import { describe, expect, it } from 'vitest';
import { PaymentPreferences } from '../../services/payments/PaymentPreferences';
import { PaymentMethodsForm } from './paymentMethodsForm';

const stored = (fields: Record<string, unknown>) => PaymentPreferences.fromJson(fields);

describe('a stored record fills the form', () => {
  it.each([
    ['a +57 phone loses only that prefix', { phone: '+573001234567' }, { phone: '3001234567' }],
    ['a prefix elsewhere stays', { phone: '300+57123' }, { phone: '300+57123' }],
    ['a 57 without the plus stays', { phone: '573001234567' }, { phone: '573001234567' }],
    ['no phone is an empty field', { phone: null }, { phone: '' }],
    [
      '"CARD" while cards are off is local',
      { preferredRail: 'CARD', cardRailAvailable: false },
      { preferredRail: 'LOCAL' },
    ],
    [
      '"CARD" while cards are on stays',
      { preferredRail: 'CARD', cardRailAvailable: true },
      { preferredRail: 'CARD' },
    ],
    ['a lower-case document type is chosen', { documentType: 'nit' }, { documentType: 'NIT' }],
    ['an unknown document type keeps the earlier choice', { documentType: 'DNI' }, { documentType: 'CE' }],
    ['no document type keeps the earlier choice', {}, { documentType: 'CE' }],
    ['a bank id outside the twelve is kept as stored', { preferredPseBankId: '9999' }, { pseBankId: '9999' }],
  ])('%s', (_, fields, expected) => {
    // 'CE' differs from the default 'CC', so a row with an unknown or missing document type passes
    // only if the earlier choice was carried over.
    const earlier = { ...PaymentMethodsForm.empty, documentType: 'CE', firstName: 'typed, not saved' };
    const form = PaymentMethodsForm.applied(stored(fields), earlier);
    expect(form).toMatchObject(expected);
    // No row stores a first name, so the typed text has to give way to an empty field: a load
    // replaces, it does not merge.
    expect(form.firstName).toBe('');
  });
});

describe('a save sends the nine keys', () => {
  // The spaces around three of the texts are there to be trimmed. The bank id is one that
  // PSE_BANKS knows, so its name can be looked up.
  const base = {
    ...PaymentMethodsForm.empty,
    firstName: ' Valentina ',
    lastName: 'Rojas',
    email: ' demo@veltomova.co ',
    phone: '3001234567',
    documentType: 'CC',
    documentNumber: ' 1047382915 ',
    pseBankId: '1007',
  };

  it('in the backend order, trimmed, with the bank by name', () => {
    const changes = PaymentMethodsForm.changes(base);
    // toEqual on an object ignores key order, so the order gets its own check through Object.keys,
    // which lists these keys as they were inserted.
    expect(Object.keys(changes)).toEqual([
      'preferredRail',
      'preferredPseBankId',
      'preferredPseBankName',
      'billingFirstName',
      'billingLastName',
      'billingEmail',
      'billingPhone',
      'documentType',
      'documentNumber',
    ]);
    expect(changes).toEqual({
      preferredRail: 'LOCAL',
      preferredPseBankId: '1007',
      preferredPseBankName: 'Bancolombia',
      billingFirstName: 'Valentina',
      billingLastName: 'Rojas',
      billingEmail: 'demo@veltomova.co',
      billingPhone: '3001234567',
      documentType: 'CC',
      documentNumber: '1047382915',
    });
  });

  it.each([
    ['a phone keeps only its digits', { phone: ' 300 123-4567 ' }, { billingPhone: '3001234567' }],
    ['a phone with no digits is null', { phone: ' - ' }, { billingPhone: null }],
    [
      'empty texts stay texts',
      { firstName: '', email: '  ', documentNumber: '' },
      { billingFirstName: '', billingEmail: '', documentNumber: '' },
    ],
    [
      'an unknown bank id sends no bank',
      { pseBankId: '9999' },
      { preferredPseBankId: null, preferredPseBankName: null },
    ],
    ['no bank sends no bank', { pseBankId: null }, { preferredPseBankId: null, preferredPseBankName: null }],
  ])('%s', (_, fields, expected) => {
    expect(PaymentMethodsForm.changes({ ...base, ...fields })).toMatchObject(expected);
  });

  it('a stored +57 phone goes back without the prefix, and CARD without cards as LOCAL', () => {
    const form = PaymentMethodsForm.applied(
      stored({ phone: '+573001234567', preferredRail: 'CARD', cardRailAvailable: false }),
      PaymentMethodsForm.empty,
    );
    // The prefix is cut on load and not added back on save. The rail is already LOCAL in the form,
    // since changes passes it through as it is.
    expect(PaymentMethodsForm.changes(form)).toMatchObject({
      billingPhone: '3001234567',
      preferredRail: 'LOCAL',
    });
  });
});
