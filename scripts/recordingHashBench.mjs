// Verification of one recording channel as the phone does it: a 64 MiB file read once from the
// origin private file system, hashed for its digest and its delivery proof, beside Web Crypto's
// one-shot digest of the same bytes in memory, in the same Chromium page.
import { join } from 'node:path';
import { root } from './lib.mjs';
import { median, withBenchPage } from './pageBench.mjs';

const SIZE = 64 * 1024 * 1024;
const RUNS = 3;

const ENTRY = `
import { OpfsFileAccess } from '${join(root, 'src/platform/opfsFileAccess.ts')}';
import { hashChannelFile } from '${join(root, 'src/services/recordings/hashChannelFile.ts')}';
window.bench = async (size, runs) => {
  const dir = await navigator.storage.getDirectory();
  const handle = await dir.getFileHandle('bench-channel.mp4', { create: true });
  const writable = await handle.createWritable();
  let state = 20261227;
  for (let at = 0; at < size; at += 8 << 20) {
    const block = new Uint32Array(Math.min(8 << 20, size - at) / 4);
    for (let i = 0; i < block.length; i++) state = block[i] = (state * 1664525 + 1013904223) >>> 0;
    await writable.write(block);
  }
  await writable.close();
  const files = new OpfsFileAccess();
  const challenge = 'ab'.repeat(32);
  const ours = [];
  let hash;
  for (let r = 0; r < runs; r++) {
    const start = performance.now();
    hash = await hashChannelFile(files.chunks('/bench-channel.mp4'), challenge, () => {});
    ours.push(performance.now() - start);
  }
  const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
  const web = [];
  let webDigest;
  for (let r = 0; r < runs; r++) {
    const start = performance.now();
    webDigest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
    web.push(performance.now() - start);
  }
  await dir.removeEntry('bench-channel.mp4');
  const hex = Array.from(webDigest, (b) => b.toString(16).padStart(2, '0')).join('');
  return { ours, web, agree: hex === hash.digest && hash.length === size && hash.proof !== null };
};
`;

/** Median times of both, in one page; the digests must agree. */
export async function recordingHashBench() {
  return withBenchPage(
    ENTRY,
    () => false,
    async (page) => {
      const result = await page.evaluate(([size, runs]) => globalThis.bench(size, runs), [SIZE, RUNS]);
      const mbps = (ms) => SIZE / 2 ** 20 / (ms / 1000);
      return {
        sizeMiB: SIZE / 2 ** 20,
        runs: RUNS,
        oursMiBps: mbps(median(result.ours)),
        webCryptoMiBps: mbps(median(result.web)),
        agree: result.agree,
      };
    },
  );
}
