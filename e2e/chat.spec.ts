/*
 * Runs the group chat and the ride chat against the development backend: live delivery, a dropped
 * socket, refused and failed sends, the chat terms, notices, blocking and reporting. The user's
 * side goes through the page, while the other people's messages and the restrictions are put in
 * through the backend's test routes. Two clocks matter. The page's clock drives polling and the
 * double-tap guard; the backend's clock, stopped for rides, decides when the driver answers.
 * Helpers set up each chat, and the clocks have to be set before the steps that depend on them.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { FAMILY, FAMILY_CIRCLE_ID } from '../dev-backend/seed/circles.ts';
import { DEMO_PASSENGER_ID } from '../dev-backend/seed/demoUsers.ts';
import { DEMO_DRIVERS } from '../dev-backend/seed/drivers.ts';
import { DOUBLE_TAP_MS } from '../src/ui/TapGuard';
import { openFamilyGroup } from './demoPassenger';
import { bookDemoRide, signInAsDemoAtHome } from './demoRide';
import { expect, keepScreenshot, systemBack, test, type Backend } from './fixtures';

const chat = (page: Page) => page.getByTestId('chat-screen');
/**
 * Scoped to the chat screen, like the list below, so that the same ids elsewhere on the page would
 * not count.
 */
const status = (page: Page) => chat(page).getByTestId('chat-status');
const list = (page: Page) => chat(page).getByTestId('chat_list');

async function post(page: Page, backend: Backend, path: string, data: object) {
  // Goes from the test straight to the backend, so the page hears of it just as it would of
  // someone else's action.
  const reply = await page.request.post(`${backend.url}/__test/${path}`, { data });
  // The reply's text is the failure message, which shows why the backend refused and not merely
  // that it did.
  expect(reply.ok(), await reply.text()).toBe(true);
}

/** Opens the family's chat from its group page. */
async function openFamilyChat(page: Page, backend: Backend) {
  const { groupPage } = await openFamilyGroup(page, backend.url);
  await groupPage.getByRole('button', { name: /CHAT DEL GRUPO/ }).click();
  await expect(chat(page).getByRole('heading', { name: 'Chat · Familia Rojas' })).toBeVisible();
}

/** A booked ride with its driver assigned, on the map, with the backend's clock stopped. */
async function rideOnTheMap(page: Page, backend: Backend, request: APIRequestContext) {
  // Stopped before the booking, so the ride does not move on by itself while the test signs in and
  // looks around.
  await backend.control.clock({ speed: 0 });
  const trip = await bookDemoRide(request, backend.url);
  // The driver is assigned before the sign-in, so the app finds a ride that already has one when
  // it opens.
  await post(page, backend, `trips/${trip.id}/assign`, {});
  await signInAsDemoAtHome(page, backend.url);
  return trip;
}

/** The family's chat, opened on a stopped page clock, holding one message of the mother's. */
async function familyChatWithMothers(page: Page, backend: Backend, body: string) {
  // Posted before the chat is opened, so the message is part of the history it loads and does not
  // depend on live delivery.
  await post(page, backend, 'chat/messages', {
    scope: 'circle',
    contextId: FAMILY_CIRCLE_ID,
    senderId: FAMILY.mother,
    body,
  });
  // Has to come before the page loads; the runFor calls in the tests then move the app's own
  // timers.
  await page.clock.install();
  await openFamilyChat(page, backend);
  // This is a live lookup and not a fixed element: after a block it finds nothing, and after the
  // unblock it finds the message again.
  return list(page).getByTestId('chat-message').filter({ hasText: body });
}

async function send(page: Page, text: string) {
  await chat(page).getByTestId('chat_input').fill(text);
  await chat(page).getByTestId('chat_send').click();
}

test.use({ viewport: { width: 390, height: 844 } });

