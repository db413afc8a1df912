/*
 * Drives the groups screen's state through a harness under fake timers. `start` sends the first
 * load, and `harness.answer` settles the load that is out with a reply or an error. Tests push
 * session events, reconnections, lifecycle changes and user changes in by hand, then compare
 * `harness.fields`, what the screen draws, with `harness.store`, what the session's group store
 * holds. A load asked for while another is out waits for it, so the order of asks and answers
 * decides the request counts. Many checks compare object identity with `toBe`, which catches a
 * needless redraw that an equality check would let pass.
 */
import { GroupDataService } from '../../data/GroupDataService';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../models/JsonFields';
import { ANA, CIRCLE, LUIS, ME, memberRow, NOW, OTHER_CIRCLE, secondsAgo } from '../../testing/circleRows';
import { apiFailure } from '../../testing/clientFailures';
import {
  circle,
  FamilyScreenHarness,
  sharingTrip,
  TRIP,
  withoutPosition,
} from '../../testing/FamilyScreenHarness';

let harness: FamilyScreenHarness;

// The clock is faked and set before the harness is built, so that whatever the harness or the
// state schedules or dates uses fake time.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  harness = new FamilyScreenHarness();
});

// The state goes first: its refresh interval was made by the fake clock and has to be cleared
// there. `dispose` returns early on a second call, so tests that already disposed the state are
// unaffected.
afterEach(() => {
  harness.state.dispose();
  vi.useRealTimers();
});

