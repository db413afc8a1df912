/*
 * Runs the dashcam stream service against a fake clock, fake players and a fake backend, so that
 * loading, stall handling and channel switches that take seconds are checked at once. Video-on and
 * telemetry calls, playlist probes and player operations go into one shared log, and many tests
 * compare its lines, and often their order, with what they expect. The log, the players and the
 * fakes' answers are reset before each test; a test then changes those answers, starts the service
 * and moves the clock. The 3 s watchdog starts inside `initialize`, so the times in the tests
 * count from that call.
 */
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BufferedRange, VideoPlayer, VideoPlayerState } from '../../platform/videoPlayer.types';
import type { ApiClient } from '../ApiClient';
import { Jc400CameraChannel } from './Jc400CameraChannel';
import { RealJc400StreamService } from './RealJc400StreamService';

const IMEI = '864993060012345';
/**
 * The segment before the IMEI is the wire number, 1 for the cabin and 0 for the road, the same
 * numbers the video-on bodies carry. The `/dashcam-` part matters too: the fake `mediaHeaders`
 * gives the bearer only to addresses that contain it.
 */
const CABIN = `http://127.0.0.1:9/dashcam-hls/veltomova/1/${IMEI}/index.m3u8`;
const ROAD = `http://127.0.0.1:9/dashcam-hls/veltomova/0/${IMEI}/index.m3u8`;
const { cabinInwardIR: cabin, roadFrontalADAS: road } = Jc400CameraChannel;

/** A player whose state the test sets; every operation is written to the shared log. */
class FakePlayer implements VideoPlayer {
  readonly changes = new Subject<void>();
  /**
   * Nothing is initialized and the size is zero, so the stream cannot count as live until
   * `initialize` has set a width and height and `play` has set `playing`.
   */
  state: VideoPlayerState = {
    initialized: false,
    playing: false,
    buffering: false,
    errorDescription: null,
    width: 0,
    height: 0,
    aspectRatio: 0,
    position: 0,
    buffered: [],
  };
  disposed = false;
  constructor(
    readonly address: string,
    private readonly log: string[],
    private readonly failInitialize: () => boolean,
  ) {}
  private note(what: string) {
    // Any address other than the cabin's is logged as the road, so a test with a different cabin
    // address would see its player under the wrong name.
    this.log.push(`${this.address === CABIN ? 'cabin' : 'road'} ${what}`);
  }
  set(change: Partial<VideoPlayerState>) {
    // The state object is replaced before the event goes out, because the service reads
    // `player.state` again when `changes` fires and must find the new values there.
    this.state = { ...this.state, ...change };
    this.changes.next();
  }
  async initialize() {
    this.note('initialize');
    // The message quotes an address on purpose: the debug line must come out with the whole
    // address, query included, replaced by `[dirección]`.
    if (this.failInitialize()) throw new Error('manifestLoadError at http://x/?token=secret');
    this.set({ initialized: true, width: 640, height: 360, aspectRatio: 16 / 9 });
  }
  /**
   * Not logged, so the expected operation lists go straight from `initialize` to the first volume.
   */
  async setLooping() {}
  async setVolume(volume: number) {
    this.note(`volume ${volume}`);
  }
  async play() {
    this.note('play');
    this.set({ playing: true });
  }
  async pause() {
    this.note('pause');
  }
  /**
   * Only logged: `state.position` stays where the test put it. The stall tests rely on this, since
   * a seek that moved the position would look like progress to the next tick.
   */
  async seekTo(seconds: number) {
    this.note(`seek ${seconds.toFixed(1)}`);
  }
  async dispose() {
    this.note('dispose');
    this.disposed = true;
  }
  show() {}
}

