/*
 * Runs example frames through GroupEvent.read and compares the complete events that come out.
 * Expected values are built in layers: a quiet activity for the family group, the ride's common
 * values over it, then whatever a row changes. The first suite reads two copies of one ride event
 * and expects them to differ in the PIN alone; the second reads single frames about the group, its
 * members and shared rides. Expected ride names come from the example file names, so a renamed
 * example changes what is expected.
 */
import { describe, expect, it } from 'vitest';
import { EXAMPLE_IDS, exampleTrackingFrame, type FrameExample } from '../../testing/contractExamples';
import { quietGroupActivity } from '../../testing/quietGroupActivity';
import { GroupEvent, type GroupActivity } from './GroupEvent';

const { familyGroup: FAMILY, passenger: VALENTINA, member: LUCIA, trip: TRIP } = EXAMPLE_IDS;
/**
 * Differs from FAMILY, so the rows that expect it show that the group id comes from the frame and
 * not from a fixed session group.
 */
const JOINED_GROUP = '0e000000-0000-4000-8000-000000000004';
const CAMILA = '9e3b5c7d-1f2a-4b6c-8d0e-3f4a5b6c7d8e';

const read = (name: FrameExample) => GroupEvent.read(exampleTrackingFrame(name, 'group'));

/**
 * Holds no event name and no kind; each expected event adds its own. Its frameCircleId is FAMILY.
 */
const NOTHING = quietGroupActivity(FAMILY);
/**
 * Passenger and requester are the same person here. The PIN stays as NOTHING has it, which is what
 * the members' copy must read as.
 */
const RIDE = {
  ...NOTHING,
  tripId: TRIP,
  passengerId: VALENTINA,
  passengerName: 'Valentina Rojas',
  requestedBy: VALENTINA,
  requesterName: 'Valentina Rojas',
  destAddress: 'Castillo San Felipe de Barajas',
};
/**
 * The assignment rows expect this driver and the arrival and later rows expect LUZ, so driver
 * values kept from another event would show.
 */
const CARLOS = { driverName: 'Carlos Mendoza', plateNumber: 'WFT482', dashcamImei: '864993060012345' };
const LUZ = { driverName: 'Luz Marina Peña', plateNumber: 'SNK316', dashcamImei: '864993060012352' };

/** The event a frame example is named for: "frames/trip.started-group-member.json" is "trip:started". */
const eventOf = (name: FrameExample) => name.replace(/^frames\/([a-z-]+)\.([a-z_]+).*$/, '$1:$2');

describe('the backend’s ride events on a group session', () => {
  // Each is sent twice: the passenger's copy carries the ride PIN, the members' copy never does.
  it.each<[FrameExample, FrameExample, 'trip' | 'activity', Partial<GroupActivity>]>([
    ['frames/trip.requested-group-passenger.json', 'frames/trip.requested-group-member.json', 'trip', {}],
    [
      'frames/trip.driver_assigned-group-passenger.json',
      'frames/trip.driver_assigned-group-member.json',
      'trip',
      CARLOS,
    ],
    [
      'frames/circle.trip_assigned-group-passenger.json',
      'frames/circle.trip_assigned-group-member.json',
      'activity',
      CARLOS,
    ],
    ['frames/trip.arrived-group-passenger.json', 'frames/trip.arrived-group-member.json', 'trip', LUZ],
    [
      'frames/circle.driver_arrived-group-passenger.json',
      'frames/circle.driver_arrived-group-member.json',
      'activity',
      LUZ,
    ],
    [
      'frames/circle.pin_validated-group-passenger.json',
      'frames/circle.pin_validated-group-member.json',
      'activity',
      { ...LUZ, liveCameraAvailable: true },
    ],
    [
      'frames/trip.started-group-passenger.json',
      'frames/trip.started-group-member.json',
      'trip',
      { ...LUZ, liveCameraAvailable: true },
    ],
    [
      'frames/sos.emergency-group-passenger.json',
      'frames/sos.emergency-group-member.json',
      'activity',
      { ...LUZ, liveCameraAvailable: true },
    ],
    ['frames/trip.completed-group-passenger.json', 'frames/trip.completed-group-member.json', 'trip', LUZ],
    [
      'frames/trip.driver_cancelled-group-passenger.json',
      'frames/trip.driver_cancelled-group-member.json',
      'trip',
      {},
    ],
    [
      'frames/trip.cancelled-group-passenger.json',
      'frames/trip.cancelled-group-member.json',
      'trip',
      { tripId: '0e000000-0000-4000-8000-000000000008', pinCode: '6325' },
    ],
  ])('%s and its members’ copy', (passengerCopy, memberCopy, kind, values) => {
    // Takes the PIN out of the row's values so that `told` can serve both copies. Rows without one
    // expect "5103"; the cancelled ride brings "6325" and its own trip id.
    const { pinCode = '5103', ...told } = values;
    // `told` comes last so that it overrides RIDE: the cancelled ride's tripId replaces TRIP, and
    // a true liveCameraAvailable replaces the quiet value.
    const expected = { kind, name: eventOf(memberCopy), ...RIDE, ...told };
    // The expected name comes from the member file, so this catches a row that pairs the files of
    // two different events.
    expect(eventOf(passengerCopy)).toBe(expected.name);
    expect(read(passengerCopy)).toEqual({ ...expected, pinCode });
    // With no pinCode added, a PIN in the members' copy would read as a text and fail here.
    expect(read(memberCopy)).toEqual(expected);
  });
});

