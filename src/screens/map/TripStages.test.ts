/*
 * Checks the table from backend status to map stage, and that the taxi is drawn in just the stages
 * where the driver is tracked.
 */
import { describe, expect, it } from 'vitest';
import { TripStage } from './TripStage';
import { TripStages } from './TripStages';

describe('TripStages', () => {
  // PAUSED is simply unknown; 'toString' exists on every plain object, so it yields null only
  // while the lookup accepts own keys alone.
  it.each<[string, TripStage | null]>([
    ['REQUESTED', 'searchingTaxis'],
    ['ASSIGNED', 'dispatchedToPassenger'],
    ['ARRIVED_AT_PICKUP', 'arrivedAtPassenger'],
    ['IN_PROGRESS', 'inTransitToDestination'],
    ['SOS_TRIGGERED', 'inTransitToDestination'],
    ['COMPLETED', 'idle'],
    ['CANCELLED', 'idle'],
    ['PAUSED', null],
    ['toString', null],
  ])('%s leads to %s', (status, stage) => {
    expect(TripStages.of(status)).toBe(stage);
  });

  it('draws the taxi exactly while the driver is followed', () => {
    expect(Object.values(TripStage).filter(TripStages.drawsTaxi)).toEqual([
      'dispatchedToPassenger',
      'arrivedAtPassenger',
      'inTransitToDestination',
    ]);
  });
});
