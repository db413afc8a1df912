/*
 * Exercises the trip stage machine through a whole MapScreenState on fake services. A test usually
 * restores a trip by answering the query the screen makes at start, sends updates through the fake
 * follower, and compares the resulting fields and the recorded effects. State and services are
 * shared by the helpers and rebuilt before each test on a frozen clock. Restoring has to come
 * before emitting, since it creates the follower, and effects are cleared in between where a test
 * looks at one step alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../../models/JsonFields';
import { TripLiveUpdate } from '../../../services/trips/TripLiveUpdate';
import { FakeMapScreenServices, PASSENGER } from '../../../testing/FakeMapScreenServices';
import { MapScreenState } from '../MapScreenState';
import { RideRequestDraft } from '../request/RideRequestDraft';
import { TripStage } from '../TripStage';
import { flushMicrotasks } from '../../../testing/flushMicrotasks';

const TRIP = '0f1e2d3c-4b5a-4697-8877-665544332211';
/**
 * A second id shows that a refusal is tied to one trip and does not block the next one.
 */
const OTHER_TRIP = '1a2b3c4d-5e6f-4a7b-8c9d-0e1f2a3b4c5d';
/**
 * Somebody other than the user, put in as passenger or requester to take that role away from them.
 */
const MEMBER = '9c8b7a6d-5e4f-4321-8765-4321fedcba98';

/**
 * Assigned in beforeEach, so the helpers that read them work only inside a running test.
 */
let services: FakeMapScreenServices;
let state: MapScreenState;

/** A trip map as the backend gives it, the user being its passenger unless told otherwise. */
function tripJson(status: string, extra: JsonObject = {}): JsonObject {
  // The extra keys are spread last and replace the defaults, so passenger_id: MEMBER makes it
  // another person's ride. By default there is no driver, fare or PIN.
  return {
    id: TRIP,
    status,
    service_type: 'RIDE',
    passenger_id: PASSENGER.id,
    passenger_name: 'Laura Gómez',
    requested_by: PASSENGER.id,
    origin_lat: 10.42,
    origin_lng: -75.55,
    origin_address: 'Calle 1',
    destination_lat: 10.4,
    destination_lng: -75.5,
    destination_address: 'Bocagrande',
    ...extra,
  };
}

/**
 * Offers two levels of override: `extra` changes the backend map before it is parsed, while
 * `fields` replaces values of the parsed update, which lets a test send values such as NaN past
 * the parsing.
 */
function update(
  status: string,
  extra: JsonObject = {},
  fields: Partial<TripLiveUpdate> = {},
): TripLiveUpdate {
  return new TripLiveUpdate({ ...TripLiveUpdate.fromTripJson(tripJson(status, extra), null), ...fields });
}

/** Starts the screen and lets it restore `trip` as the active one. */
async function restore(trip: JsonObject | null): Promise<void> {
  // start() makes the query that the next line takes from the queue; without it there would be
  // nothing to answer.
  state.start();
  services.activeTrips.shift()!.answer(trip);
  // The restore goes on after its await, so the fields change only once the pending microtasks
  // have run.
  await flushMicrotasks();
}

/**
 * Reads the value at the moment of the call, so it is called again after each step instead of
 * being kept.
 */
function f() {
  return state.fields.value;
}

/** What the last step did, in order: sounds, notifications, rating sheets and notices. */
function effects(): string[] {
  // Log lines are picked by prefix and other entries are ignored. Notices are appended as a block,
  // so the list does not tell whether a notice came before or after a sound.
  const kinds = ['sound', 'notify', 'rate', 'history'];
  return [
    ...services.log.filter((line) => kinds.some((kind) => line.startsWith(kind))),
    ...services.banners.map((banner) => `notice ${banner.title}`),
  ];
}

function clearEffects(): void {
  // Emptied in place, so whoever holds these arrays goes on writing to the ones the tests read.
  services.log.length = 0;
  services.banners.length = 0;
}

beforeEach(() => {
  // The frozen clock makes the age of a taxi fix exact. It is set before the state is built, so
  // that is created under fake time too.
  vi.useFakeTimers({ now: new Date('2026-03-01T12:00:00Z') });
  services = new FakeMapScreenServices();
  state = new MapScreenState(services);
});

afterEach(() => {
  // The state is disposed while the fake timers are still in place, and real time comes back
  // afterwards.
  state.dispose();
  vi.useRealTimers();
});

