import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Passwords } from '../accounts/passwords.ts';
import { issueSession } from '../accounts/sessions.ts';
import { users } from '../accounts/users.ts';
import { DEMO_PASSENGER_ID } from '../seed/demoUsers.ts';
import type { BackendContext } from '../context.ts';
import { buildServer } from '../server.ts';
import { challenges } from './auth.ts';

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

    const refused = await post('/auth/phone/confirm', other, {
      challengeId: first.challengeId,
      code: codeOf(first.challengeId),
    });
    expect(refused.statusCode).toBe(409);
    expect(refused.json()).toMatchObject({ code: 'PHONE_IN_USE' });
    expect(context.store.table(users).get(otherId)!.phone_number).toBeNull();
  });
});
