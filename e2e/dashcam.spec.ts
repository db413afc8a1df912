import type { APIRequestContext, Page } from '@playwright/test';
import { Jc400CameraChannel, wireChannelNumber } from '../src/services/camera/Jc400CameraChannel';
import { PASSWORD, rideUnderWay } from './dashcamRide';
import { expect, keepScreenshot, test, type Backend } from './fixtures';

/** The harness's live view, the page's clock faked but flowing, so the test can skip its waits. */
async function openLiveView(page: Page, backend: Backend, tripId: string, imei: string, extra = '') {
  await page.clock.install();
  const query = new URLSearchParams({ email: 'demo@veltomova.co', password: PASSWORD, trip: tripId, imei });
  await page.goto(`${backend.url}/harness.html?${query}${extra}#dashcam`);
  const harness = page.getByTestId('dashcam-harness');
  await expect(harness).toBeVisible();
  return harness;
}

/** The harness's live view of the ride under way once it plays: the camera woken, its re-probe skipped to. */
async function playingLiveView(page: Page, request: APIRequestContext, backend: Backend, extra = '') {
  const ride = await rideUnderWay(request, backend);
  const harness = await openLiveView(page, backend, ride.tripId, ride.imei, extra);
  await page.clock.fastForward(1_500);
  await expect(harness.getByTestId('dashcam-live')).toHaveText('En vivo');
  return { ...ride, harness };
}

/** What the shown video is doing. */
const shownVideo = (page: Page) =>
  page.locator('[data-testid="dashcam-video"] video').evaluate((video: HTMLVideoElement) => ({
    position: video.currentTime,
    edge: video.buffered.length ? video.buffered.end(video.buffered.length - 1) : 0,
    stalled: video.readyState < 3,
    muted: video.muted,
  }));

const allVideos = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('video')].map((video) => ({ playing: !video.paused, muted: video.muted })),
  );

