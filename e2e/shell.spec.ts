/*
 * Checks what a passenger meets after signing in: the gate for pending terms, the four tabs with
 * their dock, and notifications that go to a banner or to the browser depending on whether the
 * page is hidden. Most tests sign in through the harness address, while the last one goes through
 * the real login screens. The notification stub must be installed before the page is opened; it
 * keeps its records on the window, where the tests read them back.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { answerLocationConsent } from './locationConsent';

/**
 * The order counts: a name's position is also its data-tab-index and its place in the badge
 * calculation.
 */
const TABS = ['Mapa', 'Grupos', 'Historial', 'Perfil'];

type HarnessWindow = { veltoHarness: { notifyTripCompleted(): Promise<void> } };
/**
 * evaluate waits for the promise the harness returns, so the tests can read the recorded
 * notifications right after this call without polling.
 */
const notifyTripCompleted = (page: Page) =>
  page.evaluate(() => (window as unknown as HarnessWindow).veltoHarness.notifyTripCompleted());

/** Records web notifications and lets the test say whether the page is hidden. */
async function stubNotifications(page: Page) {
  // An init script runs before the page's own scripts on every load. A reload therefore starts
  // again with empty records, a visible page and no permission asked.
  await page.addInitScript(() => {
    const w = window as unknown as {
      __shown: { title: string; body: string; tag: string }[];
      __hidden: boolean;
      __permissionAsked: number;
    };
    w.__shown = [];
    w.__hidden = false;
    w.__permissionAsked = 0;
    class FakeNotification {
      static permission: NotificationPermission = 'default';
      static async requestPermission() {
        // Permission begins as 'default' and is granted on the first request. The counter lets a
        // test tell one request from several.
        w.__permissionAsked += 1;
        FakeNotification.permission = 'granted';
        return 'granted' as const;
      }
      /**
       * The handler and close exist so that page code can set and call them as on a real
       * notification. The stub itself fires no click.
       */
      onclick: (() => void) | null = null;
      constructor(title: string, options: { body?: string; tag?: string } = {}) {
        w.__shown.push({ title, body: options.body ?? '', tag: options.tag ?? '' });
      }
      close() {}
    }
    Object.defineProperty(window, 'Notification', { value: FakeNotification, configurable: true });
    // The browser defines visibilityState on the Document prototype, so a property on the document
    // itself hides it. The getter reads the flag each time, so a later change takes effect.
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (w.__hidden ? 'hidden' : 'visible'),
    });
  });
}

