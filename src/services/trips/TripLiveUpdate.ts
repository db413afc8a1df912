import { ApiConfig } from '../../config/ApiConfig';
import type { JsonObject } from '../../models/JsonFields';
import { TripStatus } from '../../models/TripStatus';
import { TripStop } from '../../models/TripStop';
import type { LatLng } from '../../models/LatLng';
import { LiveValueReaders as read } from './LiveValueReaders';

/** How far a driver fix may lie from this phone's clock, either way, and still be drawn. */
const FIX_WINDOW_MS = 30_000;
/** A ride PIN is exactly four digits. */
const RIDE_PIN = /^\d{4}$/;

/**
 * Every field of an update, in declaration order, with the value it holds when nothing tells
 * otherwise: the one list the type, the reader, the merge and the re-search are made from.
 */
const NOTHING_KNOWN = {
  stops: [] as readonly TripStop[],
  currentStopIndex: 0,
  status: TripStatus.requested as string,
  driverId: null as string | null,
  driverName: null as string | null,
  driverPhone: null as string | null,
  driverAvatarUrl: null as string | null,
  driverRating: null as number | null,
  plate: null as string | null,
  taxiNumber: null as string | null,
  vehicle: null as string | null,
  /** Held only while its fix is fresh: the one mark of a drawable taxi. */
  driverPosition: null as LatLng | null,
  driverMeasuredAt: null as Date | null,
  driverHeading: null as number | null,
  origin: null as LatLng | null,
  destination: null as LatLng | null,
  destinationAddress: null as string | null,
  originAddress: null as string | null,
  fare: null as number | null,
  actualDurationMin: null as number | null,
  actualDurationSeconds: null as number | null,
  startedAt: null as Date | null,
  completedAt: null as Date | null,
  pinCode: null as string | null,
  usesGroupPin: false,
  dashcamImei: null as string | null,
  paymentMethod: null as string | null,
  paymentHandleType: null as string | null,
  paymentHandleValue: null as string | null,
  paymentConfirmed: false,
  paidByName: null as string | null,
  paymentProviderMethod: null as string | null,
  paymentCardLast4: null as string | null,
  /** Only the re-search after a driver dropped the ride sets it. */
  driverCancelled: false,
  /** Only from socket events. */
  statusMessage: null as string | null,
};

type Fields = typeof NOTHING_KNOWN;

export type TripLiveUpdateFields = { readonly [K in keyof Fields]: Fields[K] };

/** The values an event gives for an update; a value left out, or null, is not given. */
export type TripChange = { readonly [K in Exclude<keyof Fields, 'driverCancelled'>]?: Fields[K] | null };

/** What leaves with a driver who dropped the ride: all but the places, the fare and the PIN. */
const GONE_WITH_THE_DRIVER = [
  'stops',
  'currentStopIndex',
  'driverId',
  'driverName',
  'driverPhone',
  'driverAvatarUrl',
  'driverRating',
  'plate',
  'taxiNumber',
  'vehicle',
  'driverPosition',
  'driverMeasuredAt',
  'driverHeading',
  'actualDurationMin',
  'actualDurationSeconds',
  'startedAt',
  'completedAt',
  'dashcamImei',
  'paymentMethod',
  'paymentHandleType',
  'paymentHandleValue',
  'paymentConfirmed',
  'paidByName',
  'paymentProviderMethod',
  'paymentCardLast4',
] as const satisfies readonly (keyof Fields)[];

function resetField<K extends keyof Fields>(fields: Fields, key: K): void {
  fields[key] = NOTHING_KNOWN[key];
}

/** A class whose instances carry the fields without declaring them a second time. */
const WithFields = class {
  constructor(fields: TripLiveUpdateFields) {
    Object.assign(this, fields);
  }
} as new (fields: TripLiveUpdateFields) => TripLiveUpdateFields;

/** The immutable snapshot of a followed trip that the trip follower hands the map screen. */
export class TripLiveUpdate extends WithFields {
  /** What the passenger is told when the driver dropped the ride and another one is searched for. */
  static readonly DRIVER_DROPPED =
    'El taxi canceló la carrera. Estamos asignando el siguiente conductor más cercano...';

  constructor(fields: TripLiveUpdateFields) {
    super(fields);
    Object.freeze(this);
  }

  /** Whether a driver position is taken in this status. */
  static tracksDriver(status: string): boolean {
    return TripStatus.tracksDriver(status);
  }

  /** Whether a fix time lies within 30 s of now, either way, both ends included. */
  static freshDriverFix(time: Date | null): boolean {
    return time !== null && Math.abs(Date.now() - time.getTime()) <= FIX_WINDOW_MS;
  }

  /** When a fix measured at `time` stops being fresh, in epoch milliseconds. */
  static driverFixExpiry(time: Date): number {
    return time.getTime() + FIX_WINDOW_MS;
  }

