import { BehaviorSubject, type Observable, type Subscription } from 'rxjs';
import { isUuid } from '../../models/isUuid';
import { JsonFields, type JsonObject } from '../../models/JsonFields';
import { AppLifecycle } from '../../platform/appLifecycle';
import { checkoutNavigation } from '../../platform/checkoutNavigationPolicy';
import { CheckoutPageHooks } from '../../platform/checkoutPageHooks';
import type { CheckoutWebView, CheckoutWebViewFactory } from '../../platform/checkoutWebView';
import { payerAutofillScript } from '../../platform/payerAutofillScript';
import { isProviderCheckoutAddress, type CheckoutHosts } from '../../platform/providerCheckoutAddress';
import { ApiClient } from '../ApiClient';
import { ApiException } from '../ApiException';
import { formatProviderMethod } from './formatProviderMethod';
import { paymentRailOf, type PaymentRail } from './PaymentRail';
import { Latest } from '../../models/Latest';

const POLL_MS = 3000;
const MAX_CUSTOM_TIP_COP = 500_000;
const ENDED_STATUSES: ReadonlySet<string> = new Set(['FAILED', 'CANCELLED', 'EXPIRED']);

const START_FAILED = 'No pudimos iniciar el cobro seguro. Revisa tu conexión e inténtalo de nuevo.';
const SESSION_ENDED =
  'La sesión anterior venció o fue cancelada. Toca Reintentar para generar un enlace nuevo.';
const PAGE_FAILED =
  'La conexión se interrumpió al abrir Redaz Pay. Revisa tu señal y toca Reintentar pago seguro.';

/** What the checkout screen shows. */
export interface RedazCheckoutState {
  /** The web view of the checkout shown, or null. */
  readonly web: CheckoutWebView | null;
  readonly error: string | null;
  readonly errorCode: string | null;
  /** Whether a checkout address was ever received; once true it stays true. */
  readonly hasCheckoutAddress: boolean;
  readonly loading: boolean;
  readonly baseAmountCop: number | null;
  readonly selectedTipCop: number;
  readonly totalAmountCop: number | null;
  /** null until known: shown as "LOCAL". */
  readonly selectedRail: PaymentRail | null;
  readonly cardRailAvailable: boolean;
  readonly savedMethodHint: string | null;
}

/** What the flow needs of the screen and the device. */
export interface RedazCheckoutPorts {
  readonly checkout: CheckoutHosts;
  readonly openWebView: CheckoutWebViewFactory;
  /** Hands an address to an outside app; whether one took it is not reported. */
  readonly launchExternal: (address: string) => Promise<void>;
  /** The paid notice: shown over everything, it outlives the page. */
  readonly showPaidNotice: (text: string) => void;
  readonly showHandOffNotice: () => void;
  /** Closes the page with the result true. */
  readonly closePaid: () => void;
}

export interface RedazCheckoutRequest {
  readonly tripId: string;
  readonly initialBaseFareCop: number | null;
  readonly isShipment: boolean;
}

/** A number rounded to whole pesos, halves away from zero; `fallback` when missing or null. */
function roundedPesos(map: JsonObject, key: string, fallback: number): number;
function roundedPesos(map: JsonObject, key: string, fallback: number | null): number | null;
function roundedPesos(map: JsonObject, key: string, fallback: number | null): number | null {
  const value = JsonFields.number(map, key);
  if (value === null) return fallback;
  return Math.sign(value) * Math.round(Math.abs(value));
}

function text(value: unknown): string {
  return (JsonFields.textForm(value) ?? '').trim();
}

/**
 * The hosted checkout of one trip: it opens a payment session on the backend, shows the
 * provider's checkout in a web view, lets the passenger tip and switch rails (each change opens a
 * new session), and watches the payment's status (every 3 s, after every page, on return to the
 * app) until the trip is paid; then it shows the paid notice and closes.
 *
 * At most one status timer runs: each start cancels it first and only a successful session makes
 * a new one. `loading` keeps tip and rail changes out while a session opens; `checking` keeps
 * status checks from overlapping; the start generation drops an overtaken session reply. After
 * `dispose` every late reply is dropped.
 */
export class RedazCheckoutFlow {
  /** The preset tips, in pesos, in the order they are offered. */
  static readonly presetTips: readonly number[] = [0, 2000, 5000, 10000];

  /** A custom tip from its field: a whole number from 0 to 500000, empty or unreadable as 0; null beyond. */
  static readCustomTip(field: string): number | null {
    const trimmed = field.trim();
    const tip = /^\d+$/.test(trimmed) ? Number(trimmed) : 0;
    return tip <= MAX_CUSTOM_TIP_COP ? tip : null;
  }

  private readonly subject: BehaviorSubject<RedazCheckoutState>;
  readonly changes: Observable<RedazCheckoutState>;
  /** The trimmed trip id, when it is a UUID; nothing is sent for any other. */
  private readonly tripId: string | null;
  private poll: ReturnType<typeof setInterval> | null = null;
  private prefill: JsonObject | null = null;
  private checking = false;
  private shown = true;
  private readonly generation = new Latest();
  private lifecycle: Subscription | null = null;

