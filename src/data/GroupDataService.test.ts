/*
 * Checks the group store by itself, with no backend or sockets. Circle rows pass through
 * CircleReader to become Group records, which are loaded with replaceAll; fixes, sharing changes,
 * photos and removals are then applied on top. Results are looked up again after each step,
 * because a change replaces records and an object fetched earlier keeps its old values. Many
 * checks use object identity, since the store hands back the same record when nothing changed, and
 * revisionsDuring counts the change notices.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../models/JsonFields';
import { ANA, CIRCLE, LUIS, ME, memberRow, NOW, OTHER_CIRCLE, secondsAgo } from '../testing/circleRows';
import { CircleReader } from '../services/groups/CircleReader';
import type { Group } from '../services/groups/Group';
import { GroupDataService } from './GroupDataService';

const me = { myId: ME, myName: 'Yo' };
const circle = (record: JsonObject): Group => CircleReader.group(record, me);
/**
 * `changes` goes last and replaces whole keys: passing `members` drops all three default rows
 * instead of merging with them.
 */
const family = (changes: JsonObject = {}) =>
  circle({
    id: CIRCLE,
    name: 'Familia',
    members: [memberRow({ id: ME }), memberRow(), memberRow({ id: LUIS, latitude: 10.45 })],
    ...changes,
  });
/**
 * Builds a trip that depends on one passenger's sharing at a given revision. The rows here start
 * at revision 1, and the cases below expect a trip to be hidden when its revision is either higher
 * or lower than its passenger's.
 */
const tripFor = (id: string, passengerId: string, revision = 1) => ({
  id,
  passenger_id: passengerId,
  status: 'ASSIGNED',
  location_sharing_user_ids: [passengerId],
  location_sharing_revisions: { [passengerId]: revision },
});
/**
 * The first test uses this instance; the tests inside the main describe get a new one each from
 * beforeEach.
 */
let store = new GroupDataService();
const memberOf = (group: Group | null | undefined, id: string) => group?.members.find((m) => m.id === id);
/**
 * Reads the list anew on each call, so it returns the current record, or null once the group is
 * gone.
 */
const stored = (key = CIRCLE) => store.groups.find((g) => GroupDataService.keyOf(g) === key) ?? null;

/**
 * Each notice raises the value by exactly one, so the difference is the number of notices. A
 * change made without a notice counts as 0.
 */
function revisionsDuring(action: () => void): number {
  const before = store.revision.value;
  action();
  return store.revision.value - before;
}

it('starts with the default local group and nothing selected', () => {
  expect(store.groups).toHaveLength(1);
  const [group] = store.groups;
  expect(group).toMatchObject({
    name: 'Mi Grupo',
    icon: 'group',
    iconKey: null,
    backendId: null,
    isOwner: false,
  });
  expect(group!.members.map((m) => [m.id, m.name, m.relationship])).toEqual([
    ['user_me', 'Tú', 'Titular / Creador'],
  ]);
  expect(store.selectedGroup).toBeNull();
});

