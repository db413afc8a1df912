/*
 * Runs the downloader against the browser's real private file system, with replies from an
 * in-memory channel server that can cut or stall its first body. The first two tests call the
 * downloader directly and read the part file, the progress map and the recorded request headers.
 * The last one lets a recordings library pick up what the downloader left on disk, so both must
 * work in the same account folder. Each test registers its owner for the cleanup that removes its
 * folder.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { channelBytes, hexOf, libraryHarness, recordingFixture, HOUR } from '../testing/recordingFixtures';
import { accountKey, sha256Hex } from '../services/recordings/sha256Hex';
import { finalFileName } from '../services/recordings/recordingFileNames';
import { OpfsFileAccess } from './opfsFileAccess';
import type { TransferRequest } from './recordingChannels.types';
import { RecordingTransfersWeb } from './recordingTransfersWeb';
import { RECORDINGS_WEB_ROOT } from './recordingsWebRoot';

const files = new OpfsFileAccess();

interface Served {
  headers: Headers;
}

/** A channel server: ranges of `bytes`, the first reply cut short after `cutAfter` bytes. */
function channelServer(bytes: Uint8Array, sha: string, options: { cutAfter?: number; stall?: boolean } = {}) {
  const served: Served[] = [];
  // Cleared once the first request has read it, so a resumed request gets the rest of the file
  // uncut.
  let cut = options.cutAfter;
  const fetch = async (_url: string, init?: RequestInit) => {
    const headers = new Headers(init?.headers);
    served.push({ headers });
    // "bytes=120000-" gives 120000; a request without a range starts at 0 and is answered with 200
    // instead of 206.
    const from = Number(/^bytes=(\d+)-$/.exec(headers.get('range') ?? '')?.[1] ?? 0);
    const body = bytes.slice(from);
    const limit = cut ?? body.length;
    cut = undefined;
    let sent = false;
    // Pulled chunk by chunk: an errored stream drops what it still had queued.
    const stream = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (!sent) {
          sent = true;
          controller.enqueue(body.slice(0, limit));
        } else if (options.stall) {
          // This promise settles on abort alone, so the body hangs after its first chunk until the
          // downloader's signal fires; the rejection then errors the stream and ends the pending
          // read.
          return new Promise<void>((_, reject) =>
            init?.signal?.addEventListener('abort', () => reject(init.signal!.reason)),
          );
        } else if (limit < body.length) {
          // The first chunk was already read when this pull runs, so the downloader has those
          // bytes before the connection breaks.
          controller.error(new TypeError('conexión cortada'));
        } else {
          controller.close();
        }
      },
    });
    const status = from > 0 ? 206 : 200;
    return new Response(stream, {
      status,
      headers: {
        ETag: `"${sha}"`,
        'Content-Length': String(body.length),
        ...(status === 206 ? { 'Content-Range': `bytes ${from}-${bytes.length - 1}/${bytes.length}` } : {}),
      },
    });
  };
  return { fetch, served };
}

/**
 * Builds a request the downloader accepts, for the tests to spoil one field at a time. The random
 * owner gives each call its own folder, so nothing left on disk by another test can turn up as a
 * part or a finished file.
 */
async function request(
  bytes: Uint8Array,
  overrides: Partial<TransferRequest> = {},
): Promise<TransferRequest> {
  return {
    owner: await sha256Hex(`owner-${Math.random()}`),
    session: await sha256Hex('token'),
    id: '00000000-0000-4000-8000-00000000a001',
    channel: 1,
    sha256: hexOf(bytes),
    size: bytes.length,
    url: 'http://backend.test/api/v1/recordings/00000000-0000-4000-8000-00000000a001/1',
    ticket: 'ticket-secreto',
    localUntil: Date.now() + 5 * HOUR,
    until: Date.now() + HOUR,
    ...overrides,
  };
}

const owners: string[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing it over, so no owner is removed twice; a folder that
  // was not created must not fail the cleanup.
  for (const owner of owners.splice(0)) await files.remove(`${RECORDINGS_WEB_ROOT}/${owner}`).catch(() => {});
});

