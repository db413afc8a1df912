/*
 * These tests walk through the profile tab and the pages that open from it. The first is one long
 * session: it checks the identity card and figures, changes the photo, opens support, the guide
 * and the legal page, and signs out last, because that ends the session the other steps need. It
 * counts entries in the backend's request log to prove what the page fetched or sent. The second
 * measures laid-out elements on a 390 px wide screen, to check line spacing and page margins on
 * the legal and licence pages.
 */
import type { Locator } from '@playwright/test';
import { pickFile, signInAsDemo } from './demoPassenger';
import { DOUBLE_TAP_MS } from '../src/ui/TapGuard';
import { expect, expectMainLandmark, keepScreenshot, test } from './fixtures';

/**
 * Counts the /auth/me requests logged so far. The total also covers the sign-in, so callers
 * compare it with an earlier reading and not with a fixed number.
 */
const meCalls = async (backend: { control: { requests(): Promise<Array<{ path: string }>> } }) =>
  (await backend.control.requests()).filter((r) => r.path === '/auth/me').length;

test('the profile tab: the passenger, live figures, photo change, support, privacy and sign-out', async ({
  page,
  backend,
}) => {
  // Installed before the app loads, so that the app's timers run on the page's clock and runFor
  // can move them on later in the test.
  await page.clock.install();
  await signInAsDemo(page, backend.url);
  // Baseline taken after the sign-in and before the tab opens, so the differences below belong to
  // the visits to the profile.
  const before = await meCalls(backend);
  await page.getByRole('tab', { name: 'Perfil' }).click();
  const profile = page.getByTestId('profile-screen');
  const identity = profile.getByTestId('profile-identity');
  await expect(identity.getByText('Valentina Rojas')).toBeVisible();
  await expect(identity.getByText('+573001234567 · Cartagena')).toBeVisible();
  await expect(identity.getByText('PASAJERO / FAMILIA')).toBeVisible();
  await expect(profile.getByText('Veltomova v1.0.38 · Cartagena de Indias')).toBeVisible();

  // Trips from this phone's history (none yet), the hearts drivers gave (fetched), and the groups
  // held: the map tab has loaded the passenger's family and their group at work.
  const stats = profile.getByTestId('profile-stat');
  await expect(stats.nth(0)).toHaveText(/0\s*Viajes/);
  await expect(stats.nth(1)).toHaveText(/12\s*Corazones de conductores/);
  await expect(stats.nth(2)).toHaveText(/2\s*Grupos/);
  // One visit, one request: a second one here would mean that opening the tab fetches twice.
  expect(await meCalls(backend)).toBe(before + 1);

  // Leaving the tab and coming back asks the hearts once more.
  await page.getByRole('tab', { name: 'Mapa' }).click();
  await page.getByRole('tab', { name: 'Perfil' }).click();
  // Polled because the click returns before the request has reached the backend's log.
  await expect.poll(() => meCalls(backend)).toBe(before + 2);

  // A new photo through the file picker replaces the one on the card.
  const photo = identity.getByTestId('profile-avatar-photo');
  // The address is read before the upload, as the same img element is expected to show a different
  // one afterwards.
  const firstPhoto = await photo.getAttribute('src');
  await identity.getByRole('button', { name: 'Cambiar foto de perfil' }).click();
  const sourceSheet = page.getByRole('dialog', { name: 'Foto de perfil' });
  await expect(
    sourceSheet.getByText('Elige una imagen cuadrada: se recorta en círculo en la app.'),
  ).toBeVisible();
  // The click is handed over as a function, so that pickFile decides when it happens and can be
  // ready for the file chooser.
  await pickFile(
    page,
    () => sourceSheet.getByRole('button', { name: /Elegir de la galería/ }).click(),
    'nueva.png',
    [220, 38, 38],
  );
  await expect(page.getByText('Foto de perfil actualizada con éxito')).toBeVisible();
  await expect(photo).not.toHaveAttribute('src', firstPhoto!);
  // A changed src does not prove that the picture loaded. `complete` is also true for an image
  // that failed, but its naturalWidth is then 0, so a value above zero needs a decoded image.
  await expect
    .poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);
  // This filters everything logged so far, so the expected two include any upload made before the
  // sheet was opened.
  const uploads = (await backend.control.requests()).filter((r) => r.path === '/users/me/avatar');
  expect(uploads).toHaveLength(2);
  // The upload's progress closed on its own; a tap within the double-tap time after would be dropped.
  await page.clock.runFor(DOUBLE_TAP_MS);

  // Support: WhatsApp cannot open in this browser, so the number to write to is shown instead.
  await profile.getByRole('button', { name: /Soporte y Asistencia 24\/7/ }).click();
  let support = page.getByRole('dialog', { name: 'Soporte y asistencia' });
  await expect(support.getByText('SOPORTE Y ASISTENCIA 24/7')).toBeVisible();
  await support.getByRole('button', { name: /WhatsApp Soporte Oficial/ }).click();
  await expect(page.getByText('Escríbenos por WhatsApp al +57 315 642 2026.')).toBeVisible();
  await expect(support).toBeHidden();

  // The guide closes the support sheet and opens the PIN explainer; closing it lands on the profile.
  await profile.getByRole('button', { name: /Soporte y Asistencia 24\/7/ }).click();
  support = page.getByRole('dialog', { name: 'Soporte y asistencia' });
  await support.getByRole('button', { name: /Guía de Protección Telemática/ }).click();
  const pin = page.getByRole('dialog', { name: 'PIN de seguridad dinámico' });
  await expect(pin.getByText('Validación en Tiempo Real')).toBeVisible();
  await pin.getByRole('button', { name: 'ENTENDIDO · SEGURIDAD ACTIVA' }).click();
  // Counts every element with the dialog role, so neither the explainer nor the support sheet
  // beneath it may be left over.
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // The privacy and legal page, and back.
  await profile.getByRole('button', { name: /Privacidad y Legal/ }).click();
  const privacy = page.getByTestId('privacy-legal-screen');
  await expect(privacy.getByRole('heading', { name: 'Privacidad y Legal' })).toBeVisible();
  await expect(privacy.getByText('Tu privacidad en Veltomova')).toBeVisible();
  await expect(privacy.getByText('Qué ve el conductor')).toBeVisible();
  await expect(privacy.getByText('CONTROLES DE TU CUENTA')).toBeVisible();
  await privacy.getByRole('button', { name: 'Volver' }).click();
  // A count of zero is stricter than being hidden: the page has to leave the DOM.
  await expect(privacy).toHaveCount(0);

  // Sign-out asks first; "Cancelar" keeps the session, "Salir" ends it.
  await profile.getByRole('button', { name: 'CERRAR SESIÓN' }).click();
  let dialog = page.getByRole('alertdialog', { name: 'Cerrar Sesión' });
  await expect(
    dialog.getByText('¿Estás seguro de que deseas salir de tu cuenta de Veltomova?'),
  ).toBeVisible();
  await dialog.getByRole('button', { name: 'Cancelar' }).click();
  await expect(dialog).toBeHidden();
  await expect(profile).toBeVisible();
  // Cancelling must leave the button usable, so the same path is taken again, this time to the
  // end.
  await profile.getByRole('button', { name: 'CERRAR SESIÓN' }).click();
  dialog = page.getByRole('alertdialog', { name: 'Cerrar Sesión' });
  await dialog.getByRole('button', { name: 'Salir' }).click();
  await expect(page.getByTestId('identity-screen')).toBeVisible();
  // The sign-in screen can appear before the logout request is logged, hence the poll.
  await expect
    .poll(async () => (await backend.control.requests()).some((r) => r.path === '/auth/logout'))
    .toBe(true);
});

