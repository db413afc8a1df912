import type { CDPSession, Locator, Page } from '@playwright/test';
import { DEMO_PASSENGER_ID } from '../dev-backend/seed/demoUsers.ts';
import { DOUBLE_TAP_MS } from '../src/ui/TapGuard';
import { signInAsDemoAtHome } from './demoRide';
import { expect, test } from './fixtures';

const PHONE = { width: 390, height: 844 };
const NARROW = { width: 320, height: 568 };

type SheetName = 'trip' | 'request';

/** The sheet's area (the fixed frame it grows in) and the sheet itself, which carries its height fraction. */
function sheetOf(page: Page, name: SheetName) {
  const area = page.getByTestId(name === 'trip' ? 'trip-overview-sheet' : 'ride-request-sheet');
  return { area, sheet: area.getByTestId('adaptive-map-sheet') };
}

async function openSheet(page: Page, name: SheetName): Promise<Locator> {
  const trip = page.getByTestId('trip-overview-sheet');
  await expect(trip.getByText('Grupo Familia Rojas')).toBeVisible();
  if (name === 'trip') return trip.getByText('Grupo Familia Rojas');
  await trip
    .getByTestId(`group-member-card-${DEMO_PASSENGER_ID}`)
    .getByRole('button', { name: 'Pedir carro' })
    .click();
  const title = page
    .getByTestId('ride-request-sheet')
    .getByRole('heading', { name: 'Viaje para Valentina Rojas' });
  await expect(title).toBeVisible();
  return title;
}

/**
 * A finger on the screen, through Chromium's own touch input: the browser decides, as on a phone,
 * whether the page or the app gets the gesture. The finger moves 10 px per 32 ms of the page's
 * clock (slower than a fling on the smallest screen) and rests before it lifts, so the sheet
 * settles at the stop nearest to where the finger left it.
 */
async function touchDrag(page: Page, cdp: CDPSession, from: { x: number; y: number }, dy: number) {
  const touch = (type: 'touchStart' | 'touchMove', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: [{ x: from.x, y, id: 1 }] });
  await touch('touchStart', from.y);
  const steps = Math.max(1, Math.round(Math.abs(dy) / 10));
  for (let i = 1; i <= steps; i += 1) {
    await touch('touchMove', from.y + (dy * i) / steps);
    await page.clock.runFor(32);
  }
  await page.clock.runFor(200);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  // The snap's 220 ms animation.
  await page.clock.runFor(400);
}

async function centreOf(locator: Locator) {
  const box = (await locator.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

async function signedIn(page: Page, url: string, viewport: { width: number; height: number }) {
  await page.setViewportSize(viewport);
  await page.clock.install();
  await signInAsDemoAtHome(page, url);
  // The tap that answered the location question must not pair with the test's first tap as a
  // double tap, which the overlay host drops.
  await page.clock.runFor(DOUBLE_TAP_MS);
}

test.describe('the map sheets follow a finger on their grab handle and title', () => {
  // Sheet × direction × where the finger starts. Travel is a fraction of the sheet's area; the
  // sheet settles at the stop of its Part nearest to where the finger left it.
  const drags: Array<{
    sheet: SheetName;
    direction: 'up' | 'down';
    start: 'grab handle' | 'title';
    travel: number;
    from: number;
    to: number;
    viewport: { width: number; height: number };
  }> = [
    {
      sheet: 'trip',
      direction: 'up',
      start: 'grab handle',
      travel: 0.6,
      from: 0.35,
      to: 1.0,
      viewport: PHONE,
    },
    { sheet: 'trip', direction: 'up', start: 'title', travel: 0.12, from: 0.35, to: 0.45, viewport: NARROW },
    {
      sheet: 'trip',
      direction: 'down',
      start: 'grab handle',
      travel: 0.17,
      from: 0.35,
      to: 0.16,
      viewport: NARROW,
    },
    { sheet: 'trip', direction: 'down', start: 'title', travel: 0.15, from: 0.35, to: 0.16, viewport: PHONE },
    {
      sheet: 'request',
      direction: 'up',
      start: 'grab handle',
      travel: 0.25,
      from: 0.72,
      to: 1.0,
      viewport: NARROW,
    },
    { sheet: 'request', direction: 'up', start: 'title', travel: 0.2, from: 0.72, to: 1.0, viewport: PHONE },
    {
      sheet: 'request',
      direction: 'down',
      start: 'grab handle',
      travel: 0.45,
      from: 0.72,
      to: 0.2,
      viewport: PHONE,
    },
    {
      sheet: 'request',
      direction: 'down',
      start: 'title',
      travel: 0.4,
      from: 0.72,
      to: 0.2,
      viewport: NARROW,
    },
  ];
  for (const drag of drags) {
    test(`the ${drag.sheet} sheet, ${drag.direction} from its ${drag.start} at ${drag.viewport.width} px: ${drag.from} → ${drag.to}`, async ({
      page,
      backend,
    }) => {
      await signedIn(page, backend.url, drag.viewport);
      const title = await openSheet(page, drag.sheet);
      const { area, sheet } = sheetOf(page, drag.sheet);
      await expect(sheet).toHaveAttribute('data-extent', drag.from.toFixed(4));
      const available = (await area.boundingBox())!.height;
      const top = (await sheet.boundingBox())!;
      const from =
        drag.start === 'title' ? await centreOf(title) : { x: top.x + top.width / 2, y: top.y + 12 };

      await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
      const cdp = await page.context().newCDPSession(page);
      const travel = Math.round(drag.travel * available);
      await touchDrag(page, cdp, from, drag.direction === 'up' ? -travel : travel);

      await expect(sheet).toHaveAttribute('data-extent', drag.to.toFixed(4));
      expect((await sheet.boundingBox())!.height).toBeCloseTo(drag.to * available, 0);
    });
  }

  test('a finger on the members scrolls the list and leaves the sheet where it is', async ({
    page,
    backend,
  }) => {
    await signedIn(page, backend.url, PHONE);
    await openSheet(page, 'trip');
    const { sheet } = sheetOf(page, 'trip');
    const list = page.getByTestId('trip-sheet-content');
    await expect(sheet).toHaveAttribute('data-extent', '0.3500');
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
    const cdp = await page.context().newCDPSession(page);
    const card = page.getByTestId(`group-member-card-${DEMO_PASSENGER_ID}`);
    const from = await centreOf(card.getByText('Valentina Rojas'));
    await touchDrag(page, cdp, from, -120);

    await expect.poll(() => list.evaluate((element) => element.scrollTop)).toBeGreaterThan(60);
    await expect(sheet).toHaveAttribute('data-extent', '0.3500');
  });
});
