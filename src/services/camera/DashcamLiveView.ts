import { ApiConfig } from '../../config/ApiConfig';
import { isUuid } from '../../models/isUuid';
import { ApiClient } from '../ApiClient';
import { RealJc400StreamService } from './RealJc400StreamService';

/** Dashcam IMEIs are 15 digits today; anything but 8 to 20 digits opens no view. */
const IMEI = /^\d{8,20}$/;

interface Options {
  api?: ApiClient;
  /** A failed watch, taken or renewed; the lease goes on either way. */
  onWatchFailure?: (error: unknown) => void;
  /** Asked before each renewal; false skips it (a view about to close). */
  shouldRenew?: () => boolean;
}

/**
 * One open live view of a trip's dashcam: the two-channel stream on our origin and the signed-in
 * user's watch lease, taken at once, renewed every 90 s with the channel on screen and given back
 * once on `close`. The IMEI and trip id come from socket bodies and snapshots and go into
 * addresses that carry the bearer, so both are checked before anything is built.
 */
export class DashcamLiveView {
  static readonly renewEvery = 90_000;

  private timer: ReturnType<typeof setInterval> | null = null;
  private closed = false;

  private constructor(
    readonly tripId: string,
    readonly stream: RealJc400StreamService,
    private readonly api: ApiClient,
    private readonly options: Options,
  ) {}

  /** Null when the trip id is not a UUID or the IMEI not 8 to 20 digits. */
  static open(tripId: string, imei: string, options: Options = {}): DashcamLiveView | null {
    if (!isUuid(tripId) || !IMEI.test(imei)) return null;
    const playlist = (channel: 0 | 1) =>
      `${ApiConfig.origin}/dashcam-hls/veltomova/${channel}/${imei}/index.m3u8`;
    const stream = new RealJc400StreamService(playlist(1), imei, playlist(0), { prepareBothChannels: true });
    const view = new DashcamLiveView(tripId, stream, options.api ?? ApiClient.instance, options);
    void view.watch();
    view.timer = setInterval(() => {
      if (view.options.shouldRenew?.() !== false) void view.watch();
    }, DashcamLiveView.renewEvery);
    return view;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Gives the lease back (not awaited, failures ignored) and stops the stream; later calls do nothing. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.api.post(`/trips/${this.tripId}/camera/unwatch`, {}).catch(() => undefined);
    this.stream.dispose();
  }

  private async watch(): Promise<void> {
    try {
      await this.api.post(`/trips/${this.tripId}/camera/watch`, { channel: this.stream.channelNumber });
    } catch (error) {
      if (!this.closed) this.options.onWatchFailure?.(error);
    }
  }
}
