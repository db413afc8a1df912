/*
 * Drives the checkout through the rendered screen, with the API, the web view and the clock
 * replaced. The cases open the page from a button on a home page, so the value it closes with can
 * be read back as text. The shared hooks script a default session reply and record the requests
 * and web views; a case that needs other replies sets them before it opens the checkout. Timers
 * are fake, so they fire only when a case advances the clock, often by way of flush.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator, useNavigator } from '../../ui/navigation';
import { OverlayHost } from '../../ui/OverlayHost';
import { setCheckoutWebViewForTests, type CheckoutWebView } from '../../platform/checkoutWebView';
import { KeyboardState } from '../../platform/keyboard';
import { scriptApi, type TestCall } from '../../testing/scriptApi';
import { RedazCheckoutScreen } from './RedazCheckoutScreen';

const TRIP = '3f2b8c1d-6a4e-4f0b-9d7c-2e1a5b8c9d0e';
const SESSION_PATH = `/payments/trips/${TRIP}/session`;
/**
 * Replies used up in order, one per session request; once empty, the default reply in beforeEach
 * takes over.
 */
let sessionReplies: Record<string, unknown>[];
let calls: TestCall[];
let views: CheckoutWebView[];

/**
 * Shows the result of the pushed page as text. String() keeps the outcomes apart: 'ninguno' until
 * the page closes, 'true' once paid, 'undefined' when it is left with no result.
 */
function Opener({ tripId }: { tripId: string }) {
  const navigator = useNavigator();
  const [result, setResult] = useState('ninguno');
  return (
    <>
      <button
        type="button"
        onClick={() =>
          void navigator
            .push<boolean>(
              <RedazCheckoutScreen tripId={tripId} initialBaseFareCop={12_000} isShipment={false} />,
            )
            .then((value) => setResult(String(value)))
        }
      >
        Paga tu viaje
      </button>
      <p data-testid="result">{result}</p>
    </>
  );
}

/**
 * Advancing by 0 ms runs the timers already due and lets settled promises continue; act applies
 * the state updates that follow before the next assertion.
 */
const flush = () => act(() => vi.advanceTimersByTimeAsync(0));

async function openCheckout(tripId = TRIP) {
  render(
    <>
      <Navigator home={<Opener tripId={tripId} />} />
      <OverlayHost />
    </>,
  );
  fireEvent.click(screen.getByText('Paga tu viaje'));
  await flush();
  await flush();
}

const chip = (id: string) => screen.getByTestId(id);
const sessionBodies = () => calls.filter((c) => c.path === SESSION_PATH).map((c) => c.body);

async function customTip(field: string) {
  fireEvent.click(chip('tip-chip-custom'));
  const input = screen.getByLabelText('Propina en pesos') as HTMLInputElement;
  fireEvent.change(input, { target: { value: field } });
  fireEvent.click(screen.getByText('Aplicar propina'));
  await flush();
}

beforeEach(() => {
  vi.useFakeTimers();
  sessionReplies = [];
  views = [];
  // The handler reads sessionReplies at request time, so a case may still assign a new array after
  // this hook has run.
  calls = scriptApi((call) => {
    if (call.path === SESSION_PATH) {
      const body = call.body as { tipCop: number };
      // The default echoes the requested tip on top of a fare of 12,000: a tip of 500,000 gives an
      // amount of 512,000.
      return {
        body: sessionReplies.shift() ?? {
          paid: false,
          checkoutUrl: 'https://sandbox.checkout.redazpay.co/s/1',
          baseAmountCop: 12_000,
          tipCop: body.tipCop,
          amountCop: 12_000 + body.tipCop,
          rail: 'LOCAL',
        },
      };
    }
    // Any other path is answered as a payment still pending, so a status check does not report the
    // trip as paid.
    return { body: { paid: false, status: 'PENDING' } };
  });
  setCheckoutWebViewForTests(() => {
    const view: CheckoutWebView = { attach() {}, runScript: async () => {}, dispose() {} };
    views.push(view);
    return view;
  });
});

afterEach(() => {
  // Unmounting comes first, so that resetting the keyboard state below does not update a page that
  // is still mounted.
  cleanup();
  setCheckoutWebViewForTests(null);
  KeyboardState.emitForTests(false);
  vi.useRealTimers();
});