describe('the stage follows each update', () => {
  const driver = { driver_id: 'd1', driver_name: 'Andrés', plate_number: 'ABC123' };
  // The rows are built while tests are collected, before beforeEach runs, so they may use tripJson
  // and update but not the shared state or the frozen clock.
  it.each([
    {
      name: 'a restored trip in "ASSIGNED" plays the sound and notifies once',
      from: tripJson('REQUESTED'),
      next: update('ASSIGNED', driver),
      stage: TripStage.dispatchedToPassenger,
      effects: ['sound assigned', 'notify assigned Andrés ABC123'],
    },
    {
      name: 'a repeated "ASSIGNED" repeats nothing',
      from: tripJson('ASSIGNED', driver),
      next: update('ASSIGNED', driver),
      stage: TripStage.dispatchedToPassenger,
      effects: [],
    },
    {
      name: 'an assignment without a driver names a placeholder and no plate',
      from: tripJson('REQUESTED'),
      next: update('ASSIGNED'),
      stage: TripStage.dispatchedToPassenger,
      effects: ['sound assigned', 'notify assigned Conductor asignado '],
    },
    {
      name: 'the arrival names the driver held when the update names none',
      from: tripJson('ASSIGNED', driver),
      next: update('ARRIVED_AT_PICKUP'),
      stage: TripStage.arrivedAtPassenger,
      effects: ['notify arrived Andrés ABC123'],
    },
    {
      name: 'boarding starts the ride',
      from: tripJson('ARRIVED_AT_PICKUP', driver),
      next: update('IN_PROGRESS', driver),
      stage: TripStage.inTransitToDestination,
      effects: ['notify pin validated'],
    },
    {
      name: 'an SOS is still the ride under way',
      from: tripJson('IN_PROGRESS', driver),
      next: update('SOS_TRIGGERED', driver),
      stage: TripStage.inTransitToDestination,
      effects: [],
    },
    {
      name: 'a driver who drops the trip at the pickup sends it back to the search',
      from: tripJson('ARRIVED_AT_PICKUP', driver),
      next: update('REQUESTED'),
      stage: TripStage.searchingTaxis,
      effects: ['notice El taxi canceló la carrera. Estamos asignando el siguiente conductor más cercano...'],
    },
    {
      name: 'the re-search during the search shows the backend message',
      from: tripJson('REQUESTED'),
      next: update('REQUESTED', {}, { driverCancelled: true, statusMessage: 'Buscamos otro taxi' }),
      stage: TripStage.searchingTaxis,
      effects: ['notice Buscamos otro taxi'],
    },
    {
      name: 'a plain "REQUESTED" during the search changes nothing',
      from: tripJson('REQUESTED'),
      next: update('REQUESTED'),
      stage: TripStage.searchingTaxis,
      effects: [],
    },
    {
      name: 'an unknown status keeps the stage',
      from: tripJson('ASSIGNED', driver),
      next: update('WAITING_FOR_SOMETHING', driver),
      stage: TripStage.dispatchedToPassenger,
      effects: [],
    },
  ])('$name', async ({ from, next, stage, effects: expected }) => {
    await restore(from);
    // Restoring applies the trip as a first update and can leave effects of its own; without
    // clearing, the assigned sound of `from` would count for `next`.
    clearEffects();
    services.follower!.emit(next);
    expect(f().stage).toBe(stage);
    expect(effects()).toEqual(expected);
  });

  it('the re-search clears the driver and the taxi and starts the searching animations again', async () => {
    // The ping time equals the frozen now, so the fix is fresh and the taxi is drawn before the
    // search starts again.
    await restore(
      tripJson('ASSIGNED', {
        driver_id: 'd1',
        driver_name: 'Andrés',
        plate_number: 'ABC123',
        driver_lat: 10.41,
        driver_lng: -75.54,
        driver_last_ping_at: new Date().toISOString(),
      }),
    );
    expect(f()).toMatchObject({ driverName: 'Andrés', searchAnimating: false });
    expect(f().taxiPos).toEqual({ latitude: 10.41, longitude: -75.54 });
    // This update names no driver, and the driver held from before must not survive it.
    services.follower!.emit(update('REQUESTED'));
    expect(f()).toMatchObject({ driverName: '', driverPlate: '', taxiPos: null, searchAnimating: true });
    services.follower!.emit(update('ASSIGNED', { driver_id: 'd2', driver_name: 'Berta' }));
    expect(f()).toMatchObject({ driverName: 'Berta', searchAnimating: false });
  });

  it('a new driver, and the end of the trip, give the camera back to the pickup and drop the route line', async () => {
    const line = [
      { latitude: 10.41, longitude: -75.54 },
      { latitude: 10.42, longitude: -75.55 },
    ];
    // Puts the screen in the state a reset has to undo, with the camera off the pickup and a route
    // drawn. It is called before each of the two resets, because the first one clears both.
    const userMovesMap = () => {
      state.onMapPositionChanged(state.mapController.camera, true);
      state.fields.set({ currentRoute: line });
    };
    await restore(tripJson('ASSIGNED', { driver_id: 'd1', driver_name: 'Andrés' }));
    userMovesMap();
    expect(f()).toMatchObject({ followPickup: false, currentRoute: line });

    // The status stays "ASSIGNED" and only the driver changes from d1 to d2, so the reset comes
    // from the driver and not from a new stage.
    services.follower!.emit(update('ASSIGNED', { driver_id: 'd2', driver_name: 'Berta' }));
    expect(f()).toMatchObject({ followPickup: true, currentRoute: [], driverName: 'Berta' });

    userMovesMap();
    services.follower!.emit(update('CANCELLED'));
    expect(f()).toMatchObject({ stage: TripStage.idle, followPickup: true, currentRoute: [] });
  });

  it('a trip the user only requested for a member is not taken over', async () => {
    // The user is still the requester here, but neither the passenger nor a companion, so the
    // restore stops before a follower is made.
    await restore(tripJson('REQUESTED', { passenger_id: MEMBER }));
    expect(f().tripId).toBeNull();
    expect(services.followers).toHaveLength(0);
  });
});

