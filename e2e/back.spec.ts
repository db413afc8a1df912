/*
 * Goes back from each state the app can be in and checks what that closes, once with Android's
 * button and once with the browser's history. Tables of cases pair an open step with an after
 * step, and the loops put one back between them for both ways of going back. The first group uses
 * the harness's #back page, the second the signed-in app at two widths. A new tab starts on
 * about:blank, so reaching that address is how a test sees that the app was left.
 */
import type { Page } from '@playwright/test';
import { FAMILY_CIRCLE_ID } from '../dev-backend/seed/circles.ts';
import { expect, systemBack, test } from './fixtures';
import { openSignedInHarness } from './demoPassenger';

/**
 * The value also starts each test's title, which keeps the two runs of one case apart in the
 * report.
 */
type Via = 'Android' | 'browser';

/** Android's back button (the development build's seam) or the browser's own back. */
async function back(page: Page, via: Via) {
  if (via === 'Android') await systemBack(page);
  else await page.goBack();
}

/**
 * The list where the harness writes down what its dialogs and sheets returned. Matching the whole
 * list against one string also proves that nothing else was logged.
 */
const log = (page: Page) => page.getByRole('list', { name: 'Registro' });

const cases: {
  name: string;
  open: (page: Page) => Promise<void>;
  after: (page: Page) => Promise<void>;
}[] = [
  {
    name: 'an open dialog closes with no answer; the page stays',
    open: (page) => page.getByRole('button', { name: 'Abrir diálogo' }).click(),
    after: async (page) => {
      await expect(page.getByRole('alertdialog')).toHaveCount(0);
      // Going back counts as a refusal here: the dialog's caller gets false, and gets it once.
      await expect(log(page)).toHaveText('confirmación: false');
    },
  },
  {
    name: 'an open sheet closes with no choice',
    open: (page) => page.getByRole('button', { name: 'Abrir hoja' }).click(),
    after: async (page) => {
      await expect(page.getByRole('dialog', { name: 'Hoja de prueba' })).toHaveCount(0);
      // A sheet closed without a choice gives its caller undefined, not false as the dialog does.
      await expect(log(page)).toHaveText('hoja: undefined');
    },
  },
  {
    name: 'an open choice list closes and the screen stays',
    open: (page) => page.getByRole('button', { name: '¿Quién paga?' }).click(),
    after: async (page) => {
      await expect(page.getByRole('listbox')).toHaveCount(0);
      await expect(page.getByRole('button', { name: 'Abrir diálogo' })).toBeVisible();
    },
  },
  {
    name: 'a pushed page closes',
    // Names match by substring unless exact is set, so "Abrir página" would also find "Abrir
    // página ocupada" and the click would fail on two matches.
    open: (page) => page.getByRole('button', { name: 'Abrir página', exact: true }).click(),
    after: async (page) => {
      await expect(page.getByRole('heading', { name: 'Página libre' })).toHaveCount(0);
      await expect(page.getByRole('button', { name: 'Abrir diálogo' })).toBeVisible();
    },
  },
  {
    name: 'a pushed page whose guard refuses stays',
    open: (page) => page.getByRole('button', { name: 'Abrir página ocupada' }).click(),
    after: async (page) => {
      await expect(page.getByRole('heading', { name: 'Página ocupada' })).toBeVisible();
      // The heading alone would not show that the address survived; the hash must still be the
      // harness's own after the refused back.
      expect(page.url()).toContain('#back');
    },
  },
  {
    name: "the home screen's claim takes it",
    open: (page) => page.getByRole('button', { name: 'Reclamar atrás' }).click(),
    after: async (page) => {
      await expect(log(page)).toHaveText('reclamo');
      expect(page.url()).toContain('#back');
    },
  },
];

