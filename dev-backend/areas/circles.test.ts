/*
 * Drives the circles routes, and the route that issues location credentials, through requests
 * injected into a single test server. Before each test the store returns to its seed, the clock is
 * stopped and the demo passenger gets a new session in the shared token variable, so tests may
 * change groups freely. Most expectations rest on the seed: a family of eight that the demo
 * passenger owns and a work group of three that somebody else owns. Refusals are table-driven, and
 * many of them read the data back afterwards to show that nothing changed.
 */
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { BackendContext } from '../context.ts';
import { issueSession, sessions } from '../accounts/sessions.ts';
import { lastPositions } from '../circles/tables.ts';
import { COWORKERS, FAMILY, FAMILY_CIRCLE_ID, WORK_CIRCLE_ID } from '../seed/circles.ts';
import { DEMO_PASSENGER_ID, FAMILY_PASSENGER_ID, PENDING_TERMS_PASSENGER_ID } from '../seed/demoUsers.ts';
import { buildServer } from '../server.ts';

/**
 * Two characters repeated 32 times make the 64 hex characters that a device id must have.
 */
const DEVICE = 'ab'.repeat(32);
/**
 * A valid report. The refusal tests spread it and spoil one field, so the reply can be blamed on
 * that field alone.
 */
const body = { lat: 10.4236, lng: -75.5478, accuracy: 12.5, measuredAt: '2026-03-01T15:04:05.120Z' };

let app: FastifyInstance;
let context: BackendContext;
let token: string;

beforeAll(async () => {
  ({ app, context } = await buildServer({ mode: 'test', quiet: true }));
});
afterAll(() => app.close());
beforeEach(() => {
  context.store.reset();
  // Held still, so an age read after a reply is the age the reply gave.
  context.clock.reset();
  context.clock.setSpeed(0);
  // Issued after the reset, because sessions are rows of the same store and a token from an
  // earlier test would no longer be known.
  token = issueSession(context.store, DEMO_PASSENGER_ID).token;
});

/**
 * The payload is typed unknown so that malformed bodies can be sent. Without a bearer the
 * authorization header is left out entirely, which is how the "no token" cases are made.
 */
const post = (url: string, payload: unknown, bearer?: string) =>
  app.inject({
    method: 'POST',
    url: `/api/v1${url}`,
    payload: payload as Record<string, unknown>,
    headers: bearer ? { authorization: `Bearer ${bearer}` } : {},
  });

/**
 * Uses the same DEVICE on each call, so a second call within a test revokes the credential that
 * the first one returned.
 */
async function credential(): Promise<string> {
  const reply = await post('/notifications/location-session', { deviceId: DEVICE }, token);
  expect(reply.statusCode).toBe(200);
  return reply.json().token;
}

describe('POST /notifications/location-session', () => {
  it('issues a location:write credential bound to the user', async () => {
    const reply = await post('/notifications/location-session', { deviceId: DEVICE }, token);
    expect(reply.json()).toEqual({
      token: expect.any(String),
      scope: 'location:write',
      userId: DEMO_PASSENGER_ID,
    });
    // The sessions table is keyed by the token itself, so the reply's token finds its own row.
    expect(context.store.table(sessions).get(reply.json().token)).toMatchObject({
      userId: DEMO_PASSENGER_ID,
      scope: 'location:write',
    });
  });

  it('a new credential for the same device revokes the previous one', async () => {
    const first = await credential();
    await credential();
    // The first credential was valid until the second was issued, so 401 here comes from the
    // revocation and not from the body or the scope.
    expect((await post('/circles/my-location', body, first)).statusCode).toBe(401);
  });

  it.each([
    ['no token', undefined, { deviceId: DEVICE }, 401],
    ['a location credential', 'credential', { deviceId: DEVICE }, 401],
    ['no device id', 'session', {}, 400],
    ['a device id that is not 64 hex characters', 'session', { deviceId: 'abc' }, 400],
  ])('refuses %s', async (_name, who, payload, status) => {
    // The table rows are built while the tests are being collected, before beforeEach has run, so
    // they can hold just a word for the bearer. The real token has to be looked up here.
    const bearer = who === 'session' ? token : who === 'credential' ? await credential() : undefined;
    expect((await post('/notifications/location-session', payload, bearer)).statusCode).toBe(status);
  });
});

