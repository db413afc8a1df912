/*
 * Covers the way into the app: the identity screen, password sign-in and recovery by a code sent
 * to the phone. `openLogin` leads to the password form, and `requestCode` goes on from there to
 * the code screen. What the passenger sees is checked on the page, while what was sent is read
 * from the browser's requests or the backend's request log. Codes come from the backend's state
 * through `codeFor`, so a code must have been requested before it is read. `signedIn` accepts
 * either of two screens as proof of entry.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

const DEMO_EMAIL = 'demo@veltomova.co';
const DEMO_PASSWORD = 'Velto2026!';

/** What the signed-in app shows behind the terms gate (still empty placeholders): the shell, or the photo screen before it. */
const signedIn = (page: Page) => page.getByTestId('app-shell').or(page.getByTestId('profile-photo-screen'));

async function openLogin(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await expect(page.getByTestId('identity-screen')).toBeVisible();
  // This note shows once the sign-in methods have loaded, so waiting for it keeps the tap below
  // from coming too early.
  await expect(page.getByText('Si ya tienes cuenta, puedes entrar con tu contraseña.')).toBeVisible();
  await page.getByTestId('password-login').click();
  await expect(page.getByRole('heading', { name: 'Inicia sesión en tu cuenta' })).toBeVisible();
}

