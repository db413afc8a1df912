/*
 * Drives the family screen's state, without rendering it, through group loads, backend events and
 * a faked clock, then checks its trips, PINs, cabins, notices and chats. A test sets what the
 * harness client replies, feeds a list of group rows to the load, and moves the clock in steps of
 * the PIN refresh interval. The harness records what the state asks of its surroundings, so most
 * checks read those records. Each test gets a new harness, and the group must be loaded before it
 * can be opened or its cabin watched.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../models/JsonFields';
import { ANA, CIRCLE, ME, NOW } from '../../testing/circleRows';
import { circle, FamilyScreenHarness, sharingTrip, TRIP } from '../../testing/FamilyScreenHarness';
import { GROUP_PIN_REFRESH_MS } from './GroupTripsLive';

const SECOND_TRIP = 'dddddddd-dddd-4ddd-8ddd-dddddddddddd';
/**
 * Fifteen digits, which the cabin accepts, unlike the '12/../34' refused further down.
 */
const IMEI = '862798050123456';

let harness: FamilyScreenHarness;

// The clock is faked before the harness exists, so the timers its state starts are fake ones that
// the tests can advance.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  harness = new FamilyScreenHarness();
  harness.state.start();
});
// The state is disposed while the fake clock is still in place, so it clears its timers on the
// same clock that made them.
afterEach(() => {
  harness.state.dispose();
  vi.useRealTimers();
});

/** The user's own ride, asked for by Ana. */
const myRide = (changes: JsonObject = {}) =>
  sharingTrip({
    passenger_id: ME,
    passenger_name: 'Yo Titular',
    requested_by: ANA,
    location_sharing_user_ids: [ME],
    location_sharing_revisions: { [ME]: 1 },
    ...changes,
  });

/**
 * Loads one group with these trips and opens its page. Advancing by 0 ms lets the first refresh
 * pass settle its promises without reaching the next tick, so later counts start from exactly one
 * pass.
 */
async function openWith(trips: JsonObject[]) {
  await harness.answer([circle({ active_trips: trips })]);
  harness.state.abrirDetalleGrupo(harness.fields.groups[0]!);
  await vi.advanceTimersByTimeAsync(0);
}

/**
 * Read afresh at each use: a change puts a new group object in the list, and one kept from before
 * would show the old trips.
 */
const group = () => harness.fields.groups[0]!;
/**
 * The held status of each id in turn, undefined where no snapshot is held.
 */
const statuses = (...ids: string[]) => ids.map((id) => harness.state.trips.tripSnapshot(id)?.status);