test('a group chat is live, and keeps up by its poll while the socket is down', async ({ page, backend }) => {
  await page.clock.install();
  await openFamilyChat(page, backend);
  await expect(status(page)).toHaveText('En vivo');
  await expect(list(page)).toContainText('Aún no hay mensajes');

  await send(page, 'Ya salí del colegio');
  await expect(chat(page).getByTestId('chat_input')).toHaveValue('');
  await expect(
    list(page).getByTestId('chat-message').filter({ hasText: 'Ya salí del colegio' }),
  ).toBeVisible();
  // The bubble is visible and none is pending any more, so the message was confirmed and not just
  // drawn at once.
  await expect(list(page).getByTestId('chat-pending')).toHaveCount(0);

  await post(page, backend, 'chat/messages', {
    scope: 'circle',
    contextId: FAMILY_CIRCLE_ID,
    senderId: FAMILY.mother,
    body: '¡Perfecto, te espero!',
  });
  const mother = list(page).getByTestId('chat-message').filter({ hasText: '¡Perfecto, te espero!' });
  await expect(mother).toContainText('Lucía Martínez');
  await keepScreenshot(page, 'chat-group-live');

  // The call gives the number of sockets it hit. More than zero proves there was a connection to
  // lose; otherwise the rest would test nothing.
  expect(await backend.control.sockets(DEMO_PASSENGER_ID, 'drop')).toBeGreaterThan(0);
  await expect(status(page)).toHaveText('Sin tiempo real');
  await post(page, backend, 'chat/messages', {
    scope: 'circle',
    contextId: FAMILY_CIRCLE_ID,
    senderId: FAMILY.mother,
    body: 'Llevo el paraguas',
  });
  // Five seconds of page time let the chat's timers run. The message sent during the outage must
  // turn up, and the status must recover without a reload.
  await page.clock.runFor(5_000);
  await expect(list(page).getByTestId('chat-message').filter({ hasText: 'Llevo el paraguas' })).toBeVisible();
  await expect(status(page)).toHaveText('En vivo');
});

test('a ride’s chat gets the driver’s answer live, and a failed send is retried as the same bubble', async ({
  page,
  backend,
  request,
}) => {
  const trip = await rideOnTheMap(page, backend, request);
  await page.getByTestId('ride-chat').click();
  await expect(chat(page).getByRole('heading', { name: 'Chat con tu conductor' })).toBeVisible();
  await expect(status(page)).toHaveText('En vivo');

  await send(page, 'Estoy en la esquina');
  await expect(
    list(page).getByTestId('chat-message').filter({ hasText: 'Estoy en la esquina' }),
  ).toBeVisible();
  // The backend's time stands still, so the driver's answer cannot come until the test moves it on
  // by three seconds.
  await backend.control.clock({ advanceMs: 3_000 });
  await expect(list(page).getByTestId('chat-message').filter({ hasText: 'tu conductor' })).toContainText(
    'Carlos Mendoza',
  );

  // The backend refuses this text. It must stay in the input for editing, with the rule shown, and
  // the rule must go as soon as the text changes.
  await send(page, 'No seas idiota');
  const input = chat(page).getByTestId('chat_input');
  await expect(input).toHaveValue('No seas idiota');
  const rule = chat(page).getByRole('alert');
  await expect(rule).toHaveText(
    'Este mensaje incumple las normas del chat. Edita el texto antes de enviarlo.',
  );
  await input.fill('No tardes');
  await expect(rule).toHaveCount(0);
  await input.fill('');

  const path = `/chat/trip/${trip.id}/messages`;
  // Fails one send and lets the next through, so the retry below needs no further setup.
  await backend.control.fault({
    method: 'POST',
    path,
    status: 503,
    error: 'Servicio no disponible',
    times: 1,
  });
  await send(page, '¿Ya casi llegas?');
  const failed = list(page).getByTestId('chat-failed');
  await expect(failed).toContainText('Servicio no disponible');
  await expect(chat(page).getByTestId('chat_input')).toHaveValue('¿Ya casi llegas?');
  await keepScreenshot(page, 'chat-ride-failed');
  // The failed text is still in the input, so pressing send again without typing is the retry.
  await chat(page).getByTestId('chat_send').click();
  await expect(failed).toHaveCount(0);
  // One bubble and not two: the retry took over the failed one.
  await expect(list(page).getByTestId('chat-message').filter({ hasText: '¿Ya casi llegas?' })).toHaveCount(1);
  const sends = (await backend.control.requests()).filter((r) => r.method === 'POST' && r.path === path);
  // Four posts reached the backend, the refused one among them. The fourth is compared with the
  // whole body of the third, so the retry must repeat everything in it and not just the text.
  expect(sends.map((r) => r.body)).toEqual([
    expect.objectContaining({ body: 'Estoy en la esquina' }),
    expect.objectContaining({ body: 'No seas idiota' }),
    expect.objectContaining({ body: '¿Ya casi llegas?' }),
    sends[2]!.body,
  ]);
});

