/*
 * Draws the payment of a trip around a RedazCheckoutFlow, which holds the checkout's state.
 * RedazCheckoutScreen creates the flow in an effect, opens it, hands it callbacks for notices,
 * launching and closing, and disposes of it on unmount or when its inputs change. CheckoutPage
 * subscribes to the flow's state and renders it; taps on the chips and payment buttons go back as
 * calls on the flow. The page itself attaches the web view to its host element and asks for a
 * custom tip.
 */
import accountBalance from '@material-symbols/svg-400/rounded/account_balance.svg?raw';
import accountBalanceWallet from '@material-symbols/svg-400/rounded/account_balance_wallet.svg?raw';
import lockFill from '@material-symbols/svg-400/rounded/lock-fill.svg?raw';
import refreshIcon from '@material-symbols/svg-400/rounded/refresh.svg?raw';
import { useEffect, useRef, useState } from 'react';
import { useRoute } from '../../ui/navigation';
import { overlays } from '../../ui/OverlayStack';
import { useObservable } from '../../ui/useObservable';
import { Palette } from '../../config/theme';
import { RedazCheckoutConfig } from '../../config/RedazCheckoutConfig';
import { CopText } from '../../models/CopText';
import { openCheckoutWebView } from '../../platform/checkoutWebView';
import { KeyboardState } from '../../platform/keyboard';
import { urlLauncher } from '../../platform/urlLauncher';
import { RedazCheckoutFlow } from '../../services/payments/RedazCheckoutFlow';
import { Icon } from '../../widgets/icons/Icon';
import { Spinner } from '../../ui/Spinner';
import { showTopNotice, useNoticeContext, type NoticeContext } from '../../ui/notices/showTopNotice';
import { PageAppBar } from '../../widgets/headers/PageAppBar';
import { CustomTipDialog } from './CustomTipDialog';
import '../auth/AccountPage.css';
import './RedazCheckoutScreen.css';

/**
 * A change in any of these replaces the running checkout with a new one, as the effect in
 * RedazCheckoutScreen depends on all three.
 */
interface Props {
  /** The trip to pay; for a shipment, its trip's id. */
  tripId: string;
  /** The fare the caller already has, in pesos; null without one. */
  initialBaseFareCop: number | null;
  /** Only the wording changes: "envío" in place of "viaje". */
  isShipment: boolean;
}

const HAND_OFF_NOTICE =
  'Autoriza el pago en tu banco o billetera y regresa a Veltomova; verificaremos automáticamente.';

/**
 * onBrand picks both the text's class and the background, so the two have to change together: the
 * paid notice sits on the primary colour, the hand-off notice on white.
 */
function notice(context: NoticeContext, text: string, onBrand: boolean): void {
  showTopNotice(context, {
    content: (
      <span className={onBrand ? 'velto-checkout-notice is-paid' : 'velto-checkout-notice'}>{text}</span>
    ),
    backgroundColor: onBrand ? Palette.primary : Palette.white,
    shape: { radius: 12 },
    duration: 4000,
  });
}

/**
 * The page on which a passenger pays a trip, or a shipment's trip, through Redaz Pay's hosted
 * checkout, with an optional tip for the driver. It closes with true once the trip is found
 * paid; the back button leaves it with no result. Load it on demand: it brings the web view.
 */
export function RedazCheckoutScreen({ tripId, initialBaseFareCop, isShipment }: Props) {
  const route = useRoute();
  const notices = useNoticeContext();
  // null until the first effect has run. The flow is created there and not during render because
  // opening it has side effects that need a matching dispose.
  const [flow, setFlow] = useState<RedazCheckoutFlow | null>(null);
  // The route and notice objects may be new on any render; the checkout must not restart for it.
  const routeRef = useRef(route);
  const noticesRef = useRef(notices);
  // Refreshed on each render, so a callback that fires long after the flow was built, such as
  // closePaid, reaches the current route and notice context.
  routeRef.current = route;
  noticesRef.current = notices;

  // React runs the cleanup before it runs the effect again, so the old flow is disposed of before
  // its successor is created.
  useEffect(() => {
    const created = new RedazCheckoutFlow(
      { tripId, initialBaseFareCop, isShipment },
      {
        checkout: RedazCheckoutConfig,
        openWebView: openCheckoutWebView,
        launchExternal: (address) => urlLauncher().openExternal(address),
        showPaidNotice: (text) => notice(noticesRef.current, text, true),
        showHandOffNotice: () => notice(noticesRef.current, HAND_OFF_NOTICE, false),
        // true is the result the opener of the page waits for; the back button pops without a
        // value, so the opener can tell the two apart.
        closePaid: () => routeRef.current?.pop(true),
      },
    );
    setFlow(created);
    // setFlow only schedules a render, so whatever open does synchronously happens before
    // CheckoutPage first subscribes; the page therefore passes flow.state along with flow.changes.
    created.open();
    return () => created.dispose();
  }, [tripId, initialBaseFareCop, isShipment]);

  const service = isShipment ? 'envío' : 'viaje';
  // Until the flow exists just the app bar is drawn, so the page can be left from the first render
  // on.
  return (
    <div className="velto-light-page velto-checkout" data-testid="redaz-checkout-screen">
      {flow ? (
        <CheckoutPage flow={flow} onBack={() => route?.pop()} />
      ) : (
        <PageAppBar title={`Pagar ${service} · Veltomova`} onBack={() => route?.pop()} />
      )}
    </div>
  );
}

