/*
 * Drives a whole MapScreenState against fake services and checks what the tab shows, asks for and
 * leaves behind, from start through dispose. A new fake and state are built before each test under
 * a fake clock. The fake holds reads until a test answers them and records effects in its log,
 * banners and other lists. Input comes through the fake's streams and callbacks, or is written
 * straight into the fields to set up a situation. Since answers travel through promises,
 * microtasks are flushed before late results are checked, and the log or the waiting reads are
 * cleared before new ones are counted.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeMapScreenServices, PASSENGER } from '../../testing/FakeMapScreenServices';
import type { MapFields } from './MapFields';
import { MapScreenState } from './MapScreenState';
import { RideRequestDraft } from './request/RideRequestDraft';
import type { JsonObject } from '../../models/JsonFields';
import { TripLiveUpdate } from '../../services/trips/TripLiveUpdate';
import { TripStage } from './TripStage';
import { loadServiceArea } from './request/serviceArea';
import { flushMicrotasks } from '../../testing/flushMicrotasks';

const TRIP = '0f1e2d3c-4b5a-4697-8877-665544332211';
const CIRCLE = '7d4b2c1a-0e9f-4a8b-b6c5-d4e3f2a1b0c9';
/**
 * Also serves as the id of a second trip in the takeover test, where it just has to differ from
 * TRIP.
 */
const MEMBER = '9c8b7a6d-5e4f-4321-8765-4321fedcba98';
/**
 * One instance shared by the tests, so `toBe(DRAFT)` proves the draft was left alone and not
 * rebuilt.
 */
const DRAFT = new RideRequestDraft(null, true, [], 'REDAZ');

// The editor opens only once the service area is there.
beforeAll(() => loadServiceArea());

let services: FakeMapScreenServices;
let state: MapScreenState;

/**
 * Writes the fields directly, past the areas that own them, so a test can reach a combination of
 * modes without going through the flow that leads to it.
 */
function set(changes: Partial<MapFields>): void {
  state.fields.set(changes);
}

/** The user's own ride as the backend gives it. */
function tripJson(status: string): JsonObject {
  return {
    id: TRIP,
    status,
    service_type: 'RIDE',
    passenger_id: PASSENGER.id,
    requested_by: PASSENGER.id,
    origin_lat: 10.42,
    origin_lng: -75.55,
    destination_lat: 10.4,
    destination_lng: -75.5,
    destination_address: 'Bocagrande',
  };
}

/** How often the screen asked for the groups, the open trip and the invitations. */
function asked() {
  // These are lengths of queues, not running totals: a call taken out to be answered no longer
  // counts. After `answerAll` the numbers start from zero again.
  return {
    groups: services.myGroupsCalls.length,
    openTrip: services.activeTrips.length,
    invitations: services.rideCompanions.pages.length,
  };
}

/** Answers every read waiting, so the next ones can be counted. */
async function answerAll(): Promise<void> {
  // `splice(0)` empties the queue in place while handing back its calls, so a read started by one
  // of the answers lands in a fresh queue.
  for (const call of services.myGroupsCalls.splice(0)) call.answer([]);
  for (const call of services.activeTrips.splice(0)) call.answer(null);
  for (const call of services.rideCompanions.pages.splice(0)) call.answer({ items: [], nextCursor: null });
  await flushMicrotasks();
}

beforeEach(() => {
  // The fake clock must be in place before `start`, which sets the periodic interval, and before
  // any notice, whose repeat window is measured with `Date.now()`.
  vi.useFakeTimers({ now: new Date('2026-03-01T12:00:00Z') });
  services = new FakeMapScreenServices();
  state = new MapScreenState(services);
});

afterEach(() => {
  // Dispose returns early the second time, so tests that already disposed can share this step. It
  // runs before the real timers return, so that the interval is cleared on the clock that made it.
  state.dispose();
  vi.useRealTimers();
});

