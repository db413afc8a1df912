/*
 * Drives the map harness page in a browser and checks the map view, the 3D taxi, the draggable
 * sheet and the map credits; the last test loads the app itself. Most tests enter through openMap,
 * which returns once the map reports itself loaded and the projection hook exists. Layers drawn
 * inside the map have no DOM elements, so their state is read through window.__mapHarness, while
 * markers, notices and buttons are found by test id or role. Marker checks join the two sides by
 * comparing an element's centre with the projected coordinate. Tests that alter an asset register
 * their route before navigating, because the page may ask for it as soon as it loads.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

type Point = { latitude: number; longitude: number };
/** The hooks the map harness page puts on window. */
declare global {
  interface Window {
    /**
     * Optional because it exists only once the harness has set it. The tests use non-null
     * assertions on it and its hooks, so a call made too early throws inside the page.
     */
    __mapHarness?: {
      controller: { camera: { zoom: number; pitch: number } };
      sheet: { animateTo(size: number): void };
      /**
       * The result is compared directly with bounding boxes, so it has to be in CSS pixels
       * measured from the viewport's corner, not from the map element.
       */
      project?: (p: Point) => { x: number; y: number };
      rendered?: (layer: string, p: Point) => number;
      layerVisibility?: (layer: string) => string | null;
      hasLayer?: (layer: string) => boolean;
      loseContext?: () => void;
      cameraReports: Array<{ zoom: number; byGesture: boolean }>;
    };
  }
}

/**
 * CATEDRAL and TAXI must equal the coordinates the harness gives the pin and the taxi, or the
 * marker checks fail even when projection is right.
 */
const CATEDRAL = { latitude: 10.4247, longitude: -75.5506 };
const TAXI = { latitude: 10.4226, longitude: -75.5493 };
const ROUTE_POINT = { latitude: 10.4215, longitude: -75.5482 };

/** Every address the page asks for, to show that nothing leaves this machine. */
function recordRequests(page: Page): string[] {
  // The caller gets this same array, which keeps growing as requests are made. Call it before
  // navigating, or the first requests go unrecorded.
  const urls: string[] = [];
  page.on('request', (request) => urls.push(request.url()));
  return urls;
}

function expectAllLocal(urls: string[], origin: string) {
  // The slash after the origin matters: without it, an origin ending in port 417 would also accept
  // port 4173. The data: and blob: schemes are allowed because they name content already in the
  // browser.
  const outside = urls.filter(
    (u) => !u.startsWith(`${origin}/`) && !u.startsWith('data:') && !u.startsWith('blob:'),
  );
  // Comparing the filtered list with an empty one, rather than checking its length, prints the
  // offending addresses when the test fails.
  expect(outside).toEqual([]);
}

async function openMap(page: Page, url: string) {
  await page.goto(`${url}/harness.html#map`);
  await expect(page.getByTestId('velto-map')).toHaveAttribute('data-loaded', 'true', { timeout: 30_000 });
  // The loaded attribute and the hook are separate signals. Callers project coordinates straight
  // after this returns, so both are awaited.
  await page.waitForFunction(() => window.__mapHarness?.project !== undefined);
}

/**
 * The callback runs in the browser and cannot see the test's variables, so the point is passed in
 * as an argument.
 */
const project = (page: Page, p: Point) => page.evaluate((point) => window.__mapHarness!.project!(point), p);

