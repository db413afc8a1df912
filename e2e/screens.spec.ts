import type { Page, TestInfo } from '@playwright/test';
import { signInAsDemo } from './demoPassenger';
import { expect, test } from './fixtures';

/** Keeps a full-page picture of the screen with the test's results, to look at after a run. */
async function keep(page: Page, testInfo: TestInfo, name: string) {
  // Animations settled, fonts and images loaded: the picture shows the screen at rest.
  await page.evaluate(async () => {
    await document.fonts.ready;
    await Promise.all(document.getAnimations().map((a) => a.finished.catch(() => {})));
  });
  const path = testInfo.outputPath(`${name}.png`);
  await page.screenshot({ path, fullPage: true, animations: 'disabled' });
  await testInfo.attach(name, { path, contentType: 'image/png' });
}

test('screens at rest: identity, login, profile and terms', async ({ page, browser, backend }, testInfo) => {
  await page.goto(backend.url);
  await expect(page.getByRole('heading', { name: 'Viaja con tranquilidad' })).toBeVisible();
  await expect(page.getByText('Si ya tienes cuenta, puedes entrar con tu contraseña.')).toBeVisible();
  await expect(page.getByRole('img', { name: 'Veltomova' })).toHaveJSProperty('complete', true);
  await keep(page, testInfo, 'identity');

  await page.getByRole('button', { name: 'Ya tengo cuenta con contraseña' }).click();
  await expect(page.getByRole('heading', { name: 'Inicia sesión en tu cuenta' })).toBeVisible();
  await keep(page, testInfo, 'login');

  await signInAsDemo(page, backend.url);
  await page.getByRole('tab', { name: 'Perfil' }).click();
  await expect(page.getByTestId('profile-stat').nth(1)).toHaveText(/12\s*Corazones de conductores/);
  await expect(page.getByTestId('profile-avatar-photo')).toHaveJSProperty('complete', true);
  await keep(page, testInfo, 'profile');

  // Another phone: the demo passenger stays signed in on this one.
  const phone = await browser.newContext();
  const other = await phone.newPage();
  await other.goto(`${backend.url}/harness.html?email=terminos@veltomova.co&password=Velto2026!#signed-in`);
  await expect(other.getByText('Tienes pendiente la versión 2026-12-06.')).toBeVisible();
  await keep(other, testInfo, 'terms');
  await phone.close();
});
