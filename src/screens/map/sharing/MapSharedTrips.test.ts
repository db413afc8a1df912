/*
 * Drives members' rides through a whole MapScreenState on fake services, so group reads, trip
 * snapshots, action sheets and live pages stay pending until a test answers them. Setup starts the
 * screen and answers the first group read with two rides: Ana's, booked by the user, and Luis's,
 * booked by Ana. The methods that take over or cancel a trip are replaced by recorders, which
 * leaves the choice made by the shared trips as what is checked. Calls that wait for a reply are
 * started without await, then answered, then given a microtask flush before the assertions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../../models/JsonFields';
import { ApiClient } from '../../../services/ApiClient';
import { GroupEvent } from '../../../services/groups/GroupEvent';
import type { GroupMember } from '../../../services/groups/GroupMember';
import { ANA, CIRCLE, LUIS, memberRow, NOW } from '../../../testing/circleRows';
import { FakeMapScreenServices, PASSENGER } from '../../../testing/FakeMapScreenServices';
import { scriptedBackend, type ScriptedCall } from '../../../testing/scriptedBackend';
import { MapScreenState } from '../MapScreenState';
import { flushMicrotasks } from '../../../testing/flushMicrotasks';

const ME = PASSENGER.id;
const TRIP = '0f1e2d3c-4b5a-4697-8877-665544332211';
const LUIS_TRIP = '1a2b3c4d-5e6f-4a7b-8c9d-0e1f2a3b4c5d';
const IMEI = '862798050123456';

/** Ana's ride as the family lists it, booked by the user. */
const listed = (changes: JsonObject = {}): JsonObject => ({
  id: TRIP,
  passenger_id: ANA,
  passenger_name: 'Ana Pérez',
  requested_by: ME,
  status: 'IN_PROGRESS',
  is_pin_validated: true,
  live_camera_available: true,
  ...changes,
});
/** Ana's ride as GET "/trips/<id>" gives it to the user. */
const snapshot = (changes: JsonObject = {}): JsonObject => ({
  ...listed(),
  service_type: 'RIDE',
  can_manage_trip: true,
  can_pay_trip: true,
  payment_method: 'REDAZ',
  payment_confirmed: false,
  dashcam_imei: IMEI,
  ...changes,
});

let services: FakeMapScreenServices;
let state: MapScreenState;
let calls: ScriptedCall[];
let applied: JsonObject[];
let cancelled: unknown[];

async function answerGroups(trips: JsonObject[]): Promise<void> {
  const members = [memberRow({ id: ME }), memberRow({ id: ANA }), memberRow({ id: LUIS })];
  // Answers the oldest pending group read; the flush lets the screen take in the reply before the
  // caller goes on.
  services.myGroupsCalls.shift()!.answer([{ id: CIRCLE, name: 'Familia', members, active_trips: trips }]);
  await flushMicrotasks();
}

async function answerSnapshot(trip: JsonObject | Error): Promise<void> {
  // Taking the call off the list means a later length check on tripSnapshots counts just the reads
  // still unanswered.
  const call = services.tripSnapshots.shift()!;
  if (trip instanceof Error) call.fail(trip);
  else call.answer(trip);
  await flushMicrotasks();
}

const member = (id: string): GroupMember => state.groupLayer.currentGroup().members.find((m) => m.id === id)!;
const notices = () => services.banners.map((b) => b.title);

beforeEach(async () => {
  vi.useFakeTimers({ now: NOW });
  calls = scriptedBackend(ME, () => ({}));
  services = new FakeMapScreenServices();
  state = new MapScreenState(services);
  applied = [];
  cancelled = [];
  // The stubs go in before start, so that no call made by start reaches the real methods.
  vi.spyOn(state.trip, 'restoreActiveTripIfAny').mockImplementation(async () => {});
  vi.spyOn(state.invitations, 'refreshRideInvitations').mockImplementation(async () => {});
  vi.spyOn(state.trip, 'applyTripSnapshot').mockImplementation((trip) => void applied.push(trip));
  vi.spyOn(state.cancellation, 'cancelRealTrip').mockImplementation(
    async (options) => void cancelled.push(options),
  );
  state.start();
  await answerGroups([listed(), listed({ id: LUIS_TRIP, passenger_id: LUIS, requested_by: ANA })]);
});

afterEach(() => {
  state.dispose();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  ApiClient.resetInstanceForTests();
});