test('a chat that asks for the terms is written in again once they are accepted', async ({
  page,
  backend,
}) => {
  await openFamilyChat(page, backend);
  await expect(status(page)).toHaveText('En vivo');
  // Set while the chat is already open and live, so the page finds out when it tries to send.
  await post(page, backend, 'chat/restriction', {
    userId: DEMO_PASSENGER_ID,
    restriction: 'CHAT_TERMS_REQUIRED',
  });
  await send(page, 'Hola');
  const review = chat(page).getByRole('button', { name: 'Revisar términos para escribir' });
  await expect(review).toBeVisible();
  await expect(chat(page).getByTestId('chat_input')).toHaveCount(0);
  await expect(status(page)).toHaveText('Historial de solo lectura');
  await keepScreenshot(page, 'chat-terms-required');

  await review.click();
  const dialog = page.getByRole('dialog', { name: 'Términos del chat' });
  await dialog.getByRole('checkbox').check();
  await dialog.getByRole('button', { name: 'Confirmar aceptación' }).click();
  await expect(dialog).toContainText('Aceptaste la versión');
  await keepScreenshot(page, 'chat-terms');
  await dialog.getByRole('button', { name: 'Volver al chat' }).click();
  // The text that could not be sent was kept while the input was gone, and it is there again after
  // the terms are accepted.
  await expect(chat(page).getByTestId('chat_input')).toHaveValue('Hola');
  await expect(status(page)).toHaveText('En vivo');
});

test('a ride chat’s message shows a notice over the map that opens the chat, and none while it is open', async ({
  page,
  backend,
  request,
}) => {
  const trip = await rideOnTheMap(page, backend, request);
  // Makes sure the map with the ride is up before the driver writes; the notice is meant to appear
  // over it.
  await expect(page.getByTestId('ride-chat')).toBeVisible();
  // The first demo driver has to be the one assigned to the ride, as the notice is expected to
  // carry his name.
  const driver = DEMO_DRIVERS[0].driver_id;
  const fromDriver = (body: string) =>
    post(page, backend, 'chat/messages', { scope: 'trip', contextId: trip.id, senderId: driver, body });

  await fromDriver('Voy llegando');
  const notice = page.getByTestId('top-notice');
  await expect(notice).toContainText('Mensaje de Carlos Mendoza');
  await expect(notice).toContainText('Toca para abrir el chat');
  await keepScreenshot(page, 'chat-notice');
  await notice.click();
  await expect(chat(page).getByRole('heading', { name: 'Chat del servicio' })).toBeVisible();
  await expect(notice).toHaveCount(0);
  await expect(list(page).getByTestId('chat-message').filter({ hasText: 'Voy llegando' })).toBeVisible();

  await fromDriver('Estoy afuera');
  // Checked before the notice: once the message is in the list it has surely arrived, so the
  // missing notice means something.
  await expect(list(page).getByTestId('chat-message').filter({ hasText: 'Estoy afuera' })).toBeVisible();
  await expect(notice).toHaveCount(0);
});

