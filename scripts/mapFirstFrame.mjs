// The signed-in map tab's first complete frame (MapLibre's first "idle", marked by the map view)
// against a bare page that loads only MapLibre with the same style, tiles, camera and size. One
// run each in Debian's Chromium with the CPU slowed down 4 times, both after a load that warmed
// the HTTP cache, so the two differ only in what the app does around the map.
import { chromium } from 'playwright-core';
import { findChromium } from './lib.mjs';

const CPU_SLOWDOWN = 4;
const VIEWPORT = { width: 412, height: 860 };
const START_MARK = 'velto-map-start';
const FIRST_IDLE_MARK = 'velto-map-idle';
const BARE_PAGE = '/bare-map.html';
/** A passenger with a photo, so signing in leads through the terms straight to the map tab. */
const PASSENGER = { login: 'terminos@veltomova.co', password: 'Velto2026!' };
const LIMIT_MS = 180_000;

/** Debian's Chromium as the benchmarks run it. */
export function launchChromium(extraArgs = []) {
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      '--use-angle=swiftshader',
      '--enable-unsafe-swiftshader',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      ...extraArgs,
    ],
  });
}

async function firstIdleMs(page) {
  const mark = await page.waitForFunction(
    (name) => performance.getEntriesByName(name)[0]?.startTime,
    FIRST_IDLE_MARK,
    { timeout: LIMIT_MS },
  );
  return mark.jsonValue();
}

/** The page's start-up marks and the scripts, style sheets and fetches it loaded, by start time. */
function timeline() {
  const marks = performance
    .getEntriesByType('mark')
    .filter((m) => m.name.startsWith('velto-'))
    .map((m) => ({ name: m.name.slice('velto-'.length), at: m.startTime }));
  const paints = performance.getEntriesByType('paint').map((p) => ({ name: p.name, at: p.startTime }));
  const resources = performance
    .getEntriesByType('resource')
    .filter((r) => ['script', 'link', 'fetch', 'xmlhttprequest', 'other'].includes(r.initiatorType))
    .map((r) => ({
      name: new URL(r.name).pathname.replace(/^.*\//, ''),
      start: r.startTime,
      end: r.responseEnd,
      cached: r.transferSize === 0 && r.decodedBodySize > 0,
    }));
  return { marks: [...marks, ...paints].sort((a, b) => a.at - b.at), resources };
}

/**
 * Loads `url` again with the CPU slowed down, the HTTP cache warm or, with `cold`, emptied
 * first: milliseconds from navigation to the first idle and to the map view's start (0 where the
 * page is the map alone), and the page's timeline. With `trace`, a Chromium trace of the load is
 * written there.
 */
async function throttledLoad(page, url, { cold = false, trace = null } = {}) {
  const cdp = await page.context().newCDPSession(page);
  if (cold) await cdp.send('Network.clearBrowserCache');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  if (trace) await page.context().browser().startTracing(page, { path: trace, screenshots: true });
  await page.goto(url);
  const idleMs = await firstIdleMs(page);
  if (trace) await page.context().browser().stopTracing();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const startMs = await page.evaluate(
    (name) => performance.getEntriesByName(name)[0]?.startTime ?? 0,
    START_MARK,
  );
  return { idleMs, startMs, ...(await page.evaluate(timeline)) };
}

/** Signs the passenger with a photo in and waits for the map tab's first complete frame. */
export async function signIn(page, origin) {
  await page.goto(`${origin}/`);
  await page.getByTestId('password-login').click();
  await page.getByLabel('Celular o correo electrónico').fill(PASSENGER.login);
  await page.getByLabel('Contraseña', { exact: true }).fill(PASSENGER.password);
  await page.getByRole('button', { name: 'Iniciar sesión' }).click();
  const terms = page.getByRole('dialog', { name: 'Términos y privacidad' });
  await terms
    .getByRole('checkbox', { name: 'Acepto los términos de servicio y la política de privacidad' })
    .check();
  await terms.getByRole('button', { name: 'Confirmar aceptación' }).click();
  // Answered once, the background-location question is not asked on the measured load.
  const consent = page.getByRole('alertdialog', { name: 'Uso de ubicación en segundo plano' });
  await consent.getByRole('button', { name: 'Denegar' }).click({ timeout: LIMIT_MS });
  await firstIdleMs(page);
}

/**
 * For the app at `origin` and the bare map page at `bareOrigin` (development backends), `runs`
 * throttled loads of each with a warm HTTP cache and as many with a cold one, taken in turns:
 * `warm` and `cold`, each { app, bare } lists of { idleMs, startMs, marks, resources } (the map
 * view's start; 0 for the bare page, whose only work is the map). `trace` writes a Chromium trace
 * of the app's first warm load.
 */
export async function mapFirstFrames(origin, bareOrigin = origin, { runs = 1, trace = null } = {}) {
  const browser = await launchChromium();
  try {
    const app = await (await browser.newContext({ viewport: VIEWPORT })).newPage();
    await signIn(app, origin);
    const bare = await (await browser.newContext({ viewport: VIEWPORT })).newPage();
    await bare.goto(`${bareOrigin}${BARE_PAGE}`);
    await firstIdleMs(bare);

    const warm = { app: [], bare: [] };
    const cold = { app: [], bare: [] };
    for (let run = 0; run < runs; run++) {
      warm.app.push(await throttledLoad(app, `${origin}/`, { trace: run === 0 ? trace : null }));
      warm.bare.push(await throttledLoad(bare, `${bareOrigin}${BARE_PAGE}`));
      cold.app.push(await throttledLoad(app, `${origin}/`, { cold: true }));
      cold.bare.push(await throttledLoad(bare, `${bareOrigin}${BARE_PAGE}`, { cold: true }));
    }
    return { warm, cold };
  } finally {
    await browser.close();
  }
}
