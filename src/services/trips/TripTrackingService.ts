import { JsonFields, type JsonObject } from '../../models/JsonFields';
import { isUuid } from '../../models/isUuid';
import { TripStatus } from '../../models/TripStatus';
import { ApiClient } from '../ApiClient';
import { ApiException } from '../ApiException';
import { completedRecordingTrips } from '../recordings/completedRecordingTrips';
import type { Session } from '../session/Session';
import { TrackingChannel } from '../realtime/TrackingChannel';
import type { TrackingFrame } from '../realtime/TrackingFrame';
import type { TrackingSocketFactory } from '../realtime/TrackingSocket';
import { TripEvent, type DriverFixReading } from './TripEvent';
import { TripLiveUpdate } from './TripLiveUpdate';
import { Latest } from '../../models/Latest';

const POLL_MS = 2_000;
const RECONNECT_MS = 2_000;
const ACCESS_LOST = new Set([401, 403, 404]);

/**
 * Follows one trip live. The 2 s poll of the trip is the authority; the trip session on the
 * tracking socket (reconnected 2 s after a loss) brings changes at once. Two counters order the
 * overlapping reads: the generation makes a read that began before a stop or dispose harmless,
 * and the request serial drops a poll reply that was requested before a newer reply or a "trip:"
 * event was applied. A poll never starts while a read is in flight, so a backend that hangs holds
 * one read, not one per tick. A follow belongs to the session it speaks for: its reads and its
 * socket are made for that session, and its end stops the follow.
 */
export class TripTrackingService {
  private tripId: string | null = null;
  private last: TripLiveUpdate | null = null;
  private readonly channel: TrackingChannel;
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  private disposed = false;
  private stopped = false;
  private requestSerial = 0;
  private appliedSerial = 0;
  private readonly generation = new Latest();
  private readsInFlight = 0;
  /** Aborted when the follow stops, so reads of a stopped follow hold no connection. */
  private reads: AbortController | null = null;
  private session: Session | null = null;
  private readonly owner: Session | null;
  private readonly onSessionEnd = () => this.detener();

  constructor(
    private readonly onUpdate: (update: TripLiveUpdate) => void,
    private readonly onAccessLost: () => void,
    {
      socketFactory,
      session,
    }: {
      socketFactory?: TrackingSocketFactory;
      /** The session every follow speaks for; by default the one current when it begins. */
      session?: Session;
    } = {},
  ) {
    this.owner = session ?? null;
    this.channel = new TrackingChannel({
      identify: 'action:identify',
      envelope: 'trip',
      retryMs: RECONNECT_MS,
      session: () => this.socketSession(),
      onFrame: (frame) => this.readFrame(frame),
      onAuthenticated: () => void this.readTrip(),
      ...(socketFactory ? { socketFactory } : {}),
    });
  }

  get ultimo(): TripLiveUpdate | null {
    return this.last;
  }

  /**
   * Follows a trip; `initial` is an update of it the caller already holds. Completes after the
   * first read. An id that is not a UUID only stops the previous follow: it never reaches a path;
   * nor does a follow start for a session that is ending.
   */
  async seguir(tripId: string, { initial }: { initial?: TripLiveUpdate | null } = {}): Promise<void> {
    if (this.disposed) return;
    this.detener();
    const owner = this.owner ?? ApiClient.instance.session;
    if (!isUuid(tripId) || owner?.ended) return;
    this.speakFor(owner);
    this.stopped = false;
    this.tripId = tripId;
    this.last = initial ?? null;
    this.reads = new AbortController();
    this.channel.subscribe([{ action: 'subscribe_trip', tripId }]);
    await this.readTrip();
    if (this.stopped || this.disposed || this.tripId !== tripId) return;
    void this.channel.connect();
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    this.pollTimer = setInterval(() => {
      if (this.readsInFlight === 0) void this.readTrip();
    }, POLL_MS);
  }

  /** Back in the foreground: a new socket at once, and a fresh read. */
  async resume(): Promise<void> {
    if (this.stopped || this.disposed || this.tripId === null) return;
    void this.channel.reconnect();
    await this.readTrip();
  }

  /** Stops following; the trip id and the last update stay, and `seguir` may start again. */
  detener(): void {
    this.stopped = true;
    this.generation.cancel();
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    this.pollTimer = null;
    this.reads?.abort();
    this.reads = null;
    this.channel.disconnect();
    this.speakFor(null);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.detener();
    this.channel.dispose();
  }

