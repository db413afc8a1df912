// What the browser has to fetch, as gzip bytes, before two moments of the app: the identity screen
// being interactive (the entry chunk with its static imports and their CSS), and the signed-in
// shell with its first tab on top of that. Read from Vite's build manifest.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const SHELL_MODULE = 'src/app/SignedInShell.tsx';
const MAPLIBRE = 'node_modules/maplibre-gl/';

function staticClosure(manifest, keys) {
  const seen = new Set();
  const walk = (key) => {
    if (seen.has(key)) return;
    seen.add(key);
    for (const dep of manifest[key].imports ?? []) walk(dep);
  };
  keys.forEach(walk);
  return seen;
}

function files(manifest, keys) {
  const out = new Set();
  for (const key of keys) {
    out.add(manifest[key].file);
    for (const css of manifest[key].css ?? []) out.add(css);
  }
  return out;
}

/**
 * `startup`, `shell` (what the shell and its first tab add, MapLibre apart: the map view loads it
 * on demand) and `mapLibre` as { files, gzip } with the file names relative to `dist`; `eager`
 * lists the manifest chunks of the start-up.
 */
export function startupBundle(dist) {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'));
  const entry = Object.keys(manifest).find((k) => manifest[k].isEntry && k.endsWith('index.html'));
  if (!entry) throw new Error('No entry in the build manifest.');
  if (!manifest[SHELL_MODULE]) throw new Error(`${SHELL_MODULE} is not a chunk of its own.`);

  const startupKeys = staticClosure(manifest, [entry]);
  const startupFiles = files(manifest, startupKeys);
  const shellFiles = [...files(manifest, staticClosure(manifest, [SHELL_MODULE]))].filter(
    (file) => !startupFiles.has(file),
  );
  const mapLibreFiles = [
    ...files(
      manifest,
      Object.keys(manifest).filter((k) => k.includes(MAPLIBRE)),
    ),
  ];
  const gzip = (list) => list.reduce((sum, file) => sum + gzipSync(readFileSync(join(dist, file))).length, 0);
  return {
    eager: [...startupKeys].map((key) => manifest[key]),
    startup: { files: [...startupFiles], gzip: gzip([...startupFiles]) },
    shell: { files: shellFiles, gzip: gzip(shellFiles) },
    mapLibre: { files: mapLibreFiles, gzip: gzip(mapLibreFiles) },
  };
}

export const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;