  constructor(
    private readonly request: RedazCheckoutRequest,
    private readonly ports: RedazCheckoutPorts,
  ) {
    const trimmed = request.tripId.trim();
    this.tripId = isUuid(trimmed) ? trimmed : null;
    const base = request.initialBaseFareCop;
    this.subject = new BehaviorSubject<RedazCheckoutState>({
      web: null,
      error: null,
      errorCode: null,
      hasCheckoutAddress: false,
      loading: false,
      baseAmountCop: base,
      selectedTipCop: 0,
      totalAmountCop: base,
      selectedRail: null,
      cardRailAvailable: false,
      savedMethodHint: null,
    });
    this.changes = this.subject.asObservable();
  }

  get state(): RedazCheckoutState {
    return this.subject.value;
  }

  /** Whether the trip id is a UUID: only then is anything started, polled or checked. */
  get isRealTripId(): boolean {
    return this.tripId !== null;
  }

  /** "envío" for a shipment, "viaje" otherwise. */
  get serviceName(): string {
    return this.request.isShipment ? 'envío' : 'viaje';
  }

  /** The total to show: the amount to pay, or the base plus the tip, or null without a base. */
  get shownTotalCop(): number | null {
    const { totalAmountCop, baseAmountCop, selectedTipCop } = this.state;
    if (totalAmountCop !== null) return totalAmountCop;
    return baseAmountCop === null ? null : baseAmountCop + selectedTipCop;
  }

  /** Starts watching the app's return to the foreground and, for a real trip, opens a checkout with no tip. */
  open(): void {
    let previous = AppLifecycle.state;
    this.lifecycle = AppLifecycle.changes.subscribe((next) => {
      const resumed = next === 'resumed' && previous !== 'resumed';
      previous = next;
      if (resumed && this.isRealTripId) void this.check();
    });
    if (this.isRealTripId) void this.start(0);
  }

  dispose(): void {
    this.shown = false;
    this.lifecycle?.unsubscribe();
    this.stopPolling();
    this.state.web?.dispose();
  }

  /** Opens a new checkout with this tip and, when given, this rail. */
  async start(tipCop: number, railOverride?: PaymentRail): Promise<void> {
    this.stopPolling();
    const generation = this.generation.begin();
    const rail = railOverride ?? this.state.selectedRail;
    this.state.web?.dispose();
    this.update({
      web: null,
      loading: true,
      error: null,
      errorCode: null,
      ...(railOverride ? { selectedRail: railOverride } : {}),
    });
    const current = () => this.shown && generation.current;
    try {
      if (this.tripId === null) throw new Error('El viaje no tiene un identificador válido.');
      await this.ensureBaseFareLoaded();
      const reply = await ApiClient.instance.post(
        `/payments/trips/${this.tripId}/session`,
        rail ? { tipCop, rail } : { tipCop },
      );
      if (!current()) return;
      if (!JsonFields.isObject(reply)) throw new TypeError('La sesión de pago no es un objeto.');
      if (reply.paid === true) {
        this.notifyPaidAndClose(reply);
        return;
      }
      const address = typeof reply.checkoutUrl === 'string' ? reply.checkoutUrl : '';
      if (!isProviderCheckoutAddress(address, this.ports.checkout)) {
        throw new TypeError('La dirección del pago no es de Redaz Pay.');
      }
      const base = roundedPesos(reply, 'baseAmountCop', this.state.baseAmountCop);
      const tip = roundedPesos(reply, 'tipCop', tipCop);
      const total = roundedPesos(reply, 'amountCop', tip + (base ?? 0));
      this.prefill = JsonFields.isObject(reply.prefill) ? reply.prefill : null;
      const web = this.openWebView(address);
      this.update({
        web,
        hasCheckoutAddress: true,
        baseAmountCop: base,
        selectedTipCop: tip,
        totalAmountCop: total,
        selectedRail: paymentRailOf(reply.rail),
        cardRailAvailable: reply.cardRailAvailable === true,
        savedMethodHint: this.prefill ? JsonFields.textForm(this.prefill.lastMethodLabel) : null,
        loading: false,
      });
      this.poll = setInterval(() => void this.check(), POLL_MS);
    } catch (failure) {
      if (!current()) return;
      const base = this.state.baseAmountCop;
      this.update({
        loading: false,
        web: null,
        errorCode: failure instanceof ApiException ? (failure.code ?? null) : null,
        error: failure instanceof ApiException ? failure.message : START_FAILED,
        ...(base !== null ? { totalAmountCop: base + tipCop } : {}),
      });
    }
  }

