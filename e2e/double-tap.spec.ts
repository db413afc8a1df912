import type { Locator, Page } from '@playwright/test';
import { FAMILY_CIRCLE_ID } from '../dev-backend/seed/circles.ts';
import { openSignedInHarness } from './demoPassenger';
import { bookDemoRide, signInAsDemoAtHome } from './demoRide';
import { expect, keepScreenshot, test, type Backend } from './fixtures';

// A double tap on a confirming button: the first tap confirms and closes the overlay, the second
// lands where the button was. Each row holds the confirmed request on the backend's stopped clock,
// so the page below stays as it was when the overlay closed until the row lets the reply through;
// the clock then moves on by the hold alone, too little for the simulated taxi to act.

const HOLD_MS = 1;

interface Row {
  name: string;
  /** Opens the app and the overlay; gives the confirming button. */
  open(page: Page, backend: Backend): Promise<Locator>;
  /** The request the confirmation sends, held until the taps are over. */
  held?: () => { method: string; path: string };
  /** What lies below the button once the overlay is gone, as a deliberate tap finds it. */
  below?(page: Page): Promise<void>;
  /**
   * The overlay the confirmation opens in its place, which lay beneath nothing: the second tap
   * lands on its barrier, which takes no tap in its first moment.
   */
  opensInItsPlace?: string;
  /** What the confirmation did, once its reply came. */
  settled(page: Page): Promise<void>;
}

async function groupsTab(page: Page, backend: Backend, email: string) {
  await openSignedInHarness(page, backend.url, email);
  await page.getByRole('tab', { name: 'Grupos' }).click();
  const screen = page.getByTestId('family-screen');
  await expect(screen.getByRole('heading', { name: 'Mis Grupos' })).toBeVisible();
  return screen;
}

async function familyPage(page: Page, backend: Backend) {
  const screen = await groupsTab(page, backend, 'demo@veltomova.co');
  await screen
    .getByTestId('group-card')
    .filter({ hasText: 'FAMILIA ROJAS' })
    .getByRole('button', { name: 'Familia Rojas', exact: true })
    .click();
  const groupPage = screen.getByTestId('group-page');
  await expect(groupPage.getByTestId('group-ride-pin')).toHaveText(/^\d{4}$/);
  return groupPage;
}

let tripId = '';

const rows: Row[] = [
  {
    name: 'creating a group ("CREAR")',
    async open(page, backend) {
      const screen = await groupsTab(page, backend, 'demo@veltomova.co');
      await screen.getByRole('button', { name: 'Crear nuevo grupo' }).click();
      const dialog = page.getByRole('dialog', { name: 'Crear Grupo de Seguridad' });
      await dialog.getByLabel('Nombre del grupo (ej: Familia, Trabajo, Amigos)').fill('Casa');
      return dialog.getByRole('button', { name: 'CREAR' });
    },
    held: () => ({ method: 'POST', path: '/circles' }),
    async below(page) {
      await expect(
        page.getByTestId('group-page').getByRole('heading', { name: 'Oficina Centro' }),
      ).toBeVisible();
    },
    async settled(page) {
      await expect(page.getByRole('dialog', { name: '¡Grupo creado!' })).toBeVisible();
    },
  },
  {
    name: 'joining a group ("UNIRME")',
    async open(page, backend) {
      const screen = await groupsTab(page, backend, 'familia@veltomova.co');
      await screen.getByRole('button', { name: 'Unirse con PIN' }).click();
      const dialog = page.getByRole('dialog', { name: 'Unirse con Código o Enlace' });
      await dialog.getByLabel('Código de invitación').fill('B04E6D8A');
      return dialog.getByRole('button', { name: 'UNIRME' });
    },
    held: () => ({ method: 'POST', path: '/circles/join' }),
    async settled(page) {
      await expect(page.getByText('Te uniste a Oficina Centro')).toBeVisible();
    },
  },
  {
    name: 'sharing a new group\'s code ("COMPARTIR")',
    async open(page, backend) {
      const screen = await groupsTab(page, backend, 'demo@veltomova.co');
      await screen.getByRole('button', { name: 'Crear nuevo grupo' }).click();
      const create = page.getByRole('dialog', { name: 'Crear Grupo de Seguridad' });
      await create.getByLabel('Nombre del grupo (ej: Familia, Trabajo, Amigos)').fill('Casa');
      await create.getByRole('button', { name: 'CREAR' }).click();
      return page.getByRole('dialog', { name: '¡Grupo creado!' }).getByRole('button', { name: 'COMPARTIR' });
    },
    opensInItsPlace: 'Compartir invitación',
    // The deliberate tap on the sheet's barrier closes it.
    async settled(page) {
      await expect(page.getByRole('dialog', { name: 'Compartir invitación' })).toHaveCount(0);
    },
  },
  {
    name: 'renaming a group ("GUARDAR")',
    async open(page, backend) {
      const groupPage = await familyPage(page, backend);
      await groupPage.getByRole('button', { name: 'Editar nombre del grupo' }).click();
      const dialog = page.getByRole('dialog', { name: 'Editar nombre del grupo' });
      await dialog.getByRole('textbox', { name: 'Nombre del grupo' }).fill('Los Rojas');
      return dialog.getByRole('button', { name: 'GUARDAR' });
    },
    held: () => ({ method: 'PATCH', path: `/circles/${FAMILY_CIRCLE_ID}` }),
    async settled(page) {
      await expect(page.getByText('Nombre actualizado a "Los Rojas"')).toBeVisible();
    },
  },
  {
    name: 'changing the ride PIN ("Cambiar PIN")',
    async open(page, backend) {
      const groupPage = await familyPage(page, backend);
      await groupPage.getByRole('button', { name: 'Cambiar PIN' }).click();
      return page
        .getByRole('alertdialog', { name: '¿Cambiar el PIN del grupo?' })
        .getByRole('button', { name: 'Cambiar PIN' });
    },
    held: () => ({ method: 'POST', path: `/circles/${FAMILY_CIRCLE_ID}/ride-pin/rotate` }),
    async settled(page) {
      await expect(page.getByTestId('group-ride-pin')).toHaveText(/^\d{4}$/);
    },
  },
  {
    name: 'cancelling a ride with its reason ("Cancelar viaje")',
    async open(page, backend) {
      tripId = (await bookDemoRide(page.request, backend.url)).id;
      await signInAsDemoAtHome(page, backend.url);
      await expect(page.getByTestId('active-ride-status')).toHaveText('Buscando conductor');
      await page.getByTestId('cancel-ride').click();
      const sheet = page.getByRole('dialog', { name: '¿Por qué cancelas el viaje?' });
      await sheet.getByRole('radio', { name: 'Demora mucho el taxi' }).click();
      return sheet.getByTestId('cancel-reason-confirm');
    },
    held: () => ({ method: 'POST', path: `/trips/${tripId}/cancel` }),
    async settled(page) {
      await expect(page.getByText('Viaje cancelado')).toBeVisible();
    },
  },
];

