/*
 * These tests drag a list on a harness page with the mouse and read two counters from its text,
 * refreshes and taps. The helper presses and moves but leaves the button down, so each test
 * decides when to release and can look at the list in mid-pull. A refresh stays under way until
 * "Terminar" is clicked.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

const counts = (page: Page) => page.getByText(/^Recargas: \d+ · Toques: \d+$/);

/** A mouse drag down the list from its top row. */
async function pull(page: Page, by: number) {
  await page.mouse.move(200, 160);
  await page.mouse.down();
  // Two moves of six steps each give the list a run of pointer events instead of one jump. For by
  // = 260 the pointer passes y = 290 and stops at y = 420.
  await page.mouse.move(200, 160 + by / 2, { steps: 6 });
  await page.mouse.move(200, 160 + by, { steps: 6 });
}

test.describe('pull to refresh', () => {
  test.beforeEach(async ({ page, backend }) => {
    await page.goto(`${backend.url}/harness.html#pull-to-refresh`);
    await expect(counts(page)).toHaveText('Recargas: 0 · Toques: 0');
  });

  test('a long pull refreshes once and shows the spinner until the refresh settles', async ({ page }) => {
    await pull(page, 260);
    await page.mouse.up();
    const spinner = page.getByRole('progressbar', { name: 'Actualizando' });
    await expect(spinner).toBeVisible();
    // The release ended the pull: it was no tap on the row under the pointer.
    await expect(counts(page)).toHaveText('Recargas: 1 · Toques: 0');
    // Pulling again while the first refresh is unsettled must not start another, so the count
    // stays at 1.
    await pull(page, 260);
    await page.mouse.up();
    await expect(counts(page)).toHaveText('Recargas: 1 · Toques: 0');
    await page.getByRole('button', { name: 'Terminar' }).click();
    await expect(spinner).toHaveCount(0);
  });

  test('a short pull, or one that starts away from the top, does not refresh', async ({ page }) => {
    await pull(page, 80);
    await page.mouse.up();
    await page.getByTestId('pull-list').evaluate((list) => list.scrollTo(0, 200));
    await pull(page, 260);
    await page.mouse.up();
    // The one tap shows that the counters still react, so the zero refreshes is a real reading.
    await page.getByRole('button', { name: 'Fila 10' }).click();
    await expect(counts(page)).toHaveText('Recargas: 0 · Toques: 1');
  });

  test('the list follows the pull, except with reduced motion', async ({ page }) => {
    const content = page.getByTestId('pull-list').locator('.velto-pull-content');
    await pull(page, 200);
    // Read while the button is still down, because the release ends the pull.
    await expect(content).not.toHaveCSS('transform', 'none');
    await page.mouse.up();
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.getByRole('button', { name: 'Terminar' }).click();
    await pull(page, 200);
    await expect(content).toHaveCSS('transform', 'none');
    await page.mouse.up();
  });
});
