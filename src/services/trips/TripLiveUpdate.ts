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

export interface TripLiveUpdateFields {
  readonly stops: readonly TripStop[];
  readonly currentStopIndex: number;
  readonly status: string;
  readonly driverId: string | null;
  readonly driverName: string | null;
  readonly driverPhone: string | null;
  readonly driverAvatarUrl: string | null;
  readonly driverRating: number | null;
  readonly plate: string | null;
  readonly taxiNumber: string | null;
  readonly vehicle: string | null;
  readonly driverPosition: LatLng | null;
  readonly driverMeasuredAt: Date | null;
  readonly driverHeading: number | null;
  readonly origin: LatLng | null;
  readonly destination: LatLng | null;
  readonly destinationAddress: string | null;
  readonly originAddress: string | null;
  readonly fare: number | null;
  readonly actualDurationMin: number | null;
  readonly actualDurationSeconds: number | null;
  readonly startedAt: Date | null;
  readonly completedAt: Date | null;
  readonly pinCode: string | null;
  readonly usesGroupPin: boolean;
  readonly dashcamImei: string | null;
  readonly paymentMethod: string | null;
  readonly paymentHandleType: string | null;
  readonly paymentHandleValue: string | null;
  readonly paymentConfirmed: boolean;
  readonly paidByName: string | null;
  readonly paymentProviderMethod: string | null;
  readonly paymentCardLast4: string | null;
  /** Only the follower's re-search update after a driver dropped the ride sets it. */
  readonly driverCancelled: boolean;
  /** Only from socket events. */
  readonly statusMessage: string | null;
}

/** The immutable snapshot of a followed trip that the trip follower hands the map screen. */
export class TripLiveUpdate implements TripLiveUpdateFields {
  declare readonly stops: readonly TripStop[];
  declare readonly currentStopIndex: number;
  declare readonly status: string;
  declare readonly driverId: string | null;
  declare readonly driverName: string | null;
  declare readonly driverPhone: string | null;
  declare readonly driverAvatarUrl: string | null;
  declare readonly driverRating: number | null;
  declare readonly plate: string | null;
  declare readonly taxiNumber: string | null;
  declare readonly vehicle: string | null;
  declare readonly driverPosition: LatLng | null;
  declare readonly driverMeasuredAt: Date | null;
  declare readonly driverHeading: number | null;
  declare readonly origin: LatLng | null;
  declare readonly destination: LatLng | null;
  declare readonly destinationAddress: string | null;
  declare readonly originAddress: string | null;
  declare readonly fare: number | null;
  declare readonly actualDurationMin: number | null;
  declare readonly actualDurationSeconds: number | null;
  declare readonly startedAt: Date | null;
  declare readonly completedAt: Date | null;
  declare readonly pinCode: string | null;
  declare readonly usesGroupPin: boolean;
  declare readonly dashcamImei: string | null;
  declare readonly paymentMethod: string | null;
  declare readonly paymentHandleType: string | null;
  declare readonly paymentHandleValue: string | null;
  declare readonly paymentConfirmed: boolean;
  declare readonly paidByName: string | null;
  declare readonly paymentProviderMethod: string | null;
  declare readonly paymentCardLast4: string | null;
  declare readonly driverCancelled: boolean;
  declare readonly statusMessage: string | null;

  /** What the passenger is told when the driver dropped the ride and another one is searched for. */
  static readonly DRIVER_DROPPED =
    'El taxi canceló la carrera. Estamos asignando el siguiente conductor más cercano...';

  constructor(fields: TripLiveUpdateFields) {
    Object.assign(this, fields);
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
