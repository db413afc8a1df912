import type { Page } from '@playwright/test';
import { FAMILY, FAMILY_CIRCLE_ID, WORK_CIRCLE_ID } from '../dev-backend/seed/circles.ts';
import { DEMO_PASSENGER_ID, FAMILY_PASSENGER_ID } from '../dev-backend/seed/demoUsers.ts';
import { signInAsDemo } from './demoPassenger';
import { HOME } from './demoRide';
import { expect, keepScreenshot, test } from './fixtures';

/** Where the seeded mother stands, within 31 m of the father: the demo passenger joins them there. */

/** The development build's seam: the map tab's camera. */
type Seams = { veltoMapCamera(): { zoom: number } };

/** Records the "tel:" addresses the page asks the dialler for, instead of leaving the page. */
async function recordDialler(page: Page) {
  await page.addInitScript(() => {
    const dialled: string[] = [];
    (window as unknown as { dialled: string[] }).dialled = dialled;
    const click = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (this.href.startsWith('tel:')) dialled.push(this.href);
      else click.call(this);
    };
  });
}

async function markerCentre(page: Page, testId: string) {
  const box = await page.getByTestId(testId).boundingBox();
  return box && { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

test('the family on the map: clusters, markers, the sharing switch, live moves, SOS, the sheet and the selector', async ({
  page,
  context,
  backend,
  request,
}) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ ...HOME, accuracy: 10 });
  await recordDialler(page);
  await signInAsDemo(page, backend.url);
  const map = page.getByTestId('map-screen');
  await expect(map.getByRole('button', { name: 'Familia Rojas', exact: true })).toBeVisible();

  // The passenger at the device position, the mother and the father share one marker, anchored
  // at the passenger; the others who left a point stand alone; the cousin never shared one.
  const cluster = map.getByTestId(`member-cluster-${DEMO_PASSENGER_ID}`);
  // Its name begins with what it shows: the passenger's photo, then the parents' initials.
  await expect(cluster).toHaveAccessibleName(
    'LM AR. Integrantes en este punto: Valentina Rojas, Lucía Martínez, Andrés Rojas',
  );
  for (const id of [FAMILY_PASSENGER_ID, FAMILY.grandmother, FAMILY.uncle, FAMILY.daughter]) {
    await expect(map.getByTestId(`member-marker-${id}`)).toHaveCount(1);
  }
  await expect(map.getByTestId(`member-marker-${FAMILY.cousin}`)).toHaveCount(0);
  await expect(map.getByRole('img', { name: 'Rosa Díaz. Sin ubicación reciente' })).toBeVisible();
  await expect(map.getByRole('img', { name: 'Jorge Rojas. Última ubicación compartida' })).toBeVisible();

  // The sheet: the group, who has a location now, every member with a taxi for them.
  const sheet = map.getByTestId('trip-overview-sheet');
  await expect(sheet.getByText('Grupo Familia Rojas')).toBeVisible();
  await expect(sheet.getByTestId('trip-sheet-online')).toHaveText('5 con ubicación');
  await expect(sheet.getByRole('button', { name: 'Pedir carro' })).toHaveCount(8);
  const cousin = sheet.getByTestId(`group-member-card-${FAMILY.cousin}`);
  await expect(cousin.getByText('Ubicación apagada')).toBeAttached();
  await expect(cousin.getByTestId(`member-halo-${FAMILY.cousin}`)).toHaveCSS(
    'border-top-color',
    'rgb(248, 113, 113)',
  );

  // The daughter raised an SOS: her card calls her number, digits only.
  const sos = map.getByTestId(`sos-alert-${FAMILY.daughter}`);
  await expect(sos).toContainText('¡Sofía Rojas pidió ayuda!');
  await sos.getByRole('button', { name: 'Llamar a Sofía Rojas' }).click();
  expect(await page.evaluate(() => (window as unknown as { dialled: string[] }).dialled)).toEqual([
    'tel:+573009876543',
  ]);

  // A member who moves is moved on the map, without a reload (the camera rests on the passenger).
  await expect
    .poll(() => page.evaluate(() => (window as unknown as Seams).veltoMapCamera().zoom))
    .toBeCloseTo(15.2, 6);
  const before = await markerCentre(page, `member-marker-${FAMILY.daughter}`);
  const moved = await request.post(`${backend.url}/__test/circles/member-position`, {
    data: { userId: FAMILY.daughter, lat: 10.4222, lng: -75.5462 },
  });
  expect(moved.ok()).toBe(true);
  await expect
    .poll(async () => (await markerCentre(page, `member-marker-${FAMILY.daughter}`))?.x)
    .toBeLessThan(before!.x - 100);
  await expect(map.getByTestId(`member-marker-${FAMILY.daughter}`)).toBeInViewport();
  await keepScreenshot(page, 'map-with-members');

  // The sharing switch: "Apagar" in its dialog sends the change, and the switch turns off.
  const switchButton = map.getByTestId(`sharing-${FAMILY_CIRCLE_ID}`).getByRole('button');
  const halo = map.getByTestId('group-location-sharing-halo');
  await expect(switchButton).toHaveAttribute('aria-pressed', 'true');
  await expect(halo).toHaveCSS('animation-name', 'velto-sharing-pulse');
  await switchButton.click();
  const dialog = page.getByRole('dialog', { name: '¿Apagar ubicación en «Familia Rojas»?' });
  await expect(halo).toHaveCSS('animation-name', 'none');
  await dialog.getByRole('button', { name: 'Apagar' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(switchButton).toHaveAttribute('aria-pressed', 'false');
  await expect(halo).toHaveCSS('animation-name', 'none');
  await expect(map.getByTestId('group-location-sharing-plane')).toHaveCSS(
    'transform',
    'matrix(0.707107, 0.707107, -0.707107, 0.707107, 0, 1.5)',
  );
  const sharing = (await backend.control.requests()).filter(
    (r) => r.method === 'PATCH' && r.path === `/circles/${FAMILY_CIRCLE_ID}/location-sharing`,
  );
  expect(sharing.map((r) => r.body)).toEqual([{ enabled: false }]);

  // The selector switches the pill, the switch and the sheet to the group at work.
  await map.getByRole('button', { name: 'Familia Rojas', exact: true }).click();
  const selector = page.getByRole('dialog', { name: 'Seleccionar Grupo' });
  await expect(selector.getByText('8 integrantes activos')).toBeVisible();
  await selector.getByRole('button', { name: /Oficina Centro/ }).click();
  await expect(selector).toHaveCount(0);
  await expect(map.getByRole('button', { name: 'Oficina Centro', exact: true })).toBeVisible();
  await expect(map.getByTestId(`sharing-${WORK_CIRCLE_ID}`)).toBeVisible();
  await expect(sheet.getByText('Grupo Oficina Centro')).toBeVisible();
  await expect(sheet.getByRole('button', { name: 'Pedir carro' })).toHaveCount(3);
  await expect(map.getByTestId(`sos-alert-${FAMILY.daughter}`)).toHaveCount(0);
});
