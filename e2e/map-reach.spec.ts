/*
 * Four generated Playwright tests, two screen sizes each with and without an SOS card, take the
 * map tab through one ride: idle, request set-up, place search, stop pin, then an assigned taxi.
 * Hit tests at control centres find what a tap would land on, and comparisons of bounding boxes
 * find layers that intersect. The stages share one page and one trip on the backend, so each
 * depends on the state the previous one left. The page's clock is installed before sign-in,
 * because later steps jump past notices, hold back a debounce and pace a touch gesture with it.
 */
import type { APIRequestContext, CDPSession, Locator, Page } from '@playwright/test';
import { FAMILY, FAMILY_CIRCLE_ID, WORK_CIRCLE_ID } from '../dev-backend/seed/circles.ts';
import { DEMO_PASSENGER_ID } from '../dev-backend/seed/demoUsers.ts';
import { signInAsDemo } from './demoPassenger';
import { expect, keepScreenshot, test, type Backend } from './fixtures';

/**
 * Every control the map tab shows can be tapped at its centre, and no two floating layers overlap.
 * The device gives no fix, so "Ubicándote…" stays up in every state, among the other layers.
 */

const PHONE = { width: 390, height: 844 };
/**
 * The test compares its viewport with this object by identity, so the loop has to pass this very
 * object. A copy with equal numbers would count as a roomy screen.
 */
const NARROW = { width: 320, height: 640 };

/** The element a tap at a control's centre lands on, when it is not the control or inside it. */
async function coveredAtCentre(control: Locator): Promise<string | null> {
  // The callback runs inside the page. Both getBoundingClientRect and elementFromPoint use
  // viewport coordinates, so no scroll offset is needed.
  return control.evaluate((element) => {
    const r = element.getBoundingClientRect();
    const x = r.left + r.width / 2;
    const y = r.top + r.height / 2;
    // The browser returns the topmost element that accepts pointer events here, or null when the
    // point lies outside the viewport.
    const hit = document.elementFromPoint(x, y);
    // An element contains itself, so a hit on the control or on an icon or label inside it counts
    // as reached.
    if (hit !== null && element.contains(hit)) return null;
    if (hit === null) return `nothing at (${Math.round(x)}, ${Math.round(y)})`;
    // A hit is often an unnamed inner element, so the nearest ancestor with a test id, a label or
    // a button role by tag gives the failure message a name, such as "div of map-top-bar at (195,
    // 40)".
    const named = hit.closest('[data-testid], [aria-label], button');
    const name =
      named?.getAttribute('data-testid') ?? named?.getAttribute('aria-label') ?? named?.textContent?.trim();
    return `${hit.tagName.toLowerCase()} of ${name ?? 'the page'} at (${Math.round(x)}, ${Math.round(y)})`;
  });
}

/**
 * Covered controls are collected and reported together, so one run shows the whole extent of a
 * layout problem. The state name in the messages tells which stage failed.
 */
async function expectReachable(state: string, controls: Record<string, Locator>) {
  const covered: Record<string, string> = {};
  for (const [name, control] of Object.entries(controls)) {
    // This retries until the whole control is on screen, which gives moving layers time to arrive.
    // The hit test after it is taken once, without a retry.
    await expect(control, `${state}: ${name}`).toBeInViewport({ ratio: 1 });
    const hit = await coveredAtCentre(control);
    if (hit !== null) covered[name] = hit;
  }
  expect(covered, `${state}: controls under another layer`).toEqual({});
}

/** No two of the layers share any of their area. */
async function expectApart(state: string, layers: Record<string, Locator>) {
  // Each layer passed in must be visible: boundingBox gives null for a hidden one, and the
  // comparison below would then throw instead of reporting an overlap.
  const boxes = await Promise.all(
    Object.entries(layers).map(async ([name, layer]) => ({ name, box: (await layer.boundingBox())! })),
  );
  const overlaps: string[] = [];
  boxes.forEach(({ name, box: a }, i) => {
    // Starting after the current index compares each pair once and no layer with itself: five
    // layers make ten pairs.
    for (const { name: other, box: b } of boxes.slice(i + 1)) {
      // The shared width is the smaller right edge minus the larger left edge. Spans 0 to 100 and
      // 90 to 150 share 100 - 90 = 10 px, while a gap gives a negative number.
      const width = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
      const height = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
      // Both dimensions must exceed half a pixel, so layers that merely touch, or meet at a
      // fractional pixel, count as apart.
      if (width > 0.5 && height > 0.5)
        overlaps.push(`${name} and ${other}: ${Math.round(width)} × ${Math.round(height)}`);
    }
  });
  expect(overlaps, `${state}: floating layers over each other`).toEqual([]);
}

