/*
 * Checks the four-digit ride PIN that a circle's members share, and what the circle sees of a
 * member's open ride. Requests are injected into one server built for the whole run, while the
 * store and clock are reset before each test, so no PIN change or ride carries over. Rides come
 * from the /__test controls, which create one for the family circle and then move it through
 * assign, arrive and board. The API is then read as different members to compare what each of them
 * gets.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { issueSession } from '../accounts/sessions.ts';
import type { BackendContext } from '../context.ts';
import { COWORKERS, FAMILY, FAMILY_CIRCLE_ID, WORK_CIRCLE_ID } from '../seed/circles.ts';
import { DEMO_PASSENGER_ID, PENDING_TERMS_PASSENGER_ID } from '../seed/demoUsers.ts';
import { buildServer } from '../server.ts';

let app: FastifyInstance;
let context: BackendContext;

beforeAll(async () => {
  ({ app, context } = await buildServer({ mode: 'test', quiet: true }));
});
afterAll(() => app.close());
beforeEach(() => {
  context.store.reset();
  context.clock.reset();
  context.clock.setSpeed(0);
});

/**
 * Each request opens a session of its own for the given user, so one test can act as several
 * people and no token has to survive a store reset.
 */
const call = (method: 'GET' | 'POST' | 'PATCH', path: string, userId: string, payload?: object) =>
  app.inject({
    method,
    url: `/api/v1${path}`,
    headers: { authorization: `Bearer ${issueSession(context.store, userId).token}` },
    ...(payload ? { payload: payload as Record<string, unknown> } : {}),
  });

const pinPath = `/circles/${FAMILY_CIRCLE_ID}/ride-pin`;
/**
 * The default body carries the exact word the route demands; a test passes another payload to see
 * it refused.
 */
const rotate = (userId: string, payload: object = { confirmation: 'CAMBIAR' }) =>
  call('POST', `${pinPath}/rotate`, userId, payload);

/**
 * With an empty body the control uses its defaults: the demo passenger rides and the mother asked
 * for the ride.
 */
async function groupRide(body: object = {}): Promise<{ id: string; pin: string }> {
  const reply = await app.inject({ method: 'POST', url: '/__test/circles/group-ride', payload: body });
  expect(reply.statusCode).toBe(200);
  return reply.json();
}

const familyRecord = async (userId: string) =>
  ((await call('GET', '/circles/my-circles', userId)).json() as Record<string, unknown>[]).find(
    (c) => c.id === FAMILY_CIRCLE_ID,
  )!;

describe('the ride PIN of a circle', () => {
  it('is the same four digits for every member; only the owner may change it', async () => {
    const owner = (await call('GET', pinPath, DEMO_PASSENGER_ID)).json();
    expect(owner).toEqual({
      pin: expect.stringMatching(/^\d{4}$/),
      circleId: FAMILY_CIRCLE_ID,
      canChange: true,
    });
    // Spreading the owner's reply demands the same PIN for another member, with canChange as the
    // sole difference.
    expect((await call('GET', pinPath, FAMILY.mother)).json()).toEqual({ ...owner, canChange: false });
    expect(
      (await call('GET', `/circles/${WORK_CIRCLE_ID}/ride-pin`, DEMO_PASSENGER_ID)).json(),
    ).toMatchObject({
      circleId: WORK_CIRCLE_ID,
      canChange: false,
    });
    expect((await call('GET', pinPath, PENDING_TERMS_PASSENGER_ID)).statusCode).toBe(403);
    expect((await rotate(FAMILY.mother)).statusCode).toBe(403);
    expect((await rotate(COWORKERS.owner)).statusCode).toBe(403);
    expect((await rotate(DEMO_PASSENGER_ID, { confirmation: 'SI' })).statusCode).toBe(400);
    // After three refused rotations the PIN is still the first one read, so a refusal changes
    // nothing.
    expect((await call('GET', pinPath, DEMO_PASSENGER_ID)).json().pin).toBe(owner.pin);

    const rotated = await rotate(DEMO_PASSENGER_ID);
    expect(rotated.statusCode).toBe(200);
    expect(rotated.json()).toEqual({
      pin: expect.stringMatching(/^\d{4}$/),
      circleId: FAMILY_CIRCLE_ID,
      canChange: true,
    });
    expect(rotated.json().pin).not.toBe(owner.pin);
    expect((await call('GET', pinPath, FAMILY.mother)).json().pin).toBe(rotated.json().pin);
  });

  it('cannot change while a group ride waits to start, and can again once it started', async () => {
    const { pin } = (await call('GET', pinPath, DEMO_PASSENGER_ID)).json();
    const ride = await groupRide();
    expect(ride.pin).toBe(pin);
    // The ride is still only requested and carries the current PIN, which a rotation now would
    // make differ from the circle's.
    const refused = await rotate(DEMO_PASSENGER_ID);
    expect(refused.statusCode).toBe(409);
    expect(refused.json().error).toBe(
      'No se puede cambiar el PIN mientras una carrera del grupo espera iniciar.',
    );

    for (const step of ['assign', 'arrive']) {
      expect(
        (await app.inject({ method: 'POST', url: `/__test/trips/${ride.id}/${step}`, payload: {} }))
          .statusCode,
      ).toBe(200);
    }
    // A PIN that surely differs yet keeps four digits: 0042 gives 0043, and 9999 gives 10000 %
    // 10000 = 0, padded to 0000.
    const wrong = String((Number(pin) + 1) % 10_000).padStart(4, '0');
    expect(
      (await app.inject({ method: 'POST', url: `/__test/trips/${ride.id}/board`, payload: { pin: wrong } }))
        .statusCode,
    ).toBe(422);
    expect(
      (await app.inject({ method: 'POST', url: `/__test/trips/${ride.id}/board`, payload: { pin } }))
        .statusCode,
    ).toBe(200);
    // Boarding with the right PIN started the ride, which lifts the refusal seen above.
    expect((await rotate(DEMO_PASSENGER_ID)).statusCode).toBe(200);
  });
});

describe('the rides a circle may follow', () => {
  it('lists a member’s open ride without its PIN, which only the passenger reads from the trip', async () => {
    const ride = await groupRide({ passengerId: FAMILY.mother, requestedBy: DEMO_PASSENGER_ID });
    const record = await familyRecord(DEMO_PASSENGER_ID);
    expect(record.active_trip_id).toBe(ride.id);
    expect(record.active_trips).toEqual([
      expect.objectContaining({
        id: ride.id,
        passenger_id: FAMILY.mother,
        passenger_name: 'Lucía Martínez',
        requested_by: DEMO_PASSENGER_ID,
        status: 'REQUESTED',
        service_type: 'RIDE',
        location_sharing_user_ids: [FAMILY.mother],
        location_sharing_revisions: { [FAMILY.mother]: 1 },
      }),
    ]);
    // Searching the serialized record finds the key at any depth, not just inside active_trips.
    expect(JSON.stringify(record)).not.toContain('pin_code');
    expect((await call('GET', `/trips/${ride.id}`, DEMO_PASSENGER_ID)).json()).not.toHaveProperty('pin_code');
    expect((await call('GET', `/trips/${ride.id}`, FAMILY.mother)).json()).toMatchObject({
      pin_code: ride.pin,
      pin_scope: 'GROUP',
    });

    // The ride itself is untouched, but once its passenger stops sharing with the circle the
    // others no longer find it listed.
    await call('PATCH', `/circles/${FAMILY_CIRCLE_ID}/location-sharing`, FAMILY.mother, { enabled: false });
    expect((await familyRecord(DEMO_PASSENGER_ID)).active_trips).toEqual([]);
  });
});
