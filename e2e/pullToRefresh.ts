import type { Page } from '@playwright/test';

/** A mouse drag down from near the top of the list, far enough to refresh. */
export async function pullToRefresh(page: Page) {
  await page.mouse.move(200, 200);
  await page.mouse.down();
  await page.mouse.move(200, 330, { steps: 6 });
  await page.mouse.move(200, 460, { steps: 6 });
  await page.mouse.up();
}
