/*
 * Drives a `TrackingChannel` over the sockets of a test server while timeouts and intervals are
 * faked, so that waits pass in exact steps and socket traffic runs in real time. Before each test
 * a fresh server, session and subscribed channel are set up; the helpers and the channel's
 * callbacks share them through module variables, which a test may reassign midway. Many cases go
 * through `accepted`, which plays the server's half of the handshake, and then judge the channel
 * by what the server received and by the sockets and timers that remain.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Checkpoints } from '../../testing/Checkpoints';
import { TrackingTestServer, type ServerConnection } from '../../testing/TrackingTestServer';
import { ChatNotices } from '../chat/ChatNotices';
import { Session } from '../session/Session';
import { TrackingChannel, type IdentifyStyle } from './TrackingChannel';
import type { EnvelopeReading } from './TrackingEnvelope';
import type { TrackingFrame } from './TrackingFrame';

const RETRY_MS = 2_000;
const SUBSCRIPTIONS = [
  { action: 'subscribe_trip', tripId: 't-1' },
  { action: 'subscribe_circle', circleId: 'c-1' },
];

let server: TrackingTestServer;
let session: Session | null;
let frames: TrackingFrame[];
let authentications: number;
let checkpoints: Checkpoints;
let channel: TrackingChannel;

function makeChannel({
  identify = 'action:identify',
  envelope = 'trip',
}: { identify?: IdentifyStyle; envelope?: EnvelopeReading } = {}): TrackingChannel {
  // On the very first call there is no channel yet, hence the optional call. The replacement
  // starts without subscriptions; unless the caller adds them, its socket sends just the identify
  // message.
  channel?.dispose();
  channel = new TrackingChannel({
    identify,
    envelope,
    retryMs: RETRY_MS,
    // Read through the variable at every attempt, so a test swaps the session by assigning it,
    // without making a new channel.
    session: () => session,
    onFrame: (frame) => {
      frames.push(frame);
      checkpoints.check();
    },
    onAuthenticated: () => authentications++,
    socketFactory: server.factory,
  });
  return channel;
}

/** Connects, checks the identify message and accepts the token; resolves once subscribed. */
async function accepted(): Promise<ServerConnection> {
  // When a retry timer has already opened a socket, this call returns at once because the channel
  // holds one, so the helper serves first connections and reconnections alike.
  const connecting = channel.connect();
  const connection = await server.connection();
  expect(await connection.next()).toEqual({ action: 'identify', token: 'tok-1' });
  await connecting;
  connection.send({ type: 'authenticated', event: 'authenticated', payload: {}, data: {} });
  for (const subscription of SUBSCRIPTIONS) expect(await connection.next()).toEqual(subscription);
  return connection;
}

/** Sends frames, then a marker; resolves with the frames read before the marker. */
async function framesOf(connection: ServerConnection, ...sent: (Record<string, unknown> | string)[]) {
  const before = frames.length;
  for (const frame of sent) connection.send(frame);
  // Messages of one socket arrive in order, so once the marker is read, each earlier frame has
  // been either passed on or dropped. With three sent and one passed on, `frames` grows by two,
  // and the slice without its last entry returns one.
  connection.send({ type: 'marker', event: 'marker' });
  await checkpoints.until(() => frames.slice(before).some((f) => f.event === 'marker'));
  return frames.slice(before, -1);
}

/** How often each subscription went out, over all sockets. */
function subscriptionsSent(): number {
  return server.sent.filter((message) => message.includes('subscribe_')).length;
}

