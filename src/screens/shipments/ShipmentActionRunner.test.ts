/*
 * Exercises the runner behind the shipment actions, and the PIN fetch it leans on, against
 * scripted server replies. A fake host stands for the detail screen and records what the runner
 * tells it, while real service and PIN code run in between, so the checks see both the requests
 * sent and the effects on the screen. The cases follow the shared course of an action: mark busy,
 * send, show the reply or the error, then release busy and run the queued refresh. The last group
 * drives the PIN fetch directly, with a clock it can move.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../services/ApiClient';
import { Shipment } from '../../services/shipments/Shipment';
import { ShipmentsService } from '../../services/shipments/ShipmentsService';
import { scriptApi, type TestCall } from '../../testing/scriptApi';
import type { ScriptedAnswer } from '../../testing/scriptedFetch';
import {
  ShipmentActionRunner,
  type ShipmentActionHost,
  type ShipmentActionPorts,
} from './ShipmentActionRunner';
import { accessLossText, isAccessLoss, PIN_RETRY_MS, VisiblePinFetch } from './visiblePin';

const ID = '5d1e2f3a-4b5c-4d6e-8f70-8192a3b4c501';
const READY = { id: ID, state: 'READY', isRequester: true, isSender: true, paymentMethod: 'CASH' };
/** The sender's record once the taxi is asked for: the pickup PIN is due. */
const REQUESTED = { ...READY, state: 'IN_TRANSIT', trip: { id: 't-1', status: 'REQUESTED' } };
/**
 * The trip is spread again inside, because a plain `trip` key would replace the whole nested
 * object and lose its id and status.
 */
const WITH_PIN = { ...REQUESTED, trip: { ...REQUESTED.trip, pin_code: '4821' } };

/**
 * Replies queued by path; a case fills in the ones it expects to be asked for.
 */
let answers: Record<string, ScriptedAnswer[]>;
let calls: TestCall[];
const paths = () => calls.map((c) => c.path);

/** A detail screen's state as the runner sees it, recording what it is told. */
function fakeHost(record: object = READY) {
  // What the host was told, in order. `busyWhileOpen` is filled by the case itself, from inside a
  // dialog, and not by the host.
  const seen = {
    applied: [] as Shipment[],
    errors: [] as unknown[],
    drained: 0,
    loads: 0,
    busyWhileOpen: [] as boolean[],
  };
  // `shown` is added to the host type so that a case can make the screen disappear halfway; the
  // runner sees it through `isShown`, which reads the current value at each call.
  const host: ShipmentActionHost & { shown: boolean } = {
    id: ID,
    shown: true,
    isShown: () => host.shown,
    // Built from the same record at every call, so applying a reply does not change what the
    // runner reads back afterwards.
    shipment: () => new Shipment(record as Record<string, unknown>),
    busy: false,
    revision: 0,
    applyShipment: (shipment) => seen.applied.push(shipment),
    // Counted rather than run: one finished action should give exactly one.
    drainRefresh: () => void (seen.drained += 1),
    load: async () => void (seen.loads += 1),
    showError: (failure) => seen.errors.push(failure),
  };
  return { host, seen };
}

/**
 * Joins the runner to a real PIN fetch over the same service. Each port defaults to the consenting
 * answer, and the spread comes last so that a case can override just the one it is about.
 */
function runner(host: ShipmentActionHost, ports: Partial<ShipmentActionPorts> = {}, now = () => Date.now()) {
  const service = new ShipmentsService();
  const pins = new VisiblePinFetch(service, ID, now);
  return new ShipmentActionRunner(host, service, (shipment) => pins.ensureVisiblePin(shipment), {
    confirmCancel: async () => true,
    confirmRequest: async () => true,
    share: async () => {},
    ...ports,
  });
}

beforeEach(() => {
  answers = {};
  // `answers` is looked up at call time, so a case may queue replies after this is set up. Each
  // request takes one reply off its path; a path with none left gets a 500 with "Sin guion", so an
  // unplanned request shows up as an error.
  calls = scriptApi((call) => answers[call.path]?.shift() ?? { status: 500, body: { error: 'Sin guion' } });
});
// The client is a shared instance; dropping it keeps one case's scripted replies out of the next.
afterEach(() => {
  ApiClient.resetInstanceForTests(undefined);
});

