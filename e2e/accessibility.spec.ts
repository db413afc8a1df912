/*
 * Checks the app's accessibility in a real browser against the development backend, in two ways.
 * The first test walks the main screens in the order a user meets them and runs axe on each one
 * once it stands still, letting through only a fixed list of colour pairs. The tests under "by
 * keyboard alone" use Tab, arrows, Enter, Space and Escape and check where the focus lands after
 * each step. Their order of steps matters throughout, since the next key press starts from
 * wherever the last one left the focus.
 */
import AxeBuilder from '@axe-core/playwright';
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { DEMO_PASSENGER_ID } from '../dev-backend/seed/demoUsers.ts';
import { pickFile, signInAsDemo, openSignedInHarness } from './demoPassenger';
import { HOME, signInAsDemoAtHome } from './demoRide';
import { expect, test, type Backend } from './fixtures';

/**
 * Shared by the axe walk and the keyboard tests, so that both meet the phone layout.
 */
const PHONE = { width: 390, height: 844 };

/**
 * The only findings allowed: colours the app's design fixes, each by rule, where it is drawn and
 * its exact pair of colours, so that any other colour on the same element still fails.
 */
const FIXED_COLOURS = [
  // The primary blue on the page background: the registration's overline and its legal links.
  { rule: 'color-contrast', selector: '.velto-register-header', fg: '#1765ff', bg: '#f3f6fc' },
  { rule: 'color-contrast', selector: '.velto-text-button', fg: '#1765ff', bg: '#f3f6fc' },
  // The group skins' muted texts ("azul", "cian", "cielo") on the groups' cards and in the history.
  ...[
    ['#dce8ff', '#1765ff'],
    ['#0a5771', '#00d4f5'],
    ['#0c3f69', '#0798f5'],
  ].flatMap(([fg, bg]) =>
    ['.velto-group-card .is-muted', '.velto-history-group'].map((selector) => ({
      rule: 'color-contrast',
      selector,
      fg,
      bg,
    })),
  ),
];

/**
 * One failing element under one axe rule. The colours are filled in only where the contrast check
 * reported them, so a finding of another rule can never match an entry of FIXED_COLOURS.
 */
interface Finding {
  rule: string;
  impact: string | null | undefined;
  target: string;
  html: string;
  fg?: string;
  bg?: string;
}

/**
 * Waits for the screen to stand still (images decoded, no animation half-way: a fading text is
 * measured at its fading colour), then runs axe and fails on every serious or critical finding
 * but the fixed colours.
 */
async function expectAccessible(page: Page, screen: string): Promise<void> {
  // Animations that repeat forever have an infinite end time and are left out of the count;
  // otherwise a spinner would keep this from ever reaching zero.
  await expect
    .poll(() =>
      page.evaluate(() => ({
        loading: [...document.images].filter((image) => !image.complete).length,
        moving: document
          .getAnimations()
          .filter((a) => a.playState === 'running' && Number.isFinite(a.effect?.getComputedTiming().endTime))
          .length,
      })),
    )
    .toEqual({ loading: 0, moving: 0 });
  const results = await new AxeBuilder({ page }).analyze();
  // A violation lists all the elements that break its rule. They are split up here so that each is
  // judged by itself: one element with a fixed colour does not excuse another under the same rule.
  const findings: Finding[] = results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes.map((node) => {
        // The contrast check keeps the measured colours in its `data`; for other rules nothing is
        // found and both colours stay undefined.
        const colours = node.any.find((check) => check.id === 'color-contrast')?.data as
          { fgColor?: string; bgColor?: string } | undefined;
        return {
          rule: v.id,
          impact: v.impact,
          target: node.target.join(' '),
          html: node.html.slice(0, 120),
          fg: colours?.fgColor,
          bg: colours?.bgColor,
        };
      }),
    );
  const left: Finding[] = [];
  for (const finding of findings) {
    // The rule and both colours must match exactly. More than one entry can fit: #1765ff on
    // #f3f6fc is allowed in the registration header and on text buttons, so the place is checked
    // next.
    const candidates = FIXED_COLOURS.filter(
      (e) => e.rule === finding.rule && e.fg === finding.fg && e.bg === finding.bg,
    );
    // The place can only be checked in the page, where `closest` accepts the element itself or an
    // ancestor. A target that is no longer in the document is not allowed, so its finding stays.
    // Without candidates the page is not asked at all.
    const allowed =
      candidates.length > 0 &&
      (await page.evaluate(
        ({ target, selectors }) =>
          selectors.some((selector) => document.querySelector(target)?.closest(selector) != null),
        { target: finding.target, selectors: candidates.map((e) => e.selector) },
      ));
    if (!allowed) left.push(finding);
  }
  // Comparing the list with an empty one, instead of its length with zero, puts the remaining
  // elements and their colours into the failure message.
  expect(left, `axe on ${screen}`).toEqual([]);
}

