// The start of the app (splash, gate, identity) must not wait for the map, video or feature
// screens, and what it loads before the identity screen is interactive has a budget.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { root } from './lib.mjs';
import { kib, startupBundle } from './startupBundle.mjs';

// JavaScript and CSS, gzip: React and the identity screen, with room for little else.
const STARTUP_GZIP_BUDGET = 110 * 1024;
const FORBIDDEN_AT_STARTUP = ['maplibre-gl', 'hls.js', '@noble/hashes'];
// The map tab, the ride flow and the groups tab come with the signed-in shell, never before.
const LATER_MODULES = [
  /^src\/screens\/map\//,
  /^src\/screens\/MapScreen\./,
  /^src\/screens\/Family/,
  /^src\/services\/trips\//,
];

const dist = join(root, 'dist');
const { eager, startup } = startupBundle(dist);

let problems = 0;
for (const chunk of eager) {
  const bytes = readFileSync(join(dist, chunk.file));
  const sources = [chunk.src ?? '', chunk.name ?? '', chunk.file];
  for (const name of FORBIDDEN_AT_STARTUP) {
    if (sources.some((s) => s.includes(name)) || bytes.includes(`/node_modules/${name}/`)) {
      console.error(`${name} is loaded at start-up by ${chunk.file}`);
      problems++;
    }
  }
}
const modules = JSON.parse(readFileSync(join(dist, '.vite', 'modules.json'), 'utf8'));
for (const chunk of eager) {
  for (const id of modules[chunk.file] ?? []) {
    if (LATER_MODULES.some((pattern) => pattern.test(id))) {
      console.error(`${id} is loaded at start-up by ${chunk.file}`);
      problems++;
    }
  }
}
console.log(
  `Start-up: ${startup.files.length} file(s), ${kib(startup.gzip)} gzip (budget ${kib(STARTUP_GZIP_BUDGET)})`,
);
if (startup.gzip > STARTUP_GZIP_BUDGET) {
  console.error('What the start-up loads is over budget.');
  problems++;
}
process.exit(problems ? 1 : 0);
