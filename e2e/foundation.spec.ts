/*
 * Checks the app's start-up, the backend's reply to an unknown path, and the harness page's
 * notices and error view. The start-up tests record what happens while the page loads, because the
 * finished page no longer shows it. The drag tests show a notice, pull it by the mouse and then
 * look at whether it is gone or back in its place.
 */
import type { Page } from '@playwright/test';
import { signInAsDemo } from './demoPassenger';
import { expect, test } from './fixtures';

type Box = { x: number; y: number; width: number; height: number };

async function showCard(page: Page) {
  await page.getByRole('button', { name: 'Aviso uno' }).click();
  const card = page.getByTestId('top-notice');
  // Measured before any drag, so the box gives both the point to grab and the resting place to
  // compare with later.
  return { card, box: (await card.boundingBox())! };
}

/** Drags the card sideways from its centre, holding still `holdMs` before lifting. */
async function dragCard(
  page: Page,
  box: Box,
  { dx, steps, holdMs }: { dx: number; steps: number; holdMs: number },
) {
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // `steps` is the number of mouse moves sent: 120 px in 10 steps goes 12 px at a time, while 26
  // px in 1 step is a single jump.
  await page.mouse.move(x + dx, y, { steps });
  // The button is still down here, so the pause separates the last movement from the release.
  if (holdMs) await page.waitForTimeout(holdMs);
  await page.mouse.up();
}

test('the app opens on the splash and moves to the identity screen', async ({ page, backend }) => {
  // An init script runs before the page's own scripts; an observer added after `goto` could miss
  // the splash.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __seen: string[] }).__seen = seen;
    // Each name is noted once, at its first sighting, so the array keeps the order of appearance.
    // Within one callback the splash is looked for first: had both turned up together, the order
    // would be reversed and the test would fail. The body may not exist yet, hence the `?.`.
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="splash"]') && !seen.includes('splash')) seen.push('splash');
      if (document.body?.textContent?.includes('Iniciando movilidad protegida...') && !seen.includes('text'))
        seen.push('text');
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto(backend.url);
  await expect(page.getByTestId('identity-screen')).toBeVisible();
  // The page itself paints the splash's text; the app's splash then takes its place.
  expect(await page.evaluate(() => (window as unknown as { __seen: string[] }).__seen)).toEqual([
    'text',
    'splash',
  ]);
});

test('the start-up fetches the logo only when its first screen shows it', async ({ page, backend }) => {
  // Returns the live array, which goes on filling as requests are made, so it has to be called
  // before the navigation it should watch.
  const logoRequests = () => {
    const seen: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/assets/images/logo.jpeg')) seen.push(request.url());
    });
    return seen;
  };
  const signedOut = logoRequests();
  await page.goto(backend.url);
  const logo = page.getByTestId('identity-screen').getByRole('img', { name: 'Veltomova' });
  await expect(logo).toBeVisible();
  // `complete` is also true for an image that failed to load; a natural width above 0 shows that
  // it was decoded.
  await expect
    .poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeTruthy();
  expect(signedOut).toHaveLength(1);

  await signInAsDemo(page, backend.url);
  // The new listener comes after the sign-in, so that only the reload's requests count, and before
  // the reload, so that none is missed.
  page.removeAllListeners('request');
  const signedIn = logoRequests();
  await page.reload();
  await expect(page.getByTestId('app-shell')).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Mapa' })).toHaveAttribute('aria-selected', 'true');
  // Checked only after the shell and its selected tab are there, since an empty list right after
  // the reload would prove little.
  expect(signedIn).toEqual([]);
});

test('the dev-backend answers unknown API paths with the error envelope', async ({ request, backend }) => {
  const reply = await request.get(`${backend.url}/api/v1/no-existe`);
  expect(reply.status()).toBe(404);
  expect(await reply.json()).toEqual({ error: 'Recurso no encontrado', code: 'NOT_FOUND' });
});

test.describe('top notices and the calm error view', () => {
  test.beforeEach(async ({ page, backend }) => {
    await page.goto(`${backend.url}/harness.html#notices`);
  });

  test('a view that throws shows the calm text and the rest keeps working', async ({ page }) => {
    await page.getByRole('button', { name: 'Romper' }).click();
    await expect(
      page.getByText('No se pudo mostrar esta parte de la pantalla. Vuelve a abrirla.'),
    ).toBeVisible();
    // A count that still goes up shows that the error stayed within the view that threw.
    await page.getByRole('button', { name: 'Contar' }).click();
    await expect(page.getByText('Cuenta: 1')).toBeVisible();
  });

  test('a notice replaces the previous one, goes away on a tap and after its time', async ({ page }) => {
    await page.getByRole('button', { name: 'Aviso uno' }).click();
    await expect(page.getByRole('status')).toHaveText('Aviso uno');
    await page.getByRole('button', { name: 'Aviso dos' }).click();
    await expect(page.getByRole('status')).toHaveText('Aviso dos');
    await expect(page.getByRole('status')).toHaveCount(1);
    await expect(page.getByRole('status')).toHaveCSS('color', 'rgb(255, 255, 255)');

    await page.getByRole('status').click();
    await expect(page.getByRole('status')).toHaveCount(0);
    await expect(page.getByText('Toques: 1')).toBeVisible();

    await page.getByRole('button', { name: 'Aviso corto' }).click();
    await expect(page.getByRole('status')).toBeVisible();
    // No tap this time: the notice has to leave by itself within 4 seconds.
    await expect(page.getByRole('status')).toHaveCount(0, { timeout: 4000 });
  });

  test('a short drag springs back; a long drag throws the card away', async ({ page }) => {
    const { card, box } = await showCard(page);
    await dragCard(page, box, { dx: 10, steps: 5, holdMs: 150 });
    // Gives the spring time to finish; a position read midway would be off.
    await page.waitForTimeout(400);
    // Precision 0 accepts a difference below half a pixel.
    expect((await card.boundingBox())!.x).toBeCloseTo(box.x, 0);

    await dragCard(page, box, { dx: 120, steps: 10, holdMs: 0 });
    await expect(page.getByRole('status')).toHaveCount(0);
  });

  test('a quick short drag held still before lifting springs back', async ({ page }) => {
    const { card, box } = await showCard(page);
    // The single 26 px jump is fast, but 300 ms of stillness follow it, so the speed of the jump
    // must not count at the release.
    await dragCard(page, box, { dx: 26, steps: 1, holdMs: 300 });
    await page.waitForTimeout(400);
    await expect(page.getByRole('status')).toHaveCount(1);
    expect((await card.boundingBox())!.x).toBeCloseTo(box.x, 0);
  });
});
