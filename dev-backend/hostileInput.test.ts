/*
 * Sends malformed, oversized, deeply nested and contradictory requests to an in-process backend
 * and checks that they are refused with the expected status and code while ordinary reads go on
 * working. Most tests share one server, built before the first test and closed after the last; the
 * store is reset and a new passenger session issued before each test, so writes do not carry over.
 * The two log tests build servers of their own and read the request log from there. The final
 * group takes the route list that the server hands back and fires odd bodies and queries at it,
 * looking only for replies of 500 and up.
 */
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { issueSession } from './accounts/sessions.ts';
import type { BackendContext } from './context.ts';
import { MAX_JSON_DEPTH, nestsDeeperThan } from './jsonBody.ts';
import { FAMILY, FAMILY_CIRCLE_ID } from './seed/circles.ts';
import { DEMO_PASSENGER_ID } from './seed/demoUsers.ts';
import { FAMILY_RIDE_ID } from './seed/trips.ts';
import { buildServer, type Backend } from './server.ts';

/**
 * Passed to the server as its public origin. The address tests send other Host headers and still
 * expect this value in the replies.
 */
const ORIGIN = 'http://127.0.0.1:4321';

let app: FastifyInstance;
let context: BackendContext;
let routes: Backend['routes'];
/**
 * Replaced before each test and again inside the body sweep, so a copy taken while the tests are
 * being declared would be undefined or stale.
 */
let token: string;

beforeAll(async () => {
  ({ app, context, routes } = await buildServer({ mode: 'test', quiet: true, publicOrigin: ORIGIN }));
});
afterAll(() => app.close());
// The reset comes first because the session is issued into the store; issued the other way round,
// it would belong to the state that the reset replaces.
beforeEach(() => {
  context.store.reset();
  token = issueSession(context.store, DEMO_PASSENGER_ID).token;
});

/**
 * Valid JSON of exactly the given depth: deep(3) is "[[[]]]".
 */
const deep = (levels: number) => '['.repeat(levels) + ']'.repeat(levels);
/**
 * The same for objects: nested(2) is {"a":{"a":1}}, two levels, as the innermost number opens
 * none.
 */
const nested = (levels: number) => '{"a":'.repeat(levels) + '1' + '}'.repeat(levels);
/**
 * A function rather than a constant, so that the token is read when the request is made.
 */
const bearer = () => ({ authorization: `Bearer ${token}` });
const json = { 'content-type': 'application/json' };
/** Stands for the session of the test that runs the case. */
const SIGNED = { authorization: 'Bearer <session>' };

/** The server still answers an ordinary signed-in read. */
async function expectServing() {
  // Signed in with the current token, so a 200 shows that the session lookup and the store work as
  // well as the socketless server itself.
  const reply = await app.inject({ method: 'GET', url: '/api/v1/trips/active', headers: bearer() });
  expect(reply.statusCode).toBe(200);
}

describe('the depth of a JSON text', () => {
  // The bound is inclusive: 64 open brackets pass and 65 do not. In the two text rows 500 brackets
  // sit inside a string and must not count; if the escaped quote ended the string, they would push
  // the depth far past 64. In the siblings row the depth climbs to 3 and falls back to 1, 200
  // times over, so a scan that counted openings without closings would fail it.
  it.each([
    ['flat', '{"a":1,"b":[1,2]}', false],
    ['exactly at the bound', deep(MAX_JSON_DEPTH), false],
    ['one past the bound', deep(MAX_JSON_DEPTH + 1), true],
    ['brackets inside a text', JSON.stringify({ a: '['.repeat(500) }), false],
    ['an escaped quote does not end a text', `{"a":"\\"${'['.repeat(500)}"}`, false],
    ['siblings do not add up', `[${Array(200).fill('[[]]').join(',')}]`, false],
  ])('%s', (_name, text, tooDeep) => {
    expect(nestsDeeperThan(text, MAX_JSON_DEPTH)).toBe(tooDeep);
  });
});

