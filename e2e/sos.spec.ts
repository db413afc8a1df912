/*
 * Drives the SOS flow in a phone-sized page against a test backend, checking both what the sheets
 * show and what the backend recorded. Each test installs the page's fake clock, signs in, opens
 * the confirmation sheet from the profile, and holds the bar on that clock. Delivery is then
 * steered through the backend's controls: faults decide how a trigger request is answered, and a
 * clock of its own decides when. The first test follows an alert with a position up to its
 * cancellation; the second follows failed sends, resends and sign-out.
 */
import type { Page } from '@playwright/test';
import { expect, keepScreenshot, test, type Backend } from './fixtures';
import { openSignedInHarness } from './demoPassenger';
import { HOME } from './demoRide';

// Replaces the 412 by 860 default of the Playwright configuration for both tests here.
test.use({ viewport: { width: 390, height: 844 } });

/** The SOS entry of the profile's support sheet, up to its confirmation sheet. */
async function openSosFromSupport(page: Page) {
  await page.getByRole('tab', { name: 'Perfil' }).click();
  // The lookup is scoped to the profile screen, and the next one to its dialog, so a button of the
  // same name elsewhere on the page cannot match.
  await page
    .getByTestId('profile-screen')
    .getByRole('button', { name: /Soporte y Asistencia 24\/7/ })
    .click();
  await page
    .getByRole('dialog', { name: 'Soporte y asistencia' })
    .getByRole('button', { name: /Centro de monitoreo Veltomova/ })
    .click();
  const confirm = page.getByRole('dialog', { name: '¿Necesitas ayuda?' });
  await expect(confirm).toBeVisible();
  return confirm;
}

