import { TripStage } from '../TripStage';

/** Which line a live update draws; `keep` leaves the drawn one. */
export type TripRouteChoice = 'taxiToPickup' | 'taxiToTarget' | 'planned' | 'keep';

/** The first row that matches, by stage, taxi position and whether a line is drawn. */
export function tripRouteChoice(stage: TripStage, taxiKnown: boolean, routeDrawn: boolean): TripRouteChoice {
  if (stage === TripStage.dispatchedToPassenger && taxiKnown) return 'taxiToPickup';
  if (stage === TripStage.inTransitToDestination && taxiKnown) return 'taxiToTarget';
  if (stage === TripStage.searchingTaxis || stage === TripStage.arrivedAtPassenger) return 'planned';
  if (stage === TripStage.inTransitToDestination && !routeDrawn) return 'planned';
  return 'keep';
}