describe('hostile requests', () => {
  // Each row holds a name, the request, the expected status and the expected code. The 401 rows
  // carry bodies that would otherwise earn a 400 or 413, so they pin the order: session first,
  // body second. With a session, '{"a":' is only one level deep, passes the depth scan and fails
  // in JSON.parse, hence INVALID_JSON instead of JSON_TOO_DEEP. The repeated query keys matter
  // because Fastify's default parser turns q=a&q=b into an array where a handler may expect a
  // string.
  const cases: [string, InjectOptions, number, string | undefined][] = [
    [
      'a body 3,000 levels deep to a route with a session',
      { method: 'POST', url: '/api/v1/trips/quote', headers: { ...SIGNED, ...json }, payload: deep(3000) },
      400,
      'JSON_TOO_DEEP',
    ],
    [
      'objects 1,000 levels deep',
      { method: 'POST', url: '/api/v1/trips/quote', headers: { ...SIGNED, ...json }, payload: nested(1000) },
      400,
      'JSON_TOO_DEEP',
    ],
    [
      'a body 3,000 levels deep to a route without one',
      { method: 'POST', url: '/api/v1/auth/login', headers: json, payload: deep(3000) },
      400,
      'JSON_TOO_DEEP',
    ],
    [
      'a body 3,000 levels deep without the session a route needs',
      { method: 'POST', url: '/api/v1/trips/request', headers: json, payload: nested(3000) },
      401,
      'UNAUTHORIZED',
    ],
    [
      'malformed JSON of 1 KB to "/trips/request" without a session',
      { method: 'POST', url: '/api/v1/trips/request', headers: json, payload: '{'.padEnd(1024, 'x') },
      401,
      'UNAUTHORIZED',
    ],
    [
      'malformed JSON of 10 MB to "/trips/request" without a session',
      { method: 'POST', url: '/api/v1/trips/request', headers: json, payload: '{'.padEnd(10 << 20, 'x') },
      401,
      'UNAUTHORIZED',
    ],
    [
      'malformed JSON of 10 MB to a checkout session without a session',
      {
        method: 'POST',
        url: `/api/v1/payments/trips/${FAMILY_RIDE_ID}/session`,
        headers: json,
        payload: '['.padEnd(10 << 20, '['),
      },
      401,
      'UNAUTHORIZED',
    ],
    [
      'malformed JSON with a session',
      { method: 'POST', url: '/api/v1/trips/request', headers: { ...SIGNED, ...json }, payload: '{"a":' },
      400,
      'INVALID_JSON',
    ],
    [
      'a body larger than the route takes',
      {
        method: 'POST',
        url: '/api/v1/trips/request',
        headers: { ...SIGNED, ...json },
        payload: JSON.stringify({ originAddress: 'x'.repeat(64 * 1024) }),
      },
      413,
      'BODY_TOO_LARGE',
    ],
    [
      'a photo larger than a photo may be',
      {
        method: 'POST',
        url: '/api/v1/users/me/avatar',
        headers: { ...SIGNED, ...json },
        payload: JSON.stringify({ data: `data:image/png;base64,${'A'.repeat(12 << 20)}` }),
      },
      413,
      'BODY_TOO_LARGE',
    ],
    [
      'a repeated search text',
      { method: 'GET', url: '/api/v1/geo/search?q=Bocagrande&q=Centro', headers: SIGNED },
      400,
      'VALIDATION_ERROR',
    ],
    [
      'a repeated bias point of the search',
      { method: 'GET', url: '/api/v1/geo/search?q=Centro&lat=10.4&lat=10.5&lon=-75.5', headers: SIGNED },
      400,
      'VALIDATION_ERROR',
    ],
    [
      'a reverse lookup with a repeated latitude',
      { method: 'GET', url: '/api/v1/geo/reverse?lat=10.42&lat=10.43&lon=-75.55', headers: SIGNED },
      400,
      'VALIDATION_ERROR',
    ],
    [
      'a reverse lookup with a latitude that is no number',
      { method: 'GET', url: '/api/v1/geo/reverse?lat=norte&lon=-75.55', headers: SIGNED },
      400,
      'VALIDATION_ERROR',
    ],
    [
      'nearby taxis with a repeated radius',
      {
        method: 'GET',
        url: '/api/v1/trips/drivers-nearby?lat=10.42&lng=-75.55&radiusKm=1&radiusKm=2',
        headers: SIGNED,
      },
      400,
      'INVALID_COORDINATES',
    ],
    [
      'nearby taxis with a longitude that is no number',
      { method: 'GET', url: '/api/v1/trips/drivers-nearby?lat=10.42&lng=oeste', headers: SIGNED },
      400,
      'INVALID_COORDINATES',
    ],
    [
      'pending invitations with a repeated cursor',
      {
        method: 'GET',
        url: '/api/v1/ride-companions/invitations/pending?cursor=1&cursor=2',
        headers: SIGNED,
      },
      400,
      'INVALID_CURSOR',
    ],
    [
      'pending invitations with a cursor that is no number',
      { method: 'GET', url: '/api/v1/ride-companions/invitations/pending?cursor=-1', headers: SIGNED },
      400,
      'INVALID_CURSOR',
    ],
    [
      'a repeated parameter on a route that reads no query',
      { method: 'GET', url: '/api/v1/circles/my-circles?x=1&x=2', headers: SIGNED },
      400,
      'VALIDATION_ERROR',
    ],
  ];

  // The table is built while tests are collected, before any session exists, so its signed rows
  // carry a placeholder that is swapped for the live token here.
  it.each(cases)('%s answers its refusal, and the server serves on', async (_name, request, status, code) => {
    // Copied because several rows point at the same SIGNED object; writing the token into it would
    // change the value that later rows are compared with.
    const headers: Record<string, string> = { ...(request.headers as Record<string, string>) };
    if (headers.authorization === SIGNED.authorization) Object.assign(headers, bearer());
    const reply = await app.inject({ ...request, headers });
    expect(reply.statusCode).toBe(status);
    // Only the code is compared, so the Spanish error text can change without breaking the table.
    expect(reply.json()).toMatchObject({ code });
    await expectServing();
  });

  // The token is unknown and the JSON lacks its closing brace. A 401 raised before the body is
  // read leaves nothing to log, so the pin in the text cannot reach the request log.
  it('checks the session before the body is read, and logs the request without it', async () => {
    // A separate server gives a log without requests from other tests. The log is kept on the
    // returned backend and is read after the app has closed.
    const { requests } = await buildServer({ mode: 'test', quiet: true }).then(async (backend) => {
      await backend.app.inject({
        method: 'POST',
        url: '/api/v1/trips/request',
        headers: { ...json, authorization: 'Bearer desconocido' },
        payload: '{"pin_code": "1234"',
      });
      await backend.app.close();
      return backend;
    });
    // The array must match in length too, so the refused request is logged exactly once, under its
    // path without the "/api/v1" prefix.
    expect(requests!.all()).toEqual([
      expect.objectContaining({ method: 'POST', path: '/trips/request', body: undefined }),
    ]);
  });

  it('logs a body at the depth bound with its secrets redacted', async () => {
    const backend = await buildServer({ mode: 'test', quiet: true });
    let body: unknown = { pin: '1234' };
    // The starting object is level 1 and the loop adds 63 more, which makes 64 in all: the deepest
    // body the parser lets through. One more turn would end in JSON_TOO_DEEP and leave the
    // redaction untested.
    for (let i = 1; i < MAX_JSON_DEPTH; i++) body = { a: body };
    const reply = await backend.app.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      headers: json,
      payload: JSON.stringify(body),
    });
    expect(reply.statusCode).toBe(400);
    // The pin sits at the innermost level, so redaction has to walk the whole depth; searching the
    // serialized body finds it wherever it might remain.
    const logged = JSON.stringify(backend.requests!.all()[0]!.body);
    expect(logged).not.toContain('1234');
    await backend.app.close();
  });
});

