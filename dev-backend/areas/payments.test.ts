/*
 * Drives the payment routes, the provider's checkout page and the test controls against a whole
 * backend that is built anew for each test. Requests are injected in-process; only the follower
 * test opens a real port. The host header chooses the side, with the loopback address for the app
 * and "localhost" for the provider. Checkout tests create a trip through a test control, open a
 * session on it and then finish that session through the provider's page or the status control.
 * The app, context and tokens are reassigned before each test, so the helpers work only while a
 * test is running.
 */
import type { FastifyInstance } from 'fastify';
import { beforeEach, afterEach, describe, expect, it } from 'vitest';
import { issueSession } from '../accounts/sessions.ts';
import type { BackendContext } from '../context.ts';
import { DEMO_PASSENGER_ID, PENDING_TERMS_PASSENGER_ID } from '../seed/demoUsers.ts';
import { buildServer } from '../server.ts';
import { signedInReader, trackingUrl } from '../testing/TrackingReader.ts';
import { trips } from '../trips/tripRows.ts';

/**
 * Sent as the host header of every app call, and the same origin the checkout page must name as
 * its permitted frame.
 */
const APP_HOST = '127.0.0.1:8787';
/**
 * Both card ids belong to the demo passenger's seeded record, so changing that seed breaks the
 * preference and card tests.
 */
const VISA = '5d3b2a1c-7e4f-4a6b-9c8d-1e2f3a4b5c6d';
const GOOGLE_PAY_CARD = '8a7b6c5d-4e3f-4a1b-8c2d-3e4f5a6b7c8d';

let app: FastifyInstance;
let context: BackendContext;
/**
 * Session tokens, not user ids: "demo" belongs to the seeded passenger with preferences and cards,
 * "other" to one without them.
 */
let demo: string;
let other: string;

// The server has to exist first, because the sessions are written straight into its store.
beforeEach(async () => {
  ({ app, context } = await buildServer({ mode: 'test', quiet: true }));
  demo = issueSession(context.store, DEMO_PASSENGER_ID).token;
  other = issueSession(context.store, PENDING_TERMS_PASSENGER_ID).token;
});
// Also ends the listening socket that the follower test opens.
afterEach(() => app.close());

/**
 * Sends a request as the app would. Test-control paths go out unchanged, while
 * '/payments/preferences' becomes '/api/v1/payments/preferences'. A null token leaves the
 * authorization header out altogether, which is how the tests make an anonymous call.
 */
function call(
  method: 'GET' | 'POST' | 'PATCH' | 'DELETE',
  path: string,
  token: string | null,
  payload?: object,
) {
  return app.inject({
    method,
    url: path.startsWith('/__test') ? path : `/api/v1${path}`,
    headers: { host: APP_HOST, ...(token ? { authorization: `Bearer ${token}` } : {}) },
    ...(payload ? { payload } : {}),
  });
}

/**
 * Creates a trip in progress for the demo passenger. Without fields the control applies its own
 * defaults, a fare of 14,000 and a non-cash method; the later spread lets a test override these or
 * even the passenger.
 */
async function tripToPay(fields: Record<string, unknown> = {}): Promise<string> {
  const reply = await call('POST', '/__test/payments/trips', null, {
    passengerId: DEMO_PASSENGER_ID,
    ...fields,
  });
  expect(reply.statusCode).toBe(200);
  return reply.json<{ tripId: string }>().tripId;
}

/**
 * The default token is read at each call, so it is the one issued for the current test. The
 * default body names no rail, which leaves the choice to the payer's stored preference.
 */
const sessionOf = async (tripId: string, body: object = { tipCop: 0 }, token = demo) =>
  call('POST', `/payments/trips/${tripId}/session`, token, body);

