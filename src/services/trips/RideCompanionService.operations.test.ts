/*
 * Drives two signed-in clients, the requester and the invitee, over real HTTP against the
 * development backend started inside the test process. One server serves all the tests; before
 * each of them its state is reset and both users sign in again. What one user does is then read
 * back through the other's service, so the tests cover the exchange between the two and not just
 * single replies.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../../../dev-backend/server.ts';
import { FAMILY, FAMILY_CIRCLE_ID } from '../../../dev-backend/seed/circles.ts';
import { DEMO_PASSENGER_ID, FAMILY_PASSENGER_ID } from '../../../dev-backend/seed/demoUsers.ts';
import { JsonFields } from '../../models/JsonFields';
import { TripStop } from '../../models/TripStop';
import { ApiClient } from '../ApiClient';
import { ApiException } from '../ApiException';
import { Session } from '../session/Session';
import { RideCompanionService } from './RideCompanionService';

const ORIGIN = new TripStop('Plaza de los Coches, Centro', { latitude: 10.4236, longitude: -75.5478 });
const CLAUSTRO = new TripStop('Claustro San Agustín, Centro', { latitude: 10.4245, longitude: -75.5485 });
const ADUANA = new TripStop('Plaza de la Aduana, Centro Histórico', {
  latitude: 10.4226,
  longitude: -75.5505,
});

let backend: FastifyInstance;
let origin: string;
let requester: RideCompanionService;
let invitee: RideCompanionService;

/**
 * The origin is read when the function is called, since it is known only after beforeAll has
 * started the server.
 */
const control = (path: string) => fetch(`${origin}/__test${path}`, { method: 'POST' });

/**
 * Each user gets a separate ApiClient, so the two sessions exist side by side. The login goes out
 * before setSession, and a reply without a user object stops the setup with an error instead of
 * letting later calls run without a session.
 */
async function signedIn(identifier: string): Promise<RideCompanionService> {
  const api = new ApiClient({ config: { isConfigured: true, origin, baseUrl: `${origin}/api/v1` } });
  const reply = await api.post('/auth/login', { identifier, password: 'Velto2026!' });
  if (!JsonFields.isObject(reply) || !JsonFields.isObject(reply.user)) throw new Error('no session');
  api.setSession(new Session(String(reply.user.id), String(reply.token)));
  return new RideCompanionService(api);
}

/**
 * A test that opens several drafts passes a different request id for each one.
 */
const open = (clientRequestId = 'req-1') =>
  requester.create(FAMILY_CIRCLE_ID, clientRequestId, ORIGIN, DEMO_PASSENGER_ID, [CLAUSTRO, ADUANA]);

beforeAll(async () => {
  backend = (await buildServer({ mode: 'test', quiet: true })).app;
  // Port 0 lets the system pick a free port, so the actual number can be read only once listen has
  // resolved.
  await backend.listen({ host: '127.0.0.1', port: 0 });
  const address = backend.server.address();
  origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});
afterAll(() => backend.close());
beforeEach(async () => {
  // The reset comes first, so that both sign-ins happen in the state the test will use.
  await control('/reset');
  requester = await signedIn('demo@veltomova.co');
  invitee = await signedIn('familia@veltomova.co');
});

describe('the shared-ride client against the development backend', () => {
  it('prepares a ride that becomes ready once the invitee accepts', async () => {
    const draft = await open();
    expect(draft).toMatchObject({
      circleName: 'Familia Rojas',
      passengerName: 'Valentina Rojas',
      state: 'OPEN',
      isOpen: true,
      ready: true,
      capacity: 4,
      acceptedCount: 1,
    });
    expect(draft.stops.map((stop) => stop.address)).toEqual([CLAUSTRO.address, ADUANA.address]);

    const invited = await requester.invite(draft.id, 0, FAMILY_PASSENGER_ID);
    // The pending invitee already holds a seat next to the passenger, hence 2, and the open
    // question makes the draft not ready.
    expect([invited.pendingCount, invited.reservedSeats, invited.ready]).toEqual([1, 2, false]);

    const inbox = await invitee.pending();
    expect(inbox.items.map((item) => item.id)).toEqual([draft.id]);
    const seen = inbox.items[0]!;
    expect([seen.canManage, seen.viewerLocationSharingEnabled]).toEqual([false, true]);
    const invitation = seen.invitationFor(FAMILY_PASSENGER_ID)!;
    // The index 0 given to invite counts the stops without the origin, so the pickup is CLAUSTRO
    // and not ORIGIN.
    expect([invitation.pending, invitation.pickup.address]).toEqual([true, CLAUSTRO.address]);

    const accepted = await invitee.respond(invitation.id, true);
    expect(accepted.invitationFor(FAMILY_PASSENGER_ID)?.accepted).toBe(true);
    // A draft object is a snapshot of one reply; the requester has to ask again to see the
    // acceptance.
    const ready = await requester.get(draft.id);
    expect([ready.ready, ready.acceptedCount, ready.allRidersLocationSharingEnabled]).toEqual([
      true,
      2,
      true,
    ]);
    expect((await invitee.pending()).items).toEqual([]);
  });

  it('declines, removes invitations and cancels, and reads an expired draft as gone', async () => {
    const draft = await open();
    await requester.invite(draft.id, 0, FAMILY_PASSENGER_ID);
    // This second reply lists both invitations, and the ids used below are taken from it.
    const both = await requester.invite(draft.id, 0, FAMILY.mother);
    await expect(invitee.respond(both.invitationFor(FAMILY_PASSENGER_ID)!.id, false)).resolves.toBeNull();
    const removed = await requester.cancelInvitation(both.invitationFor(FAMILY.mother)!.id);
    // The order is that of inviting, not of answering. With no invitation left pending the draft
    // is ready again.
    expect(removed.invitations.map((i) => i.status)).toEqual(['DECLINED', 'CANCELLED']);
    expect(removed.ready).toBe(true);
    const cancelled = await requester.cancelDraft(draft.id);
    expect([cancelled.state, cancelled.isOpen]).toEqual(['CANCELLED', false]);

    const other = await open('req-2');
    // The test route expires the draft at once, so no clock has to be moved.
    await control(`/ride-companions/drafts/${other.id}/expire`);
    // The catch turns the rejection into a value whose type and status can both be checked. Had
    // the call succeeded, the value would be a draft and fail the type check.
    const gone = await requester.get(other.id).catch((error: unknown) => error);
    expect(gone).toBeInstanceOf(ApiException);
    expect((gone as ApiException).statusCode).toBe(410);
  });

  it('pages the pending invitations with the cursor the backend gave', async () => {
    // Twelve drafts with one invitation each overfill a page of 10, which leaves 2 for the second
    // page.
    for (let i = 0; i < 12; i++) await requester.invite((await open(`req-${i}`)).id, 0, FAMILY_PASSENGER_ID);
    const first = await invitee.pending();
    const second = await invitee.pending({ cursor: first.nextCursor });
    expect([first.items.length, second.items.length, second.nextCursor]).toEqual([10, 2, null]);
    // Twelve distinct ids over both pages show that none was repeated or skipped at the page
    // border.
    expect(new Set([...first.items, ...second.items].map((item) => item.id)).size).toBe(12);
  });
});
