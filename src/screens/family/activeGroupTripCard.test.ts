/*
 * Runs `activeGroupTripCard` over a table of snapshots, each laid over one group record that says
 * Ana's ride is ASSIGNED. A field the snapshot lacks comes from that record, so a row spells out
 * just what it changes. The rows cover ended trips, when the cabin camera is offered, whose ride
 * shows a PIN, and where the passenger's name comes from.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../models/JsonFields';
import { GroupActiveTripReader } from '../../services/groups/GroupActiveTripReader';
import { ANA, ME } from '../../testing/circleRows';
import { activeGroupTripCard } from './activeGroupTripCard';

const TRIP = 'cccccccc-cccc-4ccc-8ccc-cccccccccccc';
const IMEI = '862798050123456';
/**
 * `parse` takes a list and gives one back; the single trip is destructured from it and serves as
 * the fallback record for `card`.
 */
const [trip] = GroupActiveTripReader.parse([
  { id: TRIP, passenger_id: ANA, passenger_name: 'Ana Pérez', status: 'ASSIGNED' },
]);

/**
 * The signed-in user is fixed to ME while the record names ANA, so a ride counts as the user's own
 * here when the snapshot sets `passenger_id` to ME.
 */
const card = (snapshot: JsonObject | undefined, pin?: string) =>
  activeGroupTripCard({ tripId: TRIP, snapshot, trip, pin, myUserId: ME });

describe('activeGroupTripCard', () => {
  // The last column holds the fields a row is about, or null for no card. In "another member's
  // ride" the snapshot has no passenger, so ANA is taken from the record and the PIN 4821 is
  // withheld.
  it.each<[string, JsonObject | undefined, string | undefined, object | null]>([
    ['a completed trip gets no card', { status: 'COMPLETED' }, undefined, null],
    ['a cancelled trip gets no card', { status: 'CANCELLED', passenger_id: ME }, '1234', null],
    [
      'without a snapshot: the group’s record, no cabin',
      undefined,
      undefined,
      { passengerName: 'Ana Pérez', cabinAvailable: false, cameraId: '', pin: null },
    ],
    [
      'a ride in progress with its camera',
      { status: 'IN_PROGRESS', dashcam_imei: IMEI, live_camera_available: true },
      undefined,
      { cabinAvailable: true, cameraId: IMEI },
    ],
    [
      'in progress without an IMEI',
      { status: 'IN_PROGRESS', live_camera_available: true },
      undefined,
      { cabinAvailable: false },
    ],
    [
      'the camera "available" as a text',
      { status: 'SOS_TRIGGERED', dashcam_imei: IMEI, live_camera_available: 'true' },
      undefined,
      { cabinAvailable: false },
    ],
    [
      'the camera before the ride starts',
      { status: 'ARRIVED_AT_PICKUP', dashcam_imei: IMEI, live_camera_available: true },
      undefined,
      { cabinAvailable: false },
    ],
    [
      "the user's own ride before it starts",
      { status: 'ASSIGNED', passenger_id: ME },
      '4821',
      { pin: '4821' },
    ],
    [
      "the user's own ride once under way",
      { status: 'IN_PROGRESS', passenger_id: ME },
      '4821',
      { pin: null },
    ],
    ["another member's ride, with a PIN held", { status: 'ASSIGNED' }, '4821', { pin: null }],
    [
      'a snapshot without a name',
      { status: 'ASSIGNED', passenger_name: null },
      undefined,
      { passengerName: 'Ana Pérez' },
    ],
  ])('%s', (_case, snapshot, pin, shown) => {
    const made = card(snapshot, pin);
    if (shown === null) expect(made).toBeNull();
    else expect(made).toMatchObject(shown);
  });

  // An empty snapshot with no record leaves the status as "", which is neither ended nor in
  // progress, so a card is still made.
  it('falls back to "Pasajero" when nothing names the passenger', () => {
    expect(
      activeGroupTripCard({ tripId: TRIP, snapshot: {}, trip: undefined, pin: undefined, myUserId: ME }),
    ).toMatchObject({
      passengerName: 'Pasajero',
    });
  });
});