describe('what an update carries', () => {
  it('takes only four-digit PINs, and only for the passenger', async () => {
    await restore(tripJson('REQUESTED', { pin_code: '4821' }));
    expect(f().tripPin).toBe('4821');
    // A malformed PIN leaves the one already held in place instead of blanking it, hence '4821'
    // after every round.
    for (const pin of ['123', '12345', 'abcd', '']) {
      services.follower!.emit(update('REQUESTED', {}, { pinCode: pin }));
      expect(f().tripPin).toBe('4821');
    }
    // A PIN is text, so its leading zeros must survive.
    services.follower!.emit(update('REQUESTED', {}, { pinCode: '0007' }));
    expect(f().tripPin).toBe('0007');
  });

  it('never shows a PIN to a requester who is not the passenger', async () => {
    // The companion flag is what lets this trip be followed although its passenger is someone
    // else. The snapshot carries a PIN, yet it is stored as empty for anyone but the passenger.
    await restore(tripJson('REQUESTED', { passenger_id: MEMBER, is_ride_companion: true, pin_code: '4821' }));
    expect(f()).toMatchObject({ tripId: TRIP, isTripPassenger: false, isRideCompanion: true, tripPin: '' });
    services.follower!.emit(update('REQUESTED', {}, { pinCode: '1234' }));
    expect(f().tripPin).toBe('');
  });

  it.each([0, -2500, Infinity, NaN])('leaves the fare alone for a fare of %s', async (fare) => {
    // 18250.4 is rounded to 18250 and counts as confirmed, which gives the bad fares a value they
    // could spoil.
    await restore(tripJson('ASSIGNED', { final_fare: 18250.4 }));
    expect(f()).toMatchObject({ fareEstimate: 18250, fareConfirmed: true });
    // The fare is set on the parsed update, so Infinity and NaN reach the stage step as they are.
    services.follower!.emit(update('ASSIGNED', {}, { fare }));
    expect(f().fareEstimate).toBe(18250);
  });

  it('takes the roles from the snapshot', async () => {
    // The passenger may manage the trip even when the backend flag says false, because either one
    // is enough. Paying has no such exception: an explicit false turns it off, and a trip without
    // the flag may be paid.
    await restore(
      tripJson('ASSIGNED', {
        passenger_id: PASSENGER.id,
        requested_by: MEMBER,
        can_manage_trip: false,
        can_pay_trip: false,
      }),
    );
    expect(f()).toMatchObject({
      isTripPassenger: true,
      isTripRequester: false,
      isRideCompanion: false,
      canManageTrip: true,
      canPayTrip: false,
    });
    expect(f().activePassenger).toMatchObject({
      id: PASSENGER.id,
      name: 'Laura Gómez',
      relationship: 'Pasajero',
    });
  });

  it('moves the taxi to a fresh fix and drops it without one', async () => {
    // Position and heading are the same for both updates, so age is the only difference: 0 seconds
    // keeps the taxi and 31 seconds drops it.
    const fix = (at: Date) => ({
      driver_id: 'd1',
      driver_lat: 10.41,
      driver_lng: -75.54,
      driver_heading: 90,
      driver_last_ping_at: at.toISOString(),
    });
    await restore(tripJson('ASSIGNED', fix(new Date())));
    expect(f()).toMatchObject({ taxiPos: { latitude: 10.41, longitude: -75.54 }, taxiHeading: 90 });
    services.follower!.emit(update('ASSIGNED', fix(new Date(Date.now() - 31_000))));
    expect(f().taxiPos).toBeNull();
  });
});

