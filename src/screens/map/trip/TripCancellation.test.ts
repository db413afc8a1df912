/*
 * Drives cancellations through a real MapScreenState over fake services, whose pending calls the
 * test answers or fails by hand. A test first gets a trip followed, then starts a cancellation,
 * picks a code in the reason sheet and at last settles the backend call, so the state between
 * those steps can be checked too. The outcome is read from the screen's fields, the followers made
 * and the titles of the notices. State and services are rebuilt for each test, after the clock is
 * fixed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../../models/JsonFields';
import { FakeMapScreenServices, PASSENGER } from '../../../testing/FakeMapScreenServices';
import { MapScreenState } from '../MapScreenState';
import { TripStage } from '../TripStage';
import { flushMicrotasks } from '../../../testing/flushMicrotasks';

const TRIP = '0f1e2d3c-4b5a-4697-8877-665544332211';
const MEMBER_TRIP = '1a2b3c4d-5e6f-4a7b-8c9d-0e1f2a3b4c5d';

let services: FakeMapScreenServices;
let state: MapScreenState;

function tripJson(status: string): JsonObject {
  return { id: TRIP, status, service_type: 'RIDE', passenger_id: PASSENGER.id, requested_by: PASSENGER.id };
}

/** The screen following the user's trip in `status`. */
async function following(status: string): Promise<void> {
  state.start();
  services.activeTrips.shift()!.answer(tripJson(status));
  await flushMicrotasks();
}

/** Starts a cancellation and picks `code` (null: the sheet closed) in its sheet. */
async function cancelWith(code: string | null, requestedTripId?: string): Promise<{ flow: Promise<void> }> {
  const flow = state.cancellation.cancelRealTrip(requestedTripId ? { requestedTripId } : {});
  services.reasons.shift()!.answer(code);
  await flushMicrotasks();
  // The flow comes wrapped in an object because an async function that returned the bare promise
  // would adopt it: awaiting cancelWith would then wait for a backend answer the test has yet to
  // give, and hang.
  return { flow };
}

const notices = () => services.banners.map((banner) => banner.title);

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-03-01T12:00:00Z') });
  services = new FakeMapScreenServices();
  state = new MapScreenState(services);
});

afterEach(() => {
  state.dispose();
  vi.useRealTimers();
});

describe('cancelling the followed trip with a reason', () => {
  it.each(['WAIT_TOO_LONG', 'DRIVER_NOT_MOVING', 'BY_ACCIDENT', 'PRICE', 'OTHER'])(
    'sends %s and leaves the trip for good',
    async (code) => {
      await following('ASSIGNED');
      const follower = services.follower!;
      const { flow } = await cancelWith(code);
      // Checked between the pick and the answer, the only span in which the flag is up; the
      // `finally` lowers it again.
      expect(state.fields.value.tripActionBusy).toBe(true);
      expect(services.cancels[0]!.args).toEqual({ tripId: TRIP, reason: code });
      services.cancels[0]!.answer();
      await flow;
      expect(follower.disposed).toBe(true);
      expect(state.fields.value).toMatchObject({
        stage: TripStage.idle,
        tripId: null,
        tripActionBusy: false,
      });
      expect(notices()).toEqual(['Viaje cancelado']);
      expect(state.trip.hasEnded(TRIP)).toBe(true);
    },
  );

  it('a sheet closed without a reason cancels nothing', async () => {
    await following('ASSIGNED');
    await (
      await cancelWith(null)
    ).flow;
    expect(services.cancels).toHaveLength(0);
    expect(state.fields.value).toMatchObject({ tripId: TRIP, tripActionBusy: false });
  });

  it('a refusal keeps the trip, followed again from a fresh follower', async () => {
    await following('ASSIGNED');
    const { flow } = await cancelWith('PRICE');
    services.cancels[0]!.fail(new Error('409'));
    await flow;
    // The first follower came from following(), the second from startTracking in the failure
    // branch.
    expect(services.followers).toHaveLength(2);
    expect(services.follower!.tripId).toBe(TRIP);
    expect(state.fields.value).toMatchObject({ tripId: TRIP, tripActionBusy: false });
    expect(notices()).toEqual(['No se pudo cancelar. Tu viaje sigue activo; vuelve a intentarlo.']);
  });

  it('one cancellation at a time', async () => {
    await following('ASSIGNED');
    const { flow } = await cancelWith('OTHER');
    // Not awaited: the call runs synchronously as far as the busy check and returns there, so no
    // second sheet is waiting in `reasons`.
    void state.cancellation.cancelRealTrip();
    expect(services.reasons).toHaveLength(0);
    services.cancels[0]!.answer();
    await flow;
  });
});

describe('"Ya no necesito el viaje" for the followed trip', () => {
  // The notice depends on the stage read before the backend call: a REQUESTED trip is still
  // searching for a taxi, an ASSIGNED one is not.
  it.each([
    ['REQUESTED', 'Tu búsqueda sigue activa; inténtalo otra vez.'],
    ['ASSIGNED', 'Tu viaje sigue activo; inténtalo otra vez.'],
  ])('refused in %s, says so and goes on', async (status, notice) => {
    await following(status);
    const { flow } = await cancelWith('NO_LONGER_NEEDED');
    expect(services.cancels[0]!.args.reason).toBe('NO_LONGER_NEEDED');
    services.cancels[0]!.fail(new Error('timeout'));
    await flow;
    expect(notices()).toEqual([notice]);
    expect(state.fields.value.tripId).toBe(TRIP);
    expect(services.follower!.tripId).toBe(TRIP);
  });

  it('on success resets the screen, and the restore does not bring the trip back', async () => {
    await following('REQUESTED');
    const { flow } = await cancelWith('NO_LONGER_NEEDED');
    services.cancels[0]!.answer();
    await flow;
    expect(state.fields.value).toMatchObject({ stage: TripStage.idle, tripId: null });
    // This code goes through cancelSearchRealTrip, which resets the screen without calling
    // markEnded, unlike the general path.
    expect(state.trip.hasEnded(TRIP)).toBe(false);
    state.trip.restoreActiveTripIfAny();
    services.activeTrips.shift()!.answer(tripJson('REQUESTED'));
    await flushMicrotasks();
    expect(state.fields.value.tripId).toBeNull();
  });
});

it('a member’s trip takes the general path and leaves the followed trip alone', async () => {
  await following('ASSIGNED');
  // The same code as above, but the id differs from the followed trip's, so `wasFollowed` is
  // false: the search path is skipped, nothing is reset, and only the member's id is marked as
  // ended.
  const { flow } = await cancelWith('NO_LONGER_NEEDED', MEMBER_TRIP);
  expect(services.cancels[0]!.args).toEqual({ tripId: MEMBER_TRIP, reason: 'NO_LONGER_NEEDED' });
  services.cancels[0]!.answer();
  await flow;
  expect(state.trip.hasEnded(MEMBER_TRIP)).toBe(true);
  expect(state.fields.value).toMatchObject({ tripId: TRIP, stage: TripStage.dispatchedToPassenger });
  expect(services.follower!.disposed).toBe(false);
});