describe('members’ rides', () => {
  it('lights up a member’s ride until it ends here, and announces the end of a ride the user booked once', () => {
    expect(state.sharedTrips.tripForMember(member(ANA))?.id).toBe(TRIP);
    expect(state.sharedTrips.hasEndedTripForMember(member(ANA))).toBe(false);
    const revision = state.fields.value.groupsRevision;

    state.sharedTrips.recordTerminalGroupEvent(GroupEvent.activity('trip:completed', null, { tripId: TRIP }));
    expect(state.sharedTrips.tripForMember(member(ANA))).toBeNull();
    expect(state.sharedTrips.hasEndedTripForMember(member(ANA))).toBe(true);
    expect(state.fields.value.groupsRevision).toBe(revision + 1);
    // Announced because three conditions hold: the ride was completed, its requested_by is the
    // user, and its passenger is Ana, not the user.
    expect(services.log.filter((line) => line === 'notify completed')).toHaveLength(1);

    // The repeat names the same ride as trip_id instead of tripId; neither the notice nor the
    // revision may move again.
    state.sharedTrips.recordTerminalGroupEvent(
      GroupEvent.activity('trip:completed', null, { trip_id: TRIP }),
    );
    expect(services.log.filter((line) => line === 'notify completed')).toHaveLength(1);
    expect(state.fields.value.groupsRevision).toBe(revision + 1);
  });

  // Luis's ride ends silently because Ana booked it, and the cancelled one because
  // notify.completed needs a trip:completed event. In the last two rows the ride stays:
  // trip:started is outside the terminal set, and an empty id matches no ride.
  it.each([
    ['a ride another member booked', 'trip:completed', { tripId: LUIS_TRIP }, true],
    ['a cancelled ride', 'trip:cancelled', { tripId: TRIP }, true],
    ['an event that is not an end', 'trip:started', { tripId: TRIP }, false],
    ['an event without a ride', 'trip:completed', { tripId: '' }, false],
  ])('ends %s without a word, or ignores it', (_case, event, body, ends) => {
    state.sharedTrips.recordTerminalGroupEvent(GroupEvent.activity(event, null, body));
    // The empty id falls to Ana too, whose ride must then still be shown.
    const rider = body.tripId === LUIS_TRIP ? LUIS : ANA;
    expect(state.sharedTrips.tripForMember(member(rider)) === null).toBe(ends);
    expect(services.log).not.toContain('notify completed');
  });

  it('leaves the map’s own ride to the trip machine', () => {
    // Once the map follows this trip, recordTerminalGroupEvent returns on the matching tripId
    // before it marks the ride or its passenger ended.
    state.fields.set({ tripId: TRIP });
    state.sharedTrips.recordTerminalGroupEvent(GroupEvent.activity('trip:cancelled', null, { tripId: TRIP }));
    expect(state.sharedTrips.tripForMember(member(ANA))?.id).toBe(TRIP);
    expect(state.sharedTrips.hasEndedTripForMember(member(ANA))).toBe(false);
  });
});

describe('opening a ride of the group', () => {
  // Each change alone is enough to make the snapshot the user's own; without one, its passenger is
  // Ana and the action sheet would open.
  it.each([
    ['the user is its passenger', { passenger_id: ME }],
    ['the user rides along', { is_ride_companion: true }],
  ])('makes it the map’s trip when %s', async (_case, changes) => {
    state.sharedTrips.openSharedTrip(TRIP);
    expect(services.tripSnapshots[0]?.args).toBe(TRIP);
    await answerSnapshot(snapshot(changes));
    expect(applied).toEqual([snapshot(changes)]);
    expect(services.actionSheets).toEqual([]);
  });

  // Both rows leave openSharedTrip by a plain return instead of an exception, so the notice for an
  // unreadable trip must not appear either.
  it.each([
    ['a finished ride', { status: 'COMPLETED' }],
    ['a shipment', { service_type: 'SHIPMENT' }],
  ])('does nothing for %s', async (_case, changes) => {
    state.sharedTrips.openSharedTrip(TRIP);
    await answerSnapshot(snapshot(changes));
    expect(applied).toEqual([]);
    expect(services.actionSheets).toEqual([]);
    expect(notices()).toEqual([]);
  });

  it('says so when the ride cannot be read', async () => {
    state.sharedTrips.openSharedTrip('not-a-uuid');
    await answerSnapshot(new Error('Viaje no disponible'));
    expect(notices()).toEqual(['No se pudo cargar el viaje. Intenta de nuevo.']);
  });

  it('offers the actions of another member’s ride, and pays or cancels that ride', async () => {
    state.sharedTrips.openSharedTrip(TRIP);
    await answerSnapshot(snapshot({ status: 'ARRIVED_AT_PICKUP' }));
    // At ARRIVED_AT_PICKUP the ride can still be cancelled, but the cabin is not enabled and
    // payment is not offered.
    expect(services.actionSheets[0]?.args).toEqual({
      title: 'Ana Pérez',
      cabinEnabled: false,
      showPay: false,
      showCancel: true,
    });
    services.actionSheets.shift()!.answer('cancel');
    await flushMicrotasks();
    expect(cancelled).toEqual([{ requestedTripId: TRIP }]);

    state.sharedTrips.openSharedTrip(TRIP);
    await answerSnapshot(snapshot());
    services.actionSheets.shift()!.answer('pay');
    await flushMicrotasks();
    // The fare is null because showSharedTripActions passes none to the checkout.
    expect(services.checkouts.map((c) => c.args)).toEqual([{ tripId: TRIP, fare: null }]);
  });
});