function CheckoutPage({ flow, onBack }: { flow: RedazCheckoutFlow; onBack: () => void }) {
  const state = useObservable(flow.changes, flow.state);
  const keyboardUp = useObservable(KeyboardState.changes, KeyboardState.visible);
  const mounted = useRef(true);
  const frameHost = useRef<HTMLDivElement>(null);
  const service = flow.serviceName;

  useEffect(() => {
    // Set here as well as in useRef: in development, StrictMode runs the cleanup and then the
    // effect once more on the same ref, which would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // An effect runs after the commit, when the ref of a rendered host div is filled; the ref is
  // null while another branch of the body is drawn. Depending on state.web alone keeps other
  // changes, such as a new tip, from attaching the same view again.
  useEffect(() => {
    if (state.web && frameHost.current) state.web.attach(frameHost.current);
  }, [state.web]);

  const promptCustomTip = async () => {
    const current = state.selectedTipCop;
    // Only a tip that is not a preset is handed to the dialog: 3000 opens it with '3000', while 0
    // or 2000 opens it empty.
    const initial = current > 0 && !RedazCheckoutFlow.presetTips.includes(current) ? String(current) : '';
    const tip = await overlays.open<number>(
      (close) => <CustomTipDialog service={service} initial={initial} onClose={close} />,
      { label: 'Agregar propina al conductor' },
    );
    // undefined means cancelled and leaves the tip alone. 0 must go through, as it is how an
    // emptied field removes a custom tip. The dialog belongs to the overlay stack, not to this
    // page, so the page may be gone by the time it answers; the answer is then dropped.
    if (tip !== undefined && mounted.current) flow.selectTip(tip);
  };

  const total = flow.shownTotalCop;
  // A missing or blank hint becomes '' and gives way to the general wording in the summary.
  const hint = state.savedMethodHint?.trim() ?? '';
  // With no rail chosen the local chip shows as pressed; selectedRail itself stays as it is.
  const rail = state.selectedRail ?? 'LOCAL';
  // The same condition as in promptCustomTip, so the chip carries the amount in just the cases
  // where the dialog starts with it; a tip of 2000 presses its own chip instead.
  const customTip = state.selectedTipCop > 0 && !RedazCheckoutFlow.presetTips.includes(state.selectedTipCop);
  // Both conditions count: the keyboard hides the summary only over an open web view, so over the
  // introduction it stays.
  const showCard = !(keyboardUp && state.web !== null);

  // The body's states are tested in order: loading wins over an existing web view, which wins over
  // the introduction. The bottom bar depends on the web view alone, so during loading without one
  // it stays, disabled. Its button calls start without a rail and leaves that to the flow; the one
  // under a CARD_RAIL_NOT_ENABLED error passes LOCAL outright, so the retry does not ask for the
  // refused card rail.
  return (
    <>
      <PageAppBar
        title={`Pagar ${service} · Veltomova`}
        onBack={onBack}
        actions={
          state.web !== null || state.hasCheckoutAddress ? (
            <button
              type="button"
              className="velto-action is-text velto-checkout-verify"
              onClick={() => void flow.check()}
            >
              <Icon glyph={refreshIcon} />
              Verificar
            </button>
          ) : null
        }
      />
      {showCard && (
        <section className="velto-checkout-summary" aria-label="Resumen del pago">
          <div className="velto-checkout-summary-head">
            <Icon glyph={lockFill} />
            <span className="velto-checkout-ellipsis">
              {hint !== ''
                ? `Datos precargados · Último usado: ${hint}`
                : `Cobro del ${service} (automático, datos precargados)`}
            </span>
            {state.baseAmountCop !== null && <strong>{CopText.full(state.baseAmountCop)}</strong>}
          </div>
          <div className="velto-checkout-chips" role="group" aria-label="Medio de pago">
            <button
              type="button"
              data-testid="rail-chip-local"
              className="velto-checkout-chip"
              aria-pressed={rail === 'LOCAL'}
              disabled={state.loading}
              onClick={() => flow.selectRail('LOCAL')}
            >
              Bancos / Nequi / Bre-B / PSE Débito
            </button>
            <button
              type="button"
              data-testid="rail-chip-card"
              className={`velto-checkout-chip${state.cardRailAvailable ? '' : ' is-unavailable'}`}
              aria-pressed={rail === 'CARD' && state.cardRailAvailable}
              disabled={state.loading || !state.cardRailAvailable}
              onClick={() => flow.selectRail('CARD')}
            >
              {state.cardRailAvailable ? 'Tarjeta Débito / Crédito' : 'Tarjeta (Próximamente)'}
            </button>
          </div>
          <p className="velto-checkout-question">¿Deseas agregar una propina para el conductor?</p>
          <div className="velto-checkout-chips" role="group" aria-label="Propina">
            {RedazCheckoutFlow.presetTips.map((tip) => (
              <button
                key={tip}
                type="button"
                data-testid={`tip-chip-${tip}`}
                className="velto-checkout-chip"
                aria-pressed={state.selectedTipCop === tip}
                disabled={state.loading}
                onClick={() => flow.selectTip(tip)}
              >
                {tip === 0 ? 'Sin propina' : `+$${CopText.grouped(tip)}`}
              </button>
            ))}
            <button
              type="button"
              data-testid="tip-chip-custom"
              className="velto-checkout-chip"
              aria-pressed={customTip}
              disabled={state.loading}
              onClick={() => void promptCustomTip()}
            >
              {customTip ? `Propina +$${CopText.grouped(state.selectedTipCop)}` : 'Otra propina'}
            </button>
          </div>
          {total !== null && (
            <div className="velto-checkout-total">
              <span>
                {state.selectedTipCop < 1 ? 'Total a pagar' : `Total a pagar (${service} + propina)`}
              </span>
              <strong data-testid="checkout-total">{CopText.full(total)}</strong>
            </div>
          )}
        </section>
      )}
      <div className="velto-checkout-body">
        {state.loading ? (
          <div className="velto-checkout-opening" role="status">
            <Spinner />
            Abriendo el pago con tus datos precargados…
          </div>
        ) : state.web !== null ? (
          <div ref={frameHost} className="velto-checkout-frame-host" />
        ) : (
          <div className="velto-checkout-intro">
            <h2>Paga tu {service} en Veltomova</h2>
            <div className="velto-checkout-item">
              <Icon glyph={accountBalanceWallet} />
              <div>
                <strong>Pago digital seguro</strong>
                <p>
                  Tus datos de contacto y documento quedan precargados automáticamente y recordamos el medio
                  que uses.
                </p>
              </div>
            </div>
            {state.error !== null && (
              <div className="velto-checkout-error" role="alert">
                <p>{state.error}</p>
                {state.errorCode === 'CARD_RAIL_NOT_ENABLED' && (
                  <button
                    type="button"
                    className="velto-action is-outlined"
                    disabled={state.loading}
                    onClick={() => void flow.start(state.selectedTipCop, 'LOCAL')}
                  >
                    <Icon glyph={accountBalance} />
                    Pagar ahora con PSE Débito / Nequi / Bancolombia
                  </button>
                )}
              </div>
            )}
          </div>
        )}
      </div>
      {state.web === null && (
        <footer className="velto-checkout-bar">
          <button
            type="button"
            data-testid="start-digital-payment"
            className="velto-action is-filled"
            aria-label={
              state.error === null ? 'Continuar con el pago seguro' : 'Reintentar pago seguro con Redaz Pay'
            }
            disabled={state.loading || !flow.isRealTripId}
            onClick={() => void flow.start(state.selectedTipCop)}
          >
            <Icon glyph={lockFill} />
            {state.error === null ? 'Continuar con el pago' : 'Reintentar pago seguro'}
          </button>
        </footer>
      )}
    </>
  );
}
