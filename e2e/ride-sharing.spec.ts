/*
 * Runs a shared ride end to end with two signed-in phones, the requester in Playwright's own page
 * and the invitee in a second browser context, both against one backend. The helpers build on each
 * other: both phones open on the map, prepareRideWithStop brings the requester to a quoted route
 * of two stops, and inviteCamila sends the invitation from there. The tests then act on one phone
 * and look for the effect on the other, so the invitee's map must be open before the invitation is
 * sent. What the screens cannot show, such as draft states and sent bookings, is read from the
 * backend's control interface.
 */
import type { APIRequestContext, Browser, BrowserContext, Page } from '@playwright/test';
import { FAMILY_CIRCLE_ID } from '../dev-backend/seed/circles.ts';
import { DEMO_PASSENGER_ID } from '../dev-backend/seed/demoUsers.ts';
import { signInAsDemo } from './demoPassenger';
import { HOME } from './demoRide';
import { expect, test, type Backend } from './fixtures';
import { keepGpsLive } from './liveGps';
import { answerLocationConsent } from './locationConsent';

/**
 * Used for the seeded accounts signed in here, both by shareInFamily's login and in the invitee's
 * harness query.
 */
const PASSWORD = 'Velto2026!';
/** The demo passenger stands with the seeded mother and father: one cluster of three. */
const CAMILA = { latitude: 10.4268, longitude: -75.5495 };

/**
 * Playwright's context fixture disposes of its own context, not of those made with
 * browser.newContext, so inviteePhone gathers them here for the hook below.
 */
const otherPhones: BrowserContext[] = [];
test.afterEach(async () => {
  // splice(0) empties the list before the first close is awaited, so a context is not met again
  // after a later test, even if a close fails.
  for (const context of otherPhones.splice(0)) await context.close();
});

/** Turns a seeded passenger's location sharing in the family on or off, through the backend. */
async function shareInFamily(request: APIRequestContext, backend: Backend, email: string, enabled: boolean) {
  // The login goes through the request fixture rather than a page, so a test can set the sharing
  // before either phone opens.
  const login = await request.post(`${backend.url}/api/v1/auth/login`, {
    data: { identifier: email, password: PASSWORD },
  });
  const { token } = (await login.json()) as { token: string };
  // The token belongs to the passenger whose sharing changes; the request body names nobody.
  const reply = await request.patch(`${backend.url}/api/v1/circles/${FAMILY_CIRCLE_ID}/location-sharing`, {
    data: { enabled },
    headers: { authorization: `Bearer ${token}` },
  });
  // A refused change stops the test here, instead of showing up later as a dialog that never
  // appears.
  expect(reply.ok()).toBe(true);
}

/** The demo passenger's phone on the map, at home. */
async function requesterPhone(page: Page, context: BrowserContext, backend: Backend) {
  // Permission, position and clock are prepared before sign-in loads the app, so the app's first
  // position read and its first timers already meet them.
  await context.grantPermissions(['geolocation']);
  await keepGpsLive(context, { ...HOME, accuracy: 10 });
  await page.clock.install();
  await signInAsDemo(page, backend.url);
  const map = page.getByTestId('map-screen');
  // The group's name is the sign that the circles have loaded; the cluster and the member cards
  // depend on them.
  await expect(map.getByTestId('trip-overview-sheet').getByText('Grupo Familia Rojas')).toBeVisible();
  return map;
}

/** Camila's phone, a browser context of its own, on the map. */
async function inviteePhone(browser: Browser, backend: Backend) {
  // A context has its own storage, permissions and position, so this session lives beside the
  // requester's without replacing it.
  const context = await browser.newContext({
    geolocation: { ...CAMILA, accuracy: 10 },
    permissions: ['geolocation'],
  });
  // Registered before anything else can fail, so the context is closed even when the sign-in below
  // does not succeed.
  otherPhones.push(context);
  await keepGpsLive(context, { ...CAMILA, accuracy: 10 });
  const page = await context.newPage();
  await page.clock.install();
  // URLSearchParams escapes the characters of the email and password that have a meaning in a
  // query.
  const query = new URLSearchParams({ email: 'familia@veltomova.co', password: PASSWORD });
  await page.goto(`${backend.url}/harness.html?${query.toString()}#signed-in`);
  await answerLocationConsent(page);
  const map = page.getByTestId('map-screen');
  await expect(map.getByTestId('trip-overview-sheet').getByText('Grupo Familia Rojas')).toBeVisible();
  return { page, map };
}