describe('public addresses', () => {
  // Twelve bytes are enough for the upload route to answer 200; the test needs no complete
  // picture.
  const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]).toString('base64');

  // A foreign name, a loopback address with another port, and markup that would matter if the Host
  // were copied into a reply.
  it.each(['tracker.evil.example', '127.0.0.1:1', 'x"><script>alert(1)</script>'])(
    'a photo uploaded with the Host %j is stored on the configured origin, as the family reads it',
    async (host) => {
      const upload = await app.inject({
        method: 'POST',
        url: '/api/v1/users/me/avatar',
        headers: { ...bearer(), ...json, host },
        payload: { data: `data:image/png;base64,${PNG}` },
      });
      expect(upload.statusCode).toBe(200);
      const { avatarUrl } = upload.json<{ avatarUrl: string }>();
      // The address must start with the configured origin and end in 32 hexadecimal digits,
      // leaving no room for any part of the Host.
      expect(avatarUrl).toMatch(new RegExp(`^${ORIGIN}/api/v1/media/avatars/[0-9a-f]{32}$`));

      // The circle is read by another member with a session of her own, which shows the address as
      // stored rather than as echoed to the uploader.
      const mother = issueSession(context.store, FAMILY.mother).token;
      const circles = await app.inject({
        method: 'GET',
        url: '/api/v1/circles/my-circles',
        headers: { authorization: `Bearer ${mother}` },
      });
      const family = circles
        .json<{ id: string; members: { id: string; avatar_url: string }[] }[]>()
        .find((circle) => circle.id === FAMILY_CIRCLE_ID)!;
      expect(family.members.find((member) => member.id === DEMO_PASSENGER_ID)?.avatar_url).toBe(avatarUrl);
      // The whole reply is searched, so a Host that slipped into some other field would be caught
      // as well.
      expect(circles.body).not.toContain('evil');
      expect(circles.body).not.toContain('<script');
    },
  );

  // The trip is created through the test-only route, so that the passenger has one to pay for.
  it('a checkout opened with a forged Host still points at the configured provider', async () => {
    const trip = await app.inject({
      method: 'POST',
      url: '/__test/payments/trips',
      headers: json,
      payload: { passengerId: DEMO_PASSENGER_ID },
    });
    const { tripId } = trip.json<{ tripId: string }>();
    expect(trip.statusCode).toBe(200);
    const session = await app.inject({
      method: 'POST',
      url: `/api/v1/payments/trips/${tripId}/session`,
      headers: { ...bearer(), ...json, host: 'localhost:1' },
      payload: { tipCop: 0 },
    });
    expect(session.statusCode, session.body).toBe(200);
    // The forged Host uses port 1, while the expected address has the port of ORIGIN, so the two
    // cannot be confused.
    expect(session.json<{ checkoutUrl: string }>().checkoutUrl).toMatch(
      /^http:\/\/localhost:4321\/redaz\/checkout\//,
    );
  });
});

