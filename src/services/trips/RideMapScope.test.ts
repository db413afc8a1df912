/*
 * Checks which trips RideMapScope counts as the user's own open ride, starting from one valid trip
 * and changing a field or two per case.
 */
import { describe, expect, it } from 'vitest';
import { RideMapScope } from './RideMapScope';

const ME = '7a1d9c2e-4b3f-4e8a-9c1d-2e3f4a5b6c7d';
const OTHER = '1b2c3d4e-5f6a-4b7c-8d9e-0f1a2b3c4d5e';
/**
 * The given fields are spread last, so an explicit undefined replaces the default and stands for a
 * value the trip lacks.
 */
const trip = (fields: Record<string, unknown>) => ({
  passenger_id: ME,
  status: 'ASSIGNED',
  service_type: 'RIDE',
  ...fields,
});

describe('RideMapScope.isPersonal', () => {
  // Each refused row breaks one condition and keeps the others valid, so the condition it names
  // decides the result.
  it.each([
    ['the user’s own requested ride', { status: 'REQUESTED' }, true],
    ['a ride in SOS', { status: 'SOS_TRIGGERED' }, true],
    ['a ride without a service type', { service_type: undefined }, true],
    ['another member’s ride the user rides along in', { passenger_id: OTHER, is_ride_companion: true }, true],
    ['another member’s ride', { passenger_id: OTHER }, false],
    [
      'a ride-along flag that is not the boolean true',
      { passenger_id: OTHER, is_ride_companion: 'true' },
      false,
    ],
    ['a completed ride', { status: 'COMPLETED' }, false],
    ['a cancelled ride', { status: 'CANCELLED' }, false],
    ['a trip without a status', { status: undefined }, false],
    ['a shipment', { shipment_id: 'e5d4c3b2-a1f0-4e9d-8c7b-6a5f4e3d2c1b' }, false],
    ['another service', { service_type: 'DELIVERY' }, false],
  ])('%s: %s', (_case, fields, personal) => {
    expect(RideMapScope.isPersonal(trip(fields), ME)).toBe(personal);
  });

  it.each([[null], ['']])('no trip is personal for the user id %j', (userId) => {
    // The trip's passenger_id equals the empty user id and the ride-along flag is true, so both
    // ways of belonging would match. Only the check of the user id at the start of isPersonal
    // makes this false.
    expect(RideMapScope.isPersonal(trip({ passenger_id: userId, is_ride_companion: true }), userId)).toBe(
      false,
    );
  });
});
