import type { Page, Route } from '@playwright/test';
import { FAMILY } from '../dev-backend/seed/circles.ts';
import { DEMO_PASSENGER_ID } from '../dev-backend/seed/demoUsers.ts';
import { signInAsDemoAtHome } from './demoRide';
import { expect, test } from './fixtures';

/** Holds the address lookups until `release`, so the pickup's own label can be seen first. */
async function holdReverseLookups(page: Page) {
  const held: Route[] = [];
  let holding = true;
  await page.route('**/api/v1/geo/reverse**', (route) =>
    holding ? void held.push(route) : route.continue(),
  );
  return async () => {
    holding = false;
    for (const route of held.splice(0)) await route.continue();
  };
}

test('a ride for the user and for a member: pickup, search, fare, a stop by pin, a quote fault and its retry', async ({
  page,
  backend,
}) => {
  // Andrés's phone reports his position as the passenger opens the app: a pickup stays fresh for
  // 30 s, and the seeded fix is already 25 s old when the groups load.
  const reported = await page.request.post(`${backend.url}/__test/circles/member-position`, {
    data: { userId: FAMILY.father, lat: 10.4238, lng: -75.5476, accuracy: 12 },
  });
  expect(reported.ok()).toBe(true);
  await page.clock.install();
  await signInAsDemoAtHome(page, backend.url);
  const map = page.getByTestId('map-screen');
  const sheet = map.getByTestId('trip-overview-sheet');
  const panel = map.getByTestId('ride-request-sheet');
  await expect(sheet.getByText('Grupo Familia Rojas')).toBeVisible();

  // A member's ride starts from their shared position.
  const release = await holdReverseLookups(page);
  await sheet
    .getByTestId(`group-member-card-${FAMILY.father}`)
    .getByRole('button', { name: 'Pedir carro' })
    .click();
  await expect(panel.getByText('Viaje para Andrés Rojas')).toBeVisible();
  await expect(panel.getByTestId('ride-pickup')).toContainText('Ubicación de Andrés Rojas');
  await release();
  await panel.getByTestId('ride-cancel').click();
  await expect(panel).toHaveCount(0);

  await sheet
    .getByTestId(`group-member-card-${DEMO_PASSENGER_ID}`)
    .getByRole('button', { name: 'Pedir carro' })
    .click();
  await expect(panel.getByText('Viaje para Valentina Rojas')).toBeVisible();
  await expect(panel.getByTestId('ride-pickup')).toContainText('Mi ubicación actual');
  await expect(panel.getByTestId('ride-request')).toBeDisabled();
  // Chromium's emulated position never answers a one-off high-accuracy read while a high-accuracy
  // watch runs (a real device does): the fresh read runs out and the device's last fix stays.
  await page.clock.runFor(11_000);
  await expect(panel.getByRole('alert')).toHaveText(
    'No pudimos obtener tu ubicación actual. Reintenta o elige el punto en el mapa.',
  );
  await expect(panel.getByTestId('ride-pickup')).toContainText('Mi ubicación actual');

  // The search waits 280 ms after the last keystroke, on the page's own clock.
  await panel.getByTestId('ride-destination').click();
  await expect(panel.getByText('Destino', { exact: true })).toBeVisible();
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
  await panel.getByTestId('ride-place-input').fill('Caribe Plaza');
  await expect(panel.getByTestId('ride-search-progress')).toBeVisible();
  await page.clock.runFor(300);
  await page.clock.resume();
  await panel.getByText('Centro Comercial Caribe Plaza').first().click();

  await expect(panel.getByTestId('ride-stop-0')).toContainText('Destino');
  await expect(panel.getByTestId('ride-fare')).toContainText('Precio estimado');
  await expect(panel.getByTestId('ride-fare')).toContainText(/\$\d{1,3}(\.\d{3})+ COP/);
  await expect(panel.getByTestId('ride-fare')).toContainText(/\d+ min · \d+\.\d km/);
  await expect(panel.getByTestId('ride-request')).toBeEnabled();

  // A stop by the centre pin, before the destination; the quote of the new route fails once.
  await backend.control.fault({ method: 'POST', path: '/trips/multi-stop/quote', status: 503, times: 1 });
  await panel.getByTestId('ride-add-stop').click();
  await expect(panel.getByText('Agregar parada', { exact: true })).toBeVisible();
  await panel.getByTestId('ride-choose-map').click();
  const fix = map.getByRole('button', { name: 'Fijar Destino' });
  await expect(fix).toBeVisible();
  const box = await map.getByTestId('velto-map').boundingBox();
  if (!box) throw new Error('the map has no box');
  const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await page.mouse.move(centre.x, centre.y);
  await page.mouse.down();
  await page.mouse.move(centre.x - 60, centre.y + 90, { steps: 8 });
  await page.mouse.up();
  await expect(map.getByText('Obteniendo dirección...')).toHaveCount(0);
  await fix.click();

  await expect(panel.getByTestId('ride-stop-0')).toContainText('Parada 1');
  await expect(panel.getByTestId('ride-stop-1')).toContainText('Centro Comercial Caribe Plaza');
  await expect(panel.getByRole('alert')).toHaveText(
    'No pudimos calcular la ruta y el precio. Revisa tu conexión y vuelve a intentarlo.',
  );
  await expect(panel.getByTestId('ride-request')).toBeDisabled();
  await panel.getByTestId('ride-retry').click();
  await expect(panel.getByTestId('ride-fare')).toContainText(/\$\d{1,3}(\.\d{3})+ COP/);
  await expect(panel.getByRole('alert')).toHaveCount(0);
  await expect(panel.getByTestId('ride-request')).toBeEnabled();
});