describe('loading the groups', () => {
  it('shows the store and placeholders until the first load, then the reply, its count and subscriptions', async () => {
    harness.state.start();
    expect(harness.fields.groupsLoading).toBe(true);
    // This name comes from the store, not from a reply: the constructor fills the fields from the
    // store's groups before anything is loaded.
    expect(harness.fields.groups.map((g) => g.name)).toEqual(['Mi Grupo']);
    await harness.answer([circle(), circle({ id: OTHER_CIRCLE, name: 'Trabajo' })]);
    expect(harness.fields.groupsLoading).toBe(false);
    expect(harness.fields.groups.map((g) => g.name)).toEqual(['Familia', 'Trabajo']);
    expect(harness.store.groups.map((g) => g.name)).toEqual(['Familia', 'Trabajo']);
    expect(harness.fields.protectedUsers).toBe(3);
    // Only the last subscription call is read, and it is spread into an array because the socket
    // takes any iterable of ids.
    expect([...harness.socket.subscribeCircles.mock.calls.at(-1)![0]]).toEqual([CIRCLE, OTHER_CIRCLE]);
  });

  // The load from `start` is request 1. The three asks made meanwhile return without waiting for
  // it, and together they leave one follow-up: the first answer sends request 2, and the second
  // answer sends nothing more.
  it('three loads asked during one give exactly one more, and the refused callers return at once', async () => {
    harness.state.start();
    let refused = 0;
    for (let i = 0; i < 3; i++) void harness.state.groupsLoad.loadBackendGroups().then(() => (refused += 1));
    // Advancing by zero fires no interval but lets pending promise callbacks run, which is how
    // `refused` reaches 3 while the request is still out.
    await vi.advanceTimersByTimeAsync(0);
    expect(refused).toBe(3);
    expect(harness.client.getMyGroups).toHaveBeenCalledTimes(1);
    await harness.answer([circle()]);
    expect(harness.client.getMyGroups).toHaveBeenCalledTimes(2);
    await harness.answer([circle()]);
    expect(harness.client.getMyGroups).toHaveBeenCalledTimes(2);
  });

  // Request 1 fills the store, request 2 is left out, and the removal then empties the store and
  // asks for another load. Accepting the reply to request 2 would bring the group back, so it is
  // dropped and request 3 is sent to read the membership after the removal.
  it('a removal of the user while a load is out drops its reply and loads again', async () => {
    harness.store.replaceAll([]);
    harness.state.start();
    await harness.answer([circle()]);
    void harness.state.groupsLoad.loadBackendGroups();
    harness.onEvent('circle:member_removed', CIRCLE, { userId: ME });
    expect(harness.store.groups).toEqual([]);
    expect(harness.fields.groups).toEqual([]);
    // The reply still lists the group: it was sent before the removal.
    await harness.answer([circle()]);
    expect(harness.store.groups).toEqual([]);
    expect(harness.client.getMyGroups).toHaveBeenCalledTimes(3);
    await harness.answer([]);
    expect(harness.fields.groups).toEqual([]);
  });

  // An empty `first` makes the load from `start` the one that fails, with only the local group on
  // screen. Otherwise that load succeeds and a second one fails, so there is real data to keep.
  it.each([
    ['with only the local default group it raises the offline banner', [], true],
    ['with groups loaded once it keeps them silently', [circle()], false],
  ])('a failed load %s', async (_case, first, banner) => {
    harness.state.start();
    if (first.length > 0) {
      await harness.answer(first);
      void harness.state.groupsLoad.loadBackendGroups();
    }
    const before = harness.fields.groups;
    await harness.answer(new Error('Sin conexión con el servidor'));
    expect(harness.fields.backendError).toBe(banner);
    // Identity, not equality: a failed load must leave the very same list in place.
    expect(harness.fields.groups).toBe(before);
    expect(harness.fields.groupsLoading).toBe(false);
  });

  // An empty reply is a valid answer, not a failure: it lowers the banner raised by the failed
  // load and also removes the local default group from the list.
  it('a reply that is not dropped clears the offline banner; an empty one empties the list', async () => {
    harness.state.start();
    await harness.answer(new Error('Sin conexión con el servidor'));
    expect(harness.fields.backendError).toBe(true);
    void harness.state.groupsLoad.loadBackendGroups();
    await harness.answer([]);
    expect(harness.fields.backendError).toBe(false);
    expect(harness.fields.groups).toEqual([]);
  });

  // The count fails on its own while the group list succeeds. Null keeps "unknown" apart from a
  // real count of zero.
  it('an unknown protected count reads as unknown', async () => {
    harness.client.getProtectedUsersCount.mockRejectedValue(new Error('no'));
    harness.state.start();
    await harness.answer([circle()]);
    expect(harness.fields.protectedUsers).toBeNull();
  });

  // Of the four rows, the second has its positions and uses up no turn. The first and third are
  // asked, and the fourth falls beyond the limit of two.
  it('asks at most two groups for positions, again only more than 45 s after the last ask', async () => {
    const third = 'dddddddd-dddd-4ddd-8ddd-dddddddddddd';
    const reply = [
      withoutPosition(CIRCLE),
      circle({ id: OTHER_CIRCLE }),
      withoutPosition(OTHER_CIRCLE),
      withoutPosition(third),
    ];
    harness.state.start();
    await harness.answer(reply);
    expect(harness.client.requestLocationRefresh.mock.calls.map(([id]) => id)).toEqual([
      CIRCLE,
      OTHER_CIRCLE,
    ]);

    // Offsets count from NOW, and the second number is the running total of asks. At 30 s and at
    // exactly 45 s the total stays 2; at 46 s both groups are asked again, giving 4. The limit
    // itself is therefore still too early.
    for (const [after, asked] of [
      [30_000, 2],
      [45_000, 2],
      [46_000, 4],
    ] as const) {
      // Setting the time moves the clock without firing timers, so the 15 s refresh adds no loads
      // of its own here.
      vi.setSystemTime(NOW + after);
      void harness.state.groupsLoad.loadBackendGroups();
      await harness.answer(reply);
      expect(harness.client.requestLocationRefresh).toHaveBeenCalledTimes(asked);
    }
  });

  // The local group lacks a position too, but it has no backend id to ask with. In the second half
  // the ask is sent and rejects; the rejection has to be swallowed, because vitest reports an
  // unhandled one as an error.
  it('asks nobody when every other member has a position, and a failed ask is not reported', async () => {
    harness.client.requestLocationRefresh.mockRejectedValue(new Error('no'));
    harness.state.start();
    await harness.answer([circle(), withoutPosition(OTHER_CIRCLE, { id: null, name: 'Local' })]);
    expect(harness.client.requestLocationRefresh).not.toHaveBeenCalled();
    void harness.state.groupsLoad.loadBackendGroups();
    await harness.answer([withoutPosition(CIRCLE)]);
    expect(harness.client.requestLocationRefresh).toHaveBeenCalledTimes(1);
  });

  // The second ask is waiting behind the load from `start` when the screen is disposed. The late
  // reply is still useful to the session's store, but the fields object stays the same and the
  // waiting load is not sent, so the count remains 1.
  it('a load whose screen went away still fills the store but draws and follows nothing', async () => {
    harness.state.start();
    void harness.state.groupsLoad.loadBackendGroups();
    const drawn = harness.fields;
    harness.state.dispose();
    await harness.answer([circle()]);
    expect(harness.store.groups.map((g) => g.name)).toEqual(['Familia']);
    expect(harness.state.fields.value).toBe(drawn);
    expect(harness.client.getMyGroups).toHaveBeenCalledTimes(1);
  });
});

