import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { issueSession } from '../accounts/sessions.ts';
import type { BackendContext } from '../context.ts';
import { DEMO_PASSENGER_ID, PENDING_TERMS_PASSENGER_ID } from '../seed/demoUsers.ts';
import { buildServer } from '../server.ts';
import { raiseSos } from './sos.ts';

let app: FastifyInstance;
let context: BackendContext;
let token: string;

beforeAll(async () => {
  ({ app, context } = await buildServer({ mode: 'test', quiet: true }));
});
afterAll(() => app.close());
beforeEach(() => {
  context.store.reset();
  token = issueSession(context.store, DEMO_PASSENGER_ID).token;
});

const call = (method: 'GET' | 'POST', url: string, bearer?: string) =>
  app.inject({
    method,
    url: `/api/v1${url}`,
    ...(method === 'POST' ? { payload: {} } : {}),
    headers: bearer ? { authorization: `Bearer ${bearer}` } : {},
  });

describe('GET /sos/active', () => {
  it('answers only a live session', async () => {
    expect((await call('GET', '/sos/active')).statusCode).toBe(401);
    expect((await call('GET', '/sos/active', 'not-a-session')).statusCode).toBe(401);
  });

  it("reports the caller's own SOS until it is cancelled", async () => {
    expect((await call('GET', '/sos/active', token)).json()).toEqual({ active: null });
    raiseSos(context.store, PENDING_TERMS_PASSENGER_ID, null, context.clock.iso());
    expect((await call('GET', '/sos/active', token)).json()).toEqual({ active: null });

    const alert = raiseSos(context.store, DEMO_PASSENGER_ID, 'trip-1', context.clock.iso());
    expect((await call('GET', '/sos/active', token)).json()).toEqual({ active: alert });
    expect((await call('POST', '/sos/cancel', token)).statusCode).toBe(200);
    expect((await call('GET', '/sos/active', token)).json()).toEqual({ active: null });
  });
});
