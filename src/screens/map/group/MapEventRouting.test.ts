/*
 * Checks which map operations a group event or a push message leads to, with which arguments and
 * in which order. A recording target stands in for the map: every operation appends its name and
 * arguments to one list, and each table row states the whole list expected. Group events pass
 * through GroupEvent.read first, while push data goes to the router as it is. An empty expected
 * list means that nothing on the map may react.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../../models/JsonFields';
import { GroupEvent } from '../../../services/groups/GroupEvent';
import { MapEventRouting, type MapEventTarget } from './MapEventRouting';

const CIRCLE = '7d4b2c1a-0e9f-4a8b-b6c5-d4e3f2a1b0c9';
/**
 * A second group id lets the removal cases show which source wins: with both present the frame's
 * id is used, and the body's id only when the frame has none.
 */
const OTHER_CIRCLE = '1a2b3c4d-5e6f-4a7b-8c9d-0e1f2a3b4c5d';
const MEMBER = '9c8b7a6d-5e4f-4321-8765-4321fedcba98';
const TRIP = '0f1e2d3c-4b5a-4697-8877-665544332211';

/** Records each operation an event reaches, with what it was given. */
function recorder() {
  // One shared list for all operations keeps their relative order, which separate lists per
  // operation would lose.
  const calls: unknown[][] = [];
  const target: MapEventTarget = {
    // The void operator drops the number that push returns, so each callback yields undefined.
    refreshRideInvitations: (force) => void calls.push(['invitations', force]),
    restoreActiveTripIfAny: () => void calls.push(['restore']),
    pingLocation: () => void calls.push(['ping']),
    // A removal needs a group to apply to: with an empty frame id and none in the body, this is
    // not called and only the reload remains.
    removeMembership: (circleId, userId) => void calls.push(['remove', circleId, userId]),
    reloadGroup: () => void calls.push(['reload']),
    // The change is recorded whole, so its fields are compared too. A body with enabled as the
    // text 'false' and no revision never gets here and leads to a reload alone.
    applySharingChange: (change) => void calls.push(['sharing', change]),
    // Coordinates may arrive as text, so '10.4' is expected as 10.4, and revision '3' as 3.
    // Accuracy is stricter: the number 12 passes but the text '12' becomes null. A bad extra only
    // turns into null, whereas an unreadable latitude or an empty user id drops the whole fix.
    updateMemberLiveLocation: (fix) => void calls.push(['fix', fix]),
    // Only the name is kept, so these cases do not check the rest of the event passed on.
    recordTerminalGroupEvent: (event) => void calls.push(['terminal', event.name]),
    // The request is expected with its defaults filled in: a body holding just trip_id gives an
    // empty passengerId, the name 'Pasajero' and null for both requester fields.
    announceTripRequested: (request) => void calls.push(['announce', request]),
  };
  return { calls, target };
}