describe('request', () => {
  it('"Volver" in the quote dialog sends nothing; busy holds through the dialog and the queued refresh runs once', async () => {
    answers[`/shipments/${ID}/quote`] = [{ body: { totalFare: 14200, distanceKm: 3.1, durationMin: 8.2 } }];
    const { host, seen } = fakeHost();
    const texts: string[] = [];
    await runner(host, {
      confirmRequest: async (text) => {
        texts.push(text);
        // Read while the question is still open, since afterwards busy is already released.
        seen.busyWhileOpen.push(host.busy);
        return false;
      },
    }).request();
    expect(paths()).toEqual([`/shipments/${ID}/quote`]);
    // 8.2 minutes reads as 9: the duration is rounded up. The sentence about cash appears for this
    // record, whose payment method is CASH.
    expect(texts).toEqual([
      'Total: $14200 COP\n3.1 km · 9 min\n\nEl conductor confirmará el efectivo recibido durante el envío, después del PIN de recogida.',
    ]);
    expect(seen.busyWhileOpen).toEqual([true]);
    expect(host.busy).toBe(false);
    // The revision rises even though the answer was no, unlike a refused cancel, which leaves it
    // at 0.
    expect(host.revision).toBe(1);
    expect(seen.drained).toBe(1);
    expect(seen.applied).toEqual([]);
  });

  it('"Pedir vehículo" sends the quoted fare unchanged and shows the reply as it came', async () => {
    // The fare is a string on purpose: turned into a number and back it would read 14200.5, and
    // the accepted fare would no longer match the quoted one.
    answers[`/shipments/${ID}/quote`] = [
      { body: { totalFare: '14200.50', distanceKm: 3.1, durationMin: 8 } },
    ];
    answers[`/shipments/${ID}/request`] = [{ body: REQUESTED }];
    const { host, seen } = fakeHost();
    await runner(host).request();
    expect(calls.at(-1)).toMatchObject({
      path: `/shipments/${ID}/request`,
      body: { acceptedFare: '14200.50' },
    });
    // The request's reply is shown without a PIN fetch.
    expect(paths()).not.toContain(`/shipments/${ID}/pin`);
    expect(seen.applied.map((s) => s.data)).toEqual([REQUESTED]);
    expect([host.busy, seen.drained]).toEqual([false, 1]);
  });

  // The first failure comes from the server and keeps its own message; the second is a successful
  // reply without a usable fare, which must stop before anyone is asked to confirm.
  it.each([
    [
      'a failing quote',
      { status: 503, body: { error: 'Cotizador en mantenimiento' } },
      'Cotizador en mantenimiento',
    ],
    ['a quote without a fare', { body: { distanceKm: 3 } }, 'Cotización sin tarifa'],
  ])('%s shows the banner and opens no dialog', async (_case, quote, message) => {
    answers[`/shipments/${ID}/quote`] = [quote];
    const { host, seen } = fakeHost();
    const confirmRequest = vi.fn(async () => true);
    await runner(host, { confirmRequest }).request();
    expect(confirmRequest).not.toHaveBeenCalled();
    expect((seen.errors[0] as Error).message).toBe(message);
    // A failure releases busy and runs the queued refresh just as a success does.
    expect([host.busy, seen.drained]).toEqual([false, 1]);
  });

  it('a screen gone during the quote gets nothing: no dialog, no banner, busy left to the dead screen', async () => {
    const { host, seen } = fakeHost();
    answers[`/shipments/${ID}/quote`] = [{ body: { totalFare: 1 } }];
    const confirmRequest = vi.fn(async () => true);
    // Not awaited yet: the quote is under way when the screen goes, so the runner finds out only
    // after the reply arrives.
    const running = runner(host, { confirmRequest }).request();
    host.shown = false;
    await running;
    expect(confirmRequest).not.toHaveBeenCalled();
    // Even the queued refresh is skipped, as there is no screen left to refresh.
    expect([seen.errors, seen.drained]).toEqual([[], 0]);
  });
});

