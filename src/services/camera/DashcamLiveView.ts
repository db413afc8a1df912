import { ApiConfig } from '../../config/ApiConfig';
import { isUuid } from '../../models/isUuid';
import { ApiClient } from '../ApiClient';
import { RealJc400StreamService, type StreamServiceSeams } from './RealJc400StreamService';

/** Dashcam IMEIs are 15 digits today; anything but 8 to 20 digits opens no view. */
const IMEI = /^\d{8,20}$/;

interface Options {
  api?: ApiClient;
  /** A failed renewal (and, for a view opened without waiting, the first watch); the lease goes on either way. */
  onWatchFailure?: (error: unknown) => void;
  /** Asked before each renewal; false skips it (a view about to close). */
  shouldRenew?: () => boolean;
  /** What the stream reaches outside itself; the app's own when absent. */
  stream?: StreamServiceSeams;
}

/**
 * One open live view of a trip's dashcam: the stream on our origin and the signed-in user's watch
 * lease, renewed with the channel on screen and given back once on `close`. A view of a group's
 * ride shows both channels at once and renews every 90 s; a single-channel view (a shipment's)
 * renews every 20 s and is built only once its first watch went through. The IMEI and trip id come
 * from socket bodies and snapshots and go into addresses that carry the bearer, so both are checked
 * before anything is built or sent.
 */
export class DashcamLiveView {
  static readonly renewEvery = 90_000;
  static readonly singleChannelRenewEvery = 20_000;

  private timer: ReturnType<typeof setInterval> | null = null;
  private closing: Promise<void> | null = null;

  private constructor(
    readonly tripId: string,
    readonly stream: RealJc400StreamService,
    private readonly api: ApiClient,
    private readonly options: Options,
  ) {}

  /** Both channels; the first watch leaves at once, its failure told like a renewal's. Null for malformed ids. */
  static open(tripId: string, imei: string, options: Options = {}): DashcamLiveView | null {
    if (!isUuid(tripId) || !IMEI.test(imei)) return null;
    const view = DashcamLiveView.build(tripId, imei, true, options);
    void view.watch().catch((error: unknown) => view.watchFailed(error));
    view.renewEach(DashcamLiveView.renewEvery);
    return view;
  }

  /**
   * The watched channel only, built once the first watch (of the cabin) succeeded; that watch's
   * failure is the rejection, and then nothing was built. Null for malformed ids, with no request.
   */
  static async openSingleChannel(
    tripId: string,
    imei: string,
    options: Options = {},
  ): Promise<DashcamLiveView | null> {
    if (!isUuid(tripId) || !IMEI.test(imei)) return null;
    const api = options.api ?? ApiClient.instance;
    await api.post(`/trips/${tripId}/camera/watch`, { channel: 1 });
    const view = DashcamLiveView.build(tripId, imei, false, options);
    view.renewEach(DashcamLiveView.singleChannelRenewEvery);
    return view;
  }

  private static build(tripId: string, imei: string, dual: boolean, options: Options): DashcamLiveView {
    const playlist = (channel: 0 | 1) =>
      `${ApiConfig.origin}/dashcam-hls/veltomova/${channel}/${imei}/index.m3u8`;
    const api = options.api ?? ApiClient.instance;
    const stream = new RealJc400StreamService(playlist(1), imei, playlist(0), {
      prepareBothChannels: dual,
      api,
      ...options.stream,
    });
    return new DashcamLiveView(tripId, stream, api, options);
  }

  get isClosed(): boolean {
    return this.closing !== null;
  }

  /**
   * Stops the renewals and the stream and gives the lease back; settles once the unwatch has
   * (failures ignored). Later calls give the same promise and send nothing.
   */
  close(): Promise<void> {
    if (this.closing) return this.closing;
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.stream.dispose();
    this.closing = this.api.post(`/trips/${this.tripId}/camera/unwatch`, {}).then(
      () => undefined,
      () => undefined,
    );
    return this.closing;
  }

  private renewEach(ms: number): void {
    this.timer = setInterval(() => {
      if (this.options.shouldRenew?.() !== false)
        void this.watch().catch((error: unknown) => this.watchFailed(error));
    }, ms);
  }

  private async watch(): Promise<void> {
    await this.api.post(`/trips/${this.tripId}/camera/watch`, { channel: this.stream.channelNumber });
  }

  private watchFailed(error: unknown): void {
    if (!this.isClosed) this.options.onWatchFailure?.(error);
  }
}
