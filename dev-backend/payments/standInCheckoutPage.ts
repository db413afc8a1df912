/** What the stand-in checkout page shows of a session. */
export interface CheckoutPageModel {
  sessionId: string;
  amountCop: number;
  tipCop: number;
  /** Where the app runs: the only window the page reports to. */
  appOrigin: string;
}

const pesos = (amount: number) => `$${String(Math.round(amount)).replace(/\B(?=(\d{3})+(?!\d))/g, '.')} COP`;

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const STYLE = `
  body { font-family: system-ui, sans-serif; margin: 0; padding: 16px; color: #102040; background: #f6f8fc; }
  h1 { font-size: 18px; margin: 0 0 4px; } .total { font-size: 22px; font-weight: 700; margin: 8px 0 16px; }
  label { display: block; font-size: 14px; margin: 12px 0 4px; }
  input { width: 100%; box-sizing: border-box; padding: 10px; font-size: 16px; border: 1px solid #b8c4d8; border-radius: 8px; }
  button { margin-top: 16px; width: 100%; padding: 12px; font-size: 16px; font-weight: 700; color: #fff;
    background: #0a7a4f; border: 0; border-radius: 8px; }
  .other { margin-top: 20px; display: grid; gap: 10px; font-size: 14px; } .error { color: #b00020; }`;

function page(title: string, body: string, appOrigin: string): string {
  return `<!doctype html>
<html lang="es" data-app-origin="${escapeHtml(appOrigin)}">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title><style>${STYLE}</style>
<script src="/redaz/checkout.js" defer></script></head>
<body>${body}</body></html>`;
}

/** The payment form: the payer's document, e-mail and phone, "Pagar", and the other ways to pay. */
export function checkoutPage(model: CheckoutPageModel, error?: string): string {
  const id = escapeHtml(model.sessionId);
  const tip = model.tipCop > 0 ? `<p>Incluye propina de ${pesos(model.tipCop)}</p>` : '';
  return page(
    'Redaz Pay · Pago de prueba',
    `<h1>Redaz Pay · Pago de prueba</h1>
<p class="total">Total ${pesos(model.amountCop)}</p>${tip}
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="/redaz/checkout/${id}/pay">
  <label for="payer-document">Número de documento</label>
  <input id="payer-document" name="documentNumber" inputmode="numeric" autocomplete="off" required>
  <label for="payer-email">Correo electrónico</label>
  <input id="payer-email" name="email" type="email" autocomplete="email" required>
  <label for="payer-phone">Celular</label>
  <input id="payer-phone" name="phone" type="tel" autocomplete="tel">
  <button type="submit">Pagar</button>
</form>
<div class="other">
  <a href="nequi://pagos?sesion=${id}">Pagar con la app Nequi</a>
  <a href="http://pagos.redazpay.co/condiciones">Condiciones del comercio</a>
  <a href="intent://pagos?sesion=${id}#Intent;scheme=nequi;package=com.nequi.MobileApp;end">Abrir en otra aplicación</a>
</div>`,
    model.appOrigin,
  );
}

/** A page that ends a visit: the payment approved, or the session no longer usable. */
export function noticePage(title: string, text: string, appOrigin: string): string {
  return page(title, `<h1>${escapeHtml(title)}</h1><p>${escapeHtml(text)}</p>`, appOrigin);
}

/**
 * The page's side of the app's framed web view: it asks the app before every navigation (links
 * and the form) and goes on only when allowed, and reports every page it finished. It speaks only
 * to its parent window, at the app's origin, and takes answers from nowhere else.
 */
export const CHECKOUT_SCRIPT = `(function () {
  var appOrigin = document.documentElement.getAttribute('data-app-origin');
  if (window.parent === window || !appOrigin) return;
  var waiting = {};
  var next = 1;
  function ask(url, go) {
    var id = 'n' + next++;
    waiting[id] = go;
    window.parent.postMessage({ veltoCheckout: 'navigation', id: id, url: url }, appOrigin);
  }
  window.addEventListener('message', function (event) {
    if (event.source !== window.parent || event.origin !== appOrigin) return;
    var data = event.data;
    if (!data || data.veltoCheckout !== 'decision' || !waiting[data.id]) return;
    var go = waiting[data.id];
    delete waiting[data.id];
    if (data.allow === true) go();
  });
  document.addEventListener('click', function (event) {
    var link = event.target && event.target.closest ? event.target.closest('a[href]') : null;
    if (!link) return;
    event.preventDefault();
    var url = link.href;
    ask(url, function () { window.location.href = url; });
  }, true);
  document.addEventListener('submit', function (event) {
    var form = event.target;
    event.preventDefault();
    ask(form.action, function () { form.submit(); });
  }, true);
  window.addEventListener('load', function () {
    window.parent.postMessage({ veltoCheckout: 'finished', url: window.location.href }, appOrigin);
  });
})();
`;
