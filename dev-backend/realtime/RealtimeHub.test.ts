/*
 * Runs the tracking hub end to end: a real server in test mode, real client sockets, and publishes
 * made straight on the hub object the server shares through its context. Tests share one server
 * and one test-only topic kind, while sockets and stored data start afresh before each test. A
 * test signs a reader in, has it follow a circle, publishes, then checks both the returned
 * delivery count and the next frame read. Since a socket's frames arrive in order, absence is
 * shown by sending a later known frame and finding it first, with no timeouts.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { issueSession, sessions } from '../accounts/sessions.ts';
import type { BackendContext } from '../context.ts';
import { DEMO_PASSENGER_ID, PENDING_TERMS_PASSENGER_ID } from '../seed/demoUsers.ts';
import { buildServer } from '../server.ts';
import { openTrackingReader, trackingUrl, type TrackingReader } from '../testing/TrackingReader.ts';

let app: FastifyInstance;
let context: BackendContext;
let url: string;
/**
 * Client sockets opened by the current test, kept so that the next test's setup can terminate
 * them.
 */
const readers: TrackingReader[] = [];

/** Groups as a test fixture: who may follow which. */
const members = new Map([
  ['casa', new Set([DEMO_PASSENGER_ID, PENDING_TERMS_PASSENGER_ID])],
  ['trabajo', new Set([PENDING_TERMS_PASSENGER_ID])],
]);

beforeAll(async () => {
  ({ app, context } = await buildServer({ mode: 'test', quiet: true }));
  // A kind of the test's own, so the areas' real topics stay out of the way.
  context.realtime.defineTopic({
    kind: 'team',
    subscribe: {
      // A null here makes the hub ignore the message without an answer, so a missing or non-text
      // circleId never becomes a topic name.
      subscribe_team: (m) => (typeof m.fields.circleId === 'string' ? m.fields.circleId : null),
    },
    // The hub asks this on subscribing and again for each follower at publish time. An unknown
    // circle counts as not followable.
    mayFollow: (userId, id) => members.get(id)?.has(userId) ?? false,
    subscribed: (id) => ({ event: 'team:subscribed', body: { circleId: id } }),
    frameFields: (id) => ({ circleId: id }),
  });
  // Port 0 lets the system pick a free port, so the URL can only be worked out once listening has
  // begun.
  await app.listen({ host: '127.0.0.1', port: 0 });
  url = trackingUrl(app.server);
});
afterAll(() => app.close());
beforeEach(() => {
  // splice(0) empties the shared list while handing over its old contents, so no reader is
  // terminated twice.
  for (const reader of readers.splice(0)) reader.socket.terminate();
  context.store.reset();
});

async function connect(): Promise<TrackingReader> {
  const reader = await openTrackingReader(url);
  readers.push(reader);
  return reader;
}

/**
 * The default token is issued anew on each call; a test passes its own when it must end that
 * session later. The "authenticated" frame is consumed here, so the caller's next read starts
 * after it.
 */
async function signedIn(
  userId: string,
  token = issueSession(context.store, userId).token,
): Promise<TrackingReader> {
  const reader = await connect();
  reader.send({ event: 'identify', token });
  expect(await reader.next()).toMatchObject({ type: 'authenticated' });
  return reader;
}

/**
 * Waiting for the answer matters: the hub adds the topic before it sends "team:subscribed", so a
 * publish made after this returns finds the socket among the followers.
 */
async function following(reader: TrackingReader, circleId: string): Promise<void> {
  reader.send({ event: 'subscribe_team', circleId });
  expect(await reader.next()).toMatchObject({ type: 'team:subscribed', circleId });
}

const location = { userId: DEMO_PASSENGER_ID, lat: 10.42, lng: -75.55 };