describe('POST /circles/my-location', () => {
  it('keeps the last position sent with the session token or the location credential', async () => {
    expect((await post('/circles/my-location', body, token)).statusCode).toBe(200);
    expect(context.store.table(lastPositions).get(DEMO_PASSENGER_ID)).toMatchObject({
      ...body,
      via: 'session',
    });

    // Measured 4.88 seconds after the first report, so it replaces it; the changed latitude shows
    // which of the two is held.
    const later = { ...body, lat: 10.43, measuredAt: '2026-03-01T15:04:10.000Z' };
    expect((await post('/circles/my-location', later, await credential())).statusCode).toBe(200);
    expect(context.store.table(lastPositions).get(DEMO_PASSENGER_ID)).toMatchObject({
      ...later,
      via: 'location-credential',
    });
  });

  it('a report older than the one held does not replace it', async () => {
    await post('/circles/my-location', body, token);
    // Measured about four minutes before the held report. Latitude 1 is valid, so the request
    // passes validation and it is the comparison of times that must discard it.
    await post('/circles/my-location', { ...body, lat: 1, measuredAt: '2026-03-01T15:00:00.000Z' }, token);
    expect(context.store.table(lastPositions).get(DEMO_PASSENGER_ID)?.lat).toBe(body.lat);
  });

  it('refuses a request without a valid token', async () => {
    expect((await post('/circles/my-location', body)).statusCode).toBe(401);
    expect((await post('/circles/my-location', body, 'desconocido')).statusCode).toBe(401);
  });

  // An undefined accuracy vanishes when the body is turned into JSON, which makes it a missing
  // field. Longitude as text is refused only as long as the validator does not coerce strings to
  // numbers. The last date has the right shape and so passes the schema's pattern; the handler's
  // own Date.parse check refuses it.
  it.each([
    ['latitude out of range', { lat: 90.5 }],
    ['longitude as text', { lng: '-75.5' }],
    ['negative accuracy', { accuracy: -1 }],
    ['missing accuracy', { accuracy: undefined }],
    ['local time without "Z"', { measuredAt: '2026-03-01T10:04:05.120' }],
    ['a date that does not exist', { measuredAt: '2026-13-45T99:04:05.120Z' }],
  ])('refuses a body with %s', async (_name, change) => {
    const reply = await post('/circles/my-location', { ...body, ...change }, token);
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ error: 'Posición inválida', code: 'INVALID_POSITION' });
    // An empty table, rather than just a missing row for this user, shows that a refused body
    // leaves no trace.
    expect(context.store.table(lastPositions).size).toBe(0);
  });

  it('shows the held positions to tests through /__test/state', async () => {
    await post('/circles/my-location', body, token);
    // Names the loopback address explicitly, since the controls under /__test can depend on where
    // a request comes from.
    const state = await app.inject({ method: 'GET', url: '/__test/state', remoteAddress: '127.0.0.1' });
    expect(state.json().lastPositions[DEMO_PASSENGER_ID]).toMatchObject(body);
  });
});

type Row = Record<string, unknown>;

/**
 * Well formed as an id but absent from the seed, so the refusal concerns the group and not the
 * format.
 */
const UNKNOWN_ID = '00000000-0000-4000-8000-000000000000';
/**
 * The position fields a member row may carry. They are used both to spell out a complete row and
 * to prove that none of them appears for a member without any position to show.
 */
const LOCATION_KEYS = [
  'latitude',
  'longitude',
  'last_known_latitude',
  'last_known_longitude',
  'location_accuracy',
  'location_updated_at',
];

