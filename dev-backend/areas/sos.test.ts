/*
 * Exercises the SOS routes of a test-mode server, mostly through injected requests that need no
 * open port. One server serves every test, so its state is reset before each one and a session for
 * the demo passenger is issued afterwards. Some tests put an alert straight into the store with
 * `raiseSos`, which bypasses the HTTP route and its messages to the groups. The last test opens a
 * real port, because a WebSocket client has to hear those messages.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { issueSession } from '../accounts/sessions.ts';
import type { BackendContext } from '../context.ts';
import { FAMILY, FAMILY_CIRCLE_ID } from '../seed/circles.ts';
import { DEMO_PASSENGER_ID, PENDING_TERMS_PASSENGER_ID } from '../seed/demoUsers.ts';
import { buildServer } from '../server.ts';
import { trackingUrl } from '../testing/TrackingReader.ts';
import { raiseSos } from './sos.ts';

/**
 * Fits the trigger's `tripId` pattern, 36 hex digits or hyphens; the route handler passes the id
 * on without looking up a trip.
 */
const TRIP = '0e000000-0000-4000-8000-0000000000aa';

let app: FastifyInstance;
let context: BackendContext;
let token: string;

beforeAll(async () => {
  ({ app, context } = await buildServer({ mode: 'test', quiet: true }));
});
afterAll(() => app.close());
beforeEach(async () => {
  // The reset comes before the session is issued, so the token belongs to the state the test will
  // run on.
  await app.inject({ method: 'POST', url: '/__test/reset' });
  token = issueSession(context.store, DEMO_PASSENGER_ID).token;
});

/**
 * Without a bearer no Authorization header goes out at all, which is how the 401 cases are made.
 * The payload is left out of a GET.
 */
const call = (method: 'GET' | 'POST', url: string, bearer?: string, payload: object = {}) =>
  app.inject({
    method,
    url: `/api/v1${url}`,
    ...(method === 'POST' ? { payload } : {}),
    headers: bearer ? { authorization: `Bearer ${bearer}` } : {},
  });

describe('GET /sos/active', () => {
  it('answers only a live session', async () => {
    expect((await call('GET', '/sos/active')).statusCode).toBe(401);
    expect((await call('GET', '/sos/active', 'not-a-session')).statusCode).toBe(401);
  });

  it("reports the caller's own SOS until it is cancelled", async () => {
    expect((await call('GET', '/sos/active', token)).json()).toEqual({ active: null });
    // Another user's alert must stay invisible to this caller. Raising it directly in the store
    // needs no session for that user.
    raiseSos(context.store, PENDING_TERMS_PASSENGER_ID, null, context.clock.iso());
    expect((await call('GET', '/sos/active', token)).json()).toEqual({ active: null });

    const alert = raiseSos(context.store, DEMO_PASSENGER_ID, TRIP, context.clock.iso());
    expect((await call('GET', '/sos/active', token)).json()).toEqual({ active: alert });
    expect((await call('POST', '/sos/cancel', token)).statusCode).toBe(200);
    expect((await call('GET', '/sos/active', token)).json()).toEqual({ active: null });
  });
});

