/*
 * Runs a tracker against a fake geolocation, a mocked native background service and a mocked
 * upload, and checks when fixes are read, shown and uploaded. Fixes come in through the fake's
 * stream or its one-off read, show up in the position of the shared `LocationService`, and go out
 * through `publish` or, where the request itself matters, through an `ApiClient` with a stubbed
 * fetch. The setup rebuilds session, device and tracker before each test, because ending a session
 * or starting a run changes them. The clock is fake and moves only when a test advances it, so
 * upload times can be compared to the exact second.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiConfig } from '../../config/ApiConfig';
import { AppLifecycle } from '../../platform/appLifecycle';
import type { LocationFix } from '../../platform/geolocation';
import { FakeGeolocation, fixAt } from '../../testing/geolocationFake';
import { ApiClient } from '../ApiClient';
import { Session } from '../session/Session';
import { SessionApi } from '../session/SessionApi';
import { CurrentLocationException } from './CurrentLocationException';
import { LocationService } from './LocationService';
import { LocationTracker, type NativeLocationBridge } from './LocationTracker';
import { flushMicrotasks } from '../../testing/flushMicrotasks';

const START = new Date('2026-03-01T15:00:00.000Z');
const SECOND = 1000;

let geo: FakeGeolocation;
/**
 * Each bridge method is typed both as a mock and with its real signature, so a test can change its
 * answer and still hand the object to the tracker.
 */
let native: { [K in keyof NativeLocationBridge]: ReturnType<typeof vi.fn> } & NativeLocationBridge;
let session: Session;
let attempts: { at: number; fix: LocationFix; token: string }[];
/**
 * Results for the coming uploads, taken from the front; once the list is empty, uploads succeed.
 */
let outcomes: ('ok' | 'fail')[];
let publish: ReturnType<typeof vi.fn<(fix: LocationFix, session: Session) => Promise<unknown>>>;
let device: LocationService;
let service: LocationTracker;

function now(): Date {
  return new Date(Date.now());
}

/** Emits a fresh fix every second for `seconds`. */
async function walk(seconds: number): Promise<void> {
  for (let i = 0; i < seconds; i += 1) {
    // The fix goes out before the clock moves, so `walk(6)` emits at seconds 0 to 5 and ends at
    // second 6.
    geo.emit(fixAt(now()));
    await vi.advanceTimersByTimeAsync(SECOND);
  }
}

function secondsOf(list: { at: number }[]): number[] {
  return list.map((a) => (a.at - START.getTime()) / SECOND);
}

beforeEach(() => {
  vi.useFakeTimers({ now: START });
  // `AppLifecycle` is not rebuilt between tests, so a 'paused' or 'hidden' left by the previous
  // one must be undone before a tracker is made.
  AppLifecycle.emitForTests('resumed');
  geo = new FakeGeolocation();
  // By default the native service does not start, which leaves the uploading to the app; the
  // hand-off tests switch the answer to true.
  native = {
    start: vi.fn(async () => false),
    stop: vi.fn(async () => {}),
    isRunning: vi.fn(async () => true),
    isPublishing: vi.fn(async () => false),
  };
  session = new Session('u-1', 'sesion-1');
  attempts = [];
  outcomes = [];
  publish = vi.fn<(fix: LocationFix, session: Session) => Promise<unknown>>(async (fix, used) => {
    // Recorded before the outcome is decided, so a failed upload counts as an attempt too.
    attempts.push({ at: Date.now(), fix, token: used.token });
    if (outcomes.shift() === 'fail') throw new Error('sin red');
  });
  device = new LocationService({ geolocation: geo });
  service = new LocationTracker(session, { device, native, publish });
});

afterEach(async () => {
  // Stops whichever tracker `service` holds by now, including one a test put there itself, while
  // the timers are still fake.
  await service.stopTracking();
  vi.useRealTimers();
});

