import type { Page } from '@playwright/test';

/**
 * Starts noting every text the live page's status shows: the end message is on screen only while
 * the page leaves, too briefly for an assertion to catch.
 */
export async function noteLiveStatusTexts(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { liveTexts: string[] }).liveTexts = seen;
    new MutationObserver(() => {
      const status = document.querySelector('[data-testid="live-screen"] [role="status"]');
      if (status?.textContent) seen.push(status.textContent);
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { liveTexts: string[] }).liveTexts);
}