/** Picks the first result of a place search in the request panel. */
async function searchAndPick(page: Page, query: string, result: string) {
  const panel = page.getByTestId('ride-request-sheet');
  // The installed clock keeps running by itself, so the search's short wait after typing simply
  // elapses and needs no stepping here.
  await panel.getByTestId('ride-place-input').fill(query);
  // The text can match more than one element, and a strict locator would refuse to click without
  // first().
  await panel.getByText(result).first().click();
}

/**
 * The requester's own ride from the members at home, through the chooser, to the Caribe Plaza
 * with a stop at the Plaza de la Trinidad; the quote comes back.
 */
async function prepareRideWithStop(page: Page) {
  const map = page.getByTestId('map-screen');
  await map.getByTestId(`member-cluster-${DEMO_PASSENGER_ID}`).click();
  // The count in the title is part of the check: the passenger and the two seeded parents make
  // three. A member standing elsewhere would change the name and the dialog would not be found.
  const chooser = page.getByRole('dialog', { name: 'Integrantes en este mismo punto (3)' });
  await expect(chooser.getByText('Elige para quién deseas pedir el vehículo:')).toBeVisible();
  await chooser
    .getByTestId(`group-member-card-${DEMO_PASSENGER_ID}`)
    .getByRole('button', { name: 'Pedir carro' })
    .click();
  // The panel belongs to the map under the chooser, so the chooser has to be gone before the work
  // goes on there.
  await expect(chooser).toHaveCount(0);
  const panel = map.getByTestId('ride-request-sheet');
  await expect(panel.getByText('Viaje para Valentina Rojas')).toBeVisible();

  await panel.getByTestId('ride-destination').click();
  await searchAndPick(page, 'Caribe Plaza', 'Centro Comercial Caribe Plaza');
  // The pattern wants one to three digits and then at least one group of a dot and three digits:
  // "$12.500 COP" passes, "$900 COP" does not.
  await expect(panel.getByTestId('ride-fare')).toContainText(/\$\d{1,3}(\.\d{3})+ COP/);
  // Chromium answers the opening's pickup read only at the phone's next report: one now ends it
  // while the route is still edited, not at whatever moment of the periodic reports.
  await page.context().setGeolocation({ ...HOME, accuracy: 10 });
  // One stop offers no sharing: nobody could board before the destination.
  await expect(panel.getByTestId('ride-share')).toHaveCount(0);
  await panel.getByTestId('ride-add-stop').click();
  await searchAndPick(page, 'Trinidad', 'Plaza de la Trinidad (Getsemaní)');
  // The new stop goes in before the destination, which therefore moves from ride-stop-0 to
  // ride-stop-1.
  await expect(panel.getByTestId('ride-stop-0')).toContainText('Plaza de la Trinidad');
  await expect(panel.getByTestId('ride-stop-1')).toContainText('Centro Comercial Caribe Plaza');
  await expect(panel.getByTestId('ride-fare')).toContainText(/\$\d{1,3}(\.\d{3})+ COP/);
  return panel;
}