test.describe('identity screen', () => {
  test('shows the password road of this build with its notes', async ({ page, backend }) => {
    await page.goto(backend.url);
    const identity = page.getByTestId('identity-screen');
    await expect(identity.getByRole('heading', { name: 'Viaja con tranquilidad' })).toBeVisible();
    await expect(identity.getByText('Elige cómo quieres entrar a Veltomova.')).toBeVisible();
    await expect(identity.getByText('Si ya tienes cuenta, puedes entrar con tu contraseña.')).toBeVisible();
    await expect(identity.getByRole('button', { name: 'Ya tengo cuenta con contraseña' })).toBeVisible();
    await expect(
      identity.getByText(
        'El correo te permite entrar a tu cuenta. Antes de pedir carro, debes verificar tu número de WhatsApp.',
      ),
    ).toBeVisible();
    // The notes above have already been seen, so the methods are loaded by now. Checked earlier, a
    // count of zero would also pass on a screen that had not drawn its buttons yet.
    await expect(identity.getByTestId('google-sign-in')).toHaveCount(0);
    await expect(identity.getByTestId('apple-sign-in')).toHaveCount(0);
    await expect(identity.getByRole('img', { name: 'Veltomova' })).toHaveJSProperty('complete', true);
  });

  test('the logo shows whole on the card and its centred square, which round logos crop to, holds the pin alone', async ({
    page,
    backend,
  }) => {
    await page.goto(backend.url);
    // All the pixel work runs in the browser, and only five numbers come back to the test.
    const ink = await page.evaluate(async () => {
      const image = new Image();
      image.src = 'assets/images/logo.jpeg';
      // Until the image is decoded its natural size may still be zero, which would give an empty
      // canvas and nothing to count.
      await image.decode();
      const { naturalWidth: width, naturalHeight: height } = image;
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      // Four bytes per pixel, in the order red, green, blue, alpha, row after row. Reading them
      // works because the image comes from the page's own origin; one from elsewhere without
      // permission would make this call throw.
      const pixels = context.getImageData(0, 0, width, height).data;
      // A pixel counts as ink when its darkest colour channel is below 200, so white does not
      // count but pure yellow does, its blue being 0. In an image 100 wide, the pixel at x 3, y 2
      // starts at byte (2 * 100 + 3) * 4 = 812. Alpha is not looked at.
      const inked = (x: number, y: number) => {
        const i = (y * width + x) * 4;
        return Math.min(pixels[i]!, pixels[i + 1]!, pixels[i + 2]!) < 200;
      };
      // The square is as wide as the image is high, which assumes a landscape image. At 237 by
      // 100, the left edge is 68.5 rounded to 69 and the right edge 69 + 99 = 168. Columns 0 to 68
      // then lie left of it and columns 169 to 236 right of it.
      const squareLeft = Math.round((width - height) / 2);
      const squareRight = squareLeft + height - 1;
      // Looks at each pairing of the given columns and rows, so callers describe an area by two
      // lists.
      const count = (xs: number[], ys: number[]) =>
        xs.reduce((sum, x) => sum + ys.filter((y) => inked(x, y)).length, 0);
      // Both ends are included: `range(0, 2)` gives 0, 1, 2. This is why the strips beside the
      // square stop at `squareLeft - 1` and start at `squareRight + 1`, leaving no column counted
      // twice.
      const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
      const rows = range(0, height - 1);
      // Pixels near the square's corners fall into both sums of `onCropEdges`. That does no harm,
      // as the expected total is zero.
      return {
        aspect: width / height,
        // Three pixels either side of each crop line, and the top and bottom rows of the square.
        onCropEdges:
          count(
            [...range(squareLeft - 3, squareLeft + 3), ...range(squareRight - 3, squareRight + 3)],
            rows,
          ) + count(range(squareLeft, squareRight), [0, 1, 2, height - 3, height - 2, height - 1]),
        inSquare: count(range(squareLeft, squareRight), rows) / (height * height),
        leftOfSquare: count(range(0, squareLeft - 1), rows),
        rightOfSquare: count(range(squareRight + 1, width - 1), rows),
      };
    });
    // One digit of precision allows a difference of less than 0.05, so roughly 2.32 to 2.42
    // passes.
    expect(ink.aspect).toBeCloseTo(2.37, 1);
    // No ink along the edges means that the crop cuts through nothing drawn.
    expect(ink.onCropEdges).toBe(0);
    expect(ink.inSquare).toBeGreaterThan(0.25);
    // Unlike the share inside the square, these are plain pixel counts and depend on the size of
    // the image file. They show that something is drawn on either side which a square crop leaves
    // out.
    expect(ink.leftOfSquare).toBeGreaterThan(1000);
    expect(ink.rightOfSquare).toBeGreaterThan(1000);
  });

  test('a failed methods request offers a retry that loads them', async ({ page, backend }) => {
    // Set before the page loads, because the methods are requested on arrival. The fault is spent
    // after one answer, so the retry reaches the real route.
    await backend.control.fault({ method: 'GET', path: '/auth/methods', status: 503, times: 1 });
    await page.goto(backend.url);
    await expect(
      page.getByText('No pudimos consultar los métodos de acceso. Revisa tu conexión.'),
    ).toBeVisible();
    await page.getByRole('button', { name: 'Reintentar' }).click();
    await expect(page.getByText('Si ya tienes cuenta, puedes entrar con tu contraseña.')).toBeVisible();
  });

  test('the legal links open the versioned pages of the development backend in a new window', async ({
    page,
    backend,
  }) => {
    // The listener sits on the context and not on the page, so requests made by the new windows
    // are caught too. It has to be in place before the first load, or early requests would be
    // missed.
    const outside: string[] = [];
    page.context().on('request', (request) => {
      if (!request.url().startsWith(backend.url)) outside.push(request.url());
    });
    await page.goto(backend.url);
    // The wait for the window starts together with the tap. Started after it, the event might
    // already have passed and the test would hang until its timeout.
    const [terms] = await Promise.all([
      page.waitForEvent('popup'),
      page.getByRole('button', { name: 'Términos de servicio' }).click(),
    ]);
    expect(terms.url()).toBe(`${backend.url}/legal/2026-12-06/terminos`);
    await expect(terms.getByRole('heading', { name: 'Términos y Condiciones de Uso' })).toBeVisible();
    await expect(terms.getByText('Versión 2026-12-06.')).toBeVisible();
    const [privacy] = await Promise.all([
      page.waitForEvent('popup'),
      page.getByRole('button', { name: 'Política de privacidad' }).click(),
    ]);
    expect(privacy.url()).toBe(`${backend.url}/legal/2026-12-06/privacidad`);
    await expect(privacy.getByRole('heading', { name: 'Política de Privacidad' })).toBeVisible();
    // Checked last, when both legal pages have been displayed and have had the chance to request
    // something from another host.
    expect(outside).toEqual([]);
  });

  test('a blocked window shows the snack bar with the full address', async ({ page, backend }) => {
    // An init script runs before the page's own scripts, so the app meets the replaced function
    // from the start. Returning null is how a browser reports a blocked window.
    await page.addInitScript(() => {
      window.open = () => null;
    });
    await page.goto(backend.url);
    await page.getByRole('button', { name: 'Términos de servicio' }).click();
    await expect(page.getByTestId('snack-bar')).toHaveText(
      `No se pudo abrir ${backend.url}/legal/2026-12-06/terminos.`,
    );
  });
});

