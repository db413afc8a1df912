import { ApiConfig } from '../../config/ApiConfig';
import type { JsonObject } from '../../models/JsonFields';
import { ChatNotices } from '../chat/ChatNotices';
import type { Session } from '../session/Session';
import { TrackingEnvelope, type EnvelopeReading } from './TrackingEnvelope';
import type { TrackingFrame } from './TrackingFrame';
import { TrackingSocket, type TrackingSocketFactory } from './TrackingSocket';
import { Latest, type LatestRun } from '../../models/Latest';

/** How long a socket may take to open before the attempt counts as failed. */
const OPEN_LIMIT_MS = 8_000;

/**
 * The first message of a session, by the verb it names: trip and shipment sessions send
 * {"action": "identify"}, group sessions {"event": "identify"}, chat sessions {"event": "auth"}.
 */
export type IdentifyStyle = 'action:identify' | 'event:identify' | 'event:auth';

export interface TrackingChannelOptions {
  readonly identify: IdentifyStyle;
  readonly envelope: EnvelopeReading;
  /**
   * How long after a lost or failed socket the next attempt starts: a fixed wait, or one by the
   * number of attempts lost since the last accepted token, null to stop trying until `connect`.
   */
  readonly retryMs: number | ((failures: number) => number | null);
  readonly openLimitMs?: number;
  /** How long a socket may take, from its making, to have its token accepted; no limit when absent. */
  readonly authLimitMs?: number;
  /** The session an attempt speaks for, asked at every attempt; none opens nothing. */
  readonly session: () => Session | null;
  /** Every decoded frame of the current socket other than "authenticated", in order. */
  readonly onFrame: (frame: TrackingFrame) => void;
  /** After each accepted token, once the subscriptions were sent. */
  readonly onAuthenticated?: () => void;
  /** A socket was lost or failed to open or to be accepted; the next attempt, if any, is scheduled. */
  readonly onLost?: () => void;
  /** A socket opened and its identify message was sent. */
  readonly onOpened?: () => void;
  readonly socketFactory?: TrackingSocketFactory;
}

/**
 * One connection to the tracking socket that keeps itself open: it identifies with the token of
 * the session it speaks for (only in that first message, never in the address), sends its
 * subscriptions after every accepted token, and after a drop, an error, a socket that did not
 * open in time or a token not accepted within `authLimitMs` tries again after `retryMs`: a fixed
 * wait without limit, or a ladder that may give up until the next `connect`. The end of that session closes the
 * socket and schedules nothing; `connect` may start again for the next one. The generation
 * orders overlapping attempts: an attempt, a listener or a timer that finds it moved does nothing,
 * so only the current socket's frames are read. Each frame goes to the chat notices once, with the
 * token its socket was opened with, before it is read.
 */
export class TrackingChannel {
  private socket: TrackingSocket | null = null;
  private stopListening: (() => void) | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private authTimer: ReturnType<typeof setTimeout> | null = null;
  private failures = 0;
  private boundSession: Session | null = null;
  private subscriptions: readonly JsonObject[] = [];
  private authenticated = false;
  private disposed = false;
  private readonly generation = new Latest();
  private readonly socketFactory: TrackingSocketFactory;
  private readonly onSessionEnd = () => this.disconnect();

  constructor(private readonly options: TrackingChannelOptions) {
    this.socketFactory = options.socketFactory ?? TrackingSocket.browser;
  }

  /** Whether the current socket's token was accepted. */
  get isAuthenticated(): boolean {
    return this.authenticated;
  }

  /**
   * Opens a socket unless one is being opened or is open, or the channel was disposed; a pending
   * attempt starts now, counting from the first. Resolves when the attempt has opened or failed; it
   * never fails.
   */
  async connect(): Promise<void> {
    if (this.disposed || this.socket !== null) return;
    this.failures = 0;
    await this.open();
  }

  private async open(): Promise<void> {
    if (this.disposed || this.socket !== null) return;
    this.cancelRetry();
    this.authenticated = false;
    const generation = this.generation.begin();
    const session = this.options.session();
    if (!session || session.ended || session.token === '') return;
    this.bind(session);
    const token = session.token;
    let socket: TrackingSocket | null = null;
    try {
      socket = this.socketFactory(ApiConfig.wsTrackingUrl);
      this.socket = socket;
      this.startAuthLimit(generation);
      await TrackingSocket.whenOpen(socket, this.options.openLimitMs ?? OPEN_LIMIT_MS);
      if (!generation.current) {
        TrackingSocket.closeQuietly(socket);
        if (this.socket === socket) this.socket = null;
        return;
      }
      socket.send(this.identifyMessage(token));
      this.options.onOpened?.();
      this.stopListening = TrackingSocket.listen(
        socket,
        (data) => {
          if (!generation.current) return;
          ChatNotices.instance.receive(data, token);
          this.read(data);
        },
        () => {
          if (generation.current) this.scheduleRetry();
        },
      );
    } catch {
      if (this.socket === socket) this.socket = null;
      TrackingSocket.closeQuietly(socket);
      if (generation.current) this.scheduleRetry();
    }
  }