/** "Compartir este viaje", Camila invited at the one stop before the destination, the dialog closed. */
async function inviteCamila(page: Page) {
  // Needs the panel as prepareRideWithStop leaves it: with one stop before the destination, which
  // is what makes the share button appear.
  const panel = page.getByTestId('ride-request-sheet');
  await panel.getByTestId('ride-share').click();
  const dialog = page.getByTestId('ride-companion-dialog');
  await expect(dialog.getByRole('heading', { name: 'Compartir este viaje' })).toBeVisible();
  await dialog.getByRole('button', { name: /¿Quién se sube\?/ }).click();
  await dialog.getByRole('option', { name: 'Camila Rojas' }).click();
  // One radio is one place to board: the route has a single stop ahead of the destination, and the
  // destination itself is not offered.
  await expect(dialog.getByRole('radio')).toHaveCount(1);
  await dialog.getByTestId('companion-invite').click();
  // The pending label is awaited before closing, so the dialog is not dismissed while the
  // invitation is still being sent.
  await expect(dialog.getByText('Esperando respuesta')).toBeVisible();
  await dialog.getByTestId('companion-close').click();
  await expect(dialog).toHaveCount(0);
  const summary = panel.getByTestId('ride-companion-summary');
  // Labels count from one and test ids from zero: "Parada 1" is the row ride-stop-0.
  await expect(summary).toContainText('Camila Rojas · Parada 1');
  await expect(summary).toContainText(
    'Espera la respuesta o quita las invitaciones pendientes antes de pedir el carro.',
  );
  // A fare alone no longer enables the request: it stays blocked while an invitation has no
  // answer.
  await expect(panel.getByTestId('ride-request')).toBeDisabled();
  // The shared route is locked: its stops can no longer move.
  await expect(panel.getByTestId('ride-add-stop')).toBeDisabled();
  // Handed back so that the caller can watch the same line change when the invitee answers.
  return summary;
}

test('a ride shared from the map: the invitee’s map opens the invitation, she turns her location on and accepts, and the seats are confirmed', async ({
  page,
  context,
  browser,
  backend,
  request,
}) => {
  // Switched off before the invitee's phone opens; otherwise the invitation would have no location
  // step to offer.
  await shareInFamily(request, backend, 'familia@veltomova.co', false);
  await requesterPhone(page, context, backend);
  const invitee = await inviteePhone(browser, backend);
  await prepareRideWithStop(page);
  const summary = await inviteCamila(page);

  // The invitation reaches Camila's map as it is sent, and opens there since nothing else is open.
  const invitation = invitee.page.getByTestId('ride-companion-dialog');
  await expect(invitation.getByRole('heading', { name: 'Te invitan a compartir viaje' })).toBeVisible();
  await expect(invitation.getByText('Te recogen en la parada 1')).toBeVisible();
  // Accepting is held back until the invitee shares a location; the click on "Aceptar viaje" below
  // waits for that button to show up.
  await expect(invitation.getByTestId('companion-accept')).toBeHidden();
  await invitation.getByRole('button', { name: 'Activar ubicación' }).click();
  await invitation.getByRole('button', { name: 'Aceptar viaje' }).click();
  await expect(invitation).toHaveCount(0);
  // An answered invitation leaves no entry in the inbox either.
  await expect(invitee.map.getByText('Invitaciones para viajar')).toHaveCount(0);

  // The acceptance comes back to the requester's map as an event: the summary counts the seat.
  await expect(summary).toContainText('Camila Rojas · Parada 1 · Aceptó el viaje');
  // The requester takes one seat and the accepted companion the second, hence two of four.
  await expect(summary).toContainText('2 de 4 lugares confirmados');
  await expect(page.getByTestId('ride-request-sheet').getByTestId('ride-request')).toBeEnabled();
});

