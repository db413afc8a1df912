/*
 * Exercises the recordings area through its HTTP routes: listing, ranged downloads, download
 * faults and the delivery acknowledgement. One server is shared by nearly all the tests, and the
 * store, the request log and the session are renewed before each of them. Most tests list first,
 * because the listing hands out the tickets, digests and challenge that the later requests need.
 * The stall test runs a listening server of its own, since it has to watch a body arrive piece by
 * piece.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { issueSession } from '../accounts/sessions.ts';
import type { BackendContext } from '../context.ts';
import { FAMILY_RIDE_RECORDING_ID, PERSONAL_RIDE_RECORDING_ID } from '../seed/recordings.ts';
import { DEMO_PASSENGER_ID, PENDING_TERMS_PASSENGER_ID } from '../seed/demoUsers.ts';
import { buildServer } from '../server.ts';
import { trips } from '../trips/tripRows.ts';
import type { RecordingFault } from './recordings.ts';
import type { RequestLog } from '../testControls/RequestLog.ts';

let app: FastifyInstance;
let context: BackendContext;
let requests: RequestLog;
let token: string;

/**
 * The part of a listed recording that these tests read. The challenge and the tickets are null
 * unless the recording is ready, and channels is empty while it is processing.
 */
interface Listed {
  id: string;
  status: string;
  ackChallenge: string | null;
  tripId?: string;
  channels: {
    channel: number;
    size: number;
    sha256: string;
    downloadTicket: string | null;
    ticketExpiresAt?: string;
  }[];
}

beforeAll(async () => {
  const backend = await buildServer({ mode: 'test', quiet: true });
  ({ app, context } = backend);
  requests = backend.requests!;
});
afterAll(() => app.close());
// The reset has to come before the session is issued, because the session is made in that same
// store. The server itself stays up, so anything a test changes outside the store and the log
// outlives the test.
beforeEach(() => {
  context.store.reset();
  requests.clear();
  token = issueSession(context.store, DEMO_PASSENGER_ID).token;
});

/**
 * Takes another bearer so that a test can list as a stranger or with a token that means nothing.
 * It returns the raw reply, which leaves the status for the caller to check.
 */
const list = async (query = '', bearer = token) =>
  app.inject({
    method: 'GET',
    url: `/api/v1/recordings${query}`,
    headers: { authorization: `Bearer ${bearer}` },
  });

/**
 * Every call is a real listing: it can renew tickets, turn a processed recording ready and use up
 * a listing fault that is owed. Tests that count faults depend on how often it is called.
 */
async function listing(): Promise<Listed[]> {
  return (await list('?limit=25')).json().recordings as Listed[];
}

type Reply = Awaited<ReturnType<FastifyInstance['inject']>>;
const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
/**
 * Without a times field the control owes the fault for one request only.
 */
const fault = (kind: RecordingFault) =>
  app.inject({ method: 'POST', url: '/__test/recordings/faults', payload: { fault: kind } });

const RIDE = {
  stops: [
    { address: 'Claustro San Agustín, Centro', lat: 10.4245, lng: -75.5485 },
    { address: 'Plaza de la Aduana, Centro Histórico', lat: 10.4226, lng: -75.5505 },
  ],
  originAddress: 'Plaza de los Coches, Centro',
  originLat: 10.4236,
  originLng: -75.5478,
  destinationAddress: 'Plaza de la Aduana, Centro Histórico',
  destLat: 10.4226,
  destLng: -75.5505,
  distanceKm: 0.8,
  durationMin: 4,
};

