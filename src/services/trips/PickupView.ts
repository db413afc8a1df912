import { geodesicDistance } from '../geo/geodesicDistance';
import type { LatLng } from '../../models/LatLng';

/** A taxi this close (metres) brings the close view in… */
const APPROACH_ENTER_M = 150;
/** …and it stays until the taxi is this far again, so a taxi hovering near 150 m does not flicker. */
const APPROACH_LEAVE_M = 220;

/** How the map frames the pickup while the taxi comes: both in view, close to the pickup, or waiting. */
export const PickupView = {
  overview: 'overview',
  approaching: 'approaching',
  arrived: 'arrived',

  /** The view after an update; `arrived` is whether the ride stage is the taxi waiting at the pickup. */
  next(current: PickupView, arrived: boolean, pickup: LatLng | null, taxi: LatLng | null): PickupView {
    if (!pickup) return PickupView.overview;
    if (arrived) return PickupView.arrived;
    if (!taxi) return PickupView.overview;
    const metres = geodesicDistance(taxi, pickup);
    if (metres === null) return PickupView.overview;
    if (current === PickupView.approaching) {
      return metres < APPROACH_LEAVE_M ? PickupView.approaching : PickupView.overview;
    }
    return metres <= APPROACH_ENTER_M ? PickupView.approaching : PickupView.overview;
  },
} as const;

export type PickupView = 'overview' | 'approaching' | 'arrived';