describe('freshness', () => {
  const at = (ms: number, change: Partial<LocationFix> = {}): LocationFix => ({
    ...fixAt(new Date(START.getTime() + ms)),
    ...change,
  });
  // Both limits are inclusive: 30,000 ms either side of the clock and 100 m pass, one more
  // millisecond or 0.01 m fails. NaN has rows of its own because every ordering comparison with it
  // is false, so a check that only rejects values above a limit would let it through.
  it.each<[string, LocationFix, boolean]>([
    ['30 s old', at(-30_000), true],
    ['30 s ahead of the clock', at(30_000), true],
    ['30.001 s old', at(-30_001), false],
    ['30.001 s ahead', at(30_001), false],
    ['accuracy exactly 100 m', at(0, { accuracy: 100 }), true],
    ['accuracy 100.01 m', at(0, { accuracy: 100.01 }), false],
    ['accuracy 0 m', at(0, { accuracy: 0 }), true],
    ['a negative accuracy', at(0, { accuracy: -1 }), false],
    ['a NaN accuracy', at(0, { accuracy: Number.NaN }), false],
    ['a NaN latitude', at(0, { latitude: Number.NaN }), false],
    ['an infinite longitude', at(0, { longitude: Number.POSITIVE_INFINITY }), false],
    ['latitude 90 and longitude -180', at(0, { latitude: 90, longitude: -180 }), true],
    ['latitude 90.0001', at(0, { latitude: 90.0001 }), false],
    ['longitude 180.0001', at(0, { longitude: 180.0001 }), false],
    ['an invalid date', at(0, { timestamp: new Date(Number.NaN) }), false],
  ])('a fix %s → %s', (_name, fix, fresh) => {
    expect(LocationService.isFresh(fix, START)).toBe(fresh);
  });
});

describe('paced upload', () => {
  it('spaces attempts 5 s apart, 10 s after one failure, 15 s after two or more, 5 s again after a success', async () => {
    outcomes = ['ok', 'fail', 'fail', 'fail', 'ok', 'ok', 'ok'];
    expect(await service.startTracking({ allowBackground: false })).toBe('ready');
    // The last fix goes out at second 55, just in time for the seventh attempt.
    await walk(56);
    // The success at 0 gives 5 s; the failure at 5 gives 10 s, to 15; the failures at 15 and 30
    // give 15 s each, to 30 and 45; the success at 45 brings back the 5 s step, to 50 and 55.
    expect(secondsOf(attempts)).toEqual([0, 5, 15, 30, 45, 50, 55]);
  });

  it('a late success or failure after a stop leaves the fresh pacing alone', async () => {
    let finish: (() => void) | undefined;
    // This upload stays open until the test calls `finish`, so it can end after the tracker has
    // stopped.
    publish.mockImplementationOnce(() => new Promise<void>((resolve) => (finish = resolve)));
    await service.startTracking({ allowBackground: false });
    await service.stopTracking();
    finish?.();
    await flushMicrotasks();
    await service.startTracking({ allowBackground: false });
    await flushMicrotasks();
    // The clock has not moved since the first start, so a second upload proves that the restart
    // waits out no 5 s gap, neither from the first run nor from its late success.
    expect(publish).toHaveBeenCalledTimes(2);
  });

  it('uploads one at a time: no second upload starts while one is in flight', async () => {
    publish.mockImplementationOnce(() => new Promise<void>(() => {}));
    // The start resolves although its upload never does, so it must not wait for the upload to
    // end.
    await service.startTracking({ allowBackground: false });
    await walk(20);
    // Pacing alone would have let further uploads out at seconds 5, 10 and 15; the one that never
    // ends holds them back.
    expect(publish).toHaveBeenCalledTimes(1);
  });

  it('a fix with the same time as the last accepted one is taken again; an older one is ignored', async () => {
    await service.startTracking({ allowBackground: false });
    const t = now();
    geo.emit(fixAt(t, 5, 10.5));
    geo.emit(fixAt(t, 5, 10.6));
    // An equal time is enough to replace the held fix, so 10.6 takes over from 10.5, while the
    // next fix, 1 ms older, must not.
    expect(device.position.value?.latitude).toBe(10.6);
    geo.emit(fixAt(new Date(t.getTime() - 1), 5, 10.7));
    expect(device.position.value?.latitude).toBe(10.6);
  });

  it('a tracker whose session ended starts nothing: no stream, no read, no upload', async () => {
    session.end();
    // The fake's location is on and permitted, as the 'ready' answers of other tests show, so this
    // 'denied' comes from the ended session alone.
    expect(await service.startTracking({ allowBackground: true })).toBe('denied');
    await walk(10);
    expect(geo.streams).toHaveLength(0);
    expect(geo.reads).toHaveLength(0);
    expect(native.start).not.toHaveBeenCalled();
    expect(publish).not.toHaveBeenCalled();
  });

  it('pulseNow right after an upload reads and uploads a fix at once', async () => {
    await service.startTracking({ allowBackground: false });
    expect(secondsOf(attempts)).toEqual([0]);
    await walk(1);
    expect(attempts).toHaveLength(1);
    await service.pulseNow();
    await flushMicrotasks();
    // Second 1 lies inside the 5 s gap after the first upload, so a pulse has to bypass the
    // pacing. It also makes its own read, the second after the one at the start.
    expect(secondsOf(attempts)).toEqual([0, 1]);
    expect(geo.reads).toHaveLength(2);
  });

  it('the end of its session closes the stream, stops the heartbeat and clears the position; the next tracker uploads its own', async () => {
    await service.startTracking({ allowBackground: false });
    await vi.advanceTimersByTimeAsync(2 * SECOND);
    // Kept from before the end, because `openStreams` no longer lists a closed stream and the late
    // fix below must be sent into this very one.
    const stream = geo.openStreams[0]!;
    session.end();
    // Nothing is awaited after `end()`, so the tracker must close the stream and clear the
    // position synchronously.
    expect(geo.openStreams).toHaveLength(0);
    expect(device.position.value).toBeNull();
    stream.subscriber.next(fixAt(now(), 5, 10.8));
    await vi.advanceTimersByTimeAsync(20 * SECOND);
    expect(device.position.value).toBeNull();
    expect(attempts.map((a) => a.token)).toEqual(['sesion-1']);

    // Shares the device and the native bridge with the ended tracker, so anything the first run
    // left behind in them would disturb this one.
    const next = new LocationTracker(new Session('u-2', 'sesion-2'), { device, native, publish });
    await next.startTracking({ allowBackground: false });
    geo.emit(fixAt(now(), 5, 10.9));
    await flushMicrotasks();
    expect(device.position.value?.latitude).toBe(10.9);
    expect(attempts.map((a) => a.token)).toEqual(['sesion-1', 'sesion-2']);
    await next.stopTracking();
  });
});

