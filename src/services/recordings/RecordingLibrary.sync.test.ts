/*
 * Runs the recording library's synchronisation from listing to acknowledgement, against an
 * in-memory file store and a scripted backend. Each test describes its fixtures to `backend`,
 * passes the resulting fetch to `libraryOver`, runs `sync`, then compares the stored files and
 * recorded requests with the library's state. The store is renewed for each test but shared by the
 * libraries built within it, so a second `libraryOver` call acts as an app restart. Timers and
 * dates are fake while hashing and stream reads run in real time, so tests wait with `until`
 * before they move the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFileAccess } from '../../testing/MemoryFileAccess';
import {
  finalPath,
  HOUR,
  libraryHarness,
  manifestText,
  RECORDING_ACCOUNT as ACCOUNT,
  recordingDir,
  recordingFixture,
  type RecordingFixture,
} from '../../testing/recordingFixtures';
import { nodeSha256 } from '../../testing/nodeSha256';
import { TEST_API_CONFIG } from '../../testing/scriptedFetch';
import { ApiClient } from '../ApiClient';
import { Session } from '../session/Session';
import { RecordingLibrary } from './RecordingLibrary';

const NOW = new Date('2026-03-10T12:00:00Z');
const sha = nodeSha256;

let files: MemoryFileAccess;

/** Waits, without moving the fake clock, for work that timers do not drive (hashing, bodies). */
async function until(condition: () => boolean): Promise<void> {
  // `performance` and `setImmediate` are left out of the faked functions, so this 3 s limit runs
  // in real time while the library's own timers stand still. The closing expectation turns a
  // timeout into a failed test.
  const start = performance.now();
  while (!condition() && performance.now() - start < 3000) await new Promise((r) => setImmediate(r));
  expect(condition()).toBe(true);
}

