import { Capacitor } from '@capacitor/core';
import type { CheckoutLoadError } from './checkoutPageHooks';
import { openNativeCheckoutWebView } from './checkoutWebViewCapacitor';
import { openFramedCheckoutWebView } from './checkoutWebViewWeb';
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

let override: CheckoutWebViewFactory | null = null;

/** Loads the checkout address with a plain GET: Android's system web view, or a sandboxed frame on the web. */
export const openCheckoutWebView: CheckoutWebViewFactory = (address, hooks, checkout) => {
  if (override) return override(address, hooks, checkout);
  return Capacitor.isNativePlatform()
    ? openNativeCheckoutWebView(address, hooks)
    : openFramedCheckoutWebView(address, hooks, checkout);
};

export function setCheckoutWebViewForTests(factory: CheckoutWebViewFactory | null): void {
  override = factory;
}