test('blocking asks first and hides the person’s messages, the blocked list pages, unblocking brings them back', async ({
  page,
  backend,
}) => {
  const mothers = await familyChatWithMothers(page, backend, 'Hola, ¿dónde estás?');
  await expect(mothers).toBeVisible();

  await chat(page).getByRole('button', { name: 'Bloquear o desbloquear personas' }).click();
  const privacy = page.getByTestId('chat-blocks');
  await expect(privacy.getByRole('heading', { name: 'Privacidad del chat' })).toBeVisible();
  const row = (name: string) => privacy.getByRole('listitem').filter({ hasText: name });
  const confirm = page.getByRole('alertdialog');

  await row('Lucía Martínez').getByRole('button', { name: 'Bloquear' }).click();
  await expect(confirm).toHaveAccessibleName('¿Bloquear a Lucía Martínez?');
  await keepScreenshot(page, 'chat-block-confirm');
  // Going back on the question counts as no. It closes the question alone and leaves the privacy
  // page open.
  await systemBack(page);
  await expect(confirm).toHaveCount(0);
  await expect(privacy).toBeVisible();
  // The app guards against double taps for this long. Moving the clock past it keeps the next tap
  // from being swallowed, and using the app's own constant keeps the test in step with it.
  await page.clock.runFor(DOUBLE_TAP_MS);

  const participants = await privacy.getByRole('listitem').allTextContents();
  // A row's text is the name run together with its button, so "Lucía MartínezBloquear" becomes
  // "Lucía Martínez". Three names are enough to fill more than one page of the blocked list.
  const names = participants.map((text) => text.replace(/Bloquear$/, '')).slice(0, 3);
  // The later steps unblock her, so she must be among the three chosen.
  expect(names).toContain('Lucía Martínez');
  for (const name of names) {
    await row(name).getByRole('button', { name: 'Bloquear' }).click();
    await confirm.getByRole('button', { name: 'Bloquear' }).click();
    await expect(confirm).toHaveCount(0);
    // Waits until the button can be used again before going on to the next person.
    await expect(row(name).getByRole('button', { name: 'Bloquear' })).toBeEnabled();
    await page.clock.runFor(DOUBLE_TAP_MS);
  }
  await keepScreenshot(page, 'chat-blocks-participants');

  await privacy.getByRole('radio', { name: 'Bloqueados' }).click();
  const more = privacy.getByRole('button', { name: 'Ver más personas bloqueadas' });
  await expect(more).toBeVisible();
  // Three people are blocked and the first page shows two. The next one brings the third, and the
  // button for more then goes away.
  await expect(privacy.getByRole('button', { name: 'Desbloquear' })).toHaveCount(2);
  await keepScreenshot(page, 'chat-blocks-blocked');
  await more.click();
  await expect(privacy.getByRole('button', { name: 'Desbloquear' })).toHaveCount(3);
  await expect(more).toHaveCount(0);

  await privacy.getByRole('button', { name: 'Volver' }).click();
  await expect(list(page)).toBeVisible();
  await expect(mothers).toHaveCount(0);

  await chat(page).getByRole('button', { name: 'Bloquear o desbloquear personas' }).click();
  await privacy.getByRole('radio', { name: 'Bloqueados' }).click();
  await row('Lucía Martínez').getByRole('button', { name: 'Desbloquear' }).click();
  await expect(row('Lucía Martínez')).toHaveCount(0);
  // Three blocked less one unblocked leaves two.
  await expect(privacy.getByRole('button', { name: 'Desbloquear' })).toHaveCount(2);
  await privacy.getByRole('button', { name: 'Volver' }).click();
  // Her message shows again, so the block hid it and did not delete it.
  await expect(mothers).toBeVisible();
});

test('a message is reported with a reason and its number comes back', async ({ page, backend }) => {
  const message = await familyChatWithMothers(page, backend, 'Compra ya en oferta');
  const dialog = page.getByRole('dialog', { name: 'Reportar mensaje o autor' });

  await message.getByRole('button', { name: 'Reportar mensaje o autor' }).click();
  // No reason has been chosen yet, so nothing can be sent.
  await expect(dialog.getByRole('button', { name: 'Enviar reporte' })).toBeDisabled();
  await systemBack(page);
  await expect(dialog).toHaveCount(0);
  await expect(chat(page)).toBeVisible();
  await page.clock.runFor(DOUBLE_TAP_MS);

  await message.getByRole('button', { name: 'Reportar mensaje o autor' }).click();
  await dialog.getByLabel('Motivo').selectOption({ label: 'Spam o publicidad no solicitada' });
  await keepScreenshot(page, 'chat-report');
  await dialog.getByRole('button', { name: 'Enviar reporte' }).click();
  await expect(dialog.getByRole('heading', { name: 'Reporte recibido' })).toBeVisible();
  // The first number, although the dialog was opened twice: the attempt left by going back filed
  // no report.
  await expect(dialog.getByTestId('chat-report-receipt')).toHaveText('Número de reporte: R-1');
  await keepScreenshot(page, 'chat-report-receipt');
  const state = (await backend.control.state()) as { chatReports: { reason: string }[] };
  // The form offers a Spanish label, while the backend stores a code for it.
  expect(state.chatReports.map((report) => report.reason)).toEqual(['SPAM']);
  await dialog.getByRole('button', { name: 'Cerrar' }).click();
  await expect(dialog).toHaveCount(0);
});