test.describe('on a 390 × 844 phone', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('the legal rows give wrapped lines room, and both licence pages keep the page margins', async ({
    page,
    backend,
  }) => {
    await signInAsDemo(page, backend.url);
    await page.getByRole('tab', { name: 'Perfil' }).click();
    await page
      .getByTestId('profile-screen')
      .getByRole('button', { name: /Privacidad y Legal/ })
      .click();
    await expectMainLandmark(page, 'privacy-legal-screen');
    const privacy = page.getByTestId('privacy-legal-screen');
    // The pattern is anchored at the start and ends in a space, so it matches buttons whose name
    // goes on after the title.
    const rows = privacy.getByRole('button', {
      name: /^(Política de Privacidad|Términos y Condiciones de Uso|Licencias del mapa) /,
    });
    // This waits for the three rows. The call to all() further down does not wait, and on a page
    // still rendering it could return too few, or none, and let the loop pass unchecked.
    await expect(rows).toHaveCount(3);
    await rows.first().scrollIntoViewIfNeeded();
    for (const row of await rows.all()) {
      // Takes the spans directly inside the button's second child and divides line height by font
      // size. A 14 px text with 18 px lines gives 1.29 and passes; with 17 px lines it gives 1.21
      // and fails. A line height of "normal" parses to NaN, which fails as well.
      const lineHeights = await row.evaluate((button) =>
        [...button.querySelectorAll(':scope > span:nth-child(2) > span')].map((text) => {
          const style = getComputedStyle(text);
          return parseFloat(style.lineHeight) / parseFloat(style.fontSize);
        }),
      );
      expect(lineHeights).toHaveLength(2);
      // Plus Jakarta Sans reaches 1.26 of its size from ascender to descender.
      for (const perSize of lineHeights) expect(perSize).toBeGreaterThanOrEqual(1.26);
    }
    const privacySubtitle = privacy.getByText('Cómo recopilamos, usamos y protegemos tus datos');
    // Height over line height gives the number of lines. With 0 digits, toBeCloseTo accepts less
    // than 0.5 either side, so this demands that the subtitle wraps to two lines and absorbs
    // rounding.
    expect(
      await privacySubtitle.evaluate(
        (e) => e.getBoundingClientRect().height / parseFloat(getComputedStyle(e).lineHeight),
      ),
    ).toBeCloseTo(2, 0);
    await keepScreenshot(page, 'privacy-legal');

    // Holds an element between x = 16 and x = 374 on the 390 px screen. boundingBox gives null for
    // an element that is not visible, so callers first wait for the element or its page.
    const withinMargins = async (element: Locator) => {
      const box = (await element.boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(16);
      expect(box.x + box.width).toBeLessThanOrEqual(390 - 16);
    };
    await rows.last().click();
    await expectMainLandmark(page, 'map-licenses-screen');
    const notices = page.getByTestId('map-notices');
    await expect(notices).toContainText('Motor del mapa: MapLibre GL JS');
    await expect(notices).not.toContainText('#');
    await withinMargins(notices);
    await notices.scrollIntoViewIfNeeded();
    await keepScreenshot(page, 'map-licences');

    await page.getByRole('button', { name: 'Licencias de las bibliotecas instaladas' }).click();
    await expectMainLandmark(page, 'library-licenses-screen');
    // The digit after the name picks out the library's own entry and passes over text that merely
    // mentions it.
    const library = page.getByText(/^maplibre-gl \d/);
    await expect(library).toBeVisible();
    await withinMargins(library);
    await withinMargins(page.getByRole('heading', { name: 'Veltomova' }));
    await keepScreenshot(page, 'library-licences');
  });
});
