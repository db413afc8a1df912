/** The ride stage of the map tab, in this order; completed is never entered (a finished trip goes back to idle). */
export const TripStage = {
  idle: 'idle',
  searchingTaxis: 'searchingTaxis',
  dispatchedToPassenger: 'dispatchedToPassenger',
  arrivedAtPassenger: 'arrivedAtPassenger',
  inTransitToDestination: 'inTransitToDestination',
  completed: 'completed',
} as const;

export type TripStage = (typeof TripStage)[keyof typeof TripStage];
