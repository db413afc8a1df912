/*
 * Compares two lists of name@version: the lockfile packages whose engines.node range rejects the
 * lowest Node version package.json admits, and the ones in backticks in one README section. An
 * extra entry on either side fails the test.
 */
import { readFileSync } from 'node:fs';
import semver from 'semver';
import { expect, it } from 'vitest';

const read = (file: string) => readFileSync(new URL(`../${file}`, import.meta.url), 'utf8');

it('the README names exactly the installed packages whose engines leave out our oldest Node', () => {
  const oldest = semver.minVersion(JSON.parse(read('package.json')).engines.node)!.version;
  const lock = JSON.parse(read('package-lock.json')) as {
    packages: Record<string, { version?: string; engines?: { node?: string } }>;
  };
  const unfit = Object.entries(lock.packages)
    .filter(([path, entry]) => path !== '' && entry.engines?.node)
    .filter(([, entry]) => !semver.satisfies(oldest, entry.engines!.node!))
    .map(
      ([path, entry]) =>
        `${path.slice(path.lastIndexOf('node_modules/') + 'node_modules/'.length)}@${entry.version}`,
    );

  const section = read('README.md').split('## Engine warnings during install')[1]!.split('\n## ')[0]!;
  const named = [...section.matchAll(/`((?:@[\w.-]+\/)?[\w.-]+@\d+\.\d+\.\d+)`/g)].map((m) => m[1]);
  expect(oldest).toBe('20.19.0');
  expect(named.sort()).toEqual(unfit.sort());
});