  /** A new socket at once in place of the current one, as when the app returns to the foreground. */
  async reconnect(): Promise<void> {
    if (this.disposed) return;
    this.disconnect();
    await this.connect();
  }

  /** Sends one message on the current socket once its token was accepted; false when it could not. */
  send(message: JsonObject): boolean {
    if (!this.authenticated || !TrackingSocket.isOpen(this.socket)) return false;
    try {
      this.socket.send(JSON.stringify(message));
      return true;
    } catch {
      return false;
    }
  }

  /** Replaces the subscriptions; sent at once when the token was accepted, and after every new one. */
  subscribe(messages: readonly JsonObject[]): void {
    this.subscriptions = [...messages];
    if (this.authenticated) this.sendSubscriptions();
  }

  /** Counts the current socket as lost: it is closed and the next attempt is scheduled. */
  drop(): void {
    if (this.disposed) return;
    this.scheduleRetry();
  }

  /** Closes the socket and cancels a pending attempt; `connect` may start again. */
  disconnect(): void {
    this.generation.cancel();
    this.authenticated = false;
    this.cancelRetry();
    this.dropSocket();
    this.bind(null);
  }

  /** Ends the channel for good. */
  dispose(): void {
    this.disposed = true;
    this.disconnect();
  }

  private read(data: unknown): void {
    const received = TrackingEnvelope.receive(data, this.options.envelope);
    if (received === null) return;
    if (received.kind === 'authenticated') {
      this.authenticated = true;
      this.failures = 0;
      this.cancelAuthLimit();
      this.sendSubscriptions();
      this.options.onAuthenticated?.();
      return;
    }
    this.options.onFrame(received.frame);
  }

  private identifyMessage(token: string): string {
    switch (this.options.identify) {
      case 'action:identify':
        return JSON.stringify({ action: 'identify', token });
      case 'event:identify':
        return JSON.stringify({ event: 'identify', token });
      case 'event:auth':
        return JSON.stringify({ event: 'auth', token });
    }
  }

  private sendSubscriptions(): void {
    for (const message of this.subscriptions) {
      if (!TrackingSocket.isOpen(this.socket)) return;
      try {
        this.socket.send(JSON.stringify(message));
      } catch {
        // A socket that fails now ends, and the next one subscribes again.
      }
    }
  }

  private scheduleRetry(): void {
    this.generation.cancel();
    this.authenticated = false;
    this.cancelRetry();
    this.dropSocket();
    if (this.disposed) return;
    const { retryMs } = this.options;
    const delay = typeof retryMs === 'number' ? retryMs : retryMs(this.failures);
    if (delay !== null) {
      this.failures += 1;
      this.retryTimer = setTimeout(() => {
        this.retryTimer = null;
        void this.open();
      }, delay);
    }
    this.options.onLost?.();
  }

  private startAuthLimit(generation: LatestRun): void {
    const limit = this.options.authLimitMs;
    if (limit === undefined) return;
    this.cancelAuthLimit();
    this.authTimer = setTimeout(() => {
      this.authTimer = null;
      if (generation.current && !this.authenticated) this.scheduleRetry();
    }, limit);
  }

  private cancelAuthLimit(): void {
    if (this.authTimer !== null) clearTimeout(this.authTimer);
    this.authTimer = null;
  }

  private cancelRetry(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  private dropSocket(): void {
    this.cancelAuthLimit();
    this.stopListening?.();
    this.stopListening = null;
    TrackingSocket.closeQuietly(this.socket);
    this.socket = null;
  }

  /** Follows the end of the session the sockets speak for; null lets go of it. */
  private bind(session: Session | null): void {
    if (session === this.boundSession) return;
    this.boundSession?.signal.removeEventListener('abort', this.onSessionEnd);
    this.boundSession = session;
    session?.signal.addEventListener('abort', this.onSessionEnd, { once: true });
  }
}
