/*
 * Drives an open family group in a real browser against a backend the tests control, covering its
 * settings and members and then the card of a ride in progress. Rides are made through the
 * backend's `/__test` routes with its clock stopped, so a trip moves on when a test posts the next
 * step. Both ride tests create the ride before the group page is opened. The cabin test reads its
 * results in the backend's request log as well as on the page.
 */
import type { Page } from '@playwright/test';
import { noteLiveStatusTexts } from './liveStatusTexts';
import { expect, keepScreenshot, test, type Backend } from './fixtures';
import { openFamilyGroup } from './demoPassenger';

const DEMO_ID = '6f1c2a4e-8b1d-4c3a-9e2f-1a7b5c9d0e11';
/**
 * Sent as the ride's passenger, with DEMO_ID as the one who asked for it, so the cabin test gets a
 * ride that belongs to another member.
 */
const MOTHER = 'a1f0c3d2-1111-4a2b-8c3d-4e5f6a7b8c01';
const FAMILY_CODE = '7F3A9C21';

/** A family ride held still by the backend's clock, moved on only by the test. */
async function familyRide(page: Page, backend: Backend, body: Record<string, string> = {}) {
  // The clock stops before the ride exists, so nothing can move the ride on between its creation
  // and the first step.
  await backend.control.clock({ speed: 0 });
  // With the default empty body the backend picks the passenger and the requester itself; the PIN
  // test relies on that choice.
  const reply = await page.request.post(`${backend.url}/__test/circles/group-ride`, { data: body });
  expect(reply.ok()).toBe(true);
  const ride = (await reply.json()) as { id: string; pin: string };
  // The step name becomes the last part of the path, as in `/__test/trips/<id>/assign`. The tests
  // call assign, arrive, board and complete in that order.
  const step = async (name: string, data: Record<string, string> = {}) => {
    const stepped = await page.request.post(`${backend.url}/__test/trips/${ride.id}/${name}`, { data });
    // The reply's text is the assertion message, so a refused step shows the backend's reason and
    // not just a false value.
    expect(stepped.ok(), await stepped.text()).toBe(true);
  };
  // Boarding sends the PIN the ride was created with, so callers need not pass it.
  return { ...ride, step, board: () => step('board', { pin: ride.pin }) };
}

/**
 * Counts the requests logged so far whose path ends in the suffix, whatever comes before it. The
 * log grows while the page works, so callers poll this count.
 */
const paths = async (backend: Backend, method: string, suffix: string) =>
  (await backend.control.requests()).filter((r) => r.method === method && r.path.endsWith(suffix)).length;

