/*
 * Drives account flows in a real browser against a test backend: registration, sign-out from the
 * terms dialog, account deletion and phone linking. The first test registers through the screens,
 * while the other three create their passenger over the API and start from the state they need.
 * Assertions look at both sides, what the page shows and what the backend's control log recorded.
 * One-time codes are read from the backend's state, so a code has to be requested before it can be
 * looked up. The tests share a serial number at module level that helps keep their passengers
 * apart.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, expectMainLandmark, keepScreenshot, test, type Backend } from './fixtures';

interface NewPassenger {
  phone: string;
  email: string;
  password: string;
}

/**
 * Counts passengers made in this module, so two created within the same millisecond still differ.
 */
let serial = 0;
function newPassenger(): NewPassenger {
  serial += 1;
  const digits = String(Date.now() % 10_000_000).padStart(7, '0');
  return {
    phone: `+5731${String(serial % 10)}${digits}`,
    email: `pasajero${digits}${serial}@example.co`,
    password: 'ClaveSegura2026',
  };
}

/**
 * Polls because the code may reach the backend's state only after the page's request has been
 * handled. The value is captured inside the poll, so the one returned is the one that matched six
 * digits; with no code for this phone the expectation fails on timeout.
 */
async function codeFor(backend: Backend, phone: string): Promise<string> {
  let code: string | undefined;
  await expect
    .poll(async () => {
      code = (await backend.control.state<{ otpCodes: Record<string, string> }>()).otpCodes[phone];
      return code;
    })
    .toMatch(/^\d{6}$/);
  return code!;
}

/** Creates an account with a photo through the API, as an earlier registration on another phone would. */
async function registeredPassenger(request: APIRequestContext, backend: Backend): Promise<NewPassenger> {
  const passenger = newPassenger();
  const api = `${backend.url}/api/v1`;
  expect((await request.post(`${api}/auth/send-otp`, { data: { phoneNumber: passenger.phone } })).ok()).toBe(
    true,
  );
  // Each step feeds the next: the code yields a registration token, registering with it yields a
  // session token, and that token authorizes the photo upload.
  const code = await codeFor(backend, passenger.phone);
  const verified = await (
    await request.post(`${api}/auth/verify-otp`, { data: { phoneNumber: passenger.phone, code } })
  ).json();
  const registered = await request.post(`${api}/auth/register`, {
    data: {
      termsAccepted: true,
      termsVersion: '2026-12-06',
      fullName: 'Lucía Gómez',
      phoneNumber: passenger.phone,
      email: passenger.email,
      role: 'PASSENGER',
      password: passenger.password,
      registrationToken: verified.registrationToken,
    },
  });
  expect(registered.ok()).toBe(true);
  const { token } = await registered.json();
  const photo = await request.post(`${api}/users/me/avatar`, {
    headers: { Authorization: `Bearer ${token}` },
    data: {
      data: 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
    },
  });
  expect(photo.ok()).toBe(true);
  return passenger;
}

/**
 * Expects a signed-out page, since the password entry is reached from the first screen.
 */
async function openLogin(page: Page, backend: Backend) {
  await page.goto(backend.url);
  await page.getByTestId('password-login').click();
  await expect(page.getByTestId('login-screen')).toBeVisible();
}

/**
 * Stops at the click without waiting for a result, because callers expect different ones: the
 * terms dialog, or an error for a deleted account.
 */
async function signIn(page: Page, backend: Backend, passenger: NewPassenger) {
  await openLogin(page, backend);
  await page.getByLabel('Celular o correo electrónico').fill(passenger.email);
  await page.getByPlaceholder('Contraseña').fill(passenger.password);
  await page.getByRole('button', { name: 'Iniciar sesión' }).click();
}

