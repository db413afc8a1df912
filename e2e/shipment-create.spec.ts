/*
 * Fills in the shipment form on a phone-sized touch screen and checks both what the passenger sees
 * and what is posted to the backend. openForm fixes the position, signs in and walks to the form,
 * searchPoint sets one end of the route by address, and creations reads the posted shipments back
 * from the request log. The tests cover a recipient known only by phone, with a refused try and a
 * retry, a recipient from a group with a live location, and the scroll to the first field that
 * fails.
 */
import type { Page } from '@playwright/test';
import { FAMILY, FAMILY_CIRCLE_ID, WORK_CIRCLE_ID } from '../dev-backend/seed/circles.ts';
import { DEMO_PASSENGER_ID } from '../dev-backend/seed/demoUsers.ts';
import { expect, keepScreenshot, test, type Backend } from './fixtures';
import { answerLocationConsent } from './locationConsent';

const DEMO = { identifier: 'demo@veltomova.co', password: 'Velto2026!' };
/** By the Torre del Reloj, in the geo fixture's reach. */
const HERE = { latitude: 10.4226, longitude: -75.5489 };
/** The next fix, a metre on. */
const NEXT_FIX = { latitude: 10.42261, longitude: -75.5489 };
const INVALID_TEXT =
  'El servidor no pudo validar los datos del envío. Revisa el formulario; tus datos siguen aquí para reintentar.';

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

async function openForm(page: Page, backend: Backend) {
  // Permission and position are set before the page loads, so the app finds a position from the
  // start and no browser prompt gets in the way.
  await page.context().grantPermissions(['geolocation'], { origin: backend.url });
  await page.context().setGeolocation({ ...HERE, accuracy: 8 });
  // Chromium's emulated position never answers a precise one-off read while the app's own watch
  // runs (it times out); the GPS's next fix is given here instead, a metre on.
  await page.addInitScript((fix) => {
    // Only the one-off read is replaced; a watch still gets the emulated position. The timeout
    // keeps the answer asynchronous, as it is in the real API, and the error callback is never
    // used.
    navigator.geolocation.getCurrentPosition = (success) =>
      setTimeout(() =>
        success({
          coords: { ...fix, accuracy: 6, altitude: null, altitudeAccuracy: null, heading: null, speed: null },
          timestamp: Date.now(),
        } as GeolocationPosition),
      );
  }, NEXT_FIX);
  const query = new URLSearchParams({ email: DEMO.identifier, password: DEMO.password });
  await page.goto(`${backend.url}/harness.html?${query.toString()}#signed-in`);
  await answerLocationConsent(page);
  await page.getByTestId('map-screen').getByRole('button', { name: 'Envíos de paquetes' }).click();
  await page.getByTestId('shipments-screen').getByTestId('new-shipment').click();
  const form = page.getByTestId('shipment-create-screen');
  await expect(form.getByRole('heading', { name: 'Tu paquete, acompañado' })).toBeVisible();
  return form;
}

/** Opens a point's search, types, and takes the row named `row` once the backend answer is in. */
async function searchPoint(
  page: Page,
  card: 'shipment-pickup' | 'shipment-destination',
  text: string,
  row: RegExp,
) {
  await page.getByTestId(card).click();
  const search = page.getByTestId('stop-search-screen');
  await expect(search.getByLabel('Dirección o lugar')).toBeFocused();
  await search.getByLabel('Dirección o lugar').fill(text);
  // An answer in progress shows this bar, so its absence is awaited before a row is picked from
  // the list.
  await expect(search.getByRole('progressbar', { name: 'Buscando lugares' })).toHaveCount(0);
  // Several places can match the pattern and a click needs exactly one element, so the first is
  // taken.
  await search.getByRole('button', { name: row }).first().click();
  await expect(search).toHaveCount(0);
}

/**
 * Refused tries are included, because the log holds requests and not stored shipments. The tests
 * rely on the order in which they were sent.
 */
const creations = async (backend: Backend) =>
  (await backend.control.requests()).filter((r) => r.method === 'POST' && r.path === '/shipments');

