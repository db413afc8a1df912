import { JsonFields, type JsonObject } from '../../models/JsonFields';
import { isUuid } from '../../models/isUuid';
import { TripStatus } from '../../models/TripStatus';
import type { TripStop } from '../../models/TripStop';
import { bestEffort } from '../../platform/deadline';
import { secureStore } from '../../platform/secureStore';
import { ApiException } from '../ApiException';
import { GroupBackendService } from '../groups/GroupBackendService';
import type { SessionApi } from '../session/SessionApi';
import { offlineFareEstimate } from './offlineFareEstimate';
import type { TripHistorySnapshot } from './TripHistorySnapshot';
import { TripRecord } from './TripRecord';

const HISTORY_KEY = 'velto_saved_trip_history';
const STORAGE_TIMEOUT_MS = 3_000;
const MAX_COMPLETION_MINUTES = 600;

const DELEGATED_TRIPS_OFF =
  'Los viajes para otros integrantes no están disponibles en este momento. Inténtalo más tarde.';
const REQUEST_OFFLINE =
  'No se pudo solicitar el taxi (sin conexión con el servidor). Revisa tus datos móviles e inténtalo de nuevo.';
const MULTI_STOP_QUOTE_FAILED =
  'No pudimos calcular el precio de todas las paradas. Revisa tu conexión e inténtalo más tarde.';
const NO_LINKED_TRIP = 'No hay una carrera activa vinculada';

/** What the ride screens book. The group label and the shown estimate only shape the history line. */
export interface TripRequest {
  /** The route, destination last. */
  stops: readonly TripStop[];
  originAddress: string;
  originLat: number;
  originLng: number;
  destinationAddress: string;
  destLat: number;
  destLng: number;
  distanceKm: number;
  durationMin: number;
  circleId?: string | null;
  /** Only for a ride for another member. */
  passengerId?: string | null;
  companionDraftId?: string | null;
  paymentMethod: 'REDAZ' | 'CASH';
  groupLabel: string;
  /** Whole pesos shown before booking; below 1 when none was shown. */
  fareEstimate: number;
}

export interface TripQuoteRequest {
  destinationName: string;
  durationMin: number;
  stops: readonly TripStop[];
  destLat: number;
  destLng: number;
  distanceKm: number;
  originLat: number;
  originLng: number;
}

export interface TripBackendOptions {
  now?: () => Date;
  /** Whether the backend lets a member request a ride for another; false on any failure. */
  delegatedTripsSupported?: () => Promise<boolean>;
}

/** The route length as sent: a missing distance counts as 0.5 km and a missing duration as 5 min. */
function routeLength(distanceKm: number, durationMin: number) {
  return { distanceKm: distanceKm > 0 ? distanceKm : 0.5, durationMin: durationMin >= 1 ? durationMin : 5 };
}

function firstAmount(...values: unknown[]): number | null {
  for (const value of values) {
    const amount = JsonFields.lenientDecimal(value);
    if (amount !== null && amount >= 0) return amount;
  }
  return null;
}

/**
 * The client of the backend's trips for one session, and keeper of its trip history. Booking never
 * throws: it answers the reply or an error object. The history lives in memory for the session and
 * in the caches store; once the session ended nothing more is written there, so the next account
 * never inherits the previous one's trips.
 */
export class TripBackendService {
  /** Removes the stored history; failures are ignored. */
  static async clearStoredHistory(): Promise<void> {
    await bestEffort(() => secureStore().cache.delete(HISTORY_KEY), STORAGE_TIMEOUT_MS, undefined);
  }

  private cachedHistory: readonly TripRecord[] | null = null;
  private readonly now: () => Date;
  private readonly delegatedTripsSupported: () => Promise<boolean>;

  constructor(
    private readonly api: SessionApi,
    options: TripBackendOptions = {},
  ) {
    this.now = options.now ?? (() => new Date());
    this.delegatedTripsSupported =
      options.delegatedTripsSupported ?? (() => new GroupBackendService({ session: api.session }).supportsDelegatedTrips());
  }

  private get ended(): boolean {
    return this.api.session.ended;
  }

