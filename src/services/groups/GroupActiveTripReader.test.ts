/*
 * Checks which snapshots GroupActiveTripReader.parse keeps and what it reads from them. Each row
 * of the table starts from the same valid ride and alters what the row is about, so the outcome
 * can be laid to that change. The later tests follow one kept trip through its defaults and
 * sharing conditions, and show that input other than a list gives no trips.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../models/JsonFields';
import { ANA, without } from '../../testing/circleRows';
import { GroupActiveTripReader } from './GroupActiveTripReader';

/**
 * Passes every check of parse as it stands; the changes are spread last, so a row can override any
 * of these fields, even with null.
 */
const ride = (changes: JsonObject = {}): JsonObject => ({
  id: 'trip-1',
  passenger_id: ANA,
  status: 'ASSIGNED',
  service_type: 'RIDE',
  ...changes,
});

describe('GroupActiveTripReader.parse', () => {
  it.each<[string, JsonObject, boolean]>([
    ['a requested ride', ride({ status: 'REQUESTED' }), true],
    ['a ride in SOS', ride({ status: 'SOS_TRIGGERED' }), true],
    ['a completed ride', ride({ status: 'COMPLETED' }), false],
    ['a shipment by service type', ride({ service_type: 'SHIPMENT' }), false],
    ['a trip carrying a shipment id', ride({ shipment_id: 's-1' }), false],
    ['a trip carrying a camelCase shipment id', ride({ shipmentId: 7 }), false],
    ['a blank shipment id', ride({ shipment_id: '  ' }), true],
    [
      '"serviceType" RIDE without "service_type"',
      without(ride({ serviceType: 'RIDE' }), 'service_type'),
      true,
    ],
    ['a service type that is not a text', ride({ service_type: 1 }), false],
    ['no service type at all', without(ride(), 'service_type'), true],
    ['no status (read as requested)', without(ride(), 'status'), true],
    ['no passenger', without(ride(), 'passenger_id'), false],
    ['a null id', ride({ id: null }), false],
  ])('%s: kept %s', (_case, snapshot, kept) => {
    // One snapshot goes in, so the length is 1 when it was kept and 0 when it was filtered out.
    expect(GroupActiveTripReader.parse([snapshot]).length).toBe(kept ? 1 : 0);
  });

  it('reads a snapshot with its defaults and its sharing conditions', () => {
    const [trip] = GroupActiveTripReader.parse([
      'not an object',
      ride({
        id: 42,
        location_sharing_user_ids: [ANA, 7, null, 'u-2'],
        location_sharing_revisions: { [ANA]: 3.9, 'u-2': -1.5, 'u-3': '4' },
        is_pin_validated: true,
        live_camera_available: 'true',
      }),
    ]);
    // The text entry before the ride is dropped, which makes the ride the first result. Its
    // numeric id becomes '42', the ids 7 and null are left out because only texts are kept, and
    // the text 'true' does not count as a live camera.
    expect(trip).toMatchObject({
      id: '42',
      passengerName: 'Pasajero',
      requestedBy: null,
      status: 'ASSIGNED',
      serviceType: 'RIDE',
      pinValidated: true,
      liveCameraAvailable: false,
      locationSharingUserIds: [ANA, 'u-2'],
      isOperationalViewer: false,
    });
    // Fractions are cut towards zero, so 3.9 gives 3 and -1.5 gives -1, while the text '4' of
    // 'u-3' is left out instead of being converted.
    expect([...trip!.locationSharingRevisions]).toEqual([
      [ANA, 3],
      ['u-2', -1],
    ]);
  });

  it.each([null, {}, 'x'])('reads %o as no trips', (value) => {
    expect(GroupActiveTripReader.parse(value)).toEqual([]);
  });
});
