/*
 * Drives the groups tab in a browser: the seeded grid, creating, sharing and joining a group, the
 * live online count and the saved list shown when loading fails. Most tests enter through
 * `openGroupsTab`, which signs in by address, answers the location question and switches tab. The
 * invitation link test loads its addresses itself, since the link decides what opens. Whatever
 * must affect the first load, such as the share recorder or a backend fault, is set up before the
 * page is opened.
 */
import type { Page } from '@playwright/test';
import { expect, keepScreenshot, systemBack, test, type Backend } from './fixtures';
import { answerLocationConsent } from './locationConsent';

const PASSWORD = 'Velto2026!';
const DEMO = 'demo@veltomova.co';
const FAMILIA = 'familia@veltomova.co';
/**
 * Upper case, as the join dialog shows it. The links in these tests carry it as `b04e6d8a`, so a
 * match also proves the change of case.
 */
const WORK_CODE = 'B04E6D8A';
const GRANDMOTHER = 'a1f0c3d2-3333-4a2b-8c3d-4e5f6a7b8c03';

/**
 * Types the extra window property for both sides: the script that records shares and the test that
 * reads them back.
 */
type ShareWindow = { __shared: { text?: string; title?: string }[] };

/** Headless Chromium has no share sheet: this one records what it is given. */
async function recordShareSheet(page: Page) {
  // An init script runs on later page loads, ahead of the page's own scripts, so this must be
  // called before the page is opened. Each load starts with an empty list.
  await page.addInitScript(() => {
    const w = window as unknown as ShareWindow;
    w.__shared = [];
    // Defined on `navigator` itself, which hides any `share` the browser offers through the
    // prototype.
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      // Resolves without a value, as a completed share does; a rejection would look to the page
      // like a cancelled or failed one.
      value: async (data: { text?: string; title?: string }) => {
        w.__shared.push(data);
      },
    });
  });
}

function signedIn(backend: Backend, email: string, link?: string): string {
  const query = new URLSearchParams({ email, password: PASSWORD });
  // The link goes through URLSearchParams so that its own `#` is escaped: `invitacion#b04e6d8a`
  // travels as `invitacion%23b04e6d8a`. Unescaped, it would end the query and the code would
  // become part of the page's fragment.
  if (link) query.set('link', link);
  return `${backend.url}/harness.html?${query.toString()}#signed-in`;
}

async function openGroupsTab(page: Page, backend: Backend, email: string) {
  await page.goto(signedIn(backend, email));
  await answerLocationConsent(page);
  await page.getByRole('tab', { name: 'Grupos' }).click();
  const screen = page.getByTestId('family-screen');
  // Callers get a screen that is already showing, though its groups may still be loading, so they
  // wait for the cards themselves.
  await expect(screen.getByRole('heading', { name: 'Mis Grupos' })).toBeVisible();
  return screen;
}

test('the groups tab shows the seeded groups in the grid and opens a group', async ({ page, backend }) => {
  const screen = await openGroupsTab(page, backend, DEMO);
  await expect(screen.getByText('2 ACTIVOS')).toBeVisible();
  await expect(screen.getByText('9 personas protegidas')).toBeVisible();
  const cards = screen.getByTestId('group-card');
  await expect(cards).toHaveCount(2);
  const family = cards.filter({ hasText: 'FAMILIA ROJAS' });
  await expect(family).toContainText('8');
  await expect(family).toContainText('+4');
  await expect(family.getByRole('button', { name: 'Compartir grupo Familia Rojas' })).toBeVisible();
  await keepScreenshot(page, 'groups-grid');

  // Names match by substring unless `exact` is set, and the share button `Compartir grupo Familia
  // Rojas` contains this one; without it the click would find two buttons and fail.
  await family.getByRole('button', { name: 'Familia Rojas', exact: true }).click();
  const groupPage = screen.getByTestId('group-page');
  await expect(groupPage.getByRole('heading', { name: 'Familia Rojas' })).toBeVisible();
  await groupPage.getByRole('button', { name: 'Volver' }).click();
  await expect(cards).toHaveCount(2);
  // The system back closes an open group before it leaves the tab.
  await family.getByRole('button', { name: 'Familia Rojas', exact: true }).click();
  await expect(groupPage).toBeVisible();
  // The heading checked below tells the two outcomes apart: the group has closed, yet the tab is
  // still there.
  await systemBack(page);
  await expect(groupPage).toHaveCount(0);
  await expect(screen.getByRole('heading', { name: 'Mis Grupos' })).toBeVisible();
});

