/*
 * These tests cover trip recordings kept in the browser's private file system: clean-up at launch,
 * transfers stopped at sign-out, removal with the account, and the whole way from a finished trip
 * to playback and a saved copy. Files live under recordings/, in one folder per account named by a
 * hash of its id, then one per recording. Helpers write and list those files from inside the page,
 * while the backend's control routes delay, expire or advance what the app receives. The last test
 * runs on two clocks, the page's and the backend's, and moves each by hand.
 */
import AxeBuilder from '@axe-core/playwright';
import { createHash } from 'node:crypto';
import type { Page } from '@playwright/test';
import { DEMO_PASSENGER_ID } from '../dev-backend/seed/demoUsers.ts';
import { FAMILY_RIDE_RECORDING_ID, PERSONAL_RIDE_RECORDING_ID } from '../dev-backend/seed/recordings.ts';
import { signInAsDemo } from './demoPassenger';
import { bookDemoRide, signInAsDemoAtHome } from './demoRide';
import { expect, keepScreenshot, test } from './fixtures';

const hex = (text: string) => createHash('sha256').update(text).digest('hex');
/**
 * Folder names are the SHA-256 of the account id in hex. They have to match the names the app
 * uses, or the clean-up and deletion checks would look in the wrong place.
 */
const DEMO_ACCOUNT = `recordings/${hex(DEMO_PASSENGER_ID)}`;
const OTHER_ACCOUNT = `recordings/${hex('another-passenger')}`;
const DAY = 86_400_000;

/** Writes text files into the page's private file system, parents made as needed. */
async function seedFiles(page: Page, entries: Record<string, string>) {
  // The callback runs in the browser and cannot see variables of the test, so the entries are
  // passed as an argument. The page must already be on the app's origin, as each origin has its
  // own private file system.
  await page.evaluate(async (files) => {
    for (const [path, text] of Object.entries(files)) {
      const parts = path.split('/');
      let dir = await navigator.storage.getDirectory();
      // All parts but the last are folders: "a/b/c.json" opens or creates a, then b, and leaves
      // c.json for the next line.
      for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part, { create: true });
      const writable = await (await dir.getFileHandle(parts.at(-1)!, { create: true })).createWritable();
      await writable.write(text);
      // What was written becomes the file's content on close. Without it the file would stay
      // empty.
      await writable.close();
    }
  }, entries);
}

/** Every file path below a folder of the page's private file system. */
function filesUnder(page: Page, folder: string): Promise<string[]> {
  return page.evaluate(async (path) => {
    const out: string[] = [];
    // Goes down into subfolders and collects full paths from the root, the same form that
    // seedFiles takes as keys.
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
    // The order of directory entries is not guaranteed, so sorting makes the lists comparable.
    return out.sort();
  }, folder);
}

/**
 * Both expiry times follow from the end: three days for expiresAt and five for localExpiresAt. A
 * recording that ended six days ago is thus past both, the second by one day; one that ended an
 * hour ago is within both.
 */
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

/** The stand-in downloader, as the page registered it. */
interface TransfersInPage {
  Capacitor: {
    Plugins: {
      VeltomovaRecordingTransfers: {
        progress(options: object): Promise<{ value: Record<string, number> }>;
      };
    };
  };
}

const VALID = '1b9d6bcd-bbfd-4b2d-9b5d-ab8dfbbd4bed';
const EXPIRED = '6ec0bd7f-11c0-43da-975e-2a8ad9ebae0b';

test('at launch, expired and manifest-less recordings go and valid ones stay', async ({ page, backend }) => {
  // Opens a page of the app's origin first, since the files must be in place before the launch
  // under test, which is the second goto.
  await page.goto(`${backend.url}/terminos`);
  const now = Date.now();
  // One recording within its dates, one past them with a channel file beside its manifest, and a
  // partial file of another account with no manifest at all.
  await seedFiles(page, {
    [`${DEMO_ACCOUNT}/${VALID}/manifest.json`]: manifest(VALID, now - 3_600_000),
    [`${DEMO_ACCOUNT}/${EXPIRED}/manifest.json`]: manifest(EXPIRED, now - 6 * DAY),
    [`${DEMO_ACCOUNT}/${EXPIRED}/0-${'a'.repeat(64)}.transfer`]: 'abcd',
    [`${OTHER_ACCOUNT}/left-behind/0-${'a'.repeat(64)}.transfer.part`]: 'ab',
  });

  await page.goto(backend.url);
  await expect(page.getByTestId('identity-screen')).toBeVisible();
  // Lists the whole recordings folder, so a leftover in either account's folder fails the test.
  // Polled because the clean-up may still be running when the screen appears.
  await expect.poll(() => filesUnder(page, 'recordings')).toEqual([`${DEMO_ACCOUNT}/${VALID}/manifest.json`]);
});

