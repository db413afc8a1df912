/*
 * Four tests open the signed-in map tab and check its camera before and after a position arrives,
 * the retry after a refused location, the trip to the shipments page and back, and the cancelled
 * SOS confirmation. Each opens the tab through one helper that waits for the map to load, then
 * answers the location consent. Camera checks read numbers from functions the page exposes on
 * window, so they compare coordinates and zoom and not pixels.
 */
import type { Page } from '@playwright/test';
import { HOME } from './demoRide';
import { expect, test } from './fixtures';
import { answerLocationConsent } from './locationConsent';

type Point = { latitude: number; longitude: number };
type Camera = { center: Point; zoom: number };
/** The development build's seams: the map tab's camera and the system back. */
type Seams = { veltoMapCamera(): Camera; veltoSystemBack(): void };
/**
 * Returns a serialised snapshot, so a moving camera has to be read again for each check.
 */
const camera = (page: Page) => page.evaluate(() => (window as unknown as Seams).veltoMapCamera());

/**
 * Reads the camera once without retrying, so callers must first know that it is at rest. Six
 * decimals allow a difference below 0.0000005 degrees, about 5 cm of latitude.
 */
async function expectCamera(page: Page, centre: Point, zoom: number) {
  const now = await camera(page);
  expect(now.center.latitude).toBeCloseTo(centre.latitude, 6);
  expect(now.center.longitude).toBeCloseTo(centre.longitude, 6);
  expect(now.zoom).toBeCloseTo(zoom, 6);
}

/** The signed-in shell with its map tab drawn. */
async function openMapTab(page: Page, url: string) {
  await page.goto(`${url}/harness.html?email=demo@veltomova.co&password=Velto2026!#signed-in`);
  // The checks that follow read the camera and count tiles, so they depend on this wait for the
  // loaded map.
  await expect(page.getByTestId('velto-map')).toHaveAttribute('data-loaded', 'true', { timeout: 30_000 });
}

test('the map opens over Cartagena on the local tiles, then follows the device to 15.2', async ({
  page,
  context,
  backend,
}) => {
  // Both request listeners are attached before navigation, so the page's very first requests are
  // counted as well.
  const outside: string[] = [];
  page.on('request', (r) => {
    const u = r.url();
    // The slash after the backend address matters: without it, another port that begins with the
    // same digits would pass as local. Data and blob addresses do not go over the network.
    if (!u.startsWith(`${backend.url}/`) && !u.startsWith('data:') && !u.startsWith('blob:')) outside.push(u);
  });
  const tiles: string[] = [];
  // Matches paths ending like /tiles/12/3/4.pbf, so an address with a query string after the
  // extension would not be counted.
  page.on('request', (r) => /\/tiles\/\d+\/\d+\/\d+\.pbf$/.test(r.url()) && tiles.push(r.url()));
  // Permission is granted now but a position is set only later, which leaves a period in which the
  // locating state can be checked.
  await context.grantPermissions(['geolocation']);
  await openMapTab(page, backend.url);

  const map = page.getByTestId('map-screen');
  await expect(map.getByRole('button', { name: 'Familia Rojas', exact: true })).toBeVisible();
  await expect(map.getByRole('button', { name: 'Envíos de paquetes' })).toBeVisible();
  await expect(map.getByTestId('trip-overview-sheet').getByTestId('adaptive-map-sheet')).toBeVisible();
  await expect(
    map.getByRole('button', { name: 'Botón de emergencia SOS, tocar para pedir ayuda' }),
  ).toBeVisible();
  // No position yet: the map waits over the city.
  await expect(map.getByText('Ubicándote…')).toBeVisible();
  await expectCamera(page, { latitude: 10.415, longitude: -75.5315 }, 12.8);
  expect(tiles.length).toBeGreaterThan(0);
  await answerLocationConsent(page);
  await page.screenshot({ path: 'test-results/map-tab-locating.png' });

  await context.setGeolocation({ ...HOME, accuracy: 10 });
  await expect(map.getByText('Ubicándote…')).toHaveCount(0);
  // The camera takes time to reach the device, so the zoom is polled first; the single reading of
  // the centre on the next line would otherwise catch it on the way.
  await expect.poll(async () => (await camera(page)).zoom).toBeCloseTo(15.2, 6);
  await expectCamera(page, HOME, 15.2);
  await page.screenshot({ path: 'test-results/map-tab-located.png' });
  // Checked last, so it covers the requests of the whole run, including those made after the
  // camera moved.
  expect(outside).toEqual([]);
});