test.describe('password sign-in', () => {
  test('the demo passenger signs in, passes the terms and stays signed in after a reload', async ({
    page,
    backend,
  }) => {
    await openLogin(page, backend.url);
    // The blanks around the address are deliberate: the request body checked below must hold it
    // without them.
    await page.getByLabel('Celular o correo electrónico').fill(`  ${DEMO_EMAIL} `);
    // Typing an e-mail address leaves no country chip, since a calling code has no use there.
    await expect(page.getByRole('button', { name: /Código de país/ })).toHaveCount(0);
    await page.getByLabel('Contraseña', { exact: true }).fill(DEMO_PASSWORD);
    // The backend's log hides the password, so what was sent is read from the browser.
    const login = page.waitForRequest((r) => r.url().endsWith('/api/v1/auth/login'));
    await page.getByRole('button', { name: 'Iniciar sesión' }).click();
    await expect(page.getByText('¡Bienvenido a Veltomova! Sesión activa')).toBeVisible();
    await expect(signedIn(page)).toBeAttached();
    expect((await login).postDataJSON()).toEqual({ identifier: DEMO_EMAIL, password: DEMO_PASSWORD });

    // A reload throws away everything held in the page's memory, so staying signed in depends on
    // what the app stored.
    await page.reload();
    await expect(signedIn(page)).toBeAttached();
    await expect(page.getByTestId('identity-screen')).toHaveCount(0);
  });

  test('a wrong password shows the failure and keeps the fields', async ({ page, backend }) => {
    await openLogin(page, backend.url);
    await page.getByLabel('Celular o correo electrónico').fill(DEMO_EMAIL);
    await page.getByLabel('Contraseña', { exact: true }).fill('otra-clave');
    await page.getByRole('button', { name: 'Iniciar sesión' }).click();
    const notice = page.getByRole('status');
    await expect(notice).toBeVisible();
    // The wording is left open; the notice only has to say something.
    await expect(notice).not.toHaveText('');
    await expect(page.getByLabel('Celular o correo electrónico')).toHaveValue(DEMO_EMAIL);
    await expect(page.getByLabel('Contraseña', { exact: true })).toHaveValue('otra-clave');
    await expect(signedIn(page)).toHaveCount(0);
  });

  test('a bad identifier and an empty password are refused before anything is sent', async ({
    page,
    backend,
  }) => {
    await openLogin(page, backend.url);
    // Too short for a phone number and no e-mail address either. With the password left empty, one
    // tap has to bring up both messages.
    await page.getByLabel('Celular o correo electrónico').fill('12345');
    await page.getByRole('button', { name: 'Iniciar sesión' }).click();
    await expect(
      page.getByText('Ingresa tu correo, un celular local o un número con + y código de país.'),
    ).toBeVisible();
    await expect(page.getByText('Ingresa tu contraseña')).toBeVisible();
    // The backend's log names paths without the `/api/v1` prefix. The messages are awaited first,
    // so the attempt has been dealt with by the time the log is read.
    expect((await backend.control.requests()).some((r) => r.path === '/auth/login')).toBe(false);
  });

  test('a local number takes the calling code of the country chosen on the chip', async ({
    page,
    backend,
  }) => {
    // Installed before the page loads, so the app's timers run on the clock that is moved forward
    // below.
    await page.clock.install();
    await openLogin(page, backend.url);
    await page.getByRole('button', { name: /Código de país Colombia/ }).click();
    const sheet = page.getByRole('dialog', { name: 'Código de país' });
    await expect(sheet.getByRole('button')).toHaveCount(10);
    await sheet.getByRole('button', { name: /México/ }).click();
    await expect(page.getByRole('button', { name: /Código de país México \+52/ })).toBeVisible();
    // "Iniciar sesión" lies where "México" was: a tap there is one of its own after the double-tap time.
    await page.clock.runFor(300);
    await page.getByLabel('Celular o correo electrónico').fill('300 123 4567');
    await page.getByLabel('Contraseña', { exact: true }).fill('x');
    // The wait begins before the tap and is awaited after it, because a request that has already
    // gone out would not be noticed.
    const login = page.waitForRequest((r) => r.url().endsWith('/api/v1/auth/login'));
    await page.getByRole('button', { name: 'Iniciar sesión' }).click();
    await expect(page.getByRole('status')).toBeVisible();
    // The spaces are dropped and the chosen country's +52 is put in front of the ten digits. The
    // sign-in itself fails, which does not matter here: the test is about the identifier sent.
    expect((await login).postDataJSON()).toEqual({ identifier: '+523001234567', password: 'x' });
  });
});

