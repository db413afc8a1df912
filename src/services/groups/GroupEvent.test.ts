/*
 * Feeds hand-made frames to GroupEvent and checks how each field is read when it is missing,
 * empty, of another type or given under two names. The `read` helper wraps a name and body into a
 * frame, by default for CIRCLE. Control events, member fixes and ride activity each have their own
 * tables, and ride rows are compared with a quiet activity so that a row lists only what it
 * changes. The last test calls the activity reader directly, without a frame.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../models/JsonFields';
import { quietGroupActivity } from '../../testing/quietGroupActivity';
import { GroupEvent, type GroupActivity } from './GroupEvent';

const CIRCLE = '7d4b2c1a-0e9f-4a8b-b6c5-d4e3f2a1b0c9';
/**
 * Appears only in bodies, never as the frame's own group, so an expected id tells which of the two
 * places was read.
 */
const OTHER_CIRCLE = '1a2b3c4d-5e6f-4a7b-8c9d-0e1f2a3b4c5d';
const MEMBER = '9c8b7a6d-5e4f-4321-8765-4321fedcba98';
const TRIP = '0f1e2d3c-4b5a-4697-8877-665544332211';
const MEASURED = '2026-03-01T12:00:00Z';

/**
 * The default applies only when the argument is left out. Passing null or an empty text makes a
 * frame without a group.
 */
const read = (event: string, body: JsonObject, circleId: string | null = CIRCLE) =>
  GroupEvent.read({ event, body, circleId, channel: null });

/**
 * The empty name is a placeholder: expected values spread this first and then put the event's name
 * over it.
 */
const quiet: GroupActivity = { name: '', ...quietGroupActivity(CIRCLE) };

