/*
 * Follows a session from sign-in through storage, reload and revocation to sign-out. The harness
 * page signs in and shows the status and the stored records, and the app at the root address then
 * picks up the same records because both share one browser context. The backend's request log
 * tells how often a session was restored or ended and whether the token stayed the same.
 */
import type { Page } from '@playwright/test';
import { expect, test, type Backend } from './fixtures';

const DEMO = { email: 'demo@veltomova.co', password: 'Velto2026!', phone: '+573001234567' };

/** The harness reads the stored records when asked; a save finishes just after the state is published. */
async function expectStored(page: Page, text: string): Promise<void> {
  // Each round clicks again because the text shows the records as they were at the last click. The
  // short timeout ends a stale round quickly so that the next click can take a new reading.
  await expect(async () => {
    await page.getByRole('button', { name: 'Revisar registros' }).click();
    await expect(page.getByTestId('stored')).toHaveText(text, { timeout: 500 });
  }).toPass();
}

async function signInThroughHarness(page: Page, backend: Backend): Promise<void> {
  await page.goto(`${backend.url}/harness.html#session`);
  await expect(page.getByTestId('status')).toHaveText('unauthenticated');
  await page.getByLabel('Correo o teléfono').fill(DEMO.email);
  await page.getByLabel('Contraseña').fill(DEMO.password);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(page.getByTestId('status')).toHaveText('authenticated');
  // The records must be stored before a test leaves this page, or the navigation could cut the
  // save short and leave nothing to restore.
  await expectStored(page, 'token · usuario');
}

/** The bearer of the last restore as the backend logged it: redacted, equal for the same token. */
async function bearerOfLastRestore(backend: Backend): Promise<string> {
  const me = (await backend.control.requests()).filter((r) => r.path === '/auth/me');
  // With no restore in the log this becomes an empty string, which fails the pattern below instead
  // of letting two missing headers compare as equal.
  const header = me.at(-1)?.headers.authorization ?? '';
  expect(header).toMatch(/^Bearer \[redacted:\w+\]$/);
  return header;
}

test('a stored session survives reloads and is confirmed with the backend', async ({ page, backend }) => {
  await signInThroughHarness(page, backend);

  await page.goto(backend.url);
  // The demo passenger has no photo yet, so the signed-in gate asks for one.
  await expect(page.getByTestId('profile-photo-screen')).toBeAttached();
  const bearer = await bearerOfLastRestore(backend);

  await page.reload();
  await expect(page.getByTestId('profile-photo-screen')).toBeAttached();
  await expect(page.getByTestId('identity-screen')).toHaveCount(0);
  expect(await bearerOfLastRestore(backend)).toBe(bearer);
  // One restore for opening the app and one for the reload. The sign-in through the harness adds
  // none.
  expect((await backend.control.requests()).filter((r) => r.path === '/auth/me')).toHaveLength(2);
});

test('a revoked session lands signed out with the stored records gone', async ({
  page,
  backend,
  request,
}) => {
  await signInThroughHarness(page, backend);
  // The wait starts before the navigation and is awaited later; started afterwards, it could miss
  // the request.
  const restore = page.waitForRequest((r) => r.url().endsWith('/api/v1/auth/me'));
  await page.goto(backend.url);
  await expect(page.getByTestId('profile-photo-screen')).toBeAttached();
  // The real token is read from the browser's own request, because the backend's log holds it only
  // in redacted form.
  const token = (await (await restore).headerValue('authorization'))!.replace('Bearer ', '');
  expect((await request.post(`${backend.url}/__test/revoke`, { data: { token } })).ok()).toBe(true);

  await page.reload();
  await expect(page.getByTestId('identity-screen')).toBeVisible();
  await page.goto(`${backend.url}/harness.html#session`);
  await expect(page.getByTestId('status')).toHaveText('unauthenticated');
  await expectStored(page, 'sin token · sin usuario');
  // The records went away because the backend refused the token, not through a sign-out, so no
  // logout request may appear.
  expect((await backend.control.requests()).filter((r) => r.path === '/auth/logout')).toHaveLength(0);
});

test('a phone code sign-in takes the code the backend sent and a sign-out ends the session', async ({
  page,
  backend,
}) => {
  await page.goto(`${backend.url}/harness.html#session`);
  await page.getByLabel('Teléfono', { exact: true }).fill('300 123 4567');
  await page.getByRole('button', { name: 'Enviar código' }).click();
  await expect(page.getByTestId('status')).toHaveText('unauthenticated');
  const { otpCodes } = await backend.control.state<{ otpCodes: Record<string, string> }>();
  // The number was typed as 300 123 4567, yet the code is filed under the full form with the
  // country prefix, +573001234567.
  const code = otpCodes[DEMO.phone]!;
  expect(code).toMatch(/^\d{6}$/);

  // Makes sure the first try is wrong: a real code of 482913 gives 000000, and only a real 000000
  // gives 111111.
  await page.getByLabel('Código', { exact: true }).fill(code === '000000' ? '111111' : '000000');
  await page.getByRole('button', { name: 'Verificar' }).click();
  await expect(page.getByTestId('error')).toHaveText('Código de verificación incorrecto o expirado.');

  // The same code is still accepted after one wrong try.
  await page.getByLabel('Código', { exact: true }).fill(code);
  await page.getByRole('button', { name: 'Verificar' }).click();
  await expect(page.getByTestId('status')).toHaveText('authenticated');
  await expect(page.getByTestId('user')).toHaveText('Valentina Rojas');

  await page.getByRole('button', { name: 'Cerrar sesión' }).click();
  await expect(page.getByTestId('status')).toHaveText('unauthenticated');
  await expectStored(page, 'sin token · sin usuario');
  await expect
    .poll(async () => (await backend.control.requests()).filter((r) => r.path === '/auth/logout').length)
    .toBe(1);
});
