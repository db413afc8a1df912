import { ApiConfig } from '../../config/ApiConfig';
import { JsonFields, type JsonObject } from '../../models/JsonFields';
import { isUuid } from '../../models/isUuid';
import { TripStatus } from '../../models/TripStatus';
import { ApiClient } from '../ApiClient';
import { ApiException } from '../ApiException';
import { ChatNotices } from '../chat/ChatNotices';
import { completedRecordingTrips } from '../recordings/completedRecordingTrips';
import type { Session } from '../session/Session';
import { TrackingEnvelope } from '../realtime/TrackingEnvelope';
import { TrackingSocket, type TrackingSocketFactory } from '../realtime/TrackingSocket';
import { LiveValueReaders as read } from './LiveValueReaders';
import { TripLiveUpdate, type TripLiveUpdateFields } from './TripLiveUpdate';

const POLL_MS = 2_000;
const RECONNECT_MS = 2_000;
const READY_MS = 8_000;
const ACCESS_LOST = new Set([401, 403, 404]);
const PIN = /^\d{4}$/;
const RESEARCH_MESSAGE =
  'El taxi canceló la carrera. Estamos asignando el siguiente conductor más cercano...';

type Change = Partial<Omit<TripLiveUpdateFields, 'driverCancelled'>>;

/**
 * Follows one trip live. The 2 s poll of the trip is the authority; the tracking socket brings
 * changes at once. Two counters order the overlapping work: the generation makes a step that
 * began before a stop, dispose or reconnect harmless, and the request serial drops a poll reply
 * that was requested before a newer reply or a "trip:" event was applied. A poll never starts
 * while a read is in flight, so a backend that hangs holds one read, not one per tick. A follow
 * belongs to the session it speaks for: its reads are made for that session, and its end stops
 * the follow.
 */
export class TripTrackingService {
  private tripId: string | null = null;
  private last: TripLiveUpdate | null = null;
  private channel: TrackingSocket | null = null;
  private stopListening: (() => void) | null = null;
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;
  private stopped = false;
  private requestSerial = 0;
  private appliedSerial = 0;
  private generation = 0;
  private readsInFlight = 0;
  /** Aborted when the follow stops, so reads of a stopped follow hold no connection. */
  private reads: AbortController | null = null;
  private session: Session | null = null;
  private readonly onSessionEnd = () => this.detener();
  private readonly socketFactory: TrackingSocketFactory;

  constructor(
    private readonly onUpdate: (update: TripLiveUpdate) => void,
    private readonly onAccessLost: () => void,
    { socketFactory = TrackingSocket.browser }: { socketFactory?: TrackingSocketFactory } = {},
  ) {
    this.socketFactory = socketFactory;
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
    if (!isUuid(tripId) || ApiClient.instance.session?.ended) return;
    this.speakFor(ApiClient.instance.session);
    this.stopped = false;
    this.tripId = tripId;
    this.last = initial ?? null;
    this.reads = new AbortController();
    await this.readTrip();
    if (this.stopped || this.disposed || this.tripId !== tripId) return;
    void this.openSocket();
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    this.pollTimer = setInterval(() => {
      if (this.readsInFlight === 0) void this.readTrip();
    }, POLL_MS);
  }

  /** Back in the foreground: a new socket at once, and a fresh read. */
  async resume(): Promise<void> {
    if (this.stopped || this.disposed || this.tripId === null) return;
    this.reconnect();
    this.cancelReconnect();
    void this.openSocket();
    await this.readTrip();
  }

  /** Stops following; the trip id and the last update stay, and `seguir` may start again. */
  detener(): void {
    this.stopped = true;
    this.generation += 1;
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    this.pollTimer = null;
    this.reads?.abort();
    this.reads = null;
    this.cancelReconnect();
    this.dropSocket();
    this.speakFor(null);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.detener();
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

  private async readTrip(): Promise<void> {
    const tripId = this.tripId;
    const reads = this.reads;
    if (!this.running || tripId === null || reads === null) return;
    const generation = this.generation;
    const serial = ++this.requestSerial;
    const current = () => this.running && generation === this.generation && serial >= this.appliedSerial;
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

  private async openSocket(): Promise<void> {
    if (!this.running || this.channel !== null) return;
    const generation = this.generation;
    // A follow begun signed out takes the session that began since; without one the poll alone runs.
    const session = this.session ?? ApiClient.instance.session;
    if (!session || session.ended) return;
    this.speakFor(session);
    const token = session.token;
    let socket: TrackingSocket | null = null;
    try {
      socket = this.socketFactory(ApiConfig.wsTrackingUrl);
      this.channel = socket;
      await TrackingSocket.whenOpen(socket, READY_MS);
      if (!this.running || generation !== this.generation) {
        TrackingSocket.closeQuietly(socket);
        if (this.channel === socket) this.channel = null;
        return;
      }
      // The token travels only in this first message, never in the address.
      socket.send(JSON.stringify({ action: 'identify', token }));
      const open = socket;
      this.stopListening = TrackingSocket.listen(
        open,
        (data) => {
          if (!this.running || generation !== this.generation) return;
          ChatNotices.instance.receive(data, token);
          this.readFrame(open, data);
        },
        () => {
          if (generation === this.generation) this.reconnect();
        },
      );
    } catch {
      if (this.channel === socket) this.channel = null;
      TrackingSocket.closeQuietly(socket);
      if (this.running && generation === this.generation) this.reconnect();
    }
  }

  private reconnect(): void {
    if (!this.running) return;
    this.generation += 1;
    this.dropSocket();
    this.cancelReconnect();
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      if (this.running) void this.openSocket();
    }, RECONNECT_MS);
  }

