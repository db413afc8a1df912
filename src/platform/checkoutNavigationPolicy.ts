import { isSecureAddress, parseAddress, type CheckoutHosts } from './providerCheckoutAddress';

/** What the checkout web view does with a navigation its page asks for. */
export type CheckoutNavigation = 'load' | 'handOff' | 'refuse';

/** Bank and wallet apps that take over a payment; compared in lower case, exactly. */
const HAND_OFF_SCHEMES: ReadonlySet<string> = new Set([
  'nequi',
  'bancolombia',
  'daviplata',
  'pse',
  'redaz',
  'alohapay',
  'breb',
  'veltomova',
  'movii',
  'dale',
  'rappipay',
]);

/** The only "about:" pages a checkout may show: the empty page and an inline frame document. */
const ABOUT_PAGES: ReadonlySet<string> = new Set(['blank', 'srcdoc']);

/**
 * The checkout's navigation policy, for the main page and its frames alike: secure pages load in
 * the web view, whatever their host (the provider sends passengers through their bank's pages);
 * the payment apps' schemes go to the app; everything else is refused. "intent:" and "market:"
 * addresses are never followed: they could name any app, or a browser fallback.
 */
export function checkoutNavigation(address: string, checkout: CheckoutHosts): CheckoutNavigation {
  const url = parseAddress(address);
  if (!url) return 'refuse';
  if (isSecureAddress(url, checkout.loopbackHttp)) return 'load';
  if (url.protocol === 'about:') return ABOUT_PAGES.has(url.pathname) ? 'load' : 'refuse';
  if (HAND_OFF_SCHEMES.has(url.protocol.slice(0, -1))) return 'handOff';
  return 'refuse';
}