/** The stand-in provider answers on "localhost" only. */
function provider(method: 'GET' | 'POST', path: string, form?: Record<string, string>) {
  return app.inject({
    method,
    url: path,
    headers: {
      host: 'localhost:8787',
      ...(form ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
    },
    ...(form ? { payload: new URLSearchParams(form).toString() } : {}),
  });
}

/**
 * All nine keys the PATCH requires, valid as a set. The spaces around the first name check
 * trimming, the phone carries its country prefix, and the rail differs from the seeded LOCAL so
 * that a write is easy to detect.
 */
const NINE = {
  preferredRail: 'CARD',
  preferredPseBankId: '1507',
  preferredPseBankName: 'Nequi',
  billingFirstName: ' Valentina ',
  billingLastName: 'Rojas Díaz',
  billingEmail: 'valentina@correo.co',
  billingPhone: '573109876543',
  documentType: 'CE',
  documentNumber: '998877',
};

describe('payment preferences', () => {
  it('gives the seeded record with a "+57" phone, the minimum charge and the cards', async () => {
    const reply = await call('GET', '/payments/preferences', demo);
    // Extra keys are ignored here, but the cards array must have exactly these two entries in this
    // order.
    expect(reply.json()).toMatchObject({
      phone: '+573001234567',
      preferredRail: 'LOCAL',
      preferredPseBankName: 'Bancolombia',
      minChargeCop: 8000,
      cardRailAvailable: false,
      localRailAvailable: true,
      cards: [
        { id: VISA, brand: 'VISA', last4: '4242', exp_month: 3, exp_year: 2027, is_default: true },
        { id: GOOGLE_PAY_CARD, card_wallet: 'google_pay', is_default: false },
      ],
    });
  });

  it("starts a passenger without preferences from their account's name, e-mail and phone", async () => {
    const reply = await call('GET', '/payments/preferences', other);
    // Nothing has been saved for this passenger yet, so the values come from the account, with CC
    // as the starting document type and no cards.
    expect(reply.json()).toMatchObject({
      firstName: 'Mateo',
      lastName: 'Herrera',
      email: 'terminos@veltomova.co',
      phone: '+573001234568',
      documentType: 'CC',
      cards: [],
    });
  });

  it('takes the nine keys and answers the whole record, the phone again with "+57"', async () => {
    const reply = await call('PATCH', '/payments/preferences', demo, NINE);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toMatchObject({
      preferredRail: 'CARD',
      preferredPseBankId: '1507',
      firstName: 'Valentina',
      phone: '+573109876543',
      documentType: 'CE',
      documentNumber: '998877',
      cards: [{ id: VISA }, { id: GOOGLE_PAY_CARD }],
    });
    // A second read shows that the change was stored and not merely echoed in the reply.
    expect((await call('GET', '/payments/preferences', demo)).json()).toMatchObject({
      email: 'valentina@correo.co',
    });
  });

  // Each case spoils one key of a valid body. The landline fails because a mobile number starts
  // with 3; the unknown bank fails the schema, while the next two pass it and fail the handler's
  // comparison of bank id and name.
  it.each([
    ['an e-mail without a domain', { billingEmail: 'valentina@' }, 'INVALID_EMAIL'],
    ['a landline', { billingPhone: '6051234567' }, 'INVALID_PHONE'],
    ['a document with signs', { documentNumber: '12.345.678' }, 'INVALID_DOCUMENT'],
    ['a bank not on the list', { preferredPseBankId: '9999' }, 'INVALID_BANK'],
    ["another bank's name", { preferredPseBankName: 'Bancolombia' }, 'INVALID_BANK'],
    ['a name without its bank', { preferredPseBankId: null }, 'INVALID_BANK'],
    ['a missing key', { documentType: undefined }, 'VALIDATION_ERROR'],
  ])('refuses %s with its own message, keeping the record', async (_case, change, code) => {
    // An undefined value disappears when the payload becomes JSON, which is how the last case
    // turns into a missing key.
    const reply = await call('PATCH', '/payments/preferences', demo, { ...NINE, ...change });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toMatchObject({ code, error: expect.any(String) });
    // The valid body would have set CARD, so finding LOCAL shows that nothing was written.
    expect((await call('GET', '/payments/preferences', demo)).json()).toMatchObject({
      preferredRail: 'LOCAL',
    });
  });

  it('clears the bank and the phone with nulls', async () => {
    // Bank id and name have to become null together, as either one alone is refused with
    // INVALID_BANK.
    const change = { ...NINE, preferredPseBankId: null, preferredPseBankName: null, billingPhone: null };
    const reply = await call('PATCH', '/payments/preferences', demo, change);
    expect(reply.json()).toMatchObject({ preferredPseBankId: null, preferredPseBankName: null, phone: null });
  });
});

describe('remembered cards', () => {
  it('makes one card the default and answers it in snake_case', async () => {
    const reply = await call('POST', `/users/me/cards/${GOOGLE_PAY_CARD}/default`, demo, {});
    expect(reply.json()).toEqual({
      id: GOOGLE_PAY_CARD,
      brand: 'MASTERCARD',
      last4: '5454',
      exp_month: null,
      exp_year: null,
      card_wallet: 'google_pay',
      is_default: true,
    });
    const cards = (await call('GET', '/payments/preferences', demo)).json<{
      cards: { is_default: boolean }[];
    }>().cards;
    // The card that was the default comes first in the list; its false shows that the old flag was
    // cleared, not just the new one set.
    expect(cards.map((card) => card.is_default)).toEqual([false, true]);
  });

  it('forgets a card', async () => {
    expect((await call('DELETE', `/users/me/cards/${VISA}`, demo)).statusCode).toBe(200);
    const cards = (await call('GET', '/payments/preferences', demo)).json<{ cards: { id: string }[] }>()
      .cards;
    expect(cards.map((card) => card.id)).toEqual([GOOGLE_PAY_CARD]);
  });

  // Tokens are wrapped in functions because this table is built while the tests are being
  // collected, before beforeEach has issued any. A plain value would be undefined here.
  it.each([
    ["another passenger's card", () => other, VISA],
    ['an id that is not a UUID', () => demo, 'visa'],
  ])('answers %s as not found', async (_case, token, id) => {
    expect((await call('POST', `/users/me/cards/${id}/default`, token(), {})).statusCode).toBe(404);
    expect((await call('DELETE', `/users/me/cards/${id}`, token())).statusCode).toBe(404);
  });

  it('needs a session', async () => {
    expect((await call('DELETE', `/users/me/cards/${VISA}`, null)).statusCode).toBe(401);
  });
});

describe('checkout sessions', () => {
  it('opens a session on the stand-in provider with the amounts and the prefill', async () => {
    const tripId = await tripToPay({ fareCop: 12_000 });
    const reply = await sessionOf(tripId, { tipCop: 2000 });
    const body = reply.json<{ checkoutUrl: string }>();
    // The total is the fare plus the tip: 12,000 + 2,000 = 14,000. No rail was sent, so LOCAL
    // comes from the seeded preference.
    expect(body).toMatchObject({
      paid: false,
      baseAmountCop: 12_000,
      tipCop: 2000,
      amountCop: 14_000,
      rail: 'LOCAL',
      cardRailAvailable: false,
      prefill: {
        documentNumber: '1047382915',
        email: 'demo@veltomova.co',
        phone: '3001234567',
        lastMethodLabel: 'Nequi',
      },
    });
    // The URL lies on the provider's host, not the app's, and ends in the session's UUID.
    expect(body.checkoutUrl).toMatch(/^http:\/\/localhost:8787\/redaz\/checkout\/[0-9a-f-]{36}$/);
  });

  it('refuses the card rail until the provider enables it', async () => {
    const tripId = await tripToPay();
    // First the card rail is asked for in the body; below, it comes from the stored preference
    // with no rail in the body. Both routes to CARD must be refused while the rail is off.
    expect((await sessionOf(tripId, { tipCop: 0, rail: 'CARD' })).json()).toMatchObject({
      code: 'CARD_RAIL_NOT_ENABLED',
    });
    await call('PATCH', '/payments/preferences', demo, NINE);
    expect((await sessionOf(tripId)).json()).toMatchObject({ code: 'CARD_RAIL_NOT_ENABLED' });

    await call('POST', '/__test/payments/card-rail', null, { enabled: true });
    expect((await sessionOf(tripId)).json()).toMatchObject({ rail: 'CARD', cardRailAvailable: true });
  });

  // The first tip is one peso over the maximum and the second is not an integer. CASH is a trip's
  // payment method, not a rail, so it gets the general validation code.
  it.each([
    ['a tip over $500.000', { tipCop: 500_001 }, 400, 'INVALID_TIP'],
    ['a tip with cents', { tipCop: 2000.5 }, 400, 'INVALID_TIP'],
    ['an unknown rail', { tipCop: 0, rail: 'CASH' }, 400, 'VALIDATION_ERROR'],
  ])('refuses %s', async (_case, body, status, code) => {
    const reply = await sessionOf(await tripToPay(), body);
    expect([reply.statusCode, reply.json().code]).toEqual([status, code]);
  });

  // The null fare reaches the trip as null, because the control's default of 14,000 applies only
  // to an absent key.
  it.each([
    ['a cash trip', { paymentMethod: 'CASH' }, 'TRIP_PAID_IN_CASH'],
    ['a trip without a fare', { fareCop: null }, 'FARE_NOT_READY'],
  ])('refuses %s', async (_case, fields, code) => {
    expect((await sessionOf(await tripToPay(fields))).json()).toMatchObject({ code });
  });

  it("shows nothing of another passenger's trip, nor of an id that is not a UUID", async () => {
    const tripId = await tripToPay();
    // A stranger gets the same 404 as for a trip that does not exist, so the reply does not
    // confirm the id.
    expect((await sessionOf(tripId, { tipCop: 0 }, other)).statusCode).toBe(404);
    expect((await call('GET', `/payments/trips/${tripId}`, other)).statusCode).toBe(404);
    expect((await call('GET', '/payments/trips/no-es-un-viaje', demo)).statusCode).toBe(404);
  });

  it.each(['FAILED', 'CANCELLED', 'EXPIRED'])(
    'reports the session %s when the provider ends it',
    async (status) => {
      const tripId = await tripToPay();
      await sessionOf(tripId);
      // The status must be PENDING at this point, since the control below refuses to end any other
      // session.
      expect((await call('GET', `/payments/trips/${tripId}`, demo)).json()).toMatchObject({
        paid: false,
        status: 'PENDING',
      });
      expect(
        (await call('POST', `/__test/payments/trips/${tripId}/status`, null, { status })).statusCode,
      ).toBe(200);
      expect((await call('GET', `/payments/trips/${tripId}`, demo)).json()).toMatchObject({
        paid: false,
        status,
      });
    },
  );
});

describe('the stand-in provider page', () => {
  // Opens a session on a default trip and keeps only the path of its URL, because the provider
  // helper sets the host itself.
  async function openCheckout(tipCop = 2000) {
    const tripId = await tripToPay();
    const url = new URL((await sessionOf(tripId, { tipCop })).json<{ checkoutUrl: string }>().checkoutUrl);
    return { tripId, path: url.pathname };
  }

  it('answers on its own host only, framed by the app alone', async () => {
    const { path } = await openCheckout();
    const page = await provider('GET', path);
    expect(page.statusCode).toBe(200);
    // The default fare of 14,000 plus the 2,000 tip, formatted with a dot for thousands.
    expect(page.body).toContain('Total $16.000 COP');
    expect(page.body).toMatch(/<input[^>]+name="documentNumber"/);
    expect(page.body).toMatch(/<input[^>]+type="email"/);
    expect(page.body).toMatch(/<input[^>]+type="tel"/);
    expect(page.body).toContain('href="nequi://');
    expect(page.headers['content-security-policy']).toContain('frame-ancestors http://127.0.0.1:8787');
    // The same path under the app's host must not be found, which keeps the two origins apart.
    const onAppHost = await app.inject({ method: 'GET', url: path, headers: { host: APP_HOST } });
    expect(onAppHost.statusCode).toBe(404);
  });

  it('"Pagar" confirms the payment, which the status and a new session report', async () => {
    const { tripId, path } = await openCheckout();
    // The empty phone is accepted; only the document is shown to be required, in a later test.
    const paid = await provider('POST', `${path}/pay`, {
      documentNumber: '1047382915',
      email: 'demo@veltomova.co',
      phone: '',
    });
    // A 303 makes the browser fetch the result page with GET, so reloading that page does not post
    // the payment again.
    expect(paid.statusCode).toBe(303);
    expect(paid.headers.location).toBe(`${path}/done`);
    expect((await provider('GET', `${path}/done`)).body).toContain('Pago aprobado');

    // Expected from both the status route and a new session request. The tip stays 2,000 even
    // though that later request sends 0, because the stored payment is reported and no new session
    // is opened.
    const notice = {
      paid: true,
      paidByName: 'Valentina Rojas',
      alreadyPaid: false,
      providerMethodUsed: 'pse',
      tipCop: 2000,
    };
    expect((await call('GET', `/payments/trips/${tripId}`, demo)).json()).toMatchObject({
      ...notice,
      status: 'PAID',
    });
    expect((await sessionOf(tripId)).json()).toMatchObject(notice);
    const state = (await call('GET', '/__test/state', null)).json<{
      tripPayments: Record<string, unknown>;
    }>();
    expect(state.tripPayments[tripId]).toMatchObject({ payment_confirmed: true, amountCop: 16_000 });
    expect((await preferencesOfDemo()).lastMethodUsed).toBe('pse');
  });

  it("marks the trip paid and tells the trip's followers", async () => {
    const { tripId, path } = await openCheckout();
    // A WebSocket needs a server that really listens, which injected requests do not provide. Port
    // 0 lets the system pick a free one.
    await app.listen({ host: '127.0.0.1', port: 0 });
    const follower = await signedInReader(trackingUrl(app.server), demo);
    follower.send({ action: 'subscribe_trip', tripId });
    // Waiting for this reply before paying matters: the subscription is then in place, and the
    // next message read is the payment's.
    expect(await follower.next()).toMatchObject({ type: 'trip:subscribed' });
    await provider('POST', `${path}/pay`, { documentNumber: '1047382915', email: 'demo@veltomova.co' });
    const confirmed = {
      tripId,
      paymentConfirmed: true,
      paidByName: 'Valentina Rojas',
      providerMethodUsed: 'pse',
      cardLast4: null,
      message: 'Pago confirmado',
    };
    // The event carries the same content twice, under "payload" and under "data", and both must
    // match.
    expect(await follower.next()).toMatchObject({
      type: 'trip:payment_confirmed',
      channel: `trip:${tripId}`,
      payload: confirmed,
      data: confirmed,
    });
    follower.socket.terminate();
    // The trip's own record shows the payment too, here with snake_case keys.
    expect((await call('GET', `/trips/${tripId}`, demo)).json()).toMatchObject({
      id: tripId,
      payment_confirmed: true,
      paid_by_name: 'Valentina Rojas',
      payment_provider_method: 'pse',
      payment_card_last4: null,
    });
  });

  it('tells a second payer that someone else paid', async () => {
    const { tripId, path } = await openCheckout();
    const trip = context.store.table(trips).get(tripId)!;
    // Makes the other passenger the trip's booker while the demo user stays its passenger, so both
    // are allowed to pay for it.
    context.store.table(trips).set({ ...trip, requested_by: PENDING_TERMS_PASSENGER_ID });
    await provider('POST', `${path}/pay`, { documentNumber: '1047382915', email: 'demo@veltomova.co' });
    // The caller is not the payer, so the same payment that reads alreadyPaid false for the demo
    // user reads true here.
    expect((await sessionOf(tripId, { tipCop: 0 }, other)).json()).toMatchObject({
      paid: true,
      alreadyPaid: true,
      paidByOther: true,
      paidByName: 'Valentina Rojas',
    });
  });

  it('asks again for a missing document, and refuses an ended session', async () => {
    const { tripId, path } = await openCheckout();
    const refused = await provider('POST', `${path}/pay`, { documentNumber: '', email: 'demo@veltomova.co' });
    expect(refused.statusCode).toBe(422);
    // A refused form records no payment and leaves the session open, which the status control
    // below depends on.
    expect((await call('GET', `/payments/trips/${tripId}`, demo)).json()).toMatchObject({ paid: false });

    await call('POST', `/__test/payments/trips/${tripId}/status`, null, { status: 'EXPIRED' });
    expect((await provider('GET', path)).statusCode).toBe(410);
    // Posting straight to the pay path must fail as well; hiding the form on an ended session
    // would not be enough.
    const late = await provider('POST', `${path}/pay`, {
      documentNumber: '1047382915',
      email: 'demo@veltomova.co',
    });
    expect(late.statusCode).toBe(410);
    expect((await call('GET', `/payments/trips/${tripId}`, demo)).json()).toMatchObject({
      paid: false,
      status: 'EXPIRED',
    });
  });

  it('a new session replaces the open one', async () => {
    const { tripId, path } = await openCheckout();
    await sessionOf(tripId, { tipCop: 5000 });
    // The first checkout link is gone as soon as a second session exists, so a trip cannot be paid
    // from both.
    expect((await provider('GET', path)).statusCode).toBe(410);
  });
});

async function preferencesOfDemo() {
  return (await call('GET', '/payments/preferences', demo)).json<{ lastMethodUsed: string }>();
}