describe('the PIN refresh of an open group', () => {
  // The trip is in the row but is not visible to the user with Ana's sharing revision at 7, so
  // even three intervals with the page open bring no request.
  it('starts no timer and fetches nothing for a group without visible trips', async () => {
    await openWith([sharingTrip({ location_sharing_revisions: { [ANA]: 7 } })]);
    await vi.advanceTimersByTimeAsync(GROUP_PIN_REFRESH_MS * 3);
    expect(harness.client.getActiveTripSnapshot).not.toHaveBeenCalled();
  });

  // Opening makes one pass and two intervals make two more. Each pass reads both snapshots, 3 x 2
  // = 6 calls, but asks for the PIN of the user's own ride alone, 3 calls.
  it("fetches the user's own PIN every 10 s, never another member's", async () => {
    harness.client.getActiveTripSnapshot.mockImplementation(async (id) =>
      id === TRIP ? myRide({ status: 'ASSIGNED' }) : sharingTrip({ id: SECOND_TRIP }),
    );
    await openWith([myRide(), sharingTrip({ id: SECOND_TRIP })]);
    expect(harness.client.getTripPin.mock.calls).toEqual([[TRIP]]);
    expect(harness.state.trips.tripPin(TRIP)).toBe('4821');
    expect(harness.state.trips.tripPin(SECOND_TRIP)).toBeUndefined();
    await vi.advanceTimersByTimeAsync(GROUP_PIN_REFRESH_MS * 2);
    expect(harness.client.getTripPin.mock.calls).toEqual([[TRIP], [TRIP], [TRIP]]);
    expect(harness.client.getActiveTripSnapshot).toHaveBeenCalledTimes(6);
  });

  // Each row is laid over the same ride for the second pass. The PIN count staying at 1 shows that
  // the pass acts on the new snapshot before asking for a PIN, so the held one is dropped without
  // another request.
  it.each<[string, JsonObject]>([
    ['the PIN validated', { status: 'ARRIVED_AT_PICKUP', is_pin_validated: true }],
    ['the ride in progress', { status: 'IN_PROGRESS' }],
    ['an SOS', { status: 'sos_triggered' }],
  ])('drops the PIN once the snapshot tells of %s', async (_case, changes) => {
    harness.client.getActiveTripSnapshot.mockResolvedValue(myRide());
    await openWith([myRide()]);
    expect(harness.state.trips.tripPin(TRIP)).toBe('4821');
    harness.client.getActiveTripSnapshot.mockResolvedValue(myRide(changes));
    await vi.advanceTimersByTimeAsync(GROUP_PIN_REFRESH_MS);
    expect(harness.state.trips.tripPin(TRIP)).toBeUndefined();
    expect(harness.client.getTripPin).toHaveBeenCalledTimes(1);
  });

  // Both requests fail in the second pass. The PIN goes because it could not be confirmed, while
  // the status stays ASSIGNED from the first pass, so a lost connection does not blank the trip.
  it('a failed PIN request drops the PIN; a failed snapshot keeps the one held', async () => {
    harness.client.getActiveTripSnapshot.mockResolvedValue(myRide({ status: 'ASSIGNED' }));
    await openWith([myRide()]);
    harness.client.getActiveTripSnapshot.mockRejectedValue(new Error('Sin conexión con el servidor'));
    harness.client.getTripPin.mockRejectedValue(new Error('Sin PIN'));
    await vi.advanceTimersByTimeAsync(GROUP_PIN_REFRESH_MS);
    expect(harness.state.trips.tripPin(TRIP)).toBeUndefined();
    expect(statuses(TRIP)).toEqual(['ASSIGNED']);
  });

  it('one pass at a time, and the timer stops with the page', async () => {
    // Set inside the promise's executor, so it can be called only after a pass has asked for the
    // snapshot.
    let release!: () => void;
    harness.client.getActiveTripSnapshot.mockImplementation(
      () => new Promise<JsonObject>((resolve) => (release = () => resolve(myRide()))),
    );
    await openWith([myRide()]);
    // Two ticks fall due while the first snapshot is still pending, and neither may start a second
    // pass.
    await vi.advanceTimersByTimeAsync(GROUP_PIN_REFRESH_MS * 2);
    expect(harness.client.getActiveTripSnapshot).toHaveBeenCalledTimes(1);
    release();
    // The page closes right after the pending pass is released, so the three intervals that follow
    // must find no timer left to start another.
    harness.state.cerrarDetalleGrupo();
    await vi.advanceTimersByTimeAsync(GROUP_PIN_REFRESH_MS * 3);
    expect(harness.client.getActiveTripSnapshot).toHaveBeenCalledTimes(1);
  });
});

describe('ending a trip', () => {
  it('a load that finds the ride cancelled ends it and closes its cabin with "Viaje cancelado"', async () => {
    harness.client.getActiveTripSnapshot.mockResolvedValue(
      sharingTrip({ status: 'IN_PROGRESS', dashcam_imei: IMEI, live_camera_available: true }),
    );
    await openWith([sharingTrip()]);
    // Left unawaited, since the promise settles only when the cabin's page closes. The call
    // reaches the view before its first pause, so the cabin is already recorded on the next line.
    const watching = harness.state.cabin.abrirCamaraGrupo(group(), IMEI, TRIP);
    const [cabin] = harness.cabins;
    expect(cabin!.subtitle).toBe('FAMILIA · EN VIVO');
    harness.client.getActiveTripSnapshot.mockResolvedValue(sharingTrip({ status: 'CANCELLED' }));
    await vi.advanceTimersByTimeAsync(GROUP_PIN_REFRESH_MS);
    await watching;
    // The null is what the page receives on subscribing, while nothing has ended; the message
    // follows when the trip does.
    expect(cabin!.messages).toEqual([null, 'Viaje cancelado']);
    // Both the ending and the return of the page lead to a stop, but the first one lets go of the
    // view before closing it, so it closes once.
    expect(cabin!.closes).toBe(1);
    expect(group().activeTripId).toBeNull();
    expect(harness.state.trips.viajesActivosDeGrupo(group())).toEqual([]);
    // The page stays open on the group as it now is, not on the object it was opened with.
    expect(harness.fields.selectedGroup).toBe(group());
  });

  it('"trip:completed" for the watched ride shows "Fin del viaje"; the lease is given back once', async () => {
    await openWith([sharingTrip({ status: 'IN_PROGRESS' })]);
    const watching = harness.state.cabin.abrirCamaraGrupo(group(), IMEI, TRIP);
    harness.onEvent('trip:completed', CIRCLE, { tripId: TRIP });
    await watching;
    const [cabin] = harness.cabins;
    expect(cabin!.messages).toEqual([null, 'Fin del viaje']);
    expect(cabin!.closes).toBe(1);
  });

  it('of two visible trips, the other becomes current with its snapshot under the group key', async () => {
    await harness.answer([
      circle({
        active_trip_id: TRIP,
        active_trips: [sharingTrip(), sharingTrip({ id: SECOND_TRIP, status: 'ARRIVED_AT_PICKUP' })],
      }),
    ]);
    expect(group().activeTripId).toBe(TRIP);
    // The event names no trip, so it ends the group's current one: TRIP goes and SECOND_TRIP takes
    // its place.
    harness.onEvent('trip:cancelled', CIRCLE, {});
    expect(group().activeTripId).toBe(SECOND_TRIP);
    expect(harness.state.trips.viajesActivosDeGrupo(group())).toEqual([SECOND_TRIP]);
    expect(harness.state.trips.tripSnapshot(CIRCLE)?.id).toBe(SECOND_TRIP);
    expect(harness.store.groups[0]!.activeTrips.map((t) => t.id)).toEqual([SECOND_TRIP]);
  });

  it('a reload without the watched trip closes its cabin', async () => {
    await openWith([sharingTrip({ status: 'IN_PROGRESS' })]);
    const watching = harness.state.cabin.abrirCamaraGrupo(group(), IMEI, TRIP);
    // Not awaited here, because the answer it waits for is supplied by the next line.
    void harness.state.groupsLoad.loadBackendGroups();
    await harness.answer([circle()]);
    await watching;
    expect(harness.cabins[0]!.messages.at(-1)).toBe('Este viaje ya no está disponible en el grupo');
    expect(harness.cabins[0]!.closes).toBe(1);
  });
});

