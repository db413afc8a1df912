/*
 * Drives the group layer through a MapScreenState built on fake services, with the trip,
 * invitation, cancel and shared-trip calls around it replaced by log entries. Starting the state
 * queues a groups request in `myGroupsCalls`, and it stays pending until a test answers it, so a
 * test can change the user, the store or the screen while a reply is on its way. The results are
 * then read from the store, the state's fields and the lists the fake services keep.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../../models/JsonFields';
import { GroupEvent } from '../../../services/groups/GroupEvent';
import { ANA, CIRCLE, LUIS, memberRow, NOW, OTHER_CIRCLE } from '../../../testing/circleRows';
import { FakeMapScreenServices, PASSENGER } from '../../../testing/FakeMapScreenServices';
import { LOCATE_SPACING_MS } from './MapGroupLayer';
import { MapScreenState } from '../MapScreenState';
import { flushMicrotasks } from '../../../testing/flushMicrotasks';

const ME = PASSENGER.id;
const TRIP = '0f1e2d3c-4b5a-4697-8877-665544332211';

/**
 * Luis is the one member without a position, which makes a load of this circle ask for positions.
 * `changes` is spread last, so it can add a field such as `active_trips` or replace a default.
 */
const family = (changes: JsonObject = {}): JsonObject => ({
  id: CIRCLE,
  name: 'Familia',
  members: [
    memberRow({ id: ME }),
    memberRow({ id: ANA }),
    memberRow({ id: LUIS, latitude: null, longitude: null }),
  ],
  ...changes,
});
/**
 * Its only member is the signed-in user, so this circle has nobody whose position could be asked
 * for.
 */
const work = (): JsonObject => ({ id: OTHER_CIRCLE, name: 'Oficina', members: [memberRow({ id: ME })] });

let services: FakeMapScreenServices;
let state: MapScreenState;

/** Answers the oldest groups request still waiting. */
async function answerGroups(reply: unknown[]): Promise<void> {
  // Taking the call off the queue means `myGroupsCalls` holds just the requests still waiting; the
  // length checks below rely on that.
  const call = services.myGroupsCalls.shift();
  if (!call) throw new Error('no groups request is waiting');
  call.answer(reply);
  // The load resumes after its await in a microtask, so without this flush the assertions would
  // run before the store is replaced.
  await flushMicrotasks();
}

beforeEach(() => {
  // The 45 s spacing is measured with `Date.now()`, which now moves only when a test advances it.
  vi.useFakeTimers({ now: NOW });
  services = new FakeMapScreenServices();
  state = new MapScreenState(services);
  // The entry is pushed as soon as the mock is called, before any await. The trim drops the
  // trailing space left when there are no arguments.
  const logged =
    (name: string) =>
    async (...args: unknown[]) => {
      services.log.push(`${name} ${args.join(' ')}`.trim());
    };
  vi.spyOn(state.trip, 'restoreActiveTripIfAny').mockImplementation(logged('restoreActiveTripIfAny'));
  vi.spyOn(state.invitations, 'refreshRideInvitations').mockImplementation(logged('refreshRideInvitations'));
  vi.spyOn(state, 'cancelRequest').mockImplementation(() => void logged('cancelRequest')());
  vi.spyOn(state.sharedTrips, 'openSharedTrip').mockImplementation(logged('openSharedTrip'));
  // Started after the spies are in place, so calls made while starting reach the mocks too.
  state.start();
});

afterEach(() => {
  state.dispose();
  vi.useRealTimers();
});

