import type { Page, Route } from '@playwright/test';
import { signInAsDemo } from './demoPassenger';
import { expect, keepScreenshot, test } from './fixtures';

const MAP_CODE = /\/assets\/maplibre-gl-[\w-]+\.js$/;
/** What the session gate itself asks before the signed-in app may show. */
const GATE_PATHS = ['/api/v1/auth/me', '/api/v1/auth/terms'];

/** Holds every request to `path` until `release` is called; `held` resolves at the first one. */
async function holdBack(page: Page, path: string) {
  const routes: Route[] = [];
  let first: () => void = () => {};
  const held = new Promise<void>((resolve) => (first = resolve));
  await page.route(
    (url) => url.pathname === path,
    (route) => {
      routes.push(route);
      first();
    },
  );
  return {
    held,
    async release(answer?: { status: number; body: unknown }) {
      await page.unroute((url) => url.pathname === path);
      for (const route of routes.splice(0)) {
        if (answer) await route.fulfill({ status: answer.status, json: answer.body });
        else await route.continue();
      }
    },
  };
}

/** The backend requests and sockets the page opens from now on, but for the gate's and `allowed`. */
function signedInTraffic(page: Page, allowed: string[] = []) {
  const seen: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (!url.pathname.startsWith('/api/')) return;
    if (![...GATE_PATHS, ...allowed].includes(url.pathname)) seen.push(url.pathname);
  });
  page.on('websocket', (socket) => seen.push(new URL(socket.url()).pathname));
  return seen;
}

test.describe('opening the app with a stored session', () => {
  test.beforeEach(async ({ page, backend }) => {
    await signInAsDemo(page, backend.url);
    // The signed-in page delivers the seeded trip recordings by itself: let it finish, so that none
    // of its requests lands while a reload is under way.
    await expect
      .poll(async () => {
        const { recordings } = await backend.control.state<{ recordings: { status: string }[] }>();
        return recordings.filter((r) => r.status === 'delivered').length;
      })
      .toBe(2);
  });

  test('the map code loads while the terms are checked, yet nothing signed-in shows or asks before their answer', async ({
    page,
  }) => {
    const terms = await holdBack(page, '/api/v1/auth/terms');
    const mapCode = page.waitForRequest((request) => MAP_CODE.test(new URL(request.url()).pathname));
    const style = page.waitForRequest((request) =>
      request.url().endsWith('/assets/maps/veltomova-light.json'),
    );
    const traffic = signedInTraffic(page);
    await page.reload();
    await Promise.all([terms.held, mapCode, style]);
    await expect(page.getByRole('progressbar', { name: 'Comprobando tu cuenta' })).toBeVisible();
    await keepScreenshot(page, 'terms-held');
    await expect(page.locator('canvas')).toHaveCount(0);
    await expect(page.getByTestId('app-shell')).toHaveCount(0);
    expect(traffic).toEqual([]);

    await terms.release();
    await expect(page.getByTestId('app-shell')).toBeVisible();
    await expect(page.getByTestId('map-screen').locator('canvas')).toBeVisible();
    await expect.poll(() => traffic.length).toBeGreaterThan(0);
  });

  test('a stored session the backend rejects ends on the identity screen, with nothing of the shell', async ({
    page,
  }) => {
    const me = await holdBack(page, '/api/v1/auth/me');
    const terms = await holdBack(page, '/api/v1/auth/terms');
    const mapCode = page.waitForRequest((request) => MAP_CODE.test(new URL(request.url()).pathname));
    // The identity screen asks for the sign-in methods.
    const traffic = signedInTraffic(page, ['/api/v1/auth/methods']);
    await page.reload();
    await Promise.all([me.held, terms.held, mapCode]);
    await me.release({ status: 401, body: { error: 'Sesión expirada', code: 'UNAUTHORIZED' } });
    await expect(page.getByTestId('identity-screen')).toBeVisible();
    await terms.release();
    await expect(page.getByTestId('identity-screen')).toBeVisible();
    await expect(page.getByTestId('app-shell')).toHaveCount(0);
    await expect(page.locator('canvas')).toHaveCount(0);
    expect(traffic).toEqual([]);
  });
});

test("the page's own splash gives way to the app's without a visible change", async ({ page, backend }) => {
  // Time stands still for the page's timers, so the app's splash stays until the test is done.
  await page.clock.install({ time: new Date('2026-12-27T10:00:00-05:00') });
  await page.clock.pauseAt(new Date('2026-12-27T10:00:01-05:00'));
  let releaseScript: () => void = () => {};
  const scriptHeld = new Promise<void>((resolve) => (releaseScript = resolve));
  await page.route(/\/assets\/main-[\w-]+\.js$/, async (route) => {
    await scriptHeld;
    await route.fallback();
  });
  await page.goto(backend.url, { waitUntil: 'commit' });
  await expect(page.locator('#velto-boot-splash')).toBeVisible();
  await expect(page.getByTestId('splash')).toHaveCount(0);
  // Once the pill has risen and the face is in, the page's animations are held: the app's splash
  // must take them over where they stand.
  await page.waitForFunction(
    () =>
      document.fonts.check('700 12.5px "Plus Jakarta Sans"') &&
      document.getAnimations().some((a) => a.playState === 'finished'),
  );
  await page.evaluate(() => document.getAnimations().forEach((animation) => animation.pause()));
  const before = await page.screenshot({ path: test.info().outputPath('boot-splash.png') });
  releaseScript();
  await expect(page.getByTestId('splash')).toBeVisible();
  await expect(page.locator('#velto-boot-splash')).toHaveCount(0);
  const after = await page.screenshot();
  await keepScreenshot(page, 'splash-taken-over');
  expect(after.equals(before)).toBe(true);
});
