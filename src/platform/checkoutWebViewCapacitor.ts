import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import type { CheckoutLoadError } from './checkoutPageHooks';
import type { CheckoutWebView, CheckoutWebViewHooks } from './checkoutWebView.types';

interface Bounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The Android host's checkout web view: a system WebView laid over the page area (CSS pixels),
 * with JavaScript on, no JavaScript interface, no file or content access, no multiple windows and
 * no mixed content. It reports every navigation the page asks for, main frame and frames alike,
 * lets it proceed only when `decideNavigation` allows it, reports finished pages and failed loads,
 * and runs scripts with `evaluateJavascript`. Each view is named by the id the app gives it.
 */
interface CheckoutWebViewPlugin {
  open(options: { viewId: string; url: string }): Promise<void>;
  setBounds(options: { viewId: string; bounds: Bounds }): Promise<void>;
  decideNavigation(options: { viewId: string; requestId: string; allow: boolean }): Promise<void>;
  runScript(options: { viewId: string; script: string }): Promise<void>;
  close(options: { viewId: string }): Promise<void>;
  addListener(
    event: 'navigationRequested',
    listener: (event: { viewId: string; requestId: string; url: string }) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    event: 'pageFinished',
    listener: (event: { viewId: string; url: string }) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    event: 'receivedError',
    listener: (event: { viewId: string } & CheckoutLoadError) => void,
  ): Promise<PluginListenerHandle>;
}

const NativeCheckoutWebView = registerPlugin<CheckoutWebViewPlugin>('VeltoCheckoutWebView');

const UNAVAILABLE: CheckoutLoadError = {
  isForMainFrame: true,
  description: 'El visor de pago no está disponible.',
};

/** The checkout in Android's system WebView, through the app's own plugin. */
export function openNativeCheckoutWebView(address: string, hooks: CheckoutWebViewHooks): CheckoutWebView {
  const viewId = crypto.randomUUID();
  let disposed = false;
  const live = (event: { viewId: string }) => !disposed && event.viewId === viewId;

  const listeners = [
    NativeCheckoutWebView.addListener('navigationRequested', (event) => {
      if (!live(event)) return;
      const allow = hooks.navigationRequested(event.url);
      void NativeCheckoutWebView.decideNavigation({ viewId, requestId: event.requestId, allow });
    }),
    NativeCheckoutWebView.addListener('pageFinished', (event) => {
      if (live(event)) hooks.pageFinished(event.url);
    }),
    NativeCheckoutWebView.addListener('receivedError', (event) => {
      if (live(event))
        hooks.loadFailed({ isForMainFrame: event.isForMainFrame, description: event.description });
    }),
  ];
  const opened = Promise.all(listeners).then(() => NativeCheckoutWebView.open({ viewId, url: address }));
  opened.catch(() => {
    if (!disposed) hooks.loadFailed(UNAVAILABLE);
  });

  let stopPlacing = () => {};
  return {
    attach(container) {
      stopPlacing();
      const place = () => {
        const box = container.getBoundingClientRect();
        const bounds = { x: box.left, y: box.top, width: box.width, height: box.height };
        void opened.then(() => NativeCheckoutWebView.setBounds({ viewId, bounds })).catch(() => {});
      };
      const observer = new ResizeObserver(place);
      observer.observe(container);
      window.addEventListener('resize', place);
      stopPlacing = () => {
        observer.disconnect();
        window.removeEventListener('resize', place);
      };
    },
    runScript: (script) => opened.then(() => NativeCheckoutWebView.runScript({ viewId, script })),
    dispose() {
      disposed = true;
      stopPlacing();
      for (const listener of listeners) void listener.then((handle) => handle.remove());
      void opened.then(() => NativeCheckoutWebView.close({ viewId })).catch(() => {});
    },
  };
}