/** A session for each seeded person a test acts as. */
const as = (userId: string) => issueSession(context.store, userId).token;

/**
 * The payload key is left out when undefined, so GET and DELETE requests go without a body, while
 * an empty object is still sent as one.
 */
function call(method: InjectOptions['method'], url: string, bearer?: string, payload?: unknown) {
  return app.inject({
    method,
    url: `/api/v1${url}`,
    ...(payload !== undefined ? { payload: payload as Record<string, unknown> } : {}),
    headers: bearer ? { authorization: `Bearer ${bearer}` } : {},
  });
}

async function myCircles(bearer: string): Promise<Row[]> {
  const reply = await call('GET', '/circles/my-circles', bearer);
  expect(reply.statusCode).toBe(200);
  return reply.json();
}

/**
 * Gives undefined both when the viewer does not see the circle and when the circle has no such
 * member. A test of a removal therefore passes a viewer who still belongs to the group.
 */
async function memberSeen(bearer: string, circleId: string, userId: string): Promise<Row | undefined> {
  const circle = (await myCircles(bearer)).find((c) => c.id === circleId);
  return (circle?.members as Row[] | undefined)?.find((m) => m.id === userId);
}

/** Seconds between a row's fix time and the backend's clock. */
const ageSeconds = (row: Row) => (context.clock.now() - Date.parse(row.location_updated_at as string)) / 1000;

/**
 * Treats the small patch of ground as flat: longitude differences shrink by the cosine of the mean
 * latitude, and the angles are scaled by the Earth's radius in metres. Two points 0.001 degrees of
 * latitude apart come out at about 111 m. This suits distances within a city, not across
 * continents.
 */
function metresBetween(a: Row, b: Row): number {
  const rad = Math.PI / 180;
  const [lat1, lng1, lat2, lng2] = [a.latitude, a.longitude, b.latitude, b.longitude] as number[];
  const x = (lng2! - lng1!) * rad * Math.cos(((lat1! + lat2!) / 2) * rad);
  const y = (lat2! - lat1!) * rad;
  return Math.hypot(x, y) * 6_371_000;
}

