import { JsonFields, type JsonObject } from '../../models/JsonFields';
import type { LatLng } from '../../models/LatLng';
import { TripStatus } from '../../models/TripStatus';
import { TrackingEnvelope } from '../realtime/TrackingEnvelope';
import type { TrackingFrame } from '../realtime/TrackingFrame';
import { LiveValueReaders as read } from './LiveValueReaders';
import { TripLiveUpdate, type TripChange } from './TripLiveUpdate';

/** A driver position of an event, marked fresh or not once, as it is read. */
export interface DriverFixReading {
  readonly position: LatLng;
  readonly measuredAt: Date;
  readonly heading: number | null;
  /** Measured within the fix window of now. */
  readonly fresh: boolean;
}

/** What an event about the followed trip asks of its follower. */
export type TripEventKind =
  /** Only the trip's read tells what changed. */
  | { readonly kind: 'reread' }
  /** The values of the event, and whether the trip is read again after them. */
  | { readonly kind: 'change'; readonly change: TripChange; readonly reread: boolean }
  /** The driver dropped the ride; another one is searched for. */
  | { readonly kind: 'driverDropped'; readonly pinCode: string | null; readonly message: string }
  /** A driver position; none when "lat", "lng" or "measuredAt" do not read. */
  | { readonly kind: 'driverFix'; readonly fix: DriverFixReading | null }
  | { readonly kind: 'other' };

/**
 * One event of a trip session about the followed trip. `pin` is the body's "pin_code", else
 * "pinCode", else "pin", when it is a ride PIN; any event may carry one.
 */
export type TripEvent = { readonly name: string; readonly pin: string | null } & TripEventKind;

function driverFix(body: JsonObject): DriverFixReading | null {
  const position = read.point(body.lat, body.lng);
  const measuredAt = read.date(body.measuredAt);
  if (position === null || measuredAt === null) return null;
  return {
    position,
    measuredAt,
    heading: read.double(body.heading),
    fresh: TripLiveUpdate.freshDriverFix(measuredAt),
  };
}

function reading(event: string, body: JsonObject): TripEventKind {
  const change = (values: TripChange, reread = false): TripEventKind => ({
    kind: 'change',
    change: values,
    reread,
  });
  switch (event) {
    case 'trip:subscribed':
    case 'trip:closed':
    case 'trip:stops_updated':
    case 'trip:pin_updated':
      return { kind: 'reread' };
    case 'trip:assigned': {
      const driver = JsonFields.isObject(body.driver) ? body.driver : {};
      return change(
        {
          status: TripStatus.assigned,
          driverName: read.text(driver.name),
          driverPhone: read.text(driver.phone),
          driverAvatarUrl: TripLiveUpdate.normalizeAvatarUrl(driver.avatar_url ?? driver.avatarUrl),
          driverRating: read.double(driver.rating),
          plate: read.text(driver.plate),
          taxiNumber: read.text(driver.taxi_number),
          vehicle: read.text(driver.vehicle),
          dashcamImei: read.text(driver.dashcam_imei ?? body.dashcamImei ?? body.dashcam_imei),
        },
        true,
      );
    }
    case 'trip:arrived':
      return change(
        {
          status: TripStatus.arrivedAtPickup,
          plate: read.text(body.plate),
          taxiNumber: read.text(body.taxiNumber ?? body.taxi_number),
          driverName: read.text(body.driverName ?? body.driver_name),
          driverAvatarUrl: TripLiveUpdate.normalizeAvatarUrl(body.driverAvatarUrl ?? body.driver_avatar_url),
          dashcamImei: read.text(body.dashcamImei ?? body.dashcam_imei),
        },
        true,
      );
    case 'trip:started':
      return change(
        {
          status: TripStatus.inProgress,
          dashcamImei: read.text(body.dashcamImei ?? body.dashcam_imei),
          startedAt: new Date(),
        },
        true,
      );
    case 'trip:payment_handle':
      return change({
        paymentHandleType: read.text(body.paymentHandleType),
        paymentHandleValue: read.text(body.paymentHandleValue),
        statusMessage: read.text(body.message),
      });
    case 'trip:payment_confirmed':
      return change({
        paymentConfirmed: body.paymentConfirmed === true,
        paidByName: read.text(body.paidByName ?? body.paid_by_name),
        paymentProviderMethod: read.text(body.providerMethodUsed ?? body.payment_provider_method),
        paymentCardLast4: read.text(body.cardLast4 ?? body.payment_card_last4),
        statusMessage: read.text(body.message),
      });
    case 'trip:completed':
      return change({
        status: TripStatus.completed,
        fare: read.double(body.fareTotalCop),
        actualDurationMin: read.integer(body.actualDurationMin),
        actualDurationSeconds: read.integer(body.actualDurationSeconds),
        completedAt: new Date(),
      });
    case 'trip:cancelled':
      return change({ status: TripStatus.cancelled, statusMessage: read.text(body.message) });
    case 'trip:driver_cancelled':
    case 'trip:searching_driver':
      return {
        kind: 'driverDropped',
        pinCode: read.text(body.pin_code ?? body.pinCode),
        message: read.text(body.message) ?? TripLiveUpdate.DRIVER_DROPPED,
      };
    case 'driver_location_update':
      return { kind: 'driverFix', fix: driverFix(body) };
    default:
      return { kind: 'other' };
  }
}

/**
 * One frame of a trip session as the event about `tripId` it holds; null for a frame that names
 * another trip. Values are read with the lenient readers of trip objects.
 */
function readEvent(frame: TrackingFrame, tripId: string): TripEvent | null {
  if (TrackingEnvelope.namesOtherTrip(frame, tripId)) return null;
  const { event: name, body } = frame;
  const pin = read.text(body.pin_code ?? body.pinCode ?? body.pin);
  return { name, pin: TripLiveUpdate.isRidePin(pin) ? pin : null, ...reading(name, body) };
}

/** The one reader of trip-session events. */
export const TripEvent = { read: readEvent };