describe('what starts a load', () => {
  // Each tick reads the lifecycle state afresh. The paused tick raises `clockTick` to 1 and leaves
  // the requests at 1; the resumed tick raises both to 2.
  it('the 15 s timer redraws always and loads only in the foreground', async () => {
    harness.state.start();
    await harness.answer([circle()]);
    harness.lifecycleState = 'paused';
    await vi.advanceTimersByTimeAsync(15_000);
    expect(harness.fields.clockTick).toBe(1);
    expect(harness.client.getMyGroups).toHaveBeenCalledTimes(1);
    harness.lifecycleState = 'resumed';
    await vi.advanceTimersByTimeAsync(15_000);
    expect(harness.fields.clockTick).toBe(2);
    expect(harness.client.getMyGroups).toHaveBeenCalledTimes(2);
  });

  // Any state but 'resumed' returns early. The second request is the one made on return; the first
  // came from `start`.
  it('the return to the foreground reconnects the session and loads; other states do nothing', async () => {
    harness.state.start();
    await harness.answer([circle()]);
    harness.lifecycle.next('inactive');
    harness.lifecycle.next('paused');
    expect(harness.socket.reconnect).not.toHaveBeenCalled();
    harness.lifecycle.next('resumed');
    expect(harness.socket.reconnect).toHaveBeenCalledTimes(1);
    expect(harness.client.getMyGroups).toHaveBeenCalledTimes(2);
  });

  // The PIN revision rises here with no group open, unlike a PIN update event, which counts only
  // for the open group.
  it('each authentication of the session re-reads the PIN and loads', async () => {
    harness.state.start();
    await harness.answer([circle()]);
    harness.onConnected();
    expect(harness.fields.groupPinRevision).toBe(1);
    expect(harness.client.getMyGroups).toHaveBeenCalledTimes(2);
  });

  // `start` records the signed-in id, so emitting ME again matches it and is ignored. Null
  // differs, which makes signing out a change that loads as well.
  it('a change of the signed-in user loads; the same user again does not', async () => {
    harness.state.start();
    await harness.answer([circle()]);
    harness.sessionUserIds.next(ME);
    expect(harness.client.getMyGroups).toHaveBeenCalledTimes(1);
    harness.sessionUserIds.next(null);
    expect(harness.client.getMyGroups).toHaveBeenCalledTimes(2);
  });
});