test.describe('access recovery by code', () => {
  // Returns the code the backend holds at this moment for the number that `requestCode` enters.
  // After a resend it has to be called again, not reused from before.
  async function codeFor(backend: { control: { state<T>(): Promise<T> } }): Promise<string> {
    const state = await backend.control.state<Record<string, unknown>>();
    const codes = state.otpCodes as Record<string, string>;
    return codes['+573001234567']!;
  }

  // No country is picked, so the local number gets the +57 already on the chip, as the check of
  // the full number shows. The final wait lets endless animations pass, since waiting for those to
  // finish would never end.
  async function requestCode(page: Page, url: string): Promise<void> {
    await openLogin(page, url);
    await page.getByLabel('Celular o correo electrónico').fill('300 123 4567');
    await page.getByRole('button', { name: '¿Olvidaste tu contraseña? Recibe un código' }).click();
    await expect(page.getByRole('heading', { name: 'Verifica tu Número' })).toBeVisible();
    await expect(page.getByText('+573001234567')).toBeVisible();
    await expect(
      page.getByText('Acceso con código a tu cuenta existente. Tu contraseña no se modifica.'),
    ).toBeVisible();
    // The code field slides up through the paste link as the screen comes in: a tap while it
    // moves can land on the field, so taps wait for the entrance to end.
    await page.waitForFunction(() =>
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
    );
  }

  test('the code from the backend signs the passenger in as soon as the sixth digit is typed', async ({
    page,
    backend,
  }) => {
    await requestCode(page, backend.url);
    const field = page.getByLabel('Código de verificación');
    // Keys are sent one by one, as a person types. No button is tapped afterwards, so the sixth
    // digit alone must start the verification.
    await field.pressSequentially(await codeFor(backend));
    await expect(signedIn(page)).toBeAttached();
  });

  test('a wrong code shows the failure and the screen stays', async ({ page, backend }) => {
    await requestCode(page, backend.url);
    const right = await codeFor(backend);
    // Picks six digits sure to differ from the real code: normally all zeros, or all ones should
    // the real code be all zeros.
    const wrong = right === '000000' ? '111111' : '000000';
    await page.getByLabel('Código de verificación').pressSequentially(wrong);
    await expect(page.getByRole('status')).toBeVisible();
    await expect(page.getByTestId('otp-screen')).toBeVisible();
  });

  test('a double tap on "Reenviar código" sends one code, and that code signs in', async ({
    page,
    backend,
  }) => {
    await requestCode(page, backend.url);
    // The resend is held until both taps have landed, so the second one meets it in flight.
    let release!: () => void;
    // A promise runs its callback at once, so `release` is set by the end of this line, although
    // the compiler has to be told so with the `!` on its declaration.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Registered after `requestCode`, so the first code goes out unhindered and only the resend is
    // held.
    await page.route('**/api/v1/auth/send-otp', async (route) => {
      await held;
      await route.continue();
    });
    await page.getByRole('button', { name: 'Reenviar código' }).dblclick();
    release();
    await expect(page.getByText('Nuevo código enviado a +573001234567')).toBeVisible();
    const sends = (await backend.control.requests()).filter((r) => r.path === '/auth/send-otp');
    // One send belongs to `requestCode` and one to the double tap. A second tap that got through
    // would make it three.
    expect(sends.length).toBe(2);

    // Read after the resend was confirmed on screen, so this is the code the backend holds now.
    await page.getByLabel('Código de verificación').pressSequentially(await codeFor(backend));
    await expect(signedIn(page)).toBeAttached();
  });

  test('five digits ask for all six without a request', async ({ page, backend }) => {
    await requestCode(page, backend.url);
    // With five digits the automatic verification does not start, so the button is what puts the
    // incomplete code to the test.
    await page.getByLabel('Código de verificación').pressSequentially('12345');
    await page.getByRole('button', { name: 'VERIFICAR Y ACCEDER' }).click();
    await expect(page.getByText('Por favor ingresa los 6 dígitos del código de seguridad.')).toBeVisible();
    expect((await backend.control.requests()).some((r) => r.path === '/auth/verify-otp')).toBe(false);
  });

  test('closing the code screen re-enables the recovery link', async ({ page, backend }) => {
    await requestCode(page, backend.url);
    // Requesting a code must not leave the link disabled for good, or a passenger who came back
    // could not ask for another.
    await page.getByRole('button', { name: 'Volver' }).click();
    await expect(
      page.getByRole('button', { name: '¿Olvidaste tu contraseña? Recibe un código' }),
    ).toBeEnabled();
  });

  test('an e-mail in the field asks for the phone and sends nothing', async ({ page, backend }) => {
    await openLogin(page, backend.url);
    // The same field accepts an e-mail address for password sign-in, but recovery works by phone
    // only, so the app has to turn this down itself.
    await page.getByLabel('Celular o correo electrónico').fill(DEMO_EMAIL);
    await page.getByRole('button', { name: '¿Olvidaste tu contraseña? Recibe un código' }).click();
    await expect(
      page.getByText('Ingresa tu teléfono registrado para recibir tu código de acceso.'),
    ).toBeVisible();
    expect((await backend.control.requests()).some((r) => r.path === '/auth/send-otp')).toBe(false);
  });

  test('a six-digit code pasted from the clipboard fills the field without verifying', async ({
    page,
    backend,
  }) => {
    // The page reads the clipboard when the paste button is tapped, and the test writes to it.
    // Without these permissions the browser could refuse either one.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await requestCode(page, backend.url);
    await expect(page.getByText(/Puedes copiar el código de WhatsApp/)).toBeVisible();
    const paste = page.getByRole('button', { name: 'Pegar código de WhatsApp' });

    // Six digits, but with a blank between them: this is refused, whereas the blanks and line
    // break around the real code further down are simply dropped.
    await page.evaluate(() => navigator.clipboard.writeText('12 3456'));
    await paste.click();
    await expect(page.getByTestId('snack-bar')).toHaveText(
      'Copia los seis dígitos de WhatsApp o escríbelos aquí.',
    );

    const code = await codeFor(backend);
    await page.evaluate((text) => navigator.clipboard.writeText(text), `  ${code}\n`);
    await paste.click();
    await expect(page.getByLabel('Código de verificación')).toHaveValue(code);
    // Typing the sixth digit verifies at once, but pasting only fills the field. The log must
    // therefore show no verification until the button below is tapped.
    expect((await backend.control.requests()).some((r) => r.path === '/auth/verify-otp')).toBe(false);
    await page.getByRole('button', { name: 'VERIFICAR Y ACCEDER' }).click();
    await expect(signedIn(page)).toBeAttached();
  });
});
