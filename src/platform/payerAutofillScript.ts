import { LOOPBACK_HOSTS, type CheckoutHosts } from './providerCheckoutAddress';

/** The only payer data that ever goes into the provider's page. */
const FILLED_KEYS = ['documentNumber', 'email', 'phone'] as const;

function textOf(value: unknown): string | null {
  if (typeof value === 'string') return value === '' ? null : value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/** JSON as a script literal: nothing in it can end the literal or a line. */
function literal(value: unknown): string {
  return JSON.stringify(value).replace(
    /[<>\u2028\u2029]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

// Runs in the provider's page. It first checks that it is on a provider page itself (a page may
// have navigated since it finished), never overwrites what the passenger typed, fires the events
// the page's own form code listens to, and swallows every error.
const BODY = `
  var secure = location.protocol === 'https:' ||
    (config.loopbackHttp && location.protocol === 'http:' && config.loopback.indexOf(location.hostname) >= 0);
  if (!secure || config.hosts.indexOf(location.hostname) < 0) return;
  var setter = null;
  try {
    var property = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value');
    setter = property && property.set ? property.set : null;
  } catch (e) {}
  function has(text, words) {
    for (var i = 0; i < words.length; i++) if (text.indexOf(words[i]) >= 0) return true;
    return false;
  }
  function put(input, value) {
    if (!input || value === null || value === undefined) return;
    var text = String(value);
    if (text === '' || input.value) return;
    if (setter) setter.call(input, text); else input.value = text;
    input.dispatchEvent(new Event('input', { bubbles: true }));
    input.dispatchEvent(new Event('change', { bubbles: true }));
  }
  var inputs = document.querySelectorAll('input');
  for (var i = 0; i < inputs.length; i++) {
    var input = inputs[i];
    var about = [input.name || '', input.id || '', input.getAttribute('placeholder') || '',
      input.getAttribute('aria-label') || ''].join(' ').toLowerCase();
    var type = String(input.type || '').toLowerCase();
    if (data.documentNumber && has(about, ['document', 'cedula', 'cédula', 'identifica', 'nit'])) {
      put(input, data.documentNumber);
    } else if (data.email && (type === 'email' || has(about, ['correo', 'email']))) {
      put(input, data.email);
    } else if (data.phone && (type === 'tel' || has(about, ['celular', 'telefono', 'teléfono', 'phone']))) {
      put(input, data.phone);
    }
  }`;

/**
 * The script that fills the payer's saved document number, e-mail and phone into the provider's
 * checkout form; null when the prefill holds none of them. Names and banks are never sent.
 */
export function payerAutofillScript(
  prefill: Readonly<Record<string, unknown>> | null,
  checkout: CheckoutHosts,
): string | null {
  if (!prefill) return null;
  const data: Record<string, string | null> = {};
  for (const key of FILLED_KEYS) data[key] = textOf(prefill[key]);
  if (FILLED_KEYS.every((key) => data[key] === null)) return null;
  const config = { hosts: checkout.hosts, loopbackHttp: checkout.loopbackHttp, loopback: LOOPBACK_HOSTS };
  return `(function () { try { var data = ${literal(data)}; var config = ${literal(config)};${BODY}\n} catch (e) {} })();`;
}