describe('RealJc400StreamService', () => {
  let log: string[];
  let players: FakePlayer[];
  let playlistStatus: (address: string) => number;
  let telemetry: () => unknown;
  let failInitialize: boolean;
  let probes: { address: string; init: RequestInit }[];
  let api: ApiClient;
  const debug: string[] = [];

  beforeEach(() => {
    // The fake clock has to be in place before a service starts, as it drives the watchdog
    // interval, the waits between probes and the `Date.now` that spaces the retries.
    vi.useFakeTimers();
    log = [];
    players = [];
    probes = [];
    // Emptied in place because the array is shared by all the tests, and the `debugLog` closures
    // push into this same one.
    debug.length = 0;
    failInitialize = false;
    playlistStatus = () => 200;
    telemetry = () => ({});
    api = {
      post: vi.fn(async (path: string, body: unknown) => {
        log.push(`POST ${path} ${JSON.stringify(body)}`);
        return {};
      }),
      get: vi.fn(async (path: string) => {
        log.push(`GET ${path}`);
        return telemetry();
      }),
      getBytes: vi.fn(async () => new Uint8Array([1])),
      mediaHeaders: (address: string) => (address.includes('/dashcam-') ? { Authorization: 'Bearer t' } : {}),
    } as unknown as ApiClient;
  });
  afterEach(() => vi.useRealTimers());

  const service = (options: { dual?: boolean; imei?: string; cabinUrl?: string } = {}) =>
    new RealJc400StreamService(options.cabinUrl ?? CABIN, options.imei ?? IMEI, ROAD, {
      prepareBothChannels: options.dual ?? false,
      api,
      debugLog: (line) => debug.push(line),
      fetch: (async (address: string, init: RequestInit) => {
        probes.push({ address, init });
        log.push(`probe ${address === CABIN ? 'cabin' : 'road'}`);
        // The body must be null: the `Response` constructor throws on a body with status 204,
        // which one of the tests answers with.
        return new Response(null, { status: playlistStatus(address) });
      }) as typeof fetch,
      // Giving a factory also keeps `initialize` from importing the hls.js player module, which it
      // does only when its own default factory is in use.
      createPlayer: async (address) => {
        const player = new FakePlayer(address, log, () => failInitialize);
        players.push(player);
        return player;
      },
    });

  const videoOns = () => log.filter((line) => line.includes('/video-on'));
  // Without `end` nothing is buffered, so the watchdog has no edge to measure from and neither
  // catches up nor seeks. With it there is one range from 0, whose end is the live edge.
  const at = (player: FakePlayer, position: number, end?: number) => {
    const buffered: BufferedRange[] = end === undefined ? [] : [{ start: 0, end }];
    player.set({ position, buffered });
  };

  describe('loading', () => {
    it('wakes the camera once per load and starts the player on the fourth probe, 4.5 s later', async () => {
      // The probe at 0 s takes the first 404 and triggers the video-on; those at 1.5 s and 3 s
      // take the other two, and the one at 4.5 s finds the queue empty and gets 200. The watchdog
      // tick at 3 s leaves the active channel alone because it is still loading.
      let answers = [404, 404, 404];
      playlistStatus = () => answers.shift() ?? 200;
      const stream = service();
      const started = stream.initialize();
      await vi.advanceTimersByTimeAsync(0);
      expect(videoOns()).toEqual([`POST /telematics/${IMEI}/video-on {"channel":1}`]);
      await vi.advanceTimersByTimeAsync(4_499);
      expect(players).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1);
      await started;
      expect(probes).toHaveLength(4);
      expect(videoOns()).toHaveLength(1);
      expect(probes[0]!.init).toMatchObject({ redirect: 'manual', headers: { Authorization: 'Bearer t' } });
      expect(stream.hlsNotifier.value).toBe(players[0]);
      expect(stream.liveStatus.value).toBe(true);
      answers = [];
    });

    it.each([
      ['a redirect', 302],
      ['a 204', 204],
      ['a 403', 403],
    ])('counts %s of the playlist as not there', async (_, status) => {
      playlistStatus = () => status;
      const stream = service();
      const started = stream.initialize();
      // One probe at the start and five more 1.5 s apart end at 7.5 s, which gives the six probes
      // expected below; after that the load gives up with a single debug line.
      await vi.advanceTimersByTimeAsync(7_500);
      await started;
      expect(probes).toHaveLength(6);
      expect(players).toHaveLength(0);
      expect(debug).toEqual(['ℹ️ [JC400] Canal 1 esperando señal']);
      stream.dispose();
    });

    it('retries a playlist never published on the next tick, and the active channel at least 5 s apart', async () => {
      // `initialize` does not record a retry time, so the first tick that finds the channel idle
      // may reload at once. That reload is stamped 9 s; at 18 s it is 9 s old, more than the 5 s
      // spacing, and the ticks at 12 s and 15 s are skipped because a load is running.
      playlistStatus = () => 404;
      const stream = service();
      void stream.initialize();
      await vi.advanceTimersByTimeAsync(7_500);
      expect(probes).toHaveLength(6);
      // The tick at 9 s starts the second load; it ends at 16.5 s, so the tick at 18 s is the next try.
      await vi.advanceTimersByTimeAsync(1_500);
      expect(probes).toHaveLength(7);
      await vi.advanceTimersByTimeAsync(7_500);
      expect(probes).toHaveLength(12);
      await vi.advanceTimersByTimeAsync(1_500);
      expect(probes).toHaveLength(13);
      stream.dispose();
    });

    it('disposes a player that fails to start, logging the message without its addresses', async () => {
      failInitialize = true;
      const stream = service();
      await stream.initialize();
      expect(players[0]!.disposed).toBe(true);
      expect(stream.hlsNotifier.value).toBeNull();
      expect(debug).toEqual([
        '⚠️ [JC400] HLS no disponible todavía (canal 1): manifestLoadError at [dirección]',
      ]);
      stream.dispose();
    });

    it.each([
      ['while probing', 0],
      ['while waiting to probe again', 1_000],
    ])('drops a load that ends after dispose (%s)', async (_, after) => {
      playlistStatus = () => (after === 0 ? 200 : 404);
      const stream = service();
      const started = stream.initialize();
      await vi.advanceTimersByTimeAsync(after);
      stream.dispose();
      // The second call must return at once, without touching the players or the completed
      // subjects again.
      stream.dispose();
      await vi.advanceTimersByTimeAsync(10_000);
      await started;
      expect(players.every((player) => player.disposed)).toBe(true);
      // At most two requests fit: the telemetry read that `initialize` starts and, when the first
      // probe fails, one video-on. A third would mean that the watchdog or the probing went on
      // after dispose.
      expect(
        log.filter((line) => line.startsWith('POST') || line.startsWith('GET')).length,
      ).toBeLessThanOrEqual(2);
    });

    it('disposes the player of a load that finishes after dispose', async () => {
      let release!: () => void;
      const stream = new RealJc400StreamService(CABIN, IMEI, ROAD, {
        api,
        fetch: (async () => new Response(null, { status: 200 })) as typeof fetch,
        createPlayer: async (address) => {
          const player = new FakePlayer(address, log, () => false);
          const initialize = player.initialize.bind(player);
          // Holds `initialize` open until the test calls `release`. The original method was bound
          // beforehand; looking it up on the player here would find this replacement and call it
          // again.
          player.initialize = () => new Promise<void>((resolve) => (release = resolve)).then(initialize);
          players.push(player);
          return player;
        },
      });
      const started = stream.initialize();
      // Lets the load get as far as the held `initialize`, where `release` is assigned; without
      // this step there would be nothing to release and no player to check.
      await vi.advanceTimersByTimeAsync(0);
      stream.dispose();
      release();
      await started;
      expect(players[0]!.disposed).toBe(true);
      expect(stream.liveStatus.value).toBe(false);
    });
  });

  describe('watchdog', () => {
    type Tick = [position: number, bufferedEnd?: number];
    // Each pair is the player's state just before one watchdog tick. The first tick has no earlier
    // position and counts as progress, so a stall shows at the second tick at the earliest. With
    // position 10 and edge 14.3 the lag is 4.3 s, over 4.2, and the seek goes to 14.3 - 0.9 =
    // 13.4. With 10 and 12 twice, the nudge seeks to 12 - 0.5 = 11.5. A move from 11.96 to 11.965
    // is under the 0.1 s that counts as progress, so the stall count reaches two and the stream
    // reloads.
    it.each<[string, Tick[], string[]]>([
      [
        'keeps a playing stream that is near the edge',
        [
          [10, 14.2],
          [11, 15.2],
        ],
        [],
      ],
      [
        'jumps to 0.9 s before the edge when strictly more than 4.2 s behind',
        [[10, 14.3]],
        ['cabin seek 13.4'],
      ],
      [
        'nudges once on the first stall: video-on, seek to 0.5 s before the edge, play',
        [
          [10, 12],
          [10, 12],
        ],
        [`POST /telematics/${IMEI}/video-on {"channel":1}`, 'cabin seek 11.5', 'cabin play'],
      ],
      [
        'does not seek on a stall at the edge',
        [
          [12, 12],
          [12, 12],
        ],
        [`POST /telematics/${IMEI}/video-on {"channel":1}`, 'cabin play'],
      ],
      [
        'reloads a stream that the nudge only plays back to where it stuck, a few ms off',
        [
          [11.96, 12],
          [11.96, 12],
          [11.965, 12],
        ],
        [
          `POST /telematics/${IMEI}/video-on {"channel":1}`,
          'cabin seek 11.5',
          'cabin play',
          'probe cabin',
          'cabin initialize',
          'cabin volume 1',
          'cabin play',
          'cabin volume 1',
        ],
      ],
      [
        'forgets a stall once playback moves again',
        [[10], [10], [11], [11]],
        [
          `POST /telematics/${IMEI}/video-on {"channel":1}`,
          'cabin play',
          `POST /telematics/${IMEI}/video-on {"channel":1}`,
          'cabin play',
        ],
      ],
    ])('%s', async (_, ticks, expected) => {
      const stream = service({ imei: IMEI });
      await stream.initialize();
      const player = players[0]!;
      // Drops the lines of the first load, leaving only what the watchdog does.
      log.length = 0;
      for (const [position, end] of ticks) {
        at(player, position, end);
        await vi.advanceTimersByTimeAsync(3_000);
      }
      // Telemetry reads fall on the odd ticks whatever the player does, so they are left out of
      // the comparison.
      expect(log.filter((line) => !line.startsWith('GET'))).toEqual(expected);
      stream.dispose();
    });

    it('reloads on the second stall in a row and disposes the old player 400 ms after the swap', async () => {
      const stream = service();
      await stream.initialize();
      const first = players[0]!;
      // Three ticks at the same spot: the first records the position, the second nudges, and the
      // third, at 9 s, reloads and swaps the players. The 400 ms before the old one goes count
      // from that swap.
      for (let tick = 0; tick < 3; tick++) {
        at(first, 10, 12);
        await vi.advanceTimersByTimeAsync(3_000);
      }
      expect(players).toHaveLength(2);
      expect(stream.hlsNotifier.value).toBe(players[1]);
      expect(first.disposed).toBe(false);
      await vi.advanceTimersByTimeAsync(399);
      expect(first.disposed).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(first.disposed).toBe(true);
      stream.dispose();
    });

    it('retries a failed player at most every 5 s, and the other channel in dual mode every 15 s', async () => {
      playlistStatus = (address) => (address === ROAD ? 404 : 200);
      const t0 = Date.now();
      // Turns matching log lines into milliseconds since the start. `stamps` runs parallel to
      // `log`, which holds only because the wrapped `push` below is installed while the log is
      // still empty.
      const times = (line: string) => log.flatMap((entry, i) => (entry === line ? [stamps[i]! - t0] : []));
      const stamps: number[] = [];
      const push = log.push.bind(log);
      log.push = (...lines: string[]) => {
        for (const _ of lines) stamps.push(Date.now());
        return push(...lines);
      };
      const stream = service({ dual: true });
      await stream.initialize();
      await vi.advanceTimersByTimeAsync(7_000);
      failInitialize = true;
      // The error comes between the ticks at 6 s and 9 s, so 9 s is the first retry. At 12 s only
      // 3 s have passed, under the 5 s spacing, and the next falls at 15 s, then every 6 s. The
      // road's first load ends at 7.5 s; it is retried at 9 s and, 15 s later, at 24 s.
      players[0]!.set({ errorDescription: 'networkError: fragLoadError' });
      expect(stream.liveStatus.value).toBe(false);
      await vi.advanceTimersByTimeAsync(30_000 - 7_000);
      expect(times('cabin initialize')).toEqual([0, 9_000, 15_000, 21_000, 27_000]);
      expect(times(`POST /telematics/${IMEI}/video-on {"channel":0}`)).toEqual([0, 9_000, 24_000]);
      stream.dispose();
    });

    it('reads telemetry at start, 3 s later and then every 6 s', async () => {
      const stream = service();
      await stream.initialize();
      const reads = () => log.filter((line) => line === `GET /telematics/${IMEI}`).length;
      expect(reads()).toBe(1);
      // The first tick reads telemetry, the second, at 6 s, does not, and the third, at 9 s, does
      // again.
      await vi.advanceTimersByTimeAsync(3_000);
      expect(reads()).toBe(2);
      await vi.advanceTimersByTimeAsync(5_999);
      expect(reads()).toBe(2);
      await vi.advanceTimersByTimeAsync(1);
      expect(reads()).toBe(3);
      stream.dispose();
      await vi.advanceTimersByTimeAsync(30_000);
      expect(reads()).toBe(3);
    });
  });

  // A null `batteryVoltage` falls through to `battery_voltage`, while one with a value wins over
  // it. Satellites and signal must be whole numbers, so `'7.5'` reads as 0 and is not rounded, and
  // a decimal comma makes the voltage unreadable.
  it.each<[string, unknown, object]>([
    [
      'numbers and numeric text',
      { satellites: 9, signal4gPercentage: '80', battery_voltage: '12.6', speed_kmh: 35 },
      { gpsSatellites: 9, signal4gPercentage: 80, vehicleVoltage: 12.6, speedKmh: 35 },
    ],
    [
      'zero, negative and missing readings as no reading',
      { satellites: 0, signal4gPercentage: -3, batteryVoltage: null, battery_voltage: '0' },
      { gpsSatellites: 0, signal4gPercentage: 0, vehicleVoltage: 0, speedKmh: 0 },
    ],
    [
      'unparsable and fractional counts as no reading',
      { satellites: '7.5', signal4gPercentage: 'fuerte', batteryVoltage: '12,6 V', speedKmh: {} },
      { gpsSatellites: 0, signal4gPercentage: 0, vehicleVoltage: 0, speedKmh: 0 },
    ],
    [
      'the camel-case keys first',
      { batteryVoltage: 13.1, battery_voltage: 9, speedKmh: '42.5', speed_kmh: 1 },
      { gpsSatellites: 0, signal4gPercentage: 0, vehicleVoltage: 13.1, speedKmh: 42.5 },
    ],
  ])('reads telemetry: %s', async (_, reply, expected) => {
    telemetry = () => reply;
    const stream = service();
    const readings: object[] = [];
    stream.telematicsNotifier.subscribe((reading) => readings.push(reading));
    await stream.initialize();
    expect(readings.at(-1)).toEqual(expected);
    // An array is also an object to `typeof`; the service must turn it away and keep the last
    // reading, not overwrite it with zeros.
    telemetry = () => ['not', 'an', 'object'];
    await vi.advanceTimersByTimeAsync(3_000);
    expect(readings.at(-1)).toEqual(expected);
    stream.dispose();
  });

  describe('switching', () => {
    it('outside dual mode wakes the new channel, disposes the old one and loads the new', async () => {
      const stream = service();
      await stream.initialize();
      log.length = 0;
      // Choosing the channel already on screen must do nothing: no video-on and no reload.
      stream.switchChannel(cabin);
      expect(log).toEqual([]);
      stream.switchChannel(road);
      expect(stream.channelNumber).toBe(0);
      expect(stream.hlsNotifier.value).toBeNull();
      await vi.advanceTimersByTimeAsync(0);
      expect(players[0]!.disposed).toBe(true);
      expect(log[0]).toBe(`POST /telematics/${IMEI}/video-on {"channel":0}`);
      // Disposing the old channel and loading the new one run side by side, so only the presence
      // of these lines is checked; the video-on alone has a fixed place, sent before either
      // starts.
      expect(log).toEqual(expect.arrayContaining(['cabin pause', 'cabin dispose', 'road initialize']));
      expect(stream.hlsNotifier.value).toBe(players[1]);
      expect(players[1]!.address).toBe(ROAD);
      stream.dispose();
    });

    it('drops a load of a channel switched away from while it probes', async () => {
      playlistStatus = (address) => (address === ROAD ? 404 : 200);
      const stream = service();
      await stream.initialize();
      stream.switchChannel(road);
      // The road load is now waiting for its second probe at 1.5 s. That probe would get a 200, so
      // the load can only be stopped by the check, made after the wait, that its channel is still
      // wanted.
      await vi.advanceTimersByTimeAsync(500);
      playlistStatus = () => 200;
      stream.switchChannel(cabin);
      await vi.advanceTimersByTimeAsync(10_000);
      expect(players.filter((player) => player.address === ROAD)).toEqual([]);
      expect(stream.hlsNotifier.value?.state.initialized).toBe(true);
      stream.dispose();
    });

    it('in dual mode starts the other channel once the one on screen has loaded, or at the first tick', async () => {
      const stream = service({ dual: true });
      await stream.initialize();
      await vi.advanceTimersByTimeAsync(0);
      expect(log.filter((line) => line.endsWith('initialize'))).toEqual([
        'cabin initialize',
        'road initialize',
      ]);
      stream.dispose();

      log.length = 0;
      playlistStatus = (address) => (address === CABIN ? 404 : 200);
      const waiting = service({ dual: true });
      // Not awaited, as the cabin's load lasts 7.5 s here. The road must not wait that long: the
      // tick at 3 s starts it.
      void waiting.initialize();
      await vi.advanceTimersByTimeAsync(2_999);
      expect(log).not.toContain('probe road');
      await vi.advanceTimersByTimeAsync(1);
      expect(log).toContain('road initialize');
      waiting.dispose();
    });

    it('in dual mode plays both and moves only the sound', async () => {
      const stream = service({ dual: true });
      await stream.initialize();
      await vi.advanceTimersByTimeAsync(0);
      const [roadPlayer, cabinPlayer] = [
        players.find((p) => p.address === ROAD)!,
        players.find((p) => p.address === CABIN)!,
      ];
      log.length = 0;
      stream.switchChannel(road);
      await vi.advanceTimersByTimeAsync(0);
      expect(stream.hlsNotifier.value).toBe(roadPlayer);
      // Both channels are already playing in dual mode, so a switch has no camera to wake.
      expect(videoOns()).toEqual([]);
      expect(cabinPlayer.disposed).toBe(false);
      expect(log).toContain('cabin volume 0');
      expect(log).toContain('road volume 1');
      await stream.setMuted(true);
      // Volumes are applied in the order of `JC400_CHANNELS`, cabin first, whichever channel is on
      // screen.
      expect(log.slice(-2)).toEqual(['cabin volume 0', 'road volume 0']);
      stream.dispose();
    });
  });

  it('reconnect wakes the camera and loads the active channel afresh', async () => {
    const stream = service();
    await stream.initialize();
    log.length = 0;
    await stream.reconnect();
    // Here the order is exact: the video-on leaves first, and the old player is paused and
    // disposed before the new load begins, so `reconnect` leaves a short gap with no picture.
    expect(log.slice(0, 3)).toEqual([
      `POST /telematics/${IMEI}/video-on {"channel":1}`,
      'cabin pause',
      'cabin dispose',
    ]);
    expect(players).toHaveLength(2);
    expect(stream.hlsNotifier.value).toBe(players[1]);
    stream.dispose();
  });

  describe('the IMEI', () => {
    it('names the active channel in the snapshot query', async () => {
      const stream = service();
      expect(await stream.fetchLiveSnapshotBytes()).toEqual(new Uint8Array([1]));
      stream.switchChannel(road);
      await stream.fetchLiveSnapshotBytes();
      expect(vi.mocked(api.getBytes).mock.calls).toEqual([
        [`/telematics/${IMEI}/snapshot`, { query: { channel: '1' } }],
        [`/telematics/${IMEI}/snapshot`, { query: { channel: '0' } }],
      ]);
      stream.dispose();
    });

    it.each([
      ['empty', ''],
      ['a path', '12345678/../../users'],
      ['too short', '1234567'],
    ])('%s: no video-on, telemetry or snapshot, and the playlist still plays', async (_, imei) => {
      // With no playlist, a valid IMEI would bring a video-on after the first probe and telemetry
      // reads at 0, 3 and 9 s, so a log holding nothing but probes shows that they were held back.
      // The path case starts with eight digits and is refused because the pattern must match the
      // whole text.
      playlistStatus = () => 404;
      const stream = service({ imei });
      void stream.initialize();
      await vi.advanceTimersByTimeAsync(9_000);
      expect(await stream.fetchLiveSnapshotBytes()).toBeNull();
      expect(api.getBytes).not.toHaveBeenCalled();
      expect(log.filter((line) => !line.startsWith('probe'))).toEqual([]);
      expect(probes.length).toBeGreaterThan(0);
      stream.dispose();
    });
  });

  it('a non-stream address is never loaded and its view only tunes', async () => {
    const stream = service({ cabinUrl: 'rtsp://camera/1' });
    await stream.initialize();
    expect(probes).toEqual([]);
    expect(stream.buildStreamWidget(cabin).player).toBeNull();
    // The road keeps its `https?` address, so its view gets an observable even though no player
    // was loaded for it; null is kept for addresses that can never play.
    expect(stream.buildStreamWidget(road).player).not.toBeNull();
    stream.dispose();
  });
});