  /**
   * Books a ride. Answers a copy of the backend's reply, or {"trip": null, "offline", "code"?,
   * "error", "detalle"}; the history line is written afterwards, without holding the booking.
   */
  async requestTrip(request: TripRequest): Promise<JsonObject> {
    const body: JsonObject = {};
    if (request.stops.length > 0) body.stops = request.stops.map((stop) => stop.toRequestJson());
    body.originAddress = request.originAddress;
    body.originLat = request.originLat;
    body.originLng = request.originLng;
    body.destinationAddress = request.destinationAddress;
    body.destLat = request.destLat;
    body.destLng = request.destLng;
    Object.assign(body, routeLength(request.distanceKm, request.durationMin));
    if (request.circleId != null) body.circleId = request.circleId;
    if (request.passengerId != null) body.passengerId = request.passengerId;
    if (request.companionDraftId != null) body.companionDraftId = request.companionDraftId;
    if (request.paymentMethod !== 'REDAZ') body.paymentMethod = request.paymentMethod;

    if (request.passengerId != null && !(await this.delegatedTripsSupported())) {
      return TripBackendService.refusal(new ApiException(DELEGATED_TRIPS_OFF));
    }
    let reply: unknown;
    try {
      reply = await this.api.post(
        request.stops.length >= 2 ? '/trips/multi-stop/request' : '/trips/request',
        body,
      );
    } catch (error) {
      if (error instanceof ApiException) return TripBackendService.refusal(error);
      return TripBackendService.offline(error);
    }
    if (!JsonFields.isObject(reply))
      return TripBackendService.offline(new TypeError('La respuesta no es un objeto'));
    const result = { ...reply };
    const line = this.requestedTripLine(result, request);
    if (line) void this.recordTrip(line);
    return result;
  }

  /**
   * The fare of a route: the backend's with "fromBackend" true, else for a route of fewer than two
   * stops the phone's estimate with "fromBackend" false. A longer route has no estimate: it throws.
   */
  async quoteTrip(quote: TripQuoteRequest): Promise<JsonObject> {
    const { distanceKm, durationMin } = routeLength(quote.distanceKm, quote.durationMin);
    const multiStop = quote.stops.length >= 2;
    const body: JsonObject = {};
    if (quote.stops.length > 0) body.stops = quote.stops.map((stop) => stop.toRequestJson());
    body.originLat = quote.originLat;
    body.originLng = quote.originLng;
    body.destLat = quote.destLat;
    body.destLng = quote.destLng;
    body.distanceKm = distanceKm;
    body.durationMin = durationMin;
    body.isRaining = false;
    if (quote.destinationName !== '') body.destinationName = quote.destinationName;
    try {
      const reply = await this.api.post(multiStop ? '/trips/multi-stop/quote' : '/trips/quote', body);
      if (
        JsonFields.isObject(reply) &&
        (!multiStop || (reply.multiStopVersion === 1 && reply.stopCount === quote.stops.length))
      ) {
        return { ...reply, fromBackend: true };
      }
    } catch {
      // Any failure falls back below.
    }
    if (multiStop) throw new ApiException(MULTI_STOP_QUOTE_FAILED);
    const estimate = offlineFareEstimate({ ...quote, distanceKm, durationMin }, this.now());
    return { ...estimate, fromBackend: false };
  }

  /** Failures of the REST client reach the caller; an id that is not a trip's is refused unsent. */
  async cancelTrip(tripId: string, reason: string): Promise<void> {
    if (!isUuid(tripId)) throw new ApiException(NO_LINKED_TRIP);
    await this.api.post(`/trips/${tripId}/cancel`, reason !== '' ? { reason } : {});
  }

  async rateTripHeart(tripId: string, heart: boolean): Promise<JsonObject> {
    if (!isUuid(tripId)) throw new ApiException(NO_LINKED_TRIP);
    const reply = await this.api.post(`/trips/${tripId}/heart`, { heart });
    return JsonFields.isObject(reply) ? { ...reply } : {};
  }

  /** The user's open trip, or null when there is none or it cannot be read. */
  async getActiveTrip(): Promise<JsonObject | null> {
    try {
      const reply = await this.api.get('/trips/active');
      return JsonFields.isObject(reply) && JsonFields.isObject(reply.trip) ? { ...reply.trip } : null;
    } catch {
      return null;
    }
  }

  async getTripHistory(options: { forceRefresh?: boolean } = {}): Promise<readonly TripRecord[]> {
    return (await this.getTripHistorySnapshot(options)).records;
  }

  /**
   * The completed trips: from the backend when `forceRefresh` and it answers, else the list in
   * memory, else the stored copy, else none. Never fails.
   */
  async getTripHistorySnapshot({
    forceRefresh = true,
  }: { forceRefresh?: boolean } = {}): Promise<TripHistorySnapshot> {
    if (forceRefresh) {
      const records = await this.fetchHistory();
      if (records) {
        if (!this.ended) {
          this.cachedHistory = records;
          await this.store(records);
        }
        return { records, fromCache: false };
      }
    }
    if (this.cachedHistory) return { records: this.cachedHistory, fromCache: true };
    const stored = await bestEffort<readonly TripRecord[]>(() => this.readStored(), STORAGE_TIMEOUT_MS, []);
    // What is stored may already be the next account's.
    if (this.ended) return { records: this.cachedHistory ?? [], fromCache: true };
    const records = this.cachedHistory ?? stored;
    this.cachedHistory = records;
    return { records, fromCache: true };
  }