test('an invitation that comes while a sheet is open is a banner; declined from the inbox, it frees the seat', async ({
  page,
  context,
  browser,
  backend,
}) => {
  await requesterPhone(page, context, backend);
  const invitee = await inviteePhone(browser, backend);
  // The open group selector is what keeps the invitation from opening by itself on this phone.
  await invitee.map.getByRole('button', { name: 'Familia Rojas', exact: true }).click();
  const selector = invitee.page.getByRole('dialog', { name: 'Seleccionar Grupo' });
  await expect(selector).toBeVisible();

  await prepareRideWithStop(page);
  const summary = await inviteCamila(page);
  const banner = invitee.page
    .getByTestId('notification-banner')
    .filter({ hasText: 'Te invitaron a compartir un viaje' });
  await expect(banner).toContainText('Revisa la recogida y el destino antes de aceptar.');
  // Checked after the banner has been seen: by then the invitation has arrived, so a missing
  // dialog means it was held back and not merely late.
  await expect(invitee.page.getByTestId('ride-companion-dialog')).toHaveCount(0);

  // The selector is closed first, because the inbox entry sits on the map beneath it.
  await invitee.page.keyboard.press('Escape');
  await expect(selector).toHaveCount(0);
  await invitee.map
    .getByRole('button', { name: /Invitaciones para viajar\s*Revisa y acepta tu recogida/ })
    .click();
  // The rest of the test id varies by invitation, so a prefix is matched; the strict locator also
  // requires that there be a single row.
  const row = invitee.page.getByTestId(/^companion-inbox-/);
  await expect(row).toHaveText(/Valentina Rojas te invita\s*Te recogen en Plaza de la Trinidad/);
  await row.click();
  const invitation = invitee.page.getByTestId('ride-companion-dialog');
  await invitation.getByTestId('companion-decline').click();
  // Declining takes two steps, and the invitation is not given up until this confirmation.
  await invitation.getByTestId('companion-confirm-destructive').click();
  await expect(invitee.page.getByText('No tienes invitaciones pendientes.')).toBeVisible();

  // Two seats would count the invitee; with the refusal the count is one, the requester's own.
  await expect(summary).toContainText('1 de 4 lugares confirmados');
  await expect(summary).not.toContainText('Camila Rojas');
});

test('sharing first asks the requester to share their location; closing the editor cancels the invitations on both phones', async ({
  page,
  context,
  browser,
  backend,
  request,
}) => {
  // This time it is the requester whose sharing is off, so the share button leads to a question
  // before the companion dialog.
  await shareInFamily(request, backend, 'demo@veltomova.co', false);
  await requesterPhone(page, context, backend);
  const invitee = await inviteePhone(browser, backend);
  const panel = await prepareRideWithStop(page);

  await panel.getByTestId('ride-share').click();
  const asking = page.getByRole('dialog', { name: '¿Activar ubicación en «Familia Rojas»?' });
  await expect(asking).toContainText('Activa tu ubicación en este grupo para compartir el viaje.');
  await asking.getByTestId('group-location-sharing-confirm').click();
  // Once the location is on, the share goes on by itself.
  const sharing = page.getByTestId('ride-companion-dialog');
  await expect(sharing.getByRole('heading', { name: 'Compartir este viaje' })).toBeVisible();
  // Closed again because inviteCamila starts from the panel's share button and opens the dialog
  // itself.
  await sharing.getByTestId('companion-close').click();
  await inviteCamila(page);
  await expect(invitee.page.getByTestId('ride-companion-dialog')).toBeVisible();
  // Closing is not an answer: the invitation stays pending and moves to the inbox entry checked
  // next, which the cancellation must later remove.
  await invitee.page.getByTestId('companion-close').click();
  await expect(invitee.map.getByText('Invitaciones para viajar')).toBeVisible();

  // With an invitation pending, leaving the editor asks for confirmation first; the panel goes
  // away after that.
  await panel.getByTestId('ride-cancel').click();
  const confirm = page.getByRole('alertdialog', { name: '¿Cancelar el viaje compartido?' });
  await expect(confirm).toContainText(
    'Se cancelarán las invitaciones de este recorrido. Todavía no se ha pedido un vehículo.',
  );
  await confirm.getByRole('button', { name: 'Cancelar invitaciones' }).click();
  await expect(panel).toHaveCount(0);
  await expect(invitee.map.getByText('Invitaciones para viajar')).toHaveCount(0);
  const { rideDrafts } = await backend.control.state<{ rideDrafts: { state: string }[] }>();
  // Comparing the whole list also proves that opening the share dialog twice left a single draft.
  expect(rideDrafts.map((d) => d.state)).toEqual(['CANCELLED']);
});

/**
 * The part of a trip these checks read. The index counts from zero, and a null time means the taxi
 * has not yet reached or left that stop.
 */
interface SharedTrip {
  id: string;
  current_stop_index: number;
  stops: { arrivedAt: string | null; departedAt: string | null }[];
}

