import { Capacitor } from '@capacitor/core';
import { openNativeCheckoutWebView } from './checkoutWebViewCapacitor';
import { openFramedCheckoutWebView } from './checkoutWebViewWeb';
import type { CheckoutWebViewFactory } from './checkoutWebView.types';
export type { CheckoutWebViewHooks, CheckoutWebView, CheckoutWebViewFactory } from './checkoutWebView.types';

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
