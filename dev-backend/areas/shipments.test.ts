/*
 * Checks the shipment routes through `inject`, without a network connection: the paged list,
 * access by role, the life of a private and of a group shipment, and the controls. One server
 * serves all tests and the seed is reset before each, so a test may rely on the seeded shipments
 * and on its own creations, not on another test's. Requests to the API go through `api`, which
 * adds the caller's token; `phoneShipment` gives a valid creation that tests alter where needed.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { issueSession } from '../accounts/sessions.ts';
import type { BackendContext } from '../context.ts';
import { COWORKERS, FAMILY, FAMILY_CIRCLE_ID } from '../seed/circles.ts';
import { DEMO_PASSENGER_ID, FAMILY_PASSENGER_ID } from '../seed/demoUsers.ts';
import { SEEDED_SHIPMENTS } from '../seed/shipments.ts';
import { shipments } from '../shipments/tables.ts';
import { buildServer } from '../server.ts';

const DEMO = DEMO_PASSENGER_ID;
const STRANGER = COWORKERS.colleague;
const CENTRO = { address: 'Plaza de los Coches, Centro', lat: 10.4236, lng: -75.5478 };
const MANGA = { address: 'Calle 27 #20-31, Manga', lat: 10.4112, lng: -75.5386 };

let app: FastifyInstance;
let context: BackendContext;
const tokens = new Map<string, string>();

beforeAll(async () => {
  ({ app, context } = await buildServer({
    mode: 'test',
    quiet: true,
    publicOrigin: 'http://127.0.0.1:8787',
  }));
  context.clock.setSpeed(0);
});
afterAll(() => app.close());
beforeEach(async () => {
  tokens.clear();
  await app.inject({ method: 'POST', url: '/__test/reset' });
});

function tokenOf(userId: string): string {
  if (!tokens.has(userId)) tokens.set(userId, issueSession(context.store, userId).token);
  return tokens.get(userId)!;
}

type Body = Record<string, unknown> & { items?: Body[]; trip?: Body | null };

async function api(method: 'GET' | 'POST', path: string, userId: string, payload?: object) {
  const reply = await app.inject({
    method,
    url: `/api/v1${path}`,
    headers: { authorization: `Bearer ${tokenOf(userId)}` },
    ...(payload ? { payload: payload as Record<string, unknown> } : {}),
  });
  // The reply is parsed as JSON whatever the status, so refusals too must carry a JSON body.
  return { status: reply.statusCode, body: reply.json() as Body };
}

/**
 * A valid private creation, its description padded to show the trimming. A field overridden with
 * `undefined` vanishes when the payload is turned into JSON, which is how group tests remove
 * `recipientPhone` so that the circle fields fit the schema's other branch.
 */
const phoneShipment = (fields: object = {}) => ({
  clientRequestId: 'envio-1',
  description: '  Documentos  ',
  pickup: CENTRO,
  destination: MANGA,
  paymentMethod: 'CASH',
  recipientPhone: '+573001234567',
  ...fields,
});

async function invitationToken(shipmentId: string, userId = DEMO): Promise<string> {
  // The token travels after the `#` of the link. Each call replaces the shipment's earlier link,
  // so a token fetched before stops working.
  const { body } = await api('POST', `/shipments/${shipmentId}/invitation`, userId, {});
  return String(body.url).split('#')[1]!;
}

