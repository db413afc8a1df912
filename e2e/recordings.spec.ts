import { createHash } from 'node:crypto';
import type { Page } from '@playwright/test';
import { DEMO_PASSENGER_ID } from '../dev-backend/seed/demoUsers.ts';
import { FAMILY_RIDE_RECORDING_ID } from '../dev-backend/seed/recordings.ts';
import { signInAsDemo } from './demoPassenger';
import { expect, test } from './fixtures';

const hex = (text: string) => createHash('sha256').update(text).digest('hex');
const DEMO_ACCOUNT = `recordings/${hex(DEMO_PASSENGER_ID)}`;
const OTHER_ACCOUNT = `recordings/${hex('another-passenger')}`;
const DAY = 86_400_000;

/** Writes text files into the page's private file system, parents made as needed. */
async function seedFiles(page: Page, entries: Record<string, string>) {
  await page.evaluate(async (files) => {
    for (const [path, text] of Object.entries(files)) {
      const parts = path.split('/');
      let dir = await navigator.storage.getDirectory();
      for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part, { create: true });
      const writable = await (await dir.getFileHandle(parts.at(-1)!, { create: true })).createWritable();
      await writable.write(text);
      await writable.close();
    }
  }, entries);
}

/** Every file path below a folder of the page's private file system. */
function filesUnder(page: Page, folder: string): Promise<string[]> {
  return page.evaluate(async (path) => {
    const out: string[] = [];
    const walk = async (dir: FileSystemDirectoryHandle, at: string) => {
      for await (const [name, handle] of dir.entries()) {
        if (handle.kind === 'file') out.push(`${at}/${name}`);
        else await walk(handle as FileSystemDirectoryHandle, `${at}/${name}`);
      }
    };
    let dir = await navigator.storage.getDirectory();
    try {
      for (const part of path.split('/')) dir = await dir.getDirectoryHandle(part);
    } catch {
      return out;
    }
    await walk(dir, path);
    return out.sort();
  }, folder);
}

function manifest(id: string, endedAt: number): string {
  return JSON.stringify({
    id,
    tripId: 'c0a8e3f1-1002-4d2a-9b3c-5e6f7a8b9c02',
    circleId: null,
    circleName: null,
    status: 'ready',
    startedAt: new Date(endedAt - 3_600_000).toISOString(),
    endedAt: new Date(endedAt).toISOString(),
    expiresAt: new Date(endedAt + 3 * DAY).toISOString(),
    localExpiresAt: new Date(endedAt + 5 * DAY).toISOString(),
    partial: false,
    ackChallenge: null,
    channels: [{ channel: 0, size: 4, sha256: 'a'.repeat(64) }],
    acked: false,
  });
}

interface ListedRecording {
  id: string;
  expiresAt: string;
  localExpiresAt: string;
  channels: { size: number; sha256: string; downloadTicket: string }[];
}

/** The stand-in downloader, as the page registered it. */
interface TransfersInPage {
  Capacitor: {
    Plugins: {
      VeltomovaRecordingTransfers: {
        enqueue(options: object): Promise<{ value: string }>;
        progress(options: object): Promise<{ value: Record<string, number> }>;
      };
    };
  };
}

const VALID = '1b9d6bcd-bbfd-4b2d-9b5d-ab8dfbbd4bed';
const EXPIRED = '6ec0bd7f-11c0-43da-975e-2a8ad9ebae0b';

test('at launch, expired and manifest-less recordings go and valid ones stay', async ({ page, backend }) => {
  await page.goto(`${backend.url}/terminos`);
  const now = Date.now();
  await seedFiles(page, {
    [`${DEMO_ACCOUNT}/${VALID}/manifest.json`]: manifest(VALID, now - 3_600_000),
    [`${DEMO_ACCOUNT}/${EXPIRED}/manifest.json`]: manifest(EXPIRED, now - 6 * DAY),
    [`${DEMO_ACCOUNT}/${EXPIRED}/0-${'a'.repeat(64)}.transfer`]: 'abcd',
    [`${OTHER_ACCOUNT}/left-behind/0-${'a'.repeat(64)}.transfer.part`]: 'ab',
  });

  await page.goto(backend.url);
  await expect(page.getByTestId('identity-screen')).toBeVisible();
  await expect.poll(() => filesUnder(page, 'recordings')).toEqual([`${DEMO_ACCOUNT}/${VALID}/manifest.json`]);
});