describe('POST /sos/trigger', () => {
  it('raises one SOS, acknowledged by its event; a resend keeps it and takes the new position', async () => {
    expect((await call('POST', '/sos/trigger', undefined, { locationUnavailable: true })).statusCode).toBe(
      401,
    );

    // With neither coordinate in the body the handler passes a null position, which the event
    // shows as `lat: null, lng: null`.
    const first = await call('POST', '/sos/trigger', token, { locationUnavailable: true, tripId: TRIP });
    expect(first.statusCode).toBe(200);
    const event = first.json().event;
    expect(event).toMatchObject({ userId: DEMO_PASSENGER_ID, tripId: TRIP, lat: null, lng: null });

    // The resend leaves out `tripId`, so `raiseSos` is given a null trip. The comparison below
    // requires the first event's id, trip and other fields to survive, with only the coordinates
    // replaced.
    const again = await call('POST', '/sos/trigger', token, { retry: true, lat: 10.42, lng: -75.54 });
    expect(again.json().event).toEqual({ ...event, lat: 10.42, lng: -75.54 });
    expect((await call('GET', '/sos/active', token)).json()).toEqual({ active: again.json().event });
  });

  it.each([
    ['a latitude out of range', { lat: 91, lng: 0 }],
    ['a latitude without a longitude', { lat: 10 }],
    ['a trip id that is not an id', { locationUnavailable: true, tripId: '../trips' }],
    ['an unknown field', { locationUnavailable: true, note: 'x' }],
  ])('refuses %s and raises nothing', async (_name, body) => {
    // Each body fails the schema before the handler runs, so no alert can have been stored. The
    // unknown field must be refused, whereas Fastify's default validator settings would silently
    // strip it.
    expect((await call('POST', '/sos/trigger', token, body)).statusCode).toBe(400);
    expect((await call('GET', '/sos/active', token)).json()).toEqual({ active: null });
  });

  it('answers a success without an acknowledgement as often as a test asks', async () => {
    // With a count of 1, the first trigger uses up the row and returns before raising anything;
    // the second finds no row and raises a normal alert.
    await app.inject({ method: 'POST', url: '/__test/sos/unacknowledged', payload: { times: 1 } });
    const unacknowledged = await call('POST', '/sos/trigger', token, { locationUnavailable: true });
    expect([unacknowledged.statusCode, unacknowledged.json()]).toEqual([200, { success: true }]);
    expect((await call('GET', '/sos/active', token)).json()).toEqual({ active: null });
    expect((await call('POST', '/sos/trigger', token, { locationUnavailable: true })).json()).toHaveProperty(
      'event.id',
    );
  });

  it('keeps the body as sent, its keys in order, in the request log', async () => {
    // Zero is a real coordinate here, and the keys are sent in an order that is not alphabetical,
    // so a log that sorted them would fail.
    await call('POST', '/sos/trigger', token, { retry: true, lat: 0, lng: 0, tripId: TRIP });
    const log = (await app.inject({ method: 'GET', url: '/__test/requests' })).json() as {
      path: string;
      body: Record<string, unknown>;
    }[];
    // The log holds API paths without their `/api/v1` prefix.
    const sent = log.find((entry) => entry.path === '/sos/trigger')!;
    // Comparing the key list checks the order; `toEqual` on the body object itself would ignore
    // it.
    expect(Object.keys(sent.body)).toEqual(['retry', 'lat', 'lng', 'tripId']);
  });
});

describe('the groups of a user with an SOS', () => {
  it("read it from the user's SOS, and hear of its raise and its cancel", async () => {
    const motherToken = issueSession(context.store, FAMILY.mother).token;
    // Reads the member through the mother's own group list on every call, so it checks what
    // another member is shown and not what the store holds.
    const row = async (userId: string) => {
      const reply = await call('GET', '/circles/my-circles', motherToken);
      const family = (reply.json() as { id: string; members: Record<string, unknown>[] }[]).find(
        (c) => c.id === FAMILY_CIRCLE_ID,
      )!;
      return family.members.find((m) => m.id === userId)!;
    };
    // The seeded daughter's SOS, raised without a trip.
    expect(await row(FAMILY.daughter)).toMatchObject({ has_active_sos: true, active_sos_trip_id: null });

    // Port 0 lets the system pick a free port, and the tracking URL is built from the listening
    // server, so this must come first.
    await app.listen({ host: '127.0.0.1', port: 0 });
    const socket = new WebSocket(trackingUrl(app.server));
    const events: string[] = [];
    // Attached before the socket opens, so that no early message is missed.
    socket.on('message', (data) => events.push(String(JSON.parse(String(data)).event)));
    await new Promise((resolve) => socket.once('open', resolve));
    socket.send(JSON.stringify({ event: 'identify', token: motherToken }));
    await expect.poll(() => events).toContain('authenticated');
    socket.send(JSON.stringify({ event: 'subscribe_circle', circleId: FAMILY_CIRCLE_ID }));
    // The test waits on the server's own topic list, because an SOS published before the
    // subscription is in place would not reach this socket.
    await expect
      .poll(() => context.realtime.sockets().some((s) => s.topics.includes(`circle:${FAMILY_CIRCLE_ID}`)))
      .toBe(true);

    // Goes through the route, since it is the handler and not `raiseSos` called on its own that
    // publishes to the groups.
    await call('POST', '/sos/trigger', token, { locationUnavailable: true, tripId: TRIP });
    await expect.poll(() => events).toContain('sos:emergency');
    expect(await row(DEMO_PASSENGER_ID)).toMatchObject({ has_active_sos: true, active_sos_trip_id: TRIP });

    await call('POST', '/sos/cancel', token);
    await expect.poll(() => events).toContain('sos:resolved');
    // Cancelling clears the trip id along with the flag.
    expect(await row(DEMO_PASSENGER_ID)).toMatchObject({ has_active_sos: false, active_sos_trip_id: null });
    socket.close();
  });
});