describe('loading my circle', () => {
  it('replaces the store, announces the active trips, follows the groups and asks for missing positions', async () => {
    const trip = {
      id: TRIP,
      passenger_id: ANA,
      passenger_name: 'Ana',
      requested_by: ANA,
      status: 'ASSIGNED',
    };
    // The string among the circles is skipped without spoiling the reply: the two readable groups
    // are still stored.
    await answerGroups([family({ active_trips: [trip] }), work(), 'not a circle']);

    expect(services.store.groups.map((g) => g.name)).toEqual(['Familia', 'Oficina']);
    expect(services.subscribedCircles).toEqual([[CIRCLE, OTHER_CIRCLE]]);
    expect(services.announced).toMatchObject([
      { currentUserId: ME, passengerId: ANA, passengerName: 'Ana', requestedBy: ANA, tripId: TRIP },
    ]);
    // The tap handler goes through the layer's host to the shared-trip spy, carrying the trip's
    // id.
    services.announced[0]!.onTap!();
    expect(services.log).toContain(`openSharedTrip ${TRIP}`);
    expect(state.fields.value.myCircleId).toBe(CIRCLE);
    // Luis has no position: the family is asked once, and not again within 45 s.
    expect(services.locateCalls).toEqual([CIRCLE]);

    // The clock has not moved since the first request, so 0 ms have passed and the load asks
    // nobody.
    void state.groupLayer.cargarMiCirculo();
    await answerGroups([family(), work()]);
    expect(services.locateCalls).toEqual([CIRCLE]);

    // The spacing check is inclusive: at exactly 45,000 ms the request is still held back, at
    // 45,001 ms it goes out.
    vi.advanceTimersByTime(LOCATE_SPACING_MS + 1);
    void state.groupLayer.cargarMiCirculo();
    await answerGroups([family(), work()]);
    expect(services.locateCalls).toEqual([CIRCLE, CIRCLE]);
  });

  it('asks for no positions when every other member has one', async () => {
    // The missing position is the user's own, and the search for missing positions skips the
    // user's row.
    await answerGroups([
      { id: CIRCLE, members: [memberRow({ id: ME, latitude: null }), memberRow({ id: ANA })] },
    ]);
    expect(services.locateCalls).toEqual([]);
  });

  it('drops a reply that a member removal overtook, and loads again', async () => {
    // The load begun at start noted the membership revision before these changes. When its reply
    // arrives the revision differs, so the reply is dropped before it touches the store and a new
    // request is queued.
    services.store.replaceAll([]);
    services.store.removeMembership({ circleId: CIRCLE, userId: ANA, myUserId: ME });
    await answerGroups([family()]);

    expect(services.store.groups).toEqual([]);
    expect(services.myGroupsCalls).toHaveLength(1);
    await answerGroups([work()]);
    expect(services.store.groups.map((g) => g.name)).toEqual(['Oficina']);
  });

  // Each of these replies reads as zero groups, and the load returns before it replaces the store.
  it.each<[string, unknown[]]>([
    ['an empty reply', []],
    ['a reply without circles', ['x', 3]],
    ['a circle whose members are not a list', [{ id: CIRCLE, members: 'x' }]],
  ])('keeps the held groups on %s, silently', async (_case, reply) => {
    const held = services.store.groups;
    // A copy, so a change made in place to the held list would also show.
    const before = [...held];
    await answerGroups(reply);
    expect([...services.store.groups]).toEqual(before);
    expect(services.banners).toEqual([]);
  });

  it('applies nothing once the screen is gone', async () => {
    // The load finds the screen unmounted after its await and leaves the group held before it.
    state.dispose();
    await answerGroups([family()]);
    expect(services.store.groups.map((g) => g.name)).toEqual(['Mi Grupo']);
  });
});

describe('the selection', () => {
  it('follows the stored group of the same key; the own circle follows the selection', async () => {
    await answerGroups([family(), work()]);
    const office = services.store.groups[1]!;
    // This object belongs to the first load. The next one stores new objects, so the selection has
    // to be found again by key, which is how it picks up the new name.
    state.fields.set({ selectedGroup: office });

    void state.groupLayer.cargarMiCirculo();
    await answerGroups([family(), { ...work(), name: 'Oficina Centro' }]);
    expect(state.fields.value.selectedGroup?.name).toBe('Oficina Centro');
    expect(state.fields.value.myCircleId).toBe(OTHER_CIRCLE);
    expect(state.groupLayer.currentGroup().name).toBe('Oficina Centro');
    expect(services.log).toContain('restoreActiveTripIfAny');

    void state.groupLayer.cargarMiCirculo();
    // The selected key is no longer stored, so the selection falls back to the first stored group.
    await answerGroups([family()]);
    expect(state.fields.value.selectedGroup?.name).toBe('Familia');
  });

  it('the selector picks a group unless a booking is being sent, dropping the ride being set up', async () => {
    await answerGroups([family(), work()]);
    state.groupLayer.showGroupSelector();
    const [selector] = services.selectors;
    expect(selector!.currentKey).toBe(CIRCLE);
    expect(selector!.groups.map((g) => g.name)).toEqual(['Familia', 'Oficina']);

    state.fields.set({ submittingRequest: true });
    // A refused pick returns before cancelling or selecting, so the ride being set up survives.
    expect(selector!.onPick(selector!.groups[1]!)).toBe(false);
    expect(state.groupLayer.currentGroup().name).toBe('Familia');
    expect(services.log).not.toContain('cancelRequest');

    state.fields.set({ submittingRequest: false });
    expect(selector!.onPick(selector!.groups[1]!)).toBe(true);
    expect(services.log).toContain('cancelRequest');
    expect(services.store.selectedGroup?.name).toBe('Oficina');
    expect(state.groupLayer.currentGroup().name).toBe('Oficina');
  });
});