test.describe('the back rule', () => {
  test.beforeEach(async ({ page, backend }) => {
    await page.goto(`${backend.url}/harness.html#back`);
    // Going back before the screen is up would test a half-loaded page, so each test waits for a
    // button of the home screen.
    await expect(page.getByRole('button', { name: 'Abrir diálogo' })).toBeVisible();
  });

  // "as const" keeps the two literals, so that via fits the Via type instead of widening to
  // string.
  for (const via of ['Android', 'browser'] as const) {
    for (const { name, open, after } of cases) {
      test(`${via}: ${name}`, async ({ page }) => {
        await open(page);
        await back(page, via);
        await after(page);
      });
    }

    test(`${via}: with nothing open it leaves the app`, async ({ page }) => {
      await back(page, via);
      // page.url() is a plain reading with no retry, and leaving may finish after the back call
      // returns, so the address is polled.
      await expect.poll(() => page.url()).toBe('about:blank');
    });

    test(`${via}: on a page, back closes its open list first, then the page, then leaves`, async ({
      page,
    }) => {
      await page.getByRole('button', { name: 'Abrir página', exact: true }).click();
      await page.getByRole('button', { name: '¿Quién se sube?' }).click();
      await expect(page.getByRole('listbox')).toBeVisible();
      // Three backs undo two openings and then leave: the first takes the list and spares the page
      // under it, the second takes the page, the third finds nothing open.
      await back(page, via);
      await expect(page.getByRole('listbox')).toHaveCount(0);
      await expect(page.getByRole('heading', { name: 'Página libre' })).toBeVisible();
      await back(page, via);
      await expect(page.getByRole('heading', { name: 'Página libre' })).toHaveCount(0);
      await back(page, via);
      await expect.poll(() => page.url()).toBe('about:blank');
    });
  }

  test('a page and a dialog above it hold two entries; forward after back does not reopen them', async ({
    page,
  }) => {
    await page.getByRole('button', { name: 'Abrir página', exact: true }).click();
    // This page is closed by its own button, not by a back. If it left a history entry behind, the
    // count of backs below would be one short and the last would not reach about:blank.
    await page.getByRole('button', { name: 'Cerrar página' }).click();
    await page.getByRole('button', { name: 'Abrir hoja' }).click();
    await page.getByRole('button', { name: 'Confirmar encima' }).click();
    await expect(page.getByRole('alertdialog')).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await expect(page.getByRole('dialog', { name: 'Hoja de prueba' })).toBeVisible();
    await page.goForward();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    // The forward step must not cost a back: this one closes the sheet straight away, although the
    // dialog's entry was stepped into again.
    await page.goBack();
    await expect(page.getByRole('dialog', { name: 'Hoja de prueba' })).toHaveCount(0);
    // An array checks the number of items and their order too: the dialog on top answers first,
    // then the sheet.
    await expect(log(page).getByRole('listitem')).toHaveText(['confirmación: false', 'hoja: undefined']);
    await page.goBack();
    await expect.poll(() => page.url()).toBe('about:blank');
  });
});

const appCases: {
  name: string;
  open: (page: Page) => Promise<void>;
  after: (page: Page) => Promise<void>;
}[] = [
  {
    name: 'a group opened in "Historial" returns to the overview',
    open: async (page) => {
      await page.getByRole('tab', { name: 'Historial' }).tap();
      await page.getByTestId('history_groups_list').getByTestId(`history-group-${FAMILY_CIRCLE_ID}`).tap();
      await expect(page.getByTestId(`history_group_detail_${FAMILY_CIRCLE_ID}`)).toBeVisible();
    },
    after: async (page) => {
      await expect(page.getByTestId(`history_group_detail_${FAMILY_CIRCLE_ID}`)).toHaveCount(0);
      await expect(
        page.getByTestId('history_groups_list').getByRole('heading', { name: /^Historial/ }),
      ).toBeVisible();
    },
  },
  {
    name: 'a group opened in "Grupos" returns to the grid',
    open: async (page) => {
      await page.getByRole('tab', { name: 'Grupos' }).tap();
      // hasText ignores case, so it finds the card whatever its capitals, while exact makes the
      // button's name match whole and in this very case.
      await page
        .getByTestId('group-card')
        .filter({ hasText: 'FAMILIA ROJAS' })
        .getByRole('button', { name: 'Familia Rojas', exact: true })
        .tap();
      await expect(page.getByTestId('group-page')).toBeVisible();
    },
    after: async (page) => {
      await expect(page.getByTestId('group-page')).toHaveCount(0);
      await expect(page.getByRole('heading', { name: 'Mis Grupos' })).toBeVisible();
    },
  },
];

for (const width of [390, 320]) {
  test.describe(`the back rule in the signed-in app at ${width} px`, () => {
    // Set inside the describe, the viewport holds for this width's tests alone.
    test.use({ viewport: { width, height: 844 } });

    test.beforeEach(async ({ page, backend }) => {
      await openSignedInHarness(page, backend.url);
    });

    for (const via of ['Android', 'browser'] as const) {
      for (const { name, open, after } of appCases) {
        test(`${via}: ${name}, and the next back leaves the app`, async ({ page }) => {
          await open(page);
          await back(page, via);
          await after(page);
          // The first back was spent on closing the group, so the app is still on its own hash and
          // the second back is the one that leaves.
          expect(page.url()).toContain('#signed-in');
          await back(page, via);
          await expect.poll(() => page.url()).toBe('about:blank');
        });
      }

      test(`${via}: a group left open in a tab not shown takes no back there, and does again once shown`, async ({
        page,
      }) => {
        // Takes the first row of appCases, the "Historial" one. The tab taps below depend on that,
        // so the order of the table matters here.
        const [history] = appCases;
        await history!.open(page);
        await page.getByRole('tab', { name: 'Grupos' }).tap();
        await page.getByRole('tab', { name: 'Historial' }).tap();
        // The group stayed open while "Grupos" was shown. With its tab in view again, it takes
        // this back.
        await back(page, via);
        await history!.after(page);
        await history!.open(page);
        await page.getByRole('tab', { name: 'Grupos' }).tap();
        // Now the group is open in the hidden tab and "Grupos" has nothing open, so the same back
        // leaves the app at once.
        await back(page, via);
        await expect.poll(() => page.url()).toBe('about:blank');
      });
    }
  });
}