/** Width and height from a JPEG's start-of-frame segment. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  // Skips the two-byte start-of-image marker, so i stands on the first segment's 0xFF byte.
  let i = 2;
  while (i < bytes.length) {
    const marker = bytes[i + 1]!;
    const length = bytes.readUInt16BE(i + 2);
    // 0xC0 to 0xC2 are the baseline, extended and progressive frames. After marker, length and one
    // precision byte come the height at i + 5 and the width at i + 7, both big-endian.
    if (marker >= 0xc0 && marker <= 0xc2)
      return { height: bytes.readUInt16BE(i + 5), width: bytes.readUInt16BE(i + 7) };
    // The length counts its own two bytes but not the marker's. A segment at 2 with length 16
    // therefore puts the next one at 20.
    i += 2 + length;
  }
  throw new Error('no frame');
}

test('a new passenger registers, confirms the code, adds a photo and reaches the app', async ({
  page,
  backend,
}) => {
  const passenger = newPassenger();
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(backend.url);
  await expectMainLandmark(page, 'identity-screen');
  await page.getByTestId('password-login').click();
  await expectMainLandmark(page, 'login-screen');
  await page.getByText('Crear usuario').click();
  await expectMainLandmark(page, 'register-screen');

  // Each message is in the error colour and describes its field.
  await page.getByRole('button', { name: 'CONTINUAR' }).click();
  const firstName = page.getByPlaceholder('Ej: John');
  await expect(firstName).toHaveAccessibleName('Nombre');
  await expect(firstName).toHaveAccessibleDescription('Ingresa tu nombre');
  await expect(page.getByText('Ingresa tu nombre', { exact: true })).toHaveCSS('color', 'rgb(220, 38, 38)');
  await keepScreenshot(page, 'registration-errors');

  // Names, e-mail and password stop at their limits.
  await firstName.fill('N'.repeat(70));
  // 70 characters go in and 60 stay, so the field itself cuts the text rather than reporting an
  // error.
  await expect(firstName).toHaveValue('N'.repeat(60));
  await page.getByPlaceholder('Mínimo 12 caracteres').fill('p'.repeat(200));
  await expect(page.getByPlaceholder('Mínimo 12 caracteres')).toHaveValue('p'.repeat(128));

  // The surrounding spaces are deliberate: the request checked further down must carry the trimmed
  // and joined name "Lucía Gómez".
  await page.getByPlaceholder('Ej: John').fill('  Lucía ');
  await page.getByPlaceholder('Ej: Doe').fill(' Gómez ');
  await page.getByPlaceholder('310 456 7890 o +34 612 345 678').fill(passenger.phone);
  await page.getByPlaceholder('tucorreo@ejemplo.com').fill(passenger.email);
  // Five characters, below the minimum of twelve, so this submit must be stopped by the password
  // alone while the name's earlier error clears.
  await page.getByPlaceholder('Mínimo 12 caracteres').fill('corta');
  await page.getByRole('button', { name: 'CONTINUAR' }).click();
  await expect(page.getByText('Mínimo 12 caracteres', { exact: true }).last()).toBeVisible();
  await expect(page.getByText('Ingresa tu nombre', { exact: true })).toHaveCount(0);
  // Once the error is gone, the field must not keep pointing at a description that no longer
  // exists.
  await expect(firstName).not.toHaveAttribute('aria-describedby');
  await page.getByPlaceholder('Mínimo 12 caracteres').fill(passenger.password);
  await keepScreenshot(page, 'registration');
  // A double tap: the second tap lands where the terms dialog has just opened and leaves it open.
  await page.getByRole('button', { name: 'CONTINUAR' }).dblclick();

  await expect(page.getByRole('alertdialog', { name: 'Términos y privacidad' })).toBeVisible();
  await page.getByLabel('Acepto los términos de servicio y la política de privacidad').check();
  await page.getByRole('button', { name: 'Aceptar y continuar' }).click();

  await expectMainLandmark(page, 'otp-screen');
  // Filling in the code is enough: no button is pressed before the photo screen is expected.
  await page.getByLabel('Código de verificación').fill(await codeFor(backend, passenger.phone));

  await expectMainLandmark(page, 'profile-photo-screen');
  await expect(page.getByText('Pon tu foto de perfil')).toBeVisible();
  await keepScreenshot(page, 'profile-photo');

  const registration = (await backend.control.requests()).find((r) => r.path === '/auth/register');
  expect(registration?.body).toMatchObject({
    termsAccepted: true,
    termsVersion: '2026-12-06',
    fullName: 'Lucía Gómez',
    phoneNumber: passenger.phone,
    email: passenger.email,
    role: 'PASSENGER',
  });

  // Draws a 1200 by 900 PNG in the page and returns only the base64 part after the comma, which
  // Node then turns into the file's bytes.
  const png = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 1200;
    canvas.height = 900;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#1765FF';
    context.fillRect(0, 0, 1200, 900);
    return canvas.toDataURL('image/png').split(',')[1]!;
  });
  // The wait starts before the click; otherwise the chooser could open before anyone listens for
  // it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Elegir de la galería' }).click();
  await (
    await chooser
  ).setFiles({ name: 'FOTO.PNG', mimeType: 'image/png', buffer: Buffer.from(png, 'base64') });

  await expectMainLandmark(page, 'app-shell');
  const upload = (await backend.control.requests()).find((r) => r.path === '/users/me/avatar');
  const dataUrl = (upload?.body as { data: string }).data;
  expect(dataUrl.startsWith('data:image/jpeg;base64,')).toBe(true);
  // The PNG must arrive as a JPEG with its longer side reduced to 512 and its proportions kept:
  // 900 × 512 / 1200 = 384.
  expect(jpegSize(Buffer.from(dataUrl.split(',')[1]!, 'base64'))).toEqual({ width: 512, height: 384 });
});

test('signing out from the terms dialog ends the session and back never returns to it', async ({
  page,
  backend,
  request,
}) => {
  const passenger = await registeredPassenger(request, backend);
  // Set before signing in, so that the app's first request for the terms gets the 503. It applies
  // once, and the sign-in is then expected to end at the terms dialog.
  await backend.control.fault({ method: 'GET', path: '/auth/terms', status: 503, times: 1 });
  // The backend's log hides tokens, so the session's own is read from the browser.
  const termsRequest = page.waitForRequest((r) => r.url().endsWith('/api/v1/auth/terms'));
  await signIn(page, backend, passenger);

  const dialog = page.getByRole('dialog', { name: 'Términos y privacidad' });
  await expect(dialog).toBeVisible();
  const bearer = (await (await termsRequest).headerValue('authorization'))!;
  const sessionToken = bearer.replace('Bearer ', '');
  await dialog.getByRole('button', { name: 'Cerrar sesión' }).click();
  await expect(page.getByTestId('identity-screen')).toBeVisible();

  // The sign-in screen can show before the logout request is logged, so the log is polled first
  // and the snapshot below is taken afterwards.
  await expect
    .poll(async () => (await backend.control.requests()).some((r) => r.path === '/auth/logout'))
    .toBe(true);
  const requests = await backend.control.requests();
  const terms = requests.find((r) => r.path === '/auth/terms')!;
  const logout = requests.find((r) => r.path === '/auth/logout')!;
  const cancel = requests.find((r) => r.path === '/sos/cancel')!;
  expect(terms.headers.authorization).toMatch(/^Bearer \[redacted:\w+\]$/);
  // The log replaces tokens with a marker, so requests of one session are matched by comparing
  // markers.
  expect(logout.headers.authorization).toBe(terms.headers.authorization);
  expect(cancel.headers.authorization).toBe(terms.headers.authorization);
  // The SOS cancellation carries the session's token, so it has to go out before logout ends that
  // token.
  expect(requests.indexOf(cancel)).toBeLessThan(requests.indexOf(logout));
  // Asks the backend directly with the old token: a 401 shows the session ended there, not merely
  // in the page.
  const afterLogout = await request.get(`${backend.url}/api/v1/auth/me`, {
    headers: { Authorization: `Bearer ${sessionToken}` },
  });
  expect(afterLogout.status()).toBe(401);

  // History navigation and then a full reload cover both what the page holds in memory and what it
  // restores at start.
  await page.goBack();
  await page.goForward();
  await expect(page.getByTestId('identity-screen')).toBeVisible();
  await page.reload();
  await expect(page.getByTestId('identity-screen')).toBeVisible();
  await expect(page.getByTestId('app-shell')).toHaveCount(0);
  await expect(page.getByRole('dialog', { name: 'Términos y privacidad' })).toHaveCount(0);
});

test('a deleted account leaves the app and can no longer sign in', async ({ page, backend, request }) => {
  const passenger = await registeredPassenger(request, backend);
  await backend.control.fault({ method: 'GET', path: '/auth/terms', status: 503, times: 1 });
  await signIn(page, backend, passenger);

  await page
    .getByRole('dialog', { name: 'Términos y privacidad' })
    .getByRole('button', { name: 'Eliminar mi cuenta' })
    .click();
  await expect(page.getByTestId('account-deletion-screen')).toBeVisible();
  // Looked up only once the deletion screen shows, since the dialog's button has the same name.
  const remove = page.getByRole('button', { name: 'Eliminar mi cuenta' });
  await page.getByLabel('Escribe ELIMINAR para confirmar').fill('eliminar');
  await expect(remove).toBeDisabled();
  // Lower case leaves the button disabled, whereas surrounding spaces are accepted and must be
  // trimmed from the confirmation sent.
  await page.getByLabel('Escribe ELIMINAR para confirmar').fill(' ELIMINAR ');
  await remove.click();

  await expect(page.getByTestId('identity-screen')).toBeVisible();
  const deletion = (await backend.control.requests()).find((r) => r.path === '/users/me/account-deletion');
  expect(deletion?.body).toEqual({ confirmation: 'ELIMINAR' });

  // Same credentials as before, so the refusal comes from the deletion and not from a mistyped
  // password.
  await signIn(page, backend, passenger);
  await expect(page.getByText('Correo, teléfono o contraseña incorrectos.')).toBeVisible();
  await expect(page.getByTestId('login-screen')).toBeVisible();
});

test('the phone banner links the WhatsApp number with the code and closes with success', async ({
  page,
  backend,
  request,
}) => {
  const passenger = await registeredPassenger(request, backend);
  // The e-mail is encoded because it sits in the query, ahead of the fragment that selects the
  // phone verification.
  await page.goto(
    `${backend.url}/harness.html?email=${encodeURIComponent(passenger.email)}#phone-verification`,
  );
  await page.getByTestId('phone-verification-banner').click();
  await expect(page.getByTestId('phone-verification-screen')).toBeVisible();

  const phoneInput = page.getByTestId('phone-input');
  await expect(phoneInput).toHaveValue(passenger.phone);
  // Without a plus sign and country code the number is not accepted, so no code can be requested
  // for it.
  await phoneInput.fill('612 345 678');
  await expect(page.getByTestId('request-challenge')).toBeDisabled();
  await phoneInput.fill(passenger.phone);
  await page.getByTestId('request-challenge').click();

  const code = page.getByTestId('code-input');
  await expect(code).toBeVisible();
  const received = await codeFor(backend, passenger.phone);
  // Picks a code sure to differ from the real one: 000000, or 111111 if the real one happens to be
  // 000000.
  const wrong = received === '000000' ? '111111' : '000000';
  await code.fill(wrong.slice(0, 5));
  await expect(page.getByTestId('confirm-code')).toBeDisabled();
  await code.fill(wrong);
  await page.getByTestId('confirm-code').click();
  await expect(page.getByTestId('phone-flow-error')).toHaveText('Código incorrecto o vencido.');
  // The rejected code stays in the field, so the passenger can correct it instead of retyping it.
  await expect(code).toHaveValue(wrong);

  // One wrong attempt must not use up the code: the one received earlier still works without a new
  // request.
  await code.fill(received);
  await page.getByTestId('confirm-code').click();
  await expect(page.getByText('Teléfono verificado con éxito')).toBeVisible();
  await expect(page.getByTestId('phone-verification-screen')).toHaveCount(0);
  // Success is reported to the surrounding page exactly once, after the screen has closed.
  await expect(page.getByTestId('linked-count')).toHaveText('Vinculaciones: 1');
});
