/*
 * Drives group shipments over real HTTP, from the offer to a family member through to delivery.
 * The server is built once and listens on a loopback port; before each test the seed is reset, the
 * clock stopped and the token cache emptied. Tests call `api`, which signs in the given user on
 * first use, and pass the ids and the fare from one reply into the next request, so the steps of a
 * test depend on their order.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { issueSession } from '../accounts/sessions.ts';
import type { BackendContext } from '../context.ts';
import { FAMILY, FAMILY_CIRCLE_ID } from '../seed/circles.ts';
import { DEMO_PASSENGER_ID, FAMILY_PASSENGER_ID } from '../seed/demoUsers.ts';
import { buildServer } from '../server.ts';

const DEMO = DEMO_PASSENGER_ID;
const SISTER = FAMILY_PASSENGER_ID;
const CENTRO = { address: 'Plaza de los Coches, Centro', lat: 10.4236, lng: -75.5478 };
const MANGA = { address: 'Calle 27 #20-31, Manga', lat: 10.4112, lng: -75.5386 };

let app: FastifyInstance;
let context: BackendContext;
let base: string;
const tokens = new Map<string, string>();

beforeAll(async () => {
  ({ app, context } = await buildServer({ mode: 'test', quiet: true }));
  await app.listen({ host: '127.0.0.1', port: 0 });
  // Port 0 lets the system pick a free port, so the base address is known only after `listen`.
  // `address()` may also be null or a pipe name, which the next line rules out.
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  base = `http://127.0.0.1:${address.port}`;
});
afterAll(() => app.close());
beforeEach(async () => {
  // Dropped together with the seed, so no test sends a token issued before its own reset.
  tokens.clear();
  await fetch(`${base}/__test/reset`, { method: 'POST' });
  context.clock.setSpeed(0);
});

function tokenOf(userId: string): string {
  if (!tokens.has(userId)) tokens.set(userId, issueSession(context.store, userId).token);
  return tokens.get(userId)!;
}

type Body = Record<string, unknown> & { trip?: Record<string, unknown> | null };

async function api(method: 'GET' | 'POST', path: string, userId: string | null, payload?: object) {
  // Control routes stand outside `/api/v1` and are called with a null user, which leaves out the
  // authorization header. The content type is sent only with a payload, and an empty reply body
  // reads as `{}`.
  const reply = await fetch(path.startsWith('/__test') ? `${base}${path}` : `${base}/api/v1${path}`, {
    method,
    headers: {
      ...(userId ? { authorization: `Bearer ${tokenOf(userId)}` } : {}),
      ...(payload ? { 'content-type': 'application/json' } : {}),
    },
    ...(payload ? { body: JSON.stringify(payload) } : {}),
  });
  const text = await reply.text();
  return { status: reply.status, body: (text ? JSON.parse(text) : {}) as Body };
}

function groupShipment(recipientId: string, clientRequestId: string) {
  // DEMO is both requester and sender. `clientRequestId` has to differ between shipments of one
  // test, as a repeated one returns the shipment already created.
  return api('POST', '/shipments', DEMO, {
    clientRequestId,
    description: 'Llaves del carro',
    pickup: CENTRO,
    destination: MANGA,
    paymentMethod: 'REDAZ',
    circleId: FAMILY_CIRCLE_ID,
    senderId: DEMO,
    recipientId,
  });
}

describe('a group shipment on its road, over the wire', () => {
  it('is offered to the third passenger only, and carried with its PINs, its cabin lease and its payment', async () => {
    const id = String((await groupShipment(SISTER, 'llaves')).body.id);
    expect((await api('GET', '/shipments/invitations/pending', SISTER)).body).toEqual([
      { id, circleId: FAMILY_CIRCLE_ID, description: 'Llaves del carro' },
    ]);
    // The mother sees group shipments, but this list holds just those addressed to the caller.
    expect((await api('GET', '/shipments/invitations/pending', FAMILY.mother)).body).toEqual([]);

    expect((await api('POST', `/shipments/${id}/accept`, SISTER, {})).body.state).toBe('READY');
    expect((await api('GET', '/shipments/invitations/pending', SISTER)).body).toEqual([]);
    const quote = (await api('POST', `/shipments/${id}/quote`, DEMO, {})).body;
    // The server prices the route again and accepts the fare only if it is equal; the stopped
    // clock keeps both prices at the same moment.
    const requested = await api('POST', `/shipments/${id}/request`, DEMO, { acceptedFare: quote.totalFare });
    const tripId = String(requested.body.trip!.id);
    expect(requested.body.trip!.final_fare).toBe(quote.totalFare);

    // The sender's pickup PIN and the recipient's hand-off PIN, each asked for with "ensure".
    const pickup = await api('POST', `/shipments/${id}/pin`, DEMO, { purpose: 'PICKUP', ensure: true });
    expect(pickup.body.trip!.pin_code).toMatch(/^\d{4}$/);
    const handoff = await api('POST', `/shipments/${id}/pin`, SISTER, { purpose: 'HANDOFF', ensure: true });
    expect(handoff.body.handoffPin).toMatch(/^\d{4}$/);

    // No cabin before the parcel is on board.
    expect(requested.body.trip).not.toHaveProperty('dashcam_imei');
    expect((await api('POST', `/trips/${tripId}/camera/watch`, SISTER, { channel: 1 })).status).toBe(403);
    for (const step of ['assign', 'arrive', 'board']) {
      expect((await api('POST', `/__test/trips/${tripId}/${step}`, null, {})).status).toBe(200);
    }
    const onBoard = await api('GET', `/shipments/${id}`, SISTER);
    expect(onBoard.body.trip!.dashcam_imei).toMatch(/^\d{15}$/);

    // The recipient, who is not the trip's passenger, holds a lease through the shipment.
    expect((await api('POST', `/trips/${tripId}/camera/watch`, SISTER, { channel: 1 })).status).toBe(200);
    expect((await api('POST', `/trips/${tripId}/camera/watch`, SISTER, { channel: 0 })).status).toBe(200);
    // The mother is neither sender nor recipient; she gets her lease as a member of the group.
    expect((await api('POST', `/trips/${tripId}/camera/watch`, FAMILY.mother, { channel: 1 })).status).toBe(
      200,
    );
    expect((await api('POST', `/trips/${tripId}/camera/unwatch`, SISTER, {})).status).toBe(200);

    // The requester pays the taxi; the recipient may not.
    expect((await api('POST', `/payments/trips/${tripId}/session`, SISTER, { tipCop: 0 })).status).toBe(404);
    expect((await api('GET', `/payments/trips/${tripId}`, DEMO)).status).toBe(200);
    expect((await api('POST', `/__test/trips/${tripId}/pay`, null, {})).status).toBe(200);
    expect((await api('GET', `/shipments/${id}`, DEMO)).body.trip!.payment_confirmed).toBe(true);

    expect((await api('POST', `/__test/trips/${tripId}/complete`, null, {})).status).toBe(200);
    expect((await api('GET', `/shipments/${id}`, SISTER)).body.state).toBe('DELIVERED');
  });

  it('lets the recipient refuse one offer and keep the other', async () => {
    const first = String((await groupShipment(SISTER, 'uno')).body.id);
    const second = String((await groupShipment(SISTER, 'dos')).body.id);
    const pending = (await api('GET', '/shipments/invitations/pending', SISTER)).body as unknown as Body[];
    // Both were created at one stopped instant, so their order falls to the random ids. Hence both
    // sides are sorted before comparing.
    expect(pending.map((item) => item.id).sort()).toEqual([first, second].sort());
    // For a group offer the recipient's refusal is the `cancel` action, and it touches this one
    // shipment alone.
    expect((await api('POST', `/shipments/${second}/cancel`, SISTER, {})).body.state).toBe('CANCELLED');
    expect((await api('GET', '/shipments/invitations/pending', SISTER)).body).toEqual([
      expect.objectContaining({ id: first }),
    ]);
  });
});