describe('the shipment list', () => {
  it('pages the demo passenger’s shipments, newest first, with cursors the app must encode', async () => {
    const first = await api('GET', '/shipments', DEMO);
    // A page holds five. The demo passenger sees seven shipments, so the second page brings two
    // and a null cursor.
    expect(first.body.items!.map((s) => s.id)).toEqual([
      SEEDED_SHIPMENTS.awaitingLink,
      SEEDED_SHIPMENTS.readyForMother,
      SEEDED_SHIPMENTS.cakeFromFather,
      SEEDED_SHIPMENTS.groupDelivered,
      SEEDED_SHIPMENTS.deliveredToFather,
    ]);
    const cursor = String(first.body.nextCursor);
    // The cursor has the form `k <time>/<id>`; its space and slash are why it must be encoded to
    // go into a query.
    expect(cursor).toMatch(/ .*\//);
    const second = await api('GET', `/shipments?cursor=${encodeURIComponent(cursor)}`, DEMO);
    expect(second.body.items!.map((s) => s.id)).toEqual([
      SEEDED_SHIPMENTS.cancelled,
      SEEDED_SHIPMENTS.expired,
    ]);
    expect(second.body.nextCursor).toBeNull();
    expect((await api('GET', '/shipments?cursor=otra%20cosa', DEMO)).status).toBe(400);
  });

  it('tells each viewer their roles; someone outside sees nothing', async () => {
    const roles = (body: Body) => [body.isRequester, body.isSender, body.isRecipient];
    const { body } = await api('GET', '/shipments', DEMO);
    const byId = new Map(body.items!.map((s) => [s.id, s]));
    expect(roles(byId.get(SEEDED_SHIPMENTS.readyForMother)!)).toEqual([true, true, false]);
    expect(roles(byId.get(SEEDED_SHIPMENTS.cakeFromFather)!)).toEqual([false, false, true]);
    // No role at all, yet it is listed: the passenger sees it through its group.
    expect(roles(byId.get(SEEDED_SHIPMENTS.groupDelivered)!)).toEqual([false, false, false]);
    expect((await api('GET', '/shipments', STRANGER)).body.items).toEqual([]);
  });
});

describe('access to one shipment', () => {
  // An existing shipment the caller may not see gives 403; an unknown id and one that is not even
  // a UUID both give 404.
  it.each([
    ['its requester', DEMO, SEEDED_SHIPMENTS.awaitingLink, 200],
    ['its recipient', DEMO, SEEDED_SHIPMENTS.cakeFromFather, 200],
    ['a member of its group', FAMILY_PASSENGER_ID, SEEDED_SHIPMENTS.readyForMother, 200],
    ['someone outside', STRANGER, SEEDED_SHIPMENTS.readyForMother, 403],
    ['a member of no group of it, for a private one', FAMILY.mother, SEEDED_SHIPMENTS.awaitingLink, 403],
    ['anyone, for an unknown id', DEMO, '00000000-0000-4000-8000-000000000000', 404],
    ['anyone, for a malformed id', DEMO, 'no-es-un-id', 404],
  ])('%s gets %s', async (_case, userId, id, status) => {
    expect((await api('GET', `/shipments/${id}`, userId)).status).toBe(status);
  });
});

describe('a private shipment from creation to delivery', () => {
  it('is created once per client request id, invited by link, accepted, carried and delivered', async () => {
    const created = await api('POST', '/shipments', DEMO, phoneShipment());
    expect(created.body).toMatchObject({
      state: 'AWAITING_RECIPIENT',
      description: 'Documentos',
      temporary: true,
    });
    // Same user and same `clientRequestId`: the first shipment comes back and the new description
    // is ignored.
    const again = await api('POST', '/shipments', DEMO, phoneShipment({ description: 'Otra cosa' }));
    expect(again.body.id).toBe(created.body.id);
    const id = String(created.body.id);

    const token = await invitationToken(id);
    expect(token).toMatch(/^[a-f0-9]{64}$/);
    // A preview does not use the link up; the same token is accepted below.
    const preview = await api('POST', '/shipments/preview-invitation', FAMILY_PASSENGER_ID, { token });
    expect(preview.body).toEqual({
      description: 'Documentos',
      senderName: 'Valentina Rojas',
      destination: { address: MANGA.address },
    });
    // The requester may not receive their own shipment. This refusal comes before the link is
    // dropped, so the next line can still use it.
    expect((await api('POST', '/shipments/accept-invitation', DEMO, { token })).status).toBe(409);
    const accepted = await api('POST', '/shipments/accept-invitation', FAMILY_PASSENGER_ID, { token });
    expect(accepted.body).toMatchObject({ state: 'READY', isRecipient: true });
    // The link works once.
    expect((await api('POST', '/shipments/preview-invitation', STRANGER, { token })).status).toBe(404);

    const quote = await api('POST', `/shipments/${id}/quote`, DEMO, {});
    expect(quote.body).toEqual({
      totalFare: expect.any(Number),
      distanceKm: expect.any(Number),
      durationMin: expect.any(Number),
    });
    // A fare other than the quoted one is refused and leaves the shipment `READY`, so the correct
    // request still goes through.
    const wrongFare = await api('POST', `/shipments/${id}/request`, DEMO, { acceptedFare: 1 });
    expect(wrongFare.status).toBe(409);
    const requested = await api('POST', `/shipments/${id}/request`, DEMO, {
      acceptedFare: quote.body.totalFare,
    });
    expect(requested.body.state).toBe('IN_TRANSIT');
    expect(requested.body.trip).toMatchObject({
      status: 'REQUESTED',
      pin_code: expect.stringMatching(/^\d{4}$/),
    });
    // The requester here is also the sender, who holds the pickup PIN; the hand-off PIN is the
    // recipient's.
    expect(requested.body).not.toHaveProperty('handoffPin');

    // Each PIN only to whom it belongs.
    const forRecipient = await api('GET', `/shipments/${id}`, FAMILY_PASSENGER_ID);
    expect(forRecipient.body.handoffPin).toMatch(/^\d{4}$/);
    expect(forRecipient.body.trip).not.toHaveProperty('pin_code');
    expect(
      (await api('POST', `/shipments/${id}/pin`, DEMO, { purpose: 'HANDOFF', ensure: true })).status,
    ).toBe(403);
    expect(
      (await api('POST', `/shipments/${id}/pin`, FAMILY_PASSENGER_ID, { purpose: 'PICKUP', ensure: true }))
        .status,
    ).toBe(403);

    const tripId = String(requested.body.trip!.id);
    // The controls move the trip through its stages in order, and completing the trip is what
    // makes the shipment `DELIVERED`.
    for (const step of ['assign', 'arrive', 'board', 'complete']) {
      await app.inject({ method: 'POST', url: `/__test/trips/${tripId}/${step}`, payload: {} });
    }
    const delivered = await api('GET', `/shipments/${id}`, DEMO);
    expect(delivered.body).toMatchObject({ state: 'DELIVERED', completedAt: expect.any(String) });
    // A shipment's taxi is no ride of the sender's.
    expect((await api('GET', '/trips/history', DEMO)).body.trips).not.toContainEqual(
      expect.objectContaining({ id: tripId }),
    );
  });

  // Some cases fail in the schema, others in `phoneOf`. Letters do not match the phone pattern,
  // while `(605) 123-4567` does; it shrinks to `6051234567`, which neither starts with 3 nor
  // carries a plus sign. `+0573001234567` fails as a plus must be followed by 1 to 9. Without a
  // phone and without the circle fields, neither branch of `oneOf` fits.
  it.each([
    ['no recipient at all', { recipientPhone: undefined }],
    ['a phone that is no phone', { recipientPhone: 'mañana' }],
    ['a landline without a country code', { recipientPhone: '(605) 123-4567' }],
    ['a country code starting with 0', { recipientPhone: '+0573001234567' }],
    ['an empty description', { description: '   ' }],
    ['a point off the map', { pickup: { ...CENTRO, lat: 120 } }],
    ['another payment method', { paymentMethod: 'NEQUI' }],
  ])('refuses a creation with %s', async (_case, fields) => {
    const { status, body } = await api('POST', '/shipments', DEMO, phoneShipment(fields));
    // The text is compared too, since the app recognises this refusal by it.
    expect([status, body.error]).toEqual([400, 'Datos de solicitud inválidos']);
  });

  // Spaces, brackets and hyphens are removed first. Ten digits starting with 3 then get `+57` in
  // front; a number that already has its country code keeps it.
  it.each([
    ['300 123 4567', '+573001234567'],
    ['(300) 123-4567', '+573001234567'],
    ['+57 300 123 4567', '+573001234567'],
  ])('takes the phone %s as typed and keeps it as %s', async (typed, kept) => {
    const { status, body } = await api('POST', '/shipments', DEMO, phoneShipment({ recipientPhone: typed }));
    expect(status).toBe(200);
    const row = context.store.table(shipments).get(String(body.id));
    expect(row?.recipientPhone).toBe(kept);
  });

  it('refuses a group shipment to someone outside the group', async () => {
    // Requester and sender belong to the group; the recipient alone does not, which is enough for
    // the 403.
    const { status } = await api('POST', '/shipments', DEMO, {
      ...phoneShipment({ recipientPhone: undefined }),
      circleId: FAMILY_CIRCLE_ID,
      senderId: DEMO,
      recipientId: STRANGER,
    });
    expect(status).toBe(403);
  });
});

describe('a group shipment', () => {
  it('awaits its recipient as a pending invitation, which the recipient may accept or refuse', async () => {
    const created = await api('POST', '/shipments', DEMO, {
      ...phoneShipment({ recipientPhone: undefined, clientRequestId: 'grupo-1' }),
      circleId: FAMILY_CIRCLE_ID,
      senderId: DEMO,
      recipientId: FAMILY.mother,
    });
    const id = String(created.body.id);
    expect((await api('GET', '/shipments/invitations/pending', FAMILY.mother)).body).toEqual([
      { id, circleId: FAMILY_CIRCLE_ID, description: 'Documentos' },
    ]);
    // Links are for private shipments, so a group shipment gives 409 even while it awaits its
    // recipient. The 403 below comes from accepting as someone other than the recipient.
    expect((await api('POST', `/shipments/${id}/invitation`, DEMO, {})).status).toBe(409);
    expect((await api('POST', `/shipments/${id}/accept`, DEMO, {})).status).toBe(403);
    expect((await api('POST', `/shipments/${id}/cancel`, FAMILY.mother, {})).body.state).toBe('CANCELLED');
    expect((await api('GET', '/shipments/invitations/pending', FAMILY.mother)).body).toEqual([]);
  });
});

describe('the controls', () => {
  it('start a seeded shipment’s taxi, turn it back and end it as returned; expire an invitation', async () => {
    const id = SEEDED_SHIPMENTS.readyForMother;
    // The control prices and dispatches by itself, without a quote or a requester's token.
    const ride = await app.inject({ method: 'POST', url: `/__test/shipments/${id}/ride` });
    const { tripId } = ride.json<{ tripId: string }>();
    await app.inject({ method: 'POST', url: `/__test/trips/${tripId}/assign`, payload: {} });
    expect((await api('GET', `/shipments/${id}`, DEMO)).body.trip).toMatchObject({ status: 'ASSIGNED' });
    // `RETURNING` is reachable only from `IN_TRANSIT`, which the ride has set. From here on the
    // same trip steps end in `RETURNED`, not `DELIVERED`.
    await app.inject({
      method: 'POST',
      url: `/__test/shipments/${id}/state`,
      payload: { state: 'RETURNING' },
    });
    const returning = await api('GET', `/shipments/${id}`, DEMO);
    // Going back, the sender receives the parcel and holds the hand-off PIN.
    expect(returning.body).toMatchObject({
      state: 'RETURNING',
      handoffPin: expect.stringMatching(/^\d{4}$/),
    });
    for (const step of ['arrive', 'board', 'complete']) {
      await app.inject({ method: 'POST', url: `/__test/trips/${tripId}/${step}`, payload: {} });
    }
    expect((await api('GET', `/shipments/${id}`, DEMO)).body.state).toBe('RETURNED');

    // The link is made before the expiry, because expiring deletes it; the preview then finds
    // nothing.
    const token = await invitationToken(SEEDED_SHIPMENTS.awaitingLink);
    const expired = await app.inject({
      method: 'POST',
      url: `/__test/shipments/${SEEDED_SHIPMENTS.awaitingLink}/state`,
      payload: { state: 'EXPIRED' },
    });
    expect(expired.json()).toMatchObject({ state: 'EXPIRED' });
    expect((await api('POST', '/shipments/preview-invitation', STRANGER, { token })).status).toBe(404);
  });
});
