// Writes "src/screens/libraryLicenses.json": name, version, licence and licence text of every
// library that ships in the app (the production dependencies and what the app bundles from the
// development ones), for the page that lists the licences of the built-in libraries.
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('../../', import.meta.url).pathname;
const lock = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8'));
// Bundled into the app although installed as development dependencies.
const BUNDLED = ['@turf/boolean-point-in-polygon'];

const wanted = new Set();
const visit = (path) => {
  if (wanted.has(path) || !lock.packages[path]) return;
  wanted.add(path);
  for (const dep of Object.keys(lock.packages[path].dependencies ?? {})) visit(`node_modules/${dep}`);
};
for (const [path, entry] of Object.entries(lock.packages))
  if (path && !entry.dev && !entry.optional) visit(path);
for (const name of BUNDLED) visit(`node_modules/${name}`);

const libraries = [];
for (const path of [...wanted].sort()) {
  const dir = join(root, path);
  if (!existsSync(join(dir, 'package.json'))) continue;
  const pkg = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8'));
  if (/^@types\//.test(pkg.name) || /^@capacitor\/(android|ios|cli)$/.test(pkg.name)) continue;
  const file = readdirSync(dir).find((f) => /^(licen[cs]e|copying)(\.(md|txt))?$/i.test(f));
  libraries.push({
    name: pkg.name,
    version: pkg.version,
    license: typeof pkg.license === 'string' ? pkg.license : 'Ver texto',
    text: file ? readFileSync(join(dir, file), 'utf8').trim() : '',
  });
}
const unique = [...new Map(libraries.map((l) => [`${l.name}@${l.version}`, l])).values()];
writeFileSync(join(root, 'src/screens/libraryLicenses.json'), JSON.stringify(unique) + '\n');
console.log(`libraryLicenses.json: ${unique.length} libraries`);