/** Waits for the sockets' own events (never the faked clock) until `condition` holds. */
async function until(condition: () => boolean): Promise<void> {
  for (let turn = 0; !condition(); turn++) {
    // Turns a condition that never holds into an error instead of a hang.
    if (turn > 1_000) throw new Error('condition never held');
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** Nothing left, with no time passing: no socket open, no timer pending. */
async function nothingLeft() {
  await until(() => server.openClients === 0);
  expect(vi.getTimerCount()).toBe(0);
}

beforeEach(async () => {
  // Faking only these four keeps `setImmediate` and the socket traffic real, which `until` depends
  // on; the channel's retry and open limits move only when a test advances the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  server = await TrackingTestServer.start();
  session = new Session('u-1', 'tok-1');
  frames = [];
  authentications = 0;
  checkpoints = new Checkpoints();
  makeChannel().subscribe(SUBSCRIPTIONS);
});

afterEach(async () => {
  // Disposed before the server stops, or the closing sockets would count as lost and schedule
  // retries; the fake `clearTimeout` must still be in place to clear timers made under it.
  channel.dispose();
  vi.useRealTimers();
  await server.stop();
});

describe('TrackingChannel', () => {
  it.each<[IdentifyStyle, Record<string, unknown>]>([
    ['action:identify', { action: 'identify', token: 'tok-1' }],
    ['event:identify', { event: 'identify', token: 'tok-1' }],
    ['event:auth', { event: 'auth', token: 'tok-1' }],
  ])('identifies in the style %s, with the token in the first message only', async (identify, first) => {
    makeChannel({ identify });
    await channel.connect();
    const connection = await server.connection();
    expect(await connection.next()).toEqual(first);
    // The exact address shows that the token is not in it, and the single message below that
    // nothing follows identify before the token is accepted.
    expect(server.urls).toEqual(['wss://api.veltomova.co/ws/tracking']);
    expect(server.sent).toHaveLength(1);
  });

  it('subscribes once the token is accepted, then tells its owner; a new set goes out at once', async () => {
    const connection = await accepted();
    expect(authentications).toBe(1);
    expect(channel.isAuthenticated).toBe(true);
    expect(subscriptionsSent()).toBe(2);
    channel.subscribe([{ action: 'subscribe_trip', tripId: 't-2' }]);
    expect(await connection.next()).toEqual({ action: 'subscribe_trip', tripId: 't-2' });
  });

  it('without a session, or with one that ended, opens nothing and schedules nothing', async () => {
    session = null;
    await channel.connect();
    session = new Session('u-1', 'tok-1');
    session.end();
    await channel.connect();
    // Longer than the 8 s open limit and the 2 s retry together, so an attempt left pending would
    // have shown up by now.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(server.urls).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  describe('reconnects after its delay and subscribes again, once per new socket', () => {
    it.each<[string, (connection: ServerConnection) => void]>([
      ['a drop (1006)', (connection) => connection.socket.terminate()],
      ['a close by the server', (connection) => connection.close()],
    ])('%s', async (_name, end) => {
      const first = await accepted();
      end(first);
      await first.closed;
      await vi.advanceTimersByTimeAsync(RETRY_MS - 1);
      expect(server.urls).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      await accepted();
      // Two subscriptions for each of the two accepted sockets.
      expect(subscriptionsSent()).toBe(4);
      expect(authentications).toBe(2);
    });
  });

  it('gives up on a socket that does not open within 8 s and tries again after its delay', async () => {
    server.stall = true;
    const stalled = server.stalledConnection();
    const connecting = channel.connect();
    await stalled;
    // The channel is given no `openLimitMs`, so its default of 8,000 ms applies: at 7,999 the
    // socket is still held, at 8,000 it is closed and the retry wait begins.
    await vi.advanceTimersByTimeAsync(7_999);
    expect(server.openClients).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await connecting;
    expect(server.openClients).toBe(0);
    server.stall = false;
    await vi.advanceTimersByTimeAsync(RETRY_MS);
    expect(server.urls).toHaveLength(2);
    await accepted();
    // Two, not four: the stalled socket never had its token accepted, so it sent none.
    expect(subscriptionsSent()).toBe(2);
  });

  it('reads frames by its envelope, passes no "authenticated" on, and hands each to the chat notices once', async () => {
    const receive = vi.spyOn(ChatNotices.instance, 'receive');
    const connection = await accepted();
    const both = {
      type: 'x',
      event: 'y',
      circleId: 'c-1',
      channel: 'trip:t-1',
      payload: { p: 1 },
      data: { d: 1 },
    };
    // The envelope drops the text that is not JSON, and the second "authenticated" is consumed as
    // another acceptance, which is why the count below is 2.
    expect(await framesOf(connection, both, 'not json', { type: 'authenticated' })).toEqual([
      { event: 'x', body: { p: 1 }, circleId: 'c-1', channel: 'trip:t-1' },
    ]);
    // Filtered by the raw text because the notices get each message before it is decoded, the
    // handshake and the marker included.
    expect(receive.mock.calls.filter(([frame]) => frame === JSON.stringify(both))).toEqual([
      [JSON.stringify(both), 'tok-1'],
    ]);
    expect(authentications).toBe(2);

    makeChannel({ identify: 'event:identify', envelope: 'group' });
    const group = channel.connect();
    const other = await server.connection();
    await other.next();
    await group;
    // This token is never accepted, yet frames arrive: only sending waits for acceptance, reading
    // does not. "list" vanishes because its `data` is an array and the group reading does not fall
    // back to `payload`.
    expect(
      await framesOf(other, both, { event: 'list', data: [1], payload: { p: 1 } }, { event: 'none' }),
    ).toEqual([
      { event: 'y', body: { d: 1 }, circleId: 'c-1', channel: 'trip:t-1' },
      { event: 'none', body: {}, circleId: null, channel: null },
    ]);
  });

  it('on reconnect closes the socket and opens a new one at once; only the new one is read', async () => {
    const first = await accepted();
    const reconnecting = channel.reconnect();
    await first.closed;
    const second = await server.connection();
    expect((await second.next()).action).toBe('identify');
    await reconnecting;
    first.send({ type: 'late' });
    expect((await framesOf(second, { type: 'new' })).map((f) => f.event)).toEqual(['new']);
    expect(server.openClients).toBe(1);
  });

  it('a reconnect while a socket is opening makes that attempt close its socket when it opens', async () => {
    server.stall = true;
    const stalled = server.stalledConnection();
    const opening = channel.connect();
    await stalled;
    server.stall = false;
    const replaced = channel.reconnect();
    // The overtaken attempt settles without scheduling a retry, because its generation has moved,
    // and without clearing the new socket from the channel. A stray retry would show as a third
    // address below.
    await opening;
    await (await server.connection()).next();
    await replaced;
    await vi.advanceTimersByTimeAsync(20_000);
    expect(server.urls).toHaveLength(2);
    expect(server.openClients).toBe(1);
  });

  describe('ends with its session, leaving no socket and no timer', () => {
    it('while open', async () => {
      const connection = await accepted();
      session!.end();
      await connection.closed;
      await vi.advanceTimersByTimeAsync(20_000);
      expect(server.urls).toHaveLength(1);
      await nothingLeft();
    });

    it('while opening', async () => {
      server.stall = true;
      const stalled = server.stalledConnection();
      const opening = channel.connect();
      await stalled;
      session!.end();
      await opening;
      // Checked before the clock moves, so the open limit's timer must have been cleared and not
      // merely have run out.
      await nothingLeft();
      await vi.advanceTimersByTimeAsync(20_000);
      expect(server.urls).toHaveLength(1);
    });

    it('while waiting to retry', async () => {
      const connection = await accepted();
      connection.socket.terminate();
      await connection.closed;
      // The server may see the close before the channel does. The one pending timer is the retry;
      // ending the session any earlier would repeat the case of an open socket.
      await until(() => vi.getTimerCount() === 1);
      session!.end();
      await nothingLeft();
      await vi.advanceTimersByTimeAsync(20_000);
      expect(server.urls).toHaveLength(1);
    });

    it('and connects again for the next session', async () => {
      const connection = await accepted();
      session!.end();
      await connection.closed;
      // The end of a session unbinds the channel without disposing it, so `connect` asks for the
      // session anew and sends the new token.
      session = new Session('u-2', 'tok-2');
      const connecting = channel.connect();
      const next = await server.connection();
      expect(await next.next()).toEqual({ action: 'identify', token: 'tok-2' });
      await connecting;
    });
  });

  it('once disposed reads nothing, retries nothing and ignores connect and reconnect', async () => {
    const connection = await accepted();
    channel.dispose();
    await connection.closed;
    await channel.connect();
    await channel.reconnect();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(server.urls).toHaveLength(1);
    expect(frames).toEqual([]);
    await nothingLeft();
  });

  it('drop counts the socket as lost: it closes, the owner hears it, and the next one opens after the wait', async () => {
    let lost = 0;
    let opened = 0;
    // Built by hand because `makeChannel` passes neither `onLost` nor `onOpened`. The old channel
    // is disposed first, since `afterEach` reaches only the one in the variable.
    channel.dispose();
    channel = new TrackingChannel({
      identify: 'action:identify',
      envelope: 'trip',
      retryMs: RETRY_MS,
      session: () => session,
      onFrame: () => {},
      onLost: () => lost++,
      onOpened: () => opened++,
      socketFactory: server.factory,
    });
    channel.subscribe(SUBSCRIPTIONS);
    const first = await accepted();
    expect(opened).toBe(1);
    channel.drop();
    await first.closed;
    expect([lost, channel.isAuthenticated]).toEqual([1, false]);
    await vi.advanceTimersByTimeAsync(RETRY_MS - 1);
    expect(server.urls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect((await (await server.connection()).next()).action).toBe('identify');
    expect(opened).toBe(2);
    channel.dispose();
    // Ignored after disposal, and disposal itself does not report a loss, so the count stays at 1.
    channel.drop();
    await nothingLeft();
    expect(lost).toBe(1);
  });
});
