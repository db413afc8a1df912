/*
 * Pins the labels formatProviderMethod gives. Slugs are trimmed, lower-cased and have hyphens
 * turned into underscores, so "Bre-B" is looked up as bre_b; last4 shows only when it trims to
 * exactly four digits, and google-pay falls back to "Pago digital".
 */
import { describe, expect, it } from 'vitest';
import { formatProviderMethod } from './formatProviderMethod';

describe('formatProviderMethod', () => {
  it.each([
    [null, null, null],
    ['   ', '1234', null],
    ['  CARD ', '1234', 'Tarjeta •••• 1234'],
    ['cards', ' 9876 ', 'Tarjeta •••• 9876'],
    ['card', '12345', 'Tarjeta débito/crédito'],
    ['card', null, 'Tarjeta débito/crédito'],
    ['cash', null, 'Efectivo'],
    ['Bancolombia', null, 'Bancolombia'],
    ['nequi', null, 'Nequi'],
    ['Bre-B', null, 'Bre-B'],
    ['breb', null, 'Bre-B'],
    ['DaviPlata', null, 'DaviPlata'],
    ['pse', null, 'PSE Débito / Nequi'],
    ['google-pay', null, 'Pago digital'],
  ])('slug %j with last4 %j gives %j', (slug, last4, label) => {
    expect(formatProviderMethod(slug, last4)).toBe(label);
  });
});