describe('the end of a trip', () => {
  it('completes: history with the trip id, idle, "Fin del viaje" and the heart sheet after the next frame', async () => {
    await restore(tripJson('IN_PROGRESS', { driver_name: 'Andrés', plate_number: 'ABC123' }));
    clearEffects();
    // The duration given here is the 17 in the history line below.
    services.follower!.emit(update('COMPLETED', {}, { actualDurationMin: 17 }));
    expect(f()).toMatchObject({ stage: TripStage.idle, tripId: null, driverName: '' });
    // History is written before the screen is reset and the notification is sent after it. The
    // driver's name travels in the effect, so it is still known although the field is already
    // empty.
    expect(effects()).toEqual([`history ${TRIP} Andrés 17`, 'notify completed']);
    // The rating sheet waits for the next frame and a promise behind it, so both have to pass
    // before it shows in the log.
    services.drawFrame();
    await flushMicrotasks();
    expect(effects()).toContain(`rate ${TRIP} Andrés`);
  });

  it('a companion gets the history and the notice but no rating sheet', async () => {
    await restore(
      tripJson('IN_PROGRESS', { passenger_id: MEMBER, requested_by: MEMBER, is_ride_companion: true }),
    );
    clearEffects();
    services.follower!.emit(update('COMPLETED'));
    // The frame is drawn here as well, otherwise a rating still waiting for it would go unnoticed.
    services.drawFrame();
    await flushMicrotasks();
    // With no driver name and no duration in the trip, the history gets "Conductor" and 1 minute.
    expect(effects()).toEqual([`history ${TRIP} Conductor 1`, 'notify completed']);
  });

  it('a cancelled trip says so and returns to idle', async () => {
    await restore(tripJson('ASSIGNED'));
    clearEffects();
    services.follower!.emit(update('CANCELLED'));
    expect(f()).toMatchObject({ stage: TripStage.idle, tripId: null });
    // The whole list is compared, so a cancelled trip must also leave no history, completion
    // notice or rating.
    expect(effects()).toEqual(['notice Viaje cancelado']);
  });

  it('an ended trip is never followed again: late replies, snapshots and restores change nothing', async () => {
    await restore(tripJson('IN_PROGRESS'));
    // Kept because the machine lets go of its follower at the end, and the test still needs it to
    // send a late update.
    const follower = services.follower!;
    follower.emit(update('COMPLETED'));
    expect(follower.disposed).toBe(true);
    const after = f();
    // Each of these three is stopped by its own check: the update finds no followed trip, while
    // the snapshot and the tracking find the id among the ended ones.
    follower.emit(update('IN_PROGRESS'));
    state.trip.applyTripSnapshot(tripJson('IN_PROGRESS'));
    state.trip.startTracking(TRIP);
    // Compares the object itself and not its contents, a stricter proof that nothing was written.
    expect(f()).toBe(after);
    expect(services.followers).toHaveLength(1);
    // The query does go out, since the screen is idle; it is the answer that is refused. The
    // promise is not awaited because it settles only after the answer on the next line.
    void state.trip.restoreActiveTripIfAny();
    services.activeTrips.shift()!.answer(tripJson('IN_PROGRESS'));
    await flushMicrotasks();
    expect(f().tripId).toBeNull();
  });

  it('lost access resets the screen without re-centring, only while that trip is followed', async () => {
    await restore(tripJson('ASSIGNED'));
    // A reset re-centres only when there has been a fix, so without this the camera would stay
    // still anyway and the check would prove nothing.
    state.fields.set({ tuvoFix: true });
    const camera = vi.spyOn(state.mapController, 'move');
    services.follower!.onAccessLost();
    expect(f()).toMatchObject({ stage: TripStage.idle, tripId: null });
    expect(camera).not.toHaveBeenCalled();
  });
});

