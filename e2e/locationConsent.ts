import type { Page } from '@playwright/test';
import { expect } from './fixtures';

/**
 * Answers the background-location question that the map tab asks when it first starts location
 * on a device for a user (and every time when no user is signed in).
 */
export async function answerLocationConsent(page: Page, answer: 'Permitir' | 'Denegar' = 'Denegar') {
  const dialog = page.getByRole('alertdialog', { name: 'Uso de ubicación en segundo plano' });
  await dialog.getByRole('button', { name: answer }).click();
  await expect(dialog).toHaveCount(0);
}
