/*
 * Pays a trip through the Redaz Pay page framed inside the app, and covers the ways that can go
 * wrong: links to other apps, an expired session and a page that does not load. Each test creates
 * its own trip in the backend, then opens the checkout on a clock that stands still. From there,
 * whatever waits on one of the app's timers happens when the test runs the clock. The framed page
 * is reached through a lazy frame locator, and the backend's state confirms the payment.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { DEMO_PASSENGER_ID } from '../dev-backend/seed/demoUsers.ts';
import { expect, test, type Backend } from './fixtures';

const START = new Date('2026-07-01T10:00:00-05:00');
const PAID = '¡Pago y propina confirmados vía PSE Débito / Nequi! Ya avisamos al conductor.';
const HAND_OFF =
  'Autoriza el pago en tu banco o billetera y regresa a Veltomova; verificaremos automáticamente.';
const ENDED = 'La sesión anterior venció o fue cancelada. Toca Reintentar para generar un enlace nuevo.';
const PAGE_FAILED =
  'La conexión se interrumpió al abrir Redaz Pay. Revisa tu señal y toca Reintentar pago seguro.';

/** A trip of the demo passenger, paid through Redaz Pay, with a fare of $14.000. */
async function tripToPay(request: APIRequestContext, backend: Backend): Promise<string> {
  // The fare here and the one in the harness address must agree, as the totals below are checked
  // against $14.000.
  const reply = await request.post(`${backend.url}/__test/payments/trips`, {
    data: { passengerId: DEMO_PASSENGER_ID, fareCop: 14_000 },
  });
  expect(reply.ok()).toBe(true);
  return ((await reply.json()) as { tripId: string }).tripId;
}

/**
 * The ride sheet stand-in, "Paga tu viaje" tapped, with the app's clock held: it moves only when
 * told, in small steps while the checkout's page comes up (React reveals a lazily loaded page on
 * a timer).
 */
async function openCheckout(page: Page, backend: Backend, tripId: string) {
  await page.clock.install({ time: START });
  // pauseAt can jump forward but not back, and the clock has been running since install, so the
  // stopping point is set one second after the start.
  await page.clock.pauseAt(new Date(START.getTime() + 1000));
  await page.goto(
    `${backend.url}/harness.html?email=demo%40veltomova.co&tripId=${tripId}&fare=14000#checkout`,
  );
  await page.getByRole('button', { name: 'Paga tu viaje' }).click();
  const heading = page.getByRole('heading', { name: 'Pagar viaje · Veltomova' });
  await expect
    .poll(async () => {
      // Each try moves the app on by 100 ms and looks again, until the lazily loaded page is
      // revealed.
      await page.clock.runFor(100);
      return heading.isVisible();
    })
    .toBe(true);
  // The frame is looked up at each use, so the same value still works after a retry has replaced
  // the iframe.
  return page.frameLocator('iframe[title="Redaz Pay"]');
}