describe('start and dispose', () => {
  it('shows the user as the passenger while locating, and asks once each for the groups, the open trip and the invitations', async () => {
    state.start();
    expect(state.fields.value).toMatchObject({ isLocating: true, tuvoFix: false, stage: TripStage.idle });
    expect(state.fields.value.activePassenger).toMatchObject({
      id: PASSENGER.id,
      name: 'Laura Gómez',
      relationship: 'Titular / Pasajero',
      avatarUrl: PASSENGER.avatarUrl,
      phoneNumber: '',
      locationName: 'Ubicación GPS',
      isOnline: true,
      position: null,
    });
    expect(asked()).toEqual({ groups: 1, openTrip: 1, invitations: 1 });
    expect(services.log).toEqual(expect.arrayContaining(['connect socket', 'refresh sos']));
    // The one timer is the periodic job's interval.
    expect(vi.getTimerCount()).toBe(1);
    await flushMicrotasks();
    // Consent and tracking come last because they wait on promises, while the socket and SOS calls
    // are already logged when `start` returns.
    expect(services.log.slice(-2)).toEqual([`consent ${PASSENGER.id}`, 'startTracking true']);
  });

  it('without a signed-in user the passenger is "Tú" with the placeholder id', () => {
    services.user = null;
    // The passenger is built from the signed-in user in the constructor, so changing the user
    // takes a new state, not just a later `start`.
    state = new MapScreenState(services);
    state.start();
    expect(state.fields.value.activePassenger).toMatchObject({ id: 'user_me', name: 'Tú', avatarUrl: '' });
    expect(services.log).toContain('bindUser ');
  });

  it('disposes in order and leaves no timer, subscription or late effect behind', async () => {
    state.start();
    await flushMicrotasks();
    services.log.length = 0;
    const listener = vi.fn();
    state.fields.subscribe(listener);

    state.dispose();
    // The whole log is compared, so both a changed order and an extra effect fail here. Lifecycle
    // comes before metrics because the observers are unsubscribed in the order they were
    // subscribed.
    expect(services.log).toEqual([
      'stop push opened',
      'stop push received',
      'dispose socket',
      'stop position',
      'stop groups',
      'stop lifecycle',
      'stop metrics',
    ]);
    expect(vi.getTimerCount()).toBe(0);
    expect(state.mapController.isDisposed).toBe(true);

    services.log.length = 0;
    // Calls the socket's callback directly, as if an event were already on its way when the socket
    // closed; the mounted check has to stop it.
    services.groupEvents!('circle:updated', CIRCLE, {});
    services.opened.next({ event: 'trip:completed', tripId: TRIP });
    state.showNotice('Tu GPS está apagado. Actívalo para ubicarte en el mapa.');
    // A live 8 s interval would fire seven times in this minute and add seven group reads; the
    // count below stays at the one from `start`.
    vi.advanceTimersByTime(60_000);
    // The open-trip read from `start` is answered only now, with a ride that would otherwise be
    // followed; no follower may appear.
    services.activeTrips.shift()!.answer(tripJson('ASSIGNED'));
    services.rideCompanions.pages.shift()!.answer({ items: [], nextCursor: null });
    await flushMicrotasks();
    expect(services.log).toEqual([]);
    expect(services.banners).toEqual([]);
    expect(services.followers).toEqual([]);
    expect(listener).not.toHaveBeenCalled();
    expect(asked()).toEqual({ groups: 1, openTrip: 0, invitations: 0 });
  });

  it('a lookup that answers after dispose changes nothing', async () => {
    state.start();
    await flushMicrotasks();
    // The fix starts an address lookup, which is left waiting so that its answer arrives after
    // dispose.
    services.positions.next(services.fix(10.41, -75.53));
    state.dispose();
    services.geocodes[0]!.answer('Calle 30 #17-45');
    await flushMicrotasks();
    expect(state.fields.value.gpsResolvedAddress).toBeNull();
  });
});

