/*
 * Exercises the camera lease of a ride booked for a family member, from who may watch to when the
 * lease ends. Each test starts from a reset store and books its own ride through the test
 * controls. It then calls the public API as a given user and reads the active leases back from the
 * "/__test/state" answer. Rides reach the needed state in two ways: `setTrip` writes the row
 * directly, while the lease test walks through the driver controls.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { issueSession } from '../accounts/sessions.ts';
import type { BackendContext } from '../context.ts';
import { COWORKERS, FAMILY, FAMILY_CIRCLE_ID } from '../seed/circles.ts';
import { DEMO_PASSENGER_ID, PENDING_TERMS_PASSENGER_ID } from '../seed/demoUsers.ts';
import { buildServer } from '../server.ts';
import { trips, type TripStatusName } from './tripRows.ts';

/**
 * Has the form of a UUID, so it passes the format check and fails at the lookup, unlike
 * 'not-a-trip' below.
 */
const UNKNOWN_TRIP = '00000000-0000-4000-8000-000000000000';

describe("a member's ride and its cabin camera", () => {
  let app: FastifyInstance;
  let context: BackendContext;

  beforeAll(async () => {
    ({ app, context } = await buildServer({ mode: 'test', quiet: true }));
  });
  afterAll(() => app.close());
  beforeEach(() => {
    context.taxis.reset();
    context.store.reset();
  });

  // Issues a new session on every call, so one test can switch between users freely and needs no
  // login after the store reset.
  const call = (url: string, userId: string, payload?: object, method: 'GET' | 'POST' = 'POST') =>
    app.inject({
      method,
      url: `/api/v1${url}`,
      headers: { authorization: `Bearer ${issueSession(context.store, userId).token}` },
      ...(payload ? { payload: payload as Record<string, unknown> } : {}),
    });
  // Sends no token: the controls check the remote address, which is loopback by default for
  // injected requests.
  const control = (url: string, payload: object = {}) =>
    app.inject({ method: 'POST', url: `/__test${url}`, payload: payload as Record<string, unknown> });
  // `cameraWatches` is not part of the base state; an area merges it in through its `testState`.
  const watches = async () =>
    (await app.inject({ method: 'GET', url: '/__test/state' })).json().cameraWatches;

  /** The family's mother rides, booked by the demo passenger. */
  async function memberRide(): Promise<string> {
    const started = await control('/circles/group-ride', {
      passengerId: FAMILY.mother,
      requestedBy: DEMO_PASSENGER_ID,
    });
    expect(started.json()).toMatchObject({ status: 'REQUESTED' });
    return started.json().id as string;
  }
  const setTrip = (
    id: string,
    change: { status?: TripStatusName; is_pin_validated?: boolean; live_camera_available?: boolean },
  ) => {
    // Writes to the store directly, which sends no frames and allows combinations that the driver
    // commands would not produce, such as a ride in progress without a validated PIN.
    const table = context.store.table(trips);
    table.set({ ...table.get(id)!, ...change });
  };

  it("gives the demo passenger the mother's ride they booked to manage and pay", async () => {
    const id = await memberRide();
    const trip = (await call(`/trips/${id}`, DEMO_PASSENGER_ID, undefined, 'GET')).json();
    expect(trip).toMatchObject({
      passenger_id: FAMILY.mother,
      requested_by: DEMO_PASSENGER_ID,
      circle_id: FAMILY_CIRCLE_ID,
      can_manage_trip: true,
      can_pay_trip: true,
    });
    // Managing and paying for the ride does not include its PIN: the person who booked it does not
    // receive it here.
    expect(trip).not.toHaveProperty('pin_code');
  });

  // Each case spoils one condition of a live cabin: in progress, PIN validated, camera on, a viewer.
  it.each([
    ['a requested ride', { status: 'REQUESTED' }, DEMO_PASSENGER_ID],
    ['a ride at the pickup', { status: 'ARRIVED_AT_PICKUP' }, DEMO_PASSENGER_ID],
    ['a finished ride', { status: 'COMPLETED' }, DEMO_PASSENGER_ID],
    ['a ride whose PIN was not validated', { is_pin_validated: false }, DEMO_PASSENGER_ID],
    ['a ride without its live camera', { live_camera_available: false }, DEMO_PASSENGER_ID],
    ['someone outside the family', {}, PENDING_TERMS_PASSENGER_ID],
    ['a member of another group', {}, COWORKERS.owner],
  ] as const)('refuses a watch of %s with 403', async (_case, change, viewer) => {
    const id = await memberRide();
    // `change` is spread last, so it overrides one field of an otherwise watchable ride. The two
    // outsider cases change nothing and differ only in the viewer.
    setTrip(id, { status: 'IN_PROGRESS', is_pin_validated: true, live_camera_available: true, ...change });
    expect((await call(`/trips/${id}/camera/watch`, viewer, { channel: 1 })).statusCode).toBe(403);
    // A refusal must also leave no lease behind, which the status code alone would not show.
    expect(await watches()).toEqual([]);
  });

  it('takes, renews on the channel shown and gives back a lease while the ride is under way', async () => {
    const id = await memberRide();
    await control(`/trips/${id}/assign`);
    await control(`/trips/${id}/arrive`);
    await control(`/trips/${id}/board`);
    expect((await call(`/trips/${id}/camera/watch`, DEMO_PASSENGER_ID, { channel: 1 })).statusCode).toBe(200);
    expect((await call(`/trips/${id}/camera/watch`, FAMILY.father, { channel: 1 })).statusCode).toBe(200);
    // The same viewer asks again with another channel. The lease is renewed in place, so the list
    // below has two entries, not three, and shows channel 0 for this user.
    expect((await call(`/trips/${id}/camera/watch`, DEMO_PASSENGER_ID, { channel: 0 })).statusCode).toBe(200);
    expect(await watches()).toEqual([
      { tripId: id, userId: DEMO_PASSENGER_ID, channel: 0 },
      { tripId: id, userId: FAMILY.father, channel: 1 },
    ]);

    // Given back after the ride ended too; a lease nobody renews lapses.
    await control(`/trips/${id}/complete`);
    expect((await call(`/trips/${id}/camera/unwatch`, DEMO_PASSENGER_ID, {})).statusCode).toBe(200);
    expect(await watches()).toEqual([{ tripId: id, userId: FAMILY.father, channel: 1 }]);
    // Moves the backend's clock two minutes ahead without waiting. The father never gave his lease
    // back, so its disappearance comes from expiry alone.
    context.clock.advance(120_000);
    expect(await watches()).toEqual([]);
  });

  it.each([
    ['an unknown trip', UNKNOWN_TRIP, { channel: 1 }, 404],
    ['a malformed trip id', 'not-a-trip', { channel: 1 }, 404],
    ['a channel other than 0 or 1', null, { channel: 2 }, 400],
    ['no channel', null, {}, 400],
  ])('answers a watch of %s with %s', async (_case, tripId, body, status) => {
    // A null id stands for a fresh ride, leaving the body as the thing to refuse. That ride is
    // still REQUESTED, so 400 instead of 403 shows that the body is validated before the ride's
    // state is looked at.
    const id = tripId ?? (await memberRide());
    expect((await call(`/trips/${id}/camera/watch`, DEMO_PASSENGER_ID, body)).statusCode).toBe(status);
  });

  it('gives back a lease only to a viewer of the trip', async () => {
    const id = await memberRide();
    // Giving back asks for access to the trip, not for a live cabin: an outsider gets 403 and an
    // unknown trip 404, while the earlier test gives back a lease after completion.
    expect((await call(`/trips/${id}/camera/unwatch`, PENDING_TERMS_PASSENGER_ID, {})).statusCode).toBe(403);
    expect((await call(`/trips/${UNKNOWN_TRIP}/camera/unwatch`, DEMO_PASSENGER_ID, {})).statusCode).toBe(404);
  });
});