test('a created group is shown with its code and shared through the share sheet', async ({
  page,
  backend,
}) => {
  // Has to come before the tab is opened, because the recorder only enters pages loaded after it.
  await recordShareSheet(page);
  const screen = await openGroupsTab(page, backend, DEMO);
  await screen.getByRole('button', { name: 'Crear nuevo grupo' }).click();

  const create = page.getByRole('dialog', { name: 'Crear Grupo de Seguridad' });
  await expect(create.getByRole('radio')).toHaveCount(4);
  // Pressed with the name still empty: the dialog must stay open, and the request log read at the
  // end shows that nothing was sent.
  await create.getByRole('button', { name: 'CREAR' }).click();
  await expect(create).toBeVisible();
  // The blanks around the name are there to be trimmed: both the next dialog and the posted body
  // have `Casa Pérez`.
  await create.getByLabel('Nombre del grupo (ej: Familia, Trabajo, Amigos)').fill('  Casa Pérez ');
  await create.getByRole('radio', { name: 'Blanco' }).click();
  await create.getByRole('button', { name: 'CREAR' }).click();

  const created = page.getByRole('dialog', { name: '¡Grupo creado!' });
  await expect(created.getByText('Comparte este código para que se unan a "Casa Pérez":')).toBeVisible();
  // The code isn't known beforehand, so it is taken from the dialog once its text is visible and
  // later used to build the expected invitation.
  const code = (await created.getByTestId('invite-code').textContent())!;
  await keepScreenshot(page, 'group-created');
  expect(code).toMatch(/^[0-9A-F]{8}$/);
  await expect(screen.getByText('3 ACTIVOS')).toBeVisible();
  await created.getByRole('button', { name: 'COMPARTIR' }).click();

  // The web has no WhatsApp to open: the choice falls through to the share sheet.
  await page
    .getByRole('dialog', { name: 'Compartir invitación' })
    .getByRole('button', { name: 'Invitar por WhatsApp' })
    .click();
  // Polled because sharing follows the tap asynchronously. Comparing the whole list also fails on
  // a second share, and the text must carry the code twice, in the link and on its own line.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as ShareWindow).__shared))
    .toEqual([
      {
        title: 'Invitación Veltomova',
        text: `Te invito a mi grupo "Casa Pérez" en Veltomova.\n${backend.url}/grupos/invitacion#${code}\nCódigo de invitación: ${code}`,
      },
    ]);
  await keepScreenshot(page, 'groups-grid-of-three');
  const posted = (await backend.control.requests()).filter(
    (r) => r.method === 'POST' && r.path === '/circles',
  );
  // One entry for two presses of CREAR: the refused empty name never reached the backend. The
  // chosen Blanco is sent as `#FFFFFF`.
  expect(posted.map((r) => r.body)).toEqual([{ name: 'Casa Pérez', colorHex: '#FFFFFF' }]);
});