describe('what one area tells another', () => {
  beforeEach(async () => {
    state.start();
    // The open trip must be answered with the ride before `answerAll`, which answers the trip
    // reads it finds with null and would leave nothing to follow.
    services.activeTrips.shift()!.answer(tripJson('ASSIGNED'));
    await flushMicrotasks();
    await answerAll();
  });

  it('a trip ending here reloads the group exactly once and leaves the map idle', async () => {
    expect(state.fields.value).toMatchObject({ tripId: TRIP, stage: TripStage.dispatchedToPassenger });
    // The end arrives as a live update. The trip area reports it as an event, and the screen's
    // routing turns that into the single group reload counted below.
    services.follower!.onUpdate(TripLiveUpdate.fromTripJson(tripJson('CANCELLED'), null));
    await flushMicrotasks();
    expect(asked()).toEqual({ groups: 1, openTrip: 0, invitations: 0 });
    expect(state.fields.value).toMatchObject({ tripId: null, stage: TripStage.idle, requestDraft: null });
  });

  it('an editor opened while a trip is followed is refused; once the trip ended it opens', async () => {
    // The refusal is silent in the fields: no draft is made and the chooser stays shut.
    state.requestEditor.startRideFlow(state.fields.value.activePassenger);
    expect(state.fields.value).toMatchObject({ requestDraft: null, choosingRide: false });

    services.follower!.onUpdate(TripLiveUpdate.fromTripJson(tripJson('COMPLETED'), null));
    await answerAll();
    state.requestEditor.startRideFlow(state.fields.value.activePassenger);
    expect(state.fields.value.choosingRide).toBe(true);
    expect(state.fields.value.requestDraft).not.toBeNull();
  });

  it('dropping the ride being set up in a pin mode leaves the pin mode with it', () => {
    services.follower!.onUpdate(TripLiveUpdate.fromTripJson(tripJson('CANCELLED'), null));
    set({ requestDraft: DRAFT, choosingRide: true, isPickupPinMode: true });
    // With no shared ride in the fields, this discards the editor at once instead of cancelling
    // invitations first. The pin mode belongs to another area, which is told to leave through the
    // `editorClosing` event.
    state.cancelRequest();
    expect(state.fields.value).toMatchObject({
      requestDraft: null,
      choosingRide: false,
      isPickupPinMode: false,
    });
  });

  it("a ride of the user's taken over while a ride is set up closes the editor", async () => {
    services.follower!.onUpdate(TripLiveUpdate.fromTripJson(tripJson('CANCELLED'), null));
    await answerAll();
    set({ requestDraft: DRAFT, choosingRide: true, isPinPickingMode: true });
    // A different id makes this a new ride and not a late word about the one just cancelled.
    state.trip.applyTripSnapshot({ ...tripJson('ASSIGNED'), id: MEMBER });
    expect(state.fields.value).toMatchObject({
      requestDraft: null,
      choosingRide: false,
      isPinPickingMode: false,
      tripId: MEMBER,
    });
  });
});

describe('the notice channel', () => {
  it('drops the same text within 3 s; another text in between lets it through', () => {
    state.start();
    // Times are absolute. The second A comes 2,999 ms after the first and is dropped; the third
    // comes at exactly 3,000 ms and passes, since the window runs from the last notice shown, not
    // the last one tried. B replaces the remembered text, so A passes at 3,600, and its repeat 100
    // ms later is dropped.
    const script: Array<[number, string]> = [
      [0, 'A'],
      [2_999, 'A'],
      [3_000, 'A'],
      [3_500, 'B'],
      [3_600, 'A'],
      [3_700, 'A'],
    ];
    let at = 0;
    for (const [time, text] of script) {
      vi.advanceTimersByTime(time - at);
      at = time;
      state.showNotice(text);
    }
    expect(services.banners.map((b) => b.title)).toEqual(['A', 'A', 'B', 'A']);
    expect(services.banners.every((b) => b.message === '' && b.onTap === undefined)).toBe(true);
  });

  it('an action reads "<label> · Toca aquí" and runs on tap', () => {
    state.start();
    const run = vi.fn();
    state.showNotice('Sin señal', { label: 'Reintentar', run });
    expect(services.banners[0]!.message).toBe('Reintentar · Toca aquí');
    services.banners[0]!.onTap!();
    expect(run).toHaveBeenCalledOnce();
  });
});