test('a refused location is explained, and its notice asks again', async ({ page, context, backend }) => {
  // Headless Chromium refuses every prompt and then reads as blocked for good; a person who only
  // dismissed the prompt leaves it to be asked again, which is what this page reads.
  await page.addInitScript(() => {
    // The browser's method needs its own Permissions object as receiver, so it is bound before
    // being replaced.
    const query = navigator.permissions.query.bind(navigator.permissions);
    navigator.permissions.query = async (descriptor) => {
      const status = await query(descriptor);
      if (descriptor.name !== 'geolocation' || status.state !== 'denied') return status;
      return Object.assign(Object.create(status), { state: 'prompt' });
    };
  });
  // The init script applies only to pages loaded after it is added, so the tab is opened after it.
  await openMapTab(page, backend.url);
  await answerLocationConsent(page);

  const notice = page.getByTestId('notification-banner');
  await expect(notice).toContainText('Permite la ubicación para ver tu posición y los taxis cercanos.');
  await expect(notice).toContainText('Permitir · Toca aquí');
  await expect(page.getByText('Ubicándote…')).toHaveCount(0);
  await expectCamera(page, { latitude: 10.415, longitude: -75.5315 }, 12.8);

  // Permission and position are both in place before the notice is tapped, so the second attempt
  // can succeed.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ ...HOME, accuracy: 10 });
  // The consent was answered once for this passenger: asking again goes straight to the permission.
  await notice.click();
  await expect.poll(async () => (await camera(page)).zoom).toBeCloseTo(15.2, 6);
});

test('"Envíos" opens the shipments page, and back returns to the map', async ({ page, backend }) => {
  await openMapTab(page, backend.url);
  await answerLocationConsent(page);
  const map = page.getByTestId('map-screen');

  await map.getByRole('button', { name: 'Envíos de paquetes' }).click();
  const shipments = page.getByTestId('shipments-screen');
  await expect(shipments.getByTestId('velto-brand-header')).toContainText('Envíos');
  await expect(shipments.getByTestId('shipment-card').first()).toBeVisible();
  // Goes back through the app's own system-back hook and not through the browser's history.
  await page.evaluate(() => (window as unknown as Seams).veltoSystemBack());
  await expect(page.getByTestId('shipments-screen')).toHaveCount(0);
  await expect(map.getByRole('button', { name: 'Envíos de paquetes' })).toBeVisible();

  // On a narrow screen the pill keeps only its icon, still named for what it does.
  await page.setViewportSize({ width: 300, height: 700 });
  // The button is still looked up by its full accessible name, so this line checks both that the
  // name remains and that the visible text is gone.
  await expect(map.getByRole('button', { name: 'Envíos de paquetes' })).not.toContainText('Envíos');
});

test('the floating SOS button opens the SOS confirmation', async ({ page, backend }) => {
  await openMapTab(page, backend.url);
  await answerLocationConsent(page);
  await page
    .getByTestId('map-floating-sos')
    .getByRole('button', { name: 'Botón de emergencia SOS, tocar para pedir ayuda' })
    .click();
  const confirm = page.getByRole('dialog', { name: '¿Necesitas ayuda?' });
  await expect(confirm).toBeVisible();
  await confirm.getByRole('button', { name: 'CANCELAR' }).click();
  await expect(confirm).toBeHidden();
  // The backend's request log is read after the dialog has closed, to show that opening and
  // cancelling the confirmation sent no alert.
  expect((await backend.control.requests()).some((r) => r.path === '/sos/trigger')).toBe(false);
});