describe('GET /circles/my-circles', () => {
  it('gives the demo passenger their family, which they own, and a group at work', async () => {
    // Taking the groups by position also checks their order: the family first, then work.
    const [family, work] = await myCircles(token);
    expect(family).toMatchObject({
      id: FAMILY_CIRCLE_ID,
      name: 'Familia Rojas',
      icon_key: 'home',
      color_hex: '#1765FF',
      invite_code: expect.stringMatching(/^[0-9A-F]{8}$/),
      is_owner: true,
      active_trip_id: null,
      active_trips: [],
    });
    expect(work).toMatchObject({ id: WORK_CIRCLE_ID, is_owner: false, icon_key: 'work' });
    expect((family!.members as Row[]).map((m) => m.full_name)).toEqual([
      'Valentina Rojas',
      'Lucía Martínez',
      'Andrés Rojas',
      'Camila Rojas',
      'Rosa Díaz',
      'Jorge Rojas',
      'Daniel Rojas',
      'Sofía Rojas',
    ]);
  });

  it('shows each member in the state the app tells apart, and no position of those who do not share', async () => {
    const [family] = await myCircles(token);
    const byId = new Map((family!.members as Row[]).map((m) => [m.id as string, m]));
    const mother = byId.get(FAMILY.mother)!;
    // Compares the complete sorted key list, so a field added to member rows fails here until
    // someone decides that other members may see it.
    expect(Object.keys(mother).sort()).toEqual(
      [
        'id',
        'full_name',
        'alias',
        'avatar_url',
        'phone_number',
        'location_sharing_enabled',
        'location_sharing_revision',
        'location_visible',
        'location_frozen',
        'has_active_trip',
        'has_active_sos',
        'active_sos_trip_id',
        ...LOCATION_KEYS,
      ].sort(),
    );
    expect(mother).toMatchObject({ alias: 'Mamá', location_sharing_enabled: true, location_visible: true });
    expect(ageSeconds(mother)).toBe(20);
    // Mother and father are seeded close together, less than 45 m apart.
    expect(metresBetween(mother, byId.get(FAMILY.father)!)).toBeLessThan(45);
    expect(ageSeconds(byId.get(FAMILY.grandmother)!)).toBe(12 * 60);

    const uncle = byId.get(FAMILY.uncle)!;
    expect(uncle).toMatchObject({
      location_sharing_enabled: false,
      location_visible: false,
      location_frozen: true,
      location_sharing_revision: 3,
      last_known_latitude: expect.any(Number),
    });
    // Someone who stopped sharing keeps last_known_* fields for the others, while the live
    // latitude must be missing altogether, not null.
    expect(uncle).not.toHaveProperty('latitude');
    expect(ageSeconds(uncle)).toBe(40 * 60);

    const cousin = byId.get(FAMILY.cousin)!;
    expect(cousin).toMatchObject({ location_sharing_enabled: false, location_frozen: false });
    // Neither sharing nor frozen: no point was kept when this member's sharing went off, so even
    // the last_known_* fields are absent.
    for (const key of LOCATION_KEYS) expect(cousin).not.toHaveProperty(key);

    expect(byId.get(FAMILY.daughter)).toMatchObject({
      has_active_sos: true,
      phone_number: '+573009876543',
      location_visible: true,
    });
  });

  it('keeps seeded fixes as old as they were, however long the backend runs', async () => {
    // After an hour on the backend's clock the fix is still 20 seconds old, so seeded fixes have
    // to move along with the clock instead of holding a fixed time.
    context.clock.advance(60 * 60_000);
    expect(ageSeconds((await memberSeen(token, FAMILY_CIRCLE_ID, FAMILY.mother))!)).toBe(20);
  });

  it('puts every seeded position inside the map tiles', async () => {
    const rows = (await myCircles(token)).flatMap((c) => c.members as Row[]);
    // Each member contributes a live pair and a last-known pair. Whichever of them is missing has
    // an undefined latitude and is filtered out next.
    const points = rows.flatMap((m) => [
      [m.latitude, m.longitude],
      [m.last_known_latitude, m.last_known_longitude],
    ]);
    const seeded = points.filter(([lat]) => lat !== undefined) as [number, number][];
    // Guards the loop below, which would pass without checking anything if the list were empty.
    expect(seeded.length).toBeGreaterThan(8);
    for (const [lat, lng] of seeded) {
      expect(lat).toBeGreaterThanOrEqual(10.36);
      expect(lat).toBeLessThanOrEqual(10.49);
      expect(lng).toBeGreaterThanOrEqual(-75.61);
      expect(lng).toBeLessThanOrEqual(-75.45);
    }
  });

  it('shows the others a member’s newest upload', async () => {
    const camila = as(FAMILY_PASSENGER_ID);
    // Derived from the backend's clock and not from the machine's, since the clock is what seeded
    // fixes are dated against.
    const measuredAt = new Date(context.clock.now() - 2_000).toISOString();
    await post('/circles/my-location', { lat: 10.41, lng: -75.54, accuracy: 6, measuredAt }, camila);
    expect(await memberSeen(token, FAMILY_CIRCLE_ID, FAMILY_PASSENGER_ID)).toMatchObject({
      latitude: 10.41,
      longitude: -75.54,
      location_accuracy: 6,
      location_updated_at: measuredAt,
    });
  });

  it('gives someone in no group an empty list, and refuses a call without a live session', async () => {
    expect(await myCircles(as(PENDING_TERMS_PASSENGER_ID))).toEqual([]);
    expect((await call('GET', '/circles/my-circles')).statusCode).toBe(401);
    // The token worked until its row was deleted, so the 401 shows that the session is looked up
    // on each call.
    context.store.table(sessions).delete(token);
    expect((await call('GET', '/circles/my-circles', token)).statusCode).toBe(401);
  });
});

