/* global document -- the marks are read in the page */
// A watermarked capture in the capture harness, one after another in one page: from the tap to
// the result dialog, and of that the composition and the PNG encoding, on the snapshot path and,
// with the snapshot failed by the backend's controls, on the video-frame path.
import { rideWithCamera } from './dashcamFirstFrame.mjs';
import { median } from './lighthouse.mjs';
import { launchChromium } from './mapFirstFrame.mjs';

const PASSENGER = { identifier: 'demo@veltomova.co', password: 'Velto2026!' };
const LIMIT_MS = 60_000;

/** The marks of the last capture, in milliseconds between them. */
const LAST_CAPTURE = () => {
  const at = (name) => performance.getEntriesByName(name).at(-1)?.startTime;
  const [start, composing, composed, encoded, dialog] = [
    'capture-start',
    'capture-composing',
    'capture-composed',
    'capture-encoded',
    'capture-dialog',
  ].map(at);
  return { total: dialog - start, composition: composed - composing, encoding: encoded - composed };
};

async function captures(page, runs) {
  const out = [];
  for (let run = 0; run < runs; run++) {
    await page.evaluate(() => performance.clearMarks());
    await page.getByRole('button', { name: 'CAPTURA', exact: true }).click();
    const dialog = page.getByRole('dialog');
    await dialog.waitFor({ timeout: LIMIT_MS });
    await page.waitForFunction(() => performance.getEntriesByName('capture-dialog').length > 0);
    out.push(await page.evaluate(LAST_CAPTURE));
    await dialog.getByRole('button', { name: 'CERRAR', exact: true }).click();
    await dialog.waitFor({ state: 'detached', timeout: LIMIT_MS });
  }
  return {
    total: median(out.map((c) => c.total)),
    composition: median(out.map((c) => c.composition)),
    encoding: median(out.map((c) => c.encoding)),
  };
}

/** Medians in milliseconds of `runs` captures on each path. */
export async function captureTimings(origin, { runs }) {
  const { tripId, imei } = await rideWithCamera(origin);
  const browser = await launchChromium(['--autoplay-policy=no-user-gesture-required']);
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      acceptDownloads: true,
    });
    const page = await context.newPage();
    const query = new URLSearchParams({
      email: PASSENGER.identifier,
      password: PASSENGER.password,
      trip: tripId,
      imei,
    });
    await page.goto(`${origin}/harness.html?${query}#capture`);
    await page.getByTestId('dashcam-live').filter({ hasText: 'En vivo' }).waitFor({ timeout: LIMIT_MS });
    await page.waitForFunction(
      () => document.querySelector('[data-testid="dashcam-video"] video')?.readyState >= 2,
    );
    // The first capture loads the capture's code: outside the figures.
    await captures(page, 1);
    const snapshot = await captures(page, runs);
    const fault = await fetch(`${origin}/__test/faults`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ method: 'GET', path: `/telematics/${imei}/snapshot`, status: 503 }),
    });
    if (!fault.ok) throw new Error(`fault: ${fault.status}`);
    const video = await captures(page, runs);
    await context.close();
    return { snapshot, video };
  } finally {
    await browser.close();
  }
}