  /** Puts a line at the top of the history, after refreshing it from the backend. Never fails. */
  async recordTrip(record: TripRecord): Promise<void> {
    const { records } = await this.getTripHistorySnapshot({ forceRefresh: true });
    if (this.ended) return;
    const updated = [record, ...records];
    this.cachedHistory = updated;
    await this.store(updated);
  }

  /**
   * Marks the history line of a trip that just completed: its driver, its minutes (1 to 600) and
   * its completion time; every other field of that line is kept. Never fails.
   */
  async updateLatestTripCompletion(tripId: string, driverName: string, minutes: number): Promise<void> {
    const { records } = await this.getTripHistorySnapshot({ forceRefresh: false });
    const index = tripId === '' ? -1 : records.findIndex((record) => record.id === tripId);
    if (index < 0 || this.ended) return;
    const clamped = Math.min(Math.max(Math.round(minutes) || 1, 1), MAX_COMPLETION_MINUTES);
    const updated = [...records];
    updated[index] = new TripRecord({
      ...records[index]!,
      driverName,
      duration: `${clamped} min`,
      completed: true,
      completedAt: this.now(),
    });
    this.cachedHistory = updated;
    await this.store(updated);
  }

  private async fetchHistory(): Promise<TripRecord[] | null> {
    let reply: unknown;
    try {
      reply = await this.api.get('/trips/history');
    } catch {
      return null;
    }
    if (!JsonFields.isObject(reply) || !Array.isArray(reply.trips)) return null;
    const now = this.now();
    return reply.trips
      .filter((trip): trip is JsonObject => JsonFields.isObject(trip) && trip.status === TripStatus.completed)
      .map((trip) => TripRecord.fromHistoryTrip(trip, now));
  }

  /** The stored list; anything unreadable in it counts as no history. */
  private async readStored(): Promise<readonly TripRecord[]> {
    const text = await secureStore().cache.read(HISTORY_KEY);
    if (!text) return [];
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) return [];
    return parsed.map((element: unknown) => {
      if (!JsonFields.isObject(element)) throw new TypeError('Registro de viaje inválido');
      return TripRecord.fromJson(element);
    });
  }

  private async store(records: readonly TripRecord[]): Promise<void> {
    if (this.ended) return;
    const text = JSON.stringify(records.map((record) => record.toJson()));
    await bestEffort(() => secureStore().cache.write(HISTORY_KEY, text), STORAGE_TIMEOUT_MS, undefined);
  }

  /** The line a booked trip gets at once; null when the reply names no trip. */
  private requestedTripLine(reply: JsonObject, request: TripRequest): TripRecord | null {
    const trip = reply.trip;
    if (!JsonFields.isObject(trip) || trip.id === undefined || trip.id === null) return null;
    const quote = JsonFields.isObject(reply.quote) ? reply.quote : {};
    const now = this.now();
    let price = TripRecord.priceText(firstAmount(trip.final_fare, quote.totalFare));
    price ??= request.fareEstimate < 1 ? 'Pendiente' : `Estimado $${request.fareEstimate} COP`;
    const minutes = firstAmount(trip.estimated_duration_min, quote.durationMin);
    let duration: string;
    if (minutes !== null && minutes > 0) duration = `~${Math.ceil(minutes)} min`;
    else duration = request.durationMin < 1 ? 'Pendiente' : `~${request.durationMin} min`;
    return new TripRecord({
      id: JsonFields.textForm(trip.id) ?? '',
      origin: request.originAddress,
      destination: request.destinationAddress,
      date: TripRecord.displayDate(now, now),
      duration,
      rating: 5,
      driverName: 'Pendiente de asignación',
      price,
      completed: trip.status === TripStatus.completed,
      groupName: request.groupLabel,
      circleId: null,
      passengerId: null,
      passengerName: null,
      distanceKm: null,
      completedAt: null,
      pinCode: null,
    });
  }

  private static refusal(error: ApiException): JsonObject {
    return {
      trip: null,
      offline: false,
      code: error.code ?? null,
      error: error.message,
      detalle: error.message,
    };
  }

  private static offline(failure: unknown): JsonObject {
    return {
      trip: null,
      offline: true,
      error: REQUEST_OFFLINE,
      detalle: failure instanceof Error ? failure.message : String(failure),
    };
  }
}