/** Holds the bar for its 2 s on the page's own clock. */
async function hold(page: Page, confirm: ReturnType<Page['getByRole']>) {
  const bar = confirm.getByRole('button', { name: 'Mantén presionado dos segundos para activar SOS' });
  // The mouse works in page coordinates, so the bar's box is needed to press at its middle. The
  // box is null when the bar is not visible, which would make the next line throw.
  const box = (await bar.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // Stops the page's clock one second ahead of its own present, because pauseAt takes a moment to
  // move forward to. From here time passes only through runFor, so the countdown does not depend
  // on how fast the test runs.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
  await page.mouse.down();
  // 700 ms of the 2000 ms hold leave 1300 ms, which the bar shows as 1.3s.
  await page.clock.runFor(700);
  await expect(bar).toContainText('MANTÉN PRESIONADO (1.3s)');
  // Brings the hold to 2100 ms, just past the two seconds, before the button is let go.
  await page.clock.runFor(1400);
  await page.mouse.up();
  // Lets the page's timers run again; left paused, whatever the app schedules after the hold would
  // wait.
  await page.clock.resume();
}

const NEARBY = { latitude: 10.4241, longitude: -75.5483 };
const DEMO_PASSENGER = '6f1c2a4e-8b1d-4c3a-9e2f-1a7b5c9d0e11';

/** The SOS alerts the backend holds for one user. */
const raisedBy = async (backend: Backend, userId: string) =>
  ((await backend.control.state<{ sosAlerts: { userId: string }[] }>()).sosAlerts ?? []).filter(
    (alert) => alert.userId === userId,
  );

/**
 * The bodies of the trigger requests in the order the backend lists them. Requests answered with a
 * fault count too, which is how the resends are told apart below.
 */
const triggers = async (backend: Backend) =>
  (await backend.control.requests()).filter((r) => r.path === '/sos/trigger').map((r) => r.body);

test('an SOS raised from the support sheet with the position, mirrored by the map handle, then cancelled', async ({
  page,
  context,
  backend,
}) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ ...HOME, accuracy: 8 });
  // The emulated device fails a one-shot read while the page watches the position (the map does),
  // which a phone never does: here a one-shot read takes the next fix the watch is told of.
  await page.addInitScript(() => {
    // Runs before the page's own scripts, so the app finds the replaced methods from its first
    // call. It has to be registered before the harness is opened.
    const geo = navigator.geolocation;
    const waiting = new Set<PositionCallback>();
    // The browser's method must be called on its geolocation object, hence the bind; it is kept
    // here because the next statement replaces it.
    const watch = geo.watchPosition.bind(geo);
    geo.watchPosition = (success, failure, options) =>
      watch(
        (position) => {
          // Hands the fix to the waiting one-shot reads before the watcher's own callback, then
          // empties the set so that each read is answered once. Iterating over a copy keeps a read
          // added by a callback out of this loop.
          for (const next of [...waiting]) next(position);
          waiting.clear();
          success(position);
        },
        failure,
        options,
      );
    // Only queues the callback: the failure handler and options are ignored, so a read waits
    // without a timeout until some watch delivers a fix.
    geo.getCurrentPosition = (success) => waiting.add(success);
  });
  await page.clock.install();
  await openSignedInHarness(page, backend.url);

  const confirm = await openSosFromSupport(page);
  await confirm.getByRole('button', { name: '¿Qué ocurrirá?' }).click();
  await expect(confirm.getByText('Tu grupo recibe una alerta prioritaria')).toBeVisible();
  await keepScreenshot(page, 'sos-confirmation');

  // The centre takes its time to answer: the sheet says the alert is on its way until it does.
  await backend.control.clock({ speed: 0 });
  // The five seconds count on the backend's clock, which now stands still, so the sending state
  // lasts until the clock is advanced, however long the checks take.
  await backend.control.fault({ method: 'POST', path: '/sos/trigger', delayMs: 5000, times: 1 });
  await hold(page, confirm);
  await expect(confirm).toBeHidden();
  // The emulated device answers a fresh read when its position next changes.
  await context.setGeolocation({ ...NEARBY, accuracy: 8 });
  const active = page.getByRole('dialog', { name: 'SOS de Veltomova' });
  const delivery = active.getByTestId('sos-delivery');
  await expect(delivery.getByRole('heading')).toHaveText('Enviando alerta');
  await expect(delivery).toContainText('Enviando emergencia al centro de monitoreo de Veltomova.');
  await keepScreenshot(page, 'sos-active-sending');
  // The request must have reached the backend before its clock moves; an earlier advance would not
  // count towards the delay.
  await expect.poll(async () => (await triggers(backend)).length).toBe(1);
  await backend.control.clock({ advanceMs: 5000 });
  await expect(delivery.getByRole('heading')).toHaveText('Alerta recibida por el sistema del Centro');
  await keepScreenshot(page, 'sos-active-received');
  // The body carries the second position, not the one set at the start, so the alert used a fix
  // that came after the hold.
  expect(await triggers(backend)).toEqual([{ lat: NEARBY.latitude, lng: NEARBY.longitude }]);

  // Closed, the SOS stands: the map's handle reads "ACTIVO" and pulses; a tap goes straight back.
  await page.keyboard.press('Escape');
  await expect(active).toBeHidden();
  await page.getByRole('tab', { name: 'Mapa' }).click();
  const handle = page.getByTestId('map-floating-sos').getByTestId('floating-sos-handle');
  await expect(handle).toHaveAccessibleName('Alerta de emergencia SOS activa, tocar para gestionar');
  await expect(handle).toHaveText('ACTIVO');
  await expect(handle).toHaveCSS('width', '64px');
  await expect(page.getByTestId('floating-sos-halo')).toHaveCSS('animation-name', 'velto-sos-pulse');
  await keepScreenshot(page, 'sos-map-handle-active');
  await handle.click();
  await expect(active.getByRole('heading')).toHaveText('Alerta recibida por el sistema del Centro');
  await active.getByRole('button', { name: 'DESACTIVAR SOS (FALSA ALARMA)' }).click();
  await expect(active).toBeHidden();
  await expect(handle).toHaveAccessibleName('Botón de emergencia SOS, tocar para pedir ayuda');
  await expect(page.getByTestId('floating-sos-halo')).toHaveCount(0);
  // Read once without polling: by the time the handle is back to its resting state, the backend
  // must already hold no alert for this passenger.
  expect(await raisedBy(backend, DEMO_PASSENGER)).toEqual([]);
});

