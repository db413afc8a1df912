import { DEMO_PASSENGER_ID } from '../dev-backend/seed/demoUsers.ts';
import { signInAsDemo } from './demoPassenger';
import { expect, keepScreenshot, test } from './fixtures';
import { demoApi } from './shipmentParties';

/** Seeded: the father's cake for the demo passenger, ready for its taxi. */
const CAKE = 'e5a10000-0003-4c1a-8b2d-3c4d5e6f7a03';

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

test('a shipment is followed from its request to the hand-off, through dropped sockets, until access goes', async ({
  page,
  backend,
  request,
}) => {
  await page.clock.install();
  // The simulated taxi moves only when the test steps the backend's clock.
  await backend.control.clock({ speed: 0 });
  const { get } = await demoApi(request, backend);
  const control = async (path: string, data: object = {}) => {
    const answer = await request.post(`${backend.url}/__test/${path}`, { data });
    expect(answer.ok(), await answer.text()).toBe(true);
  };

  await signInAsDemo(page, backend.url);
  await page.getByTestId('map-screen').getByRole('button', { name: 'Envíos de paquetes' }).click();
  await page.getByTestId('shipment-card').filter({ hasText: 'Torta de cumpleaños' }).click();
  const detail = page.getByTestId('shipment-detail-screen');
  const line = detail.getByTestId('shipment-tracking-line');
  await expect(detail.getByRole('heading', { name: 'Tu envío' })).toBeVisible();
  await expect(detail.getByRole('heading', { name: 'Detalles del envío' })).toBeVisible();
  await expect(line).toHaveText('Esperando ubicación del taxi');
  await expect(detail.getByText('Listo para pedir taxi')).toBeVisible();

  // The father's request starts the taxi: the next poll shows the search.
  await control(`shipments/${CAKE}/ride`);
  await page.clock.fastForward(5_000);
  await expect(line).toHaveText('Buscando un taxista para tu paquete');
  await expect(detail.getByTestId('shipment-fare')).toContainText('Paga quien solicita');
  const tripId = String((await get(`/shipments/${CAKE}`)).trip!.id);

  // A driver takes it: the trip's socket brings the taxi, live.
  await control(`trips/${tripId}/assign`);
  await expect(line).toHaveText('Taxi en vivo');
  const taxi = detail.getByTestId('shipment-taxi');
  await expect(taxi).toBeVisible();
  await expect(detail.getByTestId('shipment-taxi-row')).toContainText('Taxi ');
  await expect(detail.getByRole('button', { name: 'Seguir taxi' })).toBeVisible();
  // Framing the pickup and the destination stops following: the taxi moves on screen.
  await detail.getByRole('button', { name: 'Ver recogida y entrega' }).click();
  await page.clock.fastForward(100);
  const before = await taxi.boundingBox();
  for (let fix = 0; fix < 3; fix += 1) await backend.control.clock({ advanceMs: 2_000 });
  await expect.poll(async () => JSON.stringify(await taxi.boundingBox())).not.toBe(JSON.stringify(before));
  await page.clock.fastForward(1_000);
  await keepScreenshot(page, 'shipment-live-taxi');

  // Sockets cut: the line says so until the page's next attempt, 3 s later, is subscribed again.
  expect(await backend.control.sockets(DEMO_PASSENGER_ID, 'drop')).toBeGreaterThan(0);
  await expect(line).toHaveText('Reconectando seguimiento…');
  await keepScreenshot(page, 'shipment-reconnecting');
  await page.clock.fastForward(3_000);
  await expect(line).toHaveText('Taxi en vivo');

  // The hand-off: tracking ends and the receipt shows.
  await control(`trips/${tripId}/arrive`);
  await control(`trips/${tripId}/board`);
  await control(`trips/${tripId}/complete`);
  await expect(line).toHaveText('Seguimiento finalizado');
  const receipt = detail.getByTestId('shipment-receipt');
  await expect(receipt).toContainText('Entregado');
  await expect(receipt).toContainText(`Comprobante: ${CAKE}`);
  await expect(receipt).toContainText('El seguimiento y el acceso a la cámara han finalizado.');
  await expect(taxi).toHaveCount(0);
  await keepScreenshot(page, 'shipment-delivered');

  // Taken off the shipment: a closed shipment is no longer polled, the refresh button finds out,
  // and the page says so in place of the map.
  await control(`shipments/${CAKE}/revoke`, { userId: DEMO_PASSENGER_ID });
  await detail.getByRole('button', { name: 'Actualizar' }).click();
  await expect(detail.getByText('Ya no tienes acceso a este envío.')).toBeVisible();
  await expect(detail.getByRole('button', { name: 'Reintentar' })).toBeVisible();
  await expect(detail.getByTestId('shipment-full-map')).toHaveCount(0);
  await keepScreenshot(page, 'shipment-no-access');
});
