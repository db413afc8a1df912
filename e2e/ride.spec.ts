/*
 * Follows a passenger's ride on the map from booking to rating, with the branches for cash,
 * cancellation, a ride for a member, a double booking and a reload. A test either books through
 * the request panel or creates the trip directly on the backend and then opens the map on it. The
 * simulated taxi is frozen first and moved by named steps, so each status can be checked before
 * the next one begins. Screen checks are paired with the backend's own trip and its log of
 * requests, which show what the app really sent.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { FAMILY, FAMILY_CIRCLE_ID } from '../dev-backend/seed/circles.ts';
import { DEMO_PASSENGER_ID } from '../dev-backend/seed/demoUsers.ts';
import { bookDemoRide, type BookedTrip, signInAsDemoAtHome } from './demoRide';
import { expect, keepScreenshot, test, type Backend } from './fixtures';

/** The demo passenger's ride, booked on the backend as the app would; the simulated taxi waits for the test. */
async function bookedRide(
  request: APIRequestContext,
  backend: Backend,
  fields: Record<string, unknown> = {},
): Promise<BookedTrip> {
  // The taxi is stopped before the trip exists, so it cannot be assigned or move while the map is
  // still loading.
  await backend.control.clock({ speed: 0 });
  return bookDemoRide(request, backend.url, fields);
}

