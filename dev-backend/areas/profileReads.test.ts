/*
 * Boots a fresh backend for each test and reads the profile routes over injected requests, with no
 * port opened. The setup hook issues the session after the server exists, and every authorised
 * request takes its token from there.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { issueSession } from '../accounts/sessions.ts';
import { DEMO_PASSENGER_ID } from '../seed/demoUsers.ts';
import type { BackendContext } from '../context.ts';
import { buildServer } from '../server.ts';

let app: FastifyInstance;
let context: BackendContext;
let token: string;

beforeEach(async () => {
  ({ app, context } = await buildServer({
    mode: 'test',
    quiet: true,
    publicOrigin: 'http://127.0.0.1:4321',
  }));
  token = issueSession(context.store, DEMO_PASSENGER_ID).token;
});
afterEach(() => app.close());

/**
 * Kept tiny because the test compares the served image with these bytes one for one.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
/**
 * A function rather than a constant, since the token changes before each test.
 */
const auth = () => ({ authorization: `Bearer ${token}` });

describe('what the profile tab reads of the backend', () => {
  it('"/auth/me" carries the hearts drivers gave the demo passenger', async () => {
    const reply = await app.inject({ method: 'GET', url: '/api/v1/auth/me', headers: auth() });
    expect(reply.json()).toMatchObject({ user: { id: DEMO_PASSENGER_ID, passenger_hearts_count: 12 } });
  });

  it('an uploaded photo is served back at the address the upload answers with, on the configured origin', async () => {
    // The Host header names a foreign machine on purpose: the returned address must come from
    // publicOrigin, not from what the request claims.
    const upload = await app.inject({
      method: 'POST',
      url: '/api/v1/users/me/avatar',
      payload: { data: `data:image/png;base64,${PNG.toString('base64')}` },
      headers: { ...auth(), host: 'tracker.evil.example' },
    });
    const { avatarUrl } = upload.json() as { avatarUrl: string };
    expect(avatarUrl).toMatch(/^http:\/\/127\.0\.0\.1:4321\/api\/v1\//);
    // Only the path is requested, without a session, so the image has to be readable by address
    // alone.
    const image = await app.inject({ method: 'GET', url: new URL(avatarUrl).pathname });
    expect(image.headers['content-type']).toMatch(/^image\/png/);
    expect(image.rawPayload.equals(PNG)).toBe(true);
    const me = await app.inject({ method: 'GET', url: '/api/v1/auth/me', headers: auth() });
    expect(me.json().user.avatar_url).toBe(avatarUrl);
  });
});
