/*
 * Tests the shape checker alone, then the shapes against a running backend. The first group feeds
 * `misfit` small values and compares its exact message. The second compares the route table with
 * `replyShapes` in both directions, then reads one seeded ride over HTTP to prove that a forbidden
 * field stops the reply and that the PIN depends on the reader. The HTTP tests share one backend
 * and its store, so what one changes the next one sees.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueSession } from '../accounts/sessions.ts';
import { FAMILY } from '../seed/circles.ts';
import { DEMO_PASSENGER_ID } from '../seed/demoUsers.ts';
import { FAMILY_RIDE_ID } from '../seed/trips.ts';
import { buildServer, type Backend } from '../server.ts';
import { trips } from '../trips/tripRows.ts';
import { replyShapes } from './index.ts';
import { integer, list, misfit, nullable, record, text, type Shape } from './shape.ts';

let backend: Backend;
beforeAll(async () => {
  backend = await buildServer({ mode: 'test', quiet: true });
});
afterAll(() => backend.app.close());

describe('a reply shape', () => {
  const person = record({ id: text, age: nullable(integer) }, { pin: text });
  // Each case holds a name, a shape, a value and the expected message, null meaning that it fits.
  // The messages carry the path to the fault: in the list case the second item has the extra
  // field, hence "(reply)[1].x".
  const cases: [string, Shape, unknown, string | null][] = [
    ['fits', person, { id: 'a', age: 3 }, null],
    ['takes null where allowed', person, { id: 'a', age: null }, null],
    ['takes an optional field', person, { id: 'a', age: 3, pin: '1234' }, null],
    [
      'refuses a field it does not name',
      person,
      { id: 'a', age: 3, password: 'x' },
      '(reply).password: not allowed',
    ],
    ['refuses a missing field', person, { id: 'a' }, '(reply).age: missing'],
    [
      'refuses a number where an integer belongs',
      person,
      { id: 'a', age: 3.5 },
      '(reply).age: number where integer or null belongs',
    ],
    [
      'refuses a text where a number belongs',
      person,
      { id: 'a', age: '3' },
      '(reply).age: string where integer or null belongs',
    ],
    [
      'looks into lists',
      list(person),
      [
        { id: 'a', age: 1 },
        { id: 'b', age: 1, x: 1 },
      ],
      '(reply)[1].x: not allowed',
    ],
    ['takes any of its options', { anyOf: [person, { type: 'null' }] }, null, null],
  ];
  it.each(cases)('%s', (_name, shape, value, expected) => {
    expect(misfit(shape, value)).toBe(expected);
  });
});

describe('the reply shapes of the API', () => {
  it('each names a route of the API, and every route the app reads of these areas has one', () => {
    const routes = new Set(backend.routes.map((r) => `${r.method} ${r.url}`));
    // Catches a key left behind by a renamed or removed route: its shape would silently check
    // nothing.
    expect(Object.keys(replyShapes).filter((key) => !routes.has(key))).toEqual([]);
    const shaped = /^\/api\/v1\/(auth|circles|trips|ride-companions|payments|users)\//;
    // The other direction: a new route under these prefixes fails the test until it gets a shape.
    // Chat routes are not among the prefixes, so for them only the check above applies.
    const unshaped = [...routes].filter(
      (route) => shaped.test(route.split(' ')[1]!) && !(route in replyShapes),
    );
    // Dormant in this build: no hosted sign-in client; the app reads nothing of its reply.
    expect(unshaped).toEqual(['POST /api/v1/auth/federated']);
  });

  it('a reply that would carry a field its shape forbids is not sent', async () => {
    const row = backend.context.store.table(trips).get(FAMILY_RIDE_ID)!;
    // The cast lets a field that `TripRow` does not declare into the stored row, standing for a
    // column added without thought for the reply.
    backend.context.store.table(trips).set({ ...row, internal_note: 'solo para el equipo' } as typeof row);
    const reply = await backend.app.inject({
      url: `/api/v1/trips/${FAMILY_RIDE_ID}`,
      headers: { authorization: `Bearer ${issueSession(backend.context.store, FAMILY.mother).token}` },
    });
    expect(reply.statusCode).toBe(500);
    // The error names the field's path but not its value, so the text must be absent from the
    // error body too.
    expect(reply.body).not.toContain('solo para el equipo');
  });

  it('the passenger reads the ride PIN, a member of the group never does', async () => {
    const read = async (userId: string) =>
      (
        await backend.app.inject({
          url: `/api/v1/trips/${FAMILY_RIDE_ID}`,
          headers: { authorization: `Bearer ${issueSession(backend.context.store, userId).token}` },
        })
      ).json<Record<string, unknown>>();
    // The test before left `internal_note` on this same ride, which would turn both reads into a
    // 500. The reset comes before `read`, which issues a new session at each call.
    backend.context.store.reset();
    expect(await read(DEMO_PASSENGER_ID)).toHaveProperty('pin_code');
    expect(await read(FAMILY.mother)).not.toHaveProperty('pin_code');
  });
});
