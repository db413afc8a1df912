// The start of the app (splash, gate, identity) must not wait for the map, video or feature screens,
// and the entry chunk has a budget.
import { readFileSync, statSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';
import { root } from './lib.mjs';

// Ionic React with its overlays is most of it (about 300 KiB); the signed-in app and every
// feature load on demand.
const ENTRY_GZIP_BUDGET = 360 * 1024;
const FORBIDDEN_IN_ENTRY = ['maplibre-gl', 'hls.js'];

const dist = join(root, 'dist');
const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'));
const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry && k.endsWith('index.html'));
if (!entryKey) {
  console.error('No entry in the build manifest.');
  process.exit(1);
}

const seen = new Set();
const eager = [];
(function walk(key) {
  if (seen.has(key)) return;
  seen.add(key);
  const chunk = manifest[key];
  eager.push(chunk);
  for (const dep of chunk.imports ?? []) walk(dep);
})(entryKey);

let problems = 0;
let gzipTotal = 0;
for (const chunk of eager) {
  const bytes = readFileSync(join(dist, chunk.file));
  gzipTotal += gzipSync(bytes).length;
  const sources = [chunk.src ?? '', chunk.name ?? '', chunk.file];
  for (const name of FORBIDDEN_IN_ENTRY) {
    if (sources.some((s) => s.includes(name)) || bytes.includes(`/node_modules/${name}/`)) {
      console.error(`${name} is loaded eagerly by ${chunk.file}`);
      problems++;
    }
  }
}
console.log(
  `Eager JavaScript: ${eager.length} chunk(s), ${(gzipTotal / 1024).toFixed(1)} KiB gzip (budget ${ENTRY_GZIP_BUDGET / 1024} KiB); entry ${(statSync(join(dist, manifest[entryKey].file)).size / 1024).toFixed(1)} KiB`,
);
if (gzipTotal > ENTRY_GZIP_BUDGET) {
  console.error('The eager chunks are over budget.');
  problems++;
}
process.exit(problems ? 1 : 0);
