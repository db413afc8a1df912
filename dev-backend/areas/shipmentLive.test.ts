/*
 * Starts and ends the ride of one seeded shipment through the `/__test` controls and checks which
 * realtime frames reach which user. HTTP calls go through `inject`, while the readers hold real
 * connections to `backend.url`. Each reader hands out its frames in order, so each `next()` uses
 * one up, and a frame left unread would turn up in the following expectation.
 */
import { describe, expect, it } from 'vitest';
import { COWORKERS, FAMILY } from '../seed/circles.ts';
import { DEMO_PASSENGER_ID } from '../seed/demoUsers.ts';
import { SEEDED_SHIPMENTS } from '../seed/shipments.ts';
import { openTrackingReader, type Frame, type TrackingReader } from '../testing/TrackingReader.ts';

const CAKE = SEEDED_SHIPMENTS.cakeFromFather;
import { listeningBackend } from '../testing/listeningBackend.ts';

/**
 * The clock stands still after this, so simulated time moves on just where a test calls `advance`.
 */
const backend = listeningBackend(async ({ app, context }) => {
  await app.inject({ method: 'POST', url: '/__test/reset' });
  context.clock.setSpeed(0);
});

const control = async (path: string, payload: object = {}) =>
  (await backend.app.inject({ method: 'POST', url: `/__test${path}`, payload })).json<
    Record<string, unknown>
  >();

const tripRead = async (tripId: string, userId: string) =>
  (
    await backend.app.inject({
      method: 'GET',
      url: `/api/v1/trips/${tripId}`,
      headers: { authorization: `Bearer ${backend.tokenOf(userId)}` },
    })
  ).statusCode;

/** A shipment session of the user, as the detail page opens it, following the trip. */
async function shipmentSession(userId: string, tripId: string): Promise<TrackingReader> {
  // Identifying comes first and its answer is read here. The answer to `subscribe_trip` is left
  // unread, so a caller that expects one has to take it before looking for later frames.
  const reader = await openTrackingReader(backend.url);
  backend.readers.push(reader);
  reader.send({ action: 'identify', token: backend.tokenOf(userId) });
  expect((await reader.next()).type).toBe('authenticated');
  reader.send({ action: 'subscribe_trip', tripId });
  return reader;
}

/** The frames up to the first named `event`, which is last. */
async function framesUntil(reader: TrackingReader, event: string): Promise<Frame[]> {
  const seen: Frame[] = [];
  // The loop has no limit of its own: if the event does not come, it ends only when `next()` fails
  // or the test times out.
  for (;;) {
    const frame = await reader.next();
    seen.push(frame);
    if (frame.type === event) return seen;
  }
}

describe('following a shipment’s taxi', () => {
  it('lets the recipient follow the taxi from dispatch to delivery, which the shipment announces', async () => {
    const { tripId } = (await control(`/shipments/${CAKE}/ride`)) as { tripId: string };
    expect(await tripRead(tripId, DEMO_PASSENGER_ID)).toBe(200);
    const recipient = await shipmentSession(DEMO_PASSENGER_ID, tripId);
    expect(await recipient.next()).toMatchObject({ type: 'trip:subscribed', channel: `trip:${tripId}` });

    await control(`/trips/${tripId}/assign`);
    const assigned = await framesUntil(recipient, 'trip:assigned');
    expect(assigned.at(-1)).toMatchObject({ channel: `trip:${tripId}` });
    // The fix is scheduled first and the stopped clock is then moved on by the same 1,000, which
    // brings it to the reader.
    backend.context.taxis.streamFixes(tripId, 1, 1_000);
    backend.context.clock.advance(1_000);
    expect((await framesUntil(recipient, 'driver_location_update')).at(-1)).toMatchObject({
      channel: `trip:${tripId}`,
      payload: { lat: expect.any(Number), lng: expect.any(Number), measuredAt: expect.any(String) },
    });

    for (const step of ['arrive', 'board', 'complete']) await control(`/trips/${tripId}/${step}`);
    // Collecting up to `shipment:completed` also shows the order: the trip's own completion has to
    // arrive before the shipment's.
    const ending = await framesUntil(recipient, 'shipment:completed');
    expect(ending.map((frame) => frame.type)).toContain('trip:completed');
    expect(ending.at(-1)).toMatchObject({ payload: { shipmentId: CAKE, state: 'DELIVERED' } });
  });

  it('keeps a stranger out of the trip, and takes the revoked recipient out of it at once', async () => {
    const { tripId } = (await control(`/shipments/${CAKE}/ride`)) as { tripId: string };
    expect(await tripRead(tripId, COWORKERS.colleague)).toBe(403);
    // No answer is read for the stranger, whose first frame after signing in is expected to be the
    // marker further down.
    const stranger = await shipmentSession(COWORKERS.colleague, tripId);
    const recipient = await shipmentSession(DEMO_PASSENGER_ID, tripId);
    // Takes the recipient's `trip:subscribed`, so the next frame read is the one the revocation
    // causes.
    await recipient.next();

    expect(await control(`/shipments/${CAKE}/revoke`, { userId: DEMO_PASSENGER_ID })).toEqual({
      id: CAKE,
      sees: false,
    });
    expect(await recipient.next()).toMatchObject({
      type: 'shipment:access_changed',
      payload: { shipmentId: CAKE },
    });
    expect(await tripRead(tripId, DEMO_PASSENGER_ID)).toBe(403);
    expect(await tripRead(tripId, FAMILY.father)).toBe(200);

    // The next trip frame reaches neither; a marker to each shows nothing came before it.
    await control(`/trips/${tripId}/assign`);
    for (const reader of [stranger, recipient]) {
      backend.context.realtime.publishToUser(reader === stranger ? COWORKERS.colleague : DEMO_PASSENGER_ID, {
        event: 'marker',
        body: {},
      });
      expect((await reader.next()).type).toBe('marker');
    }
  });

  it('announces an operator’s cancellation to everyone the shipment concerns', async () => {
    // The ride starts before the reader connects, so its announcement does not stand before the
    // cancellation in the reader's frames.
    await control(`/shipments/${CAKE}/ride`);
    const reader = await openTrackingReader(backend.url);
    backend.readers.push(reader);
    reader.send({ action: 'identify', token: backend.tokenOf(FAMILY.mother) });
    await reader.next();
    expect(await control(`/shipments/${CAKE}/cancel`)).toMatchObject({ state: 'CANCELLED' });
    expect(await reader.next()).toMatchObject({
      type: 'shipment:cancelled',
      payload: { shipmentId: CAKE, serviceType: 'SHIPMENT', state: 'CANCELLED' },
    });
  });
});