describe('realtime and push', () => {
  beforeEach(async () => {
    state.start();
    await answerAll();
    services.log.length = 0;
  });

  it('a removal carries the signed-in user; a requested trip opens as a shared trip on tap', () => {
    services.groupEvents!('circle:member_removed', CIRCLE, { userId: MEMBER });
    expect(services.removals).toEqual([{ circleId: CIRCLE, userId: MEMBER, myUserId: PASSENGER.id }]);

    services.groupEvents!('trip:requested', CIRCLE, { tripId: TRIP, passengerName: 'Ana' });
    // Without a trip id there is nothing to open, so the announcement is still made but gets no
    // tap handler.
    services.groupEvents!('trip:requested', CIRCLE, { passengerName: 'Ana' });
    const [withTrip, withoutTrip] = services.announced;
    expect(withTrip).toMatchObject({ currentUserId: PASSENGER.id, tripId: TRIP, passengerName: 'Ana' });
    withTrip!.onTap!();
    expect(services.tripSnapshots.map((call) => call.args)).toEqual([TRIP]);
    expect(withoutTrip!.onTap).toBeUndefined();
  });

  it('both push streams are handled alike, and a member fix reaches the store', async () => {
    // The two streams name the message under different keys, `event` here and `type` below, and
    // both must lead to the same refresh.
    services.opened.next({ event: 'ride-companion:cancelled' });
    expect(asked().invitations).toBe(1);
    await answerAll();
    services.received.next({ type: 'ride-companion:cancelled' });
    expect(asked().invitations).toBe(1);

    services.groupEvents!('circle:member_location', CIRCLE, { userId: MEMBER, lat: 10.4, lng: -75.5 });
    expect(services.memberFixes).toMatchObject([{ userId: MEMBER, circleId: CIRCLE }]);
  });

  it('a change of the group store draws the groups again', () => {
    const before = state.fields.value.groupsRevision;
    // The emitted number does not matter: the screen takes any emission as a sign to redraw, and
    // the revision goes up by one.
    services.groupChanges.next(4);
    expect(state.fields.value.groupsRevision).toBe(before + 1);
  });
});

