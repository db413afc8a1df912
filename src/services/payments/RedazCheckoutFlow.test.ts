/*
 * Drives the checkout flow through its whole life with a scripted backend, fake timers and ports
 * that record what they are asked to do. beforeEach sets default answers and clears the recorders;
 * a test may replace an answer, opens a flow, moves time or fires web view hooks, then reads the
 * state and the recorded calls. Answers are looked up when a request is made, so replacing one
 * midway affects the requests that follow. afterEach disposes the flow, so a test must create one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLifecycle } from '../../platform/appLifecycle';
import type { CheckoutWebView, CheckoutWebViewHooks } from '../../platform/checkoutWebView';
import { scriptApi, type TestCall } from '../../testing/scriptApi';
import { RedazCheckoutFlow, type RedazCheckoutRequest } from './RedazCheckoutFlow';

/**
 * Has to be a UUID: for another id the flow sends nothing.
 */
const TRIP = '3f2b8c1d-6a4e-4f0b-9d7c-2e1a5b8c9d0e';
const CHECKOUT = 'https://sandbox.checkout.redazpay.co/s/abc';
/**
 * Plain http is refused here, even on these hosts, because loopbackHttp is off.
 */
const checkout = { hosts: ['checkout.redazpay.co', 'sandbox.checkout.redazpay.co'], loopbackHttp: false };

type Answer = { status?: number; body?: unknown } | Error;
let answers: Record<string, Answer[] | ((call: TestCall) => Answer)>;
let calls: TestCall[];

/** Answers by "METHOD path": a list is used in order, its last entry repeated. */
function answer(call: TestCall): Answer {
  const entry = answers[`${call.method} ${call.path}`];
  if (typeof entry === 'function') return entry(call);
  // A path without an answer fails with 404, so a request a test did not plan for does not pass as
  // a success.
  if (!entry || entry.length === 0) return { status: 404, body: { error: 'No encontrado' } };
  // Taking an entry changes the list itself; the last one stays, so [refusal, session] refuses
  // once and then keeps answering with the session.
  return entry.length > 1 ? entry.shift()! : entry[0]!;
}

/**
 * Keeps the hooks so that tests can act as the page, and records scripts and disposal to show what
 * the flow did with the view.
 */
interface FakeWebView extends CheckoutWebView {
  address: string;
  hooks: CheckoutWebViewHooks;
  scripts: string[];
  disposed: boolean;
}

let views: FakeWebView[];
let notices: string[];
let handOffs: number;
let launched: string[];
let closed: number;
let flow: RedazCheckoutFlow;

/**
 * The default fare of 12000 matters to the counts: a known base of at least 1 skips the fare
 * lookup, which uses the same GET path as the status checks. With it, statusCalls counts checks
 * alone.
 */
function makeFlow(request: Partial<RedazCheckoutRequest> = {}) {
  flow = new RedazCheckoutFlow(
    { tripId: TRIP, initialBaseFareCop: 12_000, isShipment: false, ...request },
    {
      checkout,
      openWebView: (address, hooks) => {
        const view: FakeWebView = {
          address,
          hooks,
          scripts: [],
          disposed: false,
          attach() {},
          runScript: async (script) => {
            view.scripts.push(script);
          },
          dispose: () => {
            view.disposed = true;
          },
        };
        views.push(view);
        return view;
      },
      launchExternal: async (address) => {
        launched.push(address);
        // The launch fails after it is recorded, which shows that a rejected hand-off does not
        // reach the flow's state or escape as an unhandled rejection.
        throw new Error('no app');
      },
      showPaidNotice: (text) => notices.push(text),
      showHandOffNotice: () => (handOffs += 1),
      closePaid: () => (closed += 1),
    },
  );
  return flow;
}

/**
 * Lets pending promises finish without moving the clock, so no 3 s poll can fire meanwhile.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const sessionCalls = () => calls.filter((c) => c.path.endsWith('/session'));
const statusCalls = () => calls.filter((c) => c.method === 'GET' && c.path === `/payments/trips/${TRIP}`);
/**
 * Fields passed in replace the defaults; passing undefined makes a field read as missing.
 */
