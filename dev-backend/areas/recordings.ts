/*
 * Lists a passenger's ride recordings, serves their channel files in ranges and takes the proof
 * that they were delivered. A row goes from processing to ready during a listing and from ready to
 * delivered through the acknowledgement. Listings also draw the tickets and the challenge, so a
 * client lists first, then downloads, then acknowledges. Tests can order faults through a control
 * route; the counts sit in one map per store, which the routes and the control share, and requests
 * use them up.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import { PassThrough } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { callerOf, liveSession, signedIn } from '../accounts/signedIn.ts';
import type { BackendArea } from '../context.ts';
import { HttpError } from '../http.ts';
import { channelFile, clipFile, type ChannelFile } from '../recordings/channelFiles.ts';
import { recordings, type RecordingChannelRow, type RecordingRow } from '../recordings/tables.ts';
import { newChallenge, newTicket, seedRecordings } from '../seed/recordings.ts';
import type { Store } from '../store/Store.ts';
import { queryText, validBody, validQuery } from '../validation.ts';

/**
 * Checked before the store is asked, so a malformed id is answered like an unknown one.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
/**
 * Applies only when the query names no limit; a limit that is given is held between 1 and 100.
 */
const PAGE_SIZE = 25;
/** A ticket this close to its end is replaced by the next listing. */
const TICKET_RENEW_MS = 10 * 60_000;
/**
 * The life counts from the listing that draws the ticket, not from the end of the ride.
 */
const TICKET_LIFE_MS = 60 * 60_000;
/** The phone's app runs on another origin inside Capacitor's web view. */
const APP_ORIGINS = new Set(['https://localhost', 'http://localhost', 'capacitor://localhost']);

/** The download faults still owed, by kind, for each backend (by its store). */
const owed = new WeakMap<Store, Map<RecordingFault, number>>();

/**
 * The routes and the test controls both call this and must receive the same map. It is therefore
 * emptied in place and never replaced, as a new map would leave one side counting in the old one.
 * The weak key lets the counts go together with their store.
 */
function faultsOf(store: Store): Map<RecordingFault, number> {
  let faults = owed.get(store);
  if (!faults) {
    faults = new Map();
    owed.set(store, faults);
  }
  return faults;
}

/**
 * Uses up one owed fault and tells whether there was one. With 2 owed, two calls give true and the
 * third gives false, the entry being dropped at zero. Asking already spends the fault, so callers
 * ask only after every other condition holds.
 */
function takeFrom(faults: Map<RecordingFault, number>, fault: RecordingFault): boolean {
  const left = faults.get(fault) ?? 0;
  if (left <= 0) return false;
  if (left === 1) faults.delete(fault);
  else faults.set(fault, left - 1);
  return true;
}

/**
 * These errors are built once and thrown by many requests, so nothing about a single request may
 * be written onto them.
 */
const NOT_FOUND = new HttpError(404, 'Grabación no encontrada', 'NOT_FOUND');
const UNAUTHORIZED = new HttpError(401, 'Sesión inválida o vencida', 'UNAUTHORIZED');
const INVALID_QUERY = new HttpError(400, 'Consulta inválida', 'VALIDATION_ERROR');
const NOT_READY = new HttpError(409, 'La grabación no está disponible', 'RECORDING_NOT_READY');
const BAD_PROOF = new HttpError(422, 'Prueba de entrega inválida', 'INVALID_PROOF');

/**
 * Demands exactly two entries but not that their channels differ. Two entries for channel 0 pass
 * here and fail later, when the handler finds none for channel 1.
 */
const ackSchema = {
  type: 'object',
  required: ['channels'],
  additionalProperties: false,
  properties: {
    channels: {
      type: 'array',
      minItems: 2,
      maxItems: 2,
      items: {
        type: 'object',
        required: ['channel', 'sha256', 'proof'],
        additionalProperties: false,
        properties: {
          channel: { enum: [0, 1] },
          sha256: { type: 'string', pattern: '^[a-f0-9]{64}$' },
          proof: { type: 'string', pattern: '^[a-f0-9]{64}$' },
        },
      },
    },
  },
} as const;