describe('upload body', () => {
  it('posts lat, lng, accuracy and the UTC time with fraction and "Z", with the session token', async () => {
    const requests: { url: string; init: RequestInit }[] = [];
    const client = new ApiClient({
      config: { isConfigured: true, origin: 'https://api.test', baseUrl: 'https://api.test/api/v1' },
      fetch: async (url, init) => {
        requests.push({ url, init: init! });
        return new Response('{}', { status: 200, headers: { 'Content-Type': 'application/json' } });
      },
    });
    const own = new Session('u-1', 'sesion-api');
    // Another session current in the client changes nothing: the tracker speaks for its own.
    client.setSession(new Session('u-9', 'otra'));
    // 10:00 at five hours behind UTC is 15:00 UTC, the same instant as START. The fix is therefore
    // fresh, and the body must carry the converted time with "Z".
    geo.nextRead = async () => ({
      latitude: 10.4236,
      longitude: -75.5478,
      accuracy: 7.25,
      timestamp: new Date('2026-03-01T10:00:00.000-05:00'),
    });
    // With no `publish` given, the upload goes through the `SessionApi`, which is how the real
    // request can be examined.
    service = new LocationTracker(own, { device, native, api: new SessionApi(own, client) });
    await service.startTracking({ allowBackground: false });
    await flushMicrotasks();
    expect(requests).toHaveLength(1);
    expect(requests[0]!.url).toBe('https://api.test/api/v1/circles/my-location');
    expect((requests[0]!.init.headers as Record<string, string>).Authorization).toBe('Bearer sesion-api');
    expect(JSON.parse(String(requests[0]!.init.body))).toEqual({
      lat: 10.4236,
      lng: -75.5478,
      accuracy: 7.25,
      measuredAt: '2026-03-01T15:00:00.000Z',
    });
  });
});