describe('group events', () => {
  // Runs after the outer setup and leaves one group with three members. Clearing the mock forgets
  // the first load's call but keeps its behaviour, so the tests below count requests from zero.
  beforeEach(async () => {
    harness.state.start();
    await harness.answer([
      circle({ members: [memberRow({ id: ME }), memberRow(), memberRow({ id: LUIS })] }),
    ]);
    harness.client.getMyGroups.mockClear();
  });

  // Looks Ana up at each call, because an event can replace the group in the store and a member
  // kept from before would be out of date.
  const ana = () => harness.store.groups[0]!.members.find((m) => m.id === ANA)!;

  it('a ping request pulses the position through the shared gate and loads nothing', () => {
    harness.onEvent('location:ping_request', null, {});
    expect(harness.pings).toHaveBeenCalledTimes(1);
    expect(harness.client.getMyGroups).not.toHaveBeenCalled();
  });

  // The event names no circle itself, so the id has to come from the body. The member is gone
  // before the load is answered, which shows the removal does not wait for the backend.
  it('a member removed from the body circle goes at once, and a load follows', () => {
    harness.onEvent('circle:member_removed', null, { circleId: CIRCLE, userId: LUIS });
    expect(harness.fields.groups[0]!.members.map((m) => m.id)).toEqual([ME, ANA]);
    expect(harness.client.getMyGroups).toHaveBeenCalledTimes(1);
  });

  // Without a user id nobody can be picked out, so all three members stay and the load is left to
  // bring the truth.
  it('a removal without a user only loads', () => {
    harness.onEvent('circle:member_removed', CIRCLE, {});
    expect(harness.fields.groups[0]!.members).toHaveLength(3);
    expect(harness.client.getMyGroups).toHaveBeenCalledTimes(1);
  });

  // The last column is Ana's flag afterwards: false means the store followed the change, true
  // means it was left alone. A revision of '2' is read as a number, but 'false' as text is not
  // taken for a boolean, and 2.5 is refused. An unsound body still loads, so the change is not
  // lost.
  it.each<[string, JsonObject, boolean]>([
    ['a confirmed change', { userId: ANA, revision: 2, enabled: false }, false],
    ['a revision as text', { userId: ANA, revision: '2', enabled: false }, false],
    ['"enabled" as text', { userId: ANA, revision: 2, enabled: 'false' }, true],
    ['a revision that is not an integer', { userId: ANA, revision: 2.5, enabled: false }, true],
    ['no user', { revision: 2, enabled: false }, true],
  ])(
    'a sharing change, %s: the store follows only a sound body, a load starts always',
    (_case, body, sharing) => {
      harness.onEvent('circle:location_sharing_changed', CIRCLE, body);
      expect(ana().locationSharingEnabled).toBe(sharing);
      expect(harness.client.getMyGroups).toHaveBeenCalledTimes(1);
    },
  );

  it.each<[string, JsonObject]>([
    ['a latitude that is not a number', { lat: 'norte', lng: -75.5 }],
    ['a missing longitude', { lat: 10.4 }],
    ['no user', { userId: '', lat: 10.4, lng: -75.5 }],
  ])('a member position with %s is ignored: nothing drawn, no load', (_case, body) => {
    const drawn = harness.fields;
    // The case's body is spread last so that it can override the valid user id with an empty one.
    harness.onEvent('circle:member_location', CIRCLE, { userId: ANA, measuredAt: secondsAgo(1), ...body });
    expect(harness.fields).toBe(drawn);
    expect(harness.client.getMyGroups).not.toHaveBeenCalled();
  });

  // The text '10.43' arrives as the number 10.43. The position is drawn straight from the store,
  // so frequent position events cost no requests.
  it('a member position moves the member on the screen without a load; numbers as text are read', () => {
    harness.onEvent('circle:member_location', CIRCLE, {
      userId: ANA,
      lat: '10.43',
      lng: -75.55,
      measuredAt: secondsAgo(1),
      locationSharingRevision: 1,
      accuracy: 8,
    });
    const moved = harness.fields.groups[0]!.members.find((m) => m.id === ANA)!;
    expect(moved.position).toEqual({ latitude: 10.43, longitude: -75.55 });
    expect(harness.client.getMyGroups).not.toHaveBeenCalled();
  });

  // With no group open the revision stays 0. Opening the group does not raise it, the matching
  // event takes it to 1, and an event for another group leaves it at 1.
  it('a PIN update re-reads the PIN only for the open group', () => {
    harness.onEvent('circle:pin_updated', CIRCLE, {});
    expect(harness.fields.groupPinRevision).toBe(0);
    harness.state.abrirDetalleGrupo(harness.fields.groups[0]!);
    harness.onEvent('circle:pin_updated', CIRCLE, {});
    expect(harness.fields.groupPinRevision).toBe(1);
    harness.onEvent('circle:pin_updated', OTHER_CIRCLE, {});
    expect(harness.fields.groupPinRevision).toBe(1);
  });

  // With neither a group id nor a known trip there is no group to change, so the fields object
  // stays the same and only a load can place the trip.
  it('a trip event for a trip no group knows, without a group id, only loads', () => {
    const drawn = harness.fields;
    harness.onEvent('trip:assigned', null, { tripId: TRIP });
    expect(harness.fields).toBe(drawn);
    expect(harness.client.getMyGroups).toHaveBeenCalledTimes(1);
  });

  // The emergency event carries a circle id and still loads nothing, so the id is not what
  // decides.
  it('other events load only when they are trip or group events', () => {
    harness.onEvent('sos:emergency', CIRCLE, {});
    harness.onEvent('ride-companion:submitted', null, {});
    expect(harness.client.getMyGroups).not.toHaveBeenCalled();
    harness.onEvent('circle:updated', CIRCLE, {});
    expect(harness.client.getMyGroups).toHaveBeenCalledTimes(1);
  });

  // The mounted check comes before the event is sorted by kind, so the shared store, the position
  // pulse and the load are all left untouched.
  it('an event after the screen went away does nothing', () => {
    harness.state.dispose();
    harness.onEvent('circle:member_removed', CIRCLE, { userId: LUIS });
    harness.onEvent('location:ping_request', null, {});
    expect(harness.store.groups[0]!.members).toHaveLength(3);
    expect(harness.pings).not.toHaveBeenCalled();
    expect(harness.client.getMyGroups).not.toHaveBeenCalled();
  });
});