describe('no request of any shape answers 500', () => {
  // Values for the parameters in route patterns. Seeded ids let requests get past the lookup and
  // into the handler's own code.
  const ids: Record<string, string> = {
    id: FAMILY_CIRCLE_ID,
    tripId: FAMILY_RIDE_ID,
    userId: FAMILY.mother,
    cardId: 'card-1',
    action: 'assign',
  };
  // "/trips/:tripId" becomes the path of the seeded ride; a parameter with no entry in ids becomes
  // "x".
  const url = (route: string) => route.replace(/:(\w+)/g, (_, name: string) => ids[name] ?? 'x');
  // Each row is a name, a content type and a payload. Several payloads are valid JSON but no
  // object, such as null or 7, so they pass the parser and reach code that may read fields from
  // them.
  const bodies: [string, string, string][] = [
    ['deep', 'application/json', deep(3000)],
    ['deep objects', 'application/json', nested(1000)],
    ['malformed', 'application/json', '{"a":'],
    ['null', 'application/json', 'null'],
    ['a list', 'application/json', '[1,2]'],
    ['a text', 'application/json', '"x"'],
    ['a number', 'application/json', '7'],
    ['every field a list', 'application/json', '{"id":[],"userId":[],"data":[],"stops":{},"pin":[]}'],
    ['plain text', 'text/plain', 'hola'],
  ];

  // Guards the sweeps below: with an empty route list their loops would run zero times and pass.
  it('visits every route', () => {
    expect(routes.length).toBeGreaterThan(60);
  });

  it.each(['POST', 'PATCH', 'DELETE'])(
    '%s routes, with each hostile body',
    async (method) => {
      // Failures are collected instead of asserted one by one, so a single run names every route
      // and body that broke.
      const failures: string[] = [];
      for (const route of routes.filter((r) => r.method === method)) {
        for (const [name, type, payload] of bodies) {
          // An earlier request may have changed data or ended the session, so each one starts from
          // the seeded store with a new token.
          context.store.reset();
          token = issueSession(context.store, DEMO_PASSENGER_ID).token;
          const reply = await app.inject({
            method,
            url: url(route.url),
            headers: { ...bearer(), 'content-type': type },
            payload,
          });
          // Any status below 500 is accepted, success included; the sweep asks only that nothing
          // goes unhandled.
          if (reply.statusCode >= 500) failures.push(`${method} ${route.url} (${name}): ${reply.body}`);
        }
      }
      expect(failures).toEqual([]);
      await expectServing();
    },
    30_000,
  );

  it('GET routes, with repeated and odd query parameters', async () => {
    const failures: string[] = [];
    // The first query repeats keys to produce arrays; the second holds a NUL character, a number
    // that overflows to Infinity and the text "NaN".
    const queries = [
      'q=a&q=b&lat=1&lat=2&lon=x&lng=[]&radiusKm=-1&cursor=a&cursor=b',
      'q=%00&lat=1e999&lon=NaN',
    ];
    for (const route of routes.filter((r) => r.method === 'GET')) {
      for (const query of queries) {
        const reply = await app.inject({
          method: 'GET',
          url: `${url(route.url)}?${query}`,
          headers: bearer(),
        });
        if (reply.statusCode >= 500) failures.push(`GET ${route.url}?${query}: ${reply.body}`);
      }
    }
    expect(failures).toEqual([]);
    await expectServing();
  }, 30_000);
});