/**
 * Asks the backend directly, with a session of its own for the demo user, because the test needs
 * the trip's id for the assign call. The ride must have been requested before, or there is no trip
 * to read the id from.
 */
async function activeTripId(request: APIRequestContext, backend: Backend): Promise<string> {
  const session = await request.post(`${backend.url}/__test/session`, {
    data: { email: 'demo@veltomova.co' },
  });
  const { token } = (await session.json()) as { token: string };
  const reply = await request.get(`${backend.url}/api/v1/trips/active`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return ((await reply.json()) as { trip: { id: string } }).trip.id;
}

/** Picks a place in the request panel's search; the search's debounce runs on the page's clock. */
async function searchPlace(page: Page, row: string, query: string, place: string) {
  const panel = page.getByTestId('ride-request-sheet');
  await panel.getByTestId(row).getByRole('button').first().click();
  // Stops the page's clock one second ahead, as pauseAt only moves forward and some time passes
  // during the call. From here the debounce cannot run out by itself while the text is being
  // filled in. The test must have called `page.clock.install()` beforehand.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
  await panel.getByTestId('ride-place-input').fill(query);
  // Carries the stopped clock over the debounce, so the search goes out once, for the complete
  // text.
  await page.clock.runFor(300);
  // Time has to flow again before the results are awaited, or other timers of the page would stay
  // still.
  await page.clock.resume();
  await panel.getByText(place).first().click();
}

// One long walk instead of a test per screen, since later screens depend on earlier steps: the
// trip sheet needs the ride requested from the panel, and the panel is opened from the family list
// on the map. Each screen is first awaited by a text or an element of its own, so that axe does
// not measure the one before it.
test('the main screens have no serious or critical axe finding but the fixed colours', async ({
  page,
  context,
  backend,
  request,
}) => {
  // The walk runs axe more than ten times, which needs more than the usual time for a test.
  test.setTimeout(120_000);
  await page.setViewportSize(PHONE);
  // Entrances and fades end at once, so that every text is measured in its own colour.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  // Permission and position are set before the page loads, so the app finds an answer as soon as
  // it asks for the location.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ ...HOME, accuracy: 10 });
  // Installed before the first page load, so that the app's timers are on the controlled clock
  // from the start; searchPlace relies on it.
  await page.clock.install();

  await page.goto(backend.url);
  await expect(page.getByText('Si ya tienes cuenta, puedes entrar con tu contraseña.')).toBeVisible();
  await expectAccessible(page, 'the identity screen');
  await page.getByTestId('password-login').click();
  await expect(page.getByRole('heading', { name: 'Inicia sesión en tu cuenta' })).toBeVisible();
  await expectAccessible(page, 'the login screen');
  await page.getByText('Crear usuario').click();
  await expect(page.getByRole('heading', { name: 'Crea tu Cuenta' })).toBeVisible();
  await expectAccessible(page, 'the registration screen');

  await signInAsDemo(page, backend.url);
  const sheet = page.getByTestId('trip-overview-sheet');
  await expect(sheet.getByText('Grupo Familia Rojas')).toBeVisible();
  const cluster = page.getByTestId('map-screen').getByTestId(/^member-cluster-/);
  await expect(cluster).toBeVisible();
  await expectAccessible(page, 'the map with the family');
  // What a cluster and a member's button show is how they are called, the member after it.
  const shown = (await cluster.innerText()).split(/\s+/).join(' ');
  // Groups of one or two capital letters, then an optional count of those not shown, as in "VR MA
  // +3".
  expect(shown).toMatch(/^[A-ZÁÉÍÓÚÑ]{1,2}( [A-ZÁÉÍÓÚÑ]{1,2})*( \+\d+)?$/);
  // The accessible name must begin with the text on show, so that someone who speaks the visible
  // label reaches the button. The plus sign is escaped because "+3" would otherwise be read as a
  // repetition in the pattern.
  await expect(cluster).toHaveAccessibleName(
    new RegExp(`^${shown.replace('+', '\\+')}\\. Integrantes en este punto: `),
  );
  const requests = sheet.getByRole('button', { name: /^Pedir carro/ });
  // The count is awaited first, because evaluateAll below reads whatever buttons exist at that
  // moment without waiting.
  await expect(requests).toHaveCount(8);
  const names = await requests.evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label')));
  // Eight buttons with the same visible purpose need eight different names, or a screen reader
  // could not tell for whom each one orders a car.
  expect(new Set(names).size).toBe(8);
  // Something other than a space must follow "para", which catches a label built with an empty
  // name.
  expect(names.every((name) => /^Pedir carro para \S/.test(name ?? ''))).toBe(true);

  await sheet
    .getByTestId(`group-member-card-${DEMO_PASSENGER_ID}`)
    .getByRole('button', { name: /^Pedir carro/ })
    .click();
  await searchPlace(page, 'ride-pickup', 'Torre del Reloj', 'Torre del Reloj');
  await searchPlace(page, 'ride-destination', 'Caribe Plaza', 'Centro Comercial Caribe Plaza');
  // Waits for a price with dots between the thousands, such as "$20.300 COP", so that axe sees the
  // panel with its fare and not while it is still being worked out.
  await expect(page.getByTestId('ride-fare')).toContainText(/\$\d{1,3}(\.\d{3})+ COP/);
  await expectAccessible(page, 'the request panel with a fare');

  // The backend's clock is set to a standstill before the ride is requested, so that the searching
  // state lasts while axe runs. The taxi then comes from the explicit assign call.
  await backend.control.clock({ speed: 0 });
  await page.getByTestId('ride-request').click();
  const status = page.getByTestId('active-ride-status');
  await expect(status).toHaveText('Buscando conductor');
  await expectAccessible(page, 'the trip sheet searching');
  const trip = await activeTripId(request, backend);
  // The reply is checked here, so that a refused assignment shows up as such and not as a status
  // text that never changes.
  expect((await request.post(`${backend.url}/__test/trips/${trip}/assign`, { data: {} })).ok()).toBe(true);
  await expect(status).toHaveText('Tu vehículo viene en camino');
  await expectAccessible(page, 'the trip sheet with a taxi assigned');

  await page.getByRole('tab', { name: 'Grupos' }).click();
  const groups = page.getByTestId('family-screen');
  await expect(groups.getByRole('heading', { name: 'Mis Grupos' })).toBeVisible();
  // Both cards must be there before axe runs; on a half-loaded list it would pass without having
  // looked at them.
  await expect(groups.getByTestId('group-card')).toHaveCount(2);
  await expectAccessible(page, 'the groups tab');
  await groups
    .getByTestId('group-card')
    .filter({ hasText: 'FAMILIA ROJAS' })
    .getByRole('button', { name: 'Familia Rojas', exact: true })
    .click();
  // The PIN arriving as four digits is the sign that the group's page has its data.
  await expect(groups.getByTestId('group-ride-pin')).toHaveText(/^\d{4}$/);
  await expectAccessible(page, 'a group page');

  await page.getByRole('tab', { name: 'Historial' }).click();
  await expect(page.getByTestId('history_groups_list').getByRole('heading', { level: 1 })).toBeVisible();
  await expectAccessible(page, 'the history tab');

  await page.getByRole('tab', { name: 'Perfil' }).click();
  await expect(page.getByTestId('profile-identity').getByText('Valentina Rojas')).toBeVisible();
  await expectAccessible(page, 'the profile tab');
  await page.getByRole('button', { name: /Métodos de pago/ }).click();
  // Axe runs only after both saved cards are drawn, so their contents are part of the check.
  await expect(page.getByTestId('saved-card')).toHaveCount(2);
  await expectAccessible(page, 'the payment methods');
});

/** Presses Tab (or Shift+Tab) until `target` has the focus; fails after `limit` presses. */
async function tabTo(page: Page, target: Locator, limit = 30, key = 'Tab'): Promise<void> {
  // Presses before it looks, so a target that already has the focus must be reached again by going
  // round.
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press(key);
    // Asks the browser for the focused element after each press, without waiting: the focus is
    // expected to have moved by the time the press returns.
    if (await target.evaluate((element) => element === document.activeElement)) return;
  }
  throw new Error(`Tab never reached ${target}`);
}

