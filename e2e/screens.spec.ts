/*
 * Visits the identity, login, profile and terms screens and keeps a picture of each one at rest.
 * Before every picture a heading, text or image is awaited to show that the right screen is up,
 * and keep then waits for fonts and animations.
 */
import type { Page } from '@playwright/test';
import { signInAsDemo } from './demoPassenger';
import { expect, keepScreenshot, test } from './fixtures';

/** Keeps a picture of the screen once its animations have settled and its fonts have loaded. */
async function keep(page: Page, name: string) {
  await page.evaluate(async () => {
    await document.fonts.ready;
    // An animation's finished promise rejects when the animation is cancelled, so the catch counts
    // that as settled too. An endless animation never finishes and would hold this line until the
    // test times out.
    await Promise.all(document.getAnimations().map((a) => a.finished.catch(() => {})));
  });
  await keepScreenshot(page, name);
}

test('screens at rest: identity, login, profile and terms', async ({ browser, page, backend }) => {
  await page.goto(backend.url);
  await expect(page.getByRole('heading', { name: 'Viaja con tranquilidad' })).toBeVisible();
  await expect(page.getByText('Si ya tienes cuenta, puedes entrar con tu contraseña.')).toBeVisible();
  // An image's complete property turns true once loading has ended, so the logo is not caught half
  // drawn.
  await expect(page.getByRole('img', { name: 'Veltomova' })).toHaveJSProperty('complete', true);
  await keep(page, 'identity');

  await page.getByRole('button', { name: 'Ya tengo cuenta con contraseña' }).click();
  await expect(page.getByRole('heading', { name: 'Inicia sesión en tu cuenta' })).toBeVisible();
  await keep(page, 'login');

  await signInAsDemo(page, backend.url);
  await page.getByRole('tab', { name: 'Perfil' }).click();
  await expect(page.getByTestId('profile-stat').nth(1)).toHaveText(/12\s*Corazones de conductores/);
  await expect(page.getByTestId('profile-avatar-photo')).toHaveJSProperty('complete', true);
  await keep(page, 'profile');

  // A fresh browser: the demo passenger's stored session would be restored otherwise.
  const context = await browser.newContext({ viewport: page.viewportSize() });
  const terms = await context.newPage();
  await terms.goto(`${backend.url}/harness.html?email=terminos@veltomova.co&password=Velto2026!#signed-in`);
  await expect(terms.getByText('Tienes pendiente la versión 2026-12-06.')).toBeVisible();
  await keep(terms, 'terms');
  await context.close();
});