describe('trip events of a visible trip', () => {
  beforeEach(async () => {
    harness.state.start();
    await harness.answer([circle({ active_trips: [sharingTrip()] })]);
  });

  it('make the trip the group current one, on the screen and in the store', () => {
    expect(harness.fields.groups[0]!.activeTripId).toBe(TRIP);
    // The loaded trip is already the current one, so it is cleared first; otherwise the checks
    // after the event would pass even if the event did nothing.
    harness.store.replaceGroup(
      harness.store.groups[0]!,
      harness.store.groups[0]!.copyWith({ clearActiveTrip: true }),
    );
    expect(harness.fields.groups[0]!.activeTripId).toBeNull();
    // No circle id is given, so the group has to be found by the trip id alone.
    harness.onEvent('circle:trip_assigned', null, { tripId: TRIP, driverName: 'Carlos' });
    expect(harness.fields.groups[0]!.activeTripId).toBe(TRIP);
    expect(harness.store.groups[0]!.activeTripId).toBe(TRIP);
  });

  // The event replaces the group object in the list. The open page must hold that same new object,
  // or it would go on showing the old trip state.
  it('the open group follows its replacement', () => {
    harness.state.abrirDetalleGrupo(harness.fields.groups[0]!);
    harness.onEvent('trip:driver_assigned', CIRCLE, { tripId: TRIP });
    expect(harness.fields.selectedGroup).toBe(harness.fields.groups[0]);
  });
});

describe('the store', () => {
  // Removing the signed-in user's own membership takes the whole group out of the store, not just
  // one member. The screen follows through its store listener, with no load, and the open page
  // closes with it.
  it('a change of the store is drawn; the open group closes when it leaves the store', async () => {
    harness.state.start();
    await harness.answer([circle(), circle({ id: OTHER_CIRCLE, name: 'Trabajo' })]);
    harness.state.abrirDetalleGrupo(harness.fields.groups[1]!);
    harness.store.removeMembership({ circleId: OTHER_CIRCLE, userId: ME, myUserId: ME });
    expect(harness.fields.groups.map((g) => g.name)).toEqual(['Familia']);
    expect(harness.fields.selectedGroup).toBeNull();
  });

  it('disposing stops the listeners, the timer and the session', async () => {
    harness.state.start();
    await harness.answer([circle()]);
    harness.state.dispose();
    const drawn = harness.state.fields.value;
    harness.store.replaceAll([]);
    harness.lifecycle.next('resumed');
    // A minute would be four ticks of the 15 s timer, each a redraw and possibly a load, if the
    // timer had survived.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(harness.state.fields.value).toBe(drawn);
    expect(harness.client.getMyGroups).toHaveBeenCalledTimes(1);
    expect(harness.socket.dispose).toHaveBeenCalledTimes(1);
  });
});