describe('the user’s sharing', () => {
  const confirmation = (changes: JsonObject = {}) => ({
    circleId: CIRCLE,
    enabled: false,
    revision: 2,
    userId: ME,
    ...changes,
  });

  it('sends the change, applies the confirmation and loads again; turning on pulses the position', async () => {
    await answerGroups([family()]);
    // Not awaited yet: the promise settles only once the fake call is answered.
    const off = state.groupLayer.setGroupSharing(CIRCLE, false);
    expect(services.sharingCalls[0]!.args).toEqual({ groupId: CIRCLE, enabled: false });
    services.sharingCalls[0]!.answer(confirmation());
    await off;
    expect(services.sharingChanges).toEqual([
      { circleId: CIRCLE, myUserId: ME, enabled: false, revision: 2, userId: ME },
    ]);
    expect(services.store.groups[0]!.members[0]!.locationSharingEnabled).toBe(false);
    // The first request was already answered, so the one waiting is the reload that follows the
    // confirmation.
    expect(services.myGroupsCalls).toHaveLength(1);
    expect(services.pulses).toBe(0);

    const on = state.groupLayer.setGroupSharing(CIRCLE, true);
    services.sharingCalls[1]!.answer(confirmation({ enabled: true, revision: 3 }));
    await on;
    expect(services.pulses).toBe(1);
  });

  it('lets a failure reach the caller, and drops a reply for another signed-in user', async () => {
    const failing = state.groupLayer.setGroupSharing(CIRCLE, false);
    services.sharingCalls[0]!.fail(new Error('No se pudo confirmar el cambio de ubicación'));
    await expect(failing).rejects.toThrow('No se pudo confirmar el cambio de ubicación');

    const late = state.groupLayer.setGroupSharing(CIRCLE, false);
    // The user's id is noted before the request and compared after it; signing out in between
    // makes them differ, so the reply is not applied.
    services.user = null;
    services.sharingCalls[1]!.answer(confirmation());
    await late;
    expect(services.sharingChanges).toEqual([]);
    // The one request waiting is still the one from the start: neither the failure nor the dropped
    // reply loaded again.
    expect(services.myGroupsCalls).toHaveLength(1);
  });

  // Columns: the case, the event's body, the circle id that came with the frame, and the change
  // expected in the store, where null means the event is ignored.
  it.each<[string, JsonObject, string | null, Partial<{ circleId: string; revision: number }> | null]>([
    ['the body’s group', confirmation(), null, { circleId: CIRCLE, revision: 2 }],
    ['the frame’s group first', confirmation(), OTHER_CIRCLE, { circleId: OTHER_CIRCLE }],
    ['a revision as text', confirmation({ revision: '7' }), null, { revision: 7 }],
    ['no group', confirmation({ circleId: undefined }), null, null],
    ['no user', confirmation({ userId: '' }), null, null],
    ['a fractional revision', confirmation({ revision: 7.5 }), null, null],
    ['"enabled" as text', confirmation({ enabled: 'false' }), null, null],
  ])('a sharing event with %s', (_case, body, circleId, applied) => {
    const change = GroupEvent.sharingChange(body, circleId);
    if (change) state.groupLayer.applySharingChange(change);
    if (applied) expect(services.sharingChanges).toMatchObject([applied]);
    else expect(services.sharingChanges).toEqual([]);
  });
});