test('a temporary invitation: own location, a typed destination, cash, a refused try and a retry with the same id', async ({
  page,
  backend,
}) => {
  const form = await openForm(page, backend);
  await keepScreenshot(page, 'shipment-form');
  await form.getByPlaceholder('Ej. Una guitarra').fill('Una guitarra');
  // The outer spaces are typed on purpose. The field must still show them after the refusal, while
  // the posted number has to be trimmed to "300 123 4567".
  await form.getByLabel('Teléfono de quien recibe').fill(' 300 123 4567 ');

  await form.getByTestId('shipment-pickup-current-location').click();
  await expect(form.getByRole('alert')).toHaveCount(0);
  await expect(form.getByTestId('shipment-pickup')).toContainText('Cambiar dirección');
  // Kept so that the address can be compared with itself after the refused try.
  const pickupText = await form.getByTestId('shipment-pickup').textContent();

  await page.getByTestId('shipment-destination').click();
  const search = page.getByTestId('stop-search-screen');
  await expect(search.getByRole('heading', { name: 'Entrega del paquete' })).toBeVisible();
  // Only the pickup offers the passenger's own position; the search for the delivery point must
  // not. The heading is awaited first so that this does not pass on a screen that is still
  // opening.
  await expect(search.getByTestId('search-current-location')).toHaveCount(0);
  await search.getByLabel('Dirección o lugar').fill('Castillo San Felipe');
  await expect(search.getByRole('progressbar', { name: 'Buscando lugares' })).toHaveCount(0);
  await keepScreenshot(page, 'stop-search');
  await search
    .getByRole('button', { name: /Castillo de San Felipe/ })
    .first()
    .click();
  await expect(search).toHaveCount(0);
  await expect(form.getByTestId('shipment-destination')).toContainText('Castillo de San Felipe');

  await form.getByTestId('shipment-payment-cash').click();
  await expect(form.getByTestId('shipment-payment-cash')).toHaveAttribute('aria-checked', 'true');

  // The first try is held on the backend's clock, then refused.
  await backend.control.clock({ speed: 0 });
  await backend.control.fault({
    method: 'POST',
    path: '/shipments',
    status: 400,
    error: 'Datos de solicitud inválidos',
    delayMs: 60_000,
    times: 1,
  });
  await form.getByTestId('create-shipment').click();
  await expect(form.getByTestId('create-shipment')).toHaveText('Creando envío…');
  // Button and fields are locked while the request is under way, so it cannot be sent twice or
  // edited halfway.
  await expect(form.getByTestId('create-shipment')).toBeDisabled();
  await expect(form.getByPlaceholder('Ej. Una guitarra')).toBeDisabled();
  await expect(form.getByTestId('shipment-pickup')).toBeDisabled();
  // Exactly the delay set in the fault, which releases the refusal.
  await backend.control.clock({ advanceMs: 60_000 });
  await expect(form.getByRole('alert').filter({ hasText: INVALID_TEXT })).toBeVisible();
  await expect(form.getByPlaceholder('Ej. Una guitarra')).toHaveValue('Una guitarra');
  await expect(form.getByLabel('Teléfono de quien recibe')).toHaveValue(' 300 123 4567 ');
  await expect(form.getByTestId('shipment-pickup')).toHaveText(pickupText!);
  await expect(form.getByTestId('shipment-payment-cash')).toHaveAttribute('aria-checked', 'true');

  // The fault applied once and has been used up, and the delay belonged to it. This try is
  // therefore answered although the backend's clock has not been set running again.
  await form.getByTestId('create-shipment').click();
  const detail = page.getByTestId('shipment-detail-screen');
  await expect(detail).toBeVisible();
  await expect(form).toHaveCount(0);

  const [refused, created] = await creations(backend);
  const body = created!.body as Record<string, unknown>;
  // Equal bodies mean an equal clientRequestId too. A retry that made a new id would fail here.
  expect(refused!.body).toEqual(body);
  // Arrays are compared in order, so this fixes the sequence of the fields and also shows that no
  // circle, sender or recipient id is sent when only a phone number is given.
  expect(Object.keys(body)).toEqual([
    'clientRequestId',
    'description',
    'pickup',
    'destination',
    'paymentMethod',
    'recipientPhone',
  ]);
  expect(body).toMatchObject({
    description: 'Una guitarra',
    paymentMethod: 'CASH',
    recipientPhone: '300 123 4567',
  });
  // Latitude 10.42261 comes from the one-off read and 10.4226 from the emulated position. The
  // difference of 0.00001 degrees is only about a metre, but it shows which reading was used.
  expect(body.pickup).toMatchObject({ lat: NEXT_FIX.latitude, lng: NEXT_FIX.longitude });
  // Back on the list, the new shipment comes first.
  await page.getByRole('button', { name: 'Volver' }).click();
  await expect(page.getByTestId('shipment-card').first()).toContainText('Una guitarra');
});

