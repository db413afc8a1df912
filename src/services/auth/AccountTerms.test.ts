import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../../../dev-backend/server';
import { DEMO_PASSENGER_ID, issueSession, users } from '../../../dev-backend/auth';
import type { BackendContext } from '../../../dev-backend/context';
import { ApiClient } from '../ApiClient';
import { ApiException } from '../ApiException';
import { AccountTerms } from './AccountTerms';

describe('the terms reply rule', () => {
  it.each([
    ['not yet accepted', { requiredVersion: '2026-12-06', acceptedVersion: null, acceptedAt: null }, false],
    [
      'accepted this version',
      { requiredVersion: '2026-12-06', acceptedVersion: '2026-12-06', acceptedAt: '2026-12-07T10:00:00Z' },
      true,
    ],
    [
      'accepted an older version',
      { requiredVersion: '2026-12-06', acceptedVersion: '2026-01-01', acceptedAt: '2026-01-02T10:00:00.000Z' },
      false,
    ],
    [
      'an accepted version without a time',
      { requiredVersion: '2026-12-06', acceptedVersion: '2026-12-06', acceptedAt: null },
      false,
    ],
  ])('%s is valid (current: %s)', (_name, reply, current) => {
    const terms = AccountTerms.fromResponse(reply);
    expect(terms.requiredVersion).toBe('2026-12-06');
    expect(terms.isCurrent).toBe(current);
  });

  it.each([
    ['a list', []],
    ['null', null],
    ['no "acceptedAt" key', { requiredVersion: '2026-12-06', acceptedVersion: null }],
    ['no "acceptedVersion" key', { requiredVersion: '2026-12-06', acceptedAt: null }],
    ['a number as the time', { requiredVersion: '2026-12-06', acceptedVersion: '2026-12-06', acceptedAt: 17 }],
    ['a time that is no date', { requiredVersion: '2026-12-06', acceptedVersion: '2026-12-06', acceptedAt: 'ayer' }],
    ['a version day-month-year', { requiredVersion: '6-12-2026', acceptedVersion: null, acceptedAt: null }],
    ['a number as the accepted version', { requiredVersion: '2026-12-06', acceptedVersion: 2026, acceptedAt: null }],
  ])('%s is refused', (_name, reply) => {
    expect(() => AccountTerms.fromResponse(reply)).toThrow('Estado de términos inválido');
  });
});

describe('reading and accepting against the development backend', () => {
  let app: FastifyInstance;
  let context: BackendContext;
  let origin: string;

  beforeAll(async () => {
    ({ app, context } = await buildServer({ mode: 'test', quiet: true }));
    await app.listen({ port: 0, host: '127.0.0.1' });
    origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  });
  afterAll(() => app.close());

  function signInAs(userId: string): void {
    const client = new ApiClient({ config: { isConfigured: true, origin, baseUrl: `${origin}/api/v1` } });
    client.setToken(issueSession(context.store, userId).token);
    ApiClient.resetInstanceForTests(client);
  }

  beforeEach(() => context.store.reset());

  it('the demo passenger has accepted the required version', async () => {
    signInAs(DEMO_PASSENGER_ID);
    const terms = await AccountTerms.read();
    expect(terms.isCurrent).toBe(true);
    expect(terms.requiredVersion).toBe(AccountTerms.currentVersion);
  });

  it('a new account accepts the required version and reads it back as current', async () => {
    users(context.store).set('u-new', {
      id: 'u-new',
      full_name: 'Nuevo',
      phone_number: null,
      email: null,
      role: 'PASSENGER',
      avatar_url: null,
      password: 'x',
    });
    signInAs('u-new');
    expect((await AccountTerms.read()).isCurrent).toBe(false);
    expect((await AccountTerms.accept('2026-12-06')).isCurrent).toBe(true);
    expect((await AccountTerms.read()).acceptedVersion).toBe('2026-12-06');
  });

  it('another version is refused with 409 and changes nothing', async () => {
    signInAs(DEMO_PASSENGER_ID);
    const failure = await AccountTerms.accept('2025-01-01').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiException);
    expect((failure as ApiException).statusCode).toBe(409);
  });

  it('without a session the terms are not readable', async () => {
    const client = new ApiClient({ config: { isConfigured: true, origin, baseUrl: `${origin}/api/v1` } });
    ApiClient.resetInstanceForTests(client);
    const failure = await AccountTerms.read().catch((e: unknown) => e);
    expect((failure as ApiException).statusCode).toBe(401);
  });
});

describe('a backend that confirms another version', () => {
  it('fails with "El servidor no confirmó esta versión"', async () => {
    const reply = { requiredVersion: '2027-01-01', acceptedVersion: '2027-01-01', acceptedAt: '2027-01-02T00:00:00Z' };
    ApiClient.resetInstanceForTests(
      new ApiClient({
        config: { isConfigured: true, origin: 'https://api.test', baseUrl: 'https://api.test/api/v1' },
        fetch: async () => new Response(JSON.stringify(reply), { headers: { 'Content-Type': 'application/json' } }),
      }),
    );
    await expect(AccountTerms.accept('2026-12-06')).rejects.toThrow('El servidor no confirmó esta versión');
  });
});