test('without the position a failed send is resent, an unacknowledged one stays pending, and sign-out cancels it', async ({
  page,
  backend,
  request,
}) => {
  // No geolocation permission: the SOS goes without a position and asks for none.
  await page.clock.install();
  await openSignedInHarness(page, backend.url);
  await backend.control.fault({ method: 'POST', path: '/sos/trigger', status: 503, times: 1 });
  const confirm = await openSosFromSupport(page);
  await hold(page, confirm);
  const active = page.getByRole('dialog', { name: 'SOS de Veltomova' });
  const delivery = active.getByTestId('sos-delivery');
  await expect(delivery.getByRole('heading')).toHaveText('Alerta pendiente de envío');
  await expect(delivery).toContainText('No se pudo confirmar el envío al centro de monitoreo.');
  await keepScreenshot(page, 'sos-active-pending');

  // A success that acknowledges nothing is no delivery either.
  await request.post(`${backend.url}/__test/sos/unacknowledged`, { data: { times: 1 } });
  await delivery.getByRole('button', { name: 'Reintentar envío' }).click();
  // The heading already reads as pending from the first failure, so the count is awaited first;
  // otherwise the next check could pass before the resend was even sent.
  await expect.poll(async () => (await triggers(backend)).length).toBe(2);
  await expect(delivery.getByRole('heading')).toHaveText('Alerta pendiente de envío');

  await backend.control.clock({ speed: 0 });
  await backend.control.fault({ method: 'POST', path: '/sos/trigger', delayMs: 3000, times: 1 });
  await delivery.getByRole('button', { name: 'Reintentar envío' }).click();
  await expect(delivery.getByRole('heading')).toHaveText('Enviando alerta');
  await expect.poll(async () => (await triggers(backend)).length).toBe(3);
  await backend.control.clock({ advanceMs: 3000 });
  await expect(delivery.getByRole('heading')).toHaveText('Alerta recibida por el sistema del Centro');
  // Only the two resends carry the retry mark, and all three say that the position is unavailable
  // instead of giving coordinates.
  expect(await triggers(backend)).toEqual([
    { locationUnavailable: true },
    { retry: true, locationUnavailable: true },
    { retry: true, locationUnavailable: true },
  ]);

  // The map's handle mirrors it.
  await page.keyboard.press('Escape');
  await page.getByRole('tab', { name: 'Mapa' }).click();
  await expect(page.getByTestId('floating-sos-handle')).toHaveText('ACTIVO');
  // Three sends leave a single alert on the backend.
  expect(await raisedBy(backend, DEMO_PASSENGER)).toHaveLength(1);

  // Sign-out cancels the SOS with the ending session's token before it logs out.
  await page.getByRole('tab', { name: 'Perfil' }).click();
  await page.getByTestId('profile-screen').getByRole('button', { name: 'CERRAR SESIÓN' }).click();
  await page
    .getByRole('alertdialog', { name: 'Cerrar Sesión' })
    .getByRole('button', { name: 'Salir' })
    .click();
  // Logout is awaited because it should be the later of the two requests; once it is listed, one
  // reading of the list is enough to compare their order.
  await expect
    .poll(async () => (await backend.control.requests()).some((r) => r.path === '/auth/logout'))
    .toBe(true);
  const requests = await backend.control.requests();
  const cancel = requests.findIndex((r) => r.path === '/sos/cancel');
  const logout = requests.findIndex((r) => r.path === '/auth/logout');
  // findIndex gives -1 for a missing request, and -1 would pass the order check below, so the
  // cancel's presence is asserted first.
  expect(cancel).toBeGreaterThan(-1);
  expect(cancel).toBeLessThan(logout);
  expect(requests[cancel]!.headers.authorization).toBe(requests[logout]!.headers.authorization);
  expect(await raisedBy(backend, DEMO_PASSENGER)).toEqual([]);
});
