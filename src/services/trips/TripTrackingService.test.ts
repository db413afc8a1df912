/*
 * Checks how `TripTrackingService` orders polls, socket frames and session changes while the test
 * scripts the backend. HTTP requests end in the `fetch` that `useApi` installs, which asks
 * `answer` for each reply; the socket ends in a `TrackingTestServer`, whose half of the handshake
 * `followWithSocket` plays. Timers and `Date` start from a fixed time and move only when advanced,
 * so a poll runs when a test asks for it. Advancing the clock does not tell when a frame has been
 * handled, so waits for frames go through `checkpoints`, checked on each update. Tests change the
 * backend's state by reassigning `trip` or `answer`.
 */
import type { Subscription } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../ApiClient';
import { ChatNotices } from '../chat/ChatNotices';
import { completedRecordingTrips } from '../recordings/completedRecordingTrips';
import { Session } from '../session/Session';
import { Checkpoints } from '../../testing/Checkpoints';
import { TrackingTestServer, type ServerConnection } from '../../testing/TrackingTestServer';
import { TripLiveUpdate } from './TripLiveUpdate';
import { TripTrackingService } from './TripTrackingService';

/**
 * Has to be a well-formed UUID, as `seguir` starts no follow for anything else.
 */
const TRIP = '3f2b8c1e-7a4d-4e2f-9b1c-5d6e7f8a9b0c';
const OTHER = '9a8b7c6d-5e4f-4a3b-8c2d-1e0f9a8b7c6d';
const NOW = Date.parse('2026-03-14T15:00:00.000Z');
/**
 * Counts from the faked clock, so two calls with the same offset give the same instant until a
 * test advances time.
 */
const at = (offsetSeconds: number) => new Date(Date.now() + offsetSeconds * 1000).toISOString();

/**
 * An empty reply means status 200 with the current `trip` as its body. A null `body` falls back to
 * `trip` as well, so a literal null has to be sent through `raw`.
 */
interface Reply {
  status?: number;
  body?: unknown;
  /** The reply's text as sent, instead of `body`. */
  raw?: string;
}

let server: TrackingTestServer;
/**
 * Paths without the API prefix, in the order the requests were sent, retries included.
 */
let gets: string[];
/** Reads the client has not given up on, now and at most so far. */
let open: number;
/**
 * A value of 1 at the end of a test proves that no two reads ever overlapped.
 */
let mostOpen: number;
/** Answers each GET of the trip; may hold the answer back. */
let answer: () => Reply | Promise<Reply>;
let trip: Record<string, unknown>;
let updates: TripLiveUpdate[];
let checkpoints: Checkpoints;
let markers: number;
let accessLost: number;
let completions: number;
let follower: TripTrackingService;
let completionsSeen: Subscription;
let signedIn: Session;

function useApi(session: Session | null) {
  const api = new ApiClient({
    config: { isConfigured: true, origin: 'https://api.test', baseUrl: 'https://api.test/api/v1' },
    fetch: async (url, init) => {
      gets.push(new URL(url).pathname.replace('/api/v1', ''));
      // Counted before `answer` is asked, so a held read is open from the moment it is sent until
      // it is answered or aborted.
      mostOpen = Math.max(mostOpen, ++open);
      let reply: Reply;
      try {
        reply = await untilAborted(Promise.resolve(answer()), init?.signal);
      } finally {
        open -= 1;
      }
      // `trip` is looked up when the reply is released, not when the request came in, so a held
      // read answers with the state the backend has by then.
      return new Response(reply.raw ?? JSON.stringify(reply.body ?? trip), {
        status: reply.status ?? 200,
        headers: { 'Content-Type': 'application/json' },
      });
    },
  });
  api.setSession(session);
  ApiClient.resetInstanceForTests(api);
}

/** Settles like `fetch`: with the reply, or failed once the request's signal aborts. */
function untilAborted<T>(reply: Promise<T>, signal: AbortSignal | null | undefined): Promise<T> {
  if (!signal) return reply;
  return new Promise<T>((resolve, reject) => {
    signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')), { once: true });
    // A promise settles once, so a reply released after the abort changes nothing.
    reply.then(resolve, reject);
  });
}