describe('the end of a session', () => {
  it('aborts its upload in flight; the next session uploads with its own token only', async () => {
    const sent: { token: string | null; signal: AbortSignal }[] = [];
    const client = new ApiClient({
      config: { isConfigured: true, origin: 'https://api.test', baseUrl: 'https://api.test/api/v1' },
      fetch: (_url, init) => {
        sent.push({ token: new Headers(init?.headers).get('authorization'), signal: init!.signal! });
        // The first request never answers, so it is still in flight when its session ends; later
        // ones succeed at once.
        return sent.length === 1 ? new Promise(() => {}) : Promise.resolve(new Response('{}'));
      },
    });
    const first = new Session('u-1', 'sesion-1');
    client.setSession(first);
    service = new LocationTracker(first, { device, native, api: new SessionApi(first, client) });
    await service.startTracking({ allowBackground: false });
    await flushMicrotasks();
    expect(sent).toHaveLength(1);
    first.end();
    expect(sent[0]!.signal.aborted).toBe(true);
    await walk(6);
    expect(sent).toHaveLength(1);

    const second = new Session('u-2', 'sesion-2');
    client.setSession(second);
    service = new LocationTracker(second, { device, native, api: new SessionApi(second, client) });
    await service.startTracking({ allowBackground: false });
    await walk(6);
    // The start uploads at second 0 of the new run and the fix at second 5 is the next one due,
    // which makes exactly two requests, both with the second token.
    expect(sent.slice(1).map((s) => s.token)).toEqual(['Bearer sesion-2', 'Bearer sesion-2']);
  });
});

describe('heartbeat', () => {
  it('does no read while the held fix is younger than 8 s, and reads once it is older', async () => {
    await service.startTracking({ allowBackground: false });
    expect(geo.reads).toHaveLength(1);
    await walk(8);
    // The heartbeat at second 8 finds the fix emitted at second 7, only 1 s old, and skips the
    // read. At second 16 the same fix is 9 s old, past the 8 s limit, so a read follows.
    expect(geo.reads).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(8 * SECOND);
    expect(geo.reads).toHaveLength(2);
  });

  it('reopens a stream that failed', async () => {
    await service.startTracking({ allowBackground: false });
    geo.openStreams[0]!.subscriber.error(new Error('gps'));
    // The failed stream is not replaced at once; the heartbeat at second 8 opens the new one.
    expect(geo.openStreams).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(8 * SECOND);
    expect(geo.openStreams).toHaveLength(1);
  });

  it('an expired fix leaves position at the next tick', async () => {
    // With the one-off read failing, no newer fix can replace the emitted one while it ages.
    geo.nextRead = async () => {
      throw new Error('sin señal');
    };
    await service.startTracking({ allowBackground: false });
    geo.emit(fixAt(now()));
    expect(device.position.value).not.toBeNull();
    // A fix is fresh for 30 s but is dropped only at a heartbeat: at second 24 it still counts, at
    // second 32 it goes.
    await vi.advanceTimersByTimeAsync(32 * SECOND);
    expect(device.position.value).toBeNull();
  });
});

