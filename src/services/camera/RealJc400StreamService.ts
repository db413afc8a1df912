import { BehaviorSubject, type Observable, type Subscription } from 'rxjs';
import type { VideoPlayer, VideoPlayerFactory } from '../../platform/videoPlayer.types';
import { ApiClient } from '../ApiClient';
import { Jc400CameraChannel, JC400_CHANNELS, wireChannelNumber } from './Jc400CameraChannel';
import { NO_TELEMETRY, telematicsFromReply, type Jc400TelematicsData } from './Jc400TelematicsData';

const WATCHDOG_MS = 3_000;
const PROBE_TIMEOUT_MS = 4_000;
const REPROBES = 5;
const REPROBE_EVERY_MS = 1_500;
const ACTIVE_RETRY_MS = 5_000;
const SECONDARY_RETRY_MS = 15_000;
/** Further behind the newest buffered video than this, playback jumps to just before it. */
const CATCH_UP_LAG_S = 4.2;
const CATCH_UP_MARGIN_S = 0.9;
const STALL_MARGIN_S = 0.5;
/**
 * Less movement than this between ticks is no progress: a stuck stream nudged back before its
 * end plays to about the same spot again (a few ms off), which must still count as stuck.
 */
const PROGRESS_S = 0.1;
const RETIRE_AFTER_MS = 400;
/** The IMEIs our cameras have; anything else never reaches a path. */
const IMEI = /^\d{8,20}$/;

/** What the service reaches outside itself; tests give fakes. */
export interface StreamServiceSeams {
  api?: ApiClient;
  fetch?: typeof fetch;
  createPlayer?: VideoPlayerFactory;
  debugLog?: (line: string) => void;
}

/** What the stream view of one channel draws: the channel's installed player, or none while tuning. */
export interface Jc400StreamSource {
  readonly channel: Jc400CameraChannel;
  /** Null for an address that is not a stream: the view only ever shows the tuning placeholder. */
  readonly player: Observable<VideoPlayer | null> | null;
}

type PerChannel<T> = Record<Jc400CameraChannel, T>;
const perChannel = <T>(make: () => T): PerChannel<T> => ({
  cabinInwardIR: make(),
  roadFrontalADAS: make(),
});

let hlsPlayerModule: Promise<typeof import('../../platform/hlsVideoPlayer')> | null = null;
/** hls.js comes with the first live view that starts, not with the app. */
const hlsPlayer = () => (hlsPlayerModule ??= import('../../platform/hlsVideoPlayer'));
const loadHlsPlayer: VideoPlayerFactory = async (address, headersFor) =>
  (await hlsPlayer()).openHlsPlayer(address, headersFor);

const isHls = (address: string) => address.startsWith('http://') || address.startsWith('https://');
const ignore = () => undefined;
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The live video of a taxi's two-channel dashcam, one service per live view. It wakes the camera,
 * probes each playlist until it exists, keeps one player per channel and, with a watchdog every
 * 3 s, keeps the active channel near the live edge, nudges it once when it stalls and reloads it
 * when it stays stuck; it reads the camera's telemetry every other tick. No failure reaches the
 * user: the view keeps tuning and the watchdog retries. Once disposed nothing runs, no observable
 * changes and a load still in flight disposes the player it made.
 */
export class RealJc400StreamService {
  readonly prepareBothChannels: boolean;
  readonly hlsNotifier = new BehaviorSubject<VideoPlayer | null>(null);
  readonly liveStatus = new BehaviorSubject<boolean>(false);

  private readonly controllers = perChannel<VideoPlayer | null>(() => null);
  private readonly notifiers = perChannel(() => new BehaviorSubject<VideoPlayer | null>(null));
  private readonly loadedUrls = perChannel<string | null>(() => null);
  private readonly loading = perChannel(() => false);
  private readonly pendingReload = perChannel(() => false);
  private readonly lastRetryAt = perChannel<number | null>(() => null);
  private readonly playerChanges = perChannel<Subscription | null>(() => null);
  private readonly telematics = new BehaviorSubject<Jc400TelematicsData>(NO_TELEMETRY);
  /** The last telemetry reading; all zero before the first. */
  readonly telematicsNotifier: Observable<Jc400TelematicsData> = this.telematics.asObservable();
  /** One view source per channel, so a view that renders again keeps following the same one. */
  private readonly sources = perChannel<Jc400StreamSource | null>(() => null);
  private readonly retiring = new Set<{ player: VideoPlayer; timer: ReturnType<typeof setTimeout> }>();