/**
 * Both values are raw path text. The channel is compared as text too, so "00" is not found instead
 * of being read as 0.
 */
interface ChannelParams {
  id: string;
  channel: string;
}

/** Download faults a test can ask for, each for the given number of requests. */
const RECORDING_FAULTS = [
  // A whole file (200) where a range was asked for.
  'full-for-range',
  // A 206 that covers only the first half of what was asked for.
  'short-range',
  'wrong-etag',
  'wrong-length',
  // More bytes than the range says, without a length.
  'over-long',
  // Half the body, then nothing until the client gives up.
  'stall',
  // The listing's second page names the first page's cursor again.
  'repeated-cursor',
  // The listing hands out tickets that have already ended.
  'expired-tickets',
  // The listing hands out no tickets, so the app downloads in the foreground.
  'no-tickets',
] as const;
/**
 * Derived from the list, which the control's schema also uses, so a new fault is added in one
 * place.
 */
export type RecordingFault = (typeof RECORDING_FAULTS)[number];

/** The file a channel serves: the dashcam clip for recordings of simulated trips. */
function fileOf(row: RecordingRow, channel: RecordingChannelRow): ChannelFile {
  // Both sources give bytes together with their digest. The listing, the download and the proof
  // check all come through here, which keeps them speaking of the same file.
  return row.video ? clipFile(channel.channel) : channelFile(row.id, channel.channel, channel.size);
}

/** Opaque to the app: every other one holds a space, as real cursors may. */
function cursorOf(id: string, page: number): string {
  // A 36-character id becomes 48 characters, or 54 with the prefix on odd pages. Page 0 gives a
  // plain cursor, page 1 one with a space.
  return `${page % 2 === 1 ? 'desde ' : ''}${Buffer.from(id).toString('base64url')}`;
}

function idOfCursor(cursor: string): string {
  // Decoding does not throw on nonsense; it yields an id that no row has, and the listing refuses
  // that.
  return Buffer.from(cursor.replace(/^desde /, ''), 'base64url').toString();
}

