import { TripStatus } from '../../../models/TripStatus';
import type { LatLng } from '../../../models/LatLng';
import { TripLiveUpdate } from '../../../services/trips/TripLiveUpdate';
import type { MapAreaChanges, MapAreaKeys, MapFields } from '../MapFields';
import { taxiHeading } from './taxiHeading';
import { TripStage } from '../TripStage';
import { TripStages } from '../TripStages';

/** What an update makes the screen do besides changing its fields, in order. */
export type TripEffect =
  | { readonly kind: 'notice'; readonly text: string }
  | { readonly kind: 'startSearch' }
  | { readonly kind: 'stopSearch' }
  | { readonly kind: 'driverAssignedSound' }
  | { readonly kind: 'notifyAssigned'; readonly driverName: string; readonly plate: string }
  | { readonly kind: 'notifyArrived'; readonly driverName: string; readonly plate: string }
  | { readonly kind: 'notifyPinValidated' }
  /** The trip ended as completed: history, finish, notification and (maybe) the heart sheet. */
  | {
      readonly kind: 'completed';
      readonly driverName: string;
      readonly minutes: number;
      readonly involved: boolean;
      readonly rate: boolean;
    }
  | { readonly kind: 'cancelled'; readonly involved: boolean };

/** The bookkeeping of the pickup camera that nothing draws. */
export interface PickupTracking {
  /** The trip the pickup camera last started afresh for. */
  readonly trip: string | null;
  /** The driver named for that trip. */
  readonly driver: string | null;
}

export interface TripUpdateStepResult {
  readonly stage: TripStage;
  readonly changes: MapAreaChanges<'trip'>;
  readonly effects: readonly TripEffect[];
  readonly pickup: PickupTracking;
  /** The pickup camera starts afresh for a new trip or driver. */
  readonly pickupAfresh: boolean;
  /** The route line is invalidated and emptied, and its throttle reset. */
  readonly routeReset: boolean;
  /** The fresh driver fix of the update, if any. */
  readonly fix: LatLng | null;
  /** "COMPLETED" or "CANCELLED": the steps after the status do not run. */
  readonly ended: boolean;
}

function nonEmpty(text: string | null | undefined): text is string {
  return typeof text === 'string' && text !== '';
}

function stopsChanged(f: MapFields, update: TripLiveUpdate, index: number): boolean {
  if (index !== f.currentStopIndex || update.stops.length !== f.plannedStops.length) return true;
  return update.stops.some((stop, i) => {
    const planned = f.plannedStops[i]!.point;
    return stop.point.latitude !== planned.latitude || stop.point.longitude !== planned.longitude;
  });
}

/**
 * One live update of the followed trip applied to the map's fields, as a pure step: the fields it
 * changes, the stage it leads to and the effects to run. Effects of a stage run only on entering
 * it; the re-search after a dropped driver runs for every such update. The caller has already
 * dropped updates of a trip that is not followed or has ended.
 */