  private current: Jc400CameraChannel = Jc400CameraChannel.cabinInwardIR;
  private muted = false;
  private watchdog: ReturnType<typeof setInterval> | null = null;
  private watchdogTick = 0;
  private lastPosition: number | null = null;
  private stallCount = 0;
  private disposed = false;
  /** The IMEI when it has a camera's form, else empty: nothing of ours is built from another. */
  private readonly cameraId: string;
  private readonly api: () => ApiClient;
  private readonly fetchImpl: typeof fetch;
  private readonly createPlayer: VideoPlayerFactory;
  private readonly debugLog: (line: string) => void;

  constructor(
    readonly cabinStreamUrl: string,
    readonly imei: string,
    readonly roadStreamUrl: string,
    { prepareBothChannels = false, ...seams }: { prepareBothChannels?: boolean } & StreamServiceSeams = {},
  ) {
    this.prepareBothChannels = prepareBothChannels;
    this.cameraId = IMEI.test(imei) ? imei : '';
    this.api = () => seams.api ?? ApiClient.instance;
    this.fetchImpl = seams.fetch ?? ((input, init) => fetch(input, init));
    this.createPlayer = seams.createPlayer ?? loadHlsPlayer;
    this.debugLog = seams.debugLog ?? ((line) => console.debug(line));
  }

  get activeChannel(): Jc400CameraChannel {
    return this.current;
  }

  /** The wire number of the channel on screen: 1 for the cabin, 0 for the road. */
  get channelNumber(): 0 | 1 {
    return wireChannelNumber(this.current);
  }

  private get secondaryChannel(): Jc400CameraChannel {
    return this.current === Jc400CameraChannel.cabinInwardIR
      ? Jc400CameraChannel.roadFrontalADAS
      : Jc400CameraChannel.cabinInwardIR;
  }

  private get dualHls(): boolean {
    return this.prepareBothChannels && isHls(this.cabinStreamUrl) && isHls(this.roadStreamUrl);
  }

  private urlFor(channel: Jc400CameraChannel): string {
    return channel === Jc400CameraChannel.cabinInwardIR ? this.cabinStreamUrl : this.roadStreamUrl;
  }

  private wanted(channel: Jc400CameraChannel): boolean {
    return !this.disposed && (channel === this.current || this.dualHls);
  }

  private usablePlayer(channel: Jc400CameraChannel): VideoPlayer | null {
    const player = this.controllers[channel];
    return player && player.state.initialized && player.state.errorDescription === null ? player : null;
  }

  async initialize(): Promise<void> {
    if (this.disposed) return;
    this.watchdog ??= setInterval(() => void this.tick(), WATCHDOG_MS);
    // The player's code loads while the playlist is probed.
    if (this.createPlayer === loadHlsPlayer) hlsPlayer().catch(ignore);
    void this.fetchTelemetry();
    // Two players starting together slow the first frame of the one on screen by about half: the
    // other channel starts once this load ends, or at the watchdog's first tick if that comes first.
    const active = this.loadChannel(this.current);
    if (this.dualHls) {
      const other = this.secondaryChannel;
      void active.then(() => this.loadChannel(other));
    }
    await active;
  }

  switchChannel(channel: Jc400CameraChannel): void {
    if (channel === this.current || this.disposed) return;
    const previous = this.current;
    this.current = channel;
    this.hlsNotifier.next(this.usablePlayer(channel));
    this.updateLiveStatus();
    if (!this.dualHls) this.videoOn(channel);
    this.stallCount = 0;
    this.lastPosition = null;
    if (!this.dualHls) void this.disposeChannel(previous);
    void this.applyVolumes();
    void this.loadChannel(channel).then(() => this.applyVolumes());
  }

  async setMuted(value: boolean): Promise<void> {
    this.muted = value;
    await this.applyVolumes();
  }

  async reconnect(): Promise<void> {
    this.stallCount = 0;
    this.lastPosition = null;
    this.videoOn(this.current);
    const channel = this.current;
    this.lastRetryAt[channel] = null;
    if (!this.dualHls) await this.disposeChannel(this.secondaryChannel);
    await this.disposeChannel(channel);
    await this.loadChannel(channel);
  }

  /** The backend's still picture of the channel on screen; null when there is none. */
  async fetchLiveSnapshotBytes(): Promise<Uint8Array | null> {
    if (this.cameraId === '') return null;
    return this.api().getBytes(`/telematics/${this.cameraId}/snapshot`, {
      query: { channel: String(this.channelNumber) },
    });
  }

