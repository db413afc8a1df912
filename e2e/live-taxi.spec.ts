import type { Page } from '@playwright/test';
import { DEMO_PASSENGER_ID } from '../dev-backend/seed/demoUsers.ts';
import { signInAsDemo } from './demoPassenger';
import { DEMO_RIDE, HOME } from './demoRide';
import { expect, keepScreenshot, test } from './fixtures';

/** The development build's seams: the map tab's camera and its renderer layers. */
type Seams = { veltoMapCamera(): { pitch: number }; veltoMapLayers?: () => string[] };
const pitch = (page: Page) => page.evaluate(() => (window as unknown as Seams).veltoMapCamera().pitch);
const routeDrawn = (page: Page) =>
  page.evaluate(() => ((window as unknown as Seams).veltoMapLayers?.() ?? []).includes('veltomova-route-0'));

/** Straight-line metres, near enough at this scale. */
function metres(a: { lat: number; lng: number }, b: typeof HOME): number {
  const north = (a.lat - b.latitude) * 110_600;
  const east = (a.lng - b.longitude) * 110_600 * Math.cos((b.latitude * Math.PI) / 180);
  return Math.hypot(north, east);
}

test('the taxi on its way: its road, the tilted camera near the pickup, a pan and "Seguir taxi", and no taxi without fixes', async ({
  page,
  context,
  backend,
  request,
}) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ ...HOME, accuracy: 10 });
  await page.clock.install();
  // The simulated taxi moves only when the test steps the backend's clock.
  await backend.control.clock({ speed: 0 });
  const session = await request.post(`${backend.url}/__test/session`, {
    data: { userId: DEMO_PASSENGER_ID },
  });
  const { token } = (await session.json()) as { token: string };
  const api = { Authorization: `Bearer ${token}` };
  const booked = await request.post(`${backend.url}/api/v1/trips/request`, { data: DEMO_RIDE, headers: api });
  expect(booked.ok(), await booked.text()).toBe(true);
  const tripId = ((await booked.json()) as { trip: { id: string } }).trip.id;
  const taxi = async () =>
    (await (await request.get(`${backend.url}/api/v1/trips/${tripId}`, { headers: api })).json()) as {
      status: string;
      driver_lat: number;
      driver_lng: number;
      driver_last_ping_at: string;
    };
  const routeRequests = async () =>
    (await backend.control.requests()).filter((r) => r.method === 'POST' && r.path === '/geo/route').length;

  await signInAsDemo(page, backend.url);
  const map = page.getByTestId('map-screen');
  await expect(map.getByTestId('active-ride-status')).toBeVisible();

  // Assigned: the taxi's first fix draws its road to the pickup at once.
  const before = await routeRequests();
  expect((await request.post(`${backend.url}/__test/trips/${tripId}/assign`, { data: {} })).ok()).toBe(true);
  await expect(map.getByTestId('active-ride-status')).toHaveText('Tu vehículo viene en camino');
  await expect(map.getByTestId('taxi-driver-badge')).toBeAttached();
  await expect.poll(() => routeDrawn(page)).toBe(true);
  expect(await routeRequests()).toBeGreaterThan(before);
  expect(await pitch(page)).toBe(0);

  // Fix by fix until the taxi is within 140 m of the pickup: the camera tilts over both.
  for (let fix = 0; fix < 200; fix += 1) {
    const at = await taxi();
    if (at.status !== 'ASSIGNED' || metres({ lat: at.driver_lat, lng: at.driver_lng }, HOME) < 140) break;
    await backend.control.clock({ advanceMs: 2_000 });
  }
  expect((await taxi()).status).toBe('ASSIGNED');
  await expect.poll(() => pitch(page)).toBe(48);
  await keepScreenshot(page, 'live-taxi-approaching');

  // A pan takes the camera: it lies flat and "Seguir taxi" offers to follow again.
  const follow = map.getByRole('button', { name: 'Seguir taxi' });
  await expect(follow).toHaveCount(0);
  const box = (await map.getByTestId('velto-map').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + 200);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2 + 80, box.y + 260, { steps: 8 });
  await page.mouse.up();
  await expect(follow).toBeVisible();
  await expect.poll(() => pitch(page)).toBe(0);
  await follow.click();
  await expect(follow).toHaveCount(0);
  await expect.poll(() => pitch(page)).toBe(48);

  // No more fixes: the taxi stays for the 30 s after its last one was measured, then it goes.
  // Counted from that fix on the page's clock, which has run on with the test while the
  // backend's stood between the steps.
  const lastFix = Date.parse((await taxi()).driver_last_ping_at);
  const left = lastFix + 30_000 - (await page.evaluate(() => Date.now()));
  expect(left, 'time the last fix has left on the page').toBeGreaterThan(2_000);
  await page.clock.fastForward(left - 1_000);
  await expect(map.getByTestId('taxi-driver-badge')).toBeAttached();
  await page.clock.fastForward(2_000);
  await expect(map.getByTestId('taxi-driver-badge')).toHaveCount(0);
  await expect.poll(() => pitch(page)).toBe(0);
});