describe('hand-off to the background location service', () => {
  it('starts the service with the upload endpoint and the token, then switches to the foreground stream', async () => {
    native.start.mockResolvedValue(true);
    await service.startTracking({ allowBackground: true });
    expect(native.start).toHaveBeenCalledWith(`${ApiConfig.origin}/api/v1/circles/my-location`, session);
    expect(geo.streams[0]!.settings).toEqual(LocationService.trackingSettings());
    // The tracking stream opens first and closes once the service has started, leaving only the
    // foreground stream, whose settings carry no notification.
    expect(geo.streams[0]!.open).toBe(false);
    expect(geo.openStreams.map((s) => s.settings)).toEqual([LocationService.foregroundSettings()]);
  });

  it('while the service publishes, fixes reach position but are not uploaded; once it stops, the app uploads', async () => {
    native.start.mockResolvedValue(true);
    native.isPublishing.mockResolvedValue(true);
    await service.startTracking({ allowBackground: true });
    await flushMicrotasks();
    // Uploads made while starting do not matter here; only those during the walk are counted.
    publish.mockClear();
    await walk(12);
    expect(publish).not.toHaveBeenCalled();
    // The last fix went out one second before the walk ended, so an age of exactly 1 s shows that
    // position followed the stream throughout.
    expect(device.position.value?.timestamp.getTime()).toBe(Date.now() - SECOND);
    native.isPublishing.mockResolvedValue(false);
    // This second lies between the heartbeats at 8 and 16, so the service's change must be noticed
    // when the fix arrives, not at the next heartbeat.
    await walk(1);
    expect(publish).toHaveBeenCalledTimes(1);
  });

  it('a failed native start is retried at every foreground heartbeat, with the app uploading meanwhile', async () => {
    await service.startTracking({ allowBackground: true });
    expect(native.start).toHaveBeenCalledTimes(1);
    expect(geo.openStreams.map((s) => s.settings)).toEqual([LocationService.trackingSettings()]);
    await walk(16);
    // One attempt with the start and one at each heartbeat, at seconds 8 and 16, make three.
    expect(native.start).toHaveBeenCalledTimes(3);
    expect(attempts.length).toBeGreaterThanOrEqual(3);
  });

  it('a service that stopped running is noticed at the heartbeat and started again', async () => {
    native.start.mockResolvedValue(true);
    await service.startTracking({ allowBackground: true });
    native.isRunning.mockResolvedValue(false);
    // The restart fails as well, so the app must go back from the foreground stream to its own
    // tracking stream instead of waiting for a service that does not run.
    native.start.mockResolvedValue(false);
    await vi.advanceTimersByTimeAsync(8 * SECOND);
    expect(native.start).toHaveBeenCalledTimes(2);
    expect(geo.openStreams.map((s) => s.settings)).toEqual([LocationService.trackingSettings()]);
  });

  it('never starts the service without consent or once the session ended', async () => {
    // Two refusals in one test: first a live session without consent, then consent with a session
    // that has ended.
    await service.startTracking({ allowBackground: false });
    await service.stopTracking();
    session.end();
    await service.startTracking({ allowBackground: true });
    expect(native.start).not.toHaveBeenCalled();
  });
});

describe('background', () => {
  it('with the service running, the app closes its stream and uploads nothing; resume restarts without asking', async () => {
    native.start.mockResolvedValue(true);
    await service.startTracking({ allowBackground: true });
    await flushMicrotasks();
    publish.mockClear();
    const reads = geo.reads.length;
    AppLifecycle.emitForTests('paused');
    expect(geo.openStreams).toHaveLength(0);
    // Three heartbeats fall within these 24 s, and none of them may read or upload while the
    // service does the work.
    await vi.advanceTimersByTimeAsync(24 * SECOND);
    expect(publish).not.toHaveBeenCalled();
    expect(geo.reads).toHaveLength(reads);

    // The permission is gone when the app returns. The resume must find that out without showing a
    // prompt and leave the stream closed.
    geo.permission = 'denied';
    AppLifecycle.emitForTests('resumed');
    await flushMicrotasks();
    expect(geo.permissionRequests).toBe(0);
    expect(geo.openStreams).toHaveLength(0);
    geo.permission = 'whileInUse';
    // A heartbeat checks the permission again, so a grant made outside the app restarts the
    // stream, still without a prompt.
    await vi.advanceTimersByTimeAsync(8 * SECOND);
    expect(geo.openStreams).toHaveLength(1);
    expect(geo.permissionRequests).toBe(0);
  });

  it('without consent, fixes in the background update position but are not uploaded', async () => {
    await service.startTracking({ allowBackground: false });
    publish.mockClear();
    AppLifecycle.emitForTests('hidden');
    // Moves past the 5 s gap first, so that pacing cannot be what holds the upload back.
    await vi.advanceTimersByTimeAsync(10 * SECOND);
    geo.emit(fixAt(now(), 5, 10.41));
    await flushMicrotasks();
    expect(device.position.value?.latitude).toBe(10.41);
    expect(publish).not.toHaveBeenCalled();
  });

  it('with consent and no service, the app keeps uploading in the background on its own stream', async () => {
    await service.startTracking({ allowBackground: true });
    AppLifecycle.emitForTests('paused');
    publish.mockClear();
    await walk(6);
    // The start's upload at second 0 opens a 5 s gap, so of the fixes at seconds 0 to 5 only the
    // last goes out.
    expect(publish).toHaveBeenCalledTimes(1);
    expect(geo.openStreams.map((s) => s.settings)).toEqual([LocationService.trackingSettings()]);
  });

  it('a start in the background answers denied without checking anything; the next resume starts it', async () => {
    AppLifecycle.emitForTests('paused');
    expect(await service.startTracking({ allowBackground: false })).toBe('denied');
    // The lifecycle is looked at before the permission, so a start in the background cannot lead
    // to a prompt.
    expect(geo.permissionChecks).toBe(0);
    expect(geo.openStreams).toHaveLength(0);
    // The refused start is remembered: the resume carries it out without a second call to
    // `startTracking`.
    AppLifecycle.emitForTests('resumed');
    await flushMicrotasks();
    expect(geo.openStreams).toHaveLength(1);
  });

  it('inactive changes nothing', async () => {
    native.start.mockResolvedValue(true);
    await service.startTracking({ allowBackground: true });
    AppLifecycle.emitForTests('inactive');
    // The foreground stream stays open, where 'paused' would have closed it because the service is
    // running.
    expect(geo.openStreams).toHaveLength(1);
  });
});

