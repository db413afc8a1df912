/*
 * Follows a passenger's position uploads to the backend through normal use, the background,
 * sign-out and the consent to background location. signInAndTrack brings each test to the same
 * start: tracking on, the page's clock paused and one upload logged, from which the tests count
 * on. Walk then moves the device and, in seconds(), the clock as well. Reading the backend's log,
 * uploads() tells by the bearer whether the session or another credential sent a position.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { expect, test, type Backend } from './fixtures';

const UPLOAD = '/circles/my-location';
const DEMO = { email: 'demo@veltomova.co', password: 'Velto2026!' };

interface Upload {
  bearer: string;
  body: { lat: number; lng: number; accuracy: number; measuredAt: string };
}

/** The uploads as the backend logged them: each bearer redacted, equal for equal tokens. */
async function uploads(backend: Backend): Promise<Upload[]> {
  const all = (await backend.control.requests()) as unknown as {
    method: string;
    path: string;
    headers: Record<string, string>;
    body: Upload['body'];
  }[];
  // The scheme is cut off here, so a comparison with a whole header has to put "Bearer " back. An
  // upload without the header throws and fails the test.
  return all
    .filter((r) => r.method === 'POST' && r.path === UPLOAD)
    .map((r) => ({ bearer: r.headers.authorization!.replace(/^Bearer /, ''), body: r.body }));
}

/**
 * The device, walking a little at every step. The page's clock moves one second per step, only
 * once the page has seen the new position. The emulated fixes carry the browser's own time, so
 * the page's clock starts behind it: that leaves room to move it forward while they stay fresh.
 */
class Walk {
  /**
   * Never reset, so each move gives a new position: step 1 is latitude 10.42365, step 2 is
   * 10.42370.
   */
  private step = 0;

  constructor(
    private readonly page: Page,
    private readonly context: BrowserContext,
  ) {}

  /**
   * Sets the position only. It neither waits for the page nor moves its clock, so a caller that
   * needs time to pass has to run the clock itself.
   */
  async move(): Promise<void> {
    this.step += 1;
    const latitude = 10.4236 + this.step * 0.00005;
    await this.context.setGeolocation({ latitude, longitude: -75.5478, accuracy: 10 });
  }

  /** Walks `seconds` steps, each seen by the page before its second passes. */
  async seconds(seconds: number): Promise<void> {
    for (let i = 0; i < seconds; i += 1) {
      await this.move();
      const latitude = (10.4236 + this.step * 0.00005).toFixed(5);
      await expect(this.page.getByTestId('position')).toHaveText(`${latitude}, -75.54780`);
      await this.page.clock.runFor(1000);
    }
  }
}

async function signInAndTrack(page: Page, backend: Backend, context: BrowserContext): Promise<Walk> {
  // The 20 s have to cover all the time a test walks. The consent test walks the longest, 6 + 6 +
  // 6 = 18 s.
  await page.clock.install({ time: Date.now() - 20_000 });
  const walk = new Walk(page, context);
  // Gives the device a position before the page opens, so tracking has one to read when it starts.
  await walk.move();
  await page.goto(`${backend.url}/harness.html#location`);
  await page.getByLabel('Correo o teléfono').fill(DEMO.email);
  await page.getByLabel('Contraseña').fill(DEMO.password);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(page.getByText(/^Sesión: [0-9a-f-]{36}$/)).toBeVisible();
  // Until here the installed clock runs by itself. It can only be paused at a moment still to
  // come, hence the 100 ms on top of the page's own time. From now on page time passes only
  // through runFor.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 100));
  await page.getByRole('button', { name: 'Iniciar seguimiento' }).click();
  await expect(page.getByText('Estado: ready')).toBeVisible();
  // The first fix goes out without any page time passing, and it starts the 5 s interval.
  await expect.poll(async () => (await uploads(backend)).length).toBe(1);
  return walk;
}

/**
 * Pretends the page was hidden or shown again. The own property on document shadows the browser's
 * getter, and it has to be configurable because a later call defines it again. Redefining it
 * notifies nobody, so the events are dispatched by hand.
 */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((isHidden) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (isHidden ? 'hidden' : 'visible'),
    });
    document.dispatchEvent(new Event('visibilitychange'));
    if (!isHidden) window.dispatchEvent(new Event('focus'));
  }, hidden);
}

/** The user id the harness shows once signed in. */
async function signedInUser(page: Page): Promise<string> {
  return (await page.getByText(/^Sesión: /).textContent())!.replace('Sesión: ', '');
}

test.beforeEach(async ({ context, backend }) => {
  await context.grantPermissions(['geolocation'], { origin: backend.url });
});