describe('accept, cancel and share', () => {
  it('an accepted shipment whose PIN is due comes with it; a second tap while busy sends nothing', async () => {
    answers[`/shipments/${ID}/accept`] = [{ body: REQUESTED }];
    answers[`/shipments/${ID}/pin`] = [{ body: WITH_PIN }];
    const { host, seen } = fakeHost();
    const actions = runner(host);
    // Left running so that the second tap falls within it. This works because busy is set before
    // the first wait; otherwise both taps would send.
    const first = actions.action('accept');
    await actions.action('accept');
    await first;
    expect(paths()).toEqual([`/shipments/${ID}/accept`, `/shipments/${ID}/pin`]);
    expect(calls[0]?.body).toEqual({});
    // A sender is asked for the pickup PIN.
    expect(calls[1]?.body).toEqual({ purpose: 'PICKUP', ensure: true });
    // One entry: the accept reply is held back until the PIN has come, so the screen does not
    // first show the record without it.
    expect(seen.applied.map((s) => s.visiblePin)).toEqual(['4821']);
    expect(host.revision).toBe(1);
  });

  it('cancels only on a yes; a PIN refused with 403 after the cancel reaches the banner', async () => {
    const { host, seen } = fakeHost();
    await runner(host, { confirmCancel: async () => false }).cancel();
    // A refusal ends before the action starts: no request, no raised revision and no refresh to
    // run.
    expect([paths(), host.revision, seen.drained]).toEqual([[], 0, 0]);

    // The reply to this cancel is still an IN_TRANSIT record with a PIN due, which is what leads
    // to the second request.
    answers[`/shipments/${ID}/cancel`] = [{ body: REQUESTED }];
    answers[`/shipments/${ID}/pin`] = [{ status: 403, body: { error: 'Ya no tienes acceso a este envío.' } }];
    await runner(host).cancel();
    expect(paths()).toEqual([`/shipments/${ID}/cancel`, `/shipments/${ID}/pin`]);
    expect((seen.errors[0] as Error).message).toBe('Ya no tienes acceso a este envío.');
    // The cancel itself went through, but its reply is not shown once access is refused; the error
    // takes its place.
    expect(seen.applied).toEqual([]);
  });

  it('shares the invitation link with its text, without raising the revision', async () => {
    answers[`/shipments/${ID}/invitation`] = [{ body: { url: 'https://veltomova.co/envios/invitacion#ab' } }];
    const { host, seen } = fakeHost();
    const shared: string[] = [];
    await runner(host, { share: async (text) => void shared.push(text) }).share();
    expect(shared).toEqual([
      'Te envío un paquete con Veltomova. Confirma la dirección y acompaña el envío: https://veltomova.co/envios/invitacion#ab',
    ]);
    // Sharing does not change the record, so the revision stays at 0, yet it still holds busy and
    // so still runs the queued refresh.
    expect([host.revision, host.busy, seen.drained]).toEqual([0, false, 1]);
  });
});

describe('pay', () => {
  it('loads the record again once the checkout closes, unless the screen is gone by then', async () => {
    const { host, seen } = fakeHost();
    // Assigned when the opener below is called, which the compiler cannot see; hence the `!`.
    let close!: () => void;
    const paying = runner(host).pay(() => new Promise<void>((resolve) => (close = resolve)));
    // Paying does not hold busy, so the page's other actions are not blocked while the checkout is
    // open.
    expect(host.busy).toBe(false);
    // Gives a reload that did not wait for the checkout the chance to show itself before the count
    // is checked.
    await Promise.resolve();
    expect(seen.loads).toBe(0);
    close();
    await paying;
    expect(seen.loads).toBe(1);
    host.shown = false;
    await runner(host).pay(async () => {});
    // Still 1 from the first payment: the second checkout closed with the screen gone.
    expect(seen.loads).toBe(1);
  });
});

