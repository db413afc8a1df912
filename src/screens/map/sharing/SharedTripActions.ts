import { JsonFields, type JsonObject } from '../../../models/JsonFields';
import { TripStatus } from '../../../models/TripStatus';

/** What a tap in the actions sheet of a member's ride asks for. */
export type SharedTripAction = 'cabin' | 'pay' | 'cancel';

const IN_PROGRESS: ReadonlySet<unknown> = new Set([TripStatus.inProgress, TripStatus.sosTriggered]);
const CANCELLABLE: ReadonlySet<unknown> = new Set([
  TripStatus.requested,
  TripStatus.assigned,
  TripStatus.arrivedAtPickup,
]);

/**
 * The actions sheet of a member's ride, read from the trip object the backend gave. Truth values
 * count only as the boolean true: the backend alone says who may pay, cancel or watch.
 */
export interface SharedTripActions {
  readonly title: string;
  /** "Ver cabina" is always shown; it acts only while the cabin is live. */
  readonly cabinEnabled: boolean;
  readonly showPay: boolean;
  readonly showCancel: boolean;
}

export const SharedTripActions = {
  of(trip: JsonObject): SharedTripActions {
    const inProgress = IN_PROGRESS.has(trip.status);
    return {
      title: JsonFields.textForm(trip.passenger_name) || 'Pasajero',
      cabinEnabled: SharedTripActions.cabinLive(trip),
      showPay:
        inProgress &&
        trip.can_pay_trip === true &&
        trip.payment_confirmed !== true &&
        trip.payment_method === 'REDAZ',
      showCancel: trip.can_manage_trip === true && CANCELLABLE.has(trip.status),
    };
  },

  /** In progress (or in SOS) with its PIN validated and the taxi's camera streaming. */
  cabinLive(trip: JsonObject): boolean {
    return (
      IN_PROGRESS.has(trip.status) && trip.is_pin_validated === true && trip.live_camera_available === true
    );
  },
};
