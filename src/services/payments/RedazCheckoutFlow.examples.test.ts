/*
 * Runs the checkout flow against named example replies, to show that the backend's reply shapes
 * lead to the right state, notice and closing. flowAnswering scripts the backend, empties the
 * shared recorders and builds a flow whose ports write into them. The tests call start or check
 * directly instead of open, so no lifecycle subscription is made.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { CheckoutWebView, CheckoutWebViewHooks } from '../../platform/checkoutWebView';
import { examplesBackend, type ReplyExample } from '../../testing/contractExamples';
import { scriptApi } from '../../testing/scriptApi';
import { ApiClient } from '../ApiClient';
import { RedazCheckoutFlow } from './RedazCheckoutFlow';

const TRIP = '0e000000-0000-4000-8000-000000000009';
/** The development backend serves its stand-in checkout on the loopback host. */
const checkout = { hosts: ['localhost'], loopbackHttp: true };

/**
 * These are filled by flowAnswering, so a test must call it before reading them; afterEach also
 * relies on a flow having been made.
 */
let flow: RedazCheckoutFlow;
let opened: string[];
let pages: CheckoutWebViewHooks[];
let scripts: string[];
let notices: string[];
let closed: number;

function flowAnswering(...names: ReplyExample[]): RedazCheckoutFlow {
  scriptApi(examplesBackend(...names));
  opened = [];
  pages = [];
  scripts = [];
  notices = [];
  closed = 0;
  // With no fare from the caller, start has to look up the base before it posts the session.
  flow = new RedazCheckoutFlow(
    { tripId: TRIP, initialBaseFareCop: null, isShipment: false },
    {
      checkout,
      openWebView: (address, hooks): CheckoutWebView => {
        opened.push(address);
        pages.push(hooks);
        return {
          attach() {},
          runScript: async (script) => {
            scripts.push(script);
          },
          dispose() {},
        };
      },
      launchExternal: async () => {},
      showPaidNotice: (text) => notices.push(text),
      showHandOffNotice: () => {},
      closePaid: () => (closed += 1),
    },
  );
  return flow;
}

afterEach(() => {
  // Timers are real here, so a flow left alive after a successful start would go on polling every
  // 3 s beyond its test.
  flow.dispose();
  ApiClient.resetInstanceForTests(undefined);
});

describe('the backend’s checkout replies', () => {
  it('an unpaid trip’s base fare, then a session, open the provider’s checkout with its amounts', async () => {
    // The base of 14000 plus the tip of 2000 gives the total of 16000.
    await flowAnswering('replies/payments-trip.json', 'replies/payments-session.json').start(2000);
    expect(opened).toEqual(['http://localhost:8787/redaz/checkout/0e000000-0000-4000-8000-00000000000a']);
    expect(flow.state).toMatchObject({
      error: null,
      loading: false,
      hasCheckoutAddress: true,
      baseAmountCop: 14000,
      selectedTipCop: 2000,
      totalAmountCop: 16000,
      selectedRail: 'LOCAL',
      cardRailAvailable: false,
      savedMethodHint: 'Nequi',
    });
    // The provider's page, once loaded, gets the payer's saved document, e-mail and phone.
    pages[0]!.pageFinished(opened[0]!);
    // No wait is needed: the hook runs the autofill synchronously, while the status check it also
    // starts goes on in the background.
    expect(scripts).toHaveLength(1);
    expect(scripts[0]).toContain(
      '{"documentNumber":"1047382915","email":"demo@veltomova.co","phone":"3001234567"}',
    );
  });

  // Both routes end in the same paid notice. In the start case a base fare lookup that fails is
  // dropped, so the session is still requested; the tip stays 0, hence a notice without "propina".
  it.each<[string, ReplyExample, (flow: RedazCheckoutFlow) => Promise<void>]>([
    ['a session opened for a paid trip', 'replies/payments-session-paid.json', (f) => f.start(0)],
    ['a status check of a paid trip', 'replies/payments-trip-paid.json', (f) => f.check()],
  ])('%s tells the passenger and closes', async (_case, name, run) => {
    const paid = flowAnswering(name);
    await run(paid);
    expect(notices).toEqual(['¡Pago confirmado vía PSE Débito / Nequi! Ya avisamos al conductor.']);
    expect(closed).toBe(1);
    // A paid session reply is handled before its checkout address is read, so no web view opens.
    expect(opened).toEqual([]);
  });
});