async function centreOf(page: Page, testId: string) {
  // boundingBox gives null for an element that is not visible, and reading box.x then throws,
  // failing the test at this point.
  const box = (await page.getByTestId(testId).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

async function expectMarkerOn(page: Page, testId: string, p: Point) {
  // The two positions are read one after the other, not at the same instant. The camera must be at
  // rest, which is why callers wait out a drag or an animation first.
  const [marker, point] = [await centreOf(page, testId), await project(page, p)];
  // Each axis has its own tolerance for rounding: a marker at 201.4 passes for a point at 200, one
  // at 201.5 does not.
  expect(Math.abs(marker.x - point.x)).toBeLessThan(1.5);
  expect(Math.abs(marker.y - point.y)).toBeLessThan(1.5);
}

test.describe('the map view', () => {
  test('draws the development tiles of Cartagena with nothing fetched from outside', async ({
    page,
    backend,
  }) => {
    const urls = recordRequests(page);
    await openMap(page, backend.url);
    await page.waitForFunction(() => {
      const m = window.__mapHarness!;
      // The coordinates repeat CATEDRAL as literals because this callback runs in the page, where
      // the constant does not exist.
      return m.rendered!('building', { latitude: 10.4247, longitude: -75.5506 }) > 0;
    });
    // Matches a zoom/column/row path such as /tiles/14/4752/7715.pbf. It proves that tiles really
    // were requested; the locality check alone would also pass on an empty list.
    expect(urls.some((u) => /\/tiles\/\d+\/\d+\/\d+\.pbf$/.test(u))).toBe(true);
    await expect(page.getByTestId('map-attribution')).toBeVisible();
    await page.waitForTimeout(600);
    await page.screenshot({ path: 'test-results/map-harness.png' });
    // Checked last, so requests made during the pause and the screenshot are covered too.
    expectAllLocal(urls, backend.url);
  });

  test('keeps markers on their coordinates while the camera moves', async ({ page, backend }) => {
    await openMap(page, backend.url);
    await expectMarkerOn(page, 'pin-marker', CATEDRAL);
    await expectMarkerOn(page, 'passenger-taxi', TAXI);

    const map = page.getByTestId('velto-map');
    const box = (await map.boundingBox())!;
    await page.mouse.move(box.x + 200, box.y + 300);
    await page.mouse.down();
    // Drags 80 px left and 60 px up in eight moves of 10 by 7.5 px, so the map sees a continuous
    // gesture rather than one jump.
    await page.mouse.move(box.x + 120, box.y + 240, { steps: 8 });
    await page.mouse.up();
    await page.waitForTimeout(400);
    await expectMarkerOn(page, 'pin-marker', CATEDRAL);
    const reports = await page.evaluate(() => window.__mapHarness!.cameraReports);
    expect(reports.some((r) => r.byGesture)).toBe(true);

    await page.getByRole('button', { name: 'Inclinar' }).click();
    await page.waitForTimeout(900);
    await expectMarkerOn(page, 'pin-marker', CATEDRAL);
    await expectMarkerOn(page, 'passenger-taxi', TAXI);
    const camera = await page.evaluate(() => window.__mapHarness!.controller.camera);
    // The second argument is the number of decimals: 0 accepts a pitch within 0.5 of 50, and 1
    // accepts a zoom within 0.05 of 17.
    expect(camera.pitch).toBeCloseTo(50, 0);
    expect(camera.zoom).toBeCloseTo(17, 1);
  });

  test('draws the route line, and outlines the pickup building with the 3D buildings', async ({
    page,
    backend,
  }) => {
    await openMap(page, backend.url);
    expect(await page.evaluate(() => window.__mapHarness!.hasLayer!('veltomova-route-0'))).toBe(false);
    await page.waitForFunction(
      (p) => window.__mapHarness!.rendered!('veltomova-route-1', p) > 0,
      ROUTE_POINT,
    );

    // The 3D layer exists from the start and is switched by visibility, whereas the pickup outline
    // is added and removed as a layer. That is why one is checked with layerVisibility and the
    // other with hasLayer.
    expect(await page.evaluate(() => window.__mapHarness!.layerVisibility!('veltomova-building-3d'))).toBe(
      'none',
    );
    await page.getByRole('button', { name: 'Llegó' }).click();
    await page.getByRole('button', { name: 'Mostrar edificios' }).click();
    await page.waitForFunction(
      (p) => window.__mapHarness!.rendered!('veltomova-arrived-pickup', p) > 0,
      CATEDRAL,
    );
    expect(await page.evaluate(() => window.__mapHarness!.layerVisibility!('veltomova-building-3d'))).toBe(
      'visible',
    );
    await page.screenshot({ path: 'test-results/map-pickup-3d.png' });

    await page.getByRole('button', { name: 'Ocultar edificios' }).click();
    // Polled because the click returns before the layer change is sure to have reached the map; a
    // single read could still see the old value.
    await expect
      .poll(() => page.evaluate(() => window.__mapHarness!.layerVisibility!('veltomova-building-3d')))
      .toBe('none');
    await expect
      .poll(() => page.evaluate(() => window.__mapHarness!.hasLayer!('veltomova-arrived-pickup')))
      .toBe(false);
    // The footprint is kept and shown again.
    await page.getByRole('button', { name: 'Mostrar edificios' }).click();
    await page.waitForFunction(
      (p) => window.__mapHarness!.rendered!('veltomova-arrived-pickup', p) > 0,
      CATEDRAL,
    );
  });

  test('a failed style load shows the notice and "Reintentar" brings the map back', async ({
    page,
    backend,
  }) => {
    let fail = true;
    // The handler reads the flag on each request, so setting it to false later lets the retry
    // through without touching the route.
    await page.route('**/assets/maps/veltomova-light.json', (route) =>
      fail ? route.fulfill({ status: 500, body: '' }) : route.continue(),
    );
    // openMap cannot be used here: it waits for the loaded attribute, which a failed style never
    // sets.
    await page.goto(`${backend.url}/harness.html#map`);
    await expect(page.getByRole('alert')).toContainText('No pudimos cargar el mapa.');
    await expect(page.getByTestId('map-attribution')).toHaveCount(0);
    fail = false;
    await page.getByRole('button', { name: 'Reintentar' }).click();
    await expect(page.getByTestId('velto-map')).toHaveAttribute('data-loaded', 'true', { timeout: 30_000 });
    await expect(page.getByRole('alert')).toHaveCount(0);
    // Only the successful load is counted; the failed attempt leaves no mark here.
    await expect(page.getByTestId('map-ready')).toHaveText('1');
  });

  test('a lost renderer shows the notice; "Reintentar" makes a new map at the same camera', async ({
    page,
    backend,
  }) => {
    await openMap(page, backend.url);
    await page.getByRole('button', { name: 'Inclinar' }).click();
    await page.waitForTimeout(900);
    await page.evaluate(() => window.__mapHarness!.loseContext!());
    await expect(page.getByRole('alert')).toContainText('No pudimos cargar el mapa.');
    await page.getByRole('button', { name: 'Reintentar' }).click();
    await expect(page.getByRole('alert')).toHaveCount(0, { timeout: 30_000 });
    await expect(page.getByTestId('velto-map')).toHaveAttribute('data-loaded', 'true', { timeout: 30_000 });
    // The first map and its replacement each became ready once, which gives 2. A count of 1 would
    // mean no new map was made.
    await expect(page.getByTestId('map-ready')).toHaveText('2');
    const camera = await page.evaluate(() => window.__mapHarness!.controller.camera);
    // Zoom 17 was reached through the tilt button before the loss, so finding it again shows the
    // camera outlived the first map.
    expect(camera.zoom).toBeCloseTo(17, 1);
    await page.waitForFunction(() => window.__mapHarness!.project !== undefined);
    await expectMarkerOn(page, 'pin-marker', CATEDRAL);
  });
});

test.describe('the 3D taxi', () => {
  test('draws the sedan model with WebGL and turns flat when perspective is off', async ({
    page,
    backend,
  }) => {
    await openMap(page, backend.url);
    const taxi = page.getByTestId('passenger-taxi');
    await expect(taxi).toHaveAccessibleName('Taxi');
    await expect(taxi.locator('canvas')).toHaveCount(2);
    await expect(page.getByTestId('taxi-fallback')).toHaveCount(0);
    await expect(taxi).toHaveAttribute('data-tilt', '52');
    await page.getByRole('button', { name: 'Perspectiva' }).click();
    await expect(taxi).toHaveAttribute('data-tilt', '0');
    await expect(taxi).toHaveCSS('transform', /matrix/);
    const painted = await taxi
      .locator('canvas')
      .nth(1)
      .evaluate((canvas: HTMLCanvasElement) => {
        // A canvas that holds a WebGL context returns null for a 2D one, so the picture is copied
        // to a plain canvas whose pixels can be read.
        const copy = document.createElement('canvas');
        copy.width = canvas.width;
        copy.height = canvas.height;
        const ctx = copy.getContext('2d')!;
        ctx.drawImage(canvas, 0, 0);
        const data = ctx.getImageData(0, 0, copy.width, copy.height).data;
        let yellow = 0;
        // Each pixel takes four bytes: red, green, blue, alpha. A taxi yellow such as 250, 190, 20
        // counts; white fails on blue, and an empty pixel (all zeros) fails on red.
        for (let i = 0; i < data.length; i += 4)
          if (data[i]! > 180 && data[i + 1]! > 120 && data[i + 2]! < 90) yellow++;
        return yellow;
      });
    expect(painted).toBeGreaterThan(50);
  });

  test('a model whose version is 1 leaves the fallback car', async ({ page, backend }) => {
    await page.route('**/assets/images/taxi_sedan.glb', async (route) => {
      // The real model is fetched and only its version changed, so the version is the one reason
      // left for refusing it.
      const response = await route.fetch();
      const body = Buffer.from(await response.body());
      // A GLB file opens with a four-byte magic, then its version as a little-endian 32-bit
      // number, hence offset 4. The length stays the same, so the reused response headers still
      // fit.
      body.writeUInt32LE(1, 4);
      await route.fulfill({ response, body });
    });
    await openMap(page, backend.url);
    await expect(page.getByTestId('taxi-fallback')).toBeVisible();
  });
});

test.describe('the adaptive sheet', () => {
  test('snaps to the nearest size after a drag and scrolls its content when expanded', async ({
    page,
    backend,
  }) => {
    await openMap(page, backend.url);
    const sheet = page.getByTestId('adaptive-map-sheet');
    await expect(sheet).toHaveAttribute('data-extent', '0.2000');
    const box = (await sheet.boundingBox())!;
    const x = box.x + box.width / 2;
    const viewport = page.viewportSize()!;
    // A slow drag up to about 0.45 of the height settles at 0.5.
    await page.mouse.move(x, box.y + 10);
    await page.mouse.down();
    await page.mouse.move(x, box.y + 10 - viewport.height * 0.25, { steps: 20 });
    // The pointer rests before it is lifted, so the drag ends without speed and the sheet settles
    // by position: 0.2 + 0.25 = 0.45, nearest to 0.5.
    await page.waitForTimeout(200);
    await page.mouse.up();
    await expect(sheet).toHaveAttribute('data-extent', '0.5000');
    // At half size the sheet stands clear of the screen's left edge; at full size, below, it spans
    // the whole width.
    expect((await sheet.boundingBox())!.x).toBeGreaterThan(0);

    await page.evaluate(() => window.__mapHarness!.sheet.animateTo(1));
    await expect(sheet).toHaveAttribute('data-extent', '1.0000');
    const full = (await sheet.boundingBox())!;
    expect(full.x).toBeCloseTo(0, 0);
    expect(full.width).toBeCloseTo(viewport.width, 0);

    // At the top size a drag up scrolls the list instead.
    await page.mouse.move(x, 500);
    await page.mouse.down();
    // The finger travels 200 px, yet only more than 100 px of scroll is required, leaving room for
    // movement spent before scrolling begins.
    await page.mouse.move(x, 300, { steps: 10 });
    await page.mouse.up();
    expect(await page.getByTestId('sheet-content').evaluate((e) => e.scrollTop)).toBeGreaterThan(100);
    await expect(sheet).toHaveAttribute('data-extent', '1.0000');
  });
});

test.describe('credits and licences', () => {
  test('the credits link opens the map licences with the full notices', async ({ page, backend }) => {
    await openMap(page, backend.url);
    const link = page.getByRole('button', {
      name: /^Licencias del mapa\. OpenFreeMap · © openmaptiles\.org · © OpenStreetMap$/,
    });
    await expect(link).toBeVisible();
    const sheetTop = (await page.getByTestId('adaptive-map-sheet').boundingBox())!.y;
    // The link's bottom edge must not pass the sheet's top edge, or the resting sheet would cover
    // part of the credits.
    expect((await link.boundingBox())!.y + (await link.boundingBox())!.height).toBeLessThanOrEqual(sheetTop);
    await link.click();
    const screen = page.getByTestId('map-licenses-screen');
    await expect(screen.getByRole('heading', { name: 'Licencias del mapa' })).toBeVisible();
    // The back arrow is the button's picture, not a second thing to announce.
    const back = screen.getByRole('button', { name: 'Volver', exact: true });
    await expect(back).toBeVisible();
    await expect(back.locator('svg')).toHaveAttribute('aria-hidden', 'true');
    await expect(screen.getByRole('heading', { name: 'Datos del mapa' })).toBeVisible();
    await expect(page.getByTestId('map-notices')).toContainText('MapLibre GL JS');
    // The Colombia boundary is credited with the data set it was taken from.
    await expect(page.getByTestId('map-notices')).toContainText('"countries-maritime-10m"');
    await expect(page.getByTestId('map-notices')).toContainText(
      '© OpenStreetMap contributors, bajo la ODbL 1.0',
    );
    await screen.getByRole('button', { name: 'Licencias de las bibliotecas instaladas' }).click();
    await expect(page.getByText('maplibre-gl', { exact: false }).first()).toBeVisible();
  });

  test('a missing notices file leaves the progress bar and the links', async ({ page, backend }) => {
    // Only the notices file is refused; the style and tiles still load, so openMap works as usual.
    await page.route('**/assets/maps/LICENSE.md', (route) => route.fulfill({ status: 404, body: '' }));
    await openMap(page, backend.url);
    await page.getByTestId('map-attribution').click();
    await expect(page.getByTestId('map-notices-loading')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Licencia ODbL 1.0' })).toBeVisible();
  });

  test('the app starts with the map credits for 5 s, never in the way of a tap', async ({
    page,
    backend,
  }) => {
    await page.goto(backend.url);
    const strip = page.getByTestId('startup-map-credits');
    await expect(strip).toHaveText('Cartografía de OpenMapTiles · Datos de OpenStreetMap');
    const box = (await strip.boundingBox())!;
    // elementFromPoint passes over elements that take no pointer events, so a visible strip that
    // lets taps through is not the hit. If nothing at all is hit, the optional chain gives
    // undefined, which is not null, and the test fails instead of passing by accident.
    const hit = await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest('[data-testid="startup-map-credits"]') === null,
      { x: box.x + box.width / 2, y: box.y + box.height / 2 },
    );
    expect(hit).toBe(true);
    // Covers the 5 s the strip is shown plus 2 s of slack.
    await expect(strip).toHaveCount(0, { timeout: 7000 });
  });
});