describe('POST /circles', () => {
  it('creates a group owned by the caller, with a new 8-digit invitation code', async () => {
    // Sent with spaces around the name and a lowercase colour to show both normalized: the name is
    // trimmed and the colour is stored in capitals.
    const reply = await call('POST', '/circles', token, { name: '  Vecinos ', colorHex: '#0798f5' });
    expect(reply.statusCode).toBe(201);
    const created = reply.json();
    expect(created).toMatchObject({
      id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      name: 'Vecinos',
      color_hex: '#0798F5',
      is_owner: true,
      invite_code: expect.stringMatching(/^[0-9A-F]{8}$/),
    });
    expect(created.members.map((m: Row) => m.id)).toEqual([DEMO_PASSENGER_ID]);
    expect((await myCircles(token)).map((c) => c.id)).toEqual([FAMILY_CIRCLE_ID, WORK_CIRCLE_ID, created.id]);
  });

  // Three spaces satisfy a minimum length of 1, so the blank name is caught by the pattern that
  // wants a visible character. The 51 characters are one over the limit.
  it.each([
    ['a blank name', { name: '   ', colorHex: '#1765FF' }, 'INVALID_NAME'],
    ['a name of 51 characters', { name: 'n'.repeat(51), colorHex: '#1765FF' }, 'INVALID_NAME'],
    ['a colour that is not hexadecimal', { name: 'Casa', colorHex: 'azul' }, 'INVALID_COLOR'],
    ['no colour', { name: 'Casa' }, 'INVALID_COLOR'],
  ])('refuses %s', async (_case, payload, code) => {
    const reply = await call('POST', '/circles', token, payload);
    expect([reply.statusCode, reply.json().code]).toEqual([400, code]);
    // Still the two seeded groups, so the refused call created none.
    expect(await myCircles(token)).toHaveLength(2);
  });

  it('refuses a call without a session', async () => {
    expect(
      (await call('POST', '/circles', undefined, { name: 'Casa', colorHex: '#1765FF' })).statusCode,
    ).toBe(401);
  });
});

describe('POST /circles/join', () => {
  it('adds the caller to the group of the code, typed in any case', async () => {
    const mateo = as(PENDING_TERMS_PASSENGER_ID);
    // Spaces and lowercase are removed before the lookup: ' 7f3a9c21 ' becomes 7F3A9C21, the
    // family's code.
    const reply = await call('POST', '/circles/join', mateo, { inviteCode: ' 7f3a9c21 ' });
    expect(reply.statusCode).toBe(200);
    expect(reply.json().message).toBe('Te uniste a Familia Rojas');
    expect(await myCircles(mateo)).toMatchObject([{ id: FAMILY_CIRCLE_ID, is_owner: false }]);
    expect(await memberSeen(token, FAMILY_CIRCLE_ID, PENDING_TERMS_PASSENGER_ID)).toMatchObject({
      full_name: 'Mateo Herrera',
      location_sharing_enabled: true,
    });
  });

  // FFFFFFFF looks like a real code but belongs to no group, hence 404, while the blank code fails
  // validation and gives 400.
  it.each([
    ['an unknown code', PENDING_TERMS_PASSENGER_ID, 'FFFFFFFF', 404, 'INVITE_NOT_FOUND'],
    ['a member’s own group', DEMO_PASSENGER_ID, '7F3A9C21', 409, 'ALREADY_MEMBER'],
    ['a blank code', PENDING_TERMS_PASSENGER_ID, '  ', 400, 'INVALID_INVITE_CODE'],
  ])('refuses %s', async (_case, userId, inviteCode, status, code) => {
    const reply = await call('POST', '/circles/join', as(userId), { inviteCode });
    expect([reply.statusCode, reply.json().code]).toEqual([status, code]);
  });
});