describe('the tracking socket hub', () => {
  it.each([
    ['the trip and shipment sessions', { action: 'identify' }],
    ['the group session', { event: 'identify' }],
    ['the chat session', { event: 'auth' }],
  ])('accepts the first message of %s', async (_session, verb) => {
    const reader = await connect();
    reader.send({ ...verb, token: issueSession(context.store, DEMO_PASSENGER_ID).token });
    const frame = { type: 'authenticated', event: 'authenticated', payload: { userId: DEMO_PASSENGER_ID } };
    // The encoder repeats the body under both "payload" and "data", hence the exact comparison.
    expect(await reader.next()).toEqual({ ...frame, data: frame.payload });
  });

  it.each([
    ['an unknown token', 'desconocido'],
    ['no token', undefined],
  ])('answers %s with "auth:error" and lets nothing through', async (_case, token) => {
    const reader = await connect();
    reader.send({ event: 'identify', token });
    expect(await reader.next()).toMatchObject({
      type: 'auth:error',
      payload: { message: expect.any(String) },
    });
    reader.send({ event: 'subscribe_team', circleId: 'casa' });
    expect(context.realtime.publish('team:casa', { event: 'circle:updated', body: {} })).toBe(0);
  });

  it('a socket that never identifies gets nothing, not even what it subscribed to', async () => {
    const silent = await connect();
    // Before identifying, the socket has no user, so the hub drops these messages without even an
    // "auth:error". That silence is what lets the last check expect "authenticated" as the first
    // frame.
    silent.send({ event: 'subscribe_team', circleId: 'casa' });
    silent.send({ action: 'subscribe_trip', tripId: 'x' });
    const member = await signedIn(DEMO_PASSENGER_ID);
    await following(member, 'casa');

    expect(context.realtime.publish('team:casa', { event: 'circle:member_location', body: location })).toBe(
      1,
    );
    expect(await member.next()).toMatchObject({ event: 'circle:member_location' });
    // Frames arrive in order: the first one this socket ever gets answers its identify.
    silent.send({ event: 'identify', token: issueSession(context.store, DEMO_PASSENGER_ID).token });
    expect(await silent.next()).toMatchObject({ type: 'authenticated' });
  });

  it("refuses a stranger's subscription silently and never sends them the topic", async () => {
    const stranger = await signedIn(DEMO_PASSENGER_ID);
    stranger.send({ event: 'subscribe_team', circleId: 'trabajo' });
    // Also serves as a barrier: one socket's messages are handled in order, so the "casa" answer
    // means the "trabajo" request was already processed, and reading it first shows the refusal
    // sent nothing.
    await following(stranger, 'casa');
    const member = await signedIn(PENDING_TERMS_PASSENGER_ID);
    await following(member, 'trabajo');

    expect(context.realtime.publish('team:trabajo', { event: 'circle:updated', body: {} })).toBe(1);
    expect(await member.next()).toMatchObject({ event: 'circle:updated', circleId: 'trabajo' });
    // A marker on the topic the stranger may follow: had the "trabajo" frame leaked, it would be
    // read before this one.
    context.realtime.publish('team:casa', { event: 'circle:pin_updated', body: {} });
    expect(await stranger.next()).toMatchObject({ event: 'circle:pin_updated', circleId: 'casa' });
  });

  it('every reader of a topic gets one frame that each session reads the same way', async () => {
    const first = await signedIn(DEMO_PASSENGER_ID);
    const second = await signedIn(PENDING_TERMS_PASSENGER_ID);
    await following(first, 'casa');
    await following(second, 'casa');

    expect(context.realtime.publish('team:casa', { event: 'circle:member_location', body: location })).toBe(
      2,
    );
    // circleId comes from the topic kind's frameFields and sits at the top level, beside the body
    // and not inside it.
    const expected = {
      circleId: 'casa',
      type: 'circle:member_location',
      event: 'circle:member_location',
      payload: location,
      data: location,
    };
    expect(await first.next()).toEqual(expected);
    expect(await second.next()).toEqual(expected);
  });

  it('makes the body for each reader when the publisher gives a function', async () => {
    const first = await signedIn(DEMO_PASSENGER_ID);
    const second = await signedIn(PENDING_TERMS_PASSENGER_ID);
    await following(first, 'casa');
    await following(second, 'casa');

    // A function is called once per receiving socket with its user's id, so the PIN is encoded
    // only into the demo passenger's frame and the other reader gets an empty body.
    const published = context.realtime.publish('team:casa', (readerId) => ({
      event: 'trip:pin_updated',
      body: readerId === DEMO_PASSENGER_ID ? { pin_code: '4821' } : {},
    }));
    expect(published).toBe(2);
    expect(await first.next()).toMatchObject({ payload: { pin_code: '4821' }, data: { pin_code: '4821' } });
    expect((await second.next()).payload).toEqual({});
  });

  it('reaches only the readers named, among those following the topic', async () => {
    const named = await signedIn(DEMO_PASSENGER_ID);
    const other = await signedIn(PENDING_TERMS_PASSENGER_ID);
    await following(named, 'casa');
    await following(other, 'casa');

    // The set narrows the followers and never adds to them: two users follow "casa", one of them
    // is named, and the named outsider adds nothing, so the count is 1.
    const readers = new Set([DEMO_PASSENGER_ID, 'someone-not-following']);
    expect(
      context.realtime.publish('team:casa', { event: 'ride-companion:invited', body: {} }, readers),
    ).toBe(1);
    context.realtime.publish('team:casa', { event: 'marker', body: {} });
    expect(await named.next()).toMatchObject({ type: 'ride-companion:invited' });
    expect(await other.next()).toMatchObject({ type: 'marker' });
  });

  it("reaches one user's signed-in sockets, whatever they follow", async () => {
    const own = await signedIn(DEMO_PASSENGER_ID);
    const other = await signedIn(PENDING_TERMS_PASSENGER_ID);
    const silent = await connect();

    // No topic is involved, so the top-level circleId has to be passed as the third argument. The
    // unidentified socket matches no user and is not counted.
    expect(
      context.realtime.publishToUser(
        DEMO_PASSENGER_ID,
        { event: 'location:ping_request', body: {} },
        { circleId: 'casa' },
      ),
    ).toBe(1);
    expect(await own.next()).toMatchObject({ type: 'location:ping_request', circleId: 'casa' });
    context.realtime.publishToUser(PENDING_TERMS_PASSENGER_ID, { event: 'marker', body: {} });
    expect(await other.next()).toMatchObject({ type: 'marker' });
    silent.send({ event: 'identify', token: issueSession(context.store, DEMO_PASSENGER_ID).token });
    expect(await silent.next()).toMatchObject({ type: 'authenticated' });
  });

  it('a dropped socket ends without a closing handshake, unlike a closed one', async () => {
    const dropped = await signedIn(DEMO_PASSENGER_ID);
    const closed = await signedIn(PENDING_TERMS_PASSENGER_ID);
    expect(context.realtime.control(DEMO_PASSENGER_ID, 'drop')).toBe(1);
    expect(context.realtime.control(PENDING_TERMS_PASSENGER_ID, 'close')).toBe(1);
    // 1006 is what a client reports when the connection ends without a close frame; 1001 is the
    // code the hub sends when it closes properly.
    expect(await dropped.closed).toBe(1006);
    expect(await closed.closed).toBe(1001);
  });

  it("a stalled user's sockets neither hear nor answer until resumed", async () => {
    const stalled = await signedIn(DEMO_PASSENGER_ID);
    await following(stalled, 'casa');
    context.realtime.control(DEMO_PASSENGER_ID, 'stall');
    expect(context.realtime.publish('team:casa', { event: 'circle:updated', body: { n: 1 } })).toBe(0);
    stalled.send({ event: 'subscribe_team', circleId: 'casa' });

    // Stalling keeps the topics, so no new subscription is needed. Frames published meanwhile are
    // skipped, not queued: the next one read carries n 2, never n 1.
    context.realtime.control(DEMO_PASSENGER_ID, 'resume');
    expect(context.realtime.publish('team:casa', { event: 'circle:updated', body: { n: 2 } })).toBe(1);
    expect(await stalled.next()).toMatchObject({ payload: { n: 2 } });
  });

  it('a socket whose session ended is told so at the next frame and loses its topics', async () => {
    const token = issueSession(context.store, DEMO_PASSENGER_ID).token;
    const reader = await signedIn(DEMO_PASSENGER_ID, token);
    await following(reader, 'casa');
    // Nothing notifies the hub of this deletion. It finds out while publishing, when it checks the
    // token again; the "auth:error" it then sends is not counted as a delivery, so publish returns
    // 0.
    context.store.table(sessions).delete(token);

    expect(context.realtime.publish('team:casa', { event: 'circle:updated', body: {} })).toBe(0);
    expect(await reader.next()).toMatchObject({ type: 'auth:error' });
    // The socket may still be open, but the hub has cleared its user, so a search by user finds
    // none.
    expect(context.realtime.sockets().find((s) => s.userId === DEMO_PASSENGER_ID)).toBeUndefined();
  });

  it('refuses a topic kind or a subscribe message defined twice', () => {
    const kind = { kind: 'team', subscribe: {}, mayFollow: () => true };
    expect(() => context.realtime.defineTopic(kind)).toThrow('defined twice');
    // A new kind name gets past the first check, so the clash is on the verb. Verbs are checked
    // before anything is stored, so a refused definition leaves the hub as it was.
    expect(() =>
      context.realtime.defineTopic({ ...kind, kind: 'group', subscribe: { subscribe_team: () => null } }),
    ).toThrow('belongs to two topic kinds');
  });
});