describe('readiness', () => {
  // The last column counts permission prompts. Only 'denied' leads to one, and that row ends as
  // 'ready' because the fake grants the request; 'deniedForever' and an undeterminable permission
  // are answered without asking.
  it.each([
    ['location services off', { serviceEnabled: false }, 'serviceDisabled', 0],
    ['permission granted', { permission: 'whileInUse' }, 'ready', 0],
    ['permission always', { permission: 'always' }, 'ready', 0],
    ['permission denied, then granted on request', { permission: 'denied' }, 'ready', 1],
    ['permission denied forever', { permission: 'deniedForever' }, 'deniedForever', 0],
    ['undeterminable permission', { permission: 'unableToDetermine' }, 'denied', 0],
  ] as const)('%s → %s', async (_name, setup, readiness, requests) => {
    Object.assign(geo, setup);
    expect(await device.ensureReady()).toBe(readiness);
    expect(geo.permissionRequests).toBe(requests);
  });

  it('a failing facility reads as denied, and a start that is not ready opens no stream', async () => {
    geo.checkPermission = async () => {
      throw new Error('plugin');
    };
    // `ensureReady` catches the error and answers 'denied', so the start resolves with a reason
    // instead of rejecting.
    expect(await service.startTracking()).toBe('denied');
    expect(geo.openStreams).toHaveLength(0);
    expect(device.position.value).toBeNull();
  });

  it('location services switched off clear position and close the stream; switched on restart it', async () => {
    await service.startTracking({ allowBackground: false });
    expect(device.position.value).not.toBeNull();
    geo.status.next('disabled');
    expect(device.position.value).toBeNull();
    expect(geo.openStreams).toHaveLength(0);
    // Switching location off suspends the run without ending it, so switching it on again is
    // enough to reopen the stream.
    geo.status.next('enabled');
    await flushMicrotasks();
    expect(geo.openStreams).toHaveLength(1);
  });

  it('overlapping starts share one', async () => {
    const first = service.startTracking();
    const second = service.startTracking();
    // The very same promise is required. An `async` method returns a new one for each call, even
    // when the work behind it is shared.
    expect(second).toBe(first);
    await first;
    expect(geo.permissionChecks).toBe(1);
  });
});

