/*
 * Checks how dialogs and sheets stack, take focus, close and treat taps, using the harness page's
 * back section. Each overlay's result and each tap that reaches the page adds a line to the log
 * list, so most tests end by comparing that list, order included. The page's clock is faked before
 * loading, and the nested group also pauses it, so time since an overlay opened or closed moves
 * there only by runFor. Expected log lines therefore depend on the order of taps, clock steps and
 * closings in each test.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, systemBack, test } from './fixtures';

const log = (page: Page) => page.getByRole('list', { name: 'Registro' }).getByRole('listitem');

/** A tap on the barrier, in the screen's top-left corner, well outside any dialog's box. */
const tapOutside = (page: Page) => page.mouse.click(8, 8);

/** Whether a tap at the middle of `target` reaches it (it is drawn on top and not inert). */
async function reachable(target: Locator): Promise<boolean> {
  // Asks the browser what lies at the target's centre. A covering overlay makes the hit an element
  // outside the target, and a centre outside the viewport gives no hit; both return false. A child
  // of the target, such as a button's label, counts as the target.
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
    // The clock is installed before this navigation so that the page's timers are fake from its
    // first script on.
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
    // The sheet's button is still in the page beneath the dialog, so a visibility check would not
    // tell the two states apart; the hit test does.
    expect(await reachable(sheet.getByRole('button', { name: 'Opción uno' }))).toBe(false);

    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    await expect(sheet).toBeVisible();
    expect(await reachable(sheet.getByRole('button', { name: 'Opción uno' }))).toBe(true);
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    // The lines follow closing order, top overlay first. Escape gives the confirmation false and
    // the sheet undefined.
    await expect(log(page)).toHaveText(['confirmación: false', 'hoja: undefined']);
  });

  test('the focus moves into the overlay and comes back where it was', async ({ page }) => {
    const opener = page.getByRole('button', { name: 'Abrir diálogo' });
    // Opening from the keyboard with a known focused element gives the last check a definite place
    // for the focus to return to.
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
    // The dialog has to be open for a while before a tap outside counts; the double-tap test below
    // covers a tap that comes sooner.
    await page.clock.runFor(500);
    await tapOutside(page);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);

    await page.getByRole('button', { name: 'Pedir consentimiento' }).click();
    const consent = page.getByRole('alertdialog', { name: 'Uso de ubicación en segundo plano' });
    await page.clock.runFor(500);
    await tapOutside(page);
    await expect(consent).toBeVisible();
    // The consent dialog refuses only the outside tap. Escape still closes it and logs false.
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
          // A MessageChannel is not among the timers the fake clock replaces, so this resolves
          // without stepping it. Without the wait, the visibility check could pass before the back
          // had any effect.
          const channel = new MessageChannel();
          channel.port1.onmessage = done;
          channel.port2.postMessage(null);
        }),
    );
    await expect(busy).toBeVisible();
    // The waiting dialog adds no line, since it is still open.
    await expect(log(page)).toHaveText(['confirmación: false', 'consentimiento: false']);
  });

  test('a double tap that opens a dialog does not close it with its second tap', async ({ page }) => {
    await page.getByRole('button', { name: 'Abrir diálogo' }).dblclick();
    const dialog = page.getByRole('alertdialog', { name: '¿Quitar esta tarjeta?' });
    await expect(dialog).toBeVisible();
    // An empty log shows that the dialog was never closed, ruling out that it was dismissed and
    // opened again.
    await expect(log(page)).toHaveCount(0);
    await page.clock.runFor(500);
    await tapOutside(page);
    await expect(dialog).toHaveCount(0);
    await expect(log(page)).toHaveText(['confirmación: false']);
  });

  test.describe('a tap aimed at an overlay that closed', () => {
    const centre = async (target: Locator) => {
      const box = (await target.boundingBox())!;
      return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    };
    /**
     * Opens and dismisses the confirmation: its line in the log comes after every tap made before,
     * so the log then holds all that those taps did.
     */
    const settle = async (page: Page) => {
      // Steps past the short time in which taps are swallowed after an overlay closes; otherwise
      // the click on the opener could itself be lost.
      await page.clock.runFor(400);
      await page.getByRole('button', { name: 'Abrir diálogo' }).click();
      await page.keyboard.press('Escape');
    };

    test.beforeEach(async ({ page }) => {
      // pauseAt only moves forward, so the target lies a second ahead of the page's present time,
      // leaving room for the delay between reading the clock and pausing it.
      await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
    });

    test('a finger down on an overlay that closes on its own, lifted after, reaches nothing', async ({
      page,
    }) => {
      // Measured before the overlay opens, so the touch aims at the button that will lie beneath
      // it.
      const below = await centre(page.getByRole('button', { name: 'Anotar toque' }));
      await page.getByRole('button', { name: 'Enviar un momento' }).click();
      const sending = page.getByRole('dialog', { name: 'Enviando' });
      await expect(sending).toBeVisible();
      // touchscreen.tap presses and lifts in one call. Raw protocol events let the clock run, and
      // the overlay close, while the finger is still down.
      const touch = await page.context().newCDPSession(page);
      await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [below] });
      await page.clock.runFor(1000);
      await expect(sending).toHaveCount(0);
      // A touchEnd carries no points, because no finger is left on the screen.
      await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await settle(page);
      await expect(log(page)).toHaveText(['confirmación: false']);
    });

    test('a tap anywhere just after an overlay closed on its own reaches nothing; a later one does', async ({
      page,
    }) => {
      const below = await centre(page.getByRole('button', { name: 'Anotar toque' }));
      await page.getByRole('button', { name: 'Enviar un momento' }).click();
      await page.clock.runFor(1000);
      await expect(page.getByRole('dialog', { name: 'Enviando' })).toHaveCount(0);
      // The first tap comes 250 ms after the overlay was seen gone and is swallowed; the second,
      // 100 ms later, counts. A single "toque" in the log proves that just one got through.
      await page.clock.runFor(250);
      await page.touchscreen.tap(below.x, below.y);
      await page.clock.runFor(100);
      await page.touchscreen.tap(below.x, below.y);
      await settle(page);
      await expect(log(page)).toHaveText(['toque', 'confirmación: false']);
    });

    // Both ways of closing are the user's own act, without a tap on the screen, so the tap that
    // follows must not be swallowed.
    for (const [how, close] of [
      ['Escape', (page: Page) => page.keyboard.press('Escape')],
      ['back', systemBack],
    ] as const) {
      test(`a tap right after ${how} closed an overlay goes through`, async ({ page }) => {
        await page.getByRole('button', { name: 'Abrir hoja' }).click();
        const sheet = page.getByRole('dialog', { name: 'Hoja de prueba' });
        await page.clock.runFor(1000);
        await close(page);
        await expect(sheet).toHaveCount(0);
        const below = await centre(page.getByRole('button', { name: 'Anotar toque' }));
        // The paused clock is not stepped between closing and tapping, which makes this the
        // earliest tap possible in page time.
        await page.touchscreen.tap(below.x, below.y);
        await expect(log(page)).toHaveText(['hoja: undefined', 'toque']);
      });
    }

    test('a tap away from the one that closed a dialog is a tap of its own and goes through', async ({
      page,
    }) => {
      await page.getByRole('button', { name: 'Abrir diálogo' }).click();
      const keep = await centre(
        page.getByRole('alertdialog').getByRole('button', { name: 'Conservar tarjeta' }),
      );
      const away = await centre(page.getByRole('button', { name: 'Anotar toque' }));
      // Guards the test's own premise: the two taps must be far enough apart to be distinct.
      // Offsets of 60 and 90 px give about 108 and pass; 60 and 60 give about 85 and fail.
      expect(Math.hypot(keep.x - away.x, keep.y - away.y)).toBeGreaterThan(100);
      await page.touchscreen.tap(keep.x, keep.y);
      await page.touchscreen.tap(away.x, away.y);
      await expect(log(page)).toHaveText(['confirmación: false', 'toque']);
    });
  });

  test('a notice over a dialog stays readable and tappable', async ({ page }) => {
    await page.getByRole('button', { name: 'Diálogo con aviso' }).click();
    await page.clock.runFor(10);
    const dialog = page.getByRole('alertdialog', { name: '¿Quitar esta tarjeta?' });
    const notice = page.getByRole('status', { name: 'Aviso' });
    await expect(dialog).toBeVisible();
    await expect(notice).toHaveText('Aviso encima');
    // The notice must lie above the dialog and outside whatever the dialog makes inert, or the hit
    // test returns false.
    expect(await reachable(notice)).toBe(true);
    await notice.click();
    // With no confirmation line in the log, the tap on the notice was not taken as a tap outside
    // the dialog.
    await expect(log(page)).toHaveText(['aviso tocado']);
    await expect(dialog).toBeVisible();
  });
});