test("sign-out stops the session's background transfers", async ({ page, backend }) => {
  // The channels' replies never come: the host's transfers stay under way until something stops them.
  const paths = [0, 1].map((ch) => `/recordings/${FAMILY_RIDE_RECORDING_ID}/${ch}`);
  // Set before the sign-in, because the app starts these downloads by itself once a session
  // exists.
  for (const path of paths) await backend.control.fault({ method: 'GET', path, hang: true });
  // The wait starts before the sign-in that causes the response. Started afterwards, it could miss
  // it.
  const login = page.waitForResponse((r) => r.url().endsWith('/api/v1/auth/login') && r.ok());
  await signInAsDemo(page, backend.url);
  const { token } = (await (await login).json()) as { token: string };
  // The downloader is asked by hashes of the account id and of the session token, so the answer
  // covers this session's transfers.
  const owner = { owner: hex(DEMO_PASSENGER_ID), session: hex(token) };
  const progress = () =>
    page.evaluate(async (options) => {
      const { Plugins } = (window as unknown as TransfersInPage).Capacitor;
      return (await Plugins.VeltomovaRecordingTransfers.progress(options)).value;
    }, owner);
  // Keys are the recording id and the channel joined by a colon. The key being there with 0 shows
  // a transfer that has started and received nothing.
  await expect.poll(progress).toMatchObject({ [`${FAMILY_RIDE_RECORDING_ID}:0`]: 0 });
  // Both channel requests must have reached the backend before signing out; otherwise the empty
  // result below could mean that nothing had started.
  await expect
    .poll(async () => (await backend.control.requests()).filter((r) => paths.includes(r.path)).length)
    .toBe(2);

  await page.getByRole('tab', { name: 'Perfil' }).click();
  await page.getByTestId('profile-screen').getByRole('button', { name: 'CERRAR SESIÓN' }).click();
  await page
    .getByRole('alertdialog', { name: 'Cerrar Sesión' })
    .getByRole('button', { name: 'Salir' })
    .click();
  await expect(page.getByTestId('identity-screen')).toBeVisible();
  // An empty map means that no transfer is left. The replies hang, so the transfers cannot have
  // gone by finishing.
  await expect.poll(progress).toEqual({});

  // The ticket went in its own header, without the session's token, and the log hides it.
  const [download] = (await backend.control.requests()).filter((r) => r.path === paths[0]);
  expect(download!.headers.authorization).toBeUndefined();
  expect(download!.headers['x-download-ticket']).toMatch(/^\[redacted:[0-9a-f]{12}\]$/);
  expect(download!.query).toBe('');
});

test("account deletion removes the account's recordings folder and no other", async ({ page, backend }) => {
  await signInAsDemo(page, backend.url);
  // Both recordings ended an hour ago and are within their dates, so expiry cannot explain a
  // missing file: what goes must have gone through the deletion.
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

  // Waits for the account's folder to empty first. The other folder is read after that, when a
  // removal that reached too far would show.
  await expect.poll(() => filesUnder(page, DEMO_ACCOUNT)).toEqual([]);
  expect(await filesUnder(page, OTHER_ACCOUNT)).toEqual([`${OTHER_ACCOUNT}/${VALID}/manifest.json`]);
});

/** The serious and critical findings of axe on the page as it is. */
async function seriousFindings(page: Page): Promise<string[]> {
  // Gives one line per affected element, as rule id and selector, so a failed comparison with []
  // names what to look at.
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((node) => `${v.id}: ${node.target.join(' ')}`));
}

interface RecordingsState {
  recordings: { id: string; userId: string; status: string }[];
}

