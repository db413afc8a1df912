/*
 * Takes one shipment through its whole course with requester and recipient on separate phones,
 * from the accepted link to the receipt. The taxi's steps are posted to the backend's test routes,
 * and the watching phone's clock is then moved on so that its page picks up the new state. The
 * shipment id and the trip id tie the pages, the API calls and those routes together, so the order
 * of the steps matters throughout.
 */
import { keepScreenshot, systemBack } from './fixtures';
import { CENTRO, demoApi, MANGA, shell } from './shipmentParties';
import { expect, openPhone, test } from './twoPhones';

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

test('a shipment from its link to its hand-off: taxi at the quoted fare, PIN, cabin, checkout and receipt', async ({
  page,
  request,
  backend,
  secondPhone,
}) => {
  // Two phones, each with a map and then a live video, over the whole journey: a long test.
  test.setTimeout(120_000);
  const { post, get } = await demoApi(request, backend);
  const created = await post('/shipments', {
    clientRequestId: 'camino',
    description: 'Pastel de tres leches',
    pickup: CENTRO,
    destination: MANGA,
    paymentMethod: 'REDAZ',
    recipientPhone: '300 123 4567',
  });
  const id = String(created.id);
  const { url } = await post(`/shipments/${id}/invitation`, {});

  // The recipient accepts before the requester opens the shipment, so the requester's sheet
  // already offers the vehicle button.
  const recipient = await shell(
    await secondPhone('familia@veltomova.co', 'signed-in', { link: String(url) }),
  );
  await recipient.setViewportSize({ width: 390, height: 844 });
  await recipient.getByRole('button', { name: 'Aceptar envío' }).click();
  const recipientDetail = recipient.getByTestId('shipment-detail-screen');
  await expect(recipientDetail.getByTestId('shipment-details-sheet')).toContainText('Pastel de tres leches');

  const requester = await shell(await openPhone(page, backend, 'demo@veltomova.co', 'signed-in'));
  await requester.getByTestId('map-screen').getByRole('button', { name: 'Envíos de paquetes' }).click();
  await requester.getByTestId('shipment-card').filter({ hasText: 'Pastel de tres leches' }).click();
  const detail = requester.getByTestId('shipment-detail-screen');
  const sheet = detail.getByTestId('shipment-details-sheet');
  // The sheet and the dialog have buttons of the same name, so each tap is scoped to its
  // container. This one only brings up the quote; the one in the dialog orders.
  await sheet.getByRole('button', { name: 'Pedir vehículo' }).click();
  const quote = requester.getByRole('alertdialog', { name: 'Confirmar transporte' });
  // The pattern takes one dotted group at most: "Total: $12.500 COP" matches, "Total: $1.250.000
  // COP" would not.
  await expect(quote.getByTestId('shipment-quote')).toContainText(/Total: \$\d+(\.\d+)? COP/);
  await keepScreenshot(requester, 'shipment-quote-dialog');
  await quote.getByRole('button', { name: 'Pedir vehículo' }).click();
  const pin = sheet.getByTestId('shipment-visible-pin');
  await expect(pin).toContainText('PIN de recogida');
  await expect(pin).toContainText(/\d{4}/);
  await expect(sheet.getByRole('button', { name: 'Pedir vehículo' })).toHaveCount(0);

  // Read only now because the trip comes with the vehicle request; before it, `trip` may be null
  // or absent.
  const tripId = String((await get(`/shipments/${id}`)).trip!.id);
  const taxi = async (step: string) =>
    expect((await request.post(`${backend.url}/__test/trips/${tripId}/${step}`, { data: {} })).ok()).toBe(
      true,
    );
  // Awaited one at a time: the steps build on each other, and a refused one fails here, not later
  // as a puzzling page.
  for (const step of ['assign', 'arrive', 'board']) await taxi(step);
  // `fastForward` jumps the page's clock and fires due timers at most once, enough for the next
  // fetch to show the passenger-on-board state.
  await requester.clock.fastForward(5_000);
  const camera = sheet.getByRole('button', { name: 'Ver cabina en vivo' });
  await expect(camera).toBeVisible();
  await expect(sheet.getByTestId('shipment-cancel-visible')).toHaveCount(0);
  await keepScreenshot(requester, 'shipment-detail-on-board');
  await camera.click();
  const live = requester.getByTestId('live-screen');
  await expect(live).toHaveAttribute('data-trip-id', tripId);
  await expect(live).toContainText('ENVÍO ACOMPAÑADO');
  await live.getByRole('button', { name: 'Volver al mapa' }).click();
  await expect(live).toHaveCount(0);

  await sheet.getByRole('button', { name: 'Pagar en Veltomova' }).click();
  await expect(requester.getByTestId('redaz-checkout-screen')).toBeVisible();
  // The checkout is left without paying, and the trip is still completed further down.
  await systemBack(requester);
  await expect(requester.getByTestId('redaz-checkout-screen')).toHaveCount(0);

  // The recipient's own view of the cabin carries no trip: no trip chat there.
  await recipient.clock.fastForward(5_000);
  await recipientDetail.getByRole('button', { name: 'Ver cabina en vivo' }).click();
  await expect(recipient.getByTestId('live-screen')).not.toHaveAttribute('data-trip-id');
  await recipient.getByTestId('live-screen').getByRole('button', { name: 'Volver al mapa' }).click();

  // Sent once both live views are closed, so the recipient's detail is in front when the receipt
  // arrives.
  await taxi('complete');
  await recipient.clock.fastForward(5_000);
  await expect(recipientDetail.getByTestId('shipment-receipt')).toContainText('Entregado');
  await expect(recipientDetail.getByTestId('shipment-receipt')).toContainText(`Comprobante: ${id}`);
});