describe('a member’s cabin', () => {
  // The ride is read twice on this path: once for the sheet, and again by openMemberCabin, which
  // judges the camera from the fresh snapshot.
  it('opens the live view once from the sheet; a second tap while it loads does nothing', async () => {
    state.sharedTrips.openSharedTrip(TRIP);
    await answerSnapshot(snapshot());
    services.actionSheets.shift()!.answer('cabin');
    await flushMicrotasks();
    // The first opening still waits for its snapshot, so the openingMemberCabin flag turns this
    // call away and one pending read remains.
    state.sharedTrips.openMemberCabin(TRIP);
    expect(services.tripSnapshots).toHaveLength(1);

    await answerSnapshot(snapshot());
    expect(services.livePages.map((p) => p.args.tripId)).toEqual([TRIP]);
    expect(state.sharedTrips.cameraScreenOpen).toBe(true);
    expect(calls.map((c) => c.path)).toEqual([`/trips/${TRIP}/camera/watch`]);

    // The view closes once its unwatch has answered.
    services.livePages.shift()!.answer();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.sharedTrips.cameraScreenOpen).toBe(false);
    expect(calls.map((c) => c.path).at(-1)).toBe(`/trips/${TRIP}/camera/unwatch`);
    // The new read shows that the finally block cleared openingMemberCabin after the page closed.
    state.sharedTrips.openMemberCabin(TRIP);
    expect(services.tripSnapshots).toHaveLength(1);
  });

  // The base snapshot passes the cabin check, so each row fails it through its one changed field.
  it.each([
    ['waiting at the pickup', { status: 'ARRIVED_AT_PICKUP' }],
    ['before the PIN', { is_pin_validated: false }],
    ['without a live camera', { live_camera_available: false }],
  ])('is not available %s: the group is read again', async (_case, changes) => {
    state.sharedTrips.openMemberCabin(TRIP);
    // Counted before the snapshot is answered, since it is the refusal that emits
    // groupRidesChanged and causes the extra group read.
    const reads = services.myGroupsCalls.length;
    await answerSnapshot(snapshot(changes));
    expect(notices()).toEqual(['La cabina no está disponible para este viaje.']);
    expect(services.myGroupsCalls).toHaveLength(reads + 1);
    expect(services.livePages).toEqual([]);
  });

  it('says so when the ride cannot be read, and may be tried again', async () => {
    state.sharedTrips.openMemberCabin(TRIP);
    await answerSnapshot(new Error('Sin conexión'));
    expect(notices()).toEqual(['No se pudo abrir la cabina. Intenta de nuevo.']);
    // Works at once because the flag is cleared in a finally block, on failure too.
    state.sharedTrips.openMemberCabin(TRIP);
    expect(services.tripSnapshots).toHaveLength(1);
  });

  it('falls back to the followed trip’s IMEI, and opens nothing without one', async () => {
    state.sharedTrips.openMemberCabin(TRIP);
    await answerSnapshot(snapshot({ dashcam_imei: null }));
    // With no IMEI in the snapshot or in tripImei, abrirCamaraReal returns before it marks the
    // camera open, so the next try is free to go on.
    expect(services.livePages).toEqual([]);

    state.fields.set({ tripImei: IMEI });
    state.sharedTrips.openMemberCabin(TRIP);
    await answerSnapshot(snapshot({ dashcam_imei: null }));
    expect(services.livePages).toHaveLength(1);
  });
});
