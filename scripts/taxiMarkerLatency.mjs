/* global window, document, requestAnimationFrame -- the probe and the waits run in the page */
// How soon a live taxi fix reaches the map: the signed-in passenger follows a trip, which the
// simulated taxi takes ("ASSIGNED"); on its way it sends fixes 100 ms apart. In the page, each fix is stamped as it arrives
// on the socket (a listener added before the app's own) and a requestAnimationFrame probe notes the
// first frame in which the taxi marker's element stands at a new place (the map's camera is left
// alone). A commit hook counts the components React renders for each fix. Over the same fixes it
// counts the road routes the app asks for and the camera commands the map tab gives.
import { launchChromium, signIn } from './mapFirstFrame.mjs';

const VIEWPORT = { width: 412, height: 860 };
const CARTAGENA = { latitude: 10.4236, longitude: -75.5478 };
const PASSENGER_EMAIL = 'terminos@veltomova.co';
const RIDE = {
  stops: [{ address: 'Bocagrande', lat: 10.3997, lng: -75.5538 }],
  originAddress: 'Plaza de los Coches, Centro',
  originLat: 10.4236,
  originLng: -75.5478,
  destinationAddress: 'Bocagrande',
  destLat: 10.3997,
  destLng: -75.5538,
  distanceKm: 4.2,
  durationMin: 12,
};
const LIMIT_MS = 120_000;

/**
 * Runs in the page before the app: the socket stamp, the frame probe (on the marker that holds
 * `markerSelector`; every frame's time is kept while on) and the commit counter.
 */
export function probe(markerSelector) {
  const state = { on: false, arrivals: [], painted: [], commits: [], frame: 0, frameTimes: [] };
  window.__taxiProbe = state;

  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (event) => {
        if (!state.on || typeof event.data !== 'string') return;
        try {
          const frame = JSON.parse(event.data);
          if ((frame.type ?? frame.event) === 'driver_location_update') {
            state.arrivals.push({ at: performance.now(), frame: state.frame });
          }
        } catch {
          // Not ours to read.
        }
      });
    }
  };

  let lastPlace = null;
  let next = 0;
  const tick = () => {
    state.frame += 1;
    if (state.on) state.frameTimes.push(performance.now());
    const marker = document.querySelector(markerSelector)?.closest('.velto-map-marker');
    const place = marker?.style.transform ?? null;
    if (state.on && place !== null && place !== lastPlace) {
      const now = performance.now();
      for (; next < state.arrivals.length; next += 1) {
        const arrival = state.arrivals[next];
        state.painted.push({ ms: now - arrival.at, frames: state.frame - arrival.frame });
      }
    }
    lastPlace = place;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);

  // React's commit hook: components rendered in the commit (reached through fibers cloned in it)
  // against all components on screen. PerformedWork is React's flag 1.
  const composite = new Set([0, 1, 11, 14, 15]);
  const count = (root) => {
    let rendered = 0;
    let total = 0;
    const stack = [[root, true]];
    while (stack.length > 0) {
      const [fiber, fresh] = stack.pop();
      if (composite.has(fiber.tag)) {
        total += 1;
        if (fresh && (fiber.flags & 1) !== 0) rendered += 1;
      }
      const childFresh = fresh && fiber.child !== fiber.alternate?.child;
      for (let child = fiber.child; child; child = child.sibling) stack.push([child, childFresh]);
    }
    return { rendered, total };
  };
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject(renderer) {
      this.renderers.set(1, renderer);
      return 1;
    },
    onCommitFiberRoot(_id, root) {
      if (state.on) state.commits.push(count(root.current));
    },
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    checkDCE() {},
  };
}

export function percentile(values, share) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)];
}

/** For the development backend at `origin` (test mode): the figures of `fixes` fixes `everyMs` apart. */
export async function taxiMarkerLatency(origin, { fixes, everyMs }) {
  const post = async (path, body, token) => {
    const reply = await fetch(`${origin}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    if (!reply.ok) throw new Error(`${path}: ${reply.status} ${await reply.text()}`);
    return reply.json();
  };
  const { token, user } = await post('/__test/session', { email: PASSENGER_EMAIL });
  await post('/__test/phone-status', { userId: user.id, requiredForRides: false });
  const { trip } = await post('/api/v1/trips/request', RIDE, token);

  const browser = await launchChromium();
  try {
    const context = await browser.newContext({
      viewport: VIEWPORT,
      geolocation: CARTAGENA,
      permissions: ['geolocation'],
    });
    await context.addInitScript(probe, '[data-testid="taxi-driver-badge"]');
    const page = await context.newPage();
    await signIn(page, origin);
    await page
      .getByTestId('active-ride-status')
      .filter({ hasText: 'Tu vehículo viene en camino' })
      .waitFor({ timeout: LIMIT_MS });
    await page.getByTestId('taxi-driver-badge').waitFor({ state: 'attached', timeout: LIMIT_MS });

    const routeRequests = async () =>
      (await (await fetch(`${origin}/__test/requests`)).json()).filter(
        (r) => r.method === 'POST' && r.path === '/geo/route',
      ).length;
    const cameraCommands = () => page.evaluate(() => window.veltoMapCommands());
    const routesBefore = await routeRequests();
    const commandsBefore = await cameraCommands();
    await page.evaluate(() => {
      window.__taxiProbe.on = true;
    });
    await post(`/__test/trips/${trip.id}/fixes`, { count: fixes, everyMs });
    await page.waitForFunction((count) => window.__taxiProbe.painted.length >= count, fixes, {
      timeout: LIMIT_MS,
      polling: 250,
    });
    const minutes = (fixes * everyMs) / 60_000;
    const routesPerMinute = ((await routeRequests()) - routesBefore) / minutes;
    const cameraPerMinute = ((await cameraCommands()) - commandsBefore) / minutes;
    const { painted, commits, arrivals } = await page.evaluate(() => window.__taxiProbe);
    const ms = painted.map((p) => p.ms);
    const frames = painted.map((p) => p.frames);
    const rendered = commits.map((c) => c.rendered);
    return {
      fixes: arrivals.length,
      ms: { p50: percentile(ms, 0.5), p95: percentile(ms, 0.95), max: Math.max(...ms) },
      frames: { p50: percentile(frames, 0.5), p95: percentile(frames, 0.95), max: Math.max(...frames) },
      commitsPerFix: commits.length / arrivals.length,
      rendered: { p50: percentile(rendered, 0.5), max: Math.max(...rendered) },
      components: Math.max(...commits.map((c) => c.total)),
      routesPerMinute,
      cameraPerMinute,
    };
  } finally {
    await browser.close();
  }
}