test('both channels of an asleep camera play after their video-on, switch, mute, read telemetry and give the lease back', async ({
  page,
  request,
  backend,
}) => {
  const { tripId, imei } = await rideUnderWay(request, backend);
  const harness = await openLiveView(page, backend, tripId, imei);
  const live = harness.getByTestId('dashcam-live');
  await expect(live).toHaveText('Sin señal');
  await expect(harness.getByText('Conectando cámara en vivo…')).toBeVisible();
  await expect(harness.getByText('Cabina interior')).toBeVisible();

  const videoOns = async () =>
    (await backend.control.requests())
      .filter((r) => r.path === `/telematics/${imei}/video-on`)
      .map((r) => r.body);
  // Each channel's first probe finds nothing and wakes it; the re-probe 1.5 s later finds it.
  await expect.poll(videoOns).toEqual(expect.arrayContaining([{ channel: 1 }, { channel: 0 }]));
  await page.clock.fastForward(1_500);
  await expect(live).toHaveText('En vivo');
  await expect.poll(async () => (await allVideos(page)).filter((v) => v.playing).length).toBe(2);
  expect(await videoOns()).toHaveLength(2);
  await expect(harness.getByTestId('dashcam-telemetry')).toHaveText('9 SAT · 78 % · 12.7 V');
  await keepScreenshot(page, 'dashcam-cabin');

  await harness.getByRole('button', { name: 'Exterior' }).click();
  await expect(harness).toHaveAttribute('data-channel', 'roadFrontalADAS');
  await expect(harness.getByTestId('dashcam-video')).toBeVisible();
  await expect(live).toHaveText('En vivo');
  // Both keep playing; only the shown one may have sound.
  expect((await allVideos(page)).every((v) => v.playing)).toBe(true);
  await harness.getByRole('button', { name: 'Silenciar' }).click();
  await expect.poll(async () => (await allVideos(page)).every((v) => v.muted)).toBe(true);

  await harness.getByRole('button', { name: 'Captura' }).click();
  await expect(harness.getByTestId('dashcam-snapshot')).toHaveText(/^\d+ bytes$/);
  const snapshots = (await backend.control.requests()).filter((r) => r.path.endsWith('/snapshot'));
  expect(snapshots.map((r) => r.query)).toEqual(['channel=0']);

  // Every stream request of the page carried the bearer: the stand-in refuses any other.
  const streamRequests = (await backend.control.requests()).filter((r) => r.path.startsWith('/dashcam-hls/'));
  expect(streamRequests.length).toBeGreaterThan(10);
  expect(streamRequests.every((r) => /^Bearer \[redacted:/.test(r.headers.authorization ?? ''))).toBe(true);

  await harness.getByRole('button', { name: 'Cerrar' }).click();
  await expect(harness.getByRole('status').filter({ hasText: 'Vista cerrada' })).toBeVisible();
  expect((await backend.control.state<{ cameraWatches: unknown[] }>()).cameraWatches).toEqual([]);
  expect(await allVideos(page)).toEqual([]);
});

test('a stalled stream is nudged back to life, and one that stays stuck is reloaded', async ({
  page,
  request,
  backend,
}) => {
  const { imei, camera, harness } = await playingLiveView(page, request, backend);
  const video = harness.getByTestId('dashcam-video');
  const firstPlayer = await video.getAttribute('data-player');

  // The camera stops sending: once the buffer runs dry, two ticks without progress send the
  // video-on that wakes it, and playback goes on with the same player. (The page's clock also
  // runs on by itself, so a tick may come between those the test asks for.)
  const wakes = async () =>
    (await backend.control.requests()).filter((r) => r.path === `/telematics/${imei}/video-on`).length;
  const before = await wakes();
  await camera({ action: 'freeze' });
  await expect.poll(async () => (await shownVideo(page)).stalled).toBe(true);
  await expect
    .poll(async () => {
      await page.clock.fastForward(3_000);
      return wakes();
    })
    .toBeGreaterThan(before);
  await expect(harness.getByTestId('dashcam-live')).toHaveText('En vivo');
  const resumed = (await shownVideo(page)).position;
  await expect.poll(async () => (await shownVideo(page)).position).toBeGreaterThan(resumed);
  await expect(video).toHaveAttribute('data-player', firstPlayer!);

  // Stuck for good: the nudge does not help, so the next tick loads the channel afresh.
  await camera({ action: 'freeze', stuck: true });
  await expect.poll(async () => (await shownVideo(page)).stalled).toBe(true);
  // Each tick comes once playback is stuck again: a nudge that seeks back plays to the end first.
  let player = firstPlayer;
  for (let tick = 0; tick < 6 && player === firstPlayer; tick++) {
    await expect.poll(async () => (await shownVideo(page)).stalled).toBe(true);
    await page.clock.fastForward(3_000);
    player = await video.getAttribute('data-player');
  }
  await expect(video).not.toHaveAttribute('data-player', firstPlayer!);
});

test('playback that falls more than 4.2 s behind the newest video jumps back to the live edge', async ({
  page,
  request,
  backend,
}) => {
  const { camera } = await playingLiveView(page, request, backend);

  // Five newer segments at once put the buffer's end about 8 s ahead; hls.js alone would stay
  // that far behind, so only the watchdog brings playback back within 4.2 s of the edge. The
  // segments arrive one by one, so a tick may catch up before the last of them: playback then
  // ends up to about 3 s behind, not just before the edge. A seek is told from playing by its
  // reach: playing moves playback no further than the real time that passed.
  const before = await shownVideo(page);
  const started = Date.now();
  await camera({ action: 'jump', seconds: 5 });
  await expect
    .poll(async () => {
      await page.clock.fastForward(3_000);
      const now = await shownVideo(page);
      const played = (Date.now() - started) / 1000;
      return (
        now.edge >= before.edge + 5 &&
        now.edge - now.position < 4.2 &&
        now.position - before.position > played + 2
      );
    })
    .toBe(true);
});

test('a single-channel view opens once its watch is taken, and switching wakes the other camera', async ({
  page,
  request,
  backend,
}) => {
  const { imei, harness } = await playingLiveView(page, request, backend, '&single=1');
  expect(await allVideos(page)).toHaveLength(1);
  // Held still, so a slow machine cannot let the 1.5 s wake-up pass before the test looks, and
  // the road camera's stream held back, so a quick one cannot end the tuning before it looks.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
  let releaseRoad = () => {};
  const roadHeld = new Promise<void>((resolve) => (releaseRoad = resolve));
  await page.route(
    `**/dashcam-hls/veltomova/${wireChannelNumber(Jc400CameraChannel.roadFrontalADAS)}/**`,
    async (route) => {
      await roadHeld;
      await route.fallback();
    },
  );
  await harness.getByRole('button', { name: 'Exterior' }).click();
  await expect(harness.getByText('Vista exterior')).toBeVisible();
  releaseRoad();
  await page.clock.fastForward(1_500);
  await page.clock.resume();
  await expect(harness.getByTestId('dashcam-live')).toHaveText('En vivo');
  expect(await allVideos(page)).toHaveLength(1);
  const videoOns = (await backend.control.requests())
    .filter((r) => r.path === `/telematics/${imei}/video-on`)
    .map((r) => r.body);
  // The switch wakes the road camera; its load sends one more only if its first probe beat that.
  expect(videoOns.slice(0, 2)).toEqual([{ channel: 1 }, { channel: 0 }]);
  expect(videoOns.slice(2)).not.toContainEqual({ channel: 1 });
});

test('the stream, telemetry and snapshot answer no one without the bearer and a running lease', async ({
  request,
  backend,
}) => {
  const { tripId, imei, token } = await rideUnderWay(request, backend);
  const bearer = { authorization: `Bearer ${token}` };
  await request.post(`${backend.url}/api/v1/trips/${tripId}/camera/watch`, {
    data: { channel: 1 },
    headers: bearer,
  });
  await request.post(`${backend.url}/api/v1/telematics/${imei}/video-on`, {
    data: { channel: 1 },
    headers: bearer,
  });
  const playlist = await request.get(`${backend.url}/dashcam-hls/veltomova/1/${imei}/index.m3u8`, {
    headers: bearer,
  });
  expect(playlist.status()).toBe(200);
  const segment = /segment-\d+\.m4s/.exec(await playlist.text())![0];
  const addresses = [
    `/dashcam-hls/veltomova/1/${imei}/index.m3u8`,
    `/dashcam-hls/veltomova/1/${imei}/init.mp4`,
    `/dashcam-hls/veltomova/1/${imei}/${segment}`,
    `/api/v1/telematics/${imei}`,
    `/api/v1/telematics/${imei}/snapshot?channel=1`,
  ];
  for (const address of addresses) {
    expect((await request.get(`${backend.url}${address}`, { headers: bearer })).status(), address).toBe(200);
    expect((await request.get(`${backend.url}${address}`)).status(), address).toBe(401);
  }
  await request.post(`${backend.url}/api/v1/trips/${tripId}/camera/unwatch`, { data: {}, headers: bearer });
  for (const address of addresses) {
    expect((await request.get(`${backend.url}${address}`, { headers: bearer })).status(), address).toBe(403);
  }
});
