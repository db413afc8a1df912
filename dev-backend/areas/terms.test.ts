/*
 * Checks the terms endpoint end to end: reading which version a user accepted, accepting it, and
 * the refusals. One in-process server serves the whole suite, and requests go through Fastify's
 * inject, so no port is opened. The store is shared between tests and reset before each one, so a
 * test first writes the accounts it needs, then signs them in, then sends requests. Results are
 * read back through GET rather than from the tables.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { issueSession } from '../accounts/sessions.ts';
import { users } from '../accounts/users.ts';
import { DEMO_PASSENGER_ID } from '../seed/demoUsers.ts';
import type { BackendContext } from '../context.ts';
import { buildServer } from '../server.ts';

describe('the terms area', () => {
  let app: FastifyInstance;
  let context: BackendContext;

  beforeAll(async () => {
    // The outer parentheses are required: without them the opening brace would start a block
    // instead of a destructuring assignment to the two outer variables.
    ({ app, context } = await buildServer({ mode: 'test', quiet: true }));
  });
  afterAll(() => app.close());
  // The demo passenger must still be there after a reset, because the first test signs in without
  // creating anyone.
  beforeEach(() => context.store.reset());

  // Call it inside a test, after the reset, since it needs the context set in beforeAll and issues
  // the session from the current store.
  const bearer = (userId: string) => ({
    authorization: `Bearer ${issueSession(context.store, userId).token}`,
  });

  // Writes the row straight to the table, so no registration runs. The row has no terms_version,
  // which is why such an account starts with nothing accepted.
  function newUser(id: string): void {
    context.store.table(users).set({
      id,
      full_name: 'Nuevo',
      phone_number: null,
      email: null,
      role: 'PASSENGER',
      avatar_url: null,
      password: 'x',
    });
  }

  it('the demo passenger has accepted the required version', async () => {
    const reply = await app.inject({
      method: 'GET',
      url: '/api/v1/auth/terms',
      headers: bearer(DEMO_PASSENGER_ID),
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toMatchObject({ requiredVersion: '2026-12-06', acceptedVersion: '2026-12-06' });
    expect(typeof reply.json().acceptedAt).toBe('string');
  });

  it('a new account has accepted nothing, accepts the required version and reads it back', async () => {
    newUser('u-new');
    const headers = bearer('u-new');
    const before = await app.inject({ method: 'GET', url: '/api/v1/auth/terms', headers });
    expect(before.json()).toEqual({ requiredVersion: '2026-12-06', acceptedVersion: null, acceptedAt: null });
    const accepted = await app.inject({
      method: 'POST',
      url: '/api/v1/auth/terms',
      headers,
      payload: { termsAccepted: true, termsVersion: '2026-12-06' },
    });
    expect(accepted.statusCode).toBe(200);
    expect(accepted.json().acceptedVersion).toBe('2026-12-06');
    const after = await app.inject({ method: 'GET', url: '/api/v1/auth/terms', headers });
    // The read must repeat the POST answer field for field, the acceptance time included.
    expect(after.json()).toEqual(accepted.json());
  });

  it('acceptances are per user', async () => {
    // Two accounts in the same store would reveal an acceptance kept globally instead of per user.
    newUser('u-a');
    newUser('u-b');
    await app.inject({
      method: 'POST',
      url: '/api/v1/auth/terms',
      headers: bearer('u-a'),
      payload: { termsAccepted: true, termsVersion: '2026-12-06' },
    });
    const other = await app.inject({ method: 'GET', url: '/api/v1/auth/terms', headers: bearer('u-b') });
    expect(other.json().acceptedVersion).toBeNull();
  });

  // A well-formed acceptance of a different version is a conflict, 409, while a body that accepts
  // nothing or names no version is a bad request, 400.
  it.each([
    ['another version', { termsAccepted: true, termsVersion: '2025-01-01' }, 409],
    ['no acceptance', { termsAccepted: false, termsVersion: '2026-12-06' }, 400],
    ['no version', { termsAccepted: true }, 400],
  ])('%s is refused with %s and records nothing', async (_name, payload, status) => {
    newUser('u-new');
    const headers = bearer('u-new');
    const reply = await app.inject({ method: 'POST', url: '/api/v1/auth/terms', headers, payload });
    expect(reply.statusCode).toBe(status);
    expect(reply.json().error).toEqual(expect.any(String));
    const after = await app.inject({ method: 'GET', url: '/api/v1/auth/terms', headers });
    expect(after.json().acceptedVersion).toBeNull();
  });

  it('an account registered with the terms counts as accepted from its creation', async () => {
    newUser('u-reg');
    // Setting an existing id replaces the whole row, so the old fields are spread in first. No
    // POST follows: the accepted version must come from terms_version and its time from
    // created_at.
    context.store.table(users).set({
      ...context.store.table(users).get('u-reg')!,
      terms_version: '2026-12-06',
      created_at: '2026-12-08T09:00:00.000Z',
    });
    const reply = await app.inject({ method: 'GET', url: '/api/v1/auth/terms', headers: bearer('u-reg') });
    expect(reply.json()).toEqual({
      requiredVersion: '2026-12-06',
      acceptedVersion: '2026-12-06',
      acceptedAt: '2026-12-08T09:00:00.000Z',
    });
  });

  it('needs a session', async () => {
    const reply = await app.inject({ method: 'GET', url: '/api/v1/auth/terms' });
    expect(reply.statusCode).toBe(401);
  });
});
