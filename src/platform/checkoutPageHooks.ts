import { isProviderCheckoutAddress, type CheckoutHosts } from './providerCheckoutAddress';

/** A page load failure as the web view reports it. */
export interface CheckoutLoadError {
  readonly isForMainFrame: boolean;
  readonly description: string;
}

/**
 * The two page hooks of the checkout web view. After every finished page the payment's status is
 * checked, whatever the page; the payer autofill runs only on the provider's own checkout pages.
 * Only a failed main frame ends a checkout, and only while its screen is shown: images, scripts
 * and inner frames may fail without consequence.
 */
export const CheckoutPageHooks = {
  afterPageFinished(address: string, checkout: CheckoutHosts): { checkStatus: true; autofill: boolean } {
    return { checkStatus: true, autofill: isProviderCheckoutAddress(address, checkout) };
  },

  loadErrorEndsCheckout(error: CheckoutLoadError, screenShown: boolean): boolean {
    return error.isForMainFrame && screenShown;
  },
};