test('a passenger signed in through the app uploads fresh fixes with the session, at most one per 5 s', async ({
  page,
  context,
  backend,
}) => {
  const walk = await signInAndTrack(page, backend, context);
  const [first] = await uploads(backend);
  // The walk changes only the latitude, so the longitude and accuracy can be compared exactly.
  expect(first!.body).toEqual({
    lat: expect.any(Number),
    lng: -75.5478,
    accuracy: 10,
    measuredAt: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/),
  });

  // Four seconds after the first upload are still within the 5 s, two more make six and let the
  // second one out.
  await walk.seconds(4);
  expect(await uploads(backend)).toHaveLength(1);
  await walk.seconds(2);
  await expect.poll(async () => (await uploads(backend)).length).toBe(2);
  expect(new Set((await uploads(backend)).map((u) => u.bearer)).size).toBe(1);
  const state = await backend.control.state<{ lastPositions: Record<string, { via: string }> }>();
  expect(state.lastPositions[await signedInUser(page)]?.via).toBe('session');
});

test('the app pauses its uploads in the background and resumes them in the foreground', async ({
  page,
  context,
  backend,
}) => {
  const walk = await signInAndTrack(page, backend, context);
  await setHidden(page, true);
  // walk.seconds() would wait for the page to show each position, which a page in the background
  // need not do, so the steps are taken without that check. In 12 s a page in front could have
  // sent two more.
  for (let i = 0; i < 12; i += 1) {
    await walk.move();
    await page.clock.runFor(1000);
  }
  expect(await uploads(backend)).toHaveLength(1);

  await setHidden(page, false);
  // Two seconds are enough, since the 5 s since the last upload ran out while the page was hidden.
  await walk.seconds(2);
  await expect.poll(async () => (await uploads(backend)).length).toBe(2);
});

test('signing out ends the session: the uploads stop and its token is told to the backend last', async ({
  page,
  context,
  backend,
}) => {
  const walk = await signInAndTrack(page, backend, context);
  // Read before the sign-out, to compare with the bearer that the logout request carries.
  const token = (await uploads(backend))[0]!.bearer;
  await page.getByRole('button', { name: 'Cerrar sesión' }).click();
  await expect(page.getByText('Sesión: ninguna')).toBeVisible();
  await expect
    .poll(async () => (await backend.control.requests()).find((r) => r.path === '/auth/logout')?.headers)
    .toMatchObject({ authorization: `Bearer ${token}` });
  for (let i = 0; i < 12; i += 1) {
    await walk.move();
    await page.clock.runFor(1000);
  }
  // The page's clock has moved 12 s and the device with it, so tracking that was still running
  // would have added uploads.
  expect(await uploads(backend)).toHaveLength(1);
  await expect(page.getByTestId('position')).toHaveText('sin posición');
});

test('after consent the background service stand-in publishes with its own credential and the app stops uploading', async ({
  page,
  context,
  backend,
}) => {
  const walk = await signInAndTrack(page, backend, context);
  const userId = await signedInUser(page);
  // The session's bearer, kept from before the consent: an upload with a different one was sent
  // with the background credential.
  const token = (await uploads(backend))[0]!.bearer;
  await page.getByRole('button', { name: 'Pedir consentimiento' }).click();
  const dialog = page.getByRole('alertdialog', { name: 'Uso de ubicación en segundo plano' });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'Permitir' }).click();
  await expect(page.getByText('Consentimiento: sí')).toBeVisible();
  await expect(page.getByText('Estado: ready')).toBeVisible();

  const sessionRequest = (await backend.control.requests()).find(
    (r) => r.path === '/notifications/location-session',
  );
  // The background credential is requested with the session's own token, together with a device id
  // of 64 hex digits.
  expect(sessionRequest?.headers.authorization).toBe(`Bearer ${token}`);
  expect(sessionRequest?.body).toEqual({ deviceId: expect.stringMatching(/^[0-9a-f]{64}$/) });

  await walk.seconds(6);
  await expect
    .poll(async () => (await uploads(backend)).filter((u) => u.bearer !== token).length)
    .toBeGreaterThan(0);
  // During the handover uploads may come from either side. This count marks its end: the uploads
  // after it are the ones that must not carry the session's token.
  const handedOver = (await uploads(backend)).length;

  await walk.seconds(6);
  // The background publisher has to keep going where the app alone would pause, so the last six
  // steps are taken with the page hidden.
  await setHidden(page, true);
  for (let i = 0; i < 6; i += 1) {
    await walk.move();
    await page.clock.runFor(1000);
  }
  await expect.poll(async () => (await uploads(backend)).slice(handedOver).length).toBeGreaterThanOrEqual(2);
  const after = (await uploads(backend)).slice(handedOver);
  // Means something only together with the check for at least two uploads above; an empty list
  // would pass as well.
  expect(after.filter((u) => u.bearer === token)).toHaveLength(0);
  const state = await backend.control.state<{ lastPositions: Record<string, { via: string }> }>();
  expect(state.lastPositions[userId]?.via).toBe('location-credential');
});
