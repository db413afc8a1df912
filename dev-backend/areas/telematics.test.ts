/*
 * Checks the sliding window of the live stream with fixed times, then the dashcam routes on a
 * test-mode server. Each route test starts from a reset store and a group ride that has been
 * assigned and boarded, and takes the camera from that ride's driver. Two conditions are then
 * combined: a watch gives the viewer a lease on the camera, and a video-on makes one channel send.
 * Test controls and faults disturb the stream from there.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { issueSession } from '../accounts/sessions.ts';
import type { BackendContext } from '../context.ts';
import { FAMILY } from '../seed/circles.ts';
import { DEMO_PASSENGER_ID } from '../seed/demoUsers.ts';
import { buildServer } from '../server.ts';
import { livePlaylist, segmentServed } from '../telematics/liveWindow.ts';
import { trips } from '../trips/tripRows.ts';

describe('the live window', () => {
  it('slides 6 segments of 1 s on the stream time, loops the fixture behind a discontinuity, never ends', () => {
    // At 20.5 s segments 0 to 19 are complete, so a window of 6 runs from 14 to 19. The fixture
    // restarts at 6, 12 and 18; the first two restarts lie before 14, which gives the
    // discontinuity sequence of 2.
    const text = livePlaylist(20_500, 6, [1, 1, 1, 1, 1, 1]);
    expect(text).toContain('#EXT-X-MEDIA-SEQUENCE:14\n#EXT-X-DISCONTINUITY-SEQUENCE:2\n');
    expect(text.match(/^segment-\d+\.m4s$/gm)).toEqual(
      [14, 15, 16, 17, 18, 19].map((n) => `segment-${n}.m4s`),
    );
    // 18 starts the fourth pass of the fixture; 14 is the window's first, its break is counted above.
    expect(text).toContain('#EXT-X-DISCONTINUITY\n#EXTINF:1.000000,\nsegment-18.m4s');
    // The newline in the pattern keeps the `DISCONTINUITY-SEQUENCE` header out of the count.
    expect(text.match(/#EXT-X-DISCONTINUITY\n/g)).toHaveLength(1);
    // An end tag would tell the player that the stream is over, and it would stop reloading the
    // playlist.
    expect(text).not.toContain('ENDLIST');
  });

  // Segment 20 runs until 21 s and is not complete yet. At the other end 8 is still served
  // although the playlist starts at 14, which leaves six segments of grace to a player holding an
  // older playlist.
  it.each([
    [19, true],
    [20, false],
    [8, true],
    [7, false],
  ])('segment %i at 20.5 s is served: %s', (sequence, served) => {
    expect(segmentServed(sequence, 20_500)).toBe(served);
  });
});

describe('the dashcam stand-in', () => {
  let app: FastifyInstance;
  let context: BackendContext;
  let imei: string;
  let tripId: string;

  beforeAll(async () => {
    ({ app, context } = await buildServer({ mode: 'test', quiet: true }));
  });
  afterAll(() => app.close());
  beforeEach(async () => {
    context.taxis.reset();
    context.store.reset();
    // Empties the request log, so that a test can count exactly its own requests.
    await app.inject({ method: 'DELETE', url: '/__test/requests' });
    // The mother rides and the demo passenger asked for the ride, so the viewer in these tests is
    // not the one in the taxi. The helpers declared below are ready by now, because hooks run
    // after the whole `describe` body.
    const started = await control('/circles/group-ride', {
      passengerId: FAMILY.mother,
      requestedBy: DEMO_PASSENGER_ID,
    });
    tripId = started.json().id;
    for (const step of ['assign', 'arrive', 'board']) await control(`/trips/${tripId}/${step}`);
    // Read only after the assign step, since the camera belongs to the trip's driver.
    imei = context.store.table(trips).get(tripId)!.driver!.dashcam_imei;
  });

  const bearer = (userId: string) => ({
    authorization: `Bearer ${issueSession(context.store, userId).token}`,
  });
  const control = (url: string, payload: object = {}) =>
    app.inject({ method: 'POST', url: `/__test${url}`, payload: payload as Record<string, unknown> });
  // The presence of a payload picks the method, so an empty object still makes a POST. The default
  // headers are built on each call, with a new session every time.
  const api = (url: string, payload?: object, headers = bearer(DEMO_PASSENGER_ID)) =>
    app.inject({
      method: payload ? 'POST' : 'GET',
      url: `/api/v1${url}`,
      headers,
      ...(payload ? { payload: payload as Record<string, unknown> } : {}),
    });
  // The stream lives outside `/api/v1`, so it needs its own helper; passing `{}` as headers makes
  // an anonymous request.
  const stream = (file: string, headers: Record<string, string> = bearer(DEMO_PASSENGER_ID), channel = 1) =>
    app.inject({ method: 'GET', url: `/dashcam-hls/veltomova/${channel}/${imei}/${file}`, headers });
  const watch = () => api(`/trips/${tripId}/camera/watch`, { channel: 1 });

  it('refuses stream, telemetry and snapshot without the bearer or a running lease on a trip of that camera', async () => {
    // Video-on needs a session but no lease. With the channel already sending, the refusals below
    // can only come from the missing lease.
    await api(`/telematics/${imei}/video-on`, { channel: 1 });
    // A function, so that the same four reads can be sent again once the lease exists.
    const reads = () => [
      stream('index.m3u8'),
      stream('init.mp4'),
      api(`/telematics/${imei}`),
      api(`/telematics/${imei}/snapshot?channel=1`),
    ];
    for (const reply of await Promise.all(reads())) expect(reply.statusCode).toBe(403);
    // The session is checked before the lease, so an anonymous request gets 401 and not 403.
    expect((await stream('index.m3u8', {})).statusCode).toBe(401);
    expect((await api(`/telematics/${imei}`, undefined, {} as never)).statusCode).toBe(401);

    expect((await watch()).statusCode).toBe(200);
    for (const reply of await Promise.all(reads())) expect(reply.statusCode).toBe(200);
    expect((await stream('index.m3u8', { authorization: 'Bearer nope' })).statusCode).toBe(401);
    // Another taxi's camera is not leased by this watch.
    const other = (await api(`/telematics/864993060012360`)).statusCode;
    // A 403 also shows that the camera is known, because an unknown one is answered 404 before the
    // lease is looked at.
    expect(other).toBe(403);

    // The lease lapses two minutes after the last watch; an unwatch gives it back at once.
    context.clock.advance(120_000);
    // Exactly 120,000 ms after the watch the lease is already over.
    expect((await stream('index.m3u8')).statusCode).toBe(403);
    // Takes a new lease first, so that the refusal below comes from the unwatch and not from the
    // lapse above.
    await watch();
    await api(`/trips/${tripId}/camera/unwatch`, {});
    expect((await stream('index.m3u8')).statusCode).toBe(403);
  });

  it('streams a channel only after its video-on, and obeys the controls', async () => {
    await watch();
    // The lease is held but the channel is asleep, which gives 404 where a missing lease gives
    // 403.
    expect((await stream('index.m3u8')).statusCode).toBe(404);
    await api(`/telematics/${imei}/video-on`, { channel: 1 });
    const playlist = await stream('index.m3u8');
    expect(playlist.statusCode).toBe(200);
    expect(playlist.headers['content-type']).toContain('mpegurl');
    // Channel 0 still sleeps: a video-on wakes only the channel it names.
    expect((await stream('index.m3u8', bearer(DEMO_PASSENGER_ID), 0)).statusCode).toBe(404);
    // The playlist ends with its newest segment, so the pattern is anchored to the end of the
    // text.
    const newest = Number(/segment-(\d+)\.m4s\n$/.exec(playlist.body)![1]);
    const segment = await stream(`segment-${newest}.m4s`);
    expect(segment.statusCode).toBe(200);
    // An MP4 box starts with a 4-byte size followed by its 4-letter type; `styp` opens a media
    // segment.
    expect(segment.rawPayload.subarray(4, 8).toString()).toBe('styp');
    // Two ahead and not one, because the stream runs on the real clock and the next segment may
    // complete between the requests.
    expect((await stream(`segment-${newest + 2}.m4s`)).statusCode).toBe(404);
    expect((await stream('../../../etc/passwd')).statusCode).toBe(404);

    await control(`/dashcam/${imei}`, { action: 'refuse', count: 2 });
    const statuses = [];
    // Sent one after another, as each refused playlist uses up one of the two refusals.
    for (let i = 0; i < 3; i++) statuses.push((await stream('index.m3u8')).statusCode);
    expect(statuses).toEqual([404, 404, 200]);

    await control(`/dashcam/${imei}`, { action: 'jump', seconds: 4 });
    const jumped = Number(/segment-(\d+)\.m4s\n$/.exec((await stream('index.m3u8')).body)![1]);
    // The jump moves stream time 4 s ahead, which is four segments; real time passing in between
    // can add more, hence no exact match.
    expect(jumped - newest).toBeGreaterThanOrEqual(4);

    await control(`/dashcam/${imei}`, { action: 'drop', count: 1 });
    // The drop destroys the connection before any reply, so the request itself fails instead of
    // returning a status. The single drop is then used up and the next read succeeds.
    await expect(stream('init.mp4')).rejects.toThrow();
    expect((await stream('init.mp4')).statusCode).toBe(200);

    await control(`/dashcam/${imei}`, { action: 'sleep' });
    expect((await stream('index.m3u8')).statusCode).toBe(404);
  });

  it('logs stream requests with the bearer redacted and lets faults fail them', async () => {
    await watch();
    await api(`/telematics/${imei}/video-on`, { channel: 1 });
    // Faults and the log use the full path here, because the stream is not under `/api/v1`.
    const path = `/dashcam-hls/veltomova/1/${imei}/index.m3u8`;
    await control('/faults', { path, status: 503, times: 1 });
    expect((await stream('index.m3u8')).statusCode).toBe(503);
    expect((await stream('index.m3u8')).statusCode).toBe(200);
    const all: { path: string; headers: Record<string, string> }[] = (
      await app.inject({ method: 'GET', url: '/__test/requests' })
    ).json();
    const logged = all.filter((entry) => entry.path === path);
    // The request failed by the fault is logged as well as the one that succeeded.
    expect(logged).toHaveLength(2);
    expect(logged[0]!.headers.authorization).toMatch(/^Bearer \[redacted:[0-9a-f]{12}\]$/);
  });

  it('reads telemetry like the gateway, some numbers as text, and the snapshot as a PNG', async () => {
    await watch();
    const reading = (await api(`/telematics/${imei}`)).json();
    expect(reading).toMatchObject({ satellites: 9, signal4gPercentage: '78', batteryVoltage: '12.7' });
    expect(typeof reading.speedKmh).toBe('number');
    // No video-on was sent in this test: a snapshot needs the lease but not a sending channel.
    const still = await api(`/telematics/${imei}/snapshot?channel=0`);
    expect(still.headers['content-type']).toBe('image/png');
    // A PNG starts with one non-text byte, so its letters are at positions 1 to 3.
    expect(still.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    expect((await api(`/telematics/${imei}/snapshot?channel=2`)).statusCode).toBe(400);
  });

  it('fails the snapshot when a test asks, so that a capture takes the video instead', async () => {
    await watch();
    // The path is given without `/api/v1`, and the fault is spent after one request, so the second
    // snapshot succeeds.
    await control('/faults', { method: 'GET', path: `/telematics/${imei}/snapshot`, status: 503, times: 1 });
    expect((await api(`/telematics/${imei}/snapshot?channel=1`)).statusCode).toBe(503);
    expect((await api(`/telematics/${imei}/snapshot?channel=1`)).headers['content-type']).toBe('image/png');
  });
});
