import type { ApiEndpoint } from '../ApiClient';
import type { RecordingTransfersPlugin } from '../../platform/recordingChannels';
import type { RecordingChannel } from './RecordingChannel';
import { sha256Hex } from './sha256Hex';
import type { TripRecording } from './TripRecording';

/**
 * The host's background downloader, over its "veltomova/recording-transfers" channel. The account
 * is named by its key and the session by the hash of its token: neither the user id nor the token
 * ever crosses. Stateless.
 */
export class BackgroundTransfers {
  readonly supported = true;

  constructor(
    private readonly host: RecordingTransfersPlugin,
    private readonly endpoint: Pick<ApiEndpoint, 'baseUrl'>,
  ) {}

  session(token: string): Promise<string> {
    return sha256Hex(token);
  }

  async bind(owner: string, token: string): Promise<void> {
    await this.host.bind({ owner, session: await this.session(token) });
  }

  /** "queued", "ready", "noSpace", or what else the host answered ("failed" for nothing). */
  async enqueue(
    owner: string,
    token: string,
    recording: TripRecording,
    channel: RecordingChannel,
  ): Promise<string> {
    const { ticket, ticketExpiresAt } = channel;
    const { expiresAt, deliveryUntil } = recording;
    if (!ticket || !ticketExpiresAt || !expiresAt || !deliveryUntil)
      throw new Error('Transferencia sin ticket');
    const { value } = await this.host.enqueue({
      owner,
      session: await this.session(token),
      id: recording.id,
      channel: channel.index,
      sha256: channel.digest,
      size: channel.size,
      url: `${this.endpoint.baseUrl}/recordings/${recording.id}/${channel.index}`,
      ticket,
      localUntil: expiresAt.getTime(),
      until: Math.min(ticketExpiresAt.getTime(), deliveryUntil.getTime()),
    });
    return typeof value === 'string' ? value : 'failed';
  }

  /** Bytes transferred so far by channel key, for this account and session. */
  async progress(owner: string, token: string): Promise<Map<string, number>> {
    const { value } = await this.host.progress({ owner, session: await this.session(token) });
    const entries = Object.entries(value ?? {}).filter(
      ([, bytes]) => typeof bytes === 'number' && Number.isFinite(bytes),
    );
    return new Map(entries);
  }

  async cancel(owner: string, token: string): Promise<void> {
    await this.host.cancel({ owner, session: await this.session(token) });
  }
}