describe('the periodic job and the app lifecycle', () => {
  beforeEach(async () => {
    state.start();
    await answerAll();
    services.log.length = 0;
  });

  it('every 8 s reloads the group, refreshes invitations unforced and redraws the clock views', async () => {
    // One millisecond short of the interval, so the next step pins the period to exactly 8 s.
    vi.advanceTimersByTime(7_999);
    expect(asked()).toEqual({ groups: 0, openTrip: 0, invitations: 0 });
    vi.advanceTimersByTime(1);
    // Invitations asked for at start are not asked again unforced this soon.
    expect(asked()).toEqual({ groups: 1, openTrip: 0, invitations: 0 });
    expect(state.fields.value.clockTick).toBe(1);
    // The job does not stop in the background: the second tick comes at 16 s although the app is
    // paused.
    services.lifecycleStates.next('paused');
    vi.advanceTimersByTime(8_000);
    expect(state.fields.value.clockTick).toBe(2);
  });

  it('pausing clears the pickup view once; resuming brings everything back', async () => {
    const clear = vi.spyOn(state.pickupCamera, 'clear');
    services.positions.next(services.fix(10.41, -75.53));
    expect(state.fields.value.tuvoFix).toBe(true);
    // Pausing sets a flag, `hidden` finds it set and returns, and `inactive` is ignored
    // altogether, so three states give one clear.
    services.lifecycleStates.next('paused');
    services.lifecycleStates.next('hidden');
    services.lifecycleStates.next('inactive');
    expect(clear).toHaveBeenCalledOnce();

    // The fix grows stale in the background, where nothing reads it.
    vi.advanceTimersByTime(31_000);
    // The periodic job ran at 8, 16 and 24 s; its reads are answered here so that the counts below
    // belong to resuming alone.
    await answerAll();
    services.log.length = 0;
    services.lifecycleStates.next('resumed');
    expect(services.log).toEqual(expect.arrayContaining(['reconnect socket', 'refresh sos']));
    expect(asked()).toEqual({ groups: 1, openTrip: 1, invitations: 1 });
    expect(state.fields.value).toMatchObject({ tuvoFix: false, isLocating: true });
    // Resuming lowered the paused flag, so this pause clears the view a second time.
    services.lifecycleStates.next('paused');
    expect(clear).toHaveBeenCalledTimes(2);
  });

  it('a window change frames the editor again, only with the editor open and no keyboard', async () => {
    // Replaced by a log entry, so the test sees when framing is asked for without running it.
    const fit = vi.spyOn(state.requestEditor, 'fitRequestRoute').mockImplementation(() => {
      services.log.push('fitRequestRoute');
    });
    const follow = vi.spyOn(state.pinModes, 'followCamera');
    // With no draft the handler returns before it waits for a frame, so drawing one has nothing to
    // set off.
    services.metricChanges.next();
    services.drawFrame();
    await flushMicrotasks();
    expect(services.log).toEqual([]);

    set({ requestDraft: DRAFT });
    // The keyboard is checked when the window changes, not after the frame, so this change is
    // dropped for good.
    services.keyboardUp = true;
    services.metricChanges.next();
    services.drawFrame();
    await flushMicrotasks();
    expect(services.log).toEqual([]);

    services.keyboardUp = false;
    services.metricChanges.next();
    // Flushing without a frame shows that framing waits for the next one to be drawn, when the new
    // window size has taken effect.
    await flushMicrotasks();
    expect(services.log).toEqual([]);
    services.drawFrame();
    await flushMicrotasks();
    expect(services.log).toEqual(['fitRequestRoute']);
    expect(fit).toHaveBeenCalledOnce();

    // In a pin mode the same change goes to `followCamera` instead, so the fit count stays at one.
    set({ isPinPickingMode: true });
    services.metricChanges.next();
    services.drawFrame();
    await flushMicrotasks();
    expect(follow).toHaveBeenCalledOnce();
    expect(fit).toHaveBeenCalledOnce();
  });
});

describe('the back gesture', () => {
  beforeEach(() => state.start());

  it('leaves a pin mode first, then lets the panel close, then drops the ride', () => {
    const panel = { handleBack: vi.fn(() => true) };
    state.setRequestPanel(panel);
    // Both pin modes are set together to show the precedence: each gesture leaves one, the pickup
    // pin first.
    set({ requestDraft: DRAFT, isPickupPinMode: true, isPinPickingMode: true });

    state.handleBack();
    expect(state.fields.value).toMatchObject({ isPickupPinMode: false, isPinPickingMode: true });
    state.handleBack();
    expect(state.fields.value.isPinPickingMode).toBe(false);
    expect(panel.handleBack).not.toHaveBeenCalled();

    // The panel answers true, meaning it closed something of its own, so the draft survives this
    // gesture.
    state.handleBack();
    expect(panel.handleBack).toHaveBeenCalledOnce();
    expect(state.fields.value.requestDraft).toBe(DRAFT);

    // Now the panel has nothing to close, and the gesture falls through to `cancelRequest`.
    panel.handleBack.mockReturnValue(false);
    state.handleBack();
    expect(state.fields.value.requestDraft).toBeNull();
  });

  it('does nothing while a booking is being sent', () => {
    set({ requestDraft: DRAFT, isPickupPinMode: true, submittingRequest: true });
    // Two gestures, because a first one that slipped through would leave the pin mode and a second
    // would drop the draft.
    state.handleBack();
    state.handleBack();
    expect(state.fields.value).toMatchObject({ isPickupPinMode: true, requestDraft: DRAFT });
  });
});