function sameSecret(a: string, b: string): boolean {
  // timingSafeEqual throws on buffers of different length, so the lengths are compared first.
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** How a listing hands out the download tickets of ready recordings. */
type Tickets = 'live' | 'expired' | 'none';

/**
 * Shapes a row for the client. The challenge and tickets leave the backend only while the row is
 * ready, whereas sizes and digests stay visible after delivery. For expired tickets only the
 * reported end is moved back to the ride's start; the stored ticket keeps its own.
 */
function listed(row: RecordingRow, tickets: Tickets) {
  const ready = row.status === 'ready';
  const ticketed = ready && tickets !== 'none';
  return {
    id: row.id,
    tripId: row.tripId,
    status: row.status,
    circleId: row.circleId,
    circleName: row.circleName,
    startedAt: row.startedAt,
    endedAt: row.endedAt,
    localExpiresAt: row.localExpiresAt,
    expiresAt: row.expiresAt,
    partial: row.partial,
    ackChallenge: ready ? row.challenge : null,
    // What is still being processed has no files to describe yet.
    channels:
      row.status === 'processing'
        ? []
        : row.channels.map((c) => ({
            channel: c.channel,
            size: c.size,
            sha256: fileOf(row, c).sha256,
            downloadTicket: ticketed ? c.ticket : null,
            ticketExpiresAt: ticketed ? (tickets === 'expired' ? row.startedAt : c.ticketExpiresAt) : null,
          })),
  };
}

function allowCors(request: FastifyRequest, reply: FastifyReply): void {
  const origin = request.headers.origin;
  // An origin outside the set gets no headers at all, and a browser then keeps the reply from the
  // page.
  if (!origin || !APP_ORIGINS.has(origin)) return;
  // The answer depends on the Origin header, so Vary stops a cache from giving one origin's reply
  // to another.
  reply.header('Access-Control-Allow-Origin', origin).header('Vary', 'Origin');
  // Without this list a script on another origin could not read the range or the ETag it needs to
  // resume a download.
  reply.header('Access-Control-Expose-Headers', 'Content-Range, ETag, Content-Length, Accept-Ranges');
}

/**
 * "/recordings": the dashcam recordings of the caller's completed trips. A channel's file is
 * served to its owner's session or to the live download ticket of that channel alone, in ranges,
 * and a delivery is accepted only with proofs over the file and the recording's challenge.
 */
export const recordingsArea: BackendArea = {
  prefix: '/recordings',
  routes(api, { store, clock }) {
    const faults = faultsOf(store);
    const take = (fault: RecordingFault) => takeFrom(faults, fault);
    // Seeding also drops the faults still owed, so they do not leak into freshly seeded data.
    store.addSeed((s) => {
      faults.clear();
      seedRecordings(s, clock);
    });

    // Gives a row its challenge and fresh tickets where needed and stores the result. A ticket
    // with 9 minutes left is replaced by one of 60 minutes; with exactly 10 left it stays, so
    // downloads under way are not cut off needlessly. A challenge is drawn once and then kept,
    // which leaves a proof computed after an earlier listing valid.
    const renewSecrets = (row: RecordingRow): RecordingRow => {
      const now = clock.now();
      const stale = row.channels.some((c) => Date.parse(c.ticketExpiresAt) - now < TICKET_RENEW_MS);
      if (!stale && row.challenge !== null) return row;
      const channels = row.channels.map((c): RecordingChannelRow =>
        Date.parse(c.ticketExpiresAt) - now < TICKET_RENEW_MS
          ? { ...c, ticket: newTicket(), ticketExpiresAt: new Date(now + TICKET_LIFE_MS).toISOString() }
          : c,
      );
      return store.table(recordings).set({ ...row, channels, challenge: row.challenge ?? newChallenge() });
    };

    api.get<{ Querystring: { limit?: string; after?: string } }>(
      '/',
      { ...signedIn(store), ...validQuery({ limit: queryText(3), after: queryText(64) }, INVALID_QUERY) },
      async (request) => {
        const { user } = callerOf(request);
        const { limit: limitText, after } = request.query;
        // Anything but one to three digits is refused. Of the rest, 0 becomes 1 and 999 becomes
        // 100.
        if (limitText !== undefined && !/^\d{1,3}$/.test(limitText)) throw INVALID_QUERY;
        const limit = Math.min(100, Math.max(1, Number(limitText ?? PAGE_SIZE)));
        // No timer makes recordings ready: a row whose time has come is switched here, while its
        // owner lists. Newest come first, and equal start times are ordered by id, because cursors
        // need the same order on every request.
        const mine = store
          .table(recordings)
          .find('user', user.id)
          .map((row) =>
            row.status === 'processing' && row.readyAt !== null && Date.parse(row.readyAt) <= clock.now()
              ? store.table(recordings).set({ ...row, status: 'ready', readyAt: null })
              : row,
          )
          .sort((a, b) => b.startedAt.localeCompare(a.startedAt) || a.id.localeCompare(b.id));
        let start = 0;
        if (after !== undefined) {
          const id = idOfCursor(after);
          // The page starts after the row the cursor names. For an unknown id findIndex gives -1,
          // so start is 0, which no valid cursor can produce.
          start = mine.findIndex((row) => row.id === id) + 1;
          if (start === 0) throw INVALID_QUERY;
        }
        // Secrets are renewed for the rows of this page only.
        const page = mine.slice(start, start + limit).map(renewSecrets);
        // With a limit of 2 the starts 0, 2 and 4 give pages 0, 1 and 2, and the odd ones get the
        // spaced cursor.
        const number = Math.ceil(start / limit);
        // A cursor is given only if rows remain, and then the page cannot be empty, so its last
        // row exists.
        let nextCursor = start + limit < mine.length ? cursorOf(page.at(-1)!.id, number) : null;
        // The cursor is tested first so that a first page does not use up the fault.
        if (after !== undefined && take('repeated-cursor')) nextCursor = after;
        // Taken before the next fault is looked at, so a listing that owes both spends both, and
        // no tickets wins.
        const expired = take('expired-tickets');
        const tickets: Tickets = take('no-tickets') ? 'none' : expired ? 'expired' : 'live';
        return {
          recordings: page.map((row) => listed(row, tickets)),
          nextCursor,
        };
      },
    );

    api.options<{ Params: ChannelParams }>('/:id/:channel', async (request, reply) => {
      allowCors(request, reply);
      // A preflight carries no session, so none is asked for. An unlisted origin gets the same 204
      // but without permissions, which makes the browser drop the real request.
      if (reply.hasHeader('Access-Control-Allow-Origin')) {
        reply
          .header('Access-Control-Allow-Methods', 'GET')
          .header('Access-Control-Allow-Headers', 'Authorization, Range, If-Range, X-Download-Ticket, Accept')
          .header('Access-Control-Max-Age', '600');
      }
      return reply.code(204).send();
    });

    api.get<{ Params: ChannelParams }>('/:id/:channel', async (request, reply) => {
      allowCors(request, reply);
      const { id, channel: channelText } = request.params;
      if (!UUID.test(id) || (channelText !== '0' && channelText !== '1')) throw NOT_FOUND;
      const row = store.table(recordings).get(id);
      const channel = row?.channels.find((c) => String(c.channel) === channelText);
      const bearer = /^Bearer\s+(\S+)$/i.exec(request.headers.authorization ?? '')?.[1];
      const ticket = request.headers['x-download-ticket'];
      let allowed: boolean;
      // A session takes precedence: with a bearer present the ticket is not looked at, and a dead
      // session is not rescued by a live ticket.
      if (bearer) {
        const caller = liveSession(store, bearer);
        if (!caller) throw UNAUTHORIZED;
        // For an unknown id this compares with undefined and gives false, which ends in the same
        // 404 as another user's recording.
        allowed = caller.user.id === row?.userId;
      } else if (typeof ticket === 'string' && channel) {
        // The ticket must be the one of this very channel and its end must still lie ahead; at the
        // exact moment of its end it is refused.
        allowed =
          channel.ticket !== '' &&
          sameSecret(ticket, channel.ticket) &&
          clock.now() < Date.parse(channel.ticketExpiresAt);
        if (!allowed) throw UNAUTHORIZED;
      } else {
        throw UNAUTHORIZED;
      }
      if (!allowed || !row || !channel) throw NOT_FOUND;
      // Only processing blocks a download; a delivered recording can still be fetched.
      if (row.status === 'processing') throw NOT_READY;

      const file = fileOf(row, channel);
      const etag = `"${file.sha256}"`;
      // The fault spoils the header alone. The etag variable keeps the true value, which If-Range
      // is compared with below.
      reply.header('ETag', take('wrong-etag') ? `"${'0'.repeat(64)}"` : etag);
      reply.header('Accept-Ranges', 'bytes').type('video/mp4');
      reply.header('Cache-Control', 'private, no-store');
      // Only a single range with a start is understood. Other forms, such as "bytes=-500", do not
      // match and get the whole file.
      const range = /^bytes=(\d+)-(\d*)$/.exec(request.headers.range ?? '');
      const ifRange = request.headers['if-range'];
      let first = 0;
      let last = file.bytes.length - 1;
      // The fault is asked for last, so only a request that would really get a part can use it up.
      if (range && (ifRange === undefined || ifRange === etag) && !take('full-for-range')) {
        first = Number(range[1]);
        // An end beyond the file is cut back: of 5000 bytes, 1000-9999 becomes 1000-4999, while a
        // start of 5000 is answered with 416.
        last = range[2] ? Math.min(Number(range[2]), last) : last;
        if (first >= file.bytes.length || last < first) {
          return reply.code(416).header('Content-Range', `bytes */${file.bytes.length}`).send();
        }
        // The end moves before the header is written, so header and body agree and only the
        // missing half shows.
        if (take('short-range')) last = first + Math.floor((last - first) / 2);
        reply.code(206).header('Content-Range', `bytes ${first}-${last}/${file.bytes.length}`);
      }
      // Both ends of an HTTP range are inclusive while subarray excludes its end, hence the added
      // one.
      const body = file.bytes.subarray(first, last + 1);
      // Streamed bodies keep the length this sets, or leave it out; a buffer's is always mended.
      const streamOf = (...parts: Buffer[]) => {
        const stream = new PassThrough();
        for (const part of parts) stream.write(part);
        // A stalled stream is never ended by its caller, so the closing request has to release it.
        request.raw.once('close', () => stream.destroy());
        return stream;
      };
      // Each of the three body faults returns at once, so a request spends at most one of them and
      // the others stay owed.
      if (take('over-long')) return reply.send(streamOf(body, Buffer.alloc(64)).end());
      // Length and body are both one byte short. They agree with each other and differ only from
      // the range, so the client must compare with what it asked for.
      if (take('wrong-length')) {
        return reply
          .header('Content-Length', String(body.length - 1))
          .send(streamOf(body.subarray(0, -1)).end());
      }
      reply.header('Content-Length', String(body.length));
      // Half the bytes, then silence: the client must notice and give up.
      if (take('stall')) return reply.send(streamOf(body.subarray(0, Math.floor(body.length / 2))));
      return reply.send(body);
    });

    api.post<{
      Params: { id: string };
      Body: { channels: { channel: 0 | 1; sha256: string; proof: string }[] };
    }>('/:id/ack', { ...signedIn(store), ...validBody(ackSchema, BAD_PROOF) }, async (request) => {
      const { user } = callerOf(request);
      const row = store.table(recordings).get(request.params.id);
      if (!row || row.userId !== user.id) throw NOT_FOUND;
      // A repeated acknowledgement succeeds without its proofs being checked, so a client that
      // lost the first answer can simply send it again.
      if (row.status === 'delivered') return { success: true, status: 'delivered' };
      const drawn = row.challenge;
      // The challenge is missing until a listing has drawn it, so there is nothing yet that a
      // proof could cover.
      if (row.status !== 'ready' || drawn === null) throw NOT_READY;
      const challenge = Buffer.from(drawn, 'hex');
      const proofs = request.body.channels;
      // Every channel of the row needs an entry with the right digest and a proof recomputed here
      // from the file followed by the challenge bytes. The digest alone is not enough, since the
      // listing gives it away before any download; the proof takes the bytes themselves.
      const valid =
        row.channels.length === proofs.length &&
        row.channels.every((c) => {
          const given = proofs.find((p) => p.channel === c.channel);
          const file = fileOf(row, c);
          const proof = createHash('sha256').update(file.bytes).update(challenge).digest('hex');
          return given !== undefined && given.sha256 === file.sha256 && sameSecret(given.proof, proof);
        });
      if (!valid) throw BAD_PROOF;
      store.table(recordings).set({ ...row, status: 'delivered' });
      return { success: true, status: 'delivered' };
    });
  },
  testControls(controls, { store }) {
    const faults = faultsOf(store);
    // Asks for download faults, each for `times` requests (once when absent); DELETE drops them.
    controls.post<{ Body: { fault: RecordingFault; times?: number } }>(
      '/recordings/faults',
      validBody({
        type: 'object',
        required: ['fault'],
        additionalProperties: false,
        properties: {
          fault: { enum: [...RECORDING_FAULTS] },
          times: { type: 'integer', minimum: 1, maximum: 1000 },
        },
      }),
      async (request) => {
        const { fault, times = 1 } = request.body;
        // Orders add up: with 2 owed, asking for 3 more leaves 5, and the reply states that total.
        faults.set(fault, (faults.get(fault) ?? 0) + times);
        return { fault, times: faults.get(fault) };
      },
    );
    controls.delete('/recordings/faults', async () => {
      faults.clear();
      return { success: true };
    });
  },
  // Shows id, owner and status only; tickets and challenges stay out of the state that tests read.
  testState: ({ store }) => ({
    recordings: store
      .table(recordings)
      .values()
      .map((row) => ({ id: row.id, userId: row.userId, status: row.status })),
  }),
};