describe('the backend’s group frames', () => {
  // Names with a case of their own in the reader's switch give a narrow event. The
  // "circle:updated" and "sos:" frames have none and fall through to "activity" with the full set
  // of ride values, nearly all quiet.
  it.each<[FrameExample, GroupEvent]>([
    ['frames/location.ping_request.json', { kind: 'pingRequest' }],
    ['frames/circle.member_removed.json', { kind: 'memberRemoved', circleId: JOINED_GROUP, userId: CAMILA }],
    ['frames/circle.pin_updated.json', { kind: 'pinUpdated', circleId: FAMILY }],
    [
      'frames/circle.location_sharing_changed.json',
      { kind: 'sharingChanged', change: { circleId: FAMILY, userId: LUCIA, enabled: false, revision: 2 } },
    ],
    [
      'frames/circle.member_location.json',
      {
        kind: 'memberLocation',
        fix: {
          userId: LUCIA,
          latitude: 10.4241,
          longitude: -75.5502,
          circleId: FAMILY,
          measuredAt: new Date('2026-12-27T14:59:59.000Z'),
          sharingRevision: 1,
          accuracyMeters: 12,
        },
      },
    ],
    ['frames/circle.updated.json', { kind: 'activity', name: 'circle:updated', ...NOTHING }],
    ['frames/circle.updated-created.json', { kind: 'activity', name: 'circle:updated', ...NOTHING }],
    [
      'frames/circle.updated-joined.json',
      { kind: 'activity', name: 'circle:updated', ...NOTHING, frameCircleId: JOINED_GROUP },
    ],
    // A member's SOS raised and cancelled from the app: the map reloads the group on both.
    ['frames/sos.emergency-raised.json', { kind: 'activity', name: 'sos:emergency', ...NOTHING, tripId: TRIP }],
    ['frames/sos.resolved.json', { kind: 'activity', name: 'sos:resolved', ...NOTHING }],
  ])('%s', (name, expected) => {
    expect(read(name)).toEqual(expected);
  });

  // The screens only reload the invitations on these; a submitted draft names its trip.
  it.each<[FrameExample, string | null]>([
    ['frames/ride-companion.invited.json', null],
    ['frames/ride-companion.accepted.json', null],
    ['frames/ride-companion.declined.json', null],
    ['frames/ride-companion.invitation_cancelled.json', null],
    ['frames/ride-companion.cancelled.json', null],
    ['frames/ride-companion.submitted.json', '0e000000-0000-4000-8000-00000000000e'],
  ])('%s', (name, tripId) => {
    // tripId stands after NOTHING so that the row's value wins. For the invitation_cancelled file
    // eventOf gives "ride-companion:invitation_cancelled": the hyphen belongs to the prefix, and
    // the name runs up to the next dot.
    expect(read(name)).toEqual({ kind: 'rideCompanion', name: eventOf(name), ...NOTHING, tripId });
  });
});