/** Books a ride of the demo passenger and takes it to the end through the simulator's controls. */
async function completeTrip(): Promise<string> {
  // Booking uses the current token, so the trip, and the recording made from it, belongs to the
  // demo passenger.
  const booked = await app.inject({
    method: 'POST',
    url: '/api/v1/trips/multi-stop/request',
    headers: { authorization: `Bearer ${token}` },
    payload: RIDE,
  });
  expect(booked.statusCode, booked.body).toBe(200);
  const tripId: string = booked.json().trip.id;
  // Each action moves the trip one step, and they are called in ride order: assign, arrive, board,
  // complete.
  const control = (action: string, payload: Record<string, unknown> = {}) =>
    app.inject({ method: 'POST', url: `/__test/trips/${tripId}/${action}`, payload });
  await control('assign');
  await control('arrive');
  // Boarding needs the trip's own PIN, which is read straight from the store because it differs
  // from trip to trip.
  await control('board', { pin: context.store.table(trips).get(tripId)!.pin_code });
  // Only the last step is asserted; a step that failed earlier would show up here as a trip that
  // cannot be completed.
  expect((await control('complete')).statusCode).toBe(200);
  return tripId;
}

/**
 * Leaves the authorisation to the caller, so the same helper serves session, ticket and range
 * requests.
 */
const channelGet = (id: string, channel: number, headers: Record<string, string>) =>
  app.inject({ method: 'GET', url: `/api/v1/recordings/${id}/${channel}`, headers });

/**
 * Sends no Range header and so gets the complete file, the reference that partial replies are
 * compared with.
 */
async function whole(id: string, channel: number): Promise<Buffer> {
  return (await channelGet(id, channel, { authorization: `Bearer ${token}` })).rawPayload;
}

describe('the recordings listing', () => {
  it("lists the caller's recordings, newest first, with tickets, digests and a 32-byte challenge", async () => {
    const recordings = await listing();
    expect(recordings.map((r) => r.id)).toEqual([FAMILY_RIDE_RECORDING_ID, PERSONAL_RIDE_RECORDING_ID]);
    for (const recording of recordings) {
      expect(recording.ackChallenge).toMatch(/^[a-f0-9]{64}$/);
      expect(recording.channels.map((c) => c.channel)).toEqual([0, 1]);
      // The digest and size in the listing are checked against the bytes really served, so the two
      // cannot drift apart unnoticed.
      for (const c of recording.channels) {
        const bytes = await whole(recording.id, c.channel);
        expect(bytes.length).toBe(c.size);
        expect(createHash('sha256').update(bytes).digest('hex')).toBe(c.sha256);
        expect(c.downloadTicket).toBeTruthy();
      }
    }
    // A signed-in user without recordings gets an empty page rather than an error; only an unknown
    // token gives 401.
    const stranger = issueSession(context.store, PENDING_TERMS_PASSENGER_ID).token;
    expect((await list('', stranger)).json()).toEqual({ recordings: [], nextCursor: null });
    expect((await list('', 'nope')).statusCode).toBe(401);
  });

  it('pages with opaque cursors, some holding a space, and can repeat one when asked', async () => {
    // Three trips join the two seeded recordings, making five. With a limit of 2 the pages hold 2,
    // 2 and 1 rows, so two cursors are handed out.
    for (let i = 0; i < 3; i++) await completeTrip();
    const seen: string[] = [];
    let cursor: string | null = null;
    const pages: string[] = [];
    do {
      // The encoding matters: a cursor may hold a space, which cannot stand raw in a query.
      const query: string = cursor === null ? '?limit=2' : `?limit=2&after=${encodeURIComponent(cursor)}`;
      const page: { recordings: Listed[]; nextCursor: string | null } = (await list(query)).json();
      seen.push(...page.recordings.map((r) => r.id));
      cursor = page.nextCursor;
      if (cursor !== null) pages.push(cursor);
    } while (cursor !== null);
    expect(seen).toHaveLength(5);
    // Five distinct ids among five rows show that no page repeats or skips a row.
    expect(new Set(seen).size).toBe(5);
    expect(pages.some((c) => c.includes(' '))).toBe(true);
    // No cursor may contain a recording id in plain text, which keeps clients from building
    // cursors themselves.
    expect(pages.every((c) => !seen.some((id) => c.includes(id)))).toBe(true);

    // The fault waits for a request that carries a cursor, so the first page below leaves it owed
    // and the second one uses it.
    await fault('repeated-cursor');
    const first = (await list('?limit=2')).json();
    const again = (await list(`?limit=2&after=${encodeURIComponent(first.nextCursor)}`)).json();
    expect(again.nextCursor).toBe(first.nextCursor);
  });

  it("records each completed trip, processing until the backend's clock says its files are ready", async () => {
    const tripId = await completeTrip();
    // Lists again on every call, because a recording turns ready during a listing and an object
    // fetched earlier would stay processing.
    const made = () => listing().then((all) => all.find((r) => r.tripId === tripId)!);
    expect(await made()).toMatchObject({ status: 'processing', channels: [], ackChallenge: null });
    // The two advances add up to 20 seconds. Checking at 19 and again at 20 pins the moment the
    // files become ready from both sides.
    context.clock.advance(19_000);
    expect((await made()).status).toBe('processing');
    context.clock.advance(1_000);
    const ready = await made();
    expect(ready.status).toBe('ready');
    // A simulated trip serves the dashcam clip as its road channel, so the fixture file gives the
    // expected size, digest and bytes.
    const clip = readFileSync(new URL('../fixtures/dashcam/road.mp4', import.meta.url));
    expect(ready.channels[0]).toMatchObject({ size: clip.length, sha256: sha(clip) });
    expect((await whole(ready.id, 0)).equals(clip)).toBe(true);
  });
});