describe('PATCH /circles/:id', () => {
  it('lets any member change the name, colour and icon, and everyone sees the change', async () => {
    // The caller is a plain member of the work group, so this also shows that editing does not
    // need ownership. The result is read back as the owner.
    const reply = await call('PATCH', `/circles/${WORK_CIRCLE_ID}`, token, {
      name: ' Equipo ',
      colorHex: '#ffffff',
      iconKey: 'star',
    });
    expect(reply.json()).toEqual({
      id: WORK_CIRCLE_ID,
      name: 'Equipo',
      color_hex: '#FFFFFF',
      icon_key: 'star',
    });
    const [work] = await myCircles(as(COWORKERS.owner));
    expect(work).toMatchObject({ name: 'Equipo', color_hex: '#FFFFFF', icon_key: 'star' });
  });

  it('changes only what is sent', async () => {
    const reply = await call('PATCH', `/circles/${FAMILY_CIRCLE_ID}`, token, { iconKey: 'heart' });
    expect(reply.json()).toMatchObject({ name: 'Familia Rojas', color_hex: '#1765FF', icon_key: 'heart' });
  });

  // An unknown group is answered exactly like a group the caller is not in, so the reply does not
  // tell whether an id exists. 'Home' fails because icon keys are compared with their case, and
  // '#12345' because a colour needs six or eight digits.
  it.each([
    [
      'someone not in the group',
      PENDING_TERMS_PASSENGER_ID,
      FAMILY_CIRCLE_ID,
      { name: 'Mía' },
      403,
      'NOT_A_MEMBER',
    ],
    ['an unknown group', DEMO_PASSENGER_ID, UNKNOWN_ID, { name: 'Mía' }, 403, 'NOT_A_MEMBER'],
    [
      'an icon outside the catalogue',
      DEMO_PASSENGER_ID,
      FAMILY_CIRCLE_ID,
      { iconKey: 'Home' },
      400,
      'INVALID_ICON',
    ],
    ['a blank name', DEMO_PASSENGER_ID, FAMILY_CIRCLE_ID, { name: ' ' }, 400, 'INVALID_NAME'],
    [
      'a colour of five digits',
      DEMO_PASSENGER_ID,
      FAMILY_CIRCLE_ID,
      { colorHex: '#12345' },
      400,
      'INVALID_COLOR',
    ],
  ])('refuses %s', async (_case, userId, circleId, payload, status, code) => {
    const reply = await call('PATCH', `/circles/${circleId}`, as(userId), payload);
    expect([reply.statusCode, reply.json().code]).toEqual([status, code]);
    expect((await myCircles(token))[0]).toMatchObject({ name: 'Familia Rojas', icon_key: 'home' });
  });
});

describe('DELETE /circles/:id/members/:userId', () => {
  it('lets the owner remove a member, who then no longer sees the group', async () => {
    // The owner's list and the removed person's list are both read afterwards: the first must lack
    // the member, the second the whole group.
    const reply = await call('DELETE', `/circles/${FAMILY_CIRCLE_ID}/members/${FAMILY_PASSENGER_ID}`, token);
    expect(reply.statusCode).toBe(200);
    expect(await memberSeen(token, FAMILY_CIRCLE_ID, FAMILY_PASSENGER_ID)).toBeUndefined();
    expect(await myCircles(as(FAMILY_PASSENGER_ID))).toEqual([]);
  });

  // The rows follow the handler's successive checks: the caller's membership, then ownership, then
  // removing oneself, then whether the target belongs. A caller who fails an early check gets that
  // code whatever the target is.
  it.each([
    [
      'a member who does not own the group',
      DEMO_PASSENGER_ID,
      WORK_CIRCLE_ID,
      COWORKERS.colleague,
      403,
      'NOT_OWNER',
    ],
    [
      'the owner removing themself',
      DEMO_PASSENGER_ID,
      FAMILY_CIRCLE_ID,
      DEMO_PASSENGER_ID,
      400,
      'OWNER_CANNOT_LEAVE',
    ],
    [
      'someone not in the group',
      DEMO_PASSENGER_ID,
      FAMILY_CIRCLE_ID,
      COWORKERS.owner,
      404,
      'MEMBER_NOT_FOUND',
    ],
    [
      'a caller not in the group',
      PENDING_TERMS_PASSENGER_ID,
      FAMILY_CIRCLE_ID,
      FAMILY.mother,
      403,
      'NOT_A_MEMBER',
    ],
  ])('refuses %s', async (_case, callerId, circleId, userId, status, code) => {
    const reply = await call('DELETE', `/circles/${circleId}/members/${userId}`, as(callerId));
    expect([reply.statusCode, reply.json().code]).toEqual([status, code]);
    // Eight family members plus three at work make 11, so a refusal that still deleted somebody
    // would show.
    expect((await myCircles(token)).flatMap((c) => c.members as Row[])).toHaveLength(11);
  });
});

