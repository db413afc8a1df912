/*
 * Checks which callbacks each member card gets and what they call. The helpers build real group
 * members and a ride, then pass the cards a set of actions that write to a log instead of
 * navigating. A test runs a card's callbacks and compares the log, so both the choice of action
 * and the id handed to it are covered.
 */
import { describe, expect, it } from 'vitest';
import { CircleReader } from '../../../services/groups/CircleReader';
import { GroupActiveTrip } from '../../../services/groups/GroupActiveTrip';
import type { GroupMember } from '../../../services/groups/GroupMember';
import { ANA, CIRCLE, LUIS, ME, memberRow } from '../../../testing/circleRows';
import { memberChooserCards, type MemberChooserActions } from './memberChooserCards';
import { TripStage } from '../TripStage';

const TRIP = '0f1e2d3c-4b5a-4697-8877-665544332211';

/**
 * Goes through CircleReader instead of building members by hand, so a flag such as has_active_trip
 * reaches the cards the way a circle row sets it.
 */
function members(...rows: Parameters<typeof memberRow>[0][]): readonly GroupMember[] {
  return CircleReader.group(
    { id: CIRCLE, name: 'Familia', members: rows.map((row) => memberRow(row)) },
    { myId: ME },
  ).members;
}

/**
 * The live option moves status, PIN and camera together, because the cabin callback is expected
 * only for a ride that has all three.
 */
function rideOf(passengerId: string, { live = false } = {}): GroupActiveTrip {
  return new GroupActiveTrip({
    id: TRIP,
    passengerId,
    passengerName: 'Ana Pérez',
    requestedBy: null,
    status: live ? 'IN_PROGRESS' : 'ASSIGNED',
    serviceType: 'RIDE',
    pinValidated: live,
    liveCameraAvailable: live,
    locationSharingUserIds: null,
    locationSharingRevisions: new Map(),
    isOperationalViewer: false,
  });
}

/** The cards, each action logging what it ran. */
function cards(
  group: readonly GroupMember[],
  {
    stage = TripStage.idle as TripStage,
    passenger = group[0]!,
    rides = new Map<string, GroupActiveTrip>(),
  } = {},
) {
  // Shared by all the callbacks, so it also shows their order: a live ride opened and then watched
  // logs the open entry before the cabin entry.
  const log: string[] = [];
  const actions: MemberChooserActions = {
    userId: ME,
    // A member missing from the map has no visible ride, which the cards expect as null and not
    // undefined.
    tripForMember: (member) => rides.get(member.id) ?? null,
    startRideFlow: (member) => void log.push(`ride ${member.id}`),
    openSharedTrip: (tripId) => void log.push(`open ${tripId}`),
    restoreActiveTripIfAny: () => void log.push('restore'),
    openMemberCabin: (tripId) => void log.push(`cabin ${tripId}`),
  };
  return { log, made: memberChooserCards(group, { stage, activePassenger: passenger }, actions) };
}

describe('the chooser of the members at one point', () => {
  it('one card per member in the order given; a request action for each', () => {
    const group = members({ id: LUIS, full_name: 'Luis' }, { id: ANA }, { id: ME, full_name: 'Yo' });
    const { log, made } = cards(group);
    // Luis is the default active passenger here and still is not busy, because the idle stage
    // means no ride is followed.
    expect(made.map((c) => [c.member.id, c.isBusyInTrip, c.onViewTrip, c.onViewCabin])).toEqual([
      [LUIS, false, null, null],
      [ANA, false, null, null],
      [ME, false, null, null],
    ]);
    made[1]!.onRequestTaxi();
    expect(log).toEqual([`ride ${ANA}`]);
  });

  // Each row ends with the busy flag, the log entry of the trip callback and that of the cabin
  // callback; null means the callback must be absent.
  it.each([
    [
      'a member with a ride the group sees opens it, and its cabin while live',
      { id: ANA },
      'ride',
      [true, `open ${TRIP}`, `cabin ${TRIP}`],
    ],
    [
      'a member marked busy without a visible ride offers nothing to view',
      { id: ANA, has_active_trip: true },
      'none',
      [true, null, null],
    ],
    [
      'the user marked busy goes back to their own trip',
      { id: ME, has_active_trip: true },
      'none',
      [true, 'restore', null],
    ],
    ['the user not busy has no trip to view', { id: ME }, 'none', [false, null, null]],
    ['the user as the person of the followed ride is busy', { id: ME }, 'following', [true, 'restore', null]],
  ] as const)('%s', (_name, row, situation, [busy, view, cabin]) => {
    const group = members(row);
    const member = group[0]!;
    const rides = new Map(situation === 'ride' ? [[member.id, rideOf(member.id, { live: true })]] : []);
    const stage = situation === 'following' ? TripStage.dispatchedToPassenger : TripStage.idle;
    const { log, made } = cards(group, { stage, passenger: member, rides });
    const card = made[0]!;
    card.onViewTrip?.();
    card.onViewCabin?.();
    // A null callback logs nothing, so nulls are dropped before comparing: [true, 'restore', null]
    // expects the log ['restore'].
    expect([card.isBusyInTrip, log]).toEqual([busy, [view, cabin].filter((entry) => entry !== null)]);
  });

  it('a ride that ended (stage completed) no longer makes its person busy', () => {
    const group = members({ id: ANA });
    // The member is still the active passenger, so the completed stage alone must clear the busy
    // flag.
    const { made } = cards(group, { stage: TripStage.completed, passenger: group[0]! });
    expect(made[0]!.isBusyInTrip).toBe(false);
  });
});
