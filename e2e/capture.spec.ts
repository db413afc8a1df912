/*
 * Captures a still from the live camera view and checks the file that is downloaded and the dialog
 * that follows. Both tests start from the same helper, which gets a ride under way, opens the
 * harness for it on a faked clock and waits until the video plays. One then takes the normal path
 * through to closing the dialog, the other makes the snapshot request fail so that the picture has
 * to come from the video. The download listener is set up before the click in both.
 */
import { readFile } from 'node:fs/promises';
import type { APIRequestContext, Page } from '@playwright/test';
import { PASSWORD, rideUnderWay } from './dashcamRide';
import { expect, keepScreenshot, test, type Backend } from './fixtures';

/** The demo passenger watching the mother's ride under way in the capture harness, playing. */
async function playingCapture(page: Page, request: APIRequestContext, backend: Backend) {
  const { tripId, imei } = await rideUnderWay(request, backend);
  await page.setViewportSize({ width: 390, height: 844 });
  // Installed before the page loads, so that the timers the app sets from its start are faked ones
  // and the wait for the camera can be skipped.
  await page.clock.install();
  const query = new URLSearchParams({ email: 'demo@veltomova.co', password: PASSWORD, trip: tripId, imei });
  await page.goto(`${backend.url}/harness.html?${query}#capture`);
  const harness = page.getByTestId('dashcam-harness');
  await expect(harness).toBeVisible();
  // The camera's first probe wakes it; the re-probe 1.5 s later plays.
  await page.clock.fastForward(1_500);
  await expect(harness.getByTestId('dashcam-live')).toHaveText('En vivo');
  return { harness, imei };
}

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): [number, number] {
  // The first byte of a PNG is not text; the next three spell its name.
  expect(bytes.subarray(1, 4).toString()).toBe('PNG');
  // Eight signature bytes, a four-byte chunk length and a four-byte chunk type come first, so the
  // width starts at 8 + 4 + 4 = 16 and the height at 20, both big-endian.
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

test('a capture shows "GUARDANDO...", downloads the 1280 × 720 PNG and opens it; sharing without a sheet keeps it open', async ({
  page,
  request,
  backend,
}) => {
  const { harness } = await playingCapture(page, request, backend);
  // Left without await on purpose: the listener must exist before the click, or a quick download
  // could be missed.
  const downloading = page.waitForEvent('download');
  // A locator is looked up anew at each use. While the button reads "GUARDANDO..." this one finds
  // nothing, so the last check of the test also waits for the label to return.
  const capture = harness.getByRole('button', { name: 'CAPTURA', exact: true });
  await capture.click();
  await expect(harness.getByRole('button', { name: 'GUARDANDO...' })).toBeDisabled();

  const download = await downloading;
  expect(download.suggestedFilename()).toMatch(/^Veltomova_EnVivo_\d+\.png$/);
  const path = test.info().outputPath(download.suggestedFilename());
  await download.saveAs(path);
  // The picture is far wider than the 390 px viewport, so its size does not follow the screen.
  expect(pngSize(await readFile(path))).toEqual([1280, 720]);

  const dialog = page.getByRole('dialog', { name: 'Captura guardada en tu Galería' });
  await expect(dialog).toBeVisible();
  await expect(
    dialog.getByRole('img', { name: /cámara frontal exterior|cámara cabina interior/ }),
  ).toBeVisible();
  // Still busy while the dialog is open.
  await expect(harness.getByRole('button', { name: 'GUARDANDO...' })).toBeDisabled();
  await keepScreenshot(page, 'capture-dialog');

  // Headless Chromium has no share sheet: nothing happens and the dialog stays.
  await dialog.getByRole('button', { name: 'COMPARTIR CAPTURA' }).click();
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'CERRAR', exact: true }).click();
  await expect(dialog).toBeHidden();
  await expect(capture).toBeEnabled();
});

test('with the snapshot failing, the capture is taken from the video on screen', async ({
  page,
  request,
  backend,
}) => {
  const { harness, imei } = await playingCapture(page, request, backend);
  // Set once the view plays and before the click, so the capture is what meets the failure.
  await backend.control.fault({ method: 'GET', path: `/telematics/${imei}/snapshot`, status: 503 });
  const downloading = page.waitForEvent('download');
  await harness.getByRole('button', { name: 'CAPTURA', exact: true }).click();
  const download = await downloading;
  const path = test.info().outputPath(download.suggestedFilename());
  await download.saveAs(path);
  expect(pngSize(await readFile(path))).toEqual([1280, 720]);
  await expect(page.getByRole('dialog', { name: 'Captura guardada en tu Galería' })).toBeVisible();
  const snapshots = (await backend.control.requests()).filter((r) => r.path.endsWith('/snapshot'));
  // Without this, the test would also pass if the app went straight to the video and did not ask
  // for a snapshot.
  expect(snapshots.length).toBeGreaterThan(0);
  await keepScreenshot(page, 'capture-dialog-from-video');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toBeHidden();
});