test('a pasted invitation link joins its group', async ({ page, context, backend }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: backend.url });
  const screen = await openGroupsTab(page, backend, FAMILIA);
  await expect(screen.getByText('1 ACTIVOS')).toBeVisible();
  // The function runs inside the page and can't see the test's variables, so the text is handed
  // over as an argument. It puts words before the link, as a forwarded message would.
  await page.evaluate(
    (text) => navigator.clipboard.writeText(text),
    `Únete: ${backend.url}/grupos/invitacion#b04e6d8a`,
  );

  await screen.getByRole('button', { name: 'Unirse con PIN' }).click();
  const join = page.getByRole('dialog', { name: 'Unirse con Código o Enlace' });
  await expect(
    join.getByText('Ingresa el código de 8 caracteres o pega la invitación que te compartieron.'),
  ).toBeVisible();
  await join.getByRole('button', { name: 'Pegar del portapapeles' }).click();
  // Of the whole pasted text only the code after the `#` is left, in upper case.
  await expect(join.getByLabel('Código de invitación')).toHaveValue(WORK_CODE);
  await join.getByRole('button', { name: 'UNIRME' }).click();

  await expect(page.getByText('Te uniste a Oficina Centro')).toBeVisible();
  await expect(screen.getByText('2 ACTIVOS')).toBeVisible();
  await expect(screen.getByTestId('group-card').filter({ hasText: 'OFICINA CENTRO' })).toBeVisible();
  // The log hides codes; one join was sent.
  expect((await backend.control.requests()).filter((r) => r.path === '/circles/join')).toHaveLength(1);
});

test('an invitation link opened on a fresh page leads to the join dialog, also after a reload', async ({
  page,
  backend,
}) => {
  // Answered once, the map tab's location question stays away from the pages below.
  await page.goto(signedIn(backend, FAMILIA));
  await answerLocationConsent(page);
  // A different query makes this a full page load, so the dialog comes from the link and not from
  // anything the earlier page held in memory.
  await page.goto(signedIn(backend, FAMILIA, `${backend.url}/grupos/invitacion#b04e6d8a`));
  const join = page.getByRole('dialog', { name: 'Unirse con Código o Enlace' });
  await expect(join.getByLabel('Código de invitación')).toHaveValue(WORK_CODE);
  await expect(join.getByText(/compartir ubicación queda activado inicialmente/)).toBeVisible();

  // The code was kept on the device: the page opened without the link brings it back.
  await page.goto(signedIn(backend, FAMILIA));
  // Nothing was joined on the page before, so the code is still waiting and the join is made from
  // this one.
  await expect(join.getByLabel('Código de invitación')).toHaveValue(WORK_CODE);
  await join.getByRole('button', { name: 'UNIRME' }).click();
  await expect(page.getByText('Te uniste a Oficina Centro')).toBeVisible();
  // `last()` picks one match where the text may occur more than once; a plain locator would fail
  // on several.
  await expect(page.getByTestId('family-screen').getByText('2 ACTIVOS').last()).toBeVisible();
});

test("a member moved by the backend changes the card's online count", async ({ page, backend }) => {
  const screen = await openGroupsTab(page, backend, DEMO);
  const family = screen.getByTestId('group-card').filter({ hasText: 'FAMILIA ROJAS' });
  // The starting count must be seen before the position is posted. Otherwise the first load could
  // already include the change, and the step from 4 to 5 would not prove a live update.
  await expect(family).toContainText('4 en línea');
  const moved = await page.request.post(`${backend.url}/__test/circles/member-position`, {
    data: { userId: GRANDMOTHER, lat: 10.4131, lng: -75.5349 },
  });
  expect(moved.ok()).toBe(true);
  await expect(family).toContainText('5 en línea');
});

test('a failed first load shows the saved groups with the offline notice', async ({ page, backend }) => {
  // Set before the page opens, so that the very first request for the groups gets the 503.
  await backend.control.fault({
    method: 'GET',
    path: '/circles/my-circles',
    status: 503,
    error: 'Mantenimiento',
  });
  const screen = await openGroupsTab(page, backend, DEMO);
  await expect(screen.getByText('Sin conexión con el servidor · Mostrando grupos guardados')).toBeVisible();
  // This group is not in the seeded pair, so seeing it with a count of 1 shows that the list did
  // not come from the backend.
  await expect(screen.getByTestId('group-card').filter({ hasText: 'MI GRUPO' })).toBeVisible();
  await expect(screen.getByText('1 ACTIVOS')).toBeVisible();
});