interface Click {
  /** On the page's clock, from the start of the recording. */
  at: number;
  on: string;
}

/** Every click the page dispatches from now on, when and where, seen before any handler of the app's. */
async function recordClicks(page: Page): Promise<() => Promise<Click[]>> {
  await page.evaluate(() => {
    const w = window as unknown as { clicks: Click[] };
    const start = performance.now();
    w.clicks = [];
    document.addEventListener(
      'click',
      (event) => {
        const target = event.target as HTMLElement;
        const named = target.closest<HTMLElement>('button, [role="button"], [aria-label]') ?? target;
        const on = named.getAttribute('aria-label') ?? (named.innerText.trim() || named.tagName);
        w.clicks.push({ at: Math.round(performance.now() - start), on });
      },
      true,
    );
  });
  return () => page.evaluate(() => (window as unknown as { clicks: Click[] }).clicks);
}

async function centre(target: Locator) {
  const box = (await target.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

for (const width of [390, 320]) {
  test.describe(`at ${width} px, the second tap of a double tap on a confirming button`, () => {
    test.use({ viewport: { width, height: 844 } });

    for (const row of rows) {
      for (const gap of [0, 250]) {
        test(`${row.name}, ${gap} ms after the first, reaches nothing`, async ({ page, backend }) => {
          await page.clock.install();
          await backend.control.clock({ speed: 0 });
          const confirm = await row.open(page, backend);
          if (row.held) await backend.control.fault({ ...row.held(), delayMs: HOLD_MS, times: 1 });
          const label = (await confirm.innerText()).trim();
          const at = await centre(confirm);
          await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
          const clicks = await recordClicks(page);

          await page.touchscreen.tap(at.x, at.y);
          await expect(confirm).toHaveCount(0);
          await page.clock.runFor(gap);
          await page.touchscreen.tap(at.x, at.y);
          // A deliberate tap well after the double tap's time lands on what lies below, where
          // the second tap would have landed; the taps are dispatched in order, so once its click
          // is in, a click of the second tap would be too.
          await page.clock.runFor(400);
          await page.touchscreen.tap(at.x, at.y);
          await expect.poll(async () => (await clicks()).at(-1)?.at).toBe(gap + 400);
          const [first, ...later] = await clicks();
          expect(first).toEqual({ at: 0, on: expect.stringContaining(label) });
          const second = row.opensInItsPlace ? [{ at: gap, on: row.opensInItsPlace }] : [];
          const deliberate = { at: gap + 400, on: row.opensInItsPlace ?? expect.any(String) };
          expect(later).toEqual([...second, deliberate]);
          await row.below?.(page);
          await keepScreenshot(page, `after-the-taps-${width}`);

          await backend.control.clock({ advanceMs: HOLD_MS });
          await page.clock.resume();
          await row.settled(page);
        });
      }
    }
  });
}
