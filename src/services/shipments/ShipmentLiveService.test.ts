/*
 * Runs the live shipment session against a local tracking server and records its callbacks as
 * short strings in one log, so that both the calls and their order can be compared at once. The
 * helpers build on each other: one creates the session, the next plays the handshake up to the
 * subscriptions, and the last confirms the trip and empties the log. Time is faked, so the age
 * limits of fixes, the 10 s subscription limit and the 3 s retry are stepped through exactly,
 * while the socket traffic itself is real.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Checkpoints } from '../../testing/Checkpoints';
import { TrackingTestServer, type ServerConnection } from '../../testing/TrackingTestServer';
import { ApiClient } from '../ApiClient';
import { ChatNotices } from '../chat/ChatNotices';
import { Session } from '../session/Session';
import { ShipmentLiveService } from './ShipmentLiveService';

const SHIPMENT = 'c1a2b3c4-d5e6-4f70-8a9b-0c1d2e3f4a5b';
const OTHER_SHIPMENT = 'd2b3c4d5-e6f7-4a81-9b0c-1d2e3f4a5b6c';
const TRIP = 'a3c0e8b2-1d4f-4e6a-9b7c-2d5e8f1a3b4c';
const OTHER_TRIP = 'b7d1f9c3-2e5a-4f7b-8c8d-3e6f9a2b4c5d';
const CIRCLE = 'e4f5a6b7-c8d9-4e0f-a1b2-c3d4e5f6a7b8';
const NOW = new Date('2026-03-02T15:00:00.000Z');

let server: TrackingTestServer;
let log: string[];
let session: ShipmentLiveService;
let checkpoints: Checkpoints;
let noticed: unknown[];
/**
 * Matches no event the session acts on, so it adds nothing to the log. Its arrival at the chat
 * notices shows that the frames sent before it have been read.
 */
const MARKER = JSON.stringify({ type: 'marker' });

/**
 * The tests pass no session option, so the service takes the session from the ApiClient singleton
 * at each connection attempt. Replacing that singleton therefore decides which token is sent, or
 * with null that no socket is opened.
 */
function useSession(current: Session | null) {
  const api = new ApiClient({
    config: { isConfigured: true, origin: 'https://api.test', baseUrl: 'https://api.test/api/v1' },
  });
  api.setSession(current);
  ApiClient.resetInstanceForTests(api);
}

function start(circleId: string | null = null) {
  session = new ShipmentLiveService(
    { shipmentId: SHIPMENT, tripId: TRIP, circleId, socketFactory: server.factory },
    {
      onLocation: (position, at) => log.push(`fix ${position.lat},${position.lng} ${at.toISOString()}`),
      onRefresh: () => log.push('refresh'),
      onClosed: () => log.push('closed'),
      onConnectionChanged: (up) => log.push(up ? 'up' : 'down'),
    },
  );
}

/** Connects and plays the server's side up to the accepted token and its subscriptions. */
async function authenticated(circleId: string | null = null): Promise<ServerConnection> {
  start(circleId);
  const connecting = session.connect();
  const connection = await server.connection();
  expect(await connection.next()).toEqual({ action: 'identify', token: 'tok-1' });
  await connecting;
  connection.send({ type: 'authenticated' });
  expect(await connection.next()).toEqual({ action: 'subscribe_trip', tripId: TRIP });
  if (circleId) expect(await connection.next()).toEqual({ action: 'subscribe_circle', circleId });
  return connection;
}

/** Sends frames, then a frame the session answers on (a refresh), and returns what came before it. */
async function logOf(connection: ServerConnection, ...frames: (Record<string, unknown> | string)[]) {
  const before = log.length;
  for (const frame of frames) connection.send(frame);
  connection.send(MARKER);
  // Every frame reaches the chat notices just before the session reads it, in order.
  await checkpoints.until(() => noticed.includes(MARKER));
  // Emptied so that the next call waits for its own marker instead of finding this one.
  noticed.length = 0;
  return log.slice(before);
}

async function subscribed(circleId: string | null = null): Promise<ServerConnection> {
  const connection = await authenticated(circleId);
  await logOf(connection, { type: 'trip:subscribed', payload: { tripId: TRIP }, channel: `trip:${TRIP}` });
  // The callbacks push to whatever array `log` names at that moment, so a new array discards the
  // handshake's entries: the reload on authentication, then 'up' and the reload on confirmation.
  log = [];
  return connection;
}

/**
 * A positive age lies in the past and a negative one ahead: fix(180_000) is measured at 14:57:00
 * and fix(-30_000) at 15:00:30, against a clock at 15:00:00. `extra` is spread last, so it can
 * override any payload field.
 */