  private cancelReconnect(): void {
    if (this.reconnectTimer !== null) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
  }

  private dropSocket(): void {
    this.stopListening?.();
    this.stopListening = null;
    TrackingSocket.closeQuietly(this.channel);
    this.channel = null;
  }

  private readFrame(socket: TrackingSocket, data: unknown): void {
    const tripId = this.tripId;
    const frame = TrackingEnvelope.decode(data);
    if (frame === null || tripId === null) return;
    const event = TrackingEnvelope.eventName(frame);
    const body = TrackingEnvelope.body(frame);
    if (event === 'authenticated') {
      try {
        socket.send(JSON.stringify({ action: 'subscribe_trip', tripId }));
      } catch {
        // The socket's end starts the reconnect.
      }
      void this.readTrip();
      return;
    }
    if (TrackingEnvelope.namesOtherTrip(frame, body, tripId)) return;
    if (event.startsWith('trip:')) {
      this.requestSerial += 1;
      this.appliedSerial = this.requestSerial;
    }
    if (this.handleEvent(event, body)) this.applyPin(body);
  }

  /** False when the frame ends here: a driver position that was refused. */
  private handleEvent(event: string, body: JsonObject): boolean {
    switch (event) {
      case 'trip:subscribed':
      case 'trip:closed':
      case 'trip:stops_updated':
      case 'trip:pin_updated':
        void this.readTrip();
        return true;
      case 'trip:assigned': {
        const driver = JsonFields.isObject(body.driver) ? body.driver : {};
        this.emit(
          this.change({
            status: TripStatus.assigned,
            driverName: read.text(driver.name),
            driverPhone: read.text(driver.phone),
            driverAvatarUrl: TripLiveUpdate.normalizeAvatarUrl(driver.avatar_url ?? driver.avatarUrl),
            driverRating: read.double(driver.rating),
            plate: read.text(driver.plate),
            taxiNumber: read.text(driver.taxi_number),
            vehicle: read.text(driver.vehicle),
            dashcamImei: read.text(driver.dashcam_imei ?? body.dashcamImei ?? body.dashcam_imei),
          }),
        );
        void this.readTrip();
        return true;
      }
      case 'trip:arrived':
        this.emit(
          this.change({
            status: TripStatus.arrivedAtPickup,
            plate: read.text(body.plate),
            taxiNumber: read.text(body.taxiNumber ?? body.taxi_number),
            driverName: read.text(body.driverName ?? body.driver_name),
            driverAvatarUrl: TripLiveUpdate.normalizeAvatarUrl(
              body.driverAvatarUrl ?? body.driver_avatar_url,
            ),
            dashcamImei: read.text(body.dashcamImei ?? body.dashcam_imei),
          }),
        );
        void this.readTrip();
        return true;
      case 'trip:started':
        this.emit(
          this.change({
            status: TripStatus.inProgress,
            dashcamImei: read.text(body.dashcamImei ?? body.dashcam_imei),
            startedAt: new Date(),
          }),
        );
        void this.readTrip();
        return true;
      case 'trip:payment_handle':
        this.emit(
          this.change({
            paymentHandleType: read.text(body.paymentHandleType),
            paymentHandleValue: read.text(body.paymentHandleValue),
            statusMessage: read.text(body.message),
          }),
        );
        return true;
      case 'trip:payment_confirmed':
        this.emit(
          this.change({
            paymentConfirmed: body.paymentConfirmed === true,
            paidByName: read.text(body.paidByName ?? body.paid_by_name),
            paymentProviderMethod: read.text(body.providerMethodUsed ?? body.payment_provider_method),
            paymentCardLast4: read.text(body.cardLast4 ?? body.payment_card_last4),
            statusMessage: read.text(body.message),
          }),
        );
        return true;
      case 'trip:completed':
        this.emit(
          this.change({
            status: TripStatus.completed,
            fare: read.double(body.fareTotalCop),
            actualDurationMin: read.integer(body.actualDurationMin),
            actualDurationSeconds: read.integer(body.actualDurationSeconds),
            completedAt: new Date(),
          }),
        );
        return true;
      case 'trip:cancelled':
        this.emit(this.change({ status: TripStatus.cancelled, statusMessage: read.text(body.message) }));
        return true;
      case 'trip:driver_cancelled':
      case 'trip:searching_driver':
        this.emit(this.researchUpdate(body));
        return true;
      case 'driver_location_update':
        return this.driverPosition(body);
      default:
        return true;
    }
  }