  private get running(): boolean {
    return !this.stopped && !this.disposed;
  }

  /** Binds the follow to `session`, whose end stops it; null lets go of the bound one. */
  private speakFor(session: Session | null): void {
    if (session === this.session) return;
    this.session?.signal.removeEventListener('abort', this.onSessionEnd);
    this.session = session;
    session?.signal.addEventListener('abort', this.onSessionEnd, { once: true });
  }

  /**
   * The session a new socket speaks for: the follow's own, else (for a follow begun signed out)
   * the one that began since; without one the poll alone runs.
   */
  private socketSession(): Session | null {
    if (!this.running) return null;
    const session = this.session ?? this.owner ?? ApiClient.instance.session;
    if (session && !session.ended) this.speakFor(session);
    return session;
  }

  private async readTrip(): Promise<void> {
    const tripId = this.tripId;
    const reads = this.reads;
    if (!this.running || tripId === null || reads === null) return;
    const generation = this.generation.join();
    const serial = ++this.requestSerial;
    const current = () => this.running && generation.current && serial >= this.appliedSerial;
    let reply: unknown;
    this.readsInFlight += 1;
    try {
      reply = await ApiClient.instance.get(`/trips/${tripId}`, {
        signal: reads.signal,
        ...(this.session ? { session: this.session } : {}),
      });
    } catch (error) {
      if (error instanceof ApiException && ACCESS_LOST.has(error.statusCode ?? 0) && current()) {
        this.detener();
        this.last = null;
        this.onAccessLost();
      }
      return;
    } finally {
      this.readsInFlight -= 1;
    }
    // An empty body, a list or a text is no trip: like a failed read, it leaves the ride as it was.
    if (!current() || !TripTrackingService.isTripOf(reply, tripId)) return;
    let update: TripLiveUpdate;
    try {
      update = TripLiveUpdate.fromTripJson(reply, this.last);
    } catch {
      return;
    }
    this.appliedSerial = serial;
    this.emit(update);
  }

  private static isTripOf(reply: unknown, tripId: string): reply is JsonObject {
    return JsonFields.isObject(reply) && JsonFields.textForm(reply.id) === tripId;
  }

  private emit(update: TripLiveUpdate): void {
    if (update.status === TripStatus.completed && this.last?.status !== TripStatus.completed) {
      completedRecordingTrips.add();
    }
    this.last = update;
    this.onUpdate(update);
  }

  private readFrame(frame: TrackingFrame): void {
    const tripId = this.tripId;
    if (!this.running || tripId === null) return;
    const event = TripEvent.read(frame, tripId);
    if (event === null) return;
    if (event.name.startsWith('trip:')) {
      // A read sent before this event would undo it.
      this.requestSerial += 1;
      this.appliedSerial = this.requestSerial;
    }
    switch (event.kind) {
      case 'reread':
        void this.readTrip();
        break;
      case 'change':
        this.emit(TripLiveUpdate.merge(this.last, event.change));
        if (event.reread) void this.readTrip();
        break;
      case 'driverDropped':
        this.emit(TripLiveUpdate.driverDropped(this.last, event.pinCode, event.message));
        break;
      case 'driverFix':
        // A refused position ends the frame: its PIN is not taken either.
        if (!this.takeDriverFix(event.fix)) return;
        break;
      case 'other':
        break;
    }
    if (event.pin !== null && event.pin !== this.last?.pinCode) {
      this.emit(TripLiveUpdate.merge(this.last, { pinCode: event.pin }));
    }
  }

  /** Taken while the driver is followed, when fresh and later than the fix held. */
  private takeDriverFix(fix: DriverFixReading | null): boolean {
    const last = this.last;
    if (last === null || fix === null || !fix.fresh || !TripLiveUpdate.tracksDriver(last.status)) {
      return false;
    }
    if (
      last.driverMeasuredAt !== null &&
      last.driverPosition !== null &&
      fix.measuredAt.getTime() <= last.driverMeasuredAt.getTime()
    ) {
      return false;
    }
    this.emit(
      TripLiveUpdate.merge(last, {
        driverPosition: fix.position,
        driverMeasuredAt: fix.measuredAt,
        driverHeading: fix.heading,
      }),
    );
    return true;
  }
}