test('a completed trip brings its recordings to the phone; the profile lists, recovers, plays and saves them', async ({
  page,
  backend,
  request,
}) => {
  const state = async () => (await backend.control.state<RecordingsState>()).recordings;
  // Each call also moves the page's clock on by 3 s, so polling this function is what drives the
  // downloads. An id not in the list yields undefined and counts as not delivered.
  const delivered = async (ids: string[]) => {
    // The page's clock moves only when the test says: 3 s lets the host's poll of the downloader run.
    await page.clock.runFor(3_000);
    const all = await state();
    return ids.every((id) => all.find((r) => r.id === id)?.status === 'delivered');
  };
  await page.setViewportSize({ width: 390, height: 844 });
  const trip = await bookDemoRide(request, backend.url);
  // Stops the backend's clock, so a new recording stays in processing until the test advances it.
  await backend.control.clock({ speed: 0 });
  await page.clock.install();
  await signInAsDemoAtHome(page, backend.url);

  // With no screen open, the shell's host brings the demo passenger's recordings.
  const seeded = [FAMILY_RIDE_RECORDING_ID, PERSONAL_RIDE_RECORDING_ID];
  // The longer limit is real time: the bytes still travel over the network while the page's clock
  // moves in steps.
  await expect.poll(() => delivered(seeded), { timeout: 20_000 }).toBe(true);

  // Takes the trip through its stages over the test routes, in the order a ride has. The reply's
  // text serves as the failure message.
  for (const step of ['assign', 'arrive', 'board', 'complete']) {
    const reply = await request.post(`${backend.url}/__test/trips/${trip.id}/${step}`, { data: {} });
    expect(reply.ok(), await reply.text()).toBe(true);
  }
  const sheet = page.getByRole('dialog', { name: '¿Cómo estuvo tu viaje?' });
  await sheet.getByTestId('heart-rating-no').click();
  // The new recording's id is not known in advance, so it is found as the passenger's one that is
  // not among the seeded two.
  const made = async () =>
    (await state()).find((r) => !seeded.includes(r.id) && r.userId === DEMO_PASSENGER_ID);
  await expect.poll(async () => (await made())?.status).toBe('processing');
  const recordingId = (await made())!.id;

  // From here every listing hands out tickets that have already ended, until the test lifts that,
  // however many listings the host's own timers make meanwhile; then processing ends on the backend.
  await page.request.post(`${backend.url}/__test/recordings/faults`, {
    data: { fault: 'expired-tickets', times: 1000 },
  });
  // The backend's clock moves first, to end the processing, and then the page's, so that the
  // host's timers fire when there is a recording to list.
  await backend.control.clock({ advanceMs: 20_000 });
  await page.clock.runFor(60_000);

  await page.getByRole('tab', { name: 'Perfil' }).click();
  await page.getByTestId('profile-screen').getByText('Grabaciones de viajes').click();
  const recordings = page.getByTestId('recordings-screen');
  await expect(recordings).toBeVisible();
  const card = recordings.locator(`[data-recording-id="${recordingId}"]`);
  const retry = card.getByRole('button', { name: 'Reintentar descarga' });
  await expect(retry).toBeEnabled();
  await expect(recordings.getByRole('heading', { name: 'Familia Rojas' })).toBeVisible();
  // Two matches, one per camera channel, both stuck at 0 % because the tickets are refused.
  await expect(card.getByText('Descarga 0 %')).toHaveCount(2);
  await keepScreenshot(page, 'recordings-retry');

  // The fault has to be lifted before the retry, or the new tickets would have ended too.
  expect((await page.request.delete(`${backend.url}/__test/recordings/faults`)).ok()).toBe(true);
  await retry.click();
  await expect(retry).toHaveCount(0);
  // The host's next own synchronisation files what the downloader brought.
  await page.clock.runFor(60_000);
  await expect.poll(() => delivered([recordingId]), { timeout: 20_000 }).toBe(true);
  await expect(card.getByText('Guardada en este dispositivo')).toHaveCount(2);
  await expect(recordings.getByText(/^Viaje del /).first()).toBeVisible();
  await keepScreenshot(page, 'recordings-list');
  expect(await seriousFindings(page)).toEqual([]);

  await card.getByRole('button', { name: 'Reproducir Frontal' }).click();
  const player = page.getByTestId('recording-player');
  await expect(player.getByRole('heading', { name: 'Cámara frontal' })).toBeVisible();
  const video = player.getByTestId('recording-video');
  // readyState 4 is HAVE_ENOUGH_DATA: the browser has decoded enough of the stored file to play
  // on.
  await expect(video).toHaveJSProperty('readyState', 4, { timeout: 10_000 });
  // Either name is accepted, as playback may or may not have started by itself at this point.
  await expect(player.getByRole('button', { name: /^(Pausar|Reproducir)$/ })).toBeVisible();
  await expect(player.getByTestId('recording-slot')).toContainText('1 / 4');
  // A width of 640 comes from the decoded video itself, not from the element's size on screen.
  expect(await video.evaluate((v: HTMLVideoElement) => v.videoWidth)).toBe(640);
  await keepScreenshot(page, 'recording-player');
  expect(await seriousFindings(page)).toEqual([]);
  await player.getByRole('button', { name: 'Volver' }).click();

  // Listening starts before the click, so that a quick download is not missed.
  const download = page.waitForEvent('download');
  await card.getByRole('button', { name: 'Guardar una copia de Frontal' }).click();
  expect((await download).suggestedFilename()).toMatch(/-frontal-[0-9a-f]{64}\.mp4$/);
  await expect(page.getByText('Copia guardada.')).toBeVisible();
});
