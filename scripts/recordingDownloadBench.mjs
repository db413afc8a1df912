// The foreground download of one 64 MiB recording channel into the origin private file system,
// as the recordings library does it (ranged request, chunk by chunk, notifying its listeners),
// beside a bare fetch of the same file into memory, in the same Chromium page.
import { createHash, randomFillSync } from 'node:crypto';
import { join } from 'node:path';
import { root } from './lib.mjs';
import { median, withBenchPage } from './pageBench.mjs';

/**
 * 67,108,864 bytes. The same number sizes the served file, the channel's metadata and the page's
 * length checks, so a short transfer throws instead of passing for a fast one.
 */
const SIZE = 64 * 1024 * 1024;
const RUNS = 3;
/**
 * Used both in the recording's metadata inside the page and in the path the route answers, so the
 * library's request and the bare fetch reach the same bytes.
 */
const RECORDING = '5f0c8a52-3b7e-4d21-9a6f-1c2d3e4f5a6b';
const TRIP = '7c9e6679-7425-40de-944b-e07fc1f90ae7';

/**
 * Source text of the page's module. The join() paths and the two ids are filled in here, in Node,
 * while everything else runs in the browser, so size, digest and run count have to arrive as
 * arguments of bench.
 */
const ENTRY = `
import { ApiClient } from '${join(root, 'src/services/ApiClient.ts')}';
import { Session } from '${join(root, 'src/services/session/Session.ts')}';
import { OpfsFileAccess } from '${join(root, 'src/platform/opfsFileAccess.ts')}';
import { RecordingLibrary } from '${join(root, 'src/services/recordings/RecordingLibrary.ts')}';
import { TripRecording } from '${join(root, 'src/services/recordings/TripRecording.ts')}';
window.bench = async (size, sha256, runs) => {
  const origin = location.origin;
  const api = new ApiClient({ config: { isConfigured: true, origin, baseUrl: origin + '/api/v1' } });
  const session = new Session('bench-user', 'bench-token');
  api.setSession(session);
  const files = new OpfsFileAccess();
  const host = { root: async () => ({ value: '/bench' }), export: async () => ({ value: false }), cancelExport: async () => {} };
  const background = { cancel: async () => {} };
  const library = new RecordingLibrary(session, { api, files, host, background, clock: () => new Date() });
  const now = Date.now();
  const recording = TripRecording.fromJson({
    id: '${RECORDING}', tripId: '${TRIP}', status: 'ready',
    startedAt: new Date(now - 3600e3).toISOString(), endedAt: new Date(now).toISOString(),
    localExpiresAt: new Date(now + 864e5).toISOString(), expiresAt: new Date(now + 864e5).toISOString(),
    channels: [{ channel: 0, size, sha256 }],
  });
  let notices = 0;
  library.changes.subscribe(() => notices++);
  await files.makeDirectory('/bench');
  const ours = [];
  const rates = [];
  for (let r = 0; r < runs; r++) {
    const partial = '/bench/channel.part';
    if (await files.kind(partial)) await files.remove(partial);
    notices = 0;
    const start = performance.now();
    // The library's own download step, as its synchronisation calls it.
    await library.download(recording, recording.channels[0], partial);
    const ms = performance.now() - start;
    ours.push(ms);
    rates.push(notices / (ms / 1000));
    if ((await files.length(partial)) !== size) throw new Error('short download');
  }
  const bare = [];
  for (let r = 0; r < runs; r++) {
    const start = performance.now();
    const bytes = await (await fetch(origin + '/api/v1/recordings/${RECORDING}/0')).arrayBuffer();
    bare.push(performance.now() - start);
    if (bytes.byteLength !== size) throw new Error('short fetch');
  }
  // The store's own ceiling: the same bytes written straight into one file, 4 MiB at a time.
  const raw = [];
  const block = new Uint8Array(4 << 20);
  for (let r = 0; r < runs; r++) {
    const start = performance.now();
    const sink = await files.open('/bench/raw', false);
    for (let at = 0; at < size; at += block.length) await sink.write(block);
    await sink.close();
    raw.push(performance.now() - start);
  }
  await files.remove('/bench');
  return { ours, bare, rates, raw };
};
`;

/** Median speeds of both, the store's own ceiling and the library's notifications per second. */
export async function recordingDownloadBench() {
  const file = randomFillSync(Buffer.alloc(SIZE));
  // Taken from the very buffer that is served, so the digest in the channel's metadata matches the
  // downloaded bytes.
  const sha256 = createHash('sha256').update(file).digest('hex');
  // Returning false hands the request back to withBenchPage, which then answers with its HTML
  // page.
  const route = (request, response) => {
    if (request.url !== `/api/v1/recordings/${RECORDING}/0`) return false;
    // Only an open-ended range is understood. "bytes=1048576-" gives 1048576, hence status 206, a
    // length of 66060288 and the range "bytes 1048576-67108863/67108864". No header, or a closed
    // range such as "bytes=0-99", gives 0 and the whole file with status 200.
    const from = Number(/^bytes=(\d+)-$/.exec(request.headers.range ?? '')?.[1] ?? 0);
    const headers = { 'Content-Type': 'video/mp4', ETag: `"${sha256}"`, 'Content-Length': SIZE - from };
    if (from > 0) headers['Content-Range'] = `bytes ${from}-${SIZE - 1}/${SIZE}`;
    // subarray is a view on the buffer, so answering a request does not copy the file first.
    response.writeHead(from > 0 ? 206 : 200, headers).end(file.subarray(from));
    return true;
  };
  return withBenchPage(ENTRY, route, async (page) => {
    // The function is serialised and run in the page, where this module's constants do not exist;
    // they are passed as one array because evaluate takes a single argument.
    const result = await page.evaluate(
      ([size, sha, runs]) => globalThis.bench(size, sha, runs),
      [SIZE, sha256, RUNS],
    );
    // Turns milliseconds for the whole file into MiB per second: 2000 ms gives 64 / 2 = 32.
    const mbps = (ms) => SIZE / 2 ** 20 / (ms / 1000);
    // The speeds come from the median time of the runs, but the notification rate is the highest
    // of them, so one busy run shows up.
    return {
      sizeMiB: SIZE / 2 ** 20,
      runs: RUNS,
      oursMiBps: mbps(median(result.ours)),
      bareMiBps: mbps(median(result.bare)),
      storeMiBps: mbps(median(result.raw)),
      noticesPerSecond: Math.max(...result.rates),
    };
  });
}