export function tripUpdateStep(
  f: MapFields,
  update: TripLiveUpdate,
  pickup: PickupTracking,
): TripUpdateStepResult {
  const changes: { -readonly [K in MapAreaKeys<'trip'>]?: MapFields[K] } = {};
  const effects: TripEffect[] = [];
  let routeReset = false;
  const involved = f.isTripPassenger || f.isRideCompanion || f.isTripRequester;

  if (update.stops.length > 0) {
    const index = Math.min(Math.max(update.currentStopIndex, 0), update.stops.length);
    if (stopsChanged(f, update, index)) routeReset = true;
    changes.plannedStops = update.stops;
    changes.currentStopIndex = index;
  }

  if (nonEmpty(update.paymentMethod)) changes.livePaymentMethod = update.paymentMethod;
  changes.livePaymentConfirmed = update.paymentConfirmed;

  if (f.isTripPassenger && TripLiveUpdate.isRidePin(update.pinCode) && update.pinCode !== f.tripPin) {
    changes.tripPin = update.pinCode;
  }
  if (nonEmpty(update.dashcamImei) && update.dashcamImei !== f.tripImei)
    changes.tripImei = update.dashcamImei;
  if (update.fare !== null && Number.isFinite(update.fare) && update.fare > 0) {
    changes.fareEstimate = Math.round(update.fare);
    changes.fareConfirmed = true;
  }
  const driverName = nonEmpty(update.driverName) ? update.driverName : f.driverName;
  const driverPlate = nonEmpty(update.plate) ? update.plate : f.driverPlate;
  changes.driverName = driverName;
  changes.driverPlate = driverPlate;
  if (nonEmpty(update.driverAvatarUrl)) changes.driverAvatarUrl = update.driverAvatarUrl;

  const driverChanged =
    update.driverId !== null && pickup.driver !== null && update.driverId !== pickup.driver;
  const pickupAfresh = pickup.trip !== f.tripId || driverChanged;
  let nextPickup = pickup;
  if (pickupAfresh) {
    nextPickup = { trip: f.tripId, driver: update.driverId };
    if (driverChanged) routeReset = true;
  }
  if (update.driverId !== null) nextPickup = { ...nextPickup, driver: update.driverId };

  // The update holds a position only while its fix was fresh when read.
  const fix = update.driverPosition;
  const oldStage = f.stage;
  const mapped = TripStages.of(update.status);
  const stage = mapped ?? oldStage;
  const entering = stage !== oldStage;

  switch (update.status) {
    case TripStatus.requested:
      if (
        update.driverCancelled ||
        oldStage === TripStage.dispatchedToPassenger ||
        oldStage === TripStage.arrivedAtPassenger
      ) {
        changes.driverName = '';
        changes.driverPlate = '';
        changes.driverAvatarUrl = '';
        routeReset = true;
        effects.push(
          { kind: 'startSearch' },
          { kind: 'notice', text: update.statusMessage || TripLiveUpdate.DRIVER_DROPPED },
        );
      }
      break;
    case TripStatus.assigned:
      if (entering) {
        effects.push({ kind: 'stopSearch' }, { kind: 'driverAssignedSound' });
        if (involved) {
          effects.push({
            kind: 'notifyAssigned',
            driverName: update.driverName || 'Conductor asignado',
            plate: update.plate ?? '',
          });
        }
      }
      break;
    case TripStatus.arrivedAtPickup:
      if (entering && involved) {
        effects.push({
          kind: 'notifyArrived',
          driverName: update.driverName || driverName || 'Tu conductor',
          plate: update.plate || driverPlate,
        });
      }
      break;
    case TripStatus.inProgress:
    case TripStatus.sosTriggered:
      if (entering) {
        routeReset = true;
        changes.tripPin = '';
        if (involved) effects.push({ kind: 'notifyPinValidated' });
      }
      break;
    case TripStatus.completed:
      effects.push({
        kind: 'completed',
        driverName: driverName || 'Conductor',
        minutes: update.actualDurationMin ?? 1,
        involved,
        rate: (f.isTripPassenger || f.isTripRequester) && f.tripId !== null && f.tripId !== '',
      });
      break;
    case TripStatus.cancelled:
      effects.push({ kind: 'cancelled', involved });
      break;
    default:
      break;
  }

  const ended = update.status === TripStatus.completed || update.status === TripStatus.cancelled;
  if (!ended) {
    changes.stage = stage;
    changes.taxiPos = fix !== null && TripStages.drawsTaxi(stage) ? fix : null;
    // A new trip or driver starts from no taxi drawn.
    changes.taxiHeading = taxiHeading({
      drawn: pickupAfresh ? null : f.taxiPos,
      heading: pickupAfresh ? null : f.taxiHeading,
      fix,
      driverHeading: update.driverHeading,
    });
  }
  return { stage, changes, effects, pickup: nextPickup, pickupAfresh, routeReset, fix, ended };
}
