/*
 * Covers two linked decisions: whether an address belongs to the payment provider's checkout, and
 * what follows when a page finishes or fails. The first decides the autofill half of the second,
 * so its table is the stricter one, with near-miss hosts that must not count as the provider.
 */
import { describe, expect, it } from 'vitest';
import { CheckoutPageHooks } from './checkoutPageHooks';
import { isProviderCheckoutAddress } from './providerCheckoutAddress';

const production = { hosts: ['checkout.redazpay.co', 'sandbox.checkout.redazpay.co'], loopbackHttp: false };
const loopback = { hosts: ['checkout.redazpay.co', 'localhost'], loopbackHttp: true };

describe('the provider checkout address', () => {
  // Hosts must match a listed entry in full, so neither an extra subdomain in front nor an extra
  // domain behind is accepted. Capitals make no difference. The loopback flag alone is not enough:
  // the numeric loopback host fails because only localhost is in the list.
  it.each([
    ['the production checkout', 'https://checkout.redazpay.co/s/1', production, true],
    ['the sandbox checkout', 'https://sandbox.checkout.redazpay.co/s/1', production, true],
    ['the host in capitals', 'https://CHECKOUT.redazpay.co/s/1', production, true],
    ['another subdomain', 'https://pay.checkout.redazpay.co/s/1', production, false],
    ['a look-alike host', 'https://checkout.redazpay.co.evil.co/s/1', production, false],
    ['http on the checkout host', 'http://checkout.redazpay.co/s/1', production, false],
    ['a bank page', 'https://www.pse.com.co/', production, false],
    ['the stand-in in production', 'http://localhost:8787/redaz/checkout/1', production, false],
    ['the stand-in in the loopback build', 'http://localhost:8787/redaz/checkout/1', loopback, true],
    [
      'another loopback host in the loopback build',
      'http://127.0.0.1:8787/redaz/checkout/1',
      loopback,
      false,
    ],
    ['no host', 'https:///s/1', production, false],
    ['nothing readable', 'no es una dirección', production, false],
  ])('%s: %s', (_case, address, checkout, expected) => {
    expect(isProviderCheckoutAddress(address, checkout)).toBe(expected);
  });
});

describe('the page hooks', () => {
  // The bank page still asks for a status check, but gets no autofill because its host is not
  // listed.
  it('checks the status after every page and fills the form only on the provider pages', () => {
    expect(CheckoutPageHooks.afterPageFinished('https://checkout.redazpay.co/s/1', production)).toEqual({
      checkStatus: true,
      autofill: true,
    });
    expect(CheckoutPageHooks.afterPageFinished('https://www.pse.com.co/', production)).toEqual({
      checkStatus: true,
      autofill: false,
    });
  });

  // Both conditions must hold. A failed main frame behind a screen no longer shown ends nothing,
  // and neither does a failed inner frame on a visible one.
  it.each([
    [true, true, true],
    [true, false, false],
    [false, true, false],
  ])(
    'a failure of the main frame %s while the screen is shown %s ends the checkout: %s',
    (main, shown, ends) => {
      expect(CheckoutPageHooks.loadErrorEndsCheckout({ isForMainFrame: main, description: 'x' }, shown)).toBe(
        ends,
      );
    },
  );
});
