/*
 * Brings a page to a signed-in state by two routes. One fills in the password screen and has to
 * supply a photo before the app shell shows; the other hands the credentials to the harness page
 * in its query. Both finish by answering the location question, and the family group is opened on
 * top of the harness route.
 */
import type { Page } from '@playwright/test';
import { deflateSync } from 'node:zlib';
import { expect } from './fixtures';
import { answerLocationConsent } from './locationConsent';

/** A solid-colour PNG the browser can decode, made here so the test carries no binary fixture. */
function png(width: number, height: number, rgb: [number, number, number]): Buffer {
  // The CRC-32 table PNG needs, one entry per byte value. JavaScript's XOR gives signed 32-bit
  // numbers, so `>>> 0` makes each entry unsigned.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  // The last `>>> 0` matters: `writeUInt32BE` throws on a negative number.
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff;
    for (const b of bytes) c = crcTable[(c ^ b) & 0xff]! ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // A chunk is length, type, data and CRC, hence 12 bytes more than its data. The length counts
  // the data alone, while the CRC covers type and data.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const out = Buffer.alloc(12 + data.length);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), 8 + data.length);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // 8 bits per channel and colour type 2 (RGB), then the standard compression and filter methods
  // and no interlacing.
  header.set([8, 2, 0, 0, 0], 8);
  // Every row opens with filter byte 0 (unfiltered), so 64 pixels take 1 + 64 × 3 = 193 bytes
  // before compression.
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: width }, () => rgb).flat())]);
  const pixels = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export async function pickFile(
  page: Page,
  open: () => Promise<void>,
  name: string,
  rgb: [number, number, number],
) {
  // The wait begins before the click, since a chooser that opened with nobody listening would be
  // missed.
  const chooser = page.waitForEvent('filechooser');
  await open();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: png(64, 64, rgb) });
}

/** Signs the demo passenger in through the password screen, adds the mandatory first photo and answers the location question. */
export async function signInAsDemo(page: Page, url: string) {
  await page.goto(url);
  await page.getByTestId('password-login').click();
  await page.getByLabel('Celular o correo electrónico').fill('demo@veltomova.co');
  await page.getByLabel('Contraseña', { exact: true }).fill('Velto2026!');
  await page.getByRole('button', { name: 'Iniciar sesión' }).click();
  await expect(page.getByTestId('profile-photo-screen')).toBeVisible();
  await pickFile(
    page,
    () => page.getByRole('button', { name: 'Elegir de la galería' }).click(),
    'primera.png',
    [23, 101, 255],
  );
  await expect(page.getByTestId('app-shell')).toBeVisible();
  await answerLocationConsent(page);
}

/** Opens the signed-in app of the harness page as a demo user (password sign-in) and answers the location question. */
export async function openSignedInHarness(page: Page, url: string, email = 'demo@veltomova.co') {
  const query = new URLSearchParams({ email, password: 'Velto2026!' });
  await page.goto(`${url}/harness.html?${query.toString()}#signed-in`);
  await answerLocationConsent(page);
}

/** Signs in on the harness and opens the family's page in "Grupos". */
export async function openFamilyGroup(page: Page, url: string) {
  await openSignedInHarness(page, url);
  await page.getByRole('tab', { name: 'Grupos' }).click();
  const screen = page.getByTestId('family-screen');
  await screen
    .getByTestId('group-card')
    .filter({ hasText: 'FAMILIA ROJAS' })
    .getByRole('button', { name: 'Familia Rojas', exact: true })
    .click();
  const groupPage = screen.getByTestId('group-page');
  await expect(groupPage.getByRole('heading', { name: 'Familia Rojas' })).toBeVisible();
  return { screen, groupPage };
}
