/*
 * Drives the account endpoints of a whole test server through app.inject. Each test gets a server
 * of its own, and reads codes or plants users straight in its store, since the replies carry no
 * code. One group follows two accounts that try to link the same number; the other checks the
 * status and message for texts at and beyond their limits.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Passwords } from '../accounts/passwords.ts';
import { issueSession } from '../accounts/sessions.ts';
import { users } from '../accounts/users.ts';
import { DEMO_PASSENGER_ID } from '../seed/demoUsers.ts';
import type { BackendContext } from '../context.ts';
import { buildServer } from '../server.ts';
import { challenges, REQUIRED_TERMS_VERSION } from './auth.ts';

/**
 * Both are replaced before each test, so the helpers below read them when called and must not keep
 * an earlier value.
 */
let app: FastifyInstance;
let context: BackendContext;

beforeEach(async () => {
  ({ app, context } = await buildServer({ mode: 'test', quiet: true }));
});
afterEach(() => app.close());

const post = (path: string, token: string, payload: Record<string, unknown>) =>
  app.inject({
    method: 'POST',
    url: `/api/v1${path}`,
    payload,
    headers: { authorization: `Bearer ${token}` },
  });

/**
 * The "!" relies on the challenge still being there: read the code before a successful
 * confirmation deletes it.
 */
const codeOf = (challengeId: string) => context.store.table(challenges).get(challengeId)!.code;

describe('phone link', () => {
  it('a number linked by another account after the code went out is refused at confirmation', async () => {
    const otherId = 'c0ffee00-0000-4000-8000-000000000002';
    context.store.table(users).set({
      id: otherId,
      full_name: 'Mateo Díaz',
      phone_number: null,
      email: 'mateo@veltomova.co',
      role: 'PASSENGER',
      avatar_url: null,
      password: Passwords.hash('Velto2026!Mateo'),
    });
    const demo = issueSession(context.store, DEMO_PASSENGER_ID).token;
    const other = issueSession(context.store, otherId).token;
    const phone = '+573109998877';

    // Both challenges go out while no account holds the number, so both pass the check made at
    // that point.
    const first = (
      await post('/auth/phone/challenge', other, { phoneNumber: phone, channel: 'whatsapp' })
    ).json();
    const second = (
      await post('/auth/phone/challenge', demo, { phoneNumber: phone, channel: 'whatsapp' })
    ).json();
    const linked = await post('/auth/phone/confirm', demo, {
      challengeId: second.challengeId,
      code: codeOf(second.challengeId),
    });
    expect(linked.statusCode).toBe(200);

    // This code is right and has not expired, so only the second look at who owns the number can
    // refuse it.
    const refused = await post('/auth/phone/confirm', other, {
      challengeId: first.challengeId,
      code: codeOf(first.challengeId),
    });
    expect(refused.statusCode).toBe(409);
    expect(refused.json()).toMatchObject({ code: 'PHONE_IN_USE' });
    expect(context.store.table(users).get(otherId)!.phone_number).toBeNull();
  });
});

describe('account fields', () => {
  // A registration that is valid but for its token: whatever passes the schema stops at the phone
  // check, and no account is created.
  const register = (change: Record<string, unknown>) =>
    app.inject({
      method: 'POST',
      url: '/api/v1/auth/register',
      payload: {
        termsAccepted: true,
        termsVersion: REQUIRED_TERMS_VERSION,
        fullName: 'Lucía Gómez',
        phoneNumber: '+573104567890',
        email: 'lucia@example.co',
        password: 'ClaveSegura2026',
        registrationToken: 'none',
        ...change,
      },
    });
  // The domain part takes 9 characters, so email(255) puts 246 letters before it.
  const email = (length: number) => `${'a'.repeat(length - '@mail.com'.length)}@mail.com`;
  // 60 + 1 + 60 = 121 characters, exactly the limit; the extra "x" below makes it 122.
  const name = `${'N'.repeat(60)} ${'A'.repeat(60)}`;

  it.each([
    [{ fullName: `${name}x` }, 'El nombre y el apellido admiten hasta 60 caracteres cada uno.'],
    [{ email: email(255) }, 'El correo admite hasta 254 caracteres.'],
    [{ password: 'p'.repeat(129) }, 'La contraseña admite hasta 128 caracteres.'],
  ])('a registration with %j longer than its field is refused with 422', async (change, message) => {
    const reply = await register(change);
    expect(reply.statusCode).toBe(422);
    expect(reply.json()).toEqual({ error: message, code: 'FIELD_TOO_LONG' });
  });

  it('texts at their limits pass on to the phone check', async () => {
    const reply = await register({ fullName: name, email: email(254), password: 'p'.repeat(128) });
    // The schema runs before the handler looks for a grant, so reaching this error proves that all
    // three lengths were accepted.
    expect(reply.json()).toMatchObject({ code: 'PHONE_VERIFICATION_REQUIRED' });
  });

  it.each(['...@mail.com', '-+@mail.com', '@mail.com'])(
    'an e-mail whose name has no letter or digit (%s) is refused',
    async (address) => {
      const reply = await register({ email: address });
      expect(reply.statusCode).toBe(400);
      expect(reply.json()).toMatchObject({ code: 'INVALID_EMAIL' });
    },
  );

  // The phone number has no "@", so the e-mail limit does not apply to its 255 characters and it
  // ends as unknown credentials.
  it.each([
    ['a password', 'demo@veltomova.co', 'p'.repeat(129), 422, 'La contraseña admite hasta 128 caracteres.'],
    ['an e-mail', email(255), 'Velto2026!', 422, 'El correo admite hasta 254 caracteres.'],
    ['a phone number', '3'.repeat(255), 'Velto2026!', 401, 'Correo, teléfono o contraseña incorrectos.'],
  ])(
    'a sign-in with %s over 254 or 128 characters answers %i',
    async (_field, identifier, password, status, error) => {
      const reply = await app.inject({
        method: 'POST',
        url: '/api/v1/auth/login',
        payload: { identifier, password },
      });
      expect(reply.statusCode).toBe(status);
      expect(reply.json()).toMatchObject({ error });
    },
  );
});