beforeEach(() => {
  // The list is explicit because faking `setImmediate` or `performance` as well would leave
  // `until` waiting on a clock that nobody advances.
  vi.useFakeTimers({
    now: NOW,
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
  files = new MemoryFileAccess();
  files.chunkSize = 1024;
});
afterEach(() => vi.useRealTimers());

/**
 * The options are spread last, so a test can replace the default end time of one hour before
 * `NOW`.
 */
const fixture = (options: Record<string, unknown> = {}) =>
  recordingFixture({ endedAt: new Date(NOW.getTime() - HOUR), ...options });

/** What the fake backend saw of one channel request. */
interface ChannelCall {
  id: string;
  channel: number;
  range: string | null;
  ifRange: string | null;
  signal: AbortSignal;
}

/**
 * Receives the channel's complete bytes whatever range was asked for; cutting out the requested
 * part is left to the answer.
 */
type ChannelAnswer = (call: ChannelCall, bytes: Uint8Array) => Response | Promise<Response>;

/** A ranged reply as a backend that honours ranges gives it. */
function ranged(call: ChannelCall, bytes: Uint8Array, last = bytes.length - 1): Response {
  // Understands just the open-ended form `bytes=N-`. `last` is inclusive, as in Content-Range:
  // from 1000 with `last` 2999 of 5,000 bytes, the reply carries `slice(1000, 3000)`, a
  // Content-Length of 2000 and `bytes 1000-2999/5000`.
  const from = Number(/^bytes=(\d+)-$/.exec(call.range ?? '')?.[1] ?? 0);
  if (!call.range) return whole(bytes);
  return new Response(bytes.slice(from, last + 1), {
    status: 206,
    headers: {
      'Content-Range': `bytes ${from}-${last}/${bytes.length}`,
      'Content-Length': String(last - from + 1),
      ETag: `"${sha(bytes)}"`,
    },
  });
}

function whole(bytes: Uint8Array, headers: Record<string, string> = {}): Response {
  // The body gets a copy, so the fixture's bytes stay independent of it for the later comparison
  // with the stored file.
  return new Response(bytes.slice(), {
    status: 200,
    headers: { 'Content-Length': String(bytes.length), ETag: `"${sha(bytes)}"`, ...headers },
  });
}

/** A body that sends `chunks` and then, unless `end`, nothing more until aborted. */
function streamed(chunks: Uint8Array[], signal: AbortSignal, end = false): ReadableStream<Uint8Array> {
  // All chunks are queued at once. Without `end` the stream stays open, so the read after the last
  // chunk hangs until the stall timer or an abort settles it.
  return new ReadableStream({
    start(controller) {
      for (const chunk of chunks) controller.enqueue(chunk);
      if (end) controller.close();
      // Passing the abort on by hand is needed because a hand-made stream knows nothing of the
      // request's signal. On a stream that has already closed, `error` has no effect.
      signal.addEventListener('abort', () => controller.error(new DOMException('aborted', 'AbortError')));
    },
  });
}

/**
 * A backend holding the given recordings: the listing (one page, or the pages given) and each
 * channel's file, answered by `answer` (a backend that honours ranges by default).
 */
function backend(
  fixtures: RecordingFixture[],
  options: {
    /**
     * `next` is the cursor a page hands out, and the following array entry is the page which that
     * cursor fetches.
     */
    pages?: { ids: string[]; next: string | null }[];
    /**
     * Returning null lets the listing go ahead; a response replaces it.
     */
    listing?: () => Response | null;
    answer?: ChannelAnswer;
    /**
     * Keyed by recording ID. The fields are spread over the recording's JSON at the top level, so
     * an extra `channels` replaces the whole array instead of merging with it.
     */
    extra?: Record<string, Record<string, unknown>>;
  } = {},
) {
  const listings: string[] = [];
  const channelCalls: ChannelCall[] = [];
  const acks: unknown[] = [];
  const json = (body: unknown, status = 200) =>
    new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
  const record = (f: RecordingFixture) => ({ ...f.recording.toJson(), ...options.extra?.[f.recording.id] });
  const fetch = vi.fn(async (input: string, init: RequestInit = {}) => {
    const url = new URL(input);
    const path = url.pathname.replace(/^\/api\/v1/, '');
    if (path === '/recordings') {
      // Noted before any refusal, so refused listings count too.
      listings.push(url.search);
      const refused = options.listing?.();
      if (refused) return refused;
      const pages = options.pages ?? [{ ids: fixtures.map((f) => f.recording.id), next: null }];
      const after = url.searchParams.get('after');
      // Finds the page that handed out this cursor and serves the one after it. For the pages
      // `again`, `again`, the first match is index 0, so index 1 is served and offers `again` once
      // more. A cursor that no page handed out gives -1 + 1 = 0, the first page.
      const page = after === null ? pages[0]! : pages[pages.findIndex((p) => p.next === after) + 1]!;
      return json({
        recordings: page.ids.map((id) => record(fixtures.find((f) => f.recording.id === id)!)),
        nextCursor: page.next,
      });
    }
    const ack = /^\/recordings\/([^/]+)\/ack$/.exec(path);
    if (ack) {
      acks.push(JSON.parse(String(init.body)));
      return json({ success: true });
    }
    const channel = /^\/recordings\/([^/]+)\/([01])$/.exec(path);
    if (channel) {
      const headers = new Headers(init.headers);
      const call: ChannelCall = {
        id: channel[1]!,
        channel: Number(channel[2]),
        range: headers.get('range'),
        ifRange: headers.get('if-range'),
        signal: init.signal!,
      };
      // Recorded before the answer is made, so a test can wait for the request to arrive while its
      // body is still open.
      channelCalls.push(call);
      const f = fixtures.find((x) => x.recording.id === call.id)!;
      const bytes = f.bytes[call.channel as 0 | 1];
      return (options.answer ?? ranged)(call, bytes);
    }
    return json({ error: 'no such route' }, 404);
  });
  return { fetch, listings, channelCalls, acks };
}

/**
 * Builds a library on the shared `files` with a real `ApiClient` over the given fetch, so URL
 * building, headers and error mapping are exercised too. A different token stands for a new
 * sign-in to the same store.
 */
function libraryOver(fetch: (input: string, init?: RequestInit) => Promise<Response>, token = 'token-1') {
  const harness = libraryHarness(files, { token });
  const api = new ApiClient({ config: TEST_API_CONFIG, fetch });
  // The library counts as active only while the client's token equals its session's; otherwise
  // `sync` returns at once without a request.
  api.setSession(harness.session);
  const library = new RecordingLibrary(harness.session, { ...harness.platform, api });
  // The harness brings a library of its own. Disposing it removes its session listener and live
  // entry, leaving the one built here to react when the session ends.
  harness.library.dispose();
  return { ...harness, api, library };
}

const partialPath = (f: RecordingFixture, ch: 0 | 1) => `${finalPath(f, ch)}.part`;

describe('synchronising', () => {
  it('lists once for two callers, delivers every channel, proves the delivery and forgets the unlisted', async () => {
    const f = fixture();
    const gone = fixture();
    // A manifest alone is enough for `loadLocal` to pick the recording up. As the listing does not
    // offer it, `sync` must then delete its folder.
    files.put(`${recordingDir(gone)}/manifest.json`, manifestText(gone.recording));
    const server = backend([f]);
    const { library } = libraryOver(server.fetch);
    const first = library.sync();
    const second = library.sync();
    expect(second).toBe(first);
    expect(library.syncing).toBe(true);
    await first;
    expect(library.syncing).toBe(false);
    expect(server.listings).toEqual(['?limit=25']);
    expect(library.error).toBeNull();
    expect([...library.records.keys()]).toEqual([f.recording.id]);
    expect(await files.kind(recordingDir(gone))).toBeNull();
    for (const ch of [0, 1] as const) {
      expect(library.local(f.recording, ch)).toBe(finalPath(f, ch));
      expect(files.bytes(finalPath(f, ch))).toEqual(f.bytes[ch]);
      expect(await files.kind(partialPath(f, ch))).toBeNull();
    }
    const challenge = Buffer.from(f.recording.challenge!, 'hex');
    // One acknowledgement covers both channels, in channel order. Each proof is computed from the
    // channel's bytes together with the recording's challenge, so the digest alone would not
    // match.
    expect(server.acks).toEqual([
      {
        channels: f.bytes.map((b, channel) => ({ channel, sha256: sha(b), proof: sha(b, challenge) })),
      },
    ]);
    expect(library.acknowledged.has(f.recording.id)).toBe(true);
    // The manifest is rewritten after the backend accepts the proof, so a later start loads the
    // recording as acknowledged and does not send it again.
    expect(JSON.parse(await files.readText(`${recordingDir(f)}/manifest.json`)).acked).toBe(true);
  });

  it('follows the cursors page by page, a space sent as a plus sign', async () => {
    const [a, b, c] = [fixture(), fixture(), fixture()];
    const server = backend([a, b, c], {
      pages: [
        { ids: [a.recording.id], next: 'pág 2' },
        { ids: [b.recording.id], next: 'x/3&y' },
        { ids: [c.recording.id], next: null },
      ],
    });
    const { library } = libraryOver(server.fetch);
    await library.sync();
    // The cursors are form-encoded: a space becomes `+`, `á` its two UTF-8 bytes, and `/` and `&`
    // are escaped so that they cannot split the query.
    expect(server.listings).toEqual(['?limit=25', '?limit=25&after=p%C3%A1g+2', '?limit=25&after=x%2F3%26y']);
    expect(library.records.size).toBe(3);
  });

  it('fails on a repeated cursor and forgets nothing', async () => {
    const [kept, a] = [fixture(), fixture()];
    files.put(`${recordingDir(kept)}/manifest.json`, manifestText(kept.recording));
    files.put(finalPath(kept, 0), kept.bytes[0]);
    const server = backend([a], {
      pages: [
        { ids: [a.recording.id], next: 'again' },
        { ids: [a.recording.id], next: 'again' },
      ],
    });
    const { library } = libraryOver(server.fetch);
    await library.sync();
    expect(library.error).toBe('No pudimos actualizar las grabaciones. Puedes volver a intentarlo.');
    // The second reply repeats a cursor already seen, which throws before a third request; without
    // that check the loop would never end.
    expect(server.listings).toHaveLength(2);
    // Forgetting starts after the last page has been read, so a listing that fails midway deletes
    // nothing. Hiding is reserved for a 401 or 403.
    expect(library.visible(kept.recording)).toBe(true);
    expect(files.bytes(finalPath(kept, 0))).toEqual(kept.bytes[0]);
    expect(server.channelCalls).toEqual([]);
  });

  it('hides everything after a refused listing, across a restart, until a listing succeeds', async () => {
    const f = fixture();
    files.put(`${recordingDir(f)}/manifest.json`, manifestText(f.recording));
    let refuse = true;
    const listing = () =>
      refuse
        ? new Response(JSON.stringify({ error: 'Sesión inválida' }), {
            status: 401,
            headers: { 'Content-Type': 'application/json' },
          })
        : null;
    const server = backend([f], { listing });
    const first = libraryOver(server.fetch);
    await first.library.sync();
    expect(first.library.error).not.toBeNull();
    expect(await files.readText(`${ACCOUNT}/restricted`)).toBe('1');
    // The record was loaded from disk before the listing was refused. It stays in the map, and
    // `visible` alone withholds it.
    expect(first.library.records.has(f.recording.id)).toBe(true);
    expect(first.library.visible(f.recording)).toBe(false);
    first.library.dispose();

    const restarted = libraryOver(server.fetch, 'token-2');
    // These two steps are called directly because `sync` would ask for a listing. They show that
    // the marker file on its own restores the hidden state.
    await restarted.library.openAccount();
    await restarted.library.loadLocal(ACCOUNT);
    expect(restarted.library.visible(f.recording)).toBe(false);
    refuse = false;
    await restarted.library.sync();
    expect(restarted.library.visible(f.recording)).toBe(true);
    expect(await files.kind(`${ACCOUNT}/restricted`)).toBeNull();
  });

  it('marks only the recording whose ticket ended, or that found no room, and delivers the rest', async () => {
    const [expired, full, plain] = [fixture(), fixture(), fixture()];
    // A channel with a ticket goes to the host's background transfer instead of the foreground
    // download. Here `until` is the ticket's end and shadows the helper of that name.
    const ticket = (until: Date) => ({
      channels: [0, 1].map((channel) => ({
        channel,
        size: full.bytes[channel]!.length,
        sha256: sha(full.bytes[channel]!),
        downloadTicket: 'ticket',
        ticketExpiresAt: until.toISOString(),
      })),
    });
    const server = backend([expired, full, plain], {
      extra: {
        [expired.recording.id]: {
          channels: expired.bytes.map((b, channel) => ({
            channel,
            size: b.length,
            sha256: sha(b),
            downloadTicket: 'ticket',
            ticketExpiresAt: new Date(NOW.getTime() - 1).toISOString(),
          })),
        },
        [full.recording.id]: ticket(new Date(NOW.getTime() + HOUR)),
      },
    });
    const { library, transfers } = libraryOver(server.fetch);
    transfers.enqueue.mockResolvedValue({ value: 'noSpace' });
    await library.sync();
    expect([...library.deliveryErrors]).toEqual([expired.recording.id]);
    expect([...library.noSpace]).toEqual([full.recording.id]);
    // Both calls are for the two channels of `full`. The expired tickets, 1 ms past their end, are
    // turned away before anything is enqueued.
    expect(transfers.enqueue).toHaveBeenCalledTimes(2);
    expect(new Set(server.channelCalls.map((c) => c.id))).toEqual(new Set([plain.recording.id]));
    expect(library.local(plain.recording, 1)).toBe(finalPath(plain, 1));
    // A `noSpace` answer adds nothing to the pending transfers, so there is nothing to poll for.
    expect(library.waitingForNative).toBe(false);
  });
});

describe('downloading a channel in the foreground', () => {
  // The `Response` constructor rejects status 0, so the opaque redirect is imitated by a plain
  // object with the members the download reads.
  const redirect = () =>
    ({
      status: 0,
      type: 'opaqueredirect',
      headers: new Headers(),
      body: new ReadableStream(),
    }) as unknown as Response;

  // Channel 0 holds 5,000 bytes, of which the first 1,000 are on the phone.
  it.each<{
    name: string;
    answer: ChannelAnswer;
    /**
     * The Range headers expected for channel 0, in request order.
     */
    ranges: (string | null)[];
    /** The partial file afterwards, as a length, or 'final' when the channel was completed. */
    after: number | 'final';
  }>([
    {
      name: 'a 206 resumes at byte 1000',
      answer: (c, b) => ranged(c, b),
      ranges: ['bytes=1000-'],
      after: 'final',
    },
    { name: 'a 200 rewrites the file', answer: (_c, b) => whole(b), ranges: ['bytes=1000-'], after: 'final' },
    {
      name: 'a short 206 is followed by a request from its end',
      // The first reply covers bytes 1000 to 2999, which moves the offset to 3000. That is below
      // 5,000, so the loop asks again from there.
      answer: (c, b) => (c.range === 'bytes=1000-' ? ranged(c, b, 2999) : ranged(c, b)),
      ranges: ['bytes=1000-', 'bytes=3000-'],
      after: 'final',
    },
    {
      name: 'another digest in the ETag writes nothing',
      // The ETag is compared before the partial file is opened, so the 1,000 bytes already there
      // stay untouched.
      answer: (c, b) => {
        const r = ranged(c, b);
        r.headers.set('ETag', `"${'0'.repeat(64)}"`);
        return r;
      },
      ranges: ['bytes=1000-'],
      after: 1000,
    },
    {
      name: 'a wrong length writes nothing',
      answer: (c, b) => {
        const r = ranged(c, b);
        r.headers.set('Content-Length', '10');
        return r;
      },
      ranges: ['bytes=1000-'],
      after: 1000,
    },
    {
      name: 'a range from another offset writes nothing',
      answer: (_c, b) =>
        new Response(b.slice(0), { status: 206, headers: { 'Content-Range': `bytes 0-4999/5000` } }),
      ranges: ['bytes=1000-'],
      after: 1000,
    },
    {
      name: 'a redirect is not followed and writes nothing',
      answer: redirect,
      ranges: ['bytes=1000-'],
      after: 1000,
    },
    {
      name: 'a body longer than its range keeps only what fitted',
      // The chunks bring the offset to 3000, then 5000; the extra 7 bytes would make 5007 and are
      // refused before being written. Closing the sink still flushes the first two. The partial
      // file is then full length, yet it is neither verified nor renamed in this run.
      answer: (c, b) =>
        new Response(
          streamed([b.slice(1000, 3000), b.slice(3000, 5000), new Uint8Array(7)], c.signal, true),
          {
            status: 206,
            headers: { 'Content-Range': 'bytes 1000-4999/5000' },
          },
        ),
      ranges: ['bytes=1000-'],
      after: 5000,
    },
    {
      name: 'a body that ends early keeps what arrived',
      // The stream closes normally at offset 2500, short of the announced end of 5000. The
      // download fails after the sink is closed, so the new 1,500 bytes are kept for the next
      // resume.
      answer: (c, b) =>
        new Response(streamed([b.slice(1000, 2500)], c.signal, true), {
          status: 206,
          headers: { 'Content-Range': 'bytes 1000-4999/5000' },
        }),
      ranges: ['bytes=1000-'],
      after: 2500,
    },
  ])('$name', async ({ answer, ranges, after }) => {
    const f = fixture();
    // Without a manifest the folder would not be loaded, and `received` would have no count in the
    // cases that write nothing.
    files.put(`${recordingDir(f)}/manifest.json`, manifestText(f.recording));
    files.put(partialPath(f, 0), f.bytes[0].slice(0, 1000));
    const server = backend([f], { answer: (c, b) => (c.channel === 0 ? answer(c, b) : ranged(c, b)) });
    const { library } = libraryOver(server.fetch);
    await library.sync();
    const zero = server.channelCalls.filter((c) => c.channel === 0);
    expect(zero.map((c) => c.range)).toEqual(ranges);
    expect(zero.every((c) => c.ifRange === `"${sha(f.bytes[0])}"`)).toBe(true);
    if (after === 'final') {
      expect(files.bytes(finalPath(f, 0))).toEqual(f.bytes[0]);
      expect(library.deliveryErrors.size).toBe(0);
    } else {
      expect(files.bytes(partialPath(f, 0))).toEqual(f.bytes[0].slice(0, after));
      // Where nothing was written, this count comes from `loadLocal`, which measured the partial
      // file; otherwise it follows the chunks.
      expect(library.received.get(`${f.recording.id}:0`)).toBe(after);
      expect([...library.deliveryErrors]).toEqual([f.recording.id]);
      // A failed download is recorded against its recording; `error` is kept for a failure of the
      // synchronisation itself.
      expect(library.error).toBeNull();
    }
  });

  it('gives up on a body that stalls for 30 s and resumes from what arrived', async () => {
    const f = fixture();
    let stall = true;
    const server = backend([f], {
      answer: (c, b) =>
        c.channel === 0 && stall
          ? new Response(streamed([b.slice(0, 1200)], c.signal), {
              status: 200,
              headers: { 'Content-Length': String(b.length) },
            })
          : ranged(c, b),
    });
    const { library } = libraryOver(server.fetch);
    let done = false;
    const run = library.sync().then(() => (done = true));
    // The next read arms its stall timer in the same turn that records the 1,200 bytes. Once this
    // holds, the timer is set and the clock can move.
    await until(() => library.received.get(`${f.recording.id}:0`) === 1200);
    // One millisecond short of the limit the run must still be waiting, and the next step reaches
    // exactly 30,000 ms.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await run;
    expect(server.channelCalls[0]!.signal.aborted).toBe(true);
    expect([...library.deliveryErrors]).toEqual([f.recording.id]);
    expect(files.bytes(partialPath(f, 0))).toHaveLength(1200);
    stall = false;
    await library.sync();
    // The second run requests channel 0 and then channel 1, which makes channel 0 the last but
    // one.
    expect(server.channelCalls.at(-2)!.range).toBe('bytes=1200-');
    expect(library.local(f.recording, 0)).toBe(finalPath(f, 0));
  });

  it('aborts when the session ends mid-body, reports nothing, and the next session resumes', async () => {
    const f = fixture();
    let calls = 0;
    // The answer needs the session, which exists only after the library has been built over that
    // answer, so it is filled in later.
    let first: Session | null = null;
    const server = backend([f], {
      answer: (c, b) => {
        calls += 1;
        if (calls > 1) return ranged(c, b);
        const body = new ReadableStream<Uint8Array>({
          start(controller) {
            controller.enqueue(b.slice(0, 1500));
            // The session ends after the first chunk has been written.
            setTimeout(() => first!.end(), 0);
            c.signal.addEventListener('abort', () =>
              controller.error(new DOMException('aborted', 'AbortError')),
            );
          },
        });
        return new Response(body, { status: 200 });
      },
    });
    const one = libraryOver(server.fetch);
    first = one.session;
    const heard = vi.fn();
    one.library.changes.subscribe(heard);
    const run = one.library.sync();
    await until(() => server.channelCalls.length === 1);
    // The session's end is scheduled on the fake clock and cannot happen before this advance.
    await vi.advanceTimersByTimeAsync(10);
    await run;
    expect(server.channelCalls[0]!.signal.aborted).toBe(true);
    // Once the session has ended, the error handlers find the library inactive and record neither
    // a delivery error nor a general one.
    expect(one.library.error).toBeNull();
    expect(one.library.deliveryErrors.size).toBe(0);
    expect(files.bytes(partialPath(f, 0))).toHaveLength(1500);
    // Revoking sends one last notice, already counted here. After that `updated` stays silent and
    // the expiry timer is cleared.
    const heardBefore = heard.mock.calls.length;
    await vi.advanceTimersByTimeAsync(1000);
    expect(heard.mock.calls.length).toBe(heardBefore);

    const two = libraryOver(server.fetch, 'token-2');
    await two.library.sync();
    expect(server.channelCalls[1]!.range).toBe('bytes=1500-');
    expect(files.bytes(finalPath(f, 0))).toEqual(f.bytes[0]);
  });

  it('tells its listeners at most every 250 ms while the bytes arrive', async () => {
    const f = fixture();
    const server = backend([f], {
      answer: (_c, b) => {
        let at = 0;
        const body = new ReadableStream<Uint8Array>({
          async pull(controller) {
            // Each 100-byte chunk costs 50 ms of fake time, so 5,000 bytes take 50 chunks and 2.5
            // s.
            await new Promise((r) => setTimeout(r, 50));
            controller.enqueue(b.slice(at, at + 100));
            at += 100;
            if (at >= b.length) controller.close();
          },
        });
        return new Response(body, { status: 200 });
      },
    });
    const { library } = libraryOver(server.fetch);
    const key = `${f.recording.id}:0`;
    const during: number[] = [];
    library.changes.subscribe(() => {
      const bytes = library.received.get(key) ?? 0;
      // Leaves out notices from before the first byte and after the last, which come from other
      // steps and are not throttled.
      if (bytes > 0 && bytes < 5000) during.push(Date.now());
    });
    const run = library.sync();
    // Advancing before the request arrives could use up the 10 s before the body has set its first
    // timer.
    await until(() => server.channelCalls.length === 1);
    await vi.advanceTimersByTimeAsync(10_000);
    await run;
    expect(library.local(f.recording, 0)).toBe(finalPath(f, 0));
    // 50 chunks over 2.5 s: about ten notices, never two within 250 ms.
    expect(during.length).toBeGreaterThanOrEqual(8);
    expect(during.length).toBeLessThanOrEqual(10);
    // After `slice(1)`, index `i` points at the notice before `t` in the full array, so neighbours
    // are compared.
    expect(during.slice(1).every((t, i) => t - during[i]! >= 250)).toBe(true);
  });
});
