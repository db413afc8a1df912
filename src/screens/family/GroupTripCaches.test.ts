/*
 * Pins down how the trip caches turn circle records and trip events into trip lists, snapshots and
 * PINs. Each case builds its own `GroupTripCaches`, seeds the maps directly where a prior state
 * matters, applies one kind of change and reads the public maps back. Trip snapshots are checked
 * both under the trip's id and under the group's key.
 */
import { describe, expect, it } from 'vitest';
import { ANA, CIRCLE, ME } from '../../testing/circleRows';
import { GroupEvent } from '../../services/groups/GroupEvent';
import { GroupTripCaches } from './GroupTripCaches';

const T1 = 'cccccccc-cccc-4ccc-8ccc-cccccccccccc';
const T2 = 'dddddddd-dddd-4ddd-8ddd-dddddddddddd';

describe('GroupTripCaches', () => {
  it("takes a circle's trips: listed ones in order, the current one first, its snapshot under the key too", () => {
    const caches = new GroupTripCaches();
    caches.fillFromCircle({
      id: CIRCLE,
      activeTrips: [{ trip_id: T1, status: 'ASSIGNED' }, { id: '' }, 'x', { id: T1 }],
      active_trip_id: T2,
      active_trip: { id: T2, status: 'REQUESTED' },
    });
    // T1 is listed twice but kept once, and T2, absent from the list, goes in front as the current
    // trip. The entry with an empty id and the plain string are skipped.
    expect(caches.groupTripIds.get(CIRCLE)).toEqual([T2, T1]);
    // The later T1 entry replaces the earlier one whole instead of merging, so the ASSIGNED status
    // is gone.
    expect(caches.snapshots.get(T1)).toEqual({ id: T1 });
    expect(caches.snapshots.get(CIRCLE)).toEqual({ id: T2, status: 'REQUESTED' });

    // With no listed trip and no current id, the group's own entries are removed rather than left
    // as an empty list.
    caches.fillFromCircle({ id: CIRCLE, active_trips: [] });
    expect(caches.groupTripIds.has(CIRCLE)).toBe(false);
    expect(caches.snapshots.has(CIRCLE)).toBe(false);
  });

  it('keys a circle without an id by its name', () => {
    const caches = new GroupTripCaches();
    caches.fillFromCircle({ name: 'Casa', active_trips: [{ id: T1 }] });
    expect(caches.groupTripIds.get('local:Casa')).toEqual([T1]);
  });

  // Arrival and assignment events set the status whatever it was; other events only fill in
  // REQUESTED when the status is missing or empty.
  it.each([
    ['circle:driver_arrived', undefined, 'ARRIVED_AT_PICKUP'],
    ['trip:arrived', 'ASSIGNED', 'ARRIVED_AT_PICKUP'],
    ['circle:trip_assigned', 'REQUESTED', 'ASSIGNED'],
    ['trip:driver_assigned', undefined, 'ASSIGNED'],
    ['trip:requested', undefined, 'REQUESTED'],
    ['trip:requested', '', 'REQUESTED'],
    ['trip:stops_updated', 'ASSIGNED', 'ASSIGNED'],
  ])('%s on a snapshot in %j leaves it %s', (event, status, expected) => {
    const caches = new GroupTripCaches();
    if (status !== undefined) caches.snapshots.set(T1, { id: T1, status });
    caches.updated(
      CIRCLE,
      T1,
      GroupEvent.activity(event, null, { driverName: 'Carlos', plateNumber: null }),
      ME,
    );
    expect(caches.snapshots.get(T1)).toMatchObject({ id: T1, status: expected, driver_name: 'Carlos' });
    // A null value in the event is not written, so a plate number already known would survive it.
    expect(caches.snapshots.get(T1)).not.toHaveProperty('plate_number');
    // Identity, not equality: one object is stored under both keys.
    expect(caches.snapshots.get(CIRCLE)).toBe(caches.snapshots.get(T1));
  });

  it.each([
    ["the user's own ride", ME, '1234', '1234'],
    ["another member's ride", ANA, '1234', undefined],
    ['a PIN of 5 digits', ME, '12345', undefined],
  ])('keeps the PIN only for %s', (_case, passengerId, pin, kept) => {
    const caches = new GroupTripCaches();
    // Seeded under the group's key only, so the update has to fall back to that snapshot to learn
    // whose ride T1 is.
    caches.snapshots.set(CIRCLE, { id: T1, passenger_id: passengerId });
    caches.updated(CIRCLE, T1, GroupEvent.activity('circle:trip_assigned', null, { pinCode: pin }), ME);
    expect(caches.pins.get(T1)).toBe(kept);
  });

  // A camera id alone makes the live camera available; without one, the flag in the event decides.
  it.each([
    [{ dashcamImei: '860000000000001' }, '860000000000001', true],
    [{ dashcam_imei: '' }, undefined, false],
    [{ liveCameraAvailable: true }, undefined, true],
  ])('boarding with %j', (body, imei, live) => {
    const caches = new GroupTripCaches();
    caches.pins.set(T1, '1234');
    caches.boarded(CIRCLE, T1, GroupEvent.activity('circle:pin_validated', null, body));
    expect(caches.pins.has(T1)).toBe(false);
    expect(caches.snapshots.get(T1)).toEqual({
      id: T1,
      status: 'IN_PROGRESS',
      is_pin_validated: true,
      ...(imei ? { dashcam_imei: imei } : {}),
      live_camera_available: live,
    });
  });

  it('lists a trip first once', () => {
    const caches = new GroupTripCaches();
    caches.listFirst(CIRCLE, T1);
    caches.listFirst(CIRCLE, T2);
    caches.listFirst(CIRCLE, T1);
    // The second listing of T1 changes nothing, so T2 keeps the first place it took.
    expect(caches.groupTripIds.get(CIRCLE)).toEqual([T2, T1]);
  });
});
