/* global window, document, requestAnimationFrame, MutationObserver -- the recorder and the waits run in the page */
// The dashcam's first presented frame (`requestVideoFrameCallback`) after the stream service's
// `initialize()`, in cold loads (a fresh browser context each), against a bare hls.js page on the
// same playlist with the same bearer, backend and Chromium; and the time from a channel switch to
// the new channel's first frame on screen, with both channels prepared and with one.
import { launchChromium } from './mapFirstFrame.mjs';

const PASSENGER = { identifier: 'demo@veltomova.co', password: 'Velto2026!' };
const LIMIT_MS = 60_000;
const START_MARK = 'dashcam-initialize';

// Every video the page makes gets its first presented frame written down.
const FRAME_RECORDER = () => {
  const frames = new WeakMap();
  window.__dashcamFrame = (video) => frames.get(video) ?? null;
  new MutationObserver(() => {
    for (const video of document.querySelectorAll('video')) {
      if (frames.has(video)) continue;
      frames.set(video, null);
      video.requestVideoFrameCallback((_now, meta) => frames.set(video, meta.presentationTime));
    }
  }).observe(document, { childList: true, subtree: true });
};

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

async function json(origin, path, { method = 'POST', body, token } = {}) {
  const reply = await fetch(`${origin}${path}`, {
    method,
    headers: {
      ...(body ? { 'Content-Type': 'application/json' } : {}),
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: body ? JSON.stringify(body) : undefined,
  });
  if (!reply.ok) throw new Error(`${method} ${path}: ${reply.status} ${await reply.text()}`);
  return reply.json();
}

/** The demo passenger watching the mother's ride under way, its camera awake on both channels. */
export async function rideWithCamera(origin) {
  // The seed's ids, through tsx (the benchmark registers it).
  const { FAMILY } = await import('../dev-backend/seed/circles.ts');
  const { DEMO_PASSENGER_ID } = await import('../dev-backend/seed/demoUsers.ts');
  const { id: tripId } = await json(origin, '/__test/circles/group-ride', {
    body: { passengerId: FAMILY.mother, requestedBy: DEMO_PASSENGER_ID },
  });
  for (const step of ['assign', 'arrive', 'board'])
    await json(origin, `/__test/trips/${tripId}/${step}`, { body: {} });
  const { token } = await json(origin, '/api/v1/auth/login', { body: PASSENGER });
  const { dashcam_imei: imei } = await json(origin, `/api/v1/trips/${tripId}`, { method: 'GET', token });
  const watch = () => json(origin, `/api/v1/trips/${tripId}/camera/watch`, { body: { channel: 1 }, token });
  await watch();
  for (const channel of [1, 0])
    await json(origin, `/api/v1/telematics/${imei}/video-on`, { body: { channel }, token });
  return { tripId, imei, token, watch };
}

/** In a fresh context: `url`, then milliseconds from the start mark to the first frame of the video `selector` finds. */
async function coldFirstFrame(browser, url, selector, then) {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  try {
    const page = await context.newPage();
    await page.addInitScript(FRAME_RECORDER);
    await page.goto(url);
    const frame = await page.waitForFunction(
      ({ selector, mark }) => {
        const video = document.querySelector(selector);
        const at = video && window.__dashcamFrame(video);
        const start = performance.getEntriesByName(mark)[0]?.startTime;
        return at && start !== undefined ? at - start : null;
      },
      { selector, mark: START_MARK },
      { timeout: LIMIT_MS, polling: 50 },
    );
    const ms = await frame.jsonValue();
    return { ms, after: then ? await then(page) : undefined };
  } finally {
    await context.close();
  }
}

/** Taps "Exterior" and gives the milliseconds until the road channel's video shows a frame. */
async function switchToRoad(page) {
  return page.evaluate(
    (limit) =>
      new Promise((resolve, reject) => {
        setTimeout(() => reject(new Error('no road frame')), limit);
        const start = performance.now();
        [...document.querySelectorAll('button')].find((b) => b.textContent === 'Exterior').click();
        const look = () => {
          const video = document.querySelector('[data-testid="dashcam-stream-roadFrontalADAS"] video');
          if (video) video.requestVideoFrameCallback((_now, meta) => resolve(meta.presentationTime - start));
          else requestAnimationFrame(look);
        };
        look();
      }),
    LIMIT_MS,
  );
}

/**
 * `runs` cold loads of each page, taking turns; then the switch in `switchRuns` loads of each
 * mode. Medians in milliseconds.
 */
export async function dashcamFirstFrames(origin, { runs, switchRuns }) {
  const { tripId, imei, token, watch } = await rideWithCamera(origin);
  const browser = await launchChromium(['--autoplay-policy=no-user-gesture-required']);
  try {
    const harness = (extra = '') =>
      `${origin}/harness.html?${new URLSearchParams({ email: PASSENGER.identifier, password: PASSENGER.password, trip: tripId, imei })}${extra}#dashcam`;
    const playlist = `${origin}/dashcam-hls/veltomova/1/${imei}/index.m3u8`;
    const bareUrl = `${origin}/harness.html?${new URLSearchParams({ playlist, token })}#bare-hls`;
    const app = [];
    const bare = [];
    const dualSwitch = [];
    const singleSwitch = [];
    const single = [];
    const cabinVideo = '[data-testid="dashcam-stream-cabinInwardIR"] video';
    for (let run = 0; run < runs; run++) {
      await watch();
      const first = await coldFirstFrame(browser, harness(), cabinVideo, async (page) => {
        if (run >= switchRuns) return undefined;
        // Both channels are prepared: the road's own first frame comes before the switch.
        await page.waitForFunction(
          () =>
            document.querySelectorAll('video').length === 2 &&
            [...document.querySelectorAll('video')].every((v) => window.__dashcamFrame(v)),
          null,
          { timeout: LIMIT_MS },
        );
        return switchToRoad(page);
      });
      app.push(first.ms);
      if (first.after !== undefined) dualSwitch.push(first.after);
      bare.push((await coldFirstFrame(browser, bareUrl, '[data-testid="bare-hls"]')).ms);
    }
    for (let run = 0; run < switchRuns; run++) {
      await watch();
      const load = await coldFirstFrame(browser, harness('&single=1'), cabinVideo, switchToRoad);
      single.push(load.ms);
      singleSwitch.push(load.after);
    }
    return {
      app: median(app),
      bare: median(bare),
      single: median(single),
      dualSwitch: median(dualSwitch),
      singleSwitch: median(singleSwitch),
      spread: { app: [Math.min(...app), Math.max(...app)], bare: [Math.min(...bare), Math.max(...bare)] },
    };
  } finally {
    await browser.close();
  }
}