/** The demo passenger's open trip as the backend has it. */
async function activeTripOf(request: APIRequestContext, backend: Backend): Promise<BookedTrip> {
  // Signs in separately through the test endpoint, so the trip can be read without touching the
  // page's session.
  const session = await request.post(`${backend.url}/__test/session`, {
    data: { email: 'demo@veltomova.co' },
  });
  const { token } = (await session.json()) as { token: string };
  const reply = await request.get(`${backend.url}/api/v1/trips/active`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return ((await reply.json()) as { trip: BookedTrip }).trip;
}

/** The simulated taxi's next step, now. */
async function taxi(request: APIRequestContext, backend: Backend, tripId: string, step: string) {
  // The backend may refuse a step, for example one out of order; the reply's text then becomes the
  // failure message.
  const reply = await request.post(`${backend.url}/__test/trips/${tripId}/${step}`, { data: {} });
  expect(reply.ok(), await reply.text()).toBe(true);
}

async function openMap(page: Page, backend: Backend) {
  // Installed ahead of sign-in so that the app's timers run on the clock searchPlace later pauses
  // and steps.
  await page.clock.install();
  await signInAsDemoAtHome(page, backend.url);
}

/**
 * Locators are looked up again at each use, so these helpers stay valid after a reload or when the
 * panel closes and reopens.
 */
const status = (page: Page) => page.getByTestId('active-ride-status');
const panel = (page: Page) => page.getByTestId('ride-request-sheet');

/** Opens the request editor from a member's card and waits for the panel. */
async function rideFor(page: Page, memberId: string, name: string) {
  await page
    .getByTestId('trip-overview-sheet')
    .getByTestId(`group-member-card-${memberId}`)
    .getByRole('button', { name: 'Pedir carro' })
    .click();
  // The name in the title confirms that the panel opened for the intended member before anything
  // is typed.
  await expect(panel(page).getByText(`Viaje para ${name}`)).toBeVisible();
}

/** Picks a place in the panel's search for `row` (the pickup or the destination); the search's debounce runs on the page's clock. */
async function searchPlace(
  page: Page,
  row: 'ride-pickup' | 'ride-destination',
  query: string,
  place: string,
) {
  // A row may hold several buttons; the first one opens its search.
  await panel(page).getByTestId(row).getByRole('button').first().click();
  // pauseAt can only move forward, and the page's clock goes on while its time is read, so the
  // target lies one second ahead.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
  await panel(page).getByTestId('ride-place-input').fill(query);
  // 300 ms is just over the search's 280 ms wait, so one query leaves with the full text.
  await page.clock.runFor(300);
  // Without resuming, any later wait in the app that relies on a timer would stand still.
  await page.clock.resume();
  await panel(page).getByText(place).first().click();
}

/** Sets the destination and waits for the backend's fare. */
async function quotedTo(page: Page, query: string, place: string) {
  await searchPlace(page, 'ride-destination', query, place);
  await expect(panel(page).getByTestId('ride-fare')).toContainText(/\$\d{1,3}(\.\d{3})+ COP/);
  // The fare and the button are both awaited, so callers can press the request button at once.
  await expect(panel(page).getByTestId('ride-request')).toBeEnabled();
}

async function bookingsSent(backend: Backend) {
  // The exact path leaves out multi-stop bookings, which go to /trips/multi-stop/request.
  return (await backend.control.requests()).filter((r) => r.method === 'POST' && r.path === '/trips/request');
}

test.describe('a ride on the map', () => {
  test('books through the panel and follows the taxi to the end: the PIN, the payment, "Fin del viaje" and the heart', async ({
    page,
    backend,
    request,
  }) => {
    // Here the booking comes from the panel and not from bookedRide, so the taxi has to be frozen
    // separately.
    await backend.control.clock({ speed: 0 });
    await openMap(page, backend);
    await rideFor(page, DEMO_PASSENGER_ID, 'Valentina Rojas');
    // Headless Chromium answers no one-off read of the device while it is watched: the pickup is
    // a place, so the booking does not read the device again.
    await searchPlace(page, 'ride-pickup', 'Torre del Reloj', 'Torre del Reloj');
    await quotedTo(page, 'Caribe Plaza', 'Centro Comercial Caribe Plaza');
    await panel(page).getByTestId('ride-request').click();

    await expect(panel(page)).toHaveCount(0);
    await expect(status(page)).toHaveText('Buscando conductor');
    // The list is read after the status has appeared, when the booking is sure to have been
    // received.
    const [booking] = await bookingsSent(backend);
    expect(booking!.body).toMatchObject({
      circleId: FAMILY_CIRCLE_ID,
      destinationAddress: expect.stringContaining('Caribe Plaza'),
    });
    // For the passenger's own ride the field is absent altogether; the ride for a member further
    // down does carry it.
    expect(booking!.body).not.toHaveProperty('passengerId');
    // The PIN is taken from the backend's trip, so the check compares the screen with the source
    // instead of with itself.
    const trip = await activeTripOf(request, backend);
    await expect(page.getByTestId('rider-boarding-pin')).toHaveText(`PIN: ${trip.pin_code}`);

    await taxi(request, backend, trip.id, 'assign');
    await expect(status(page)).toHaveText('Tu vehículo viene en camino');
    await expect(page.getByText('¡Taxi Asignado con Éxito!')).toBeVisible();
    // Checked again because the assignment changes the status, but the PIN must stay the same
    // until boarding.
    await expect(page.getByTestId('rider-boarding-pin')).toHaveText(`PIN: ${trip.pin_code}`);

    await taxi(request, backend, trip.id, 'arrive');
    await expect(status(page)).toHaveText('Tu vehículo ha llegado');
    await keepScreenshot(page, 'ride-taxi-arrived');

    await taxi(request, backend, trip.id, 'board');
    await expect(status(page)).toHaveText('Viaje en curso');
    // Once the passenger is aboard the PIN has served its purpose and leaves the screen.
    await expect(page.getByTestId('rider-boarding-pin')).toHaveCount(0);
    await page.getByRole('button', { name: 'Paga tu viaje' }).click();
    await expect(page.getByRole('heading', { name: 'Pagar viaje · Veltomova' })).toBeVisible();
    // Leaving the checkout through the browser's history must lead back to the running trip, not
    // to an idle map.
    await page.goBack();
    await expect(status(page)).toHaveText('Viaje en curso');

    await taxi(request, backend, trip.id, 'complete');
    await expect(page.getByText('Fin del viaje')).toBeVisible();
    const sheet = page.getByRole('dialog', { name: '¿Cómo estuvo tu viaje?' });
    await expect(sheet).toBeVisible();
    // The finished trip is cleared from the map while the rating sheet is still open.
    await expect(status(page)).toHaveCount(0);
    await sheet.getByTestId('heart-rating-yes').click();
    await expect(sheet).toBeHidden();
    const hearts = (await backend.control.requests()).filter(
      (r) => r.method === 'POST' && r.path === `/trips/${trip.id}/heart`,
    );
    // Comparing the full list of bodies means that one tap sends one rating, with nothing else in
    // it.
    expect(hearts.map((r) => r.body)).toEqual([{ heart: true }]);
  });

  test('a ride paid in cash says so and opens no checkout', async ({ page, backend, request }) => {
    // The trip is booked before the map opens, so the app has to learn the payment method from the
    // backend.
    const trip = await bookedRide(request, backend, { paymentMethod: 'CASH' });
    await openMap(page, backend);
    for (const step of ['assign', 'arrive', 'board']) await taxi(request, backend, trip.id, step);
    // The status is awaited first: the missing payment button then says something about a ride in
    // progress, when a ride not paid in cash would show it.
    await expect(status(page)).toHaveText('Viaje en curso');
    await expect(page.getByText('Pago en efectivo al conductor')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Paga tu viaje' })).toHaveCount(0);
  });

  test('cancels during the search with the reason chosen', async ({ page, backend, request }) => {
    const trip = await bookedRide(request, backend);
    await openMap(page, backend);
    await expect(status(page)).toHaveText('Buscando conductor');
    await page.getByTestId('cancel-ride').click();

    const sheet = page.getByRole('dialog', { name: '¿Por qué cancelas el viaje?' });
    const confirm = sheet.getByTestId('cancel-reason-confirm');
    // Nothing is preselected, so the cancellation cannot be confirmed without a reason.
    await expect(confirm).toBeDisabled();
    // Two reasons are picked in turn to show that the second replaces the first; the code expected
    // at the end belongs to the second.
    await sheet.getByRole('radio', { name: 'El precio no me conviene' }).click();
    await sheet.getByRole('radio', { name: 'Demora mucho el taxi' }).click();
    await expect(sheet.getByRole('radio', { name: 'Demora mucho el taxi' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await expect(sheet.getByRole('radio', { name: 'El precio no me conviene' })).toHaveAttribute(
      'aria-checked',
      'false',
    );
    await confirm.click();

    await expect(page.getByText('Viaje cancelado')).toBeVisible();
    await expect(status(page)).toHaveCount(0);
    const cancels = (await backend.control.requests()).filter(
      (r) => r.method === 'POST' && r.path === `/trips/${trip.id}/cancel`,
    );
    // One cancellation was sent, with the backend's code for the chosen reason and not the text on
    // the screen.
    expect(cancels.map((r) => r.body)).toEqual([{ reason: 'WAIT_TOO_LONG' }]);
  });

  test('"Seguir en el viaje" cancels nothing', async ({ page, backend, request }) => {
    await bookedRide(request, backend);
    await openMap(page, backend);
    await page.getByTestId('cancel-ride').click();
    const sheet = page.getByRole('dialog', { name: '¿Por qué cancelas el viaje?' });
    await sheet.getByRole('button', { name: 'Seguir en el viaje' }).click();
    await expect(sheet).toBeHidden();
    // The ride goes on as before, and the cancel button can be used again.
    await expect(status(page)).toHaveText('Buscando conductor');
    await expect(page.getByTestId('cancel-ride')).toBeEnabled();
  });

  test('a ride for a member is booked for them and leaves the map idle', async ({ page, backend }) => {
    await backend.control.clock({ speed: 0 });
    await openMap(page, backend);
    await rideFor(page, FAMILY.father, 'Andrés Rojas');
    // A place, not the member's shared position, whose seeded fix grows old during the test.
    await searchPlace(page, 'ride-pickup', 'Torre del Reloj', 'Torre del Reloj');
    await quotedTo(page, 'Caribe Plaza', 'Centro Comercial Caribe Plaza');
    await panel(page).getByTestId('ride-request').click();

    await expect(page.getByText('Vehículo solicitado')).toBeVisible();
    await expect(page.getByText('Viaje para Andrés Rojas')).toBeVisible();
    await expect(panel(page)).toHaveCount(0);
    // The trip belongs to the member, so the requester's own map shows no active ride.
    await expect(status(page)).toHaveCount(0);
    const [booking] = await bookingsSent(backend);
    // passengerId tells the backend who travels; the session alone would point to the requester.
    expect(booking!.body).toMatchObject({ passengerId: FAMILY.father, circleId: FAMILY_CIRCLE_ID });
  });

  test('a second booking for the same passenger brings the trip already requested', async ({
    page,
    backend,
    request,
  }) => {
    await backend.control.clock({ speed: 0 });
    await openMap(page, backend);
    await rideFor(page, DEMO_PASSENGER_ID, 'Valentina Rojas');
    await searchPlace(page, 'ride-pickup', 'Torre del Reloj', 'Torre del Reloj');
    await quotedTo(page, 'Caribe Plaza', 'Centro Comercial Caribe Plaza');
    // Meanwhile the passenger's taxi was requested elsewhere.
    const other = await bookedRide(request, backend, { circleId: undefined });
    await panel(page).getByTestId('ride-request').click();

    await expect(
      page.getByText('Ya hay un taxi solicitado para esta persona. Actualizando el viaje.'),
    ).toBeVisible();
    await expect(status(page)).toHaveText('Buscando conductor');
    // The PIN tells the two cases apart: it is that of the trip made elsewhere, so the app adopted
    // it and did not create another.
    await expect(page.getByTestId('rider-boarding-pin')).toHaveText(`PIN: ${other.pin_code}`);
  });

  test('a reload mid-ride brings the trip back', async ({ page, backend, request }) => {
    const trip = await bookedRide(request, backend);
    await openMap(page, backend);
    await taxi(request, backend, trip.id, 'assign');
    await expect(status(page)).toHaveText('Tu vehículo viene en camino');

    // A reload discards the page's memory, so both the status and the PIN have to come back from
    // the backend's open trip.
    await page.reload();
    await expect(status(page)).toHaveText('Tu vehículo viene en camino');
    await expect(page.getByTestId('rider-boarding-pin')).toHaveText(`PIN: ${trip.pin_code}`);
  });
});
