import { ApiConfig } from '../../config/ApiConfig';
import { JsonFields, type JsonObject } from '../../models/JsonFields';
import { ApiClient } from '../ApiClient';
import { ChatNotices } from '../chat/ChatNotices';
import type { Session } from '../session/Session';
import { TrackingEnvelope } from '../realtime/TrackingEnvelope';
import { TrackingSocket, type TrackingSocketFactory } from '../realtime/TrackingSocket';

const RETRY_MS = 8_000;
const READY_MS = 8_000;
/** Handshake events, kept from the owner. */
const HANDSHAKE = new Set(['', 'connected', 'trip:subscribed']);

export type GroupEventHandler = (event: string, circleId: string | null, body: JsonObject) => void;

export interface GroupRealtimeOptions {
  /** Runs after every accepted authentication, once the subscriptions are sent. */
  onConnected?: () => void;
  socketFactory?: TrackingSocketFactory;
}

/**
 * One session of the group channel on the tracking socket, owned by one screen for its life. It
 * keeps itself connected: every loss schedules a new attempt 8 s later, for as long as the owner
 * keeps it, except when there is no session. Each socket speaks for the session current when its
 * attempt began; that session's end drops it with no new attempt. The generation orders overlapping
 * attempts: work that finds it moved gives up silently, so only one socket's frames reach the owner.
 */
export class GroupRealtimeService {
  private channel: TrackingSocket | null = null;
  private subscribedCircleIds: ReadonlySet<string> = new Set();
  private connecting = false;
  private authenticated = false;
  private closed = false;
  private stopListening: (() => void) | null = null;
  private sessionOfSocket: Session | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private generation = 0;
  private readonly onConnected: (() => void) | undefined;
  private readonly socketFactory: TrackingSocketFactory;

  constructor(
    private readonly onEvent: GroupEventHandler,
    { onConnected, socketFactory = TrackingSocket.browser }: GroupRealtimeOptions = {},
  ) {
    this.onConnected = onConnected;
    this.socketFactory = socketFactory;
  }

  private readonly onSessionEnd = () => {
    this.generation += 1;
    this.cancelRetry();
    this.authenticated = false;
    this.connecting = false;
    this.dropSocket();
  };

  /** Opens and authenticates a socket unless one is on its way or already accepted. Never fails. */
  async connect(): Promise<void> {
    if (this.connecting || this.closed || (this.channel !== null && this.authenticated)) return;
    this.cancelRetry();
    this.connecting = true;
    this.authenticated = false;
    const generation = ++this.generation;
    let socket: TrackingSocket | null = null;
    try {
      const session = ApiClient.instance.session;
      // Without a session there is nothing to retry until the owner asks again.
      if (!session || session.ended) return;
      const token = session.token;
      socket = this.socketFactory(ApiConfig.wsTrackingUrl);
      this.channel = socket;
      this.sessionOfSocket = session;
      session.signal.addEventListener('abort', this.onSessionEnd, { once: true });
      await TrackingSocket.whenOpen(socket, READY_MS);
      if (this.closed || generation !== this.generation) {
        TrackingSocket.closeQuietly(socket);
        if (this.channel === socket) this.channel = null;
        return;
      }
      // The token travels only in this first message, never in the address.
      socket.send(JSON.stringify({ event: 'identify', token }));
      const open = socket;
      this.stopListening = TrackingSocket.listen(
        open,
        (data) => {
          if (this.closed || generation !== this.generation) return;
          ChatNotices.instance.receive(data, token);
          this.readFrame(data);
        },
        () => {
          if (generation === this.generation) this.scheduleRetry();
        },
      );
    } catch {
      if (this.channel === socket) this.channel = null;
      TrackingSocket.closeQuietly(socket);
      if (generation === this.generation) this.scheduleRetry();
    } finally {
      if (generation === this.generation) this.connecting = false;
    }
  }

  /** Follows these groups from now on (empty ids left out); sent at once when authenticated. */
  subscribeCircles(circleIds: Iterable<string>): void {
    this.subscribedCircleIds = new Set([...circleIds].filter((id) => id !== ''));
    if (this.authenticated) this.sendSubscriptions();
  }

  /** A new socket at once, as when the app returns to the foreground. */
  async reconnect(): Promise<void> {
    if (this.closed) return;
    this.generation += 1;
    this.cancelRetry();
    this.authenticated = false;
    this.connecting = false;
    this.dropSocket();
    await this.connect();
  }

  dispose(): void {
    this.generation += 1;
    this.closed = true;
    this.cancelRetry();
    this.dropSocket();
  }

  private readFrame(data: unknown): void {
    const frame = TrackingEnvelope.decode(data);
    if (frame === null) return;
    const event = TrackingEnvelope.groupEventName(frame);
    if (event === 'authenticated') {
      this.authenticated = true;
      this.sendSubscriptions();
      this.onConnected?.();
      return;
    }
    if (HANDSHAKE.has(event)) return;
    const body = TrackingEnvelope.groupBody(frame);
    if (body === null) return;
    this.onEvent(event, JsonFields.textForm(frame.circleId), body);
  }

  private sendSubscriptions(): void {
    for (const circleId of this.subscribedCircleIds) {
      if (!TrackingSocket.isOpen(this.channel)) return;
      try {
        this.channel.send(JSON.stringify({ event: 'subscribe_circle', circleId }));
      } catch {
        // A socket that fails now ends and is replaced; the next authentication sends them again.
      }
    }
  }

  private scheduleRetry(): void {
    this.authenticated = false;
    this.cancelRetry();
    this.dropSocket();
    if (this.closed) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      void this.connect();
    }, RETRY_MS);
  }

  private cancelRetry(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  private dropSocket(): void {
    this.sessionOfSocket?.signal.removeEventListener('abort', this.onSessionEnd);
    this.sessionOfSocket = null;
    this.stopListening?.();
    this.stopListening = null;
    TrackingSocket.closeQuietly(this.channel);
    this.channel = null;
  }
}