describe('creating and joining', () => {
  // An empty first reply leaves no groups, so a group seen in these tests comes from the test
  // itself.
  beforeEach(async () => {
    harness.state.start();
    await harness.answer([]);
    harness.client.getMyGroups.mockClear();
  });

  it('shows the new group at once in place of the local default one, then reloads', async () => {
    harness.client.createGroup.mockResolvedValue({ id: OTHER_CIRCLE, invite_code: 'B0B0B0B0' });
    // Puts the local default group back, so that the single group expected below proves it was
    // replaced and not merely joined by the new one.
    harness.store.replaceAll([GroupDataService.createDefaultInitialGroup()]);
    expect(harness.fields.groups.map((g) => g.name)).toEqual(['Mi Grupo']);
    const outcome = harness.state.editing.createGroup('  Casa  ', 3);
    await vi.advanceTimersByTimeAsync(0);
    expect(harness.client.createGroup).toHaveBeenCalledWith({ name: 'Casa', colorHex: '#FFFFFF' });
    // Read before the reload is answered: this group is built from the typed name, the create
    // reply and the signed-in user.
    const [created] = harness.fields.groups;
    expect(harness.fields.groups).toHaveLength(1);
    expect(created).toMatchObject({
      name: 'Casa',
      backendId: OTHER_CIRCLE,
      inviteCode: 'B0B0B0B0',
      isOwner: true,
      iconKey: 'shield',
    });
    expect(created!.members.map((m) => [m.id, m.name, m.relationship])).toEqual([
      [ME, 'Yo Titular', 'Administrador'],
    ]);
    await harness.answer([circle({ id: OTHER_CIRCLE, name: 'Casa' })]);
    await expect(outcome).resolves.toEqual({ kind: 'created', name: 'Casa', inviteCode: 'B0B0B0B0' });
  });

  // A negative index still sends a colour, and 4 sends the same one as index 3 in the test above.
  // The outcome is not awaited, because only the request matters here.
  it.each([
    [-1, '#00D4F5'],
    [2, '#1765FF'],
    [4, '#FFFFFF'],
  ])('colour index %d sends %s', async (index, colorHex) => {
    void harness.state.editing.createGroup('Casa', index);
    await vi.advanceTimersByTimeAsync(0);
    expect(harness.client.createGroup).toHaveBeenCalledWith({ name: 'Casa', colorHex });
  });

  // Without an id the group cannot be added on the spot, but the backend did accept it, so the
  // outcome is 'created' with a null invite code.
  it('a reply without an id adds nothing, and still reports the group created', async () => {
    const outcome = harness.state.editing.createGroup('Casa', 0);
    await vi.advanceTimersByTimeAsync(0);
    expect(harness.fields.groups).toEqual([]);
    await harness.answer([]);
    await expect(outcome).resolves.toEqual({ kind: 'created', name: 'Casa', inviteCode: null });
  });

  // The name is trimmed before the check, so spaces alone count as empty. Null means there is
  // nothing to tell the user.
  it('a blank name sends nothing', async () => {
    await expect(harness.state.editing.createGroup('   ', 0)).resolves.toBeNull();
    expect(harness.client.createGroup).not.toHaveBeenCalled();
  });

  // The first error's own text is replaced by a general message, while the backend's message for a
  // refused code is passed on as it is. Both calls are made to fail, but only the one named by the
  // case is used.
  it.each<[string, unknown, string]>([
    [
      'create',
      new TypeError('La respuesta del servidor no es un objeto.'),
      'No se pudo crear el grupo. Verifica tu conexión e intenta de nuevo.',
    ],
    [
      'join',
      apiFailure.replied(404, 'Código de invitación no válido', 'INVITE_NOT_FOUND'),
      'Código de invitación no válido',
    ],
  ])("a failed %s is told in the screen's words", async (action, error, message) => {
    harness.client.createGroup.mockRejectedValue(error);
    harness.client.joinGroup.mockRejectedValue(error);
    const outcome =
      action === 'create'
        ? harness.state.editing.createGroup('Casa', 0)
        : harness.state.editing.joinGroup('ZZ');
    await expect(outcome).resolves.toEqual({ kind: 'failed', message });
    // A failed action changed nothing to read back, so no reload is sent.
    expect(harness.client.getMyGroups).not.toHaveBeenCalled();
  });

  it("joining sends the code, waits for the reload and tells the backend's message or its own", async () => {
    harness.client.joinGroup.mockResolvedValueOnce({ message: 'Te uniste a Casa' }).mockResolvedValueOnce({});
    const first = harness.state.editing.joinGroup('A89B7F12');
    await vi.advanceTimersByTimeAsync(0);
    expect(harness.client.joinGroup).toHaveBeenCalledWith('A89B7F12');
    // The flag shows the outcome is still pending after the join itself has succeeded: it settles
    // only once the reload has been answered.
    let done = false;
    void first.then(() => (done = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(false);
    await harness.answer([circle()]);
    await expect(first).resolves.toEqual({ kind: 'joined', message: 'Te uniste a Casa' });
    // The second join takes the queued reply without a message, so the screen's own wording is
    // used.
    const second = harness.state.editing.joinGroup('A89B7F12');
    await vi.advanceTimersByTimeAsync(0);
    await harness.answer([circle()]);
    await expect(second).resolves.toEqual({ kind: 'joined', message: '¡Te has unido al grupo con éxito!' });
  });

  // The screen is disposed in the same turn as the call, before any wait can finish, so the
  // outcome is null whatever the backend says.
  it('nothing is told once the screen went away', async () => {
    const outcome = harness.state.editing.joinGroup('A89B7F12');
    harness.state.dispose();
    await expect(outcome).resolves.toBeNull();
  });
});
