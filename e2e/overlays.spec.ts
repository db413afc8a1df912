import type { Locator, Page } from '@playwright/test';
import { expect, systemBack, test } from './fixtures';

const log = (page: Page) => page.getByRole('list', { name: 'Registro' }).getByRole('listitem');

/** A tap on the barrier, in the screen's top-left corner, well outside any dialog's box. */
const tapOutside = (page: Page) => page.mouse.click(8, 8);

/** Whether a tap at the middle of `target` reaches it (it is drawn on top and not inert). */
async function reachable(target: Locator): Promise<boolean> {
  return target.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return !!hit && element.contains(hit) && !hit.closest('[inert]') && hit.matches(':not(:disabled)');
  });
}

test.describe('overlays', () => {
  test.beforeEach(async ({ page, backend }) => {
    // Fake time: how long an overlay has been open is the test's to say.
    await page.clock.install();
    await page.goto(`${backend.url}/harness.html#back`);
    await expect(page.getByRole('button', { name: 'Abrir diálogo' })).toBeVisible();
  });

  test('two at once stack in opening order and Escape closes only the top one', async ({ page }) => {
    await page.getByRole('button', { name: 'Abrir hoja' }).click();
    const sheet = page.getByRole('dialog', { name: 'Hoja de prueba' });
    await sheet.getByRole('button', { name: 'Confirmar encima' }).click();
    const dialog = page.getByRole('alertdialog', { name: '¿Quitar esta tarjeta?' });
    await expect(dialog).toBeVisible();
    expect(await reachable(dialog.getByRole('button', { name: 'Conservar tarjeta' }))).toBe(true);
    expect(await reachable(sheet.getByRole('button', { name: 'Opción uno' }))).toBe(false);

    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    await expect(sheet).toBeVisible();
    expect(await reachable(sheet.getByRole('button', { name: 'Opción uno' }))).toBe(true);
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    await expect(log(page)).toHaveText(['confirmación: false', 'hoja: undefined']);
  });

  test('the focus moves into the overlay and comes back where it was', async ({ page }) => {
    const opener = page.getByRole('button', { name: 'Abrir diálogo' });
    await opener.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('alertdialog', { name: '¿Quitar esta tarjeta?' });
    await expect(dialog).toBeVisible();
    expect(await dialog.evaluate((element) => element.contains(document.activeElement))).toBe(true);
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    await expect(opener).toBeFocused();
  });

  test('a tap outside closes what allows it; a guard keeps an overlay against taps, Escape and back', async ({
    page,
  }) => {
    await page.getByRole('button', { name: 'Abrir diálogo' }).click();
    await page.clock.runFor(500);
    await tapOutside(page);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);

    await page.getByRole('button', { name: 'Pedir consentimiento' }).click();
    const consent = page.getByRole('alertdialog', { name: 'Uso de ubicación en segundo plano' });
    await page.clock.runFor(500);
    await tapOutside(page);
    await expect(consent).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(consent).toHaveCount(0);

    await page.getByRole('button', { name: 'Abrir espera' }).click();
    const busy = page.getByRole('dialog', { name: 'Guardando' });
    await page.clock.runFor(500);
    await tapOutside(page);
    await page.keyboard.press('Escape');
    await systemBack(page);
    // One more message through the page: the back above has been handled by then.
    await page.evaluate(
      () =>
        new Promise((done) => {
          const channel = new MessageChannel();
          channel.port1.onmessage = done;
          channel.port2.postMessage(null);
        }),
    );
    await expect(busy).toBeVisible();
    await expect(log(page)).toHaveText(['confirmación: false', 'consentimiento: false']);
  });

  test('a double tap that opens a dialog does not close it with its second tap', async ({ page }) => {
    await page.getByRole('button', { name: 'Abrir diálogo' }).dblclick();
    const dialog = page.getByRole('alertdialog', { name: '¿Quitar esta tarjeta?' });
    await expect(dialog).toBeVisible();
    await expect(log(page)).toHaveCount(0);
    await page.clock.runFor(500);
    await tapOutside(page);
    await expect(dialog).toHaveCount(0);
    await expect(log(page)).toHaveText(['confirmación: false']);
  });

  test('a notice over a dialog stays readable and tappable', async ({ page }) => {
    await page.getByRole('button', { name: 'Diálogo con aviso' }).click();
    await page.clock.runFor(10);
    const dialog = page.getByRole('alertdialog', { name: '¿Quitar esta tarjeta?' });
    const notice = page.getByRole('status', { name: 'Aviso' });
    await expect(dialog).toBeVisible();
    await expect(notice).toHaveText('Aviso encima');
    expect(await reachable(notice)).toBe(true);
    await notice.click();
    await expect(log(page)).toHaveText(['aviso tocado']);
    await expect(dialog).toBeVisible();
  });
});
