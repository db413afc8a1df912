import type { APIRequestContext, Page } from '@playwright/test';
import { FAMILY_CIRCLE_ID } from '../dev-backend/seed/circles.ts';
import { signInAsDemo } from './demoPassenger';
import { expect, keepScreenshot, test, type Backend } from './fixtures';

const HOME = { latitude: 10.4236, longitude: -75.5478 };
const RIDE = {
  stops: [{ address: 'Bocagrande', lat: 10.3997, lng: -75.5538 }],
  originAddress: 'Plaza de los Coches, Centro',
  originLat: HOME.latitude,
  originLng: HOME.longitude,
  destinationAddress: 'Bocagrande',
  destLat: 10.3997,
  destLng: -75.5538,
  distanceKm: 4.2,
  durationMin: 12,
  circleId: FAMILY_CIRCLE_ID,
};

interface BookedTrip {
  id: string;
  pin_code: string;
}

/** The demo passenger's ride, booked on the backend as the app would; the simulated taxi waits for the test. */
async function bookedRide(
  request: APIRequestContext,
  backend: Backend,
  fields: Record<string, unknown> = {},
): Promise<BookedTrip> {
  await backend.control.clock({ speed: 0 });
  const session = await request.post(`${backend.url}/__test/session`, {
    data: { email: 'demo@veltomova.co' },
  });
  const { token } = (await session.json()) as { token: string };
  const reply = await request.post(`${backend.url}/api/v1/trips/request`, {
    data: { ...RIDE, ...fields },
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(reply.ok()).toBe(true);
  return ((await reply.json()) as { trip: BookedTrip }).trip;
}

/** The simulated taxi's next step, now. */
async function taxi(request: APIRequestContext, backend: Backend, tripId: string, step: string) {
  const reply = await request.post(`${backend.url}/__test/trips/${tripId}/${step}`, { data: {} });
  expect(reply.ok(), await reply.text()).toBe(true);
}

async function openMap(page: Page, backend: Backend) {
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation({ ...HOME, accuracy: 10 });
  await signInAsDemo(page, backend.url);
}

const status = (page: Page) => page.getByTestId('active-ride-status');

test.describe('a ride on the map', () => {
  test('follows the taxi to the end: the PIN, the payment, "Fin del viaje" and the heart', async ({
    page,
    backend,
    request,
  }) => {
    const trip = await bookedRide(request, backend);
    await openMap(page, backend);
    await expect(status(page)).toHaveText('Buscando conductor');
    await expect(page.getByTestId('rider-boarding-pin')).toHaveText(`PIN: ${trip.pin_code}`);

    await taxi(request, backend, trip.id, 'assign');
    await expect(status(page)).toHaveText('Tu vehículo viene en camino');
    await expect(page.getByText('¡Taxi Asignado con Éxito!')).toBeVisible();
    await expect(page.getByTestId('rider-boarding-pin')).toHaveText(`PIN: ${trip.pin_code}`);

    await taxi(request, backend, trip.id, 'arrive');
    await expect(status(page)).toHaveText('Tu vehículo ha llegado');
    await keepScreenshot(page, 'ride-taxi-arrived');

    await taxi(request, backend, trip.id, 'board');
    await expect(status(page)).toHaveText('Viaje en curso');
    await expect(page.getByTestId('rider-boarding-pin')).toHaveCount(0);
    await page.getByRole('button', { name: 'Paga tu viaje' }).click();
    await expect(page.getByRole('heading', { name: 'Pagar viaje · Veltomova' })).toBeVisible();
    await page.goBack();
    await expect(status(page)).toHaveText('Viaje en curso');

    await taxi(request, backend, trip.id, 'complete');
    await expect(page.getByText('Fin del viaje')).toBeVisible();
    const sheet = page.getByRole('dialog', { name: '¿Cómo estuvo tu viaje?' });
    await expect(sheet).toBeVisible();
    await expect(status(page)).toHaveCount(0);
    await sheet.getByTestId('heart-rating-yes').click();
    await expect(sheet).toBeHidden();
    const hearts = (await backend.control.requests()).filter(
      (r) => r.method === 'POST' && r.path === `/trips/${trip.id}/heart`,
    );
    expect(hearts.map((r) => r.body)).toEqual([{ heart: true }]);
  });

  test('a ride paid in cash says so and opens no checkout', async ({ page, backend, request }) => {
    const trip = await bookedRide(request, backend, { paymentMethod: 'CASH' });
    await openMap(page, backend);
    for (const step of ['assign', 'arrive', 'board']) await taxi(request, backend, trip.id, step);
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
    await expect(confirm).toBeDisabled();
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
    expect(cancels.map((r) => r.body)).toEqual([{ reason: 'WAIT_TOO_LONG' }]);
  });

  test('"Seguir en el viaje" cancels nothing', async ({ page, backend, request }) => {
    await bookedRide(request, backend);
    await openMap(page, backend);
    await page.getByTestId('cancel-ride').click();
    const sheet = page.getByRole('dialog', { name: '¿Por qué cancelas el viaje?' });
    await sheet.getByRole('button', { name: 'Seguir en el viaje' }).click();
    await expect(sheet).toBeHidden();
    await expect(status(page)).toHaveText('Buscando conductor');
    await expect(page.getByTestId('cancel-ride')).toBeEnabled();
  });

  test('a reload mid-ride brings the trip back', async ({ page, backend, request }) => {
    const trip = await bookedRide(request, backend);
    await openMap(page, backend);
    await taxi(request, backend, trip.id, 'assign');
    await expect(status(page)).toHaveText('Tu vehículo viene en camino');

    await page.reload();
    await expect(status(page)).toHaveText('Tu vehículo viene en camino');
    await expect(page.getByTestId('rider-boarding-pin')).toHaveText(`PIN: ${trip.pin_code}`);
  });
});