async function setHidden(page: Page, hidden: boolean) {
  await page.evaluate((value) => {
    (window as unknown as { __hidden: boolean }).__hidden = value;
    // The flag must change before the event goes out, because listeners run during the dispatch
    // and read visibilityState there.
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

test('a passenger with pending terms accepts them and lands in the four-tab shell', async ({
  page,
  backend,
}) => {
  await stubNotifications(page);
  await page.goto(`${backend.url}/harness.html?email=terminos@veltomova.co&password=Velto2026!#signed-in`);

  const dialog = page.getByRole('dialog', { name: 'Términos y privacidad' });
  await expect(dialog).toBeVisible();
  await expect(dialog.getByText('Tienes pendiente la versión 2026-12-06.')).toBeVisible();
  const confirm = dialog.getByRole('button', { name: 'Confirmar aceptación' });
  // The button stays locked until the box is ticked, so the terms cannot be confirmed by a single
  // tap.
  await expect(confirm).toBeDisabled();
  await dialog
    .getByRole('checkbox', { name: 'Acepto los términos de servicio y la política de privacidad' })
    .check();
  await expect(confirm).toBeEnabled();
  await confirm.click();

  await expect(page.getByTestId('app-shell')).toBeVisible();
  await expect(page.getByTestId('floating-dock')).toBeVisible();
  for (const name of TABS) await expect(page.getByRole('tab', { name })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Mapa' })).toHaveAttribute('aria-selected', 'true');
  // The map tab, with its top bar and its question about background location.
  const map = page.getByTestId('map-screen');
  await expect(map.getByRole('button', { name: 'Envíos de paquetes' })).toBeVisible();
  await answerLocationConsent(page);

  const posted = (await backend.control.requests()).filter(
    (r) => r.path === '/auth/terms' && r.method === 'POST',
  );
  // Comparing the whole list also proves that the acceptance was posted once, with the same
  // version the dialog displayed.
  expect(posted.map((r) => r.body)).toEqual([{ termsAccepted: true, termsVersion: '2026-12-06' }]);
  // The push session asked for the local notifications' permission.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __permissionAsked: number }).__permissionAsked))
    .toBe(1);

  // A second visit finds the terms current and goes straight in.
  await page.reload();
  await expect(page.getByTestId('app-shell')).toBeVisible();
  await expect(page.getByRole('dialog', { name: 'Términos y privacidad' })).toBeHidden();
});

test('switching tabs keeps each tab as it was and moves the badge', async ({ page, backend }) => {
  await page.goto(`${backend.url}/harness.html?email=demo@veltomova.co&password=Velto2026!#signed-in`);
  await expect(page.getByTestId('app-shell')).toBeVisible();
  await answerLocationConsent(page);

  // Mark each tab's own element; a remount would lose the mark.
  for (const [index, name] of TABS.entries()) {
    await page.getByRole('tab', { name }).click();
    await expect(page.getByRole('tab', { name })).toHaveAttribute('aria-selected', 'true');
    const panel = page.locator(`[data-tab-index="${index}"]`);
    await expect(panel).toBeVisible();
    // The mark is a plain property on the DOM element and not an attribute, so it lasts exactly as
    // long as that element does.
    await panel
      .locator('section')
      .evaluate((el, i) => ((el as HTMLElement & { mark?: number }).mark = i), index);
    const dock = (await page.getByTestId('floating-dock').boundingBox())!;
    const badge = page.getByTestId('dock-badge');
    await expect
      .poll(async () => {
        const box = (await badge.boundingBox())!;
        // Offsets are taken from the dock's corner and polled, since the badge may still be moving
        // after the click. For a dock 344 wide, each tab gets (344 - 24) / 4 = 80, so the expected
        // x is 80 * 0.5 + 12 - 26 = 26 for the first tab and 106 for the second. The y of -18
        // means the badge starts above the dock's top edge.
        return [Math.round(box.x - dock.x), Math.round(box.y - dock.y)];
      })
      .toEqual([Math.round(((dock.width - 24) / 4) * (index + 0.5) + 12 - 26), -18]);
  }
  for (const [index, name] of TABS.entries()) {
    await page.getByRole('tab', { name }).click();
    const mark = await page
      .locator(`[data-tab-index="${index}"] section`)
      .evaluate((el) => (el as HTMLElement & { mark?: number }).mark);
    // A rebuilt panel would give undefined here. That differs from 0 under toBe, so the first tab
    // is covered as well.
    expect(mark).toBe(index);
  }
  // The dock is 82 high with no bottom inset.
  expect((await page.getByTestId('floating-dock').boundingBox())!.height).toBe(82);
});

test('a notification in the background reaches the web Notification API', async ({ page, backend }) => {
  await stubNotifications(page);
  await page.goto(`${backend.url}/harness.html?email=demo@veltomova.co&password=Velto2026!#signed-in`);
  await expect(page.getByTestId('app-shell')).toBeVisible();
  const shown = () => page.evaluate(() => (window as unknown as { __shown: unknown[] }).__shown);

  await notifyTripCompleted(page);
  // While the page is visible the notification appears as a banner inside the app, and nothing
  // reaches the browser's API.
  expect(await shown()).toEqual([]);
  await expect(page.getByTestId('notification-banner')).toHaveText('Fin del viaje');

  await setHidden(page, true);
  await notifyTripCompleted(page);
  await notifyTripCompleted(page);
  const notes = (await shown()) as { title: string; body: string; tag: string }[];
  expect(notes.map((n) => n.title)).toEqual(['Fin del viaje', 'Fin del viaje']);
  // Browsers replace a notification when a new one arrives with the same tag, so two finished
  // trips need two tags for both to stay on show.
  expect(new Set(notes.map((n) => n.tag)).size).toBe(2);

  await setHidden(page, false);
  await notifyTripCompleted(page);
  // Still the two from the hidden phase: once the page is visible again, the third notification
  // does not go to the browser.
  expect(await shown()).toHaveLength(2);
});

test('signing in through the screens with pending terms passes the terms gate into the shell', async ({
  page,
  backend,
}) => {
  await page.goto(backend.url);
  await page.getByTestId('password-login').click();
  await page.getByLabel('Celular o correo electrónico').fill('terminos@veltomova.co');
  // getByLabel matches parts of a label by default, so exact keeps out other controls whose label
  // merely contains this word.
  await page.getByLabel('Contraseña', { exact: true }).fill('Velto2026!');
  await page.getByRole('button', { name: 'Iniciar sesión' }).click();

  const dialog = page.getByRole('dialog', { name: 'Términos y privacidad' });
  await expect(dialog.getByText('Tienes pendiente la versión 2026-12-06.')).toBeVisible();
  await dialog
    .getByRole('checkbox', { name: 'Acepto los términos de servicio y la política de privacidad' })
    .check();
  await dialog.getByRole('button', { name: 'Confirmar aceptación' }).click();

  await expect(page.getByTestId('app-shell')).toBeVisible();
  for (const name of TABS) await expect(page.getByRole('tab', { name })).toBeVisible();
  await expect(page.getByTestId('floating-dock')).toBeVisible();
});
