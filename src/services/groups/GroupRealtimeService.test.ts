/*
 * Drives GroupRealtimeService against a test tracking server and checks what it sends, when it
 * retries and what reaches its owner. Before each test a new server, signed-in session and service
 * are made, and the service's callbacks fill the shared arrays that the tests read. Most scenarios
 * start with authenticated(), which plays the handshake, and use eventsOf() to learn what given
 * frames produced. Timers are faked, so the 8 s waits pass by advancing the clock by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Checkpoints } from '../../testing/Checkpoints';
import { TrackingTestServer, type ServerConnection } from '../../testing/TrackingTestServer';
import { ApiClient } from '../ApiClient';
import { ChatNotices } from '../chat/ChatNotices';
import { Session } from '../session/Session';
import type { GroupEvent } from './GroupEvent';
import { GroupRealtimeService } from './GroupRealtimeService';

const A = 'a3c0e8b2-1d4f-4e6a-9b7c-2d5e8f1a3b4c';
const B = 'b7d1f9c3-2e5a-4f7b-8c8d-3e6f9a2b4c5d';

let server: TrackingTestServer;
let events: GroupEvent[];
/**
 * For each onConnected call, the number of frames sent by then, which shows whether the
 * subscriptions went out before the owner was told.
 */
let connectedAfter: number[];
let session: GroupRealtimeService;
let checkpoints: Checkpoints;
/**
 * Kept apart from the ApiClient so that a test can end this very session while a socket speaks for
 * it.
 */
let signedIn: Session;

/**
 * Replaces the shared ApiClient, because the service under test is given no session of its own and
 * looks up the current one there at each attempt.
 */
function useSession(current: Session | null) {
  const api = new ApiClient({
    config: { isConfigured: true, origin: 'https://api.test', baseUrl: 'https://api.test/api/v1' },
  });
  api.setSession(current);
  ApiClient.resetInstanceForTests(api);
}

/** Connects and plays the server's side up to the accepted token; `beforeAccepted` runs just before. */
async function authenticated(beforeAccepted = () => {}): Promise<ServerConnection> {
  const connecting = session.connect();
  const connection = await server.connection();
  expect(await connection.next()).toEqual({ event: 'identify', token: 'tok-1' });
  // Awaited before the server accepts the token, so connect() must settle once the socket has
  // identified itself; if it waited for acceptance, this helper would hang.
  await connecting;
  beforeAccepted();
  connection.send({ type: 'authenticated', event: 'authenticated', payload: {}, data: {} });
  return connection;
}

/**
 * Some events, such as memberLocation, carry no name, hence the check for the property first.
 */
const isMarker = (event: GroupEvent) => 'name' in event && event.name === 'marker';

/** Sends frames and then a marker event; resolves with the events the frames gave the owner. */
async function eventsOf(connection: ServerConnection, ...frames: (Record<string, unknown> | string)[]) {
  // Remembers where the new events start, so those from earlier in the test are left out of the
  // result.
  const before = events.length;
  for (const frame of frames) connection.send(frame);
  // Some frames give no event, so there is nothing to wait for after them. The marker, sent last,
  // shows that the frames before it have been handled.
  connection.send({ event: 'marker' });
  await checkpoints.until(() => events.slice(before).some(isMarker));
  // The -1 drops the marker itself: two events and the marker come back as two events.
  return events.slice(before, -1);
}

beforeEach(async () => {
  // Just these four functions are faked. Date and promise callbacks stay real, so asynchronous
  // work still runs while the tests control the delays.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  server = await TrackingTestServer.start();
  events = [];
  checkpoints = new Checkpoints();
  connectedAfter = [];
  signedIn = new Session('u-1', 'tok-1');
  useSession(signedIn);
  session = new GroupRealtimeService(
    (event) => {
      // Stored before the check, so that a condition reading the array finds the new event in it.
      events.push(event);
      checkpoints.check();
    },
    {
      onConnected: () => connectedAfter.push(server.sent.length),
      socketFactory: server.factory,
    },
  );
});

afterEach(async () => {
  // Disposed while the fake timers are still installed, so that clearing a pending timer reaches
  // the fakes that created it.
  session.dispose();
  vi.useRealTimers();
  await server.stop();
});