const session = (body: Record<string, unknown> = {}) => ({
  body: {
    paid: false,
    checkoutUrl: CHECKOUT,
    baseAmountCop: 12_000,
    tipCop: 0,
    amountCop: 12_000,
    rail: 'LOCAL',
    ...body,
  },
});

/**
 * open() returns before its session request is answered, so the wait is what brings the flow to a
 * settled state.
 */
async function opened(request: Partial<RedazCheckoutRequest> = {}) {
  makeFlow(request).open();
  await settle();
  return flow;
}

beforeEach(() => {
  // Must come before a flow starts, or its polling interval would run on the real clock.
  vi.useFakeTimers();
  answers = {
    [`POST /payments/trips/${TRIP}/session`]: [session()],
    [`GET /payments/trips/${TRIP}`]: [{ body: { paid: false, status: 'PENDING' } }],
  };
  calls = scriptApi(answer);
  views = [];
  notices = [];
  handOffs = 0;
  launched = [];
  closed = 0;
});

afterEach(() => {
  // Disposing comes first so that the interval is cleared by the same fake timers that made it. It
  // also ends the lifecycle subscription, which keeps this flow from reacting to events emitted in
  // later tests.
  flow.dispose();
  vi.useRealTimers();
});

describe('opening a checkout', () => {
  it('opens at once with no tip and the rail unknown, then shows the checkout and polls every 3 s', async () => {
    await opened();
    // The body has no rail because none is selected until a session reply names one.
    expect(sessionCalls().map((c) => c.body)).toEqual([{ tipCop: 0 }]);
    expect(views.map((v) => v.address)).toEqual([CHECKOUT]);
    expect(flow.state).toMatchObject({
      loading: false,
      web: views[0],
      selectedRail: 'LOCAL',
      hasCheckoutAddress: true,
    });
    // The interval is set once the session has succeeded: 9000 ms at 3000 ms a poll gives three
    // checks.
    await vi.advanceTimersByTimeAsync(9000);
    expect(statusCalls()).toHaveLength(3);
  });

  // A paid reply returns before the interval is set, which is why ten seconds later there is still
  // no status check.
  it('closes at once with the paid notice when the session says the trip is paid', async () => {
    answers[`POST /payments/trips/${TRIP}/session`] = [{ body: { paid: true, providerMethodUsed: 'nequi' } }];
    await opened();
    expect(notices).toEqual(['¡Pago confirmado vía Nequi! Ya avisamos al conductor.']);
    expect(closed).toBe(1);
    expect(views).toEqual([]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(statusCalls()).toEqual([]);
  });

  // A refused address throws a TypeError inside start, and a failure that is not an ApiException
  // gets the generic text with a null code. Host names must match exactly: a subdomain of a listed
  // host does not count.
  it.each([
    ['over http', 'http://sandbox.checkout.redazpay.co/s/abc'],
    ['on another host', 'https://pagos.example.co/s/abc'],
    ['on a subdomain of the checkout host', 'https://x.checkout.redazpay.co/s/abc'],
    ['without a host', 'https:///s/abc'],
    ['missing', undefined],
  ])('a checkout address %s is the generic start failure', async (_case, checkoutUrl) => {
    answers[`POST /payments/trips/${TRIP}/session`] = [session({ checkoutUrl })];
    await opened();
    expect(views).toEqual([]);
    expect(flow.state).toMatchObject({
      loading: false,
      error: 'No pudimos iniciar el cobro seguro. Revisa tu conexión e inténtalo de nuevo.',
      errorCode: null,
      hasCheckoutAddress: false,
    });
  });

  // An ApiException passes its own message and code to the screen. The refused start leaves the
  // selected rail unknown, so the first body has no rail, while the retry's override puts LOCAL
  // into the second.
  it("shows the backend's refusal with its code, and the local rail retry sends LOCAL", async () => {
    answers[`POST /payments/trips/${TRIP}/session`] = [
      { status: 409, body: { error: 'Tarjeta no habilitada.', code: 'CARD_RAIL_NOT_ENABLED' } },
      session(),
    ];
    await opened();
    expect(flow.state).toMatchObject({ error: 'Tarjeta no habilitada.', errorCode: 'CARD_RAIL_NOT_ENABLED' });
    await flow.start(flow.state.selectedTipCop, 'LOCAL');
    expect(sessionCalls().map((c) => c.body)).toEqual([{ tipCop: 0 }, { tipCop: 0, rail: 'LOCAL' }]);
    expect(flow.state).toMatchObject({ error: null, errorCode: null, web: views[0] });
  });

  // The amounts are read before the web view opens, so a bad one fails the start without leaving a
  // view behind.
  it('a field of the wrong kind is the generic failure', async () => {
    answers[`POST /payments/trips/${TRIP}/session`] = [session({ amountCop: '14000' })];
    await opened();
    expect(flow.state.error).toMatch(/^No pudimos iniciar el cobro seguro/);
  });

  // Halves round away from zero, so 15499.5 gives 15500. The final fare wins over the fare of 1;
  // when it is null the fare is used, and the text '17000.4' is read as a number and rounded to
  // 17000.
  it.each([
    ['the payment status', { paid: false, baseAmountCop: 15_499.5 }, {}, 15_500],
    ["the trip's final fare", {}, { final_fare: 16_000, fare: 1 }, 16_000],
    ["the trip's fare as text", {}, { final_fare: null, fare: '17000.4' }, 17_000],
  ])('without a fare from the caller, takes the base from %s', async (_case, status, trip, base) => {
    answers[`GET /payments/trips/${TRIP}`] = [{ body: status }];
    answers[`GET /trips/${TRIP}`] = [{ body: trip }];
    // With both amounts missing from the session, the base found earlier is kept and the total
    // becomes that base plus the tip of 0.
    answers[`POST /payments/trips/${TRIP}/session`] = [
      session({ baseAmountCop: undefined, amountCop: undefined }),
    ];
    await opened({ initialBaseFareCop: null });
    expect(flow.state).toMatchObject({ baseAmountCop: base, totalAmountCop: base });
  });

  // The tip still works on the screen, 12000 + 5000 = 17000, but starting, resuming, checking and
  // waiting send no request.
  it('a trip id that is not a UUID starts, polls and checks nothing', async () => {
    await opened({ tripId: 'viaje-demo' });
    AppLifecycle.emitForTests('paused');
    AppLifecycle.emitForTests('resumed');
    await flow.check();
    flow.selectTip(5000);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(calls).toEqual([]);
    expect(flow.state).toMatchObject({
      loading: false,
      error: null,
      selectedTipCop: 5000,
      totalAmountCop: 17_000,
    });
  });
});

describe('watching the payment', () => {
  // The status is compared in upper case, so 'failed' counts as ended. The poll at 3 s is the
  // last: nine more seconds leave the count at 1.
  it('a poll that finds the session FAILED stops polling and drops the checkout', async () => {
    await opened();
    answers[`GET /payments/trips/${TRIP}`] = [{ body: { paid: false, status: 'failed' } }];
    await vi.advanceTimersByTimeAsync(3000);
    expect(flow.state).toMatchObject({
      web: null,
      error: 'La sesión anterior venció o fue cancelada. Toca Reintentar para generar un enlace nuevo.',
    });
    expect(views[0]!.disposed).toBe(true);
    await vi.advanceTimersByTimeAsync(9000);
    expect(statusCalls()).toHaveLength(1);
  });

  it('a paid poll shows the tip and the method, and closes', async () => {
    answers[`POST /payments/trips/${TRIP}/session`] = [
      session(),
      session({ tipCop: 2000, amountCop: 14_000 }),
    ];
    await opened();
    // The tip opens a second session, which cancels the first session's timer. One timer is left,
    // so the poll at 3 s makes a single status call.
    flow.selectTip(2000);
    await settle();
    answers[`GET /payments/trips/${TRIP}`] = [
      { body: { paid: true, methodLabel: '  ', providerMethodUsed: 'PSE' } },
    ];
    await vi.advanceTimersByTimeAsync(3000);
    expect(notices).toEqual([
      '¡Pago y propina confirmados vía PSE Débito / Nequi! Ya avisamos al conductor.',
    ]);
    expect(closed).toBe(1);
    await vi.advanceTimersByTimeAsync(9000);
    expect(statusCalls()).toHaveLength(1);
  });

  // Either alreadyPaid or paidByOther means someone else paid, and the payer's name is trimmed and
  // used when present. Otherwise the method is named, and without one the "vía" part is left out.
  it.each([
    [
      false,
      { alreadyPaid: true, paidByName: ' Mateo ' },
      '¡Este viaje ya fue pagado por Mateo! No se realizó ningún cobro adicional.',
    ],
    [true, { paidByOther: true }, '¡Este envío ya ha sido pagado! No se realizó ningún cobro adicional.'],
    [false, { methodLabel: 'Bancolombia' }, '¡Pago confirmado vía Bancolombia! Ya avisamos al conductor.'],
    [false, { providerMethodUsed: 'wompi' }, '¡Pago confirmado vía Pago digital! Ya avisamos al conductor.'],
    [false, {}, '¡Pago confirmado! Ya avisamos al conductor.'],
  ])('paid (shipment %s) with %j reads %s', async (isShipment, notice, text) => {
    answers[`GET /payments/trips/${TRIP}`] = [{ body: { paid: true, ...notice } }];
    await opened({ isShipment });
    await vi.advanceTimersByTimeAsync(3000);
    expect(notices).toEqual([text]);
  });

  it('a failed check changes nothing, and checks never overlap', async () => {
    await opened();
    // The client's one retry fails too.
    const offline = new Error('offline');
    answers[`GET /payments/trips/${TRIP}`] = [offline, offline, { body: { paid: false } }];
    await vi.advanceTimersByTimeAsync(3000);
    expect(flow.state).toMatchObject({ web: views[0], error: null });
    // Counted as a difference so that the failed poll's own requests are left out.
    const before = statusCalls().length;
    void flow.check();
    // The first call marks itself as running before it waits for its reply, so this second one
    // returns at once without a request.
    void flow.check();
    await settle();
    expect(statusCalls().length - before).toBe(1);
  });

  it('checks at once when the app returns to the foreground', async () => {
    await opened();
    // A check needs a change into 'resumed'; without the pause, a repeated 'resumed' would be
    // ignored. No time passes before the count, so the one call cannot come from the poll.
    AppLifecycle.emitForTests('paused');
    AppLifecycle.emitForTests('resumed');
    await settle();
    expect(statusCalls()).toHaveLength(1);
  });

  it('after dispose, a late session reply is dropped', async () => {
    makeFlow().open();
    // The session request is still waiting here. Its reply finds the flow no longer shown and
    // returns before opening a view or setting the timer.
    flow.dispose();
    await settle();
    expect(views).toEqual([]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(statusCalls()).toEqual([]);
  });
});

describe('tips and rails', () => {
  // The refused session leaves no address, so selectTip stops after updating the total to 12000 +
  // 5000 and does not retry the start.
  it('a tip before any checkout address only changes the total', async () => {
    answers[`POST /payments/trips/${TRIP}/session`] = [{ status: 503, body: { error: 'Caído' } }];
    await opened();
    flow.selectTip(5000);
    await settle();
    expect(sessionCalls()).toHaveLength(1);
    expect(flow.state).toMatchObject({ selectedTipCop: 5000, totalAmountCop: 17_000 });
  });

  it("a tip after a session opens a new one, showing base + tip until the session's amount arrives", async () => {
    await opened();
    answers[`POST /payments/trips/${TRIP}/session`] = [session({ tipCop: 5000, amountCop: 17_500 })];
    flow.selectTip(5000);
    // Read without waiting: the estimate of 12000 + 5000 and the loading state are set
    // synchronously. The session's own amount of 17500 replaces the estimate later.
    expect(flow.state).toMatchObject({
      selectedTipCop: 5000,
      totalAmountCop: 17_000,
      loading: true,
      web: null,
    });
    await settle();
    expect(sessionCalls().at(-1)!.body).toEqual({ tipCop: 5000, rail: 'LOCAL' });
    expect(flow.state).toMatchObject({ totalAmountCop: 17_500, loading: false, web: views[1] });
    expect(views[0]!.disposed).toBe(true);
  });

  it('ignores tips and rails while a session opens, and the same tip or rail again', async () => {
    makeFlow().open();
    // open() has already set loading, so both choices are dropped, not queued.
    flow.selectTip(2000);
    flow.selectRail('CARD');
    await settle();
    // Now that loading is over, these are ignored for another reason: they equal the tip and rail
    // the session returned.
    flow.selectTip(0);
    flow.selectRail('LOCAL');
    await settle();
    expect(sessionCalls()).toHaveLength(1);
  });

  it('the card rail can be chosen only once a session says it is available', async () => {
    await opened();
    // The default session says nothing about the card rail, which counts as unavailable, so no
    // request follows.
    flow.selectRail('CARD');
    expect(sessionCalls()).toHaveLength(1);
    answers[`POST /payments/trips/${TRIP}/session`] = [
      session({ cardRailAvailable: true }),
      session({ rail: 'CARD', cardRailAvailable: true }),
    ];
    // The tip change is just a way to get a session that allows the card rail. That reply carries
    // tipCop 0, which replaces the chosen 2000, so the CARD request below sends 0.
    flow.selectTip(2000);
    await settle();
    flow.selectRail('CARD');
    await settle();
    expect(sessionCalls().at(-1)!.body).toEqual({ tipCop: 0, rail: 'CARD' });
    expect(flow.state.selectedRail).toBe('CARD');
  });
});

describe('the web view hooks', () => {
  // Only a page to load returns true. A hand-off also returns false, because the outside app takes
  // the address. The scheme is matched whatever its case, and the address is passed on as given.
  it('hands payment apps their address with the notice, and refuses other schemes silently', async () => {
    await opened();
    const { hooks } = views[0]!;
    expect(hooks.navigationRequested('NEQUI://pagos?sesion=1')).toBe(false);
    expect(hooks.navigationRequested('intent://pagos#Intent;scheme=nequi;end')).toBe(false);
    expect(hooks.navigationRequested('http://pagos.redazpay.co/condiciones')).toBe(false);
    expect(hooks.navigationRequested('https://www.pse.com.co/autorizar')).toBe(true);
    await settle();
    expect(launched).toEqual(['NEQUI://pagos?sesion=1']);
    expect(handOffs).toBe(1);
    expect(flow.state).toMatchObject({ web: views[0], error: null });
  });

  it("checks after every finished page and fills the payer's data only on the provider's pages", async () => {
    answers[`POST /payments/trips/${TRIP}/session`] = [
      session({ prefill: { email: 'demo@veltomova.co', lastMethodLabel: 'Nequi' } }),
    ];
    await opened();
    expect(flow.state.savedMethodHint).toBe('Nequi');
    const view = views[0]!;
    view.hooks.pageFinished('https://www.pse.com.co/autorizar');
    // The first check must finish before the next page does; otherwise the overlap guard would
    // drop the second and the count would be 1.
    await settle();
    view.hooks.pageFinished(CHECKOUT);
    await settle();
    expect(statusCalls()).toHaveLength(2);
    // Two pages finished but one script ran: the bank's page gets a status check without the
    // payer's data.
    expect(view.scripts).toHaveLength(1);
    expect(view.scripts[0]).toContain('demo@veltomova.co');
  });

  // The main-frame failure also stops the timer, so nine seconds later no status check has been
  // made.
  it('a failed main frame ends the checkout; a failed image does not', async () => {
    await opened();
    const view = views[0]!;
    view.hooks.loadFailed({ isForMainFrame: false, description: 'imagen' });
    expect(flow.state.web).toBe(view);
    view.hooks.loadFailed({ isForMainFrame: true, description: 'sin red' });
    expect(flow.state).toMatchObject({
      web: null,
      loading: false,
      errorCode: 'NETWORK_WEBVIEW_ERROR',
      error: 'La conexión se interrumpió al abrir Redaz Pay. Revisa tu señal y toca Reintentar pago seguro.',
    });
    expect(view.disposed).toBe(true);
    await vi.advanceTimersByTimeAsync(9000);
    expect(statusCalls()).toEqual([]);
  });
});

describe('custom tips', () => {
  // The limit of 500000 is itself allowed. Null marks a tip that is too large, distinct from 0. A
  // dotted '3.000' is not plain digits, so it reads as 0 and not as 3000.
  it.each([
    ['500000', 500_000],
    ['500001', null],
    ['', 0],
    ['  3000 ', 3000],
    ['3.000', 0],
  ])('the field %j gives %j', (field, tip) => {
    expect(RedazCheckoutFlow.readCustomTip(field)).toBe(tip);
  });
});
