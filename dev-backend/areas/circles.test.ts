import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { BackendContext } from '../context.ts';
import { issueSession, sessions } from '../accounts/sessions.ts';
import { DEMO_PASSENGER_ID } from '../seed/demoUsers.ts';
import { buildServer } from '../server.ts';
import { lastPositions } from './circles.ts';

const DEVICE = 'ab'.repeat(32);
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
  token = issueSession(context.store, DEMO_PASSENGER_ID).token;
});

const post = (url: string, payload: unknown, bearer?: string) =>
  app.inject({
    method: 'POST',
    url: `/api/v1${url}`,
    payload: payload as Record<string, unknown>,
    headers: bearer ? { authorization: `Bearer ${bearer}` } : {},
  });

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
    expect(context.store.table(sessions).get(reply.json().token)).toMatchObject({
      userId: DEMO_PASSENGER_ID,
      scope: 'location:write',
    });
  });

  it('a new credential for the same device revokes the previous one', async () => {
    const first = await credential();
    await credential();
    expect((await post('/circles/my-location', body, first)).statusCode).toBe(401);
  });

  it.each([
    ['no token', undefined, { deviceId: DEVICE }, 401],
    ['a location credential', 'credential', { deviceId: DEVICE }, 401],
    ['no device id', 'session', {}, 400],
    ['a device id that is not 64 hex characters', 'session', { deviceId: 'abc' }, 400],
  ])('refuses %s', async (_name, who, payload, status) => {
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

    const later = { ...body, lat: 10.43, measuredAt: '2026-03-01T15:04:10.000Z' };
    expect((await post('/circles/my-location', later, await credential())).statusCode).toBe(200);
    expect(context.store.table(lastPositions).get(DEMO_PASSENGER_ID)).toMatchObject({
      ...later,
      via: 'location-credential',
    });
  });

  it('a report older than the one held does not replace it', async () => {
    await post('/circles/my-location', body, token);
    await post('/circles/my-location', { ...body, lat: 1, measuredAt: '2026-03-01T15:00:00.000Z' }, token);
    expect(context.store.table(lastPositions).get(DEMO_PASSENGER_ID)?.lat).toBe(body.lat);
  });

  it('refuses a request without a valid token', async () => {
    expect((await post('/circles/my-location', body)).statusCode).toBe(401);
    expect((await post('/circles/my-location', body, 'desconocido')).statusCode).toBe(401);
  });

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
    expect(context.store.table(lastPositions).size).toBe(0);
  });

  it('shows the held positions to tests through /__test/state', async () => {
    await post('/circles/my-location', body, token);
    const state = await app.inject({ method: 'GET', url: '/__test/state', remoteAddress: '127.0.0.1' });
    expect(state.json().lastPositions[DEMO_PASSENGER_ID]).toMatchObject(body);
  });
});