describe('PATCH /circles/:id/location-sharing', () => {
  it('raises the revision on each change and freezes the member at their last point for the others', async () => {
    const camila = as(FAMILY_PASSENGER_ID);
    const sharing = (enabled: unknown) =>
      call('PATCH', `/circles/${FAMILY_CIRCLE_ID}/location-sharing`, camila, { enabled });
    expect((await sharing(false)).json()).toEqual({
      circleId: FAMILY_CIRCLE_ID,
      userId: FAMILY_PASSENGER_ID,
      enabled: false,
      revision: 2,
    });
    // Sending the value already in force is no change, so the revision stays at 2.
    expect((await sharing(false)).json().revision).toBe(2);

    const seen = (await memberSeen(token, FAMILY_CIRCLE_ID, FAMILY_PASSENGER_ID))!;
    expect(seen).toMatchObject({
      location_sharing_enabled: false,
      location_frozen: true,
      location_sharing_revision: 2,
      last_known_latitude: 10.4,
      last_known_longitude: -75.553,
    });
    expect(seen).not.toHaveProperty('latitude');
    // Freezing applies to what others see; the member's own view keeps the live position.
    expect(await memberSeen(camila, FAMILY_CIRCLE_ID, FAMILY_PASSENGER_ID)).toMatchObject({
      location_visible: true,
      latitude: 10.4,
    });

    // Sharing again is a second change: the revision went from 1 to 2 to 3, and the live latitude
    // returns for the others.
    expect((await sharing(true)).json()).toMatchObject({ enabled: true, revision: 3 });
    expect(await memberSeen(token, FAMILY_CIRCLE_ID, FAMILY_PASSENGER_ID)).toMatchObject({
      location_frozen: false,
      latitude: 10.4,
    });
  });

  it('changes one group only', async () => {
    // Sharing and its revision belong to one membership, so switching them off in the family
    // leaves the work membership at revision 1.
    await call('PATCH', `/circles/${FAMILY_CIRCLE_ID}/location-sharing`, token, { enabled: false });
    const boss = as(COWORKERS.owner);
    expect(await memberSeen(boss, WORK_CIRCLE_ID, DEMO_PASSENGER_ID)).toMatchObject({
      location_sharing_enabled: true,
      location_sharing_revision: 1,
    });
  });

  it.each([
    ['"enabled" as text', DEMO_PASSENGER_ID, { enabled: 'false' }, 400],
    ['no "enabled"', DEMO_PASSENGER_ID, {}, 400],
    ['a caller not in the group', PENDING_TERMS_PASSENGER_ID, { enabled: false }, 403],
  ])('refuses %s', async (_case, userId, payload, status) => {
    const reply = await call('PATCH', `/circles/${FAMILY_CIRCLE_ID}/location-sharing`, as(userId), payload);
    expect(reply.statusCode).toBe(status);
    // A revision still at 1 shows that the refused call never reached the stored membership.
    expect(await memberSeen(token, FAMILY_CIRCLE_ID, DEMO_PASSENGER_ID)).toMatchObject({
      location_sharing_revision: 1,
    });
  });
});