test('a group shipment takes the recipient’s live location, not one older than three minutes', async ({
  page,
  backend,
}) => {
  const form = await openForm(page, backend);
  await form.getByPlaceholder('Ej. Una guitarra').fill('Llaves del apartamento');
  await searchPoint(page, 'shipment-pickup', 'Bocagrande', /Bocagrande/);

  const sharing = form.getByTestId('shipment-sharing');
  await sharing.getByRole('button').click();
  await sharing.getByRole('option', { name: 'Oficina Centro' }).click();
  // The id names both the circle and the demo passenger, so a picker belonging to another circle
  // cannot match by mistake.
  const workRecipient = form.getByTestId(`recipient-${WORK_CIRCLE_ID}-${DEMO_PASSENGER_ID}`);
  await workRecipient.getByRole('button').click();
  await workRecipient.getByRole('option', { name: 'Marta Gómez' }).click();
  await form.getByTestId('shipment-recipient-live-location').click();
  await expect(form.getByRole('alert')).toHaveText(
    'La ubicación de quien recibe no está disponible o tiene más de 3 minutos. Pídele que abra Veltomova y active su ubicación, o elige una dirección en el mapa.',
  );
  // A refused location leaves the delivery point unset, so the form still asks for one.
  await expect(form.getByTestId('shipment-destination')).toContainText('Elegir punto de entrega');

  // Another circle has its own members, so the recipient is picked again below under that circle's
  // id.
  await sharing.getByRole('button').click();
  await sharing.getByRole('option', { name: 'Familia Rojas' }).click();
  await expect(form.getByTestId(`sender-${FAMILY_CIRCLE_ID}`).getByRole('button')).toHaveAccessibleName(
    /¿Quién entrega el paquete\?: /,
  );
  const recipient = form.getByTestId(`recipient-${FAMILY_CIRCLE_ID}-${DEMO_PASSENGER_ID}`);
  await recipient.getByRole('button').click();
  await recipient.getByRole('option', { name: 'Lucía Martínez' }).click();
  await form.getByTestId('shipment-recipient-live-location').click();
  await expect(form.getByTestId('shipment-destination')).toContainText('Cambiar dirección');
  // The earlier alert has to be gone once a usable location has been taken.
  await expect(form.getByRole('alert')).toHaveCount(0);

  await form.getByTestId('create-shipment').click();
  await expect(page.getByTestId('shipment-detail-screen')).toBeVisible();
  const [created] = await creations(backend);
  const body = created!.body as Record<string, unknown>;
  // The first five keys are the ones the phone shipment also begins with, from clientRequestId to
  // paymentMethod. The circle's three ids then take the place of recipientPhone.
  expect(Object.keys(body).slice(5)).toEqual(['circleId', 'senderId', 'recipientId']);
  // The test picks neither a sender nor a way to pay, so the demo passenger and REDAZ are what the
  // form fills in by itself.
  expect(body).toMatchObject({
    paymentMethod: 'REDAZ',
    circleId: FAMILY_CIRCLE_ID,
    senderId: DEMO_PASSENGER_ID,
    recipientId: FAMILY.mother,
    destination: { lat: 10.4236, lng: -75.5478 },
  });
});

test('a refused submit scrolls the first failing field, in the form’s order, to 15 % below the top', async ({
  page,
  backend,
}) => {
  const form = await openForm(page, backend);
  const scroller = form.getByTestId('shipment-create-scroll');
  // Gives the top of the card's parent element as a share of the scroll area's height. With the
  // area at y 100 and 600 high, a parent at y 190 stands at (190 - 100) / 600 = 0.15.
  const standing = async (card: string) => {
    const view = (await scroller.boundingBox())!;
    const target = (await form.getByTestId(card).locator('..').boundingBox())!;
    return (target.y - view.y) / view.height;
  };
  await form.getByPlaceholder('Ej. Una guitarra').fill('Una guitarra');
  // The phone fails too, but it comes after the points.
  await form.getByLabel('Teléfono de quien recibe').fill('12');
  await form.getByTestId('create-shipment').click();
  await expect(form.getByText('Selecciona dónde recoger el paquete.')).toBeVisible();
  // Polled because the scroll may take a moment. Two digits allow a difference of less than 0.005,
  // so 0.147 passes and 0.16 does not.
  await expect.poll(() => standing('shipment-pickup')).toBeCloseTo(0.15, 2);

  // With the pickup filled in, the destination becomes the first field that fails, still ahead of
  // the phone.
  await searchPoint(page, 'shipment-pickup', 'Bocagrande', /Bocagrande/);
  await form.getByTestId('create-shipment').click();
  // The destination is near the end: the content scrolls as far as it goes towards 15 %.
  const atEnd = () =>
    scroller.evaluate((view) => Math.abs(view.scrollTop + view.clientHeight - view.scrollHeight) < 1);
  // The sum is compared with a tolerance of one pixel because scrollTop can be fractional while
  // the two heights are whole numbers.
  await expect.poll(atEnd).toBe(true);
  // Too little content lies below this card for it to rise to 15 %, so it stops lower but still
  // within the upper half. The scroll has ended by now, so a single reading is enough.
  expect(await standing('shipment-destination')).toBeGreaterThan(0.15);
  expect(await standing('shipment-destination')).toBeLessThan(0.5);
});
