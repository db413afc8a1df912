import { ApiClient } from '../ApiClient';
import { TrackingChannel } from '../realtime/TrackingChannel';
import type { TrackingSocketFactory } from '../realtime/TrackingSocket';
import type { Session } from '../session/Session';
import { GroupEvent } from './GroupEvent';

const RETRY_MS = 8_000;

export type GroupEventHandler = (event: GroupEvent) => void;

export interface GroupRealtimeOptions {
  /** Runs after every accepted authentication, once the subscriptions are sent. */
  onConnected?: () => void;
  /** The session every socket speaks for; by default the one current at each attempt. */
  session?: Session;
  socketFactory?: TrackingSocketFactory;
}

/**
 * One session of the group channel on the tracking socket, owned by one screen for its life: it
 * follows the user's groups and hands their events, read once, to the owner. It keeps itself
 * connected, a lost socket being replaced 8 s later; each socket speaks for the session current
 * when its attempt began, and that session's end drops it with no new attempt.
 */
export class GroupRealtimeService {
  private readonly channel: TrackingChannel;

  constructor(
    onEvent: GroupEventHandler,
    { onConnected, session, socketFactory }: GroupRealtimeOptions = {},
  ) {
    this.channel = new TrackingChannel({
      identify: 'event:identify',
      envelope: 'group',
      retryMs: RETRY_MS,
      session: () => session ?? ApiClient.instance.session,
      onFrame: (frame) => {
        const event = GroupEvent.read(frame);
        if (event !== null) onEvent(event);
      },
      onAuthenticated: () => onConnected?.(),
      ...(socketFactory ? { socketFactory } : {}),
    });
  }

  /** Opens and authenticates a socket unless one is on its way or open. Never fails. */
  connect(): Promise<void> {
    return this.channel.connect();
  }

  /** Follows these groups from now on (empty ids left out); sent at once when authenticated. */
  subscribeCircles(circleIds: Iterable<string>): void {
    const ids = new Set([...circleIds].filter((id) => id !== ''));
    this.channel.subscribe([...ids].map((circleId) => ({ event: 'subscribe_circle', circleId })));
  }

  /** A new socket at once, as when the app returns to the foreground. */
  reconnect(): Promise<void> {
    return this.channel.reconnect();
  }

  dispose(): void {
    this.channel.dispose();
  }
}
