/*
 * Exercises photo upload and serving through injected requests, and looks into the store where the
 * reply alone is not enough. Each test gets its own server and a newly issued session for the demo
 * passenger, so photos from one test are not there in the next. The upload helper sends that
 * session unless told otherwise.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_PASSENGER_ID, issueSession, users } from '../auth.ts';
import type { BackendContext } from '../context.ts';
import { buildServer } from '../server.ts';

let app: FastifyInstance;
let context: BackendContext;
let token: string;

beforeEach(async () => {
  ({ app, context } = await buildServer({ mode: 'test', quiet: true }));
  // The session is written straight into the store, so no login request is needed.
  token = issueSession(context.store, DEMO_PASSENGER_ID).token;
});
afterEach(() => app.close());

/**
 * The eight-byte PNG signature and four more bytes: enough for the type check, which reads no
 * further, though not a complete picture.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);

/**
 * The default token is read at call time, after beforeEach has set it; null leaves the header out.
 * The fixed host matters because the returned address is built from it.
 */
const upload = (data: unknown, auth: string | null = token) =>
  app.inject({
    method: 'POST',
    url: '/api/v1/users/me/avatar',
    payload: { data },
    headers: { host: '127.0.0.1:4321', ...(auth ? { authorization: `Bearer ${auth}` } : {}) },
  });

describe('profile area', () => {
  it("stores the caller's photo and serves it back at the address it answers with", async () => {
    const reply = await upload(`data:image/png;base64,${PNG.toString('base64')}`);
    expect(reply.statusCode).toBe(200);
    const { avatarUrl } = reply.json() as { avatarUrl: string };
    expect(avatarUrl).toMatch(/^http:\/\/127\.0\.0\.1:4321\/api\/v1\/users\/avatars\/[0-9a-f-]{36}$/);
    expect(users(context.store).get(DEMO_PASSENGER_ID)?.avatar_url).toBe(avatarUrl);

    // Only the path is requested, as the injected call goes to the app directly and not to the
    // host in the address.
    const image = await app.inject({ method: 'GET', url: new URL(avatarUrl).pathname });
    expect(image.statusCode).toBe(200);
    expect(image.headers['content-type']).toBe('image/png');
    expect(image.headers['x-content-type-options']).toBe('nosniff');
    expect(image.rawPayload.equals(PNG)).toBe(true);
  });

  it('a new photo replaces the old one, whose address stops serving', async () => {
    const first = (await upload(`data:image/png;base64,${PNG.toString('base64')}`)).json()
      .avatarUrl as string;
    const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2]);
    const second = (await upload(`data:image/jpeg;base64,${jpeg.toString('base64')}`)).json()
      .avatarUrl as string;
    expect(second).not.toBe(first);
    expect((await app.inject({ method: 'GET', url: new URL(first).pathname })).statusCode).toBe(404);
    const served = await app.inject({ method: 'GET', url: new URL(second).pathname });
    expect(served.headers['content-type']).toBe('image/jpeg');
  });

  // The script and SVG cases have a well-formed data URL, so they get past the pattern and are
  // refused for their first bytes. An undefined value vanishes from the JSON, leaving an empty
  // object.
  it.each([
    ['no data', undefined],
    ['not a data URL', 'https://example.com/a.png'],
    [
      'a script claiming to be an image',
      `data:image/png;base64,${Buffer.from('<script>alert(1)</script>').toString('base64')}`,
    ],
    ['svg', `data:image/svg+xml;base64,${Buffer.from('<svg/>').toString('base64')}`],
  ])('refuses %s', async (_case, data) => {
    const reply = await upload(data);
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toMatchObject({ code: 'INVALID_IMAGE' });
  });

  it('needs a session', async () => {
    expect((await upload(`data:image/png;base64,${PNG.toString('base64')}`, null)).statusCode).toBe(401);
  });

  it('does not serve unknown or malformed addresses', async () => {
    // The first id has the right form but no stored photo; the second fails the id pattern. Both
    // must look the same to the caller.
    for (const id of ['00000000-0000-4000-8000-000000000000', '..%2F..%2Fetc']) {
      expect((await app.inject({ method: 'GET', url: `/api/v1/users/avatars/${id}` })).statusCode).toBe(404);
    }
  });

  it('seeds the hearts drivers gave the demo passenger', () => {
    expect(users(context.store).get(DEMO_PASSENGER_ID)?.passenger_hearts_count).toBe(12);
  });
});
