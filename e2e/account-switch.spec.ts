import type { Page, Route } from '@playwright/test';
import { DEMO_PASSENGER_ID } from '../dev-backend/seed/demoUsers.ts';
import { WORK_CIRCLE_ID } from '../dev-backend/seed/circles.ts';
import { signInAsDemo } from './demoPassenger';
import { HOME } from './demoRide';
import { expect, test } from './fixtures';
import { pullToRefresh } from './pullToRefresh';
import { answerLocationConsent } from './locationConsent';

/** What the sign-out order sends on purpose with the ending session's token. */
const SENT_AS_A_SESSION_ENDS = new Set(['/auth/logout', '/sos/cancel', '/notifications/devices/remove']);

async function signInAsFamily(page: Page) {
  await page.getByTestId('password-login').click();
  await page.getByLabel('Celular o correo electrónico').fill('familia@veltomova.co');
  await page.getByLabel('Contraseña', { exact: true }).fill('Velto2026!');
  await page.getByRole('button', { name: 'Iniciar sesión' }).click();
  await expect(page.getByTestId('app-shell')).toBeVisible();
  await answerLocationConsent(page);
}

/**
 * From `hold()` on, the backend's replies to requests carrying `bearer` reach the page only at
 * `release()`: the backend has answered, the page has not heard yet.
 */
async function holdRepliesTo(page: Page) {
  const held: { path: string; deliver: () => Promise<void> }[] = [];
  let bearer: string | null = null;
  await page.route('**/api/v1/**', async (route: Route) => {
    const request = route.request();
    if (!bearer || request.headers().authorization !== bearer) return route.continue();
    const response = await route.fetch();
    held.push({ path: new URL(request.url()).pathname, deliver: () => route.fulfill({ response }) });
  });
  return {
    held,
    hold: (of: string) => void (bearer = of),
    async release() {
      bearer = null;
      // A request the page gave up on has no one left to hear the reply.
      for (const reply of held) await reply.deliver().catch(() => {});
    },
  };
}

/** Every API request the page sends from `start()` on, with its bearer as sent. */
function recordRequests(page: Page) {
  const sent: { path: string; bearer: string | null }[] = [];
  let recording = false;
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (!recording || !url.pathname.startsWith('/api/v1/')) return;
    sent.push({
      path: url.pathname.slice('/api/v1'.length),
      bearer: request.headers().authorization ?? null,
    });
  });
  return { sent, start: () => void (recording = true) };
}

test('one passenger after another in one page: nothing of the first shows, and the first session sends nothing once it ended', async ({
  page,
  context,
  backend,
}) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ ...HOME, accuracy: 10 });
  await page.clock.install();
  const replies = await holdRepliesTo(page);
  const firstBearer = page.waitForRequest((r) => r.url().endsWith('/api/v1/trips/history'));
  await signInAsDemo(page, backend.url);

  // The demo passenger's map with a ride search under way, their groups and their history.
  const map = page.getByTestId('map-screen');
  const sheet = map.getByTestId('trip-overview-sheet');
  await sheet
    .getByTestId(`group-member-card-${DEMO_PASSENGER_ID}`)
    .getByRole('button', { name: 'Pedir carro' })
    .click();
  const panel = map.getByTestId('ride-request-sheet');
  await expect(panel.getByText('Viaje para Valentina Rojas')).toBeVisible();
  await panel.getByTestId('ride-destination').click();
  await panel.getByTestId('ride-place-input').fill('Caribe Plaza');
  await page.clock.runFor(300);
  await expect(panel.getByText('Centro Comercial Caribe Plaza').first()).toBeVisible();

  await page.getByRole('tab', { name: 'Grupos' }).click();
  const groups = page.getByTestId('family-screen');
  await expect(groups.getByTestId('group-card')).toHaveCount(2);
  await page.getByRole('tab', { name: 'Historial' }).click();
  const history = page.getByTestId('history_groups_list');
  await expect(history.getByRole('heading', { name: /^Historial/ })).toContainText('5 viajes');
  await expect(history.getByTestId(`history-group-${WORK_CIRCLE_ID}`)).toBeVisible();

  // A refresh of the history whose reply arrives only after the next passenger signed in.
  const first = (await (await firstBearer).allHeaders()).authorization!;
  replies.hold(first);
  await pullToRefresh(page);
  await expect.poll(() => replies.held.map((r) => r.path)).toContain('/api/v1/trips/history');

  await page.getByRole('tab', { name: 'Perfil' }).click();
  await page.getByTestId('profile-screen').getByRole('button', { name: 'CERRAR SESIÓN' }).click();
  const requests = recordRequests(page);
  await page.getByRole('alertdialog', { name: 'Cerrar Sesión' }).getByRole('button', { name: 'Salir' }).click();
  await expect(page.getByTestId('identity-screen')).toBeVisible();
  // The session ended before the sign-in screen showed: whatever the page sends from here on
  // comes after its end.
  requests.start();

  await signInAsFamily(page);
  // The next passenger's map: their own family group, no ride panel of the one before.
  await expect(sheet.getByText('Grupo Familia Rojas')).toBeVisible();
  await expect(panel).toHaveCount(0);

  await page.getByRole('tab', { name: 'Grupos' }).click();
  await expect(groups.getByTestId('group-card')).toHaveCount(1);
  await expect(groups.getByTestId('group-card')).not.toContainText('TRABAJO');

  await page.getByRole('tab', { name: 'Historial' }).click();
  await expect(history).toBeVisible();
  const own = (await history.getByRole('heading', { name: /^Historial/ }).textContent())!;
  expect(own).not.toContain('5 viajes');
  await replies.release();
  await page.clock.runFor(1000);
  await expect(history.getByRole('heading', { name: /^Historial/ })).toHaveText(own);
  await expect(history.getByTestId(`history-group-${WORK_CIRCLE_ID}`)).toHaveCount(0);
  await pullToRefresh(page);
  await expect(history.getByRole('heading', { name: /^Historial/ })).toHaveText(own);

  await page.getByRole('tab', { name: 'Perfil' }).click();
  const identity = page.getByTestId('profile-screen').getByTestId('profile-identity');
  await expect(identity.getByText('Camila Rojas')).toBeVisible();
  await expect(identity).not.toContainText('Valentina');

  // Every timer of the first session would have fired by now: polls, uploads, heartbeats.
  await page.clock.runFor(60_000);
  const second = requests.sent.find((r) => r.path === '/trips/history')?.bearer;
  expect(second).toMatch(/^Bearer /);
  expect(second).not.toBe(first);
  expect(requests.sent.filter((r) => r.bearer === first && !SENT_AS_A_SESSION_ENDS.has(r.path))).toEqual([]);
  // Nor does anything of it go out in no one's name once it let go of its token.
  expect(requests.sent.filter((r) => r.bearer === null && !r.path.startsWith('/auth/'))).toEqual([]);
});