describe('RedazCheckoutScreen', () => {
  it('with a trip id that is not a UUID, waits with the start button disabled and sends nothing', async () => {
    await openCheckout('viaje-demo');
    expect(screen.getByTestId('start-digital-payment')).toBeDisabled();
    expect(screen.getByText('Paga tu viaje en Veltomova')).toBeInTheDocument();
    // Ten seconds of fake time would let a delayed or repeated request show itself; none may be
    // sent for this id.
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    expect(calls).toEqual([]);
  });

  it('opens the checkout with the summary, the unavailable card rail and the total', async () => {
    await openCheckout();
    expect(views).toHaveLength(1);
    expect(screen.getByRole('heading', { name: 'Pagar viaje · Veltomova' })).toBeInTheDocument();
    expect(screen.getByText('Verificar')).toBeInTheDocument();
    expect(chip('rail-chip-card')).toHaveTextContent('Tarjeta (Próximamente)');
    expect(chip('rail-chip-card')).toBeDisabled();
    expect(chip('rail-chip-local')).toHaveAttribute('aria-pressed', 'true');
    expect(chip('tip-chip-0')).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByTestId('checkout-total')).toHaveTextContent('$12.000 COP');
    expect(screen.queryByTestId('start-digital-payment')).toBeNull();
  });

  it('takes a custom tip of $500.000, keeps the dialog open for $500.001 and reads an empty field as no tip', async () => {
    await openCheckout();
    await customTip('500001');
    expect(screen.getByText('Agregar propina al conductor')).toBeInTheDocument();
    fireEvent.click(screen.getByText('Cancelar'));

    await customTip('500000');
    expect(screen.queryByText('Agregar propina al conductor')).toBeNull();
    expect(chip('tip-chip-custom')).toHaveTextContent('Propina +$500.000');
    expect(screen.getByText('Total a pagar (viaje + propina)')).toBeInTheDocument();
    expect(screen.getByTestId('checkout-total')).toHaveTextContent('$512.000 COP');

    fireEvent.click(chip('tip-chip-custom'));
    expect(screen.getByLabelText('Propina en pesos')).toHaveValue('500000');
    fireEvent.click(screen.getByText('Cancelar'));
    await customTip('');
    expect(chip('tip-chip-custom')).toHaveTextContent('Otra propina');
    expect(chip('tip-chip-0')).toHaveAttribute('aria-pressed', 'true');
    // The opening request names no rail, the later ones do. The refused 500,001 and the cancelled
    // dialogs leave no entry, so a request made for either would break this list.
    expect(sessionBodies()).toEqual([
      { tipCop: 0 },
      { tipCop: 500_000, rail: 'LOCAL' },
      { tipCop: 0, rail: 'LOCAL' },
    ]);
  });

  it('a preset tip reads "+$2.000"; choosing it after a custom one relabels the custom chip', async () => {
    await openCheckout();
    await customTip('3000');
    expect(chip('tip-chip-custom')).toHaveTextContent('Propina +$3.000');
    // 2000 is a preset, so the custom chip must drop its amount although the tip is still above
    // zero.
    fireEvent.click(chip('tip-chip-2000'));
    await flush();
    expect(chip('tip-chip-2000')).toHaveTextContent('+$2.000');
    expect(chip('tip-chip-2000')).toHaveAttribute('aria-pressed', 'true');
    expect(chip('tip-chip-custom')).toHaveTextContent('Otra propina');
  });

  it('hides the summary while the keyboard is up over the checkout, not over the waiting page', async () => {
    await openCheckout();
    act(() => KeyboardState.emitForTests(true));
    expect(screen.queryByLabelText('Resumen del pago')).toBeNull();
    act(() => KeyboardState.emitForTests(false));
    expect(screen.getByLabelText('Resumen del pago')).toBeInTheDocument();

    // The second opening needs a fresh tree. Its id is not a UUID, so there is no web view, and
    // the summary stays although the keyboard is up.
    cleanup();
    await openCheckout('viaje-demo');
    act(() => KeyboardState.emitForTests(true));
    expect(screen.getByLabelText('Resumen del pago')).toBeInTheDocument();
  });

  it('offers the local rail after CARD_RAIL_NOT_ENABLED', async () => {
    // Replaces the API set up by beforeEach, and calls with it, so that the session is refused
    // from the first request on.
    calls = scriptApi((call) =>
      call.path === SESSION_PATH
        ? {
            status: 409,
            body: { error: 'La tarjeta aún no está habilitada.', code: 'CARD_RAIL_NOT_ENABLED' },
          }
        : { body: {} },
    );
    await openCheckout();
    expect(screen.getByRole('alert')).toHaveTextContent('La tarjeta aún no está habilitada.');
    expect(screen.getByTestId('start-digital-payment')).toHaveAccessibleName(
      'Reintentar pago seguro con Redaz Pay',
    );
    fireEvent.click(screen.getByText('Pagar ahora con PSE Débito / Nequi / Bancolombia'));
    await flush();
    // Only the last session request counts here: the retry must name LOCAL and keep the tip of 0.
    expect(calls.filter((c) => c.path === SESSION_PATH).at(-1)!.body).toEqual({ tipCop: 0, rail: 'LOCAL' });
  });

  it('closes with true when the session finds the trip paid', async () => {
    sessionReplies = [{ paid: true }];
    await openCheckout();
    expect(screen.queryByTestId('redaz-checkout-screen')).toBeNull();
    expect(screen.getByTestId('result')).toHaveTextContent('true');
  });

  it('the back button leaves with no result', async () => {
    await openCheckout();
    fireEvent.click(screen.getByLabelText('Volver'));
    await flush();
    // 'undefined' rather than 'ninguno' shows that the page did close.
    expect(screen.getByTestId('result')).toHaveTextContent('undefined');
  });
});