describe('the download faults', () => {
  it.each<[RecordingFault, (reply: Reply, size: number, sha256: string) => void]>([
    ['full-for-range', (r) => expect(r.statusCode).toBe(200)],
    [
      'short-range',
      (r, size) => {
        expect(r.statusCode).toBe(206);
        // For a file of 5000 bytes the request covers 1000 to 4999. Half of that is 1000 +
        // floor(3999 / 2) = 2999, so the header reads bytes 1000-2999/5000.
        expect(r.headers['content-range']).toBe(
          `bytes 1000-${1000 + Math.floor((size - 1 - 1000) / 2)}/${size}`,
        );
      },
    ],
    ['wrong-etag', (r, _s, sha256) => expect(r.headers.etag).not.toBe(`"${sha256}"`)],
    ['wrong-length', (r, size) => expect(Number(r.headers['content-length'])).toBe(size - 1000 - 1)],
    [
      'over-long',
      (r, size) => {
        // Without a length the client can only notice the surplus by counting: 64 bytes more than
        // the range promised.
        expect(r.headers['content-length']).toBeUndefined();
        expect(r.rawPayload.length).toBe(size - 1000 + 64);
      },
    ],
  ])('%s spoils one reply and no more', async (kind, check) => {
    // The digest and size are taken before the fault is ordered, so the check compares against
    // unspoiled values.
    const [recording] = await listing();
    const { size, sha256 } = recording!.channels[0]!;
    const ask = () =>
      channelGet(recording!.id, 0, { authorization: `Bearer ${token}`, range: 'bytes=1000-' });
    await fault(kind);
    check(await ask(), size, sha256);
    // The same request again must be answered correctly in full, which proves that the fault was
    // owed for one reply only.
    const after = await ask();
    expect(after.statusCode).toBe(206);
    expect(after.headers.etag).toBe(`"${sha256}"`);
    expect(Number(after.headers['content-length'])).toBe(size - 1000);
  });

  it('hands out ended tickets, or none, for one listing', async () => {
    // Each listing uses up the ticket fault it meets. The first listing reports ended tickets, the
    // second has none, and the third is back to normal with no further call.
    await fault('expired-tickets');
    const [spoiled] = await listing();
    const ends = spoiled!.channels.map((c) => Date.parse(c.ticketExpiresAt!));
    expect(ends.every((end) => end < context.clock.now())).toBe(true);
    await fault('no-tickets');
    expect((await listing())[0]!.channels.every((c) => c.downloadTicket === null)).toBe(true);
    expect((await listing())[0]!.channels.every((c) => c.downloadTicket !== null)).toBe(true);
  });

  it('stalls half way through a body until the client gives up', async () => {
    // A server of its own, listening, so that the body really streams.
    const own = await buildServer({ mode: 'test', quiet: true });
    try {
      // Port 0 lets the system pick a free port, which is read back on the next line.
      await own.app.listen({ host: '127.0.0.1', port: 0 });
      const { port } = own.app.server.address() as AddressInfo;
      const bearer = issueSession(own.context.store, DEMO_PASSENGER_ID).token;
      const base = `http://127.0.0.1:${port}`;
      const headers = { authorization: `Bearer ${bearer}` };
      const [recording] = (await (await fetch(`${base}/api/v1/recordings`, { headers })).json()).recordings;
      await fetch(`${base}/__test/recordings/faults`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ fault: 'stall' }),
      });
      const abort = new AbortController();
      const reply = await fetch(`${base}/api/v1/recordings/${recording.id}/0`, {
        headers,
        signal: abort.signal,
      });
      const reader = reply.body!.getReader();
      let got = 0;
      // Reads until half the file has arrived, however the network cuts it into chunks. Only after
      // that is silence the expected behaviour.
      while (got < Math.floor(recording.channels[0].size / 2)) got += (await reader.read()).value!.length;
      // This read is started once and kept, because it serves twice: first to show that nothing
      // comes, then to be settled by the abort.
      const next = reader.read();
      // Whichever settles first decides: more data or an end of the body gives false, 200
      // milliseconds of quiet give true.
      const silent = await Promise.race([
        next.then(() => false),
        new Promise((r) => setTimeout(() => r(true), 200)),
      ]);
      expect(silent).toBe(true);
      abort.abort();
      // The abort makes the pending read reject, and that rejection is expected here.
      await next.catch(() => {});
    } finally {
      // Connections are cut before closing, since a reply that never ends could otherwise keep the
      // close waiting.
      own.app.server.closeAllConnections();
      await own.app.close();
    }
  });
});

