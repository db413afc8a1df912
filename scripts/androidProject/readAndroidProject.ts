/*
 * Collects from disk the inputs that the Android project checks compare, and judges none of them
 * itself. It reads the manifest, the three Gradle files and the resources under `root`/android,
 * finds the Capacitor plugins through the app's dependencies, and scans the app's sources for
 * drawable names. The caller supplies the links and the version text, which pass through
 * unchanged. All reads are synchronous, and a missing required file throws, so no half-filled
 * project is returned.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import type { AndroidProject } from './androidProjectFaults';

// The code hands drawables to the platform by name under these keys (notification icons).
const DRAWABLE_NAME = /\b(?:smallIcon|largeIcon|iconName)\s*:\s*'([a-z0-9_]+)'/g;

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

function readJson(path: string): Record<string, unknown> {
  return JSON.parse(readFileSync(path, 'utf8')) as Record<string, unknown>;
}

function capacitorPlugins(root: string, packageJson: Record<string, unknown>): AndroidProject['plugins'] {
  const names = Object.keys({
    ...(packageJson.dependencies as Record<string, string> | undefined),
    ...(packageJson.devDependencies as Record<string, string> | undefined),
  });
  // Every dependency's installed package.json is opened, so the packages must be installed first.
  // A package counts as a plugin only if it gives capacitor.android.src; the others yield an empty
  // list, which flatMap drops.
  return names.flatMap((name) => {
    const dir = join(root, 'node_modules', name);
    const capacitor = readJson(join(dir, 'package.json')).capacitor as
      { android?: { src?: string } } | undefined;
    const androidSrc = capacitor?.android?.src;
    if (androidSrc === undefined) return [];
    const manifestPath = join(dir, androidSrc, 'src', 'main', 'AndroidManifest.xml');
    // A plugin without a manifest of its own gets an empty root element, which still parses and
    // declares no permissions.
    const manifest = existsSync(manifestPath) ? readFileSync(manifestPath, 'utf8') : '<manifest/>';
    return [{ name, androidSrc, manifest }];
  });
}

/** Reads the Android project under `root`/android and what it needs to know of the app. */
export function readAndroidProject(
  root: string,
  app: { links: string[]; versionText: string },
): AndroidProject {
  const android = join(root, 'android');
  const main = join(android, 'app', 'src', 'main');
  const res = join(main, 'res');
  const packageJson = readJson(join(root, 'package.json'));
  // Tests are left out so that a drawable named only in a test isn't demanded of res/.
  const sources = filesUnder(join(root, 'src')).filter((f) => /\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f));
  return {
    version: String(packageJson.version),
    plugins: capacitorPlugins(root, packageJson),
    manifest: readFileSync(join(main, 'AndroidManifest.xml'), 'utf8'),
    capacitorSettingsGradle: readFileSync(join(android, 'capacitor.settings.gradle'), 'utf8'),
    capacitorBuildGradle: readFileSync(join(android, 'app', 'capacitor.build.gradle'), 'utf8'),
    appBuildGradle: readFileSync(join(android, 'app', 'build.gradle'), 'utf8'),
    resources: new Map(
      filesUnder(res).map((f) => [relative(res, f), f.endsWith('.xml') ? readFileSync(f, 'utf8') : '']),
    ),
    drawablesInCode: [
      ...new Set(
        sources.flatMap((f) => [...readFileSync(f, 'utf8').matchAll(DRAWABLE_NAME)].map((m) => m[1]!)),
      ),
    ],
    links: app.links,
    versionText: app.versionText,
  };
}