/** The demo passenger's open trip as the backend has it. */
async function openTrip(request: APIRequestContext, backend: Backend): Promise<SharedTrip> {
  // The test endpoint issues a session from the email alone, apart from the one the browser holds.
  const session = await request.post(`${backend.url}/__test/session`, {
    data: { email: 'demo@veltomova.co' },
  });
  const { token } = (await session.json()) as { token: string };
  const reply = await request.get(`${backend.url}/api/v1/trips/active`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return ((await reply.json()) as { trip: SharedTrip }).trip;
}

test('a shared ride booked once every seat is confirmed: both maps follow the taxi to the companion’s pickup and to the end', async ({
  page,
  context,
  browser,
  backend,
  request,
}) => {
  // The simulated taxi moves only when the test says so.
  await backend.control.clock({ speed: 0 });
  await requesterPhone(page, context, backend);
  const invitee = await inviteePhone(browser, backend);
  const panel = await prepareRideWithStop(page);
  const summary = await inviteCamila(page);
  await invitee.page
    .getByTestId('ride-companion-dialog')
    .getByRole('button', { name: 'Aceptar viaje' })
    .click();
  await expect(summary).toContainText('2 de 4 lugares confirmados');

  await panel.getByTestId('ride-request').click();
  await expect(panel).toHaveCount(0);
  // "ride-companion:submitted" brings the trip to the companion's map too.
  const phones = [page, invitee.page];
  for (const phone of phones)
    await expect(phone.getByTestId('active-ride-status')).toHaveText('Buscando conductor');
  // The recorded paths carry no /api/v1 prefix. Comparing the full list of draft ids below shows
  // that one booking was sent and that it names the draft the companion accepted.
  const bookings = (await backend.control.requests()).filter(
    (r) => r.method === 'POST' && r.path === '/trips/multi-stop/request',
  );
  const { rideDrafts } = await backend.control.state<{ rideDrafts: { id: string; state: string }[] }>();
  expect(bookings.map((r) => (r.body as { companionDraftId?: string }).companionDraftId)).toEqual([
    rideDrafts[0]!.id,
  ]);
  expect(rideDrafts.map((d) => d.state)).toEqual(['SUBMITTED']);

  const trip = await openTrip(request, backend);
  // The order is that of a real pickup: a driver is assigned, arrives, and takes the requester
  // aboard. Passing the reply's text to expect puts the backend's reason in the failure message.
  for (const step of ['assign', 'arrive', 'board']) {
    const reply = await request.post(`${backend.url}/__test/trips/${trip.id}/${step}`, { data: {} });
    expect(reply.ok(), await reply.text()).toBe(true);
  }
  for (const phone of phones) {
    await expect(phone.getByTestId('active-ride-status')).toHaveText('Viaje en curso');
    await expect(phone.getByTestId('map-screen').getByTestId('ride-stop-0')).toBeVisible();
  }

  // The taxi drives to Camila's stop and waits there while she gets in.
  let atStop = trip;
  // At most 600 steps of 2,000 ms, or 20 simulated minutes, so a taxi that never arrives cannot
  // hang the test. Small steps matter too: a large one could jump past both the arrival and the
  // departure.
  for (let step = 0; step < 600 && atStop.stops[0]!.arrivedAt === null; step += 1) {
    await backend.control.clock({ advanceMs: 2_000 });
    atStop = await openTrip(request, backend);
  }
  // toMatchObject compares array lengths, so this also requires exactly two stops; the empty
  // object accepts any second stop.
  expect(atStop).toMatchObject({ current_stop_index: 0, stops: [{ departedAt: null }, {}] });
  // Ten simulated seconds outlast the wait at the stop, and the index moves from 0 to 1, the
  // destination.
  await backend.control.clock({ advanceMs: 10_000 });
  expect((await openTrip(request, backend)).current_stop_index).toBe(1);
  // A stop already served disappears from both maps.
  for (const phone of phones)
    await expect(phone.getByTestId('map-screen').getByTestId('ride-stop-0')).toHaveCount(0);

  const done = await request.post(`${backend.url}/__test/trips/${trip.id}/complete`, { data: {} });
  expect(done.ok(), await done.text()).toBe(true);
  for (const phone of phones) await expect(phone.getByTestId('active-ride-status')).toHaveCount(0);
});
