/*
 * Follows shipments to their recipient's answer, once through a link given to the app at start and
 * once through group offers that the open app finds by polling. Both tests create the shipments
 * straight through the API with `demoApi`, then act on the recipient's phone. `shell` has to bring
 * a phone past the location question before its pages are tapped. The result is read from the
 * requester's own list in the first test and from the API in the second.
 */
import { FAMILY_CIRCLE_ID } from '../dev-backend/seed/circles.ts';
import { DEMO_PASSENGER_ID, FAMILY_PASSENGER_ID } from '../dev-backend/seed/demoUsers.ts';
import { keepScreenshot } from './fixtures';
import { CENTRO, demoApi, MANGA, shell } from './shipmentParties';
import { expect, openPhone, test } from './twoPhones';

const SISTER = 'familia@veltomova.co';

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

test('a shipment link pending at start is previewed and accepted, which the requester’s list then shows', async ({
  page,
  request,
  backend,
  secondPhone,
}) => {
  const { post } = await demoApi(request, backend);
  // The recipient is named by a phone number alone, with no circle and no user id, so the way in
  // is the link posted next.
  const created = await post('/shipments', {
    clientRequestId: 'llaves-enlace',
    description: 'Llaves del apartamento nuevo',
    pickup: CENTRO,
    destination: MANGA,
    paymentMethod: 'REDAZ',
    recipientPhone: '300 123 4567',
  });
  const { url } = await post(`/shipments/${String(created.id)}/invitation`, {});

  // This phone is opened before the acceptance but goes to its list only after it, so the state
  // read there at the end is the accepted one.
  const requester = await shell(await openPhone(page, backend, 'demo@veltomova.co', 'signed-in'));
  const recipient = await shell(await secondPhone(SISTER, 'signed-in', { link: String(url) }));
  const invitation = recipient.getByTestId('shipment-invitation-screen');
  await expect(invitation.getByRole('heading', { name: 'Tienes un nuevo envío' })).toBeVisible();
  await expect(invitation.getByText('Llaves del apartamento nuevo')).toBeVisible();
  await expect(invitation.getByText('Valentina Rojas')).toBeVisible();
  await expect(invitation.getByText(MANGA.address)).toBeVisible();
  // Set on the page itself, so the screenshot is 390 by 844 whatever size the second phone opened
  // with.
  await recipient.setViewportSize({ width: 390, height: 844 });
  await keepScreenshot(recipient, 'shipment-link-invitation');

  await invitation.getByRole('button', { name: 'Aceptar envío' }).click();
  await expect(recipient.locator(`[data-shipment-id="${String(created.id)}"]`)).toBeVisible();
  await expect(recipient.getByTestId('shipment-detail-screen')).toBeVisible();
  await expect(invitation).toHaveCount(0);
  // Accepted, the link is no longer pending: a new start without it opens no invitation.
  const again = new URL(recipient.url());
  again.searchParams.delete('link');
  await recipient.goto(again.toString());
  await recipient.getByTestId('map-screen').getByRole('button', { name: 'Envíos de paquetes' }).click();
  await expect(
    recipient.getByTestId('shipment-card').filter({ hasText: 'Llaves del apartamento nuevo' }),
  ).toBeVisible();
  await expect(invitation).toHaveCount(0);

  await requester.getByTestId('map-screen').getByRole('button', { name: 'Envíos de paquetes' }).click();
  const card = requester.getByTestId('shipment-card').filter({ hasText: 'Llaves del apartamento nuevo' });
  await expect(card).toContainText('Listo para pedir taxi');
});

test('group shipments offered at the poll: one accepted into its detail, the next refused after confirming', async ({
  page,
  request,
  backend,
}) => {
  // The recipient is signed in before any offer exists. Created earlier, an offer could already be
  // there at start and the test would no longer show that the poll brings it.
  const recipient = await shell(await openPhone(page, backend, SISTER, 'signed-in'));
  const { post, get } = await demoApi(request, backend);
  // Both parties are named by user id within one circle, so no link is posted here. The
  // description is what tells the two offers apart on screen.
  const offer = (clientRequestId: string, description: string) =>
    post('/shipments', {
      clientRequestId,
      description,
      pickup: CENTRO,
      destination: MANGA,
      paymentMethod: 'CASH',
      circleId: FAMILY_CIRCLE_ID,
      senderId: DEMO_PASSENGER_ID,
      recipientId: FAMILY_PASSENGER_ID,
    });
  const cake = await offer('torta', 'Torta de cumpleaños para Camila');

  const invitation = recipient.getByTestId('shipment-group-invitation-screen');
  await expect(invitation).toHaveCount(0);
  // `runFor` fires the timers that come due within these ten seconds of the page's clock, so the
  // poll runs without a real wait. The check for no invitation just before shows that the poll
  // made the difference.
  await recipient.clock.runFor(10_000);
  await expect(invitation.getByRole('heading', { name: '¿Aceptas recibir este envío?' })).toBeVisible();
  await expect(invitation.getByText('Torta de cumpleaños para Camila')).toBeVisible();
  await expect(invitation.getByText(CENTRO.address)).toBeVisible();
  await expect(invitation.getByText(/aparecerá en la app de Valentina Rojas/)).toBeVisible();
  await keepScreenshot(recipient, 'shipment-group-invitation');
  await invitation.getByTestId('accept-group-shipment').click();
  await expect(recipient.locator(`[data-shipment-id="${String(cake.id)}"]`)).toBeVisible();
  await expect(invitation).toHaveCount(0);
  await recipient.getByTestId('shipment-detail-screen').getByRole('button', { name: 'Volver' }).click();

  const books = await offer('libros', 'Libros de la universidad');
  await recipient.clock.runFor(10_000);
  await expect(invitation.getByText('Libros de la universidad')).toBeVisible();
  // Refusing takes two steps where accepting took one tap: this button only opens the dialog, and
  // the dialog's own button settles it.
  await invitation.getByTestId('decline-group-shipment').click();
  const confirm = recipient.getByRole('alertdialog', { name: '¿Rechazar este envío?' });
  await expect(
    confirm.getByText('Se cancelará la invitación y se avisará a quien solicitó el envío.'),
  ).toBeVisible();
  await keepScreenshot(recipient, 'shipment-group-refusal');
  await confirm.getByRole('button', { name: 'Rechazar envío' }).click();
  await expect(invitation).toHaveCount(0);
  await expect(recipient.getByTestId('map-screen')).toBeVisible();

  // Both shipments are read back, to show that refusing the second leaves the accepted one as it
  // was.
  expect((await get(`/shipments/${String(books.id)}`)).state).toBe('CANCELLED');
  expect((await get(`/shipments/${String(cake.id)}`)).state).toBe('READY');
});