describe('group events on the map tab', () => {
  // Each row holds the test title, the event name, the group id of the frame, the body and the
  // expected calls in order. The shipment rows pair with the ride row, whose blank shipment_id
  // must not count as naming a shipment.
  const cases: Array<[string, string, string | null, JsonObject, unknown[][]]> = [
    [
      'a shared-ride event refreshes invitations',
      'ride-companion:invited',
      null,
      {},
      [['invitations', true]],
    ],
    [
      'a submitted shared ride also restores the trip',
      'ride-companion:submitted',
      CIRCLE,
      {},
      [['invitations', true], ['restore']],
    ],
    ['a ping pulses the position and nothing else', 'location:ping_request', CIRCLE, {}, [['ping']]],
    [
      'a removal names the frame group',
      'circle:member_removed',
      CIRCLE,
      { userId: MEMBER, circleId: OTHER_CIRCLE },
      [['remove', CIRCLE, MEMBER], ['reload']],
    ],
    [
      'a removal without a top-level id takes the body group',
      'circle:member_removed',
      null,
      { userId: MEMBER, circleId: OTHER_CIRCLE },
      [['remove', OTHER_CIRCLE, MEMBER], ['reload']],
    ],
    [
      'a removal without any group only reloads',
      'circle:member_removed',
      '',
      { userId: MEMBER },
      [['reload']],
    ],
    [
      'a sharing change goes to the group layer, then reloads',
      'circle:location_sharing_changed',
      CIRCLE,
      { userId: MEMBER, revision: 2, enabled: false },
      [['sharing', { circleId: CIRCLE, userId: MEMBER, revision: 2, enabled: false }], ['reload']],
    ],
    [
      'a sharing change that cannot be applied only reloads',
      'circle:location_sharing_changed',
      CIRCLE,
      { userId: MEMBER, enabled: 'false' },
      [['reload']],
    ],
    [
      'a member fix is read from texts and numbers',
      'circle:member_location',
      null,
      {
        userId: MEMBER,
        circleId: CIRCLE,
        lat: '10.4',
        lng: -75.5,
        measuredAt: '2026-03-01T12:00:00Z',
        locationSharingRevision: '3',
        accuracy: 12,
      },
      [
        [
          'fix',
          {
            userId: MEMBER,
            latitude: 10.4,
            longitude: -75.5,
            circleId: CIRCLE,
            measuredAt: new Date('2026-03-01T12:00:00Z'),
            sharingRevision: 3,
            accuracyMeters: 12,
          },
        ],
      ],
    ],
    [
      'a member fix without "measuredAt" still updates, with no time; bad extras pass as none',
      'circle:member_location',
      CIRCLE,
      { userId: MEMBER, lat: 10.4, lng: -75.5, locationSharingRevision: 'x', accuracy: '12' },
      [
        [
          'fix',
          {
            userId: MEMBER,
            latitude: 10.4,
            longitude: -75.5,
            circleId: CIRCLE,
            measuredAt: null,
            sharingRevision: null,
            accuracyMeters: null,
          },
        ],
      ],
    ],
    [
      'a member fix whose "lat" is no number is ignored',
      'circle:member_location',
      CIRCLE,
      { userId: MEMBER, lat: 'norte', lng: -75.5 },
      [],
    ],
    [
      'a member fix without a member is ignored',
      'circle:member_location',
      CIRCLE,
      { userId: '', lat: 10.4, lng: -75.5 },
      [],
    ],
    [
      'a shipment assignment changes nothing',
      'trip:assigned',
      CIRCLE,
      { tripId: TRIP, service_type: 'SHIPMENT' },
      [],
    ],
    [
      'a trip that names a shipment changes nothing',
      'trip:completed',
      CIRCLE,
      { tripId: TRIP, shipmentId: 'S-1' },
      [],
    ],
    [
      'a ride assignment records, reloads and restores',
      'trip:assigned',
      CIRCLE,
      { tripId: TRIP, service_type: 'RIDE', shipment_id: '  ' },
      [['terminal', 'trip:assigned'], ['reload'], ['restore']],
    ],
    [
      'a ride request is announced with its defaults',
      'trip:requested',
      CIRCLE,
      { trip_id: TRIP },
      [
        ['terminal', 'trip:requested'],
        [
          'announce',
          {
            passengerId: '',
            passengerName: 'Pasajero',
            requestedBy: null,
            tripId: TRIP,
            requesterName: null,
          },
        ],
        ['reload'],
        ['restore'],
      ],
    ],
    ['an SOS reloads the group', 'sos:emergency', CIRCLE, {}, [['terminal', 'sos:emergency'], ['reload']]],
    [
      'a group change reloads the group',
      'circle:updated',
      CIRCLE,
      {},
      [['terminal', 'circle:updated'], ['reload']],
    ],
    [
      'any other event is only recorded',
      'circle:driver_arrived',
      CIRCLE,
      {},
      [['terminal', 'circle:driver_arrived']],
    ],
    ['a group PIN change is the groups tab’s', 'circle:pin_updated', CIRCLE, {}, []],
  ];

  it.each(cases)('%s', (_name, event, circleId, body, expected) => {
    const { calls, target } = recorder();
    // The frame's group id and the body are passed separately, since either may name the group.
    const read = GroupEvent.read({ event, body, circleId, channel: null });
    // An event that reads as null is never routed, so a row expecting no calls passes whether the
    // reader or the router turned it away.
    if (read !== null) MapEventRouting.groupEvent(target, read);
    // Comparing the complete list also fails on an extra call or a changed order, such as a
    // restore placed before the reload.
    expect(calls).toEqual(expected);
  });
});

describe('push messages on the map tab', () => {
  // Push rows have no frame, so the event name sits inside the data, under "event" or "type". The
  // row with 'shipment:updated' and a trip id shows that the shipment name outweighs the ride id,
  // and the 'trip:assigned' row that a shipment id alone is enough to be ignored.
  const cases: Array<[string, JsonObject, unknown[][]]> = [
    [
      'a shared-ride message by its "type"',
      { type: 'ride-companion:submitted' },
      [['invitations', true], ['restore']],
    ],
    [
      "a shipment message is the shell's, even with a ride snapshot",
      { event: 'shipment:updated', tripId: TRIP },
      [],
    ],
    [
      'a ride snapshot records, reloads and restores',
      { event: 'trip:completed', tripId: TRIP },
      [['terminal', 'trip:completed'], ['reload'], ['restore']],
    ],
    ['a shipment snapshot under another name is ignored', { event: 'trip:assigned', shipment_id: 'S-1' }, []],
  ];

  it.each(cases)('%s', (_name, data, expected) => {
    const { calls, target } = recorder();
    // No separate reading step comes first here: pushMessage itself has to find the event in the
    // raw data.
    MapEventRouting.pushMessage(target, data);
    expect(calls).toEqual(expected);
  });
});