/** A layer with no free place above the sheet lies under it: a tap at its centre reaches the sheet. */
async function expectUnderSheet(state: string, layer: Locator, sheetTestId: string) {
  // The test id is passed as an argument because the callback runs in the page and cannot see
  // variables of the test process.
  const hitsSheet = await layer.evaluate((element, testId) => {
    const r = element.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    // The loose comparison turns both outcomes into false: undefined when nothing was hit, and
    // null when the hit has no such ancestor.
    return hit?.closest(`[data-testid="${testId}"]`) != null;
  }, sheetTestId);
  expect(hitsSheet, `${state}: under the sheet`).toBe(true);
}

/** Types into the open place search and takes the first matching place; the debounce runs on the page's clock. */
async function pickPlace(page: Page, query: string, place: string) {
  const panel = page.getByTestId('ride-request-sheet');
  // The clock still runs while this call travels to the browser, so the target is set a second
  // ahead; pausing at a moment already past is refused.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
  await panel.getByTestId('ride-place-input').fill(query);
  // With time frozen during typing, the debounce can only elapse here. The clock then resumes so
  // that the waits that follow see time pass again.
  await page.clock.runFor(300);
  await page.clock.resume();
  await panel.getByText(place).first().click();
}

/** A finger pans the map by 90 px sideways, through Chromium's touch input. */
async function panMap(page: Page, cdp: CDPSession, at: { x: number; y: number }) {
  // The constant touch id makes the moves belong to the finger that went down.
  const touch = (type: 'touchStart' | 'touchMove', x: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: [{ x, y: at.y, id: 1 }] });
  await touch('touchStart', at.x);
  // Nine moves of 10 px make the 90 px pan. Advancing the clock between them spreads the gesture
  // over time for the page's timers and animation frames.
  for (let i = 1; i <= 9; i += 1) {
    await touch('touchMove', at.x + i * 10);
    await page.clock.runFor(32);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * Acts on the backend directly, outside the page: it opens a session for the demo passenger, looks
 * up the active trip with that token and assigns a taxi to it. A ride must already have been
 * requested, or there is no trip id to use.
 */
async function assignTaxi(request: APIRequestContext, backend: Backend) {
  const session = await request.post(`${backend.url}/__test/session`, {
    data: { userId: DEMO_PASSENGER_ID },
  });
  const { token } = (await session.json()) as { token: string };
  const active = await request.get(`${backend.url}/api/v1/trips/active`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const { trip } = (await active.json()) as { trip: { id: string } };
  const reply = await request.post(`${backend.url}/__test/trips/${trip.id}/assign`, { data: {} });
  expect(reply.ok(), await reply.text()).toBe(true);
}

for (const viewport of [PHONE, NARROW]) {
  for (const sos of [true, false]) {
    const group = sos
      ? { name: 'Familia Rojas', id: FAMILY_CIRCLE_ID }
      : { name: 'Oficina Centro', id: WORK_CIRCLE_ID };
    // The size and the SOS state are both in the title because Playwright rejects duplicate titles
    // within a file.
    test(`at ${viewport.width} × ${viewport.height}, ${sos ? 'with' : 'without'} a member's SOS card: every control of the map tab takes a tap at its centre`, async ({
      page,
      context,
      backend,
      request,
    }) => {
      await backend.control.clock({ speed: 0 });
      await page.setViewportSize(viewport);
      // Installed before the app loads, so the timers it creates at start-up belong to the
      // controllable clock too.
      await page.clock.install();
      await context.grantPermissions(['geolocation']);
      await signInAsDemo(page, backend.url);
      const map = page.getByTestId('map-screen');
      const tripSheet = map.getByTestId('trip-overview-sheet');
      const panel = map.getByTestId('ride-request-sheet');
      await expect(tripSheet.getByText('Grupo Familia Rojas')).toBeVisible();
      // The welcome notice lies over the top bar for its 4 s.
      await page.clock.fastForward(5_000);
      await expect(page.getByText('¡Bienvenido a Veltomova!')).toHaveCount(0);
      if (!sos) {
        await map.getByRole('button', { name: 'Familia Rojas', exact: true }).click();
        await page
          .getByRole('dialog', { name: 'Seleccionar Grupo' })
          .getByRole('button', { name: /Oficina Centro/ })
          .click();
        await expect(tripSheet.getByText('Grupo Oficina Centro')).toBeVisible();
      }
      const card = map.getByTestId(`sos-alert-${FAMILY.daughter}`);
      await expect(card).toHaveCount(sos ? 1 : 0);
      await expect(map.getByText('Ubicándote…')).toBeVisible();
      const handle = map.getByTestId('floating-sos-handle');
      const hint = map.getByTestId('map-locating-hint');
      // Finds the buttons again for each stage and gives an empty record without a card, so
      // callers can spread it unconditionally. The labels rely on button order, locate then call,
      // and the count check guards that indexing.
      const cardButtons = async (): Promise<Record<string, Locator>> => {
        if (!sos) return {};
        const buttons = await card.getByRole('button').all();
        expect(buttons.length).toBe(2);
        return { 'SOS card: locate': buttons[0]!, 'SOS card: call': buttons[1]! };
      };
      const topBar = {
        'group pill': map.getByRole('button', { name: group.name, exact: true }),
        'sharing switch': map.getByTestId(`sharing-${group.id}`).getByRole('button'),
        Envíos: map.getByRole('button', { name: 'Envíos de paquetes' }),
      };
      // Both sheets carry the same inner test id, so the lookup is scoped to one area. The inner
      // element is the one to measure, since the area around it is the frame the sheet grows in.
      const sheetOf = (area: Locator) => area.getByTestId('adaptive-map-sheet');

      await expectReachable('idle', {
        ...topBar,
        ...(await cardButtons()),
        'SOS handle': handle,
        'locating hint': hint,
      });
      await expectApart('idle', {
        'top bar': map.getByTestId('map-top-bar'),
        ...(sos ? { 'SOS card': card } : {}),
        'locating hint': hint,
        'SOS handle': handle,
        sheet: sheetOf(tripSheet),
      });
      await keepScreenshot(page, 'idle');

      await tripSheet
        .getByTestId(`group-member-card-${DEMO_PASSENGER_ID}`)
        .getByRole('button', { name: 'Pedir carro' })
        .click();
      await expect(panel.getByText('Viaje para Valentina Rojas')).toBeVisible();
      const route = {
        'close the request': panel.getByTestId('ride-cancel'),
        pickup: panel.getByTestId('ride-pickup').getByRole('button').first(),
        'current location': panel.getByTestId('ride-current-location'),
        'add a stop': panel.getByTestId('ride-add-stop'),
      };
      // Over a short screen the request sheet, the top bar and an SOS card leave no room for the
      // handle and the locating hint: they go under the sheet, as the map does, until it is lowered.
      const roomAboveSheet = !(sos && viewport === NARROW);
      // Checks one state of the request sheet, with the rows that differ between states passed in.
      // Only the 320 px screen with an SOS card expects the handle and the hint under the sheet;
      // the other three combinations expect them reachable and apart from it.
      const editing = async (state: string, rows: Record<string, Locator>) => {
        const aboveSheet: Record<string, Locator> = roomAboveSheet
          ? { 'SOS handle': handle, 'locating hint': hint }
          : {};
        await expectReachable(state, {
          ...topBar,
          ...(await cardButtons()),
          ...route,
          ...rows,
          ...aboveSheet,
        });
        const layers: Record<string, Locator> = { 'top bar': map.getByTestId('map-top-bar'), ...aboveSheet };
        if (sos) layers['SOS card'] = card;
        await expectApart(state, { ...layers, sheet: sheetOf(panel) });
        if (!roomAboveSheet) {
          await expectUnderSheet(state, handle, 'ride-request-sheet');
          await expectUnderSheet(state, hint, 'ride-request-sheet');
        }
      };
      await editing('a ride being set up', {
        destination: panel.getByTestId('ride-destination').getByRole('button'),
      });

      await panel.getByTestId('ride-pickup').getByRole('button').first().click();
      await pickPlace(page, 'Torre del Reloj', 'Torre del Reloj');
      await panel.getByTestId('ride-destination').getByRole('button').click();
      await pickPlace(page, 'Caribe Plaza', 'Centro Comercial Caribe Plaza');
      await expect(panel.getByTestId('ride-fare')).toBeVisible();
      // Once a destination is chosen, its row is found as the first stop and no longer under the
      // id used for the empty destination.
      await editing('a ride with its destination', {
        destination: panel.getByTestId('ride-stop-0').getByRole('button').first(),
        'remove the destination': panel.getByTestId('ride-remove-0'),
      });
      await keepScreenshot(page, 'ride-set-up');

      await panel.getByTestId('ride-add-stop').click();
      await expect(panel.getByText('Agregar parada', { exact: true })).toBeVisible();
      // Waits for the full-height sheet before anything is measured. This is also why the handle
      // is expected under the sheet here on both screen sizes.
      await expect(sheetOf(panel)).toHaveAttribute('data-extent', '1.0000');
      await panel.getByTestId('ride-place-input').fill('Bo');
      await expectReachable('the place search', {
        back: panel.getByTestId('ride-search-close'),
        field: panel.getByTestId('ride-place-input'),
        'clear the search': panel.getByTestId('ride-search-clear'),
        'choose on the map': panel.getByTestId('ride-choose-map').getByRole('button'),
      });
      await expectUnderSheet('the place search', handle, 'ride-request-sheet');

      await panel.getByTestId('ride-choose-map').getByRole('button').click();
      const stopCard = map.getByTestId('stop-pin-card');
      await expect(stopCard.getByRole('button', { name: 'Fijar Destino' })).toBeVisible();
      const pinHint = map.getByTestId('stop-pin-hint');
      await expectReachable('the stop pin', {
        ...topBar,
        'SOS handle': handle,
        'locating hint': hint,
        'pin hint': pinHint,
        'cancel the pin': stopCard.getByRole('button', { name: 'Cancelar' }),
        'fix the pin': stopCard.getByRole('button', { name: 'Fijar Destino' }),
      });
      // The SOS card and the sheets are absent from both lists, so this stage makes no statement
      // about them.
      await expectApart('the stop pin', {
        'top bar': map.getByTestId('map-top-bar'),
        'locating hint': hint,
        'pin hint': pinHint,
        'pin card': stopCard,
        'SOS handle': handle,
      });
      await keepScreenshot(page, 'stop-pin');
      await stopCard.getByRole('button', { name: 'Cancelar' }).click();

      await panel.getByTestId('ride-request').click();
      // Seeing the search status first ensures that the request was placed before the helper asks
      // the backend for the active trip.
      await expect(map.getByTestId('active-ride-status')).toHaveText('Buscando conductor');
      await assignTaxi(request, backend);
      await expect(map.getByTestId('active-ride-status')).toHaveText('Tu vehículo viene en camino');
      // The notice of the assigned taxi lies over the top for its 4 s.
      await page.clock.fastForward(5_000);
      await expect(page.getByText('¡Taxi Asignado con Éxito!')).toHaveCount(0);
      const follow = map.getByRole('button', { name: 'Seguir taxi' });
      // Its absence before the pan shows that the drag below is what brings the button up.
      await expect(follow).toHaveCount(0);
      // A finger on the map's free band, just above the sheet.
      const sheetTop = (await sheetOf(tripSheet).boundingBox())!.y;
      const cdp = await context.newCDPSession(page);
      // Starting 45 px left of the middle centres the 90 px pan: x runs from 150 to 240 on the
      // wide screen and from 115 to 205 on the narrow one.
      await panMap(page, cdp, { x: viewport.width / 2 - 45, y: sheetTop - 40 });
      await expect(follow).toBeVisible();
      await expectReachable('the taxi on its way', {
        ...(await cardButtons()),
        'SOS handle': handle,
        'locating hint': hint,
        'Seguir taxi': follow,
      });
      await expectApart('the taxi on its way', {
        ...(sos ? { 'SOS card': card } : {}),
        'locating hint': hint,
        'Seguir taxi': follow,
        'SOS handle': handle,
        sheet: sheetOf(tripSheet),
      });
      await keepScreenshot(page, 'taxi-on-its-way');
    });
  }
}
