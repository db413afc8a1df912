/*
 * Checks the capture of the live camera picture, first from the panel and then from the
 * full-screen view. captureCode starts listening for the capture's script before the sign-in, a
 * ride is brought under way through the backend, and keptCapture inspects each downloaded file.
 * The dialog has to be closed between the two captures, since the button stays busy until then.
 */
import { readFile } from 'node:fs/promises';
import type { Download, Page } from '@playwright/test';
import { FAMILY } from '../dev-backend/seed/circles.ts';
import { rideUnderWay } from './dashcamRide';
import { signInAsDemoAtHome } from './demoRide';
import { expect, keepScreenshot, test } from './fixtures';

/** The downloaded capture kept as an artifact; its PNG header's width and height. */
async function keptCapture(download: Download): Promise<[number, number]> {
  expect(download.suggestedFilename()).toMatch(/^Veltomova_EnVivo_\d+\.png$/);
  const path = test.info().outputPath(download.suggestedFilename());
  await download.saveAs(path);
  const bytes = await readFile(path);
  // A PNG starts with one non-letter byte followed by these three letters; the end index of
  // subarray is exclusive.
  expect(bytes.subarray(1, 4).toString()).toBe('PNG');
  // The 8-byte signature and the first chunk's 4-byte length and 4-byte type come before the width
  // at offset 16 and the height at 20. Both are big-endian: 1280 is stored as 00 00 05 00.
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

/**
 * Returns the array at once and the listener goes on filling it, so call this before the page
 * loads anything: earlier requests are not seen.
 */
const captureCode = (page: Page) => {
  const loaded: string[] = [];
  page.on('request', (r) => {
    if (/\/runCapture-[\w-]+\.js$/.test(r.url())) loaded.push(r.url());
  });
  return loaded;
};

test('"CAPTURA" on the live page saves the watermarked picture and opens it, also from full screen', async ({
  page,
  backend,
  request,
}) => {
  await backend.control.clock({ speed: 0 });
  await page.clock.install();
  const loaded = captureCode(page);
  await signInAsDemoAtHome(page, backend.url);
  const card = page.getByTestId('map-screen').getByTestId(`group-member-card-${FAMILY.mother}`);
  // The card is seen without a ride first, so the ride started next has to reach a page that is
  // already open.
  await expect(card.getByRole('button', { name: 'Pedir carro' })).toBeVisible();
  await rideUnderWay(request, backend);
  await page.setViewportSize({ width: 390, height: 844 });
  await card.getByTestId(`group-cabin-${FAMILY.mother}`).click();

  const live = page.getByTestId('live-screen');
  const panel = live.getByTestId('live-camera-panel');
  await expect
    .poll(async () => (await backend.control.requests()).filter((r) => r.path.endsWith('/video-on')).length)
    .toBe(2);
  await page.clock.fastForward(1_500);
  await expect(panel.getByTestId('live-badge')).toHaveText('EN VIVO');
  // The capture's code comes with the first capture, not with the live page.
  expect(loaded).toEqual([]);

  const capture = panel.getByTestId('live-capture');
  // The wait is set up before the tap, because a download that began earlier would be missed.
  const downloading = page.waitForEvent('download');
  await capture.click();
  await expect(capture).toHaveText('GUARDANDO...');
  // The picture measures 1280 by 720 although the viewport is only 390 wide, so its size does not
  // follow the page's layout.
  expect(await keptCapture(await downloading)).toEqual([1280, 720]);
  const dialog = page.getByRole('dialog', { name: 'Captura guardada en tu Galería' });
  await expect(dialog).toBeVisible();
  await expect(dialog.getByRole('img', { name: 'Captura de la cámara cabina interior' })).toBeVisible();
  expect(loaded.length).toBeGreaterThan(0);
  // Busy until the dialog closes: a second tap takes no second capture.
  await expect(capture).toHaveText('GUARDANDO...');
  await keepScreenshot(page, 'live-capture-dialog');
  // Headless Chromium has no share sheet: the dialog stays.
  await dialog.getByRole('button', { name: 'COMPARTIR CAPTURA' }).click();
  await expect(dialog).toBeVisible();
  // Names match without regard to case unless exact is set, and the dialog also has a button named
  // "Cerrar".
  await dialog.getByRole('button', { name: 'CERRAR', exact: true }).click();
  await expect(dialog).toHaveCount(0);
  await expect(capture).toHaveText('CAPTURA');

  // From the full-screen view the dialog opens above it, and closing it leaves the view open.
  await panel.getByRole('button', { name: 'Pantalla completa' }).click();
  const full = page.getByTestId('fullscreen-camera');
  await expect(full.getByTestId('live-badge')).toHaveText('EN VIVO');
  // The first promise has already settled with the first file, so the second capture needs its own
  // wait.
  const again = page.waitForEvent('download');
  await full.getByTestId('fullscreen-capture').click();
  expect(await keptCapture(await again)).toEqual([1280, 720]);
  await expect(dialog).toBeVisible();
  await keepScreenshot(page, 'live-capture-fullscreen-dialog');
  await dialog.getByRole('button', { name: 'Cerrar', exact: true }).click();
  await expect(dialog).toHaveCount(0);
  await expect(full).toBeVisible();
});
