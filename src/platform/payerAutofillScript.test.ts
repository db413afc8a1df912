import { JSDOM } from 'jsdom';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueSession } from '../../dev-backend/accounts/sessions.ts';
import { DEMO_PASSENGER_ID } from '../../dev-backend/seed/demoUsers.ts';
import { buildServer, type Backend } from '../../dev-backend/server.ts';
import { payerAutofillScript } from './payerAutofillScript';

/**
 * The two settings differ in what they accept: the first takes only the provider's hosts, the
 * second also takes localhost and plain http on loopback.
 */
const production = { hosts: ['checkout.redazpay.co', 'sandbox.checkout.redazpay.co'], loopbackHttp: false };
const loopback = { hosts: ['checkout.redazpay.co', 'localhost'], loopbackHttp: true };
const PREFILL = {
  documentNumber: '1047382915',
  documentType: 'CC',
  firstName: 'Valentina',
  lastName: 'Rojas',
  email: 'demo@veltomova.co',
  phone: '3001234567',
  preferredPseBankName: 'Bancolombia',
  lastMethodLabel: 'Nequi',
};

let backend: Backend;
let standInPage: { url: string; html: string };

// The stand-in provider's own form, as the development backend serves it.
beforeAll(async () => {
  backend = await buildServer({ mode: 'test', quiet: true });
  // Bound because it is called below without its app; requests go straight to the server in
  // process.
  const inject = backend.app.inject.bind(backend.app);
  const token = issueSession(backend.context.store, DEMO_PASSENGER_ID).token;
  const headers = { host: '127.0.0.1:8787', authorization: `Bearer ${token}` };
  // The checkout page exists only for a payment session, and a session needs a trip, hence this
  // order.
  const trip = await inject({
    method: 'POST',
    url: '/__test/payments/trips',
    headers,
    payload: { passengerId: DEMO_PASSENGER_ID },
  });
  const session = await inject({
    method: 'POST',
    url: `/api/v1/payments/trips/${trip.json().tripId}/session`,
    headers,
    payload: { tipCop: 0 },
  });
  const url = session.json<{ checkoutUrl: string }>().checkoutUrl;
  // Only the path is requested here; the full address is kept for jsdom, which gives the page its
  // location.
  const page = await inject({
    method: 'GET',
    url: new URL(url).pathname,
    headers: { host: 'localhost:8787' },
  });
  standInPage = { url, html: page.body };
});
afterAll(() => backend.app.close());

function run(html: string, url: string, script: string | null) {
  // With `outside-only` the page's own scripts stay off while the eval below works, so a changed
  // value comes from the script under test.
  const dom = new JSDOM(html, { url, runScripts: 'outside-only' });
  const events: string[] = [];
  for (const type of ['input', 'change']) {
    // Listening on the document catches only events that bubble, so an entry in the list also
    // proves the bubbling.
    dom.window.document.addEventListener(type, (event) => {
      events.push(`${type}:${(event.target as HTMLInputElement).name}`);
    });
  }
  if (script !== null) dom.window.eval(script);
  const values = Object.fromEntries(
    [...dom.window.document.querySelectorAll('input')].map((input) => [input.name || input.id, input.value]),
  );
  return { values, events, window: dom.window as unknown as Record<string, unknown> };
}

describe('the payer autofill script', () => {
  it("fills the stand-in's document, e-mail and phone, firing bubbling input and change events", () => {
    const { values, events } = run(standInPage.html, standInPage.url, payerAutofillScript(PREFILL, loopback));
    expect(values).toEqual({ documentNumber: '1047382915', email: 'demo@veltomova.co', phone: '3001234567' });
    // The order matters as well: each input gets its input event and then its change event before
    // the next one is filled.
    expect(events).toEqual([
      'input:documentNumber',
      'change:documentNumber',
      'input:email',
      'change:email',
      'input:phone',
      'change:phone',
    ]);
  });

  it('with only an e-mail, fills only the e-mail inputs and keeps one already filled', () => {
    const html = `<form>
      <input name="documento"><input type="email" name="email">
      <input name="correo_alterno" value="otra@correo.co"><input type="tel" name="celular"></form>`;
    const { values } = run(
      html,
      'https://checkout.redazpay.co/s/1',
      payerAutofillScript({ email: 'a@b.co' }, production),
    );
    // The document and phone inputs stay empty because the prefill has no value for them, and the
    // second address keeps what was already typed.
    expect(values).toEqual({ documento: '', email: 'a@b.co', correo_alterno: 'otra@correo.co', celular: '' });
  });

  it('gives the document number to a "cedula" input even when its type is email', () => {
    // Both inputs have the type email, so the id has to outweigh the type for the first one to get
    // the number.
    const html = `<input type="email" id="numero-cedula"><input type="email" aria-label="Tu correo">`;
    const { values } = run(
      html,
      'https://checkout.redazpay.co/s/1',
      payerAutofillScript(PREFILL, production),
    );
    expect(values).toEqual({ 'numero-cedula': '1047382915', '': 'demo@veltomova.co' });
  });

  it.each([
    ["a bank's page", 'https://www.pse.com.co/pagar', production],
    ['another subdomain of the provider', 'https://pay.checkout.redazpay.co/s/1', production],
    ['the checkout host over http', 'http://checkout.redazpay.co/s/1', production],
    ['the stand-in outside the loopback build', null, production],
  ])('fills nothing on %s, whatever the app believed it loaded', (_case, url, checkout) => {
    const { values } = run(standInPage.html, url ?? standInPage.url, payerAutofillScript(PREFILL, checkout));
    expect(values).toEqual({ documentNumber: '', email: '', phone: '' });
  });

  it('carries the data as a JSON literal: a hostile value is typed, never run', () => {
    // Pasted into the source unescaped, this would close the string and the object and then set
    // `window.hacked`. It also holds a closing script tag and a Unicode line separator, and all of
    // it must arrive in the input unchanged.
    const hostile = `"}); window.hacked = true; ({"x": "</script>\u2028`;
    const { values, window } = run(
      '<input type="email">',
      'https://checkout.redazpay.co/s/1',
      payerAutofillScript({ email: hostile }, production),
    );
    expect(values['']).toBe(hostile);
    expect(window.hacked).toBeUndefined();
  });

  it('sends only the document number, e-mail and phone', () => {
    const script = payerAutofillScript(PREFILL, production)!;
    // `"CC"` is searched with its quotes, since the bare letters could turn up elsewhere in the
    // script.
    for (const withheld of ['Valentina', 'Rojas', 'Bancolombia', 'Nequi', '"CC"']) {
      expect(script).not.toContain(withheld);
    }
  });

  // With nothing to fill the result is null and not an idle script. Empty strings, objects and
  // null count as absent, and names or a bank alone are not enough.
  it.each([
    ['no prefill', null],
    ['an empty prefill', {}],
    ['only names and a bank', { firstName: 'Valentina', preferredPseBankName: 'Nequi' }],
    ['empty and non-text values', { documentNumber: '', email: { a: 1 }, phone: null }],
  ])('is no script at all for %s', (_case, prefill) => {
    expect(payerAutofillScript(prefill, production)).toBeNull();
  });
});
