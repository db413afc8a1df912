/*
 * Covers when a ride may be shown to a group and when it counts as in progress or offers the cabin
 * view. Each case parses a small trip snapshot, and the visibility cases also read member rows and
 * ask the trip about those members. The trip's recorded sharing list and revisions are thus
 * compared with what the members share now.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../models/JsonFields';
import { ANA, LUIS, memberRow, NOW, without } from '../../testing/circleRows';
import { GroupActiveTripReader } from './GroupActiveTripReader';
import { GroupMemberReader } from './GroupMemberReader';

beforeEach(() => vi.useFakeTimers({ now: NOW }));
afterEach(() => vi.useRealTimers());

/**
 * The changes are spread last, so a case can override the default passenger and status as well as
 * add fields.
 */
const tripOf = (changes: JsonObject) =>
  GroupActiveTripReader.parse([{ id: 't', passenger_id: ANA, status: 'IN_PROGRESS', ...changes }])[0]!;
const members = (...rows: JsonObject[]) => rows.map((row) => GroupMemberReader.fromBackend(row));

/**
 * The revisions 3 and 1 must agree with `bothRevisions` below; the cases then break one side at a
 * time.
 */
const ana = memberRow({ location_sharing_revision: 3 });
const luis = memberRow({ id: LUIS, location_sharing_revision: 1 });
const bothRevisions = { [ANA]: 3, [LUIS]: 1 };

describe('visibleToGroup', () => {
  // Without a sharing list, only the passenger's own sharing decides. With one, each listed rider
  // must be in the group, be stated as sharing and be at the revision recorded in the trip: Luis
  // at 2 against a recorded 1 hides the ride, though Ana still matches. The list must also include
  // the passenger, so an empty list hides the ride instead of falling back to the first rule. An
  // operational viewer bypasses these conditions, even with no members at all.
  it.each<[string, JsonObject, JsonObject[], boolean]>([
    ['an operational viewer sees it with nobody sharing', { is_operational_viewer: true }, [], true],
    ['without a list: the passenger visible', {}, [ana], true],
    ['without a list: the passenger paused', {}, [memberRow({ location_sharing_enabled: false })], false],
    ['without a list: the passenger not in the group', {}, [luis], false],
    [
      'a list: everyone sharing at the revisions issued',
      { location_sharing_user_ids: [ANA, LUIS], location_sharing_revisions: bothRevisions },
      [ana, luis],
      true,
    ],
    [
      'a list: one rider moved to another revision',
      { location_sharing_user_ids: [ANA, LUIS], location_sharing_revisions: bothRevisions },
      [ana, memberRow({ id: LUIS, location_sharing_revision: 2 })],
      false,
    ],
    [
      'a list: one rider stopped sharing',
      { location_sharing_user_ids: [ANA, LUIS], location_sharing_revisions: bothRevisions },
      [ana, memberRow({ id: LUIS, location_sharing_revision: 1, location_sharing_enabled: false })],
      false,
    ],
    [
      'a list: a rider whose sharing the backend never stated',
      { location_sharing_user_ids: [ANA, LUIS], location_sharing_revisions: bothRevisions },
      [ana, without(luis, 'location_sharing_enabled')],
      false,
    ],
    [
      'a list: a revision missing for one rider',
      { location_sharing_user_ids: [ANA, LUIS], location_sharing_revisions: { [ANA]: 3 } },
      [ana, luis],
      false,
    ],
    [
      'a list: a rider not in the group',
      { location_sharing_user_ids: [ANA, LUIS], location_sharing_revisions: bothRevisions },
      [ana],
      false,
    ],
    ['an empty list', { location_sharing_user_ids: [] }, [ana], false],
    [
      'a list without the passenger',
      { location_sharing_user_ids: [LUIS], location_sharing_revisions: bothRevisions },
      [ana, luis],
      false,
    ],
  ])('%s: %s', (_case, snapshot, rows, visible) => {
    expect(tripOf(snapshot).visibleToGroup(members(...rows))).toBe(visible);
  });
});

// An SOS ride still counts as in progress. The cabin needs the camera flag on top of that: the
// second-to-last row lacks the flag, and the last has it but is only ASSIGNED, so both are refused
// the cabin.
it.each<[JsonObject, boolean, boolean]>([
  [{ status: 'IN_PROGRESS', is_pin_validated: true, live_camera_available: true }, true, true],
  [{ status: 'SOS_TRIGGERED', is_pin_validated: true, live_camera_available: true }, true, true],
  [{ status: 'IN_PROGRESS', is_pin_validated: true }, true, false],
  [{ status: 'ASSIGNED', is_pin_validated: true, live_camera_available: true }, false, false],
])('%o is in progress: %s, cabin: %s', (snapshot, inProgress, cabin) => {
  const trip = tripOf(snapshot);
  expect([trip.isInProgress, trip.canViewCabin]).toEqual([inProgress, cabin]);
});