describe("the browser's background downloader", () => {
  it('resumes its partial file by range with the ticket alone, then renames it to the transfer file', async () => {
    const bytes = channelBytes(5, 300_000);
    const server = channelServer(bytes, hexOf(bytes), { cutAfter: 120_000 });
    const downloader = new RecordingTransfersWeb({ files, fetch: server.fetch, freeBytes: async () => null });
    const first = await request(bytes);
    owners.push(first.owner);
    const dir = `${RECORDINGS_WEB_ROOT}/${first.owner}/${first.id}`;

    expect((await downloader.enqueue(first)).value).toBe('queued');
    // The second call finds the first transfer under the same key and starts nothing, which is why
    // the server sees two requests in this test and not three.
    expect((await downloader.enqueue(first)).value).toBe('queued');
    await downloader.settled();
    expect(await files.length(`${dir}/1-${first.sha256}.transfer.part`)).toBe(120_000);
    // The failed transfer has left the progress map although its 120,000 bytes are still on disk.
    expect((await downloader.progress(first)).value).toEqual({});

    expect((await downloader.enqueue(first)).value).toBe('queued');
    await downloader.settled();
    expect(await files.kind(`${dir}/1-${first.sha256}.transfer.part`)).toBeNull();
    expect(await files.length(`${dir}/1-${first.sha256}.transfer`)).toBe(bytes.length);
    expect((await downloader.enqueue(first)).value).toBe('ready');

    // The first request has no Range. The second continues at byte 120,000 and takes the remaining
    // 180,000.
    expect(server.served.map((s) => s.headers.get('range'))).toEqual([null, 'bytes=120000-']);
    expect(server.served[1]!.headers.get('if-range')).toBe(`"${first.sha256}"`);
    for (const { headers } of server.served) {
      expect(headers.get('x-download-ticket')).toBe('ticket-secreto');
      expect(headers.get('authorization')).toBeNull();
    }
  });

  it('refuses what does not fit, and stops a session’s transfers on cancel, keeping what was written', async () => {
    const bytes = channelBytes(6, 50_000);
    const stalled = channelServer(bytes, hexOf(bytes), { cutAfter: 10_000, stall: true });
    const downloader = new RecordingTransfersWeb({
      files,
      fetch: stalled.fetch,
      // With 60,000 bytes free, the 70,000 byte request is refused and the 50,000 byte one fits.
      freeBytes: async () => 60_000,
    });
    const ours = await request(bytes);
    owners.push(ours.owner);
    expect((await downloader.enqueue({ ...ours, size: 70_000 })).value).toBe('noSpace');
    expect((await downloader.enqueue({ ...ours, until: Date.now() - 1 })).value).toBe('expired');
    expect((await downloader.enqueue({ ...ours, url: `${ours.url}?ticket=x` })).value).toBe('invalid');

    expect((await downloader.enqueue(ours)).value).toBe('queued');
    const key = `${ours.id}:1`;
    // enqueue answers before the download has written anything, so the count has to be polled
    // until the first chunk is in.
    await expect.poll(async () => (await downloader.progress(ours)).value?.[key]).toBe(10_000);
    // Same owner, other session: progress is kept per pair, so this one sees none of the running
    // transfer.
    const otherSession = { ...ours, session: await sha256Hex('another token') };
    expect((await downloader.progress(otherSession)).value).toEqual({});

    // cancel waits until the part file is closed, so its length can be read straight after.
    await downloader.cancel(ours);
    expect((await downloader.progress(ours)).value).toEqual({});
    const dir = `${RECORDINGS_WEB_ROOT}/${ours.owner}/${ours.id}`;
    expect(await files.length(`${dir}/1-${ours.sha256}.transfer.part`)).toBe(10_000);
  });
});

describe('a finished background transfer in the private file system', () => {
  it('is verified and filed as the channel file by the next load', async () => {
    const { recording, bytes } = recordingFixture({ endedAt: new Date(Date.now() - HOUR) });
    const harness = libraryHarness(files, { token: `token-${Math.random()}` });
    harness.host.root.mockResolvedValue({ value: RECORDINGS_WEB_ROOT });
    // The downloader writes below the root in a folder named by the owner, so this must be the key
    // of the library's account for loadLocal to find the transfer.
    const owner = await accountKey(harness.library.user);
    owners.push(owner);
    const channel = recording.channels[0]!;
    const server = channelServer(bytes[0], channel.digest);
    const downloader = new RecordingTransfersWeb({ files, fetch: server.fetch, freeBytes: async () => null });
    const account = await harness.library.openAccount();
    await files.makeDirectory(`${account}/${recording.id}`);
    // The recording is put on disk as not yet acknowledged before the load, next to the place
    // where the transfer will land.
    await files.writeText(
      `${account}/${recording.id}/manifest.json`,
      JSON.stringify({ ...recording.toJson(), acked: false }),
    );
    const transfer = await request(bytes[0], {
      owner,
      id: recording.id,
      channel: 0,
      url: `http://backend.test/api/v1/recordings/${recording.id}/0`,
    });
    expect((await downloader.enqueue(transfer)).value).toBe('queued');
    await downloader.settled();

    await harness.library.loadLocal(account);

    const final = `${account}/${recording.id}/${finalFileName(recording, channel)}`;
    expect(harness.library.local(recording, 0)).toBe(final);
    expect(await files.length(final)).toBe(bytes[0].length);
    // The exact listing shows that the transfer file was moved to its final name, with no copy or
    // part left beside it.
    expect((await files.list(`${account}/${recording.id}`)).map((e) => e.name).sort()).toEqual(
      [finalFileName(recording, channel), 'manifest.json'].sort(),
    );
    harness.library.dispose();
  });
});