describe('the cabin view', () => {
  it('opens nothing for a malformed IMEI, and gives the lease back when the page closes', async () => {
    await openWith([sharingTrip({ status: 'IN_PROGRESS' })]);
    // The watch itself turns away only empty ids. A malformed IMEI gets as far as opening the
    // cabin, which yields no view, so both calls settle at once.
    await harness.state.cabin.abrirCamaraGrupo(group(), '12/../34', TRIP);
    await harness.state.cabin.abrirCamaraGrupo(group(), IMEI, '');
    expect(harness.cabins).toEqual([]);
    const watching = harness.state.cabin.abrirCamaraGrupo(group(), IMEI, TRIP);
    harness.cabins[0]!.back();
    await watching;
    expect(harness.cabins[0]!.closes).toBe(1);
    // The page's own way back has already closed the view, and disposing must not close it a
    // second time.
    harness.state.dispose();
    expect(harness.cabins[0]!.closes).toBe(1);
  });

  it('a closed page keeps the PIN timer while a cabin is watched', async () => {
    harness.client.getActiveTripSnapshot.mockResolvedValue(sharingTrip({ status: 'IN_PROGRESS' }));
    await openWith([sharingTrip({ status: 'IN_PROGRESS' })]);
    void harness.state.cabin.abrirCamaraGrupo(group(), IMEI, TRIP);
    harness.state.cerrarDetalleGrupo();
    await vi.advanceTimersByTimeAsync(GROUP_PIN_REFRESH_MS * 2);
    // The ticks find no open group and do nothing, but the timer stays for the cabin.
    expect(harness.client.getActiveTripSnapshot).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBeGreaterThan(1);
  });
});

describe('announcements and the chat', () => {
  it('announces every visible trip of a load, and a requested trip with its requester', async () => {
    await harness.answer([circle({ active_trips: [myRide()] })]);
    expect(harness.announced).toEqual([
      {
        currentUserId: ME,
        passengerId: ME,
        passengerName: 'Yo Titular',
        requestedBy: ANA,
        tripId: TRIP,
        requesterName: null,
      },
    ]);
    // The load knew the requester only by id, hence the null name above; the event brings the name
    // along.
    harness.onEvent('trip:requested', CIRCLE, { tripId: TRIP, requesterName: 'Ana' });
    expect(harness.announced.at(-1)).toMatchObject({ tripId: TRIP, requesterName: 'Ana' });
  });

  it('opens the chat of a backend group; a local group gets the amber notice', async () => {
    // Before any answer arrives the store holds a local group, which has no backend id to open a
    // chat with.
    const local = harness.store.groups[0]!;
    harness.state.editing.abrirChatGrupo(local);
    expect(harness.notices).toEqual([
      ['warning', 'Este grupo es local: sincronízalo con el servidor para usar el chat.'],
    ]);
    await harness.answer([circle()]);
    harness.state.editing.abrirChatGrupo(group());
    expect(harness.chats).toEqual([{ contextId: CIRCLE, title: 'Chat · Familia', myUserId: ME }]);
  });
});