describe('ensureVisiblePin', () => {
  it('after a server error shows the record with the hint, fetches nothing for 30 s, then again', async () => {
    // A hand-moved clock, so the wait can be tested to the millisecond without real time passing.
    let now = 1_000_000;
    const pins = new VisiblePinFetch(new ShipmentsService(), ID, () => now);
    const record = new Shipment(REQUESTED);
    answers[`/shipments/${ID}/pin`] = [
      { status: 502, body: { error: 'Servicio de PIN no disponible' } },
      { body: WITH_PIN },
    ];
    // The very same object comes back, so a failed PIN fetch never costs the caller the record it
    // already has.
    expect(await pins.ensureVisiblePin(record)).toBe(record);
    expect(pins.pinError).toBe('Servicio de PIN no disponible');
    // One millisecond short of the wait, so no request goes out and the count stays at 1. The step
    // after it lands exactly on the limit, where fetching is allowed again.
    now += PIN_RETRY_MS - 1;
    expect(await pins.ensureVisiblePin(record)).toBe(record);
    expect(calls).toHaveLength(1);
    now += 1;
    expect((await pins.ensureVisiblePin(record)).visiblePin).toBe('4821');
    expect(pins.pinError).toBeNull();
    expect(calls).toHaveLength(2);
  });

  it('a reply that is no shipment gets the retry text; a lost connection its own', async () => {
    let now = 0;
    // Every reading moves the clock on by a full wait, so the second call is not held back by the
    // first one's failure.
    const later = new VisiblePinFetch(new ShipmentsService(), ID, () => (now += PIN_RETRY_MS));
    // The first reply succeeds but holds an array, not a record. The second is the TypeError with
    // which `fetch` reports a request that got no response.
    answers[`/shipments/${ID}/pin`] = [{ body: ['no'] }, new TypeError('Failed to fetch')];
    await later.ensureVisiblePin(new Shipment(REQUESTED));
    expect(later.pinError).toBe('No pudimos cargar el PIN. Se reintentará automáticamente.');
    await later.ensureVisiblePin(new Shipment(REQUESTED));
    expect(later.pinError).toBe('Sin conexión al servidor. Verifica tu red.');
  });

  it.each([
    [401, 'Ya no tienes acceso a este envío.'],
    [403, 'Ya no tienes acceso a este envío.'],
    [404, 'Este envío ya no está disponible.'],
  ])('passes a %i on, which a load shows as “%s”', async (status, text) => {
    const pins = new VisiblePinFetch(new ShipmentsService(), ID);
    answers[`/shipments/${ID}/pin`] = [{ status, body: { error: 'No' } }];
    // Turns the rejection into a value to inspect. Had the call resolved, `failure` would be a
    // shipment and the next check would fail.
    const failure = await pins.ensureVisiblePin(new Shipment(REQUESTED)).catch((e: unknown) => e);
    expect(isAccessLoss(failure)).toBe(true);
    expect(accessLossText(failure as never)).toBe(text);
    // Lost access concerns the whole shipment, so it goes to the caller and leaves no hint on the
    // PIN card.
    expect(pins.pinError).toBeNull();
  });

  it.each([
    ['a PIN already there', WITH_PIN],
    ['no PIN due', READY],
    ['a closed shipment', { ...REQUESTED, state: 'CANCELLED' }],
  ])('fetches nothing for %s and clears an earlier failure', async (_case, data) => {
    const pins = new VisiblePinFetch(new ShipmentsService(), ID);
    answers[`/shipments/${ID}/pin`] = [{ status: 500, body: { error: 'Caído' } }];
    // Leaves a failure behind first, so that the null afterwards proves it was cleared and not
    // merely never set.
    await pins.ensureVisiblePin(new Shipment(REQUESTED));
    expect(pins.pinError).toBe('Caído');
    await pins.ensureVisiblePin(new Shipment(data));
    expect(pins.pinError).toBeNull();
    expect(calls).toHaveLength(1);
  });

  // The same trip seen by the other party: with `isRecipient` in place of `isSender`, the purpose
  // changes from PICKUP to HANDOFF.
  it('asks for the hand-off PIN of a recipient', async () => {
    const pins = new VisiblePinFetch(new ShipmentsService(), ID);
    answers[`/shipments/${ID}/pin`] = [
      { body: { ...REQUESTED, isSender: false, isRecipient: true, handoffPin: '1111' } },
    ];
    await pins.ensureVisiblePin(
      new Shipment({ ...REQUESTED, isRequester: false, isSender: false, isRecipient: true }),
    );
    expect(calls[0]?.body).toEqual({ purpose: 'HANDOFF', ensure: true });
  });
});