test('the owner changes the PIN, copies the code, renames and recolours the family and removes a member', async ({
  page,
  context,
  backend,
}) => {
  // Without these grants the clipboard read further down could be refused. They hold for the
  // backend's origin, which is where the page is served.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: backend.url });
  const { screen, groupPage } = await openFamilyGroup(page, backend.url);
  const pin = groupPage.getByTestId('group-ride-pin');
  await expect(pin).toHaveText(/^\d{4}$/);
  // Read only after the four-digit pattern has matched, so an empty text is never remembered as
  // the old PIN.
  const before = await pin.textContent();
  await keepScreenshot(page, 'group-detail');

  await groupPage.getByRole('button', { name: 'Cambiar PIN' }).click();
  const ask = page.getByRole('alertdialog', { name: '¿Cambiar el PIN del grupo?' });
  // The confirming button has the same name as the one that opened the dialog, so the search stays
  // inside the dialog.
  await ask.getByRole('button', { name: 'Cambiar PIN' }).click();
  await expect(pin).toHaveText(/^\d{4}$/);
  // The old PIN fits the four-digit pattern too; this retried comparison is what waits for the new
  // one.
  await expect(pin).not.toHaveText(before!);

  await expect(groupPage.getByTestId('group-invite-code')).toHaveText(FAMILY_CODE);
  await groupPage.getByRole('button', { name: 'Copiar código' }).click();
  await expect(page.getByText(`Código ${FAMILY_CODE} copiado al portapapeles`)).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(FAMILY_CODE);

  await groupPage.getByRole('button', { name: 'Editar nombre del grupo' }).click();
  const rename = page.getByRole('dialog', { name: 'Editar nombre del grupo' });
  const field = rename.getByRole('textbox', { name: 'Nombre del grupo' });
  await expect(field).toBeFocused();
  // A name made only of blanks is not accepted: GUARDAR leaves the dialog open, and the same field
  // then takes a real name.
  await field.fill('   ');
  await rename.getByRole('button', { name: 'GUARDAR' }).click();
  await expect(rename).toBeVisible();
  await field.fill('Los Rojas');
  await rename.getByRole('button', { name: 'GUARDAR' }).click();
  await expect(page.getByText('Nombre actualizado a "Los Rojas"')).toBeVisible();
  await expect(groupPage.getByRole('heading', { name: 'Los Rojas' })).toBeVisible();

  // Colours are radios and icons are toggle buttons, so one reports its state in `aria-checked`
  // and the other in `aria-pressed`.
  await groupPage.getByRole('radio', { name: 'Cian' }).click();
  await expect(groupPage.getByRole('radio', { name: 'Cian' })).toHaveAttribute('aria-checked', 'true');
  await groupPage.getByRole('button', { name: 'Ícono heart' }).click();
  await expect(groupPage.getByRole('button', { name: 'Ícono heart' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );

  // A locator is looked up again at each use, so this one finds the tile now and can show after
  // the removal that it is gone.
  const cousin = groupPage.getByTestId('group-member-tile').filter({ hasText: 'Daniel Rojas' });
  await expect(cousin).toContainText('Ubicación apagada en este grupo');
  await expect(groupPage.getByTestId('group-member-tile').filter({ hasText: 'Jorge Rojas' })).toContainText(
    'Última ubicación compartida',
  );
  // The count goes from 8 to 7 with the removal, and the new name in the same text shows that the
  // rename reached it too.
  await expect(groupPage.getByText('8 integrantes en Los Rojas')).toBeVisible();
  await cousin.getByRole('button', { name: 'Eliminar' }).click();
  const confirm = page.getByRole('alertdialog', { name: '¿Eliminar integrante?' });
  await expect(confirm).toContainText(
    'Daniel Rojas dejará de pertenecer a Los Rojas. Su cuenta seguirá activa.',
  );
  await confirm.getByRole('button', { name: 'Eliminar' }).click();
  await expect(page.getByText('Integrante eliminado del grupo')).toBeVisible();
  await expect(cousin).toHaveCount(0);
  await expect(groupPage.getByText('7 integrantes en Los Rojas')).toBeVisible();

  await groupPage.getByRole('button', { name: 'Volver a los grupos' }).click();
  const card = screen.getByTestId('group-card').filter({ hasText: 'LOS ROJAS' });
  // The computed style gives colours in rgb form, so the chosen Cian is compared that way, on the
  // card in the grid rather than on the group page.
  await expect(card).toHaveCSS('background-color', 'rgb(0, 212, 245)');
});

test("a member's ride in progress opens the live cabin, which closes when the ride ends", async ({
  page,
  backend,
}) => {
  // The page's clock flows but lets the test skip the camera's wake-up wait.
  await page.clock.install();
  const ride = await familyRide(page, backend, { passengerId: MOTHER, requestedBy: DEMO_ID });
  await ride.step('assign');
  await ride.step('arrive');
  // Boarding is done before the page opens, so the card starts without a PIN and with the cabin
  // within reach.
  await ride.board();
  const { groupPage } = await openFamilyGroup(page, backend.url);
  const card = groupPage.getByTestId('group-trip-card');
  await expect(card).toContainText('Lucía Martínez');
  await expect(card.getByTestId('group-trip-pin')).toHaveCount(0);
  await card.getByRole('button', { name: 'Ver cabina' }).click();

  const live = page.getByTestId('live-screen');
  await expect(live).toContainText('FAMILIA ROJAS · EN VIVO');
  // Polled because the request leaves after the tap; the exact count also fails the test if a
  // second watch lease is taken.
  await expect.poll(() => paths(backend, 'POST', `/trips/${ride.id}/camera/watch`)).toBe(1);
  await expect
    .poll(async () => (await backend.control.requests()).filter((r) => r.path.endsWith('/video-on')).length)
    .toBe(2);
  // Skipped only once both video-on requests are logged: a timer started after the skip would
  // still run its full length.
  await page.clock.fastForward(1_500);
  await expect(live.getByTestId('live-badge')).toHaveText('EN VIVO');
  await expect(live.getByTestId('live-video-card').locator('video')).toBeVisible();

  // The end shows on the page as it leaves.
  const statusTexts = await noteLiveStatusTexts(page);
  // The recorder is already in place at this step, because the live screen then closes by itself
  // and its last text could no longer be read from it.
  await ride.step('complete');
  await expect(live).toHaveCount(0);
  expect(await statusTexts()).toContain('Viaje finalizadoFin del viaje');
  await expect(card).toHaveCount(0);
  await expect.poll(() => paths(backend, 'POST', `/trips/${ride.id}/camera/unwatch`)).toBe(1);
  // Read once, without polling, so it has to follow the wait for the unwatch request. Cutting the
  // common prefix turns `/trips/<id>/camera/watch` into `watch`, and the comparison then checks
  // order, bodies and that there was no third request.
  const leases = (await backend.control.requests())
    .filter((r) => r.path.startsWith(`/trips/${ride.id}/camera/`))
    .map((r) => [r.path.slice(`/trips/${ride.id}/camera/`.length), r.body]);
  expect(leases).toEqual([
    ['watch', { channel: 1 }],
    ['unwatch', {}],
  ]);
  // The player lets its video go once its view has gone.
  await expect.poll(() => page.evaluate(() => document.querySelectorAll('video').length)).toBe(0);
});

test('the own ride another member asked for shows its PIN until boarding', async ({ page, backend }) => {
  const ride = await familyRide(page, backend);
  const { groupPage } = await openFamilyGroup(page, backend.url);
  const card = groupPage.getByTestId('group-trip-card');
  await expect(card).toContainText('Valentina Rojas');
  await expect(card.getByTestId('group-trip-pin')).toHaveText(`PIN: ${ride.pin}`);
  await expect(card.getByRole('button', { name: 'Ver cabina' })).toBeDisabled();

  // The page is already open here, so the PIN must go and the button must become enabled without a
  // reload.
  await ride.step('assign');
  await ride.step('arrive');
  await ride.board();
  await expect(card.getByTestId('group-trip-pin')).toHaveCount(0);
  await expect(card.getByRole('button', { name: 'Ver cabina' })).toBeEnabled();
});