  buildStreamWidget(channel: Jc400CameraChannel): Jc400StreamSource {
    return (this.sources[channel] ??= {
      channel,
      player: isHls(this.urlFor(channel)) ? this.notifiers[channel].asObservable() : null,
    });
  }

  dispose(): void {
    if (this.disposed) return;
    this.liveStatus.next(false);
    this.disposed = true;
    if (this.watchdog !== null) clearInterval(this.watchdog);
    this.watchdog = null;
    for (const channel of JC400_CHANNELS) {
      const player = this.controllers[channel];
      this.controllers[channel] = null;
      this.playerChanges[channel]?.unsubscribe();
      this.playerChanges[channel] = null;
      if (player) player.dispose().catch(ignore);
      this.notifiers[channel].complete();
    }
    for (const retired of this.retiring) {
      clearTimeout(retired.timer);
      retired.player.dispose().catch(ignore);
    }
    this.retiring.clear();
    this.hlsNotifier.complete();
    this.liveStatus.complete();
    this.telematics.complete();
  }

  private videoOn(channel: Jc400CameraChannel): void {
    if (this.cameraId === '') return;
    this.api()
      .post(`/telematics/${this.cameraId}/video-on`, { channel: wireChannelNumber(channel) })
      .catch(ignore);
  }

  private async fetchTelemetry(): Promise<void> {
    if (this.disposed || this.cameraId === '') return;
    try {
      const reply = await this.api().get(`/telematics/${this.cameraId}`);
      if (this.disposed || typeof reply !== 'object' || reply === null || Array.isArray(reply)) return;
      this.telematics.next(telematicsFromReply(reply as Record<string, unknown>));
    } catch {
      // The last reading stays.
    }
  }

  private async loadChannel(channel: Jc400CameraChannel): Promise<void> {
    const address = this.urlFor(channel);
    if (!this.wanted(channel) || address === '') return;
    if (this.loadedUrls[channel] === address && this.usablePlayer(channel)) return;
    if (this.loading[channel]) {
      this.pendingReload[channel] = true;
      return;
    }
    this.loading[channel] = true;
    try {
      if (isHls(address)) await this.loadHls(address, channel);
    } catch (error) {
      this.debugLog(
        `⚠️ [JC400] No se pudo abrir el flujo del canal ${wireChannelNumber(channel)}: ${messageOf(error)}`,
      );
    } finally {
      this.loading[channel] = false;
      if (this.pendingReload[channel] && !this.disposed) {
        this.pendingReload[channel] = false;
        await this.loadChannel(channel);
      }
    }
  }

  private async loadHls(address: string, channel: Jc400CameraChannel): Promise<void> {
    const number = wireChannelNumber(channel);
    const stillCurrent = () => this.wanted(channel) && this.urlFor(channel) === address;
    let available = await this.probe(address);
    if (!stillCurrent()) return;
    if (!available) this.videoOn(channel);
    for (let attempt = 0; attempt < REPROBES && !available; attempt++) {
      await sleep(REPROBE_EVERY_MS);
      if (!stillCurrent()) return;
      available = await this.probe(address);
    }
    if (!stillCurrent()) return;
    if (!available) {
      this.debugLog(`ℹ️ [JC400] Canal ${number} esperando señal`);
      return;
    }

    let player: VideoPlayer | null = null;
    try {
      player = await this.createPlayer(address, (url) => this.api().mediaHeaders(url));
      await player.initialize();
      await player.setLooping(false);
      await player.setVolume(channel === this.current && !this.muted ? 1 : 0);
      await player.play();
    } catch (error) {
      await player?.dispose().catch(ignore);
      this.debugLog(`⚠️ [JC400] HLS no disponible todavía (canal ${number}): ${messageOf(error)}`);
      return;
    }
    if (!stillCurrent()) {
      await player.dispose().catch(ignore);
      return;
    }

    const old = this.controllers[channel];
    this.controllers[channel] = player;
    this.playerChanges[channel]?.unsubscribe();
    this.playerChanges[channel] = player.changes.subscribe(() => this.updateLiveStatus());
    this.notifiers[channel].next(player);
    this.loadedUrls[channel] = address;
    if (channel === this.current) this.hlsNotifier.next(player);
    this.updateLiveStatus();
    void this.applyVolumes();
    if (old) this.retire(old);
  }