/**
 * The body is the active element when nothing else has the focus, which is what happens when a
 * closing dialog loses it.
 */
const focusOnBody = (page: Page) => page.evaluate(() => document.activeElement === document.body);

test.describe('by keyboard alone', () => {
  test.beforeEach(async ({ page }) => {
    await page.setViewportSize(PHONE);
  });

  // Goes through the sign-in twice up to the login page: once to leave it with "Volver" and see
  // the focus return to the button that opened it, and once to sign in. The second Enter works
  // only because the focus did come back.
  test('signing in: each page takes the focus when it opens and gives it back when it closes', async ({
    page,
    backend,
  }) => {
    await page.goto(backend.url);
    const passwordEntry = page.getByRole('button', { name: 'Ya tengo cuenta con contraseña' });
    await tabTo(page, passwordEntry);
    await page.keyboard.press('Enter');
    const title = page.getByRole('heading', { name: 'Inicia sesión en tu cuenta' });
    // The heading takes the focus when the page opens, so a screen reader starts with its title
    // and the next Tab goes on from there.
    await expect(title).toBeFocused();

    await tabTo(page, page.getByRole('button', { name: 'Volver' }));
    await page.keyboard.press('Enter');
    // The login page must be gone before the focus is checked, since it is given back on closing.
    await expect(page.getByTestId('login-screen')).toHaveCount(0);
    await expect(passwordEntry).toBeFocused();

    await page.keyboard.press('Enter');
    await expect(title).toBeFocused();
    // The country sheet: its first choice has the focus, Escape closes it onto the chip.
    const chip = page.getByRole('button', { name: /^Código de país/ });
    await tabTo(page, chip);
    await page.keyboard.press('Enter');
    const countries = page.getByRole('dialog', { name: 'Código de país' });
    await expect(countries).toBeVisible();
    // `contains` is also true for the dialog itself, so the focus may rest on the sheet or on
    // anything inside it.
    expect(await countries.evaluate((dialog) => dialog.contains(document.activeElement))).toBe(true);
    await page.keyboard.press('Escape');
    await expect(countries).toHaveCount(0);
    await expect(chip).toBeFocused();

    await tabTo(page, page.getByLabel('Celular o correo electrónico'));
    await page.keyboard.type('demo@veltomova.co');
    // A single Tab, not tabTo: the password has to be the very next stop after the phone or email
    // field.
    await page.keyboard.press('Tab');
    await expect(page.getByLabel('Contraseña', { exact: true })).toBeFocused();
    await page.keyboard.type('Velto2026!');
    await page.keyboard.press('Enter');

    // Signed in, the session's first page: the photo it asks for.
    await expect(page.getByTestId('profile-photo-screen')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Pon tu foto de perfil' })).toBeFocused();
    const gallery = page.getByRole('button', { name: 'Elegir de la galería' });
    await tabTo(page, gallery);
    // The file is asked for by a key press on the focused gallery button, so this step works
    // without a pointer as well.
    await pickFile(page, () => page.keyboard.press('Enter'), 'primera.png', [23, 101, 255]);

    await expect(page.getByTestId('app-shell')).toBeVisible();
    const consent = page.getByRole('alertdialog', { name: 'Uso de ubicación en segundo plano' });
    await expect(consent).toBeVisible();
    expect(await consent.evaluate((dialog) => dialog.contains(document.activeElement))).toBe(true);
    // The low limit of six presses is part of the check: the button has to be close at hand within
    // the dialog.
    await tabTo(page, consent.getByRole('button', { name: 'Denegar' }), 6);
    await page.keyboard.press('Enter');
    await expect(consent).toHaveCount(0);
    // The consent dialog opened by itself, so there is no button to give the focus back to. It
    // must go to the main region and not fall to the body.
    expect(await focusOnBody(page)).toBe(false);
    await expect(page.getByRole('main')).toBeFocused();
  });

  // Covers both ways out of the dialog, Escape and a created group. In each case the focus has to
  // end on the button that opened it, even though a second dialog follows the first when a group
  // is created.
  test('the create-group dialog keeps the focus inside until Escape gives it back to its button', async ({
    page,
    context,
    backend,
  }) => {
    // With the location refused, the map's notice about it can land inside the dialog mid-test.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 10.4236, longitude: -75.5478, accuracy: 10 });
    await openSignedInHarness(page, backend.url);
    await page.getByRole('tab', { name: 'Grupos' }).click();
    const create = page.getByRole('button', { name: 'Crear nuevo grupo' });
    await tabTo(page, create);
    await page.keyboard.press('Enter');

    const dialog = page.getByRole('dialog', { name: 'Crear Grupo de Seguridad' });
    const name = dialog.getByLabel('Nombre del grupo (ej: Familia, Trabajo, Amigos)');
    await expect(name).toBeFocused();
    // Name, four colours, "CANCELAR" and "CREAR": twice round, forwards and back.
    const inside = () => dialog.evaluate((element) => element.contains(document.activeElement));
    // Seven stops, so 14 presses go round twice in each direction. The focus is checked after each
    // press, because a single step outside would be hidden if the next one came back in.
    for (const key of [...Array(14).fill('Tab'), ...Array(14).fill('Shift+Tab')]) {
      await page.keyboard.press(key);
      expect(await inside(), `after ${key}`).toBe(true);
    }
    // As many steps back as forwards must end where they began, on the name field.
    await expect(name).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    await expect(create).toBeFocused();

    await page.keyboard.press('Enter');
    await expect(name).toBeFocused();
    await page.keyboard.type('Vecinos');
    await tabTo(page, dialog.getByRole('button', { name: 'CREAR' }), 8);
    await page.keyboard.press('Enter');
    // The confirmation replaces the first dialog, and the focus has to move into it instead of
    // staying with the button that has just gone.
    const created = page.getByRole('dialog', { name: '¡Grupo creado!' });
    await expect(created).toBeVisible();
    expect(await created.evaluate((element) => element.contains(document.activeElement))).toBe(true);
    await page.keyboard.press('Escape');
    await expect(created).toHaveCount(0);
    // The button opened the first dialog, not this one, yet it is still where the focus belongs
    // after both are closed.
    await expect(create).toBeFocused();
    await expect(page.getByTestId('group-card').filter({ hasText: 'VECINOS' })).toHaveCount(1);
  });

  // Opening a group swaps the content within the tab, so the focused button disappears. The test
  // follows the focus to the new heading and, on the way back, to the title of the list.
  test("a group opened in the tab takes the focus on its name, and the list's title takes it back", async ({
    page,
    backend,
  }) => {
    await openSignedInHarness(page, backend.url);
    await page.getByRole('tab', { name: 'Grupos' }).click();
    await tabTo(page, page.getByRole('button', { name: 'Familia Rojas', exact: true }));
    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { level: 1, name: 'Familia Rojas' })).toBeFocused();
    // The way back lies before the heading in the tab order, hence Shift+Tab, and no more than
    // five stops away.
    await tabTo(page, page.getByTestId('group-page').getByRole('button', { name: 'Volver' }), 5, 'Shift+Tab');
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('group-page')).toHaveCount(0);
    await expect(page.getByRole('heading', { level: 1, name: 'Mis Grupos' })).toBeFocused();
  });

  // Follows the usual pattern for a tab list: Tab enters and leaves it as a whole, and the arrows
  // move within it. Focus and selection are separate here, so the test tracks both.
  test('the dock is one stop: the arrows move between its tabs and Enter or Space selects', async ({
    page,
    backend,
  }) => {
    await openSignedInHarness(page, backend.url);
    const tab = (name: string) => page.getByRole('tab', { name });
    // Returns a list and not one name, so that two tabs selected at the same time would fail the
    // comparison too.
    const selected = () =>
      page
        .getByRole('tab', { selected: true })
        .evaluateAll((tabs) => tabs.map((t) => t.getAttribute('aria-label')));
    await tabTo(page, tab('Mapa'), 60);

    // Tab leaves the dock from the selected tab; Shift+Tab comes back to it.
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('role'))).not.toBe('tab');
    await page.keyboard.press('Shift+Tab');
    await expect(tab('Mapa')).toBeFocused();

    // The steps build on each other and cover the wrap at both ends: right from "Perfil" reaches
    // "Mapa", and left from "Mapa" reaches "Perfil". The last one leaves the focus on "Grupos"
    // while "Mapa" is still selected, which the checks after the loop need.
    const steps: Array<[string, string]> = [
      ['ArrowRight', 'Grupos'],
      ['ArrowRight', 'Historial'],
      ['ArrowLeft', 'Grupos'],
      ['End', 'Perfil'],
      ['ArrowRight', 'Mapa'],
      ['ArrowLeft', 'Perfil'],
      ['Home', 'Mapa'],
      ['ArrowRight', 'Grupos'],
    ];
    for (const [key, reached] of steps) {
      await page.keyboard.press(key);
      await expect(tab(reached), `${key} to ${reached}`).toBeFocused();
    }
    // Moving chooses nothing; Enter does.
    expect(await selected()).toEqual(['Mapa']);
    await page.keyboard.press('Enter');
    expect(await selected()).toEqual(['Grupos']);
    await expect(page.getByRole('heading', { name: 'Mis Grupos' })).toBeVisible();
    // Selecting a tab changes the page but must leave the focus in the dock, or the next arrow key
    // would have no effect there.
    await expect(tab('Grupos')).toBeFocused();
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Space');
    expect(await selected()).toEqual(['Historial']);
    // Its page is on screen before Tab, so the order Tab walks is the one it has.
    await expect(page.getByRole('heading', { name: /^Historial/ })).toBeVisible();

    // The selected tab is the dock's one stop now.
    await page.keyboard.press('Tab');
    // Leaving and coming back shows that the stop moved along with the selection: it is
    // "Historial" now, where it was "Mapa" before.
    await page.keyboard.press('Shift+Tab');
    await expect(tab('Historial')).toBeFocused();
  });

  // First records the order in which Tab meets the top bar and the map, then zooms in with the
  // keyboard and follows Tab through the markers that are left.
  test('the map: the top bar comes first, the map is named in Spanish, and no marker off the map takes the focus', async ({
    page,
    backend,
  }) => {
    // The zoom further down is finished by running this clock, so it has to be installed before
    // the page loads.
    await page.clock.install();
    await signInAsDemoAtHome(page, backend.url);
    const map = page.getByTestId('map-screen');
    await expect(map.getByText('Grupo Familia Rojas')).toBeVisible();
    const region = map.getByRole('region', { name: 'Mapa' });
    await expect(region).toBeVisible();

    const groupPill = map.getByTestId('map-top-bar').getByRole('button').first();
    const met: string[] = [];
    // Stops at the map, or after 40 presses if it is never reached. The comparison below then asks
    // for the top bar exactly once and before the map. The loop also leaves the focus on the map,
    // which is why the zoom keys reach it.
    for (let i = 0; i < 40 && !met.includes('map'); i++) {
      await page.keyboard.press('Tab');
      if (await groupPill.evaluate((e) => e === document.activeElement)) met.push('top bar');
      if (await region.evaluate((e) => e === document.activeElement)) met.push('map');
    }
    expect(met).toEqual(['top bar', 'map']);

    // Zoomed in, most of the family lies off the map: Tab meets only the markers drawn on it.
    for (let i = 0; i < 5; i++) await page.keyboard.press('Equal');
    // Lets the zoom come to rest before positions are read; a marker still in motion could be
    // measured outside the map.
    await page.clock.runFor(2000);
    const markers = map.locator('.velto-map-marker');
    // Makes sure that the zoom really pushed some markers off the map. With all of them still on
    // it, the bounds checked below would prove nothing.
    await expect
      .poll(() => markers.evaluateAll((all) => all.filter((m) => m.hasAttribute('inert')).length))
      .toBeGreaterThan(0);
    const bounds = (await map.getByTestId('velto-map').boundingBox())!;
    const reached: Array<{ x: number; y: number }> = [];
    // Walks on from the map and notes the centre of each focused marker, until the focus leaves
    // the markers or twelve presses are done.
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press('Tab');
      const centre = await page.evaluate(() => {
        const element = document.activeElement!;
        const box = element.getBoundingClientRect();
        return element.closest('.velto-map-marker')
          ? { x: box.x + box.width / 2, y: box.y + box.height / 2 }
          : null;
      });
      if (!centre) break;
      reached.push(centre);
    }
    // Without at least one marker reached, the loop below would have nothing to check and would
    // pass.
    expect(reached.length).toBeGreaterThan(0);
    // The centre is compared and not the whole box, so a marker drawn across the map's edge may
    // still take the focus.
    for (const { x, y } of reached) {
      expect(x).toBeGreaterThanOrEqual(bounds.x);
      expect(x).toBeLessThanOrEqual(bounds.x + bounds.width);
      expect(y).toBeGreaterThanOrEqual(bounds.y);
      expect(y).toBeLessThanOrEqual(bounds.y + bounds.height);
    }
  });
});
