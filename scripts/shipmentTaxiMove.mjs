/* global window */
// How a shipment's taxi moves on its page: the demo passenger follows the father's cake, whose
// simulated taxi ("ASSIGNED") sends a fix every second. The probe of `taxiMarkerLatency.mjs`
// stamps each "driver_location_update" as it arrives and notes the first frame in which the taxi
// marker stands at a new place; meanwhile a mouse drags the details sheet up and down, and every
// frame's time is kept, so the frame intervals of each 650 ms glide can be read.
import { launchChromium } from './mapFirstFrame.mjs';
import { percentile, probe } from './taxiMarkerLatency.mjs';

const VIEWPORT = { width: 390, height: 844 };
const CAKE = 'e5a10000-0003-4c1a-8b2d-3c4d5e6f7a03';
const DEMO = { email: 'demo@veltomova.co', password: 'Velto2026!' };
const MOVE_MS = 650;
const LIMIT_MS = 120_000;

/** For the development backend at `origin` (test mode, loopback build): `fixes` fixes `everyMs` apart. */
export async function shipmentTaxiMove(origin, { fixes, everyMs }) {
  const call = async (method, path, body, token) => {
    const reply = await fetch(`${origin}${path}`, {
      method,
      headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      ...(body ? { body: JSON.stringify(body) } : {}),
    });
    if (!reply.ok) throw new Error(`${path}: ${reply.status} ${await reply.text()}`);
    return reply.json();
  };
  const { token } = await call('POST', '/__test/session', { email: DEMO.email });
  await call('POST', `/__test/shipments/${CAKE}/ride`, {});
  const { trip } = await call('GET', `/api/v1/shipments/${CAKE}`, undefined, token);
  await call('POST', `/__test/trips/${trip.id}/assign`, {});

  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: VIEWPORT, hasTouch: false });
    await context.addInitScript(probe, '[data-testid="shipment-taxi"]');
    const page = await context.newPage();
    const query = new URLSearchParams({ email: DEMO.email, password: DEMO.password });
    await page.goto(`${origin}/harness.html?${query.toString()}#signed-in`);
    await page
      .getByRole('alertdialog', { name: 'Uso de ubicación en segundo plano' })
      .getByRole('button', { name: 'Denegar' })
      .click({ timeout: LIMIT_MS });
    await page.getByRole('button', { name: 'Envíos de paquetes' }).click();
    await page.getByTestId('shipment-card').filter({ hasText: 'Torta de cumpleaños' }).click();
    const detail = page.getByTestId('shipment-detail-screen');
    await detail.getByText('Taxi en vivo').waitFor({ timeout: LIMIT_MS });
    // The camera stays put, so the marker's own steps show on screen.
    await detail.getByRole('button', { name: 'Ver recogida y entrega' }).click();

    await page.evaluate(() => {
      window.__taxiProbe.on = true;
    });
    await call('POST', `/__test/trips/${trip.id}/fixes`, { count: fixes, everyMs });
    const handle = (await detail.getByTestId('shipment-sheet-toggle').boundingBox()) ?? null;
    if (!handle) throw new Error('no sheet header');
    const x = handle.x + handle.width / 2;
    const y = handle.y + handle.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    let up = true;
    while ((await page.evaluate(() => window.__taxiProbe.painted.length)) < fixes) {
      await page.mouse.move(x, up ? y - 220 : y, { steps: 24 });
      up = !up;
    }
    await page.mouse.up();

    const { painted, arrivals, frameTimes } = await page.evaluate(() => window.__taxiProbe);
    const ms = painted.map((p) => p.ms);
    const frames = painted.map((p) => p.frames);
    const intervals = [];
    let worstRatio = 0;
    for (const arrival of arrivals) {
      const during = frameTimes.filter((t) => t >= arrival.at && t <= arrival.at + MOVE_MS);
      const gaps = during.slice(1).map((t, i) => t - during[i]);
      if (gaps.length === 0) continue;
      intervals.push(...gaps);
      worstRatio = Math.max(worstRatio, Math.max(...gaps) / percentile(gaps, 0.5));
    }
    return {
      fixes: arrivals.length,
      ms: { p50: percentile(ms, 0.5), p95: percentile(ms, 0.95), max: Math.max(...ms) },
      frames: { p50: percentile(frames, 0.5), p95: percentile(frames, 0.95), max: Math.max(...frames) },
      interval: {
        p50: percentile(intervals, 0.5),
        p95: percentile(intervals, 0.95),
        max: Math.max(...intervals),
      },
      worstRatio,
    };
  } finally {
    await browser.close();
  }
}