test.describe('hosted checkout', () => {
  test('pays the trip with a tip through the framed checkout', async ({ page, backend, request }) => {
    const tripId = await tripToPay(request, backend);
    const checkout = await openCheckout(page, backend, tripId);
    await expect(checkout.getByText('Total $14.000 COP')).toBeVisible();

    // The tip is added to the fare, 14.000 + 2.000 = 16.000, and the framed page and the app's own
    // total must both follow.
    await page.getByRole('button', { name: '+$2.000' }).click();
    await expect(checkout.getByText('Total $16.000 COP')).toBeVisible();
    await expect(page.getByTestId('checkout-total')).toHaveText('$16.000 COP');
    await expect(page.getByText('Total a pagar (viaje + propina)')).toBeVisible();

    await checkout.getByLabel('Número de documento').fill('1047382915');
    await checkout.getByLabel('Correo electrónico').fill('demo@veltomova.co');
    await checkout.getByRole('button', { name: 'Pagar', exact: true }).click();

    // The clock is not moved after paying, so the confirmation must come without waiting for one
    // of the app's timers.
    await expect(page.getByText(PAID)).toBeVisible();
    await expect(page.getByTestId('trip-paid')).toHaveText('Viaje pagado');
    const state = await backend.control.state<{ tripPayments: Record<string, unknown> }>();
    // Compares the named fields and ignores others in the record. The stored amount includes the
    // tip.
    expect(state.tripPayments[tripId]).toMatchObject({
      payment_confirmed: true,
      tipCop: 2000,
      amountCop: 16_000,
    });
  });

  test('hands "nequi://" to the bank app with its notice; http and intent links do nothing', async ({
    page,
    backend,
    request,
  }) => {
    const checkout = await openCheckout(page, backend, await tripToPay(request, backend));
    await expect(checkout.getByText('Total $14.000 COP')).toBeVisible();
    // A frame locator has no address to read, so the frame itself is looked up. This comes after
    // its text is visible, when its address is surely set.
    const framed = page.frames().find((frame) => frame.url().includes('/redaz/checkout/'))!;
    const address = framed.url();

    await checkout.getByRole('link', { name: 'Condiciones del comercio' }).click();
    await checkout.getByRole('link', { name: 'Abrir en otra aplicación' }).click();
    await checkout.getByRole('link', { name: 'Pagar con la app Nequi' }).click();
    // The page asks in order, so the earlier links were decided before this notice shows.
    await expect(page.getByText(HAND_OFF)).toBeVisible();
    // Three links were clicked and one notice shows, so the first two did not raise one.
    await expect(page.getByText(HAND_OFF)).toHaveCount(1);
    // An unchanged address shows that none of the links moved the framed page away from the
    // payment.
    expect(framed.url()).toBe(address);
    await expect(checkout.getByText('Total $14.000 COP')).toBeVisible();
  });

  test('an expired session stops the checkout and "Reintentar" opens a new one', async ({
    page,
    backend,
    request,
  }) => {
    const tripId = await tripToPay(request, backend);
    const checkout = await openCheckout(page, backend, tripId);
    await expect(checkout.getByText('Total $14.000 COP')).toBeVisible();

    // The session ends on the backend, without a word to the page.
    const expired = await request.post(`${backend.url}/__test/payments/trips/${tripId}/status`, {
      data: { status: 'EXPIRED' },
    });
    expect(expired.ok()).toBe(true);
    // Three seconds of page time let the app find out about the change. It then takes the iframe
    // away and offers the retry.
    await page.clock.runFor(3000);
    await expect(page.getByText(ENDED)).toBeVisible();
    await expect(page.locator('iframe[title="Redaz Pay"]')).toHaveCount(0);

    await page.getByRole('button', { name: 'Reintentar pago seguro con Redaz Pay' }).click();
    // The old iframe was gone, so this text can only come from the one the retry opened.
    await expect(checkout.getByText('Total $14.000 COP')).toBeVisible();
    await expect(page.getByText(ENDED)).toHaveCount(0);
  });

  test('a checkout page that fails to load reads as a broken connection', async ({
    page,
    backend,
    request,
  }) => {
    // Must be in place before the checkout opens, or the framed page would load normally.
    await page.route('**/redaz/checkout/*', (route) => route.abort('connectionrefused'));
    await openCheckout(page, backend, await tripToPay(request, backend));
    await expect(page.locator('iframe[title="Redaz Pay"]')).toHaveCount(1);
    // The frame's own report never comes: once it loaded, the silence past the grace is the failure.
    await expect
      .poll(async () => {
        // Goes in small steps because the frame loads in real time while the clock is held. One
        // long jump could be over before the grace period has begun.
        await page.clock.runFor(500);
        return page.getByText(PAGE_FAILED).isVisible();
      })
      .toBe(true);
    await expect(page.getByRole('button', { name: 'Reintentar pago seguro con Redaz Pay' })).toBeEnabled();
  });
});
