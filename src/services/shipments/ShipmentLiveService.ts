import { JsonFields, type JsonObject } from '../../models/JsonFields';
import { ApiClient } from '../ApiClient';
import { TrackingChannel } from '../realtime/TrackingChannel';
import { TrackingEnvelope } from '../realtime/TrackingEnvelope';
import type { TrackingFrame } from '../realtime/TrackingFrame';
import type { TrackingSocketFactory } from '../realtime/TrackingSocket';
import type { Session } from '../session/Session';
import { Shipment, type ShipmentPoint } from './Shipment';

const RETRY_MS = 3_000;
const SUBSCRIBE_LIMIT_MS = 10_000;
const FIX_MAX_AGE_MS = 180_000;
const FIX_MAX_AHEAD_MS = 30_000;
const ENDING_TRIP_EVENTS = new Set(['trip:closed', 'trip:cancelled', 'trip:completed']);
const ENDING_SHIPMENT_EVENTS = new Set(['shipment:completed', 'shipment:cancelled']);

export interface ShipmentLiveCallbacks {
  readonly onLocation: (position: ShipmentPoint, measuredAt: Date) => void;
  readonly onRefresh: () => void;
  readonly onClosed: () => void;
  readonly onConnectionChanged: (connected: boolean) => void;
}

export interface ShipmentLiveOptions {
  readonly shipmentId: string;
  readonly tripId: string;
  readonly circleId: string | null;
  /** The session every socket speaks for; by default the one current at each attempt. */
  readonly session?: Session;
  readonly socketFactory?: TrackingSocketFactory;
}

/** Makes a live session for a shipment; the detail page takes one to replace the socket in tests. */
export type ShipmentLiveConnector = (
  options: ShipmentLiveOptions,
  callbacks: ShipmentLiveCallbacks,
) => ShipmentLiveService;

/**
 * Follows a shipment's trip on the tracking socket for its detail page: tells the page when to
 * reload, hands it fresh taxi fixes, tells it when tracking ended and whether the connection is
 * up. A lost socket, a refused token or a subscription not confirmed within 10 s is retried 3 s
 * later without limit, until the tracking ends or the page disposes the session. Once ended the
 * socket stays (its frames still reach the chat notices and still ask for reloads), but no fix is
 * passed on and nothing reconnects.
 */
export class ShipmentLiveService {
  private readonly channel: TrackingChannel;
  private subscribeTimer: ReturnType<typeof setTimeout> | null = null;
  private subscribed = false;
  private ended = false;
  private disposed = false;

  static readonly connect: ShipmentLiveConnector = (options, callbacks) => {
    const service = new ShipmentLiveService(options, callbacks);
    void service.connect();
    return service;
  };

  constructor(
    private readonly options: ShipmentLiveOptions,
    private readonly callbacks: ShipmentLiveCallbacks,
  ) {
    const subscriptions: JsonObject[] = [{ action: 'subscribe_trip', tripId: options.tripId }];
    if (options.circleId) subscriptions.push({ action: 'subscribe_circle', circleId: options.circleId });
    this.channel = new TrackingChannel({
      identify: 'action:identify',
      envelope: 'trip',
      retryMs: RETRY_MS,
      session: () => options.session ?? ApiClient.instance.session,
      onFrame: (frame) => this.read(frame),
      onOpened: () => this.startSubscribeLimit(),
      onAuthenticated: () => this.callbacks.onRefresh(),
      onLost: () => this.lost(),
      ...(options.socketFactory ? { socketFactory: options.socketFactory } : {}),
    });
    this.channel.subscribe(subscriptions);
  }

  get isEnded(): boolean {
    return this.ended;
  }

  /** Opens and identifies a socket unless one is open, tracking ended or the session was disposed. */
  connect(): Promise<void> {
    if (this.disposed || this.ended) return Promise.resolve();
    return this.channel.connect();
  }

  /** Back in the foreground: a fresh socket (unless tracking ended) and a reload. */
  async resume(): Promise<void> {
    if (this.disposed) return;
    this.disconnect();
    this.callbacks.onConnectionChanged(false);
    this.callbacks.onRefresh();
    if (!this.ended) await this.channel.connect();
  }

  dispose(): void {
    this.disposed = true;
    this.disconnect();
    this.channel.dispose();
  }

  private disconnect(): void {
    this.subscribed = false;
    this.cancelSubscribeLimit();
    this.channel.disconnect();
  }

  private lost(): void {
    this.subscribed = false;
    this.cancelSubscribeLimit();
    if (this.disposed) return;
    if (this.ended) {
      this.channel.disconnect();
      return;
    }
    this.callbacks.onConnectionChanged(false);
  }

  private startSubscribeLimit(): void {
    this.cancelSubscribeLimit();
    this.subscribeTimer = setTimeout(() => {
      this.subscribeTimer = null;
      if (!this.subscribed && !this.ended) this.channel.drop();
    }, SUBSCRIBE_LIMIT_MS);
  }

  private cancelSubscribeLimit(): void {
    if (this.subscribeTimer !== null) clearTimeout(this.subscribeTimer);
    this.subscribeTimer = null;
  }

  private read(frame: TrackingFrame): void {
    if (this.disposed) return;
    const { event, body, channel } = frame;
    const { tripId, shipmentId } = this.options;
    if (event === 'auth:error') {
      this.callbacks.onRefresh();
      this.channel.drop();
      return;
    }
    const trip = JsonFields.textForm(body.tripId) ?? JsonFields.textForm(body.trip_id);
    const tripChannel = `trip:${tripId}`;
    if (TrackingEnvelope.namesOtherTrip(frame, tripId)) return;
    if (channel !== null && channel !== tripChannel) return;
    if (event.startsWith('shipment:')) {
      if (JsonFields.textForm(body.shipmentId) !== shipmentId) return;
      if (ENDING_SHIPMENT_EVENTS.has(event)) this.end();
      this.callbacks.onRefresh();
      return;
    }
    if (event === 'trip:subscribed' && trip === tripId) {
      this.cancelSubscribeLimit();
      if (!this.ended) {
        this.subscribed = true;
        this.callbacks.onConnectionChanged(true);
      }
      this.callbacks.onRefresh();
      return;
    }
    if (trip !== tripId && channel !== tripChannel) return;
    if (event === 'driver_location_update') {
      if (this.subscribed && !this.ended) this.readFix(frame);
      return;
    }
    if (event.startsWith('trip:')) {
      if (ENDING_TRIP_EVENTS.has(event)) this.end();
      this.callbacks.onRefresh();
    }
  }

  private readFix({ body }: TrackingFrame): void {
    const position = Shipment.point(body);
    const measuredAt = JsonFields.isoDate(typeof body.measuredAt === 'string' ? body.measuredAt : '');
    if (position === null || measuredAt === null) return;
    const age = Date.now() - measuredAt.getTime();
    if (age < -FIX_MAX_AHEAD_MS || age > FIX_MAX_AGE_MS) return;
    this.callbacks.onLocation(position, measuredAt);
  }

  private end(): void {
    if (this.ended) return;
    this.ended = true;
    this.subscribed = false;
    this.cancelSubscribeLimit();
    this.callbacks.onConnectionChanged(false);
    this.callbacks.onClosed();
  }
}
