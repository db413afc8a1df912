import type { BrowserContext, Page } from '@playwright/test';
import { expect, test, type Backend } from './fixtures';

const UPLOAD = '/circles/my-location';

interface Upload {
  at: number;
  bearer: string;
  body: { lat: number; lng: number; accuracy: number; measuredAt: string };
}

/** Moves the emulated device a little every second, as a passenger walking would. */
function walk(context: BrowserContext): () => void {
  let step = 0;
  const move = () =>
    void context
      .setGeolocation({ latitude: 10.4236 + step++ * 0.00005, longitude: -75.5478, accuracy: 10 })
      .catch(() => {});
  move();
  const timer = setInterval(move, 1000);
  return () => clearInterval(timer);
}

async function uploads(backend: Backend): Promise<Upload[]> {
  const all = (await backend.control.requests()) as unknown as {
    at: number;
    method: string;
    path: string;
    headers: Record<string, string>;
    body: Upload['body'];
  }[];
  return all
    .filter((r) => r.method === 'POST' && r.path === UPLOAD)
    .map((r) => ({ at: r.at, bearer: r.headers.authorization!.replace(/^Bearer /, ''), body: r.body }));
}

function gapsInSeconds(list: Upload[]): number[] {
  return list.slice(1).map((u, i) => (u.at - list[i]!.at) / 1000);
}

async function signInAndTrack(page: Page, backend: Backend): Promise<{ token: string; userId: string }> {
  await page.goto(`${backend.url}/harness.html#location`);
  await page.getByRole('button', { name: 'Entrar como pasajera demo' }).click();
  await expect(page.getByText(/^Sesión: [0-9a-f-]{36}$/)).toBeVisible();
  const userId = (await page.getByText(/^Sesión: /).textContent())!.replace('Sesión: ', '');
  await page.getByRole('button', { name: 'Iniciar seguimiento' }).click();
  await expect(page.getByText('Estado: ready')).toBeVisible();
  await expect.poll(async () => (await uploads(backend)).length).toBeGreaterThan(0);
  const token = (await uploads(backend))[0]!.bearer;
  return { token, userId };
}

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

test.beforeEach(async ({ context, backend }) => {
  await context.grantPermissions(['geolocation'], { origin: backend.url });
});

test('a signed-in passenger uploads every 5 s and backs off to 10 and 15 s while the backend fails', async ({
  page,
  context,
  backend,
  request,
}) => {
  test.setTimeout(150_000);
  const stop = walk(context);
  try {
    const { userId } = await signInAndTrack(page, backend);
    await expect(page.getByTestId('position')).toHaveText(/^10\.42\d{3}, -75\.54780$/);

    await expect
      .poll(async () => (await uploads(backend)).length, { timeout: 20_000 })
      .toBeGreaterThanOrEqual(3);
    const paced = await uploads(backend);
    for (const gap of gapsInSeconds(paced)) {
      expect(gap).toBeGreaterThanOrEqual(4.9);
      expect(gap).toBeLessThan(7.5);
    }
    expect(paced[0]!.body).toEqual({
      lat: expect.any(Number),
      lng: -75.5478,
      accuracy: 10,
      measuredAt: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/),
    });
    const state = await backend.control.state<{ lastPositions: Record<string, { lat: number }> }>();
    expect(state.lastPositions[userId]).toBeDefined();

    await backend.control.fault({ method: 'POST', path: UPLOAD, status: 503 });
    const failingFrom = (await uploads(backend)).length;
    await expect
      .poll(async () => (await uploads(backend)).length - failingFrom, { timeout: 45_000, intervals: [1000] })
      .toBeGreaterThanOrEqual(3);
    const failing = (await uploads(backend)).slice(failingFrom - 1);
    const [afterOk, afterOne, afterTwo] = gapsInSeconds(failing);
    expect(afterOk).toBeGreaterThanOrEqual(4.9);
    expect(afterOne).toBeGreaterThanOrEqual(9.9);
    expect(afterOne).toBeLessThan(12.5);
    expect(afterTwo).toBeGreaterThanOrEqual(14.9);
    expect(afterTwo).toBeLessThan(17.5);

    expect((await request.delete(`${backend.url}/__test/faults`)).ok()).toBe(true);
    const healedFrom = (await uploads(backend)).length;
    await expect
      .poll(async () => (await uploads(backend)).length - healedFrom, { timeout: 30_000, intervals: [1000] })
      .toBeGreaterThanOrEqual(2);
    const healed = (await uploads(backend)).slice(healedFrom);
    expect(gapsInSeconds(healed)[0]).toBeLessThan(7.5);
  } finally {
    stop();
  }
});

test('the app pauses its uploads in the background and resumes them in the foreground', async ({
  page,
  context,
  backend,
}) => {
  test.setTimeout(90_000);
  const stop = walk(context);
  try {
    await signInAndTrack(page, backend);
    await setHidden(page, true);
    const hiddenAt = Date.now();
    await page.waitForTimeout(12_000);
    const whileHidden = (await uploads(backend)).filter((u) => u.at > hiddenAt + 500);
    expect(whileHidden).toHaveLength(0);

    await setHidden(page, false);
    const shownAt = Date.now();
    await expect
      .poll(async () => (await uploads(backend)).filter((u) => u.at > shownAt).length, { timeout: 12_000 })
      .toBeGreaterThan(0);
  } finally {
    stop();
  }
});

test('after consent the background service stand-in publishes with its own credential and the app stops uploading', async ({
  page,
  context,
  backend,
}) => {
  test.setTimeout(90_000);
  const stop = walk(context);
  try {
    const { token, userId } = await signInAndTrack(page, backend);
    await page.getByRole('button', { name: 'Pedir consentimiento' }).click();
    const dialog = page.getByRole('alertdialog', { name: 'Uso de ubicación en segundo plano' });
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'Permitir' }).click();
    await expect(page.getByText('Consentimiento: sí')).toBeVisible();
    await expect(page.getByText('Estado: ready')).toBeVisible();

    const sessionRequest = (await backend.control.requests()).find(
      (r) => r.path === '/notifications/location-session',
    );
    expect(sessionRequest?.headers.authorization).toBe(`Bearer ${token}`);
    expect(sessionRequest?.body).toEqual({ deviceId: expect.stringMatching(/^[0-9a-f]{64}$/) });

    await expect
      .poll(async () => (await uploads(backend)).filter((u) => u.bearer !== token).length, {
        timeout: 15_000,
      })
      .toBeGreaterThan(0);
    const handedOverAt = (await uploads(backend)).find((u) => u.bearer !== token)!.at;

    await page.waitForTimeout(6_000);
    await setHidden(page, true);
    await page.waitForTimeout(6_000);
    const after = (await uploads(backend)).filter((u) => u.at > handedOverAt + 1000);
    expect(after.filter((u) => u.bearer === token)).toHaveLength(0);
    expect(after.filter((u) => u.bearer !== token).length).toBeGreaterThanOrEqual(2);
    const state = await backend.control.state<{ lastPositions: Record<string, { via: string }> }>();
    expect(state.lastPositions[userId]?.via).toBe('location-credential');
  } finally {
    stop();
  }
});