  /**
   * The update after `previous` that an event's values make: each field the given value, else the
   * previous one, else its default. A fix time and heading stay only with the same vehicle (no
   * plate given, or the same plate) in a status that follows the driver, and a position only
   * while that fix is fresh. `driverCancelled` is false.
   */
  static merge(previous: TripLiveUpdate | null, change: TripChange): TripLiveUpdate {
    const fields: Fields = { ...(previous ?? NOTHING_KNOWN) };
    for (const [key, value] of Object.entries(change)) {
      if (value !== null && value !== undefined) Object.assign(fields, { [key]: value });
    }
    const sameVehicle =
      TripLiveUpdate.tracksDriver(fields.status) &&
      (change.plate == null || change.plate === previous?.plate);
    if (!sameVehicle) {
      fields.driverMeasuredAt = null;
      fields.driverHeading = null;
    }
    if (!TripLiveUpdate.freshDriverFix(fields.driverMeasuredAt)) fields.driverPosition = null;
    fields.driverCancelled = false;
    return new TripLiveUpdate(fields);
  }

  /**
   * Searching again after the driver dropped the ride: only the places, the fare and the PIN
   * (the given one, else the previous one) stay, with the message told.
   */
  static driverDropped(
    previous: TripLiveUpdate | null,
    pinCode: string | null,
    message: string,
  ): TripLiveUpdate {
    const fields: Fields = { ...(previous ?? NOTHING_KNOWN) };
    for (const key of GONE_WITH_THE_DRIVER) resetField(fields, key);
    return new TripLiveUpdate({
      ...fields,
      status: TripStatus.requested,
      pinCode: pinCode ?? fields.pinCode,
      driverCancelled: true,
      statusMessage: message,
    });
  }

  /** Whether a text is a ride PIN: exactly four digits. */
  static isRidePin(text: string | null | undefined): text is string {
    return typeof text === 'string' && RIDE_PIN.test(text);
  }

  /** A photo address as the app loads it: a path gets the API origin, anything else stays as given. */
  static normalizeAvatarUrl(value: unknown): string | null {
    const address = (read.text(value) ?? '').trim();
    if (address === '') return null;
    if (/^(https?:\/\/|data:image)/.test(address)) return address;
    if (address.startsWith('/')) return ApiConfig.origin + address;
    return address;
  }

  /**
   * Reads one trip object; `previous` is the last update of the same follow. An equal or older
   * driver fix never replaces a newer one. Throws the format errors of `TripStop.parseList`.
   */
  static fromTripJson(trip: JsonObject, previous: TripLiveUpdate | null): TripLiveUpdate {
    const status = read.text(trip.status) ?? TripStatus.requested;
    const driverId = read.text(trip.driver_id);
    const plate = read.text(trip.plate_number);
    let driverMeasuredAt = read.date(trip.driver_last_ping_at);
    let driverHeading = read.double(trip.driver_heading);
    let driverPosition =
      TripLiveUpdate.tracksDriver(status) && TripLiveUpdate.freshDriverFix(driverMeasuredAt)
        ? read.point(trip.driver_lat, trip.driver_lng)
        : null;
    if (
      driverPosition !== null &&
      previous?.driverPosition &&
      previous.driverId === driverId &&
      previous.plate === plate &&
      TripLiveUpdate.freshDriverFix(previous.driverMeasuredAt) &&
      driverMeasuredAt!.getTime() <= previous.driverMeasuredAt!.getTime()
    ) {
      driverPosition = previous.driverPosition;
      driverHeading = previous.driverHeading;
      driverMeasuredAt = previous.driverMeasuredAt;
    }
    return new TripLiveUpdate({
      stops: TripStop.parseList(trip.stops),
      currentStopIndex: read.integer(trip.current_stop_index) ?? 0,
      status,
      driverId,
      driverName: read.text(trip.driver_name),
      driverPhone: read.text(trip.driver_phone),
      driverAvatarUrl: TripLiveUpdate.normalizeAvatarUrl(trip.driver_avatar_url ?? trip.driverAvatarUrl),
      driverRating: read.double(trip.driver_rating),
      plate,
      taxiNumber: read.text(trip.taxi_number),
      vehicle: read.text(trip.vehicle_model),
      driverPosition,
      driverMeasuredAt,
      driverHeading,
      origin: read.point(trip.origin_lat, trip.origin_lng),
      destination: read.point(trip.destination_lat, trip.destination_lng),
      destinationAddress: read.text(trip.destination_address),
      originAddress: read.text(trip.origin_address),
      fare: read.double(trip.final_fare),
      actualDurationMin: read.integer(trip.actual_duration_min),
      actualDurationSeconds: read.integer(trip.actual_duration_seconds),
      startedAt: read.date(trip.started_at),
      completedAt: read.date(trip.completed_at),
      pinCode: read.text(trip.pin_code ?? trip.pinCode),
      usesGroupPin: read.text(trip.pin_scope) === 'GROUP',
      dashcamImei: read.text(trip.dashcam_imei ?? trip.dashcamImei),
      paymentMethod: read.text(trip.payment_method),
      paymentHandleType: read.text(trip.payment_handle_type),
      paymentHandleValue: read.text(trip.payment_handle_value),
      paymentConfirmed: trip.payment_confirmed === true,
      paidByName: read.text(trip.paid_by_name ?? trip.paidByName),
      paymentProviderMethod: read.text(trip.payment_provider_method ?? trip.providerMethodUsed),
      paymentCardLast4: read.text(trip.payment_card_last4 ?? trip.cardLast4),
      driverCancelled: false,
      statusMessage: null,
    });
  }
}
