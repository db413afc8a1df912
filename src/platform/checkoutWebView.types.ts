import type { CheckoutLoadError } from './checkoutPageHooks';
import type { CheckoutHosts } from './providerCheckoutAddress';

/** What the checkout web view asks of its owner. */
export interface CheckoutWebViewHooks {
  /** Every navigation the page asks for, main page and frames; true lets the web view load it. */
  navigationRequested(address: string): boolean;
  pageFinished(address: string): void;
  loadFailed(error: CheckoutLoadError): void;
}

/**
 * An embedded web view showing one hosted checkout. It runs the page's JavaScript but offers it
 * no bridge into the app, opens no pop-ups and never navigates the app itself.
 */
export interface CheckoutWebView {
  /** Shows the view over `container`, the page area below the app bar. */
  attach(container: HTMLElement): void;
  /** Runs a script in the page; rejects when it cannot (the web fills nothing: its frame is another origin). */
  runScript(script: string): Promise<void>;
  dispose(): void;
}

export type CheckoutWebViewFactory = (
  address: string,
  hooks: CheckoutWebViewHooks,
  checkout: CheckoutHosts,
) => CheckoutWebView;