  /** Asks the backend whether the trip is paid; overlapping asks and late replies are dropped. */
  async check(): Promise<void> {
    if (this.checking || !this.shown || this.tripId === null) return;
    this.checking = true;
    try {
      const reply = await ApiClient.instance.get(`/payments/trips/${this.tripId}`);
      if (!this.shown || !JsonFields.isObject(reply)) return;
      if (reply.paid === true) {
        this.notifyPaidAndClose(reply);
      } else if (ENDED_STATUSES.has(text(reply.status).toUpperCase())) {
        this.stopPolling();
        this.state.web?.dispose();
        this.update({ web: null, error: SESSION_ENDED });
      }
    } catch {
      // A failed check changes nothing: the next one asks again.
    } finally {
      this.checking = false;
    }
  }

  selectTip(tipCop: number): void {
    const state = this.state;
    if (state.loading || tipCop === state.selectedTipCop) return;
    this.update({
      selectedTipCop: tipCop,
      ...(state.baseAmountCop !== null ? { totalAmountCop: state.baseAmountCop + tipCop } : {}),
    });
    if (state.web === null && (!this.isRealTripId || !state.hasCheckoutAddress)) return;
    void this.start(tipCop);
  }

  selectRail(rail: PaymentRail): void {
    const state = this.state;
    if (state.loading || rail === state.selectedRail) return;
    if (rail === 'CARD' && !state.cardRailAvailable) return;
    this.update({ selectedRail: rail });
    if (this.isRealTripId) void this.start(state.selectedTipCop, rail);
  }

  private update(change: Partial<RedazCheckoutState>): void {
    this.subject.next({ ...this.subject.value, ...change });
  }

  private stopPolling(): void {
    if (this.poll !== null) clearInterval(this.poll);
    this.poll = null;
  }

  /** Without a fare from the caller: the payment's base, else the trip's fare. Failures are dropped. */
  private async ensureBaseFareLoaded(): Promise<void> {
    const known = this.state.baseAmountCop;
    if ((known !== null && known >= 1) || this.tripId === null) return;
    const apply = (base: number) => {
      if (this.shown) this.update({ baseAmountCop: base, totalAmountCop: base + this.state.selectedTipCop });
    };
    try {
      const status = await ApiClient.instance.get(`/payments/trips/${this.tripId}`);
      const base = JsonFields.isObject(status) ? roundedPesos(status, 'baseAmountCop', null) : null;
      if (base !== null && base > 0) return apply(base);
    } catch {
      // The trip's own fare may still be there.
    }
    try {
      const trip = await ApiClient.instance.get(`/trips/${this.tripId}`);
      if (!JsonFields.isObject(trip)) return;
      const fare = JsonFields.lenientDecimal(trip.final_fare ?? trip.fare);
      const base = fare === null ? 0 : Math.sign(fare) * Math.round(Math.abs(fare));
      if (base > 0) apply(base);
    } catch {
      // The checkout opens without a base.
    }
  }

  private openWebView(address: string): CheckoutWebView {
    const web: CheckoutWebView = this.ports.openWebView(
      address,
      {
        navigationRequested: (target) => {
          const decision = checkoutNavigation(target, this.ports.checkout);
          if (decision === 'handOff') this.handOff(target);
          return decision === 'load';
        },
        pageFinished: (finished) => {
          void this.check();
          if (CheckoutPageHooks.afterPageFinished(finished, this.ports.checkout).autofill) this.autofill(web);
        },
        loadFailed: (error) => {
          if (this.state.web !== web || !CheckoutPageHooks.loadErrorEndsCheckout(error, this.shown)) return;
          this.stopPolling();
          web.dispose();
          this.update({ web: null, loading: false, errorCode: 'NETWORK_WEBVIEW_ERROR', error: PAGE_FAILED });
        },
      },
      this.ports.checkout,
    );
    return web;
  }

  private handOff(address: string): void {
    this.ports.launchExternal(address).catch(() => {});
    if (this.shown) this.ports.showHandOffNotice();
  }

  private autofill(web: CheckoutWebView): void {
    const script = payerAutofillScript(this.prefill, this.ports.checkout);
    if (script !== null) web.runScript(script).catch(() => {});
  }

  private notifyPaidAndClose(reply: JsonObject): void {
    this.stopPolling();
    const payer = text(reply.paidByName);
    const byOther = reply.alreadyPaid === true || reply.paidByOther === true;
    const label = text(reply.methodLabel);
    const method =
      label !== ''
        ? label
        : formatProviderMethod(
            JsonFields.textForm(reply.providerMethodUsed),
            JsonFields.textForm(reply.cardLast4),
          );
    const service = this.serviceName;
    let notice: string;
    if (byOther && payer !== '') {
      notice = `¡Este ${service} ya fue pagado por ${payer}! No se realizó ningún cobro adicional.`;
    } else if (byOther) {
      notice = `¡Este ${service} ya ha sido pagado! No se realizó ningún cobro adicional.`;
    } else {
      const head = this.state.selectedTipCop < 1 ? '¡Pago confirmado' : '¡Pago y propina confirmados';
      notice = `${head}${method ? ` vía ${method}` : ''}! Ya avisamos al conductor.`;
    }
    this.shown = false;
    this.ports.showPaidNotice(notice);
    this.ports.closePaid();
  }
}