/** Resolves with the next update emitted from now on. */
async function nextUpdate(): Promise<TripLiveUpdate> {
  // Taken at the call, so call this before sending the frame: an update that came earlier would
  // not be counted and the wait would go on.
  const seen = updates.length;
  await checkpoints.until(() => updates.length > seen);
  return updates[seen]!;
}

/** Lets pending replies and frames settle without moving the clock. */
async function settle() {
  await vi.advanceTimersByTimeAsync(0);
}

/** Follows the trip and plays the server's side of the handshake; resolves once subscribed. */
async function followWithSocket(): Promise<ServerConnection> {
  await follower.seguir(TRIP);
  const connection = await server.connection();
  expect(await connection.next()).toEqual({ action: 'identify', token: 'tok-1' });
  // Makes the service read the trip a second time. The `settle` below lets that reply be applied,
  // so callers start with two reads done and none in flight.
  connection.send({ type: 'authenticated', event: 'authenticated', payload: {}, data: {} });
  expect(await connection.next()).toEqual({ action: 'subscribe_trip', tripId: TRIP });
  await settle();
  return connection;
}

/** Sends a frame and, after it, a PIN change as a marker; resolves with what the frame caused. */
async function effectOf(connection: ServerConnection, frame: Record<string, unknown>) {
  const before = updates.length;
  // Four digits, as a PIN of another form is not taken: the first marker is "0001". The count goes
  // up each time because a PIN equal to the one held emits no update, and the wait would never
  // end.
  const marker = String(++markers).padStart(4, '0');
  connection.send(frame);
  // Frames are handled in order, so once this PIN shows, the frame before it has had its effect.
  // The type does not start with "trip:", so the marker outdates no read.
  connection.send({ type: 'x', payload: { pin: marker } });
  await checkpoints.until(() => updates.slice(before).some((u) => u.pinCode === marker));
  // Leaves out the marker's own update. With 2 updates before, one caused by the frame (index 2)
  // and the marker's at index 3, the result is the one at index 2; a frame that was ignored gives
  // an empty list.
  return updates.slice(
    before,
    updates.findLastIndex((u) => u.pinCode === marker),
  );
}

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(NOW);
  server = await TrackingTestServer.start();
  gets = [];
  open = 0;
  mostOpen = 0;
  trip = { id: TRIP, status: 'REQUESTED', pin_code: '4821' };
  answer = () => ({});
  updates = [];
  checkpoints = new Checkpoints();
  markers = 0;
  accessLost = 0;
  completions = 0;
  signedIn = new Session('u-1', 'tok-1');
  useApi(signedIn);
  completionsSeen = completedRecordingTrips.stream.subscribe(() => completions++);
  // Given no session of its own, so each follow speaks for the one `ApiClient.instance` holds when
  // `seguir` is called.
  follower = new TripTrackingService(
    (update) => {
      updates.push(update);
      checkpoints.check();
    },
    () => accessLost++,
    { socketFactory: server.factory },
  );
});

afterEach(async () => {
  completionsSeen.unsubscribe();
  // Before the real timers return, so the poll interval is cleared on the fake clock, and before
  // the server stops, so the socket is let go of first.
  follower.dispose();
  vi.useRealTimers();
  await server.stop();
});