test("sign-out stops the session's background transfers", async ({ page, backend, request }) => {
  const login = page.waitForResponse((r) => r.url().endsWith('/api/v1/auth/login') && r.ok());
  await signInAsDemo(page, backend.url);
  const { token } = (await (await login).json()) as { token: string };
  const listing = await request.get(`${backend.url}/api/v1/recordings?limit=25`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const { recordings } = (await listing.json()) as { recordings: ListedRecording[] };
  const recording = recordings.find((r) => r.id === FAMILY_RIDE_RECORDING_ID)!;
  const channel = recording.channels[0]!;
  // The channel's reply never comes: the transfer stays under way until something stops it.
  await backend.control.fault({ method: 'GET', path: `/recordings/${recording.id}/0`, hang: true });

  const transfer = {
    owner: hex(DEMO_PASSENGER_ID),
    session: hex(token),
    id: recording.id,
    channel: 0,
    sha256: channel.sha256,
    size: channel.size,
    url: `${backend.url}/api/v1/recordings/${recording.id}/0`,
    ticket: channel.downloadTicket,
    localUntil: Date.parse(recording.localExpiresAt),
    until: Date.parse(recording.expiresAt),
  };
  const progress = () =>
    page.evaluate(async ({ owner, session }) => {
      const { Plugins } = (window as unknown as TransfersInPage).Capacitor;
      return (await Plugins.VeltomovaRecordingTransfers.progress({ owner, session })).value;
    }, transfer);
  const answer = await page.evaluate(async (options) => {
    const { Plugins } = (window as unknown as TransfersInPage).Capacitor;
    return (await Plugins.VeltomovaRecordingTransfers.enqueue(options)).value;
  }, transfer);
  expect(answer).toBe('queued');
  expect(await progress()).toEqual({ [`${recording.id}:0`]: 0 });
  await expect
    .poll(async () =>
      (await backend.control.requests()).filter((r) => r.path === `/recordings/${recording.id}/0`),
    )
    .toHaveLength(1);

  await page.getByRole('tab', { name: 'Perfil' }).click();
  await page.getByTestId('profile-screen').getByRole('button', { name: 'CERRAR SESIÓN' }).click();
  await page
    .getByRole('alertdialog', { name: 'Cerrar Sesión' })
    .getByRole('button', { name: 'Salir' })
    .click();
  await expect(page.getByTestId('identity-screen')).toBeVisible();
  await expect.poll(progress).toEqual({});

  // The ticket went in its own header, without the session's token, and the log hides it.
  const [download] = (await backend.control.requests()).filter(
    (r) => r.path === `/recordings/${recording.id}/0`,
  );
  expect(download!.headers.authorization).toBeUndefined();
  expect(download!.headers['x-download-ticket']).toMatch(/^\[redacted:[0-9a-f]{12}\]$/);
  expect(download!.query).toBe('');
});

test("account deletion removes the account's recordings folder and no other", async ({ page, backend }) => {
  await signInAsDemo(page, backend.url);
  await seedFiles(page, {
    [`${DEMO_ACCOUNT}/${VALID}/manifest.json`]: manifest(VALID, Date.now() - 3_600_000),
    [`${OTHER_ACCOUNT}/${VALID}/manifest.json`]: manifest(VALID, Date.now() - 3_600_000),
  });

  await page.getByRole('tab', { name: 'Perfil' }).click();
  await page
    .getByTestId('profile-screen')
    .getByRole('button', { name: /Eliminar cuenta/ })
    .click();
  await page.getByLabel('Escribe ELIMINAR para confirmar').fill('ELIMINAR');
  await page
    .getByTestId('account-deletion-screen')
    .getByRole('button', { name: 'Eliminar mi cuenta' })
    .click();
  await expect(page.getByTestId('identity-screen')).toBeVisible();

  await expect.poll(() => filesUnder(page, DEMO_ACCOUNT)).toEqual([]);
  expect(await filesUnder(page, OTHER_ACCOUNT)).toEqual([`${OTHER_ACCOUNT}/${VALID}/manifest.json`]);
});
