/*
 * Sends in-process requests to a full backend and checks both the replies and the rows left in the
 * store. Each test gets its own server, and the context that comes with it gives direct access to
 * that server's store. Sessions are issued straight into the store, so no test has to sign in
 * first. Most checks then act through HTTP and look at what other sessions, tables or users still
 * see.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { issueSession } from '../accounts/sessions.ts';
import { users } from '../accounts/users.ts';
import { FAMILY_CIRCLE_ID } from '../seed/circles.ts';
import { DEMO_PASSENGER_ID, FAMILY_PASSENGER_ID, PENDING_TERMS_PASSENGER_ID } from '../seed/demoUsers.ts';
import type { BackendContext } from '../context.ts';
import { buildServer } from '../server.ts';

let app: FastifyInstance;
let context: BackendContext;

// The outer parentheses are needed: a statement that starts with a brace would be parsed as a
// block, not as a destructuring assignment.
beforeEach(async () => {
  ({ app, context } = await buildServer({ mode: 'test', quiet: true }));
});
// Returning the promise makes Vitest wait for the server to close before the next test builds
// another.
afterEach(() => app.close());

/**
 * A null token sends no authorization header at all. The status is not checked here, so each
 * caller has to assert it.
 */
const post = (path: string, token: string | null, payload: unknown = {}) =>
  app.inject({
    method: 'POST',
    url: `/api/v1${path}`,
    payload: payload as Record<string, unknown>,
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });

describe('the users area', () => {
  it('logout (of the auth area) revokes only the calling session', async () => {
    const a = issueSession(context.store, DEMO_PASSENGER_ID).token;
    const b = issueSession(context.store, DEMO_PASSENGER_ID).token;
    expect((await post('/auth/logout', a)).statusCode).toBe(200);
    // The cancel route serves as a probe for a live session: 401 for the revoked token, 200 for
    // the user's other one.
    expect((await post('/sos/cancel', a)).statusCode).toBe(401);
    expect((await post('/sos/cancel', b)).statusCode).toBe(200);
  });

  it.each(['/auth/logout', '/users/me/account-deletion', '/sos/cancel'])(
    '%s needs a session',
    async (path) => {
      // The confirmation is the valid one, so a 401 from the deletion route can only come from the
      // missing session.
      expect((await post(path, null, { confirmation: 'ELIMINAR' })).statusCode).toBe(401);
    },
  );

  it('deletion needs the confirmation word, then removes the account and all its sessions', async () => {
    const a = issueSession(context.store, DEMO_PASSENGER_ID).token;
    const b = issueSession(context.store, DEMO_PASSENGER_ID).token;
    // The word is matched with its case, so the lower-case form gets 400 and the user row must
    // still be there.
    const refused = await post('/users/me/account-deletion', a, { confirmation: 'eliminar' });
    expect(refused.statusCode).toBe(400);
    expect(context.store.table(users).has(DEMO_PASSENGER_ID)).toBe(true);

    const reply = await post('/users/me/account-deletion', a, { confirmation: 'ELIMINAR' });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toMatchObject({ status: 'completed', requestId: expect.any(String) });
    expect(context.store.table(users).has(DEMO_PASSENGER_ID)).toBe(false);
    // Session b took no part in the deletion, so its 401 shows that the account's other sessions
    // ended too.
    expect((await post('/sos/cancel', b)).statusCode).toBe(401);
  });

  it("deletion stops serving the account's profile photo", async () => {
    const token = issueSession(context.store, DEMO_PASSENGER_ID).token;
    const data = `data:image/png;base64,${Buffer.from('foto').toString('base64')}`;
    const { avatarUrl } = (await post('/users/me/avatar', token, { data })).json<{ avatarUrl: string }>();
    // The upload returns an absolute address, while the injected request needs only its path.
    const photo = () => app.inject({ method: 'GET', url: new URL(avatarUrl).pathname });
    // The photo must be served first; otherwise the 404 below could come from a wrong path.
    expect((await photo()).statusCode).toBe(200);

    await post('/users/me/account-deletion', token, { confirmation: 'ELIMINAR' });
    expect((await photo()).statusCode).toBe(404);
  });

  it("deletion removes every row that names the user, in every area, and no one else's", async () => {
    const token = issueSession(context.store, DEMO_PASSENGER_ID).token;
    const other = issueSession(context.store, PENDING_TERMS_PASSENGER_ID).token;
    const device = { deviceId: 'cd'.repeat(32) };
    const position = { lat: 10.42, lng: -75.55, accuracy: 8, measuredAt: '2026-03-01T15:04:05.120Z' };
    // Both users make the same calls, so the tables hold rows of each and a deletion that reaches
    // too far shows up.
    for (const bearer of [token, other]) {
      const calls: [string, unknown][] = [
        ['/auth/terms', { termsAccepted: true, termsVersion: '2026-12-06' }],
        ['/auth/phone/challenge', { phoneNumber: '+573209990000', channel: 'whatsapp' }],
        ['/users/me/avatar', { data: `data:image/png;base64,${Buffer.from('foto').toString('base64')}` }],
        ['/notifications/devices', { ...device, token: 'push-token', platform: 'android' }],
        ['/notifications/location-session', device],
        ['/circles/my-location', position],
      ];
      for (const [path, payload] of calls) expect((await post(path, bearer, payload)).statusCode).toBe(200);
    }
    // A shared ride the user prepares, and one they are invited to.
    const camila = issueSession(context.store, FAMILY_PASSENGER_ID).token;
    const stop = (address: string) => ({ address, lat: 10.42, lng: -75.55 });
    const draft = (bearer: string, passengerId: string) =>
      post('/ride-companions/drafts', bearer, {
        clientRequestId: 'req-1',
        circleId: FAMILY_CIRCLE_ID,
        passengerId,
        origin: stop('Centro'),
        stops: [stop('Manga'), stop('Bocagrande')],
      });
    // Bearer, passenger and invitee: the deleted user is the passenger of the first draft and a
    // guest in the second, which someone else owns.
    const shared: [string, string, string][] = [
      [token, DEMO_PASSENGER_ID, FAMILY_PASSENGER_ID],
      [camila, FAMILY_PASSENGER_ID, DEMO_PASSENGER_ID],
    ];
    for (const [bearer, passengerId, invitee] of shared) {
      const { id } = (await draft(bearer, passengerId)).json<{ id: string }>();
      const invited = await post(`/ride-companions/drafts/${id}/invitations`, bearer, {
        userId: invitee,
        pickupStopIndex: 0,
      });
      expect(invited.statusCode).toBe(200);
    }
    // Searching the serialized row finds the id in any field, nested ones included. The result
    // repeats a table's name for each matching row, so a failure names the table and a lost row
    // changes the list.
    const rowsNaming = (userId: string) =>
      [...context.store.all()].flatMap(([name, table]) =>
        table
          .values()
          .filter((row) => JSON.stringify(row).includes(userId))
          .map(() => name),
      );
    const before = rowsNaming(DEMO_PASSENGER_ID);
    // Without this floor of eight distinct tables, the empty list expected after the deletion
    // could pass because the setup wrote nothing.
    expect(new Set(before).size).toBeGreaterThanOrEqual(8);
    const othersBefore = rowsNaming(PENDING_TERMS_PASSENGER_ID);

    expect((await post('/users/me/account-deletion', token, { confirmation: 'ELIMINAR' })).statusCode).toBe(
      200,
    );
    expect(rowsNaming(DEMO_PASSENGER_ID)).toEqual([]);
    expect(rowsNaming(PENDING_TERMS_PASSENGER_ID)).toEqual(othersBefore);
  });
});