const fix = (ageMs: number, extra: Record<string, unknown> = {}) => ({
  type: 'driver_location_update',
  payload: {
    tripId: TRIP,
    lat: 10.4,
    lng: -75.5,
    measuredAt: new Date(NOW.getTime() - ageMs).toISOString(),
    ...extra,
  },
  channel: `trip:${TRIP}`,
});

beforeEach(async () => {
  // setImmediate and process.nextTick are left real, because the socket traffic has to keep
  // flowing while the timers and the date stand still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(NOW);
  server = await TrackingTestServer.start();
  log = [];
  noticed = [];
  checkpoints = new Checkpoints();
  // Besides recording the frame, this wakes the checkpoint that logOf waits on; without the check
  // its wait would not notice the marker.
  vi.spyOn(ChatNotices.instance, 'receive').mockImplementation((data) => {
    noticed.push(data);
    checkpoints.check();
  });
  useSession(new Session('u-1', 'tok-1'));
});

afterEach(async () => {
  // Disposed while the fake clock is still installed, so that the session's pending timer is
  // cleared on the clock that created it.
  session.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
  ChatNotices.resetForTests();
  await server.stop();
});

describe('ShipmentLiveService', () => {
  it('without a session token opens nothing and schedules nothing', async () => {
    useSession(null);
    start();
    await session.connect();
    // Longer than both the 3 s retry and the 10 s subscription limit, so a timer scheduled by
    // either would have fired.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(server.urls).toEqual([]);
    expect(log).toEqual([]);
  });

  it('subscribes to the trip first and the group second, then reloads', async () => {
    const connection = await authenticated(CIRCLE);
    await logOf(connection);
    // The reload comes from the authentication. There is no 'up' because the server has not
    // confirmed the trip subscription.
    expect(log).toEqual(['refresh']);
    expect(server.sent).toEqual([
      '{"action":"identify","token":"tok-1"}',
      `{"action":"subscribe_trip","tripId":"${TRIP}"}`,
      `{"action":"subscribe_circle","circleId":"${CIRCLE}"}`,
    ]);
  });

  // Both age limits are inclusive: 180,000 ms old and 30,000 ms ahead still pass, and the rows one
  // second beyond each are dropped. Because the clock does not move while frames travel, these
  // ages are exact. Ending rows expect 'down' and 'closed' before 'refresh', since the session
  // ends tracking first and asks for the reload afterwards.
  it.each([
    [
      'a fix measured 180 s ago is passed on',
      [fix(180_000)],
      [`fix 10.4,-75.5 ${new Date(NOW.getTime() - 180_000).toISOString()}`],
    ],
    ['a fix measured 181 s ago is dropped', [fix(181_000)], []],
    [
      'a fix measured 30 s ahead is passed on',
      [fix(-30_000)],
      [`fix 10.4,-75.5 ${new Date(NOW.getTime() + 30_000).toISOString()}`],
    ],
    ['a fix measured 31 s ahead is dropped', [fix(-31_000)], []],
    [
      'a fix without a valid time or position is dropped',
      [fix(0, { measuredAt: 'ayer' }), fix(0, { lat: 95 })],
      [],
    ],
    [
      'a fix naming this trip by its channel alone is passed on',
      [{ ...fix(0), payload: { lat: 1, lng: 2, measuredAt: NOW.toISOString() } }],
      [`fix 1,2 ${NOW.toISOString()}`],
    ],
    ["a foreign trip id with this trip's channel is dropped", [fix(0, { tripId: OTHER_TRIP })], []],
    ['a frame naming no trip is dropped', [{ type: 'trip:status_changed', payload: {} }], []],
    ['a frame of another channel is dropped', [{ ...fix(0), channel: `circle:${CIRCLE}` }], []],
    ['text that is not a JSON object is dropped', ['no es json', '[1,2]'], []],
    [
      'a shipment event for this shipment reloads without ending',
      [{ type: 'shipment:invited', payload: { shipmentId: SHIPMENT } }],
      ['refresh'],
    ],
    [
      'a closing shipment event for another shipment does nothing',
      [{ type: 'shipment:cancelled', payload: { shipmentId: OTHER_SHIPMENT } }],
      [],
    ],
    [
      'a closing shipment event for this shipment ends tracking',
      [{ type: 'shipment:completed', payload: { shipmentId: SHIPMENT } }],
      ['down', 'closed', 'refresh'],
    ],
    [
      'a closing trip event ends tracking',
      [{ type: 'trip:completed', payload: { tripId: TRIP } }],
      ['down', 'closed', 'refresh'],
    ],
    [
      'another trip event reloads',
      [{ type: 'trip:status_changed', payload: { trip_id: TRIP } }],
      ['refresh'],
    ],
  ] as const)('once subscribed, %s', async (_, frames, expected) => {
    const connection = await subscribed();
    expect(await logOf(connection, ...frames)).toEqual(expected);
  });

  it('drops a fix that arrives before the subscription is confirmed', async () => {
    const connection = await authenticated();
    await logOf(connection);
    expect(log).toEqual(['refresh']);
    log = [];
    // An accepted token is not enough: fixes pass only after a trip:subscribed whose payload names
    // this trip.
    expect(await logOf(connection, fix(0))).toEqual([]);
  });

  it('takes a trip:subscribed naming the trip by channel alone as a reload, so the 10 s deadline still retries', async () => {
    const connection = await authenticated();
    // The empty payload has no trip id, so this does not count as the confirmation. The channel
    // still matches, which makes it an ordinary trip event: it reloads, and the 10 s timer keeps
    // running.
    expect(
      await logOf(connection, { type: 'trip:subscribed', payload: {}, channel: `trip:${TRIP}` }),
    ).toEqual(['refresh']);
    log = [];
    await vi.advanceTimersByTimeAsync(10_000);
    await connection.closed;
    expect(log).toEqual(['down']);
    // One millisecond short of the 3 s retry there is still only the first socket; the next
    // millisecond opens the second.
    await vi.advanceTimersByTimeAsync(2_999);
    expect(server.urls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect((await (await server.connection()).next()).action).toBe('identify');
  });

  it('confirmed subscription keeps the socket past 10 s; a close is retried 3 s later', async () => {
    const connection = await subscribed();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(server.openClients).toBe(1);
    connection.close();
    await connection.closed;
    // The session may notice the close a little after the server's side does, and the 3 s count
    // only from then. With fake timers waitFor advances the clock by its interval on each check,
    // so 1 ms keeps the wait well short of the retry.
    await vi.waitFor(() => expect(log).toEqual(['down']), { interval: 1 });
    await vi.advanceTimersByTimeAsync(3_000);
    expect((await (await server.connection()).next()).action).toBe('identify');
  });

  it('reloads and retries 3 s after auth:error, without limit', async () => {
    start();
    void session.connect();
    for (let attempt = 0; attempt < 3; attempt++) {
      const connection = await server.connection();
      await connection.next();
      connection.send({ type: 'auth:error', payload: { message: 'token' } });
      await connection.closed;
      await vi.advanceTimersByTimeAsync(3_000);
    }
    // 'refresh' precedes 'down' because a refused token asks for the reload before the socket is
    // dropped.
    expect(log).toEqual(['refresh', 'down', 'refresh', 'down', 'refresh', 'down']);
    // Three refused sockets, plus the one opened by the last 3 s step.
    expect(server.urls).toHaveLength(4);
  });

  it('after the tracking ends keeps the indicator down, passes no fix and never reconnects', async () => {
    const connection = await subscribed();
    expect(await logOf(connection, { type: 'trip:completed', payload: { tripId: TRIP } })).toEqual([
      'down',
      'closed',
      'refresh',
    ]);
    log = [];
    // The late confirmation still asks for a reload but no longer reports 'up', and the fix before
    // it is dropped.
    expect(await logOf(connection, fix(0), { type: 'trip:subscribed', payload: { tripId: TRIP } })).toEqual([
      'refresh',
    ]);
    expect(server.openClients).toBe(1);
    log = [];
    connection.close();
    await connection.closed;
    await vi.advanceTimersByTimeAsync(20_000);
    expect(server.urls).toHaveLength(1);
    await session.resume();
    // Both entries come from resume. The close itself reported nothing, because a socket lost
    // after the end of tracking returns before the connection callback.
    expect(log).toEqual(['down', 'refresh']);
    expect(server.urls).toHaveLength(1);
  });

  it('hands every frame to the chat notices first, with the token its socket opened with', async () => {
    const receive = vi.mocked(ChatNotices.instance.receive);
    const connection = await subscribed();
    // Names a foreign trip, which the session drops, so the test shows that the chat notices get
    // frames before any filtering by trip.
    const frame = JSON.stringify({ type: 'chat:message', payload: { tripId: OTHER_TRIP } });
    await logOf(connection, frame);
    expect(receive).toHaveBeenCalledWith(frame, 'tok-1');
  });

  it('calls nothing after dispose', async () => {
    const connection = await subscribed();
    session.dispose();
    connection.send(fix(0));
    // The server sees its connection close although it never closed it, so dispose itself ends the
    // socket. The 10 s that follow would cover the 3 s retry.
    await connection.closed;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(log).toEqual([]);
    expect(server.urls).toHaveLength(1);
  });
});
