/*
 * Runs addresses through the checkout's navigation decision: load in the web view, hand off to a
 * payment app, or refuse. The long table uses the production setting and the short one a build
 * that accepts plain http to the local machine, so the same localhost address is refused in one
 * and loaded in the other.
 */
import { describe, expect, it } from 'vitest';
import { checkoutNavigation } from './checkoutNavigationPolicy';

const production = { hosts: ['checkout.redazpay.co', 'sandbox.checkout.redazpay.co'], loopbackHttp: false };
const loopback = { hosts: ['checkout.redazpay.co', 'localhost'], loopbackHttp: true };

describe('the checkout navigation policy', () => {
  // The bank page loads although its host is not in `hosts`, because https is enough here. Wallet
  // schemes are matched whole: "nequi" is handed off, "nequix" is not. "breb:pagar" shows that no
  // slashes are needed after the scheme. An intent is refused even when it names a wallet inside,
  // since only its own scheme counts.
  it.each([
    ['the checkout page', 'https://checkout.redazpay.co/pay/abc', 'load'],
    ["a bank's https page", 'https://www.pse.com.co/autorizar?id=1', 'load'],
    ['the empty page', 'about:blank', 'load'],
    ['an inline frame document', 'about:srcdoc', 'load'],
    ['another about page', 'about:settings', 'refuse'],
    ['plain http', 'http://pagos.redazpay.co/condiciones', 'refuse'],
    ['http to this machine', 'http://localhost:8787/redaz/checkout/1', 'refuse'],
    ['a wallet', 'nequi://pagos?sesion=1', 'handOff'],
    ['a wallet in capitals', 'NEQUI://pagos', 'handOff'],
    ['a bank app', 'bancolombia://transferir', 'handOff'],
    ['Bre-B', 'breb:pagar', 'handOff'],
    ['a scheme that only starts like a wallet', 'nequix://pagos', 'refuse'],
    ['an Android intent', 'intent://pagos#Intent;scheme=nequi;package=com.nequi.MobileApp;end', 'refuse'],
    [
      'an intent naming a browser fallback',
      'intent://x#Intent;S.browser_fallback_url=https%3A%2F%2Fa.co;end',
      'refuse',
    ],
    ['the store', 'market://details?id=com.nequi.MobileApp', 'refuse'],
    ['a phone call', 'tel:+576051234567', 'refuse'],
    ['mail', 'mailto:ayuda@redazpay.co', 'refuse'],
    ['a script', 'javascript:alert(1)', 'refuse'],
    ['inline data', 'data:text/html,<p>x</p>', 'refuse'],
    ['a file', 'file:///sdcard/x.html', 'refuse'],
    ['an address that does not parse', 'https://[::1', 'refuse'],
    ['no scheme', 'checkout.redazpay.co/pay', 'refuse'],
  ])('%s (%s) → %s', (_case, address, decision) => {
    expect(checkoutNavigation(address, production)).toBe(decision);
  });

  // The numeric loopback host loads though `hosts` lists only localhost: this decision uses the
  // `loopbackHttp` flag and not the list. The last row guards against matching a host by its
  // beginning.
  it.each([
    ['http to localhost', 'http://localhost:8787/redaz/checkout/1', 'load'],
    ['http to 127.0.0.1', 'http://127.0.0.1:8787/', 'load'],
    ['http to another host', 'http://pagos.redazpay.co/condiciones', 'refuse'],
    ['http to a host that only starts like localhost', 'http://localhost.redazpay.co/', 'refuse'],
  ])('the loopback build: %s → %s', (_case, address, decision) => {
    expect(checkoutNavigation(address, loopback)).toBe(decision);
  });
});