describe('precise read', () => {
  // The refused row also sets the answer to the prompt, because the fake otherwise grants a
  // 'denied' permission when asked.
  it.each([
    ['GPS off', { serviceEnabled: false }, 'Activa el GPS para usar tu ubicación actual.'],
    [
      'permission denied forever',
      { permission: 'deniedForever' },
      'Permite la ubicación en Ajustes o elige el punto en el mapa.',
    ],
    [
      'permission refused',
      { permission: 'denied', permissionAfterRequest: 'denied' },
      'Permite la ubicación para usar el lugar donde estás.',
    ],
  ] as const)('%s gives its text', async (_name, setup, text) => {
    Object.assign(geo, setup);
    await expect(service.readCurrentPosition()).rejects.toEqual(new CurrentLocationException(text));
  });

  it('accepts accuracy exactly 35 m and an age of exactly 10 s, and publishes it while tracking', async () => {
    geo.nextRead = async () => {
      throw new Error('sin señal');
    };
    await service.startTracking({ allowBackground: false });
    await vi.advanceTimersByTimeAsync(15 * SECOND);
    // Dated second 5 of the run. The start's read failed, so no newer fix has been accepted that
    // would make this one too old to publish.
    const fix = fixAt(new Date(Date.now() - 10_000), 35, 10.3);
    geo.nextRead = async () => fix;
    expect(await service.readCurrentPosition()).toBe(fix);
    expect(device.position.value).toBe(fix);
  });

  // Both fixes would pass the wider limits for position, 100 m and 30 s; the precise read stops at
  // 35 m and 10 s.
  it.each([
    ['accuracy 35.01 m', fixAt(new Date(START.getTime()), 35.01)],
    ['10.001 s old', fixAt(new Date(START.getTime() - 10_001), 5)],
  ])('refuses a fix with %s', async (_name, fix) => {
    geo.nextRead = async () => fix;
    await expect(service.readCurrentPosition()).rejects.toThrow(
      'El GPS todavía no tiene una ubicación precisa y reciente. Reintenta o elige el punto en el mapa.',
    );
  });

  it('a failed or slow read gives the retry text', async () => {
    geo.nextRead = () => new Promise(() => {});
    const read = service.readCurrentPosition();
    // Attached before the clock moves, so the rejection already has a handler when the read gives
    // up.
    const outcome = expect(read).rejects.toThrow(
      'No pudimos obtener tu ubicación actual. Reintenta o elige el punto en el mapa.',
    );
    await vi.advanceTimersByTimeAsync(11 * SECOND);
    await outcome;
  });

  it('a sign-out during the read gives the session text', async () => {
    geo.nextRead = async () => {
      // The session ends while the read is under way and the fix itself is good, so only a check
      // made after the read can refuse it.
      session.end();
      return fixAt(now());
    };
    const failure = await service.readCurrentPosition().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(CurrentLocationException);
    // `toString` returns the bare message, so the passenger's text appears without the class name
    // in front.
    expect(String(failure)).toBe('La sesión cambió. Vuelve a elegir la ubicación.');
  });
});

describe('stop', () => {
  it('stops the service, the stream, the heartbeat and clears position', async () => {
    await service.startTracking({ allowBackground: false });
    const values: (LocationFix | null)[] = [];
    device.position.subscribe((v) => values.push(v));
    await service.stopTracking();
    expect(native.stop).toHaveBeenCalledTimes(1);
    expect(geo.openStreams).toHaveLength(0);
    // Subscribers must be told of the stop: the null arrives as an emitted value, after the fix
    // they received on subscribing.
    expect(values.at(-1)).toBeNull();
    const reads = geo.reads.length;
    // Long enough for heartbeats at seconds 8, 16 and 24, so an unchanged read count means the
    // heartbeat has stopped.
    await vi.advanceTimersByTimeAsync(30 * SECOND);
    expect(geo.reads).toHaveLength(reads);
  });

  it('stopTracking(stopNative: false) leaves the background service publishing', async () => {
    native.start.mockResolvedValue(true);
    await service.startTracking({ allowBackground: true });
    await service.stopTracking({ stopNative: false });
    // Without the option the service is stopped as well, as the previous test checks.
    expect(native.stop).not.toHaveBeenCalled();
  });

  it('a read that ends after the stop changes nothing', async () => {
    let deliver: ((fix: LocationFix) => void) | undefined;
    geo.nextRead = () => new Promise((resolve) => (deliver = resolve));
    // Not awaited, because the read it makes stays open until `deliver` is called.
    void service.startTracking({ allowBackground: false });
    await flushMicrotasks();
    await service.stopTracking();
    deliver?.(fixAt(now()));
    await flushMicrotasks();
    // The delivered fix is fresh, so only the end of its run keeps it out of position and out of
    // the upload.
    expect(device.position.value).toBeNull();
    expect(publish).not.toHaveBeenCalled();
  });
});