describe('restoring the active trip', () => {
  it.each([
    ['the user is choosing a ride', { choosingRide: true }],
    ['the pickup pin mode is on', { isPickupPinMode: true }],
    ['the stop pin mode is on', { isPinPickingMode: true }],
    ['a search is under way', { stage: TripStage.searchingTaxis }],
  ])('asks nothing while %s', async (_name, fields) => {
    // Set before start(), so both the restore at start and the explicit one below meet the block.
    state.fields.set(fields);
    state.start();
    expect(services.activeTrips).toHaveLength(0);
    void state.trip.restoreActiveTripIfAny();
    expect(services.activeTrips).toHaveLength(0);
  });

  it('drops an answer that comes once the user has started choosing a ride', async () => {
    state.start();
    // The query is already out at this point, so only the second check, made after the answer
    // arrives, can stop the takeover.
    state.fields.set({ choosingRide: true });
    services.activeTrips.shift()!.answer(tripJson('ASSIGNED'));
    await flushMicrotasks();
    expect(f().tripId).toBeNull();
  });

  it('does not bring back the trip the last reset left behind, but takes another', async () => {
    await restore(tripJson('ASSIGNED'));
    // The reset remembers this id as dismissed but does not mark the trip as ended, which is a
    // different ground for refusing it than in the test of an ended trip.
    state.trip.resetViaje();
    void state.trip.restoreActiveTripIfAny();
    services.activeTrips.shift()!.answer(tripJson('ASSIGNED'));
    // The first restore has to finish before the next one starts, because a restore under way
    // makes further calls return at once.
    await flushMicrotasks();
    expect(f().tripId).toBeNull();
    void state.trip.restoreActiveTripIfAny();
    services.activeTrips.shift()!.answer(tripJson('ASSIGNED', { id: OTHER_TRIP }));
    await flushMicrotasks();
    expect(f()).toMatchObject({ tripId: OTHER_TRIP, stage: TripStage.dispatchedToPassenger });
  });

  it('discards an open request editor when a trip is taken over', async () => {
    // choosingRide keeps start() from asking for a trip. A snapshot handed over directly does not
    // look at that flag, so it takes over and the draft goes.
    state.fields.set({ requestDraft: new RideRequestDraft(null, true, [], 'REDAZ'), choosingRide: true });
    state.start();
    state.trip.applyTripSnapshot(tripJson('REQUESTED'));
    expect(f()).toMatchObject({ requestDraft: null, tripId: TRIP, stage: TripStage.searchingTaxis });
  });
});

describe('paying', () => {
  it('never opens the checkout for a ride paid in cash', async () => {
    // The fare is a payable one, so the payment method alone keeps the checkout closed.
    await restore(tripJson('IN_PROGRESS', { payment_method: 'CASH', final_fare: 9000 }));
    await state.trip.openRedazPayment(TRIP);
    expect(services.checkouts).toHaveLength(0);
  });

  it('opens the checkout with the fare and marks the trip paid when it reports so', async () => {
    await restore(tripJson('IN_PROGRESS', { payment_method: 'REDAZ', final_fare: 9000 }));
    // Left pending on purpose: the checkout is requested before the first await, so it can be
    // inspected and answered on the next lines.
    const paying = state.trip.openRedazPayment(TRIP);
    expect(services.checkouts[0]!.args).toEqual({ tripId: TRIP, fare: 9000 });
    services.checkouts[0]!.answer(true);
    await paying;
    expect(f().livePaymentConfirmed).toBe(true);
  });

  it('a checkout closed without paying changes nothing', async () => {
    await restore(tripJson('IN_PROGRESS'));
    const paying = state.trip.openRedazPayment(TRIP);
    // The trip carries no fare, and an estimate under 1 is passed as null instead of as an amount.
    expect(services.checkouts[0]!.args.fare).toBeNull();
    services.checkouts[0]!.answer(false);
    // Waiting for the payment call to end makes sure the flag below is read after the answer was
    // handled.
    await paying;
    expect(f().livePaymentConfirmed).toBe(false);
  });
});
