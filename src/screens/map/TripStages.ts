import { TripStatus } from '../../models/TripStatus';
import { TripStage } from './TripStage';

/** The stage each backend status leads to on the map. */
const STAGE_OF_STATUS: Readonly<Record<string, TripStage>> = {
  [TripStatus.requested]: TripStage.searchingTaxis,
  [TripStatus.assigned]: TripStage.dispatchedToPassenger,
  [TripStatus.arrivedAtPickup]: TripStage.arrivedAtPassenger,
  [TripStatus.inProgress]: TripStage.inTransitToDestination,
  [TripStatus.sosTriggered]: TripStage.inTransitToDestination,
  [TripStatus.completed]: TripStage.idle,
  [TripStatus.cancelled]: TripStage.idle,
};

/** The stages of the statuses a driver position is taken in: the only ones the taxi is drawn in. */
const TAXI_STAGES: ReadonlySet<TripStage> = new Set(
  Object.entries(STAGE_OF_STATUS)
    .filter(([status]) => TripStatus.tracksDriver(status))
    .map(([, stage]) => stage),
);

/** How trip statuses map onto the map's stages. */
export const TripStages = {
  /** The stage of a status; null for a status the map does not know, which keeps the stage. */
  of(status: string): TripStage | null {
    return Object.hasOwn(STAGE_OF_STATUS, status) ? STAGE_OF_STATUS[status]! : null;
  },

  /** Whether the taxi is drawn in this stage. */
  drawsTaxi(stage: TripStage): boolean {
    return TAXI_STAGES.has(stage);
  },
};