describe('GroupDataService', () => {
  beforeEach(() => {
    // The clock stands still at NOW, because the store compares a fix's time with the current time
    // and the rows carry ages relative to NOW. Without this the age limits tested below would
    // drift.
    vi.useFakeTimers({ now: NOW });
    store = new GroupDataService();
  });
  afterEach(() => vi.useRealTimers());

  describe('keys and skins', () => {
    it('keys a group by its backend id, else by its untrimmed name', () => {
      expect(GroupDataService.keyOf(family())).toBe(CIRCLE);
      // A circle read without an id has no backend id, so its name is used, and the prefix keeps
      // such a key apart from a backend id.
      expect(GroupDataService.keyOf(circle({ name: 'Casa' }))).toBe('local:Casa');
    });

    // The first row is in lower case to show that the lookup ignores case. #123456 is not in the
    // table and falls back to 2, the same as no colour.
    it.each([
      ['#00d4f5', 0],
      ['#0798F5', 1],
      ['#1765FF', 2],
      ['#2D6BFF', 2],
      ['#FFFFFF', 3],
      ['#123456', 2],
      [null, 2],
    ])('colour %s gives skin %i', (colorHex, skin) => {
      expect(GroupDataService.colorIndexFor(circle({ color_hex: colorHex }))).toBe(skin);
    });

    it('gives groups without a colour skins by grid position, cycling every five', () => {
      const plain = circle({});
      // The skin is (2 × position + 1) mod 5: position 2 gives 5 mod 5 = 0, position 4 gives 9 mod
      // 5 = 4, and position 5 starts the cycle again at 1.
      expect([0, 1, 2, 3, 4, 5, 6].map((p) => GroupDataService.colorIndexForGrid(plain, p))).toEqual([
        1, 3, 0, 2, 4, 1, 3,
      ]);
      // The remainder of a negative number is negative in JavaScript: -1 % 5 is -1. Adding 5 and
      // taking the remainder again brings it to 4, so the index stays in range.
      expect(GroupDataService.colorIndexForGrid(plain, -1)).toBe(4);
      // A group with a colour ignores its position, hence the same skin at both places.
      const white = circle({ color_hex: '#FFFFFF' });
      expect([0, 3].map((p) => GroupDataService.colorIndexForGrid(white, p))).toEqual([3, 3]);
    });
  });

  describe('replaceAll', () => {
    it('refills the same list, in the new order, with one change notice', () => {
      // Taken before the reload to show that the array is refilled in place; a caller holding it
      // sees the new groups.
      const list = store.groups;
      const changes = revisionsDuring(() =>
        store.replaceAll([circle({ id: OTHER_CIRCLE, name: 'Trabajo' }), family()]),
      );
      expect(changes).toBe(1);
      expect(store.groups).toBe(list);
      expect(list.map((g) => g.name)).toEqual(['Trabajo', 'Familia']);
    });

    it('keeps a held member of a newer sharing revision unchanged', () => {
      store.replaceAll([family({ members: [memberRow({ location_sharing_revision: 5 })] })]);
      const held = memberOf(stored(), ANA);
      // This reload says sharing is off, but at revision 4 against the held 5, so the merge
      // returns the held member object itself.
      store.replaceAll([
        family({ members: [memberRow({ location_sharing_revision: 4, location_sharing_enabled: false })] }),
      ]);
      expect(memberOf(stored(), ANA)).toBe(held);
    });

    it('keeps a newer live fix held here when the reload at the same revision carries an older one', () => {
      store.replaceAll([family()]);
      store.updateMemberLiveLocation({
        userId: ANA,
        latitude: 10.44,
        longitude: -75.55,
        accuracyMeters: 5,
        measuredAt: new Date(NOW - 2_000),
        circleId: CIRCLE,
        sharingRevision: 1,
      });
      // Eight seconds old is newer than the first row, which was ten seconds old, but older than
      // the live fix from two seconds ago. The live point therefore wins.
      store.replaceAll([family({ members: [memberRow({ location_updated_at: secondsAgo(8) })] })]);
      expect(memberOf(stored(), ANA)?.position).toEqual({ latitude: 10.44, longitude: -75.55 });
    });

    // In the second case Luis's trip carries revision 7 against his 1 and is dropped, so t-2 is
    // the first one left and displaces t-9. The last two cases differ in what the reply listed: a
    // list filtered down to nothing clears the active trip, while a reply with no list keeps its
    // own id.
    it.each<[string, JsonObject, string[], string | null]>([
      ['a visible trip becomes the active one', { active_trips: [tripFor('t-1', ANA)] }, ['t-1'], 't-1'],
      [
        'the first visible trip wins over the reply’s own',
        { active_trip_id: 't-9', active_trips: [tripFor('t-1', LUIS, 7), tripFor('t-2', ANA)] },
        ['t-2'],
        't-2',
      ],
      [
        'a group whose only trip is hidden has none',
        { active_trip_id: 't-1', active_trips: [tripFor('t-1', ANA, 2)] },
        [],
        null,
      ],
      ['a group listing no trips keeps the reply’s active trip', { active_trip_id: 't-9' }, [], 't-9'],
    ])('%s', (_case, record, trips, activeTripId) => {
      store.replaceAll([family(record)]);
      expect(stored()?.activeTrips.map((t) => t.id)).toEqual(trips);
      expect(stored()?.activeTripId).toBe(activeTripId);
    });

    it('judges trips by the merged members, not the fresh rows alone', () => {
      store.replaceAll([family({ members: [memberRow({ location_sharing_revision: 2 })] })]);
      // The reload lags behind the revision held here, so its trip issued for revision 1 is hidden.
      store.replaceAll([family({ members: [memberRow()], active_trips: [tripFor('t-1', ANA)] })]);
      expect(stored()?.activeTrips).toEqual([]);
    });

    it('follows the selection by key, and drops it when the group does not come back', () => {
      store.replaceAll([family(), circle({ name: 'Casa' })]);
      store.selectedGroup = stored('local:Casa');
      // The order is swapped and the icon is new, so neither position nor object identity could
      // find the selection again; the key `local:Casa` does.
      store.replaceAll([circle({ name: 'Casa', icon_key: 'home' }), family()]);
      expect(store.selectedGroup).toBe(stored('local:Casa'));
      expect(store.selectedGroup?.iconKey).toBe('home');
      store.replaceAll([family()]);
      expect(store.selectedGroup).toBeNull();
    });
  });

  describe('updateMemberLiveLocation', () => {
    // The base fix passes every check: it is one second old, newer than Ana's ten-second-old row,
    // and at her revision. Each case below then changes what it wants to test.
    const fix = (changes: object = {}) => ({
      userId: ANA,
      latitude: 10.43,
      longitude: -75.52,
      accuracyMeters: 9,
      measuredAt: new Date(NOW - 1_000),
      circleId: CIRCLE,
      sharingRevision: 1,
      ...changes,
    });
    // Runs after the outer beforeEach, which creates the store. Ana is in both groups, so a fix
    // that leaks into the wrong one shows up.
    beforeEach(() => {
      store.replaceAll([family(), family({ id: OTHER_CIRCLE })]);
      store.selectedGroup = stored();
    });

    it('applies a fix to the member of that group only, and to the selection', () => {
      // The list and the selection are both replaced, yet the notice is raised once, after both.
      expect(revisionsDuring(() => expect(store.updateMemberLiveLocation(fix())).toBe(true))).toBe(1);
      const member = memberOf(stored(), ANA)!;
      expect(member.position).toEqual({ latitude: 10.43, longitude: -75.52 });
      expect(member.lastKnownPosition).toEqual({ latitude: 10.43, longitude: -75.52 });
      expect(member).toMatchObject({
        accuracyMeters: 9,
        locationName: 'Ubicación compartida',
        isOnline: true,
      });
      // The selection is updated by its own call and becomes a separate object from the one in the
      // list, so the values are compared rather than the identity.
      expect(memberOf(store.selectedGroup, ANA)?.position).toEqual(member.position);
      expect(memberOf(stored(OTHER_CIRCLE), ANA)?.position).toEqual({ latitude: 10.42, longitude: -75.54 });
    });

    it('a fix without a measurement time counts as now and carries no accuracy', () => {
      // The frozen clock supplies NOW as the time. The accuracy of 9 is dropped, since it is kept
      // only together with a measurement time.
      expect(store.updateMemberLiveLocation(fix({ measuredAt: null }))).toBe(true);
      const member = memberOf(stored(), ANA)!;
      expect(member.locationUpdatedAt?.getTime()).toBe(NOW);
      expect(member.accuracyMeters).toBeNull();
      expect(member.pickupPosition(new Date(NOW))).toBeNull();
    });

    // A missing circle or user id and an invalid latitude are refused before any group is looked
    // at. A null sharing revision counts as 0, which is below the member's 1. The last case is 11
    // seconds old against a row of 10.
    it.each<[string, object]>([
      ['181 s old', { measuredAt: new Date(NOW - 181_000) }],
      ['31 s ahead', { measuredAt: new Date(NOW + 31_000) }],
      ['latitude 91', { latitude: 91 }],
      ['another member without a group', { circleId: null }],
      ['no user id', { userId: '' }],
      ['a sharing revision older than the member’s', { sharingRevision: 0 }],
      ['no sharing revision for a member at revision 1', { sharingRevision: null }],
      ['a member not in that group', { userId: '44444444-4444-4444-8444-444444444444' }],
      ['a fix older than the member’s', { measuredAt: new Date(NOW - 11_000) }],
    ])('changes nothing for %s', (_case, changes) => {
      // Copied because the store refills one and the same array; without the copy the list would
      // be compared with itself and could not differ.
      const before = [...store.groups];
      expect(revisionsDuring(() => expect(store.updateMemberLiveLocation(fix(changes))).toBe(false))).toBe(0);
      expect(store.groups).toEqual(before);
    });

    it('takes the same fix again, as each tab’s session hands it over, as no change', () => {
      expect(store.updateMemberLiveLocation(fix())).toBe(true);
      const held = stored();
      expect(
        revisionsDuring(() => {
          expect(store.updateMemberLiveLocation(fix())).toBe(false);
          // Time and point decide whether a fix is a repeat. A different accuracy alone does not
          // make it new, so the held 9 stays.
          expect(store.updateMemberLiveLocation(fix({ accuracyMeters: 30 }))).toBe(false);
        }),
      ).toBe(0);
      expect(stored()).toBe(held);
      expect(memberOf(stored(), ANA)?.accuracyMeters).toBe(9);
      // The time is still the same, but the longitude differs, so this is a change.
      expect(store.updateMemberLiveLocation(fix({ longitude: -75.53 }))).toBe(true);
    });

    it('applies a fix as old as the member’s', () => {
      // Only a strictly older fix is refused. At an equal time this one goes through because its
      // point differs from the row's.
      expect(store.updateMemberLiveLocation(fix({ measuredAt: new Date(NOW - 10_000) }))).toBe(true);
    });

    it.each([
      ['who paused', { location_sharing_enabled: false }],
      ['whom the backend hides', { location_visible: false }],
    ])('changes nothing for a member %s', (_case, row) => {
      store.replaceAll([family({ members: [memberRow(row)] })]);
      expect(store.updateMemberLiveLocation(fix())).toBe(false);
    });

    it('applies the device’s own fix to the user’s row in every group, whatever its sharing', () => {
      // Sharing off and revision 9 would each stop another member's fix; the user's own skips both
      // checks, and the circle check too, which is why null is accepted for the circle and
      // revision.
      store.replaceAll([
        family({
          members: [memberRow({ id: ME, location_sharing_enabled: false, location_sharing_revision: 9 })],
        }),
        family({ id: OTHER_CIRCLE }),
      ]);
      const own = fix({ userId: ME, circleId: null, sharingRevision: null, isOwnLocation: true });
      expect(store.updateMemberLiveLocation(own)).toBe(true);
      for (const group of store.groups) {
        expect(memberOf(group, ME)?.position).toEqual({ latitude: 10.43, longitude: -75.52 });
      }
    });
  });

  describe('applyLocationSharing', () => {
    // Revision 2 is above the rows' 1 and is accepted, while 0 is refused as older.
    const off = (revision: number) => ({
      circleId: CIRCLE,
      myUserId: ME,
      enabled: false,
      revision,
      userId: ANA,
    });

    it('turning another member off freezes them at their point and drops the trips that depended on them', () => {
      // Ana appears twice on purpose: a sharing change has to reach every row with her id, not
      // just the first one found.
      store.replaceAll([
        family({
          members: [memberRow({ id: ME }), memberRow(), memberRow(), memberRow({ id: LUIS })],
          active_trips: [tripFor('t-1', ANA), tripFor('t-2', LUIS)],
        }),
      ]);
      expect(stored()?.activeTripId).toBe('t-1');
      expect(revisionsDuring(() => expect(store.applyLocationSharing(off(2))).toBe(true))).toBe(1);
      const group = stored()!;
      const changed = group.members.filter((m) => m.id === ANA);
      expect(changed).toHaveLength(2);
      for (const member of changed) {
        // The current position is withheld, while the last known one keeps the point she had when
        // sharing ended.
        expect(member).toMatchObject({ locationFrozen: true, position: null, locationSharingRevision: 2 });
        expect(member.lastKnownPosition).toEqual({ latitude: 10.42, longitude: -75.54 });
      }
      expect(group.activeTrips.map((t) => t.id)).toEqual(['t-2']);
      // The remaining t-2 is not promoted. Unlike a reload, a sharing change keeps the active trip
      // or clears it, but does not pick another.
      expect(group.activeTripId).toBeNull();
    });

    it('keeps the active trip while it stays visible', () => {
      // This trip depends on Luis, so turning Ana off leaves it visible and still active.
      store.replaceAll([family({ active_trips: [tripFor('t-2', LUIS)] })]);
      expect(store.applyLocationSharing(off(2))).toBe(true);
      expect(stored()?.activeTripId).toBe('t-2');
    });

    it('keeps the user’s own row visible when they stop sharing', () => {
      store.replaceAll([family()]);
      // With the user's own id the store tells the member that the row is their own, and the row
      // stays visible to them.
      store.applyLocationSharing({ ...off(2), userId: ME });
      expect(memberOf(stored(), ME)).toMatchObject({ locationVisible: true, locationSharingEnabled: false });
    });

    // Each case hands back the same group objects, so the store sees no change and raises no
    // notice.
    it.each([
      ['an older revision', off(0)],
      ['another group', { ...off(2), circleId: OTHER_CIRCLE }],
      ['a user not in the group', { ...off(2), userId: '44444444-4444-4444-8444-444444444444' }],
    ])('changes nothing for %s', (_case, change) => {
      store.replaceAll([family()]);
      expect(revisionsDuring(() => expect(store.applyLocationSharing(change)).toBe(false))).toBe(0);
    });
  });

  describe('updateMemberAvatar', () => {
    it('sets the photo in every group and the selection, without a change notice', () => {
      store.replaceAll([family(), family({ id: OTHER_CIRCLE })]);
      store.selectedGroup = stored();
      const changes = revisionsDuring(() => {
        // An empty photo or an empty user id returns at once, so the check after these two calls
        // still finds the old value.
        store.updateMemberAvatar(ANA, '');
        store.updateMemberAvatar('', 'https://cdn.test/a.png');
        expect(memberOf(stored(), ANA)?.avatarUrl).toBe('');
        store.updateMemberAvatar(ANA, 'https://cdn.test/a.png');
      });
      // The records are replaced all the same, but subscribers to `revision` are not told and see
      // the photo when they next read the store.
      expect(changes).toBe(0);
      for (const group of [...store.groups, store.selectedGroup]) {
        expect(memberOf(group, ANA)).toMatchObject({ avatarUrl: 'https://cdn.test/a.png', isOnline: true });
      }
    });
  });

  describe('removeMembership', () => {
    beforeEach(() => {
      // Ana has two rows here, so removing her has to filter by id rather than take out a single
      // entry.
      store.replaceAll([
        family({ members: [memberRow({ id: ME }), memberRow(), memberRow({ alias: 'otra fila' })] }),
        family({ id: OTHER_CIRCLE, name: 'Trabajo' }),
      ]);
      store.selectedGroup = stored();
    });

    it('removing another member keeps the group and drops every row of theirs', () => {
      const membership = store.membershipRevision;
      const changes = revisionsDuring(() =>
        store.removeMembership({ circleId: CIRCLE, userId: ANA, myUserId: ME }),
      );
      expect(changes).toBe(1);
      // Counted apart from `revision`, so a load can tell that a membership ended while it was
      // waiting.
      expect(store.membershipRevision).toBe(membership + 1);
      expect(stored()?.members.map((m) => m.id)).toEqual([ME]);
      expect(memberOf(stored(OTHER_CIRCLE), ANA)).toBeDefined();
      // The selection is looked up again by backend id after the removal, which makes it the very
      // object in the list.
      expect(store.selectedGroup).toBe(stored());
    });

    it('removing the signed-in user removes the whole group and its selection', () => {
      // When both ids match, the group is left out of the rebuilt list; the selection then finds
      // no group with its id and becomes null.
      store.removeMembership({ circleId: CIRCLE, userId: ME, myUserId: ME });
      expect(store.groups.map((g) => g.name)).toEqual(['Trabajo']);
      expect(store.selectedGroup).toBeNull();
    });
  });

  it('replaceGroup puts a copy in place of that very object, selection included, and notifies', () => {
    store.replaceAll([family(), circle({ id: OTHER_CIRCLE, name: 'Trabajo' })]);
    const [held, other] = store.groups;
    store.selectedGroup = held!;
    const renamed = held!.copyWith({ name: 'Casa' });
    // The old group is matched by identity, not by key, so the caller must pass the object the
    // store holds now.
    expect(revisionsDuring(() => store.replaceGroup(held!, renamed))).toBe(1);
    expect(store.groups).toEqual([renamed, other]);
    expect(store.selectedGroup).toBe(renamed);

    // An object no longer held (an older copy) changes nothing but still notifies.
    expect(revisionsDuring(() => store.replaceGroup(held!, held!.copyWith({ name: 'X' })))).toBe(1);
    // `held` was replaced above, so it is no longer found in the list or as the selection, and the
    // name X does not appear.
    expect(store.groups.map((g) => g.name)).toEqual(['Casa', 'Trabajo']);
  });

  it("the next session's store starts with the default group alone, whatever the last one held", () => {
    store.replaceAll([family()]);
    store.selectedGroup = stored();
    // The list, selection and counter belong to the instance, so a second store starts from its
    // own default group and revision 0, and the first keeps its data.
    const next = new GroupDataService();
    expect(next.groups.map((g) => [g.name, g.members.map((m) => m.name)])).toEqual([['Mi Grupo', ['Tú']]]);
    expect(next.selectedGroup).toBeNull();
    expect(next.revision.value).toBe(0);
    expect(store.groups.map((g) => g.name)).toEqual(['Familia']);
  });
});