  /** Any event may carry the ride PIN; only exactly four digits count. */
  private applyPin(body: JsonObject): void {
    const pin = read.text(body.pin_code ?? body.pinCode ?? body.pin);
    if (pin === null || !PIN.test(pin) || pin === this.last?.pinCode) return;
    this.emit(this.change({ pinCode: pin }));
  }

  private driverPosition(body: JsonObject): boolean {
    const last = this.last;
    if (last === null || !TripLiveUpdate.tracksDriver(last.status)) return false;
    const position = read.point(body.lat, body.lng);
    const measuredAt = read.date(body.measuredAt);
    if (position === null || measuredAt === null || !TripLiveUpdate.freshDriverFix(measuredAt)) return false;
    if (
      last.driverMeasuredAt !== null &&
      last.driverPosition !== null &&
      measuredAt.getTime() <= last.driverMeasuredAt.getTime()
    ) {
      return false;
    }
    this.emit(
      this.change({
        driverPosition: position,
        driverMeasuredAt: measuredAt,
        driverHeading: read.double(body.heading),
      }),
    );
    return true;
  }

  /** A new update from the last one and the values an event gave (null meaning "not given"). */
  private change(values: Change): TripLiveUpdate {
    const last = this.last;
    const status = values.status ?? last?.status ?? TripStatus.requested;
    const sameVehicle =
      TripLiveUpdate.tracksDriver(status) && (values.plate == null || values.plate === last?.plate);
    const driverMeasuredAt = sameVehicle ? (values.driverMeasuredAt ?? last?.driverMeasuredAt ?? null) : null;
    const driverHeading = sameVehicle ? (values.driverHeading ?? last?.driverHeading ?? null) : null;
    const given = <K extends keyof Change>(key: K) =>
      (values[key] ?? last?.[key] ?? null) as NonNullable<TripLiveUpdateFields[K]> | null;
    return new TripLiveUpdate({
      stops: last?.stops ?? [],
      currentStopIndex: last?.currentStopIndex ?? 0,
      status,
      driverId: last?.driverId ?? null,
      driverName: given('driverName'),
      driverPhone: given('driverPhone'),
      driverAvatarUrl: given('driverAvatarUrl'),
      driverRating: given('driverRating'),
      plate: given('plate'),
      taxiNumber: given('taxiNumber'),
      vehicle: given('vehicle'),
      driverPosition: TripLiveUpdate.freshDriverFix(driverMeasuredAt) ? given('driverPosition') : null,
      driverMeasuredAt,
      driverHeading,
      origin: last?.origin ?? null,
      destination: last?.destination ?? null,
      destinationAddress: last?.destinationAddress ?? null,
      originAddress: last?.originAddress ?? null,
      fare: given('fare'),
      actualDurationMin: given('actualDurationMin'),
      actualDurationSeconds: given('actualDurationSeconds'),
      startedAt: given('startedAt'),
      completedAt: given('completedAt'),
      pinCode: given('pinCode'),
      usesGroupPin: last?.usesGroupPin ?? false,
      dashcamImei: given('dashcamImei'),
      paymentMethod: last?.paymentMethod ?? null,
      paymentHandleType: given('paymentHandleType'),
      paymentHandleValue: given('paymentHandleValue'),
      paymentConfirmed: values.paymentConfirmed ?? last?.paymentConfirmed ?? false,
      paidByName: given('paidByName'),
      paymentProviderMethod: given('paymentProviderMethod'),
      paymentCardLast4: given('paymentCardLast4'),
      driverCancelled: false,
      statusMessage: given('statusMessage'),
    });
  }

  /** After a driver dropped the ride: searching again, with nothing of the old driver kept. */
  private researchUpdate(body: JsonObject): TripLiveUpdate {
    const last = this.last;
    return new TripLiveUpdate({
      stops: [],
      currentStopIndex: 0,
      status: TripStatus.requested,
      driverId: null,
      driverName: null,
      driverPhone: null,
      driverAvatarUrl: null,
      driverRating: null,
      plate: null,
      taxiNumber: null,
      vehicle: null,
      driverPosition: null,
      driverMeasuredAt: null,
      driverHeading: null,
      origin: last?.origin ?? null,
      destination: last?.destination ?? null,
      destinationAddress: last?.destinationAddress ?? null,
      originAddress: last?.originAddress ?? null,
      fare: last?.fare ?? null,
      actualDurationMin: null,
      actualDurationSeconds: null,
      startedAt: null,
      completedAt: null,
      pinCode: read.text(body.pin_code ?? body.pinCode) ?? last?.pinCode ?? null,
      usesGroupPin: last?.usesGroupPin ?? false,
      dashcamImei: null,
      paymentMethod: null,
      paymentHandleType: null,
      paymentHandleValue: null,
      paymentConfirmed: false,
      paidByName: null,
      paymentProviderMethod: null,
      paymentCardLast4: null,
      driverCancelled: true,
      statusMessage: read.text(body.message) ?? RESEARCH_MESSAGE,
    });
  }
}