  /** Only a 200 of the playlist itself counts; a redirect is not followed, so the bearer stays home. */
  private async probe(address: string): Promise<boolean> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), PROBE_TIMEOUT_MS);
    try {
      const response = await this.fetchImpl(address, {
        method: 'GET',
        headers: this.api().mediaHeaders(address),
        redirect: 'manual',
        cache: 'no-store',
        signal: abort.signal,
      });
      response.body?.cancel().catch(ignore);
      return response.status === 200;
    } catch {
      return false;
    } finally {
      clearTimeout(timer);
    }
  }

  /** The old player goes a little after its successor is in place, so the view never flashes empty. */
  private retire(player: VideoPlayer): void {
    const retired = {
      player,
      timer: setTimeout(() => {
        this.retiring.delete(retired);
        player.dispose().catch(ignore);
      }, RETIRE_AFTER_MS),
    };
    this.retiring.add(retired);
  }

  private async applyVolumes(): Promise<void> {
    for (const channel of JC400_CHANNELS) {
      const player = this.controllers[channel];
      if (!player?.state.initialized) continue;
      try {
        await player.setVolume(channel === this.current && !this.muted ? 1 : 0);
      } catch {
        // That player is skipped; the next change of volume tries again.
      }
    }
    if (!this.disposed) this.hlsNotifier.next(this.usablePlayer(this.current));
  }

  private updateLiveStatus(): void {
    if (this.disposed) return;
    const state = this.controllers[this.current]?.state;
    const live =
      !!state &&
      state.initialized &&
      state.playing &&
      !state.buffering &&
      state.errorDescription === null &&
      state.width > 0 &&
      state.height > 0;
    if (this.liveStatus.value !== live) this.liveStatus.next(live);
  }

  private async disposeChannel(channel: Jc400CameraChannel): Promise<void> {
    this.loadedUrls[channel] = null;
    this.pendingReload[channel] = false;
    const player = this.controllers[channel];
    this.controllers[channel] = null;
    this.playerChanges[channel]?.unsubscribe();
    this.playerChanges[channel] = null;
    if (!this.disposed) {
      this.notifiers[channel].next(null);
      if (channel === this.current) this.hlsNotifier.next(null);
      this.updateLiveStatus();
    }
    if (!player) return;
    await player.pause().catch(ignore);
    await player.dispose().catch(ignore);
  }

  private async tick(): Promise<void> {
    if (this.disposed) return;
    this.watchdogTick += 1;
    if (this.watchdogTick % 2 === 1) void this.fetchTelemetry();
    const now = Date.now();
    const due = (channel: Jc400CameraChannel, spacing: number) => {
      const last = this.lastRetryAt[channel];
      return last === null || now - last >= spacing;
    };

    const other = this.secondaryChannel;
    if (this.dualHls && !this.loading[other] && !this.usablePlayer(other) && due(other, SECONDARY_RETRY_MS)) {
      this.lastRetryAt[other] = now;
      void this.loadChannel(other);
    }

    const channel = this.current;
    if (this.loading[channel]) return;
    const player = this.controllers[channel];
    if (!player || player.state.errorDescription !== null || !player.state.initialized) {
      if (due(channel, ACTIVE_RETRY_MS)) await this.reload(channel, now);
      return;
    }
    if (!player.state.playing && !player.state.buffering) player.play().catch(ignore);

    const { position, buffered } = player.state;
    const edge = buffered.length > 0 ? buffered[buffered.length - 1]!.end : null;
    if (this.lastPosition === null || Math.abs(position - this.lastPosition) >= PROGRESS_S) {
      this.stallCount = 0;
      this.lastPosition = position;
      if (edge !== null && edge - position > CATCH_UP_LAG_S)
        player.seekTo(edge - CATCH_UP_MARGIN_S).catch(ignore);
      return;
    }
    this.stallCount += 1;
    if (this.stallCount === 1) {
      this.videoOn(channel);
      try {
        if (edge !== null && position < edge) await player.seekTo(edge - STALL_MARGIN_S);
        await player.play();
      } catch {
        // The next tick reloads it if it is still stuck.
      }
      return;
    }
    await this.reload(channel, now);
  }

  private async reload(channel: Jc400CameraChannel, now: number): Promise<void> {
    this.stallCount = 0;
    this.lastPosition = null;
    this.lastRetryAt[channel] = now;
    this.loadedUrls[channel] = null;
    await this.loadChannel(channel);
  }
}

/**
 * The message alone, never the failure's request context: addresses (which may carry the IMEI
 * and more) and headers stay out of logs, also when a message quotes an address.
 */
function messageOf(error: unknown): string {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : 'error';
  return message.replace(/\b[a-z][a-z\d+.-]*:\/\/\S*/gi, '[dirección]');
}
