import type { BrowserContext, Page } from '@playwright/test';
import { test as base, type Backend } from './fixtures';

/** Opens a harness view on a phone, signed in as the passenger of that e-mail address, its clock faked. */
export async function openPhone(
  page: Page,
  backend: Backend,
  email: string,
  view: string,
  query: Record<string, string> = {},
): Promise<Page> {
  await page.clock.install();
  const search = new URLSearchParams({ email, password: 'Velto2026!', ...query });
  await page.goto(`${backend.url}/harness.html?${search.toString()}#${view}`);
  return page;
}

/**
 * Tests with a second phone at hand: a browser context of its own, so a session of its own, closed
 * when the test ends.
 */
export const test = base.extend<{
  secondPhone: (email: string, view: string, query?: Record<string, string>) => Promise<Page>;
}>({
  secondPhone: async ({ browser, backend }, use) => {
    const contexts: BrowserContext[] = [];
    await use(async (email, view, query) => {
      const context = await browser.newContext();
      contexts.push(context);
      return openPhone(await context.newPage(), backend, email, view, query);
    });
    for (const context of contexts) await context.close();
  },
});

export { expect } from './fixtures';