describe('a channel file', () => {
  it.each([
    [
      'a range from an offset',
      { range: 'bytes=1000-' },
      206,
      (size: number) => `bytes 1000-${size - 1}/${size}`,
    ],
    ['a bounded range', { range: 'bytes=1000-2999' }, 206, (size: number) => `bytes 1000-2999/${size}`],
    [
      'a range whose condition names another file',
      { range: 'bytes=1000-', 'if-range': '"00"' },
      200,
      () => undefined,
    ],
  ])('answers %s', async (_case, headers, status, contentRange) => {
    const [recording] = await listing();
    const { size, sha256 } = recording!.channels[0]!;
    const bytes = await whole(recording!.id, 0);
    // Cases that bring no condition of their own get the file's real ETag as If-Range, so they
    // also show that a matching condition keeps the range. The case with a foreign ETag must fall
    // back to the whole file with status 200.
    const reply = await channelGet(recording!.id, 0, {
      authorization: `Bearer ${token}`,
      ...headers,
      ...('if-range' in headers ? {} : { 'if-range': `"${sha256}"` }),
    });
    expect(reply.statusCode).toBe(status);
    expect(reply.headers['content-range']).toBe(contentRange(size));
    expect(reply.headers.etag).toBe(`"${sha256}"`);
    // Both partial cases start at byte 1000, so a single offset is enough to find the expected
    // slice.
    const start = status === 206 ? 1000 : 0;
    expect(Number(reply.headers['content-length'])).toBe(reply.rawPayload.length);
    expect(reply.rawPayload.equals(bytes.subarray(start, start + reply.rawPayload.length))).toBe(true);
  });

  it('is served to the live ticket of that channel alone, and the log never shows a ticket', async () => {
    const [recording] = await listing();
    const [road, cabin] = recording!.channels;
    // Sends the ticket without a session, so the ticket alone decides the answer.
    const get = (channel: number, ticket: string) =>
      channelGet(recording!.id, channel, { 'x-download-ticket': ticket });
    expect((await get(0, road!.downloadTicket!)).statusCode).toBe(200);
    // The road ticket is live, yet it opens nothing but channel 0.
    expect((await get(1, road!.downloadTicket!)).statusCode).toBe(401);
    expect((await get(1, cabin!.downloadTicket!)).statusCode).toBe(200);
    expect(JSON.stringify(requests.all())).not.toContain(road!.downloadTicket!);
    // A renewed ticket lives 60 minutes, so 61 minutes put the old one past its end. The next
    // listing must then draw a new one.
    context.clock.advance(61 * 60_000);
    expect((await get(0, road!.downloadTicket!)).statusCode).toBe(401);
    const renewed = (await listing())[0]!.channels[0]!.downloadTicket!;
    expect(renewed).not.toBe(road!.downloadTicket);
    expect((await get(0, renewed)).statusCode).toBe(200);
  });

  it("is refused to another user's session and exposes its headers to the phone's web view", async () => {
    const [recording] = await listing();
    // A stranger gets 404 rather than 403, the same answer as for an id that does not exist, so
    // ids cannot be probed.
    const stranger = issueSession(context.store, PENDING_TERMS_PASSENGER_ID).token;
    expect((await channelGet(recording!.id, 0, { authorization: `Bearer ${stranger}` })).statusCode).toBe(
      404,
    );
    const reply = await channelGet(recording!.id, 0, {
      authorization: `Bearer ${token}`,
      origin: 'https://localhost',
    });
    expect(reply.headers['access-control-allow-origin']).toBe('https://localhost');
    expect(reply.headers['access-control-expose-headers']).toContain('Content-Range');
    // An unlisted origin still gets its reply, but without the header a browser needs before it
    // lets the page read it.
    const elsewhere = await channelGet(recording!.id, 0, {
      authorization: `Bearer ${token}`,
      origin: 'https://evil.example',
    });
    expect(elsewhere.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('the delivery acknowledgement', () => {
  // Builds what a client would send after downloading both channels: the digest over the file's
  // bytes followed by the challenge. Tampering flips the lowest bit of the cabin file's first byte
  // while the stated sha256 stays right, so only the proof gives it away.
  async function proofs(recording: Listed, tamper = false) {
    return Promise.all(
      recording.channels.map(async (c) => {
        const bytes = await whole(recording.id, c.channel);
        if (tamper && c.channel === 1) bytes[0] = bytes[0]! ^ 1;
        const proof = createHash('sha256')
          .update(bytes)
          .update(Buffer.from(recording.ackChallenge!, 'hex'))
          .digest('hex');
        return { channel: c.channel, sha256: c.sha256, proof };
      }),
    );
  }
  const ack = (id: string, channels: unknown) =>
    app.inject({
      method: 'POST',
      url: `/api/v1/recordings/${id}/ack`,
      headers: { authorization: `Bearer ${token}` },
      payload: { channels },
    });

  it('accepts proofs over both files and the challenge, then lists the recording as delivered', async () => {
    const [recording] = await listing();
    // Neither a wrong proof nor a missing channel may change anything: the recording is still
    // ready afterwards and the same challenge still works.
    expect((await ack(recording!.id, await proofs(recording!, true))).statusCode).toBe(422);
    expect((await ack(recording!.id, (await proofs(recording!)).slice(0, 1))).statusCode).toBe(422);
    expect((await listing())[0]!.status).toBe('ready');
    const accepted = await ack(recording!.id, await proofs(recording!));
    expect(accepted.json()).toEqual({ success: true, status: 'delivered' });
    expect((await listing())[0]!.status).toBe('delivered');
  });
});