describe('POST /circles/:id/locate', () => {
  it('asks the other members, or the one named', async () => {
    const locate = (payload: unknown) => call('POST', `/circles/${FAMILY_CIRCLE_ID}/locate`, token, payload);
    // Eight members minus the caller give 7. The count includes those who do not share their
    // position, although they are not pinged.
    expect((await locate({})).json()).toEqual({ requested: 7 });
    // The clock stands still, so the mother was asked at this same instant by the call above. The
    // reply still says 1, because it counts who was named and not which pings went out.
    expect((await locate({ userId: FAMILY.mother })).json()).toEqual({ requested: 1 });
  });

  // '../x' fails the id pattern with 400 before any lookup, whereas a well-formed id from another
  // group gets as far as the membership check and gives 404.
  it.each([
    ['a named user outside the group', DEMO_PASSENGER_ID, { userId: COWORKERS.owner }, 404],
    ['a named user that is no id', DEMO_PASSENGER_ID, { userId: '../x' }, 400],
    ['a caller outside the group', PENDING_TERMS_PASSENGER_ID, {}, 403],
  ])('refuses %s', async (_case, callerId, payload, status) => {
    const reply = await call('POST', `/circles/${FAMILY_CIRCLE_ID}/locate`, as(callerId), payload);
    expect(reply.statusCode).toBe(status);
  });
});

describe('GET /circles/summary', () => {
  it('counts the people the caller’s groups protect, and tells whether trips for others are on', async () => {
    // Seven others in the family and two at work make 9; the caller does not count.
    expect((await call('GET', '/circles/summary', token)).json()).toEqual({
      delegated_trips: true,
      protected_users: 9,
    });
    expect((await call('GET', '/circles/summary', as(PENDING_TERMS_PASSENGER_ID))).json()).toMatchObject({
      protected_users: 0,
    });
  });

  it('lets a test on this machine switch trips for others off', async () => {
    // The same request is sent from two addresses, so only the origin can explain the different
    // replies.
    const control = (remoteAddress: string) =>
      app.inject({
        method: 'POST',
        url: '/__test/circles/delegated-trips',
        payload: { enabled: false },
        remoteAddress,
      });
    expect((await control('192.168.1.20')).statusCode).toBe(403);
    expect((await call('GET', '/circles/summary', token)).json().delegated_trips).toBe(true);
    expect((await control('127.0.0.1')).statusCode).toBe(200);
    expect((await call('GET', '/circles/summary', token)).json().delegated_trips).toBe(false);
    context.store.reset();
    // The reset also dropped the session behind token, so a new one is issued to read the restored
    // setting.
    expect((await call('GET', '/circles/summary', as(DEMO_PASSENGER_ID))).json().delegated_trips).toBe(true);
  });

  it('refuses a call without a session', async () => {
    expect((await call('GET', '/circles/summary')).statusCode).toBe(401);
  });
});

describe('GET /circles/:id/recent-places', () => {
  it('gives the group’s places, newest first', async () => {
    const reply = await call('GET', `/circles/${FAMILY_CIRCLE_ID}/recent-places`, token);
    const { places } = reply.json();
    // Six is also the most the route returns, so a longer seeded list would be cut to this length.
    expect(places).toHaveLength(6);
    expect(places[0]).toEqual({
      id: 'place-san-felipe',
      address: 'Castillo San Felipe de Barajas, Pie del Cerro, Cartagena',
      latitude: 10.4225,
      longitude: -75.5394,
    });
    const work = (await call('GET', `/circles/${WORK_CIRCLE_ID}/recent-places`, token)).json();
    expect(work.places.map((p: Row) => p.id)).toEqual(['place-getsemani', 'place-manga']);
  });

  it('refuses a caller outside the group', async () => {
    const reply = await call('GET', `/circles/${WORK_CIRCLE_ID}/recent-places`, as(FAMILY.mother));
    expect([reply.statusCode, reply.json().error]).toEqual([403, 'No perteneces a este grupo']);
  });
});