describe('GroupRealtimeService', () => {
  it('without a session token opens nothing and schedules nothing', async () => {
    useSession(null);
    await session.connect();
    // 20 s is longer than two retry delays of 8 s, so a scheduled attempt would have shown up by
    // now.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(server.urls).toEqual([]);
  });

  it('subscribes only once the token is accepted, one message per group, then tells the owner', async () => {
    // Runs between identification and acceptance. The count stays at 1, the identify frame, so the
    // subscriptions are being held back; the empty id never becomes a message.
    const connection = await authenticated(() => {
      session.subscribeCircles([A, '', B]);
      expect(server.sent).toHaveLength(1);
    });
    expect(await connection.next()).toEqual({ event: 'subscribe_circle', circleId: A });
    expect(await connection.next()).toEqual({ event: 'subscribe_circle', circleId: B });
    expect(server.sent).toEqual([
      '{"event":"identify","token":"tok-1"}',
      `{"event":"subscribe_circle","circleId":"${A}"}`,
      `{"event":"subscribe_circle","circleId":"${B}"}`,
    ]);
    // One call, made when three frames had gone out: identify and the two subscriptions.
    expect(connectedAfter).toEqual([3]);
    expect(server.urls).toEqual(['wss://api.veltomova.co/ws/tracking']);

    // Once authenticated, a further call is sent without a new handshake.
    session.subscribeCircles([B]);
    expect(await connection.next()).toEqual({ event: 'subscribe_circle', circleId: B });
  });

  it('retries 8 s after the server closes the socket and subscribes again', async () => {
    // Called before any socket exists: the groups are remembered and sent on the first connection
    // and again on its replacement.
    session.subscribeCircles([A]);
    const first = await authenticated();
    await first.next();
    first.close();
    await first.closed;
    // Stops 1 ms short of the delay to show that no second socket is opened early; the next single
    // millisecond completes the 8,000.
    await vi.advanceTimersByTimeAsync(7_999);
    expect(server.urls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    const second = await server.connection();
    expect((await second.next()).event).toBe('identify');
    second.send({ event: 'authenticated' });
    expect(await second.next()).toEqual({ event: 'subscribe_circle', circleId: A });
    expect(connectedAfter).toHaveLength(2);
  });

  it('gives up on a socket not ready within 8 s and tries again 8 s later', async () => {
    server.stall = true;
    const connecting = session.connect();
    // The first 8 s use up the attempt's own limit and the next 8 s are the retry delay, so the
    // second socket comes 16 s after the start.
    await vi.advanceTimersByTimeAsync(8_000);
    await connecting;
    expect(server.openClients).toBe(0);
    server.stall = false;
    await vi.advanceTimersByTimeAsync(8_000);
    expect((await (await server.connection()).next()).event).toBe('identify');
    expect(server.urls).toHaveLength(2);
  });

  // Eight frames go in and three events come out. The name comes from "event" even where "type"
  // differs, and lat and lng arrive as latitude and longitude, with null for the details the body
  // lacks. The PIN frame whose data is a list, the two acknowledgements, the nameless frame and
  // the text that is not JSON give nothing.
  it('hands the owner each event with its group and body, by its own reading of the envelope', async () => {
    const connection = await authenticated();
    const location = { userId: B, lat: 10.4, lng: -75.5 };
    expect(
      await eventsOf(
        connection,
        {
          type: 'circle:member_location',
          event: 'circle:member_location',
          circleId: A,
          payload: location,
          data: location,
        },
        { type: 'ignored-name', event: 'circle:updated', circleId: A },
        { event: 'circle:pin_updated', data: [1], payload: { pin: '1234' } },
        { event: 'connected' },
        { type: 'trip:subscribed' },
        { data: {} },
        'not json',
        { event: 'auth:error', payload: { message: 'Sesión inválida' } },
      ),
    ).toEqual([
      {
        kind: 'memberLocation',
        fix: {
          userId: B,
          latitude: 10.4,
          longitude: -75.5,
          circleId: A,
          measuredAt: null,
          sharingRevision: null,
          accuracyMeters: null,
        },
      },
      expect.objectContaining({ kind: 'activity', name: 'circle:updated', frameCircleId: A }),
      expect.objectContaining({ kind: 'activity', name: 'auth:error', frameCircleId: null }),
    ]);
  });

  it('drops its socket when the session ends, retries nothing, and connects again for the next one', async () => {
    session.subscribeCircles([A]);
    const first = await authenticated();
    await first.next();
    // Ending the session is enough to close the socket; the test calls neither dispose nor close.
    signedIn.end();
    await first.closed;
    await vi.advanceTimersByTimeAsync(20_000);
    expect(server.urls).toHaveLength(1);

    // The same service object goes on with the new session: it identifies with tok-2 and follows
    // group A again without another subscribeCircles call.
    ApiClient.instance.setSession(new Session('u-2', 'tok-2'));
    const connecting = session.connect();
    const second = await server.connection();
    expect(await second.next()).toEqual({ event: 'identify', token: 'tok-2' });
    await connecting;
    second.send({ event: 'authenticated' });
    expect(await second.next()).toEqual({ event: 'subscribe_circle', circleId: A });
  });

  it('does not retry by itself on "auth:error"', async () => {
    const connection = await authenticated();
    // The error still reaches the owner as an event, but the service opens no second socket
    // because of it.
    await eventsOf(connection, { event: 'auth:error', payload: { message: 'Sesión inválida' } });
    await vi.advanceTimersByTimeAsync(20_000);
    expect(server.urls).toHaveLength(1);
  });

  it('hands every frame to the chat notices with the token of its socket', async () => {
    const receive = vi.spyOn(ChatNotices.instance, 'receive');
    const connection = await authenticated();
    await eventsOf(connection, { type: 'chat:notice', payload: { tripId: A } });
    // The chat notices get the frame as raw text, not as a parsed object, together with the token
    // this socket identified with.
    expect(receive).toHaveBeenCalledWith('{"type":"chat:notice","payload":{"tripId":"' + A + '"}}', 'tok-1');
  });

  it('after dispose passes nothing on, retries nothing and ignores reconnect', async () => {
    const connection = await authenticated();
    // With no frames given, just the marker travels. It shows that events were arriving before
    // dispose and is filtered out at the end.
    await eventsOf(connection);
    session.dispose();
    await connection.closed;
    await session.reconnect();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(server.urls).toHaveLength(1);
    expect(events.filter((event) => !isMarker(event))).toEqual([]);
  });

  it('reconnect during an attempt makes that attempt give up and starts a new one at once', async () => {
    server.stall = true;
    // Requested before connecting, so that the stalled socket's arrival cannot be missed.
    const stalledSeen = server.stalledConnection();
    const stalled = session.connect();
    await stalledSeen;
    // Lifted before reconnect, so that the replacement can become ready while the first attempt is
    // still stuck.
    server.stall = false;
    const replaced = session.reconnect();
    // The fake clock has not moved, so this attempt settles because of reconnect and not through
    // its 8 s limit.
    await stalled;
    const connection = await server.connection();
    expect((await connection.next()).event).toBe('identify');
    await replaced;
    await vi.advanceTimersByTimeAsync(20_000);
    expect(server.urls).toHaveLength(2);
    expect(server.openClients).toBe(1);
  });
});
