import type { CheckoutWebView, CheckoutWebViewHooks } from './checkoutWebView.types';
import { isProviderCheckoutAddress, parseAddress, type CheckoutHosts } from './providerCheckoutAddress';

// Scripts and forms run in the checkout's own origin; the frame may not navigate the app, open
// windows, launch apps or use the camera, payments or any other device feature.
const SANDBOX = 'allow-scripts allow-forms allow-same-origin';

/**
 * How long a provider page has to report a load the frame completed. A page that failed to load
 * (Chromium's error page) cannot report, so silence past this counts as a failed main frame.
 */
const FINISHED_REPORT_GRACE_MS = 1500;

const NOT_LOADED: { isForMainFrame: true; description: string } = {
  isForMainFrame: true,
  description: 'La página de pago no se cargó.',
};

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The browser's checkout web view: a sandboxed frame whose page reports, by `postMessage`, each
 * navigation it wants (`{veltoCheckout: "navigation", id, url}`, answered with
 * `{veltoCheckout: "decision", id, allow}`) and each page it finished (`{veltoCheckout: "finished",
 * url}`). Messages count only from the frame's own window and from the origin it was allowed to
 * show. Pages of other hosts (a bank's) report nothing: their load is their finish. No script of
 * ours can run in a frame of another origin, so the web fills nothing in.
 */
export function openFramedCheckoutWebView(
  address: string,
  hooks: CheckoutWebViewHooks,
  checkout: CheckoutHosts,
): CheckoutWebView {
  const frame = document.createElement('iframe');
  frame.setAttribute('sandbox', SANDBOX);
  frame.setAttribute('allow', '');
  frame.title = 'Redaz Pay';
  frame.className = 'velto-checkout-frame';

  let shown = address;
  let origin = parseAddress(address)?.origin ?? 'null';
  let reported = false;
  let grace: ReturnType<typeof setTimeout> | undefined;
  let disposed = false;

  const fail = () => {
    if (!disposed) hooks.loadFailed(NOT_LOADED);
  };

  const onMessage = (event: MessageEvent) => {
    if (disposed || event.source !== frame.contentWindow || event.origin !== origin) return;
    const data: unknown = event.data;
    if (!isObject(data) || typeof data.url !== 'string') return;
    if (data.veltoCheckout === 'navigation' && typeof data.id === 'string') {
      const allow = hooks.navigationRequested(data.url);
      const next = parseAddress(data.url);
      if (allow && next && next.protocol !== 'about:') {
        shown = next.href;
        origin = next.origin;
      }
      frame.contentWindow?.postMessage({ veltoCheckout: 'decision', id: data.id, allow }, event.origin);
    } else if (data.veltoCheckout === 'finished' && parseAddress(data.url)?.origin === event.origin) {
      shown = data.url;
      if (grace !== undefined) {
        clearTimeout(grace);
        grace = undefined;
      } else {
        reported = true;
      }
      hooks.pageFinished(data.url);
    }
  };

  const onLoad = () => {
    if (disposed) return;
    if (!isProviderCheckoutAddress(shown, checkout)) {
      hooks.pageFinished(shown);
    } else if (reported) {
      reported = false;
    } else {
      grace = setTimeout(() => {
        grace = undefined;
        fail();
      }, FINISHED_REPORT_GRACE_MS);
    }
  };

  window.addEventListener('message', onMessage);
  frame.addEventListener('load', onLoad);
  // A page of the app's own origin would have the sandbox lifted by its own scripts.
  if (origin === window.location.origin) setTimeout(fail, 0);
  else frame.src = address;

  return {
    attach(container) {
      if (frame.parentElement !== container) container.appendChild(frame);
    },
    runScript: async () => {
      throw new Error('El navegador no ejecuta scripts en páginas de otro origen.');
    },
    dispose() {
      disposed = true;
      clearTimeout(grace);
      window.removeEventListener('message', onMessage);
      frame.removeEventListener('load', onLoad);
      frame.remove();
    },
  };
}