describe('GroupEvent', () => {
  // "trip:subscribed" is the telling one: without the handshake check, which comes first, its
  // prefix would make it a "trip" event.
  it.each(['', 'connected', 'trip:subscribed'])('keeps the handshake name "%s" from the screens', (event) => {
    expect(read(event, {})).toBeNull();
  });

  // The fourth column is the frame's group. An empty text counts as none there, so the body's
  // "circleId" takes over; with neither, the removal still comes out with null ids. An unreadable
  // sharing change also stays an event, with `change` null: the text "false" is no boolean, 4.5 is
  // no integer, while the text "4" reads as revision 4.
  it.each<[string, string, JsonObject, string | null, unknown]>([
    ['a ping request', 'location:ping_request', { userId: MEMBER }, CIRCLE, { kind: 'pingRequest' }],
    [
      'a removal, by the frame group before the body one',
      'circle:member_removed',
      { userId: MEMBER, circleId: OTHER_CIRCLE },
      CIRCLE,
      { kind: 'memberRemoved', circleId: CIRCLE, userId: MEMBER },
    ],
    [
      'a removal without a top-level group, by the body one',
      'circle:member_removed',
      { userId: MEMBER, circleId: OTHER_CIRCLE },
      '',
      { kind: 'memberRemoved', circleId: OTHER_CIRCLE, userId: MEMBER },
    ],
    [
      'a removal with an empty member and no group',
      'circle:member_removed',
      { userId: '' },
      null,
      { kind: 'memberRemoved', circleId: null, userId: null },
    ],
    ['a PIN change', 'circle:pin_updated', {}, CIRCLE, { kind: 'pinUpdated', circleId: CIRCLE }],
    [
      'a sharing change, its revision from a text',
      'circle:location_sharing_changed',
      { userId: MEMBER, revision: '4', enabled: false },
      CIRCLE,
      { kind: 'sharingChanged', change: { circleId: CIRCLE, userId: MEMBER, revision: 4, enabled: false } },
    ],
    [
      'a sharing change whose "enabled" is a text',
      'circle:location_sharing_changed',
      { userId: MEMBER, revision: 4, enabled: 'false' },
      CIRCLE,
      { kind: 'sharingChanged', change: null },
    ],
    [
      'a sharing change without a revision',
      'circle:location_sharing_changed',
      { userId: MEMBER, enabled: true },
      CIRCLE,
      { kind: 'sharingChanged', change: null },
    ],
    [
      'a sharing change with a fractional revision',
      'circle:location_sharing_changed',
      { userId: MEMBER, revision: 4.5, enabled: true },
      CIRCLE,
      { kind: 'sharingChanged', change: null },
    ],
  ])('reads %s', (_name, event, body, circleId, expected) => {
    expect(read(event, body, circleId)).toEqual(expected);
  });

  describe('a member fix', () => {
    // Starts from a readable fix and lays the row's fields over it, so a row spoils just the field
    // it names. An explicit undefined or null also replaces the default.
    const fix = (body: JsonObject, circleId: string | null = CIRCLE) => {
      const event = read(
        'circle:member_location',
        { userId: MEMBER, lat: 10.4, lng: -75.5, ...body },
        circleId,
      );
      // Narrows the type for the next line and keeps an event of another kind from passing as a
      // missing fix.
      if (event !== null && event.kind !== 'memberLocation') throw new Error(`not a fix: ${event.kind}`);
      return event?.fix ?? null;
    };

    // The latitude is a text and the longitude a number, and both must read as decimals. The frame
    // has no group, so the fix takes the body's.
    it('reads coordinates from numbers and texts, with the time, revision and accuracy', () => {
      expect(
        fix(
          {
            lat: '10.4',
            measuredAt: MEASURED,
            locationSharingRevision: '3',
            accuracy: 12,
            circleId: OTHER_CIRCLE,
          },
          null,
        ),
      ).toEqual({
        userId: MEMBER,
        latitude: 10.4,
        longitude: -75.5,
        circleId: OTHER_CIRCLE,
        measuredAt: new Date(MEASURED),
        sharingRevision: 3,
        accuracyMeters: 12,
      });
    });

    it.each<
      [
        string,
        JsonObject,
        { measuredAt: Date | null; sharingRevision: number | null; accuracyMeters: number | null },
      ]
    >([
      [
        'an accuracy of numeric text',
        { accuracy: '12' },
        { measuredAt: null, sharingRevision: null, accuracyMeters: null },
      ],
      [
        'an accuracy that is no number',
        { accuracy: true },
        { measuredAt: null, sharingRevision: null, accuracyMeters: null },
      ],
      [
        'a negative accuracy, left to the store',
        { accuracy: -3 },
        { measuredAt: null, sharingRevision: null, accuracyMeters: -3 },
      ],
      [
        'a time that is no ISO text and a revision that is no integer',
        { measuredAt: 1_772_366_400_000, locationSharingRevision: 'x' },
        { measuredAt: null, sharingRevision: null, accuracyMeters: null },
      ],
    ])('passes %s on as none', (_name, body, expected) => {
      // Optional fields never cost the fix: member and coordinates still read, and only the bad
      // value becomes null. Accuracy is stricter than the coordinates, since the text "12" gives
      // null where the text "10.4" gives a latitude. A negative number is finite and comes out
      // unchanged as -3. toMatchObject leaves the other fields unchecked.
      expect(fix(body)).toMatchObject({ circleId: CIRCLE, ...expected });
    });

    it.each<[string, JsonObject]>([
      ['a latitude that is no number', { lat: 'norte' }],
      ['a missing longitude', { lng: null }],
      ['an empty member', { userId: '' }],
      ['no member', { userId: undefined }],
    ])('is no event with %s', (_name, body) => {
      // Member, latitude and longitude are required. When one does not read, the whole event is
      // null, unlike a sharing change, which keeps its kind.
      expect(fix(body)).toBeNull();
    });
  });

  describe('ride activity', () => {
    // The body names OTHER_CIRCLE, yet frameCircleId is null: ride activity does not fall back to
    // the body's group as removals and PIN changes do. The numeric PIN 4821 comes out as the text
    // "4821", and the trip id and IMEI are found under their underscore names.
    it('reads a trip event with its aliases, from the frame group only', () => {
      expect(
        read(
          'trip:requested',
          {
            trip_id: TRIP,
            circleId: OTHER_CIRCLE,
            pin_code: 4821,
            requesterName: 'Ana',
            requestedBy: MEMBER,
            passengerId: MEMBER,
            passengerName: 'Luis',
            destAddress: 'Bocagrande',
            driverName: 'Rosa',
            plateNumber: 'XYZ123',
            dashcam_imei: '865123456789012',
            liveCameraAvailable: true,
          },
          '',
        ),
      ).toEqual({
        kind: 'trip',
        name: 'trip:requested',
        frameCircleId: null,
        tripId: TRIP,
        isRide: true,
        pinCode: '4821',
        requesterName: 'Ana',
        requestedBy: MEMBER,
        passengerId: MEMBER,
        passengerName: 'Luis',
        destAddress: 'Bocagrande',
        driverName: 'Rosa',
        plateNumber: 'XYZ123',
        dashcamImei: '865123456789012',
        liveCameraAvailable: true,
      });
    });

    // The first name of a pair wins unless it is null or missing. Empty texts part ways by field:
    // requesterName becomes null, while driverName stays an empty text because it is copied as
    // given. An IMEI sent as a number is dropped instead of being turned into a text, and only the
    // boolean true sets the camera flag.
    it.each<[string, string, JsonObject, Partial<GroupActivity> & { kind: string }]>([
      [
        '"tripId" before "trip_id"',
        'trip:arrived',
        { tripId: TRIP, trip_id: 'x' },
        { kind: 'trip', tripId: TRIP },
      ],
      [
        '"pinCode" before "pin_code"',
        'trip:assigned',
        { pinCode: '1111', pin_code: '2222' },
        { kind: 'trip', pinCode: '1111' },
      ],
      ['a shipment', 'trip:assigned', { service_type: 'SHIPMENT' }, { kind: 'trip', isRide: false }],
      ['a trip naming a shipment', 'trip:completed', { shipmentId: 'S-1' }, { kind: 'trip', isRide: false }],
      [
        'an IMEI that is no text',
        'circle:pin_validated',
        { dashcamImei: 865123456789012 },
        { kind: 'activity', dashcamImei: null },
      ],
      [
        'a camera flag that is no boolean',
        'trip:started',
        { liveCameraAvailable: 'true' },
        { kind: 'trip', liveCameraAvailable: false },
      ],
      [
        'empty texts',
        'circle:trip_assigned',
        { requesterName: '', driverName: '' },
        { kind: 'activity', requesterName: null, driverName: '' },
      ],
      [
        'a shared-ride event',
        'ride-companion:submitted',
        { tripId: TRIP },
        { kind: 'rideCompanion', tripId: TRIP },
      ],
      ['an SOS', 'sos:emergency', {}, { kind: 'activity' }],
      ['a refused token', 'auth:error', { message: 'Sesión inválida' }, { kind: 'activity' }],
    ])('reads %s', (_name, event, body, expected) => {
      // The row's values go last, over the quiet ones. Comparing the whole event also shows that a
      // field the row leaves out stayed quiet.
      expect(read(event, body)).toEqual({ ...quiet, name: event, ...expected });
    });

    // Called directly, the reader adds no `kind`, so none is expected here; a push caller gets the
    // plain activity. The null group must be spelled out because `quiet` carries CIRCLE.
    it('reads a push message as a frame without a group', () => {
      expect(GroupEvent.activity('trip:completed', null, { tripId: TRIP })).toEqual({
        ...quiet,
        name: 'trip:completed',
        frameCircleId: null,
        tripId: TRIP,
      });
    });
  });
});
