/*
 * Drives the test controls with injected requests against a server built in test mode. A control
 * changes the backend, then API replies, the request log or the context's clock show the effect.
 * The tests share one server and rely on a reset before each of them. A second server, in
 * production mode, must answer 404 for the same list of controls.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { issueSession } from '../accounts/sessions.ts';
import type { BackendContext } from '../context.ts';
import { DEMO_PASSENGER_ID } from '../seed/demoUsers.ts';
import { buildServer } from '../server.ts';
import type { RequestLog } from './RequestLog.ts';

/**
 * Both groups run through this list, so a control added here is checked for the remote refusal and
 * for its absence in production.
 */
const CONTROLS = [
  ['POST', '/__test/reset'],
  ['GET', '/__test/requests'],
  ['GET', '/__test/state'],
  ['POST', '/__test/faults'],
  ['POST', '/__test/clock'],
  ['POST', '/__test/sockets'],
  ['POST', '/__test/session'],
  ['POST', '/__test/revoke'],
] as const;

describe('the test controls', () => {
  let app: FastifyInstance;
  let context: BackendContext;
  let requests: RequestLog;

  beforeAll(async () => {
    const backend = await buildServer({ mode: 'test', quiet: true });
    ({ app, context } = backend);
    requests = backend.requests!;
  });
  afterAll(() => app.close());
  beforeEach(async () => {
    // Later checks depend on this fresh start: one waits for exactly one logged request, and
    // others expect a clock that no earlier test has held.
    await app.inject({ method: 'POST', url: '/__test/reset' });
  });

  it.each(CONTROLS)('%s %s answers only this machine', async (method, url) => {
    // The empty payload lacks the `path` a fault requires, so expecting 403 there also means the
    // caller's address is checked ahead of the body.
    const reply = await app.inject({ method, url, payload: {}, remoteAddress: '192.168.1.20' });
    expect(reply.statusCode).toBe(403);
    expect(reply.json()).toEqual({ error: 'Solo desde este equipo' });
  });

  it('the request log never shows a secret, yet tells one bearer from another', async () => {
    // Both sessions belong to the same user, so differing tags further down can only come from the
    // tokens themselves.
    const token = issueSession(context.store, DEMO_PASSENGER_ID).token;
    const other = issueSession(context.store, DEMO_PASSENGER_ID).token;
    const secrets = ['Velto2026!', '908172', '4821', 'push-secreto', 'grant-secreto', token, other];
    const post = (url: string, payload: Record<string, unknown>, bearer?: string) =>
      app.inject({
        method: 'POST',
        url: `/api/v1${url}`,
        payload,
        headers: bearer ? { authorization: `Bearer ${bearer}` } : {},
      });
    await post('/auth/login', { identifier: 'demo@veltomova.co', password: 'Velto2026!' });
    await post('/auth/verify-otp', { phoneNumber: '+573001234567', code: '908172' });
    // `extra` is not a secret's name, so the log has to walk into it and recognise `pin_code` by
    // the word `pin`.
    await post('/auth/register', {
      fullName: 'Ana',
      registrationToken: 'grant-secreto',
      extra: { pin_code: '4821' },
    });
    await post(
      '/notifications/devices',
      { deviceId: 'ab'.repeat(32), token: 'push-secreto', platform: 'android' },
      token,
    );
    await app.inject({
      method: 'GET',
      url: '/api/v1/auth/me?token=push-secreto&x=1',
      headers: { authorization: `Bearer ${token}` },
    });
    await post('/auth/logout', {}, other);
    await post('/sos/cancel', {}, 'desconocido');

    const log = (await app.inject({ method: 'GET', url: '/__test/requests' })).json<
      { path: string; query: string; headers: Record<string, string>; body: Record<string, unknown> }[]
    >();
    // A tag's hex digits may spell a short secret by chance: look only outside the tags.
    const text = JSON.stringify(log).replace(/\[redacted:[0-9a-f]+\]/g, '[redacted]');
    for (const secret of secrets) expect(text).not.toContain(secret);

    // Returns the first entry for a path, which is enough because each path looked up is requested
    // once.
    const byPath = (path: string) => log.find((r) => r.path === path)!;
    // The tag's key is random for each log, so the expected value has to come from this server's
    // own `requests` and cannot be written out.
    expect(byPath('/auth/login').body).toEqual({
      identifier: 'demo@veltomova.co',
      password: requests.redacted('Velto2026!'),
    });
    expect(byPath('/auth/register').body.extra).toEqual({ pin_code: requests.redacted('4821') });
    // Only the secret's value is replaced; `x=1` stays readable, and the tag's brackets are not
    // percent-encoded.
    expect(byPath('/auth/me').query).toBe(`token=${requests.redacted('push-secreto')}&x=1`);
    expect(byPath('/notifications/devices').headers.authorization).toBe(`Bearer ${requests.redacted(token)}`);
    expect(byPath('/auth/me').headers.authorization).toBe(
      byPath('/notifications/devices').headers.authorization,
    );
    expect(byPath('/auth/logout').headers.authorization).not.toBe(byPath('/auth/me').headers.authorization);
    // Refused requests are logged too.
    expect(byPath('/sos/cancel').headers.authorization).toBe(`Bearer ${requests.redacted('desconocido')}`);
  });

  // Fastify's default validation strips unknown keys even where the schema forbids them, which
  // would leave a fault without its status. The 400 therefore depends on how the server sets
  // validation up.
  it('a fault with a key it does not know is refused rather than ignored', async () => {
    const reply = await app.inject({
      method: 'POST',
      url: '/__test/faults',
      payload: { path: '/auth/me', stauts: 503 },
    });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toMatchObject({ code: 'VALIDATION_ERROR' });
  });

  it("a fault delays on the backend's clock, so a held clock holds the request", async () => {
    // The clock must stop before the request goes out, or its delay would start running down.
    await app.inject({ method: 'POST', url: '/__test/clock', payload: { speed: 0 } });
    await app.inject({
      method: 'POST',
      url: '/__test/faults',
      payload: { path: '/auth/methods', delayMs: 30_000, status: 503 },
    });
    let answered = false;
    // Not awaited here, since no reply can come until the clock is advanced below.
    const reply = app.inject({ method: 'GET', url: '/api/v1/auth/methods' }).then((r) => {
      answered = true;
      return r;
    });
    // Waits until the request has reached the log; checked earlier, `answered` would be false
    // without proving that anything was held.
    await expect.poll(() => requests.all().length).toBe(1);
    expect(answered).toBe(false);
    // Advancing by the full 30,000 ms brings the delay to its end even though the speed is still
    // 0.
    await app.inject({ method: 'POST', url: '/__test/clock', payload: { advanceMs: 30_000 } });
    expect((await reply).statusCode).toBe(503);
  });

  it('the clock control sets the speed, advances and refuses what is not a clock setting', async () => {
    const set = (payload: Record<string, unknown>) =>
      app.inject({ method: 'POST', url: '/__test/clock', payload });
    const held = (await set({ speed: 0 })).json<{ now: string; speed: number }>();
    expect(held.speed).toBe(0);
    // With the speed at 0 no real time slips in between the two replies, so the difference can be
    // compared exactly.
    const later = (await set({ advanceMs: 90_000 })).json<{ now: string }>();
    expect(Date.parse(later.now) - Date.parse(held.now)).toBe(90_000);
    // In order: no setting at all, a negative speed, a speed that is not a number, a step
    // backwards, and an unknown key.
    for (const payload of [{}, { speed: -1 }, { speed: 'x' }, { advanceMs: -5 }, { rate: 2 }]) {
      expect((await set(payload)).statusCode).toBe(400);
    }
  });

  it('a reset brings the clock back to real time', async () => {
    // Stopped and an hour ahead, so a reset that restored only the speed or only the time would
    // fail one of the checks.
    await app.inject({ method: 'POST', url: '/__test/clock', payload: { speed: 0, advanceMs: 3_600_000 } });
    await app.inject({ method: 'POST', url: '/__test/reset' });
    expect(context.clock.speed).toBe(1);
    expect(Math.abs(context.clock.now() - Date.now())).toBeLessThan(1000);
  });

  it('the socket control names a user and an action it knows', async () => {
    const control = (payload: Record<string, unknown>) =>
      app.inject({ method: 'POST', url: '/__test/sockets', payload });
    // No socket is open here, so dropping them is still a success that reports 0.
    expect((await control({ userId: DEMO_PASSENGER_ID, action: 'drop' })).json()).toEqual({ sockets: 0 });
    expect((await control({ userId: DEMO_PASSENGER_ID, action: 'explode' })).statusCode).toBe(400);
  });
});

describe('production mode', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    ({ app } = await buildServer({ mode: 'production', quiet: true }));
  });
  afterAll(() => app.close());

  it.each(CONTROLS)('has no %s %s', async (method, url) => {
    // Injected requests come from the local address by default, so the 404 shows a missing route
    // and not a refused caller.
    const reply = await app.inject({ method, url, payload: {} });
    expect(reply.statusCode).toBe(404);
  });
});