describe('TripTrackingService', () => {
  it('opens nothing for an id that is not a UUID', async () => {
    // Put into the path unchecked, this id would turn `/trips/../circles/my-circles` into a
    // request for `/circles/my-circles`.
    await follower.seguir('../circles/my-circles');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(gets).toEqual([]);
    expect(server.urls).toEqual([]);
  });

  it('sends the token only as the first message and re-reads the trip once subscribed', async () => {
    await followWithSocket();
    expect(server.urls).toEqual(['wss://api.veltomova.co/ws/tracking']);
    // One read by `seguir` itself, one when the socket is authenticated; the second catches what
    // changed before the subscription.
    expect(gets).toEqual([`/trips/${TRIP}`, `/trips/${TRIP}`]);
    expect(updates.map((u) => u.pinCode)).toEqual(['4821', '4821']);
  });

  it('without a session token polls every 2 s and opens no socket until resumed with one', async () => {
    useApi(null);
    await follower.seguir(TRIP);
    await vi.advanceTimersByTimeAsync(6_000);
    // The first read plus the polls at 2, 4 and 6 s.
    expect(gets).toHaveLength(4);
    expect(server.urls).toEqual([]);
    ApiClient.instance.setSession(signedIn);
    // The follow began signed out and is bound to no session, so the new socket takes the one that
    // is current now.
    await follower.resume();
    expect((await (await server.connection()).next()).action).toBe('identify');
  });

  it('drops a reply to a read sent before a trip event, and applies the read the event makes', async () => {
    const connection = await followWithSocket();
    const held: ((reply: Reply) => void)[] = [];
    answer = () => new Promise<Reply>((resolve) => held.push(resolve));
    // Sends the poll whose reply is held back, so that the event below arrives while it is in
    // flight.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(held).toHaveLength(1);
    const assigned = nextUpdate();
    connection.send({ type: 'trip:assigned', payload: { tripId: TRIP, driver: { name: 'Rosa' } } });
    expect((await assigned).status).toBe('ASSIGNED');
    await settle();
    // The event's own read does not wait for the held one; only the poll timer skips while a read
    // is in flight.
    expect(held).toHaveLength(2);

    // The reads so far had serials 1 and 2, and this held poll has 3. The event moved the applied
    // serial to 4 and its own read got 5, so reply 3 is dropped and reply 5 is applied.
    held[0]!({ body: { ...trip, status: 'REQUESTED' } });
    await settle();
    expect(updates.at(-1)!.status).toBe('ASSIGNED');
    held[1]!({ body: { ...trip, status: 'ASSIGNED', driver_name: 'Rosa', plate_number: 'XYZ123' } });
    await settle();
    expect(updates.at(-1)).toMatchObject({ status: 'ASSIGNED', plate: 'XYZ123' });
  });

  it('signals a completion once per transition into "COMPLETED"', async () => {
    const connection = await followWithSocket();
    // Every later read repeats the status, so the polls below emit further completed updates that
    // must not signal again.
    answer = () => ({ body: { ...trip, status: 'COMPLETED' } });
    const completed = nextUpdate();
    connection.send({
      type: 'trip:completed',
      payload: { tripId: TRIP, fareTotalCop: '18500', actualDurationMin: 22.5 },
    });
    // The fare arrives as text and comes out as a number; 22.5 minutes are rounded to 23.
    expect(await completed).toMatchObject({ status: 'COMPLETED', fare: 18500, actualDurationMin: 23 });
    await vi.advanceTimersByTimeAsync(4_000);
    expect(updates.filter((u) => u.status === 'COMPLETED').length).toBeGreaterThan(1);
    expect(completions).toBe(1);
  });

  it('signals no completion for a follow that starts from a completed trip', async () => {
    trip = { ...trip, status: 'COMPLETED' };
    // Becomes the last update held before the first read, so the COMPLETED that read returns is no
    // transition.
    const initial = TripLiveUpdate.fromTripJson(trip, null);
    await follower.seguir(TRIP, { initial });
    await vi.advanceTimersByTimeAsync(4_000);
    // The first read and the polls at 2 and 4 s. The test never answers the handshake, so no read
    // after authentication adds a fourth.
    expect(updates).toHaveLength(3);
    expect(completions).toBe(0);
  });

  it('ignores frames about another trip, which still reach the chat notices', async () => {
    const connection = await followWithSocket();
    const receive = vi.spyOn(ChatNotices.instance, 'receive');
    // Names the other trip in its payload, while the frame below names it only in its channel;
    // either is enough to be ignored.
    const other = { type: 'trip:cancelled', payload: { tripId: OTHER, message: 'Cancelado' } };
    expect(await effectOf(connection, other)).toEqual([]);
    const channel = { type: 'trip:cancelled', channel: `trip:${OTHER}`, payload: { message: 'Cancelado' } };
    expect(await effectOf(connection, channel)).toEqual([]);
    expect(receive).toHaveBeenCalledWith(JSON.stringify(other), 'tok-1');
    expect(receive).toHaveBeenCalledWith(JSON.stringify(channel), 'tok-1');
  });

  // Taken only with exactly four digits and when it differs from the PIN held: 4821 is well formed
  // but already known, so it causes no update.
  it.each<[string, boolean]>([
    ['5930', true],
    ['4821', false],
    ['593', false],
    ['59301', false],
    ['59a0', false],
  ])('takes the PIN %s from any event: %s', async (pin, taken) => {
    const connection = await followWithSocket();
    const effect = await effectOf(connection, { type: 'circle:updated', payload: { pin } });
    expect(effect.map((u) => [u.pinCode, u.status])).toEqual(taken ? [[pin, 'REQUESTED']] : []);
  });

  describe('driver positions', () => {
    const position = (offsetSeconds: number, lat = 10.41) => ({
      type: 'driver_location_update',
      payload: { tripId: TRIP, lat, lng: -75.53, measuredAt: at(offsetSeconds), heading: '45' },
    });

    it('are ignored while the trip is still searching', async () => {
      const connection = await followWithSocket();
      expect(await effectOf(connection, position(0))).toEqual([]);
    });

    it('are taken while the driver is followed, only when fresh and later than the last fix', async () => {
      trip = { ...trip, status: 'ASSIGNED', plate_number: 'XYZ123' };
      const connection = await followWithSocket();
      // Refused for its age alone: at 31 s it is no longer fresh, while the fix of 1 s ago below
      // is taken.
      expect(await effectOf(connection, position(-31))).toEqual([]);
      const [first] = await effectOf(connection, position(-1));
      expect(first).toMatchObject({
        driverPosition: { latitude: 10.41, longitude: -75.53 },
        driverHeading: 45,
      });
      // Same measuring time with a new latitude: a fix has to be strictly later than the one held,
      // whatever its position says.
      expect(await effectOf(connection, position(-1, 10.5))).toEqual([]);
      const [later] = await effectOf(connection, position(0, 10.5));
      expect(later!.driverPosition!.latitude).toBe(10.5);
    });
  });

  it('searches again without the old driver when the driver drops the ride', async () => {
    trip = { ...trip, status: 'ASSIGNED', driver_name: 'Rosa', plate_number: 'XYZ123', final_fare: 15000 };
    trip.stops = [{ address: 'Bocagrande', lat: 10.4, lng: -75.55 }];
    const connection = await followWithSocket();
    // The scripted trip still says ASSIGNED, but the clock stands still here, so no poll
    // overwrites what the frame caused.
    const [update] = await effectOf(connection, { type: 'trip:searching_driver', payload: { tripId: TRIP } });
    // What belonged to the old driver is cleared and the stops are emptied, while the fare and the
    // PIN stay.
    expect(update).toMatchObject({
      status: 'REQUESTED',
      driverCancelled: true,
      statusMessage: 'El taxi canceló la carrera. Estamos asignando el siguiente conductor más cercano...',
      driverName: null,
      plate: null,
      stops: [],
      fare: 15000,
      pinCode: '4821',
    });
  });

  it('ends the follow once when the trip is refused, and keeps polling through a server error', async () => {
    const connection = await followWithSocket();
    answer = () => ({ status: 500, body: { error: 'Error interno' } });
    await vi.advanceTimersByTimeAsync(2_000);
    const polled = gets.length;
    await vi.advanceTimersByTimeAsync(2_000);
    // Exactly one more read for one more interval: a failed poll neither stops the timer nor
    // brings extra reads.
    expect(gets.length).toBe(polled + 1);
    expect(accessLost).toBe(0);

    answer = () => ({ status: 404, body: { error: 'Viaje no encontrado' } });
    await vi.advanceTimersByTimeAsync(2_000);
    // A 404 counts as lost access, which stops the follow, so the socket closes too and not only
    // the poll.
    await connection.closed;
    expect(accessLost).toBe(1);
    // Stopping alone would keep the last update; losing access clears it as well.
    expect(follower.ultimo).toBeNull();
    const stopped = gets.length;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(gets.length).toBe(stopped);
    expect(accessLost).toBe(1);
  });

  describe('replies that are no trip', () => {
    const assigned = {
      id: TRIP,
      status: 'ASSIGNED',
      driver_name: 'Rosa',
      plate_number: 'XYZ123',
      pin_code: '4821',
    };

    // Several of these carry REQUESTED while the ride is ASSIGNED. If one were applied, the ride
    // would seem to have lost its driver, which the checks on `driverName` and `driverCancelled`
    // would show.
    it.each<[string, string]>([
      ['an empty body', ''],
      ['null', 'null'],
      ['a list', JSON.stringify([assigned])],
      ['a text', '"REQUESTED"'],
      ['an object without an id', JSON.stringify({ status: 'REQUESTED' })],
      ['another trip', JSON.stringify({ ...assigned, id: OTHER, status: 'REQUESTED' })],
    ])('a 200 with %s keeps the ride, and the next poll reads again', async (_name, raw) => {
      trip = assigned;
      await followWithSocket();
      const before = updates.length;
      answer = () => ({ raw });
      await vi.advanceTimersByTimeAsync(2_000);
      expect(updates).toHaveLength(before);
      expect(follower.ultimo).toMatchObject({
        status: 'ASSIGNED',
        driverName: 'Rosa',
        driverCancelled: false,
      });

      answer = () => ({});
      trip = { ...assigned, status: 'ARRIVED_AT_PICKUP' };
      await vi.advanceTimersByTimeAsync(2_000);
      expect(updates.slice(before).map((u) => u.status)).toEqual(['ARRIVED_AT_PICKUP']);
      expect(accessLost).toBe(0);
    });

    it('does not overtake a read that was sent before it', async () => {
      const connection = await followWithSocket();
      const held: ((reply: Reply) => void)[] = [];
      answer = () => new Promise<Reply>((resolve) => held.push(resolve));
      await vi.advanceTimersByTimeAsync(2_000);
      // A second authentication starts a read while the poll's is still held, which gives two open
      // reads in a known order.
      connection.send({ type: 'authenticated', payload: {} });
      expect((await connection.next()).action).toBe('subscribe_trip');
      await settle();
      expect(held).toHaveLength(2);
      // The later read has serial 4, but a reply that is no trip leaves the applied serial at 2.
      // The earlier read with serial 3 is therefore still accepted, and its PIN shows.
      held[1]!({ raw: '' });
      await settle();
      held[0]!({ body: { ...trip, pin_code: '7310' } });
      await settle();
      expect(updates.at(-1)!.pinCode).toBe('7310');
    });
  });

  describe('trip reads that hang for 12 s', () => {
    const ride = {
      id: TRIP,
      status: 'IN_PROGRESS',
      driver_name: 'Rosa',
      plate_number: 'XYZ123',
      pin_code: '4821',
    };

    /** From now on every read is held; `end` lets the held ones answer, as a backend that stalled would. */
    function stall() {
      const held: ((reply: Reply) => void)[] = [];
      answer = () => new Promise<Reply>((resolve) => held.push(resolve));
      return {
        end() {
          // Set before the held reads are released, so a read sent from then on is answered at
          // once instead of being held.
          answer = () => ({});
          held.splice(0).forEach((resolve) => resolve({}));
        },
      };
    }

    /** Follows the ride, then stalls the backend as the next poll is sent; resolves with the reads so far. */
    async function outage() {
      trip = ride;
      await followWithSocket();
      const stalled = stall();
      const read = gets.length;
      // The one poll due in these 2 s is sent and held; the tests below count their time from
      // here.
      await vi.advanceTimersByTimeAsync(2_000);
      expect(gets.length - read).toBe(1);
      return { stalled, before: updates.length, read };
    }

    it('hold one read at a time and keep the ride; the held read brings it back as the backend answers', async () => {
      const { stalled, before, read } = await outage();
      await vi.advanceTimersByTimeAsync(12_000);
      // The read's own 10 s limit, then its one retry; no poll in between.
      expect(gets.length - read).toBe(2);
      // The attempt that timed out was aborted before its retry went out, so the two never
      // overlapped.
      expect(mostOpen).toBe(1);
      expect(updates).toHaveLength(before);
      expect(follower.ultimo!.status).toBe('IN_PROGRESS');

      // The held read answers with this state although it was sent before the change, so the
      // completion shows without waiting for another poll.
      trip = { ...ride, status: 'COMPLETED' };
      stalled.end();
      await settle();
      expect(updates.slice(before).map((u) => u.status)).toEqual(['COMPLETED']);
      await vi.advanceTimersByTimeAsync(2_000);
      expect(gets.length - read).toBe(3);
      expect(mostOpen).toBe(1);
    });

    it('that never answer hold the poll until their time limits, then the next poll reads', async () => {
      const { before, read } = await outage();
      await vi.advanceTimersByTimeAsync(12_000);
      // Applies to new requests only: the read already held keeps its promise, which nothing
      // resolves in this test.
      answer = () => ({});
      trip = { ...ride, status: 'COMPLETED' };
      // The held read gives up 22 s after it was sent (10 s, then its retry's 12 s).
      await vi.advanceTimersByTimeAsync(9_000);
      expect(updates).toHaveLength(before);
      expect(gets.length - read).toBe(2);
      // At 24 s the limit has passed and a poll tick has come round, so one new read brings the
      // completed trip.
      await vi.advanceTimersByTimeAsync(3_000);
      expect(updates.slice(before).map((u) => u.status)).toEqual(['COMPLETED']);
      expect(mostOpen).toBe(1);
    });
    it('are let go of when the follow stops, and a new follow polls at once', async () => {
      await outage();
      follower.detener();
      await settle();
      // Stopping aborts the signal the held read was sent with, so the request is given up instead
      // of staying open.
      expect(open).toBe(0);
      answer = () => ({});
      const read = gets.length;
      await follower.seguir(TRIP);
      await vi.advanceTimersByTimeAsync(2_000);
      // The new follow's first read and its poll at 2 s. If the aborted read still counted as in
      // flight, the poll would be skipped and only one would show.
      expect(gets.length - read).toBe(2);
    });
  });

  it('stops when its session ends: the socket closes, and nothing more is read or opened', async () => {
    const connection = await followWithSocket();
    const read = gets.length;
    signedIn.end();
    await connection.closed;
    // Another user signing in does not revive the follow: it was stopped with its own session, so
    // `resume` returns at once.
    ApiClient.instance.setSession(new Session('u-2', 'tok-2'));
    await follower.resume();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(gets.length).toBe(read);
    expect(server.urls).toHaveLength(1);
    // The end of a session is not a refused trip, so the caller is not told that access was lost.
    expect(accessLost).toBe(0);
  });

  it('starts nothing for a session that already ended', async () => {
    signedIn.end();
    await follower.seguir(TRIP);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(gets).toEqual([]);
    expect(server.urls).toEqual([]);
  });

  it('opens a new socket 2 s after the server closed it', async () => {
    const connection = await followWithSocket();
    connection.close();
    await connection.closed;
    await settle();
    // No immediate retry: the second URL may only appear once the 2 s delay has run.
    expect(server.urls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(2_000);
    expect((await (await server.connection()).next()).action).toBe('identify');
  });

  it('on resume replaces the socket at once and reads the trip; stopped or disposed it does nothing', async () => {
    const connection = await followWithSocket();
    const read = gets.length;
    await follower.resume();
    await connection.closed;
    expect((await (await server.connection()).next()).action).toBe('identify');
    // Only the read `resume` makes. The new socket is never authenticated here, so the read that
    // follows authentication does not happen.
    expect(gets.length).toBe(read + 1);

    follower.detener();
    await follower.resume();
    follower.dispose();
    await follower.resume();
    await vi.advanceTimersByTimeAsync(10_000);
    // The first socket and the one `resume` opened; neither call after `detener` or `dispose`
    // added a third.
    expect(server.urls).toHaveLength(2);
    expect(gets.length).toBe(read + 1);
  });
});
