// npm test: installs what is missing (Debian's chromium included), then typecheck, lint, the Vitest
// suites, the production build with its budget, the loopback build and the end-to-end tests.
// Ends with one line "N passed, N failed" over every suite and exits non-zero on any failure.
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join, relative } from 'node:path';
import { ensureChromium, ensureDependencies, root, run } from './lib.mjs';

ensureDependencies();
const chromium = ensureChromium();

const reports = join(root, 'test-results');
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

let passed = 0;
let failed = 0;
const failures = [];
// The names of failed tests, repeated at the end so the tail of a long log says what failed.
const failedTests = [];

function step(name, command, args, env = {}) {
  console.log(`\n▶ ${name}`);
  const status = run(command, args, { env: { ...process.env, ...env } });
  if (status !== 0) failures.push(name);
  return status === 0;
}

function countCheck(name, ok) {
  if (ok) passed += 1;
  else failed += 1;
  if (!ok && !failures.includes(name)) failures.push(name);
}

countCheck('typecheck', step('typecheck', 'npm', ['run', '-s', 'typecheck']));
countCheck('lint', step('lint', 'npm', ['run', '-s', 'lint']));

const vitestReport = join(reports, 'vitest.json');
const vitestOk = step(
  'vitest',
  'npx',
  ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${vitestReport}`],
  { CHROMIUM_PATH: chromium },
);
if (existsSync(vitestReport)) {
  const report = JSON.parse(readFileSync(vitestReport, 'utf8'));
  passed += report.numPassedTests ?? 0;
  failed += report.numFailedTests ?? 0;
  for (const file of report.testResults ?? []) {
    const where = relative(root, file.name ?? '');
    const failedHere = (file.assertionResults ?? []).filter((t) => t.status === 'failed');
    for (const t of failedHere) failedTests.push(`${where} › ${t.fullName ?? t.title}`);
    if (file.status === 'failed' && failedHere.length === 0)
      failedTests.push(`${where}: ${(file.message ?? '').split('\n')[0]}`);
  }
  if ((report.numFailedTestSuites ?? 0) > 0 && (report.numFailedTests ?? 0) === 0)
    failed += report.numFailedTestSuites;
  // A run that failed outside any test (an unhandled error) still counts as a failure.
  else if (!vitestOk && (report.numFailedTests ?? 0) === 0) failed += 1;
} else {
  failed += 1;
}

const built = step('production build', 'npx', ['vite', 'build', '--logLevel', 'warn']);
countCheck('production build', built && step('bundle budget', 'node', ['scripts/checkBundle.mjs']));

const loopbackBuilt = step('loopback build', 'npx', [
  'vite',
  'build',
  '--mode',
  'loopback',
  '--logLevel',
  'warn',
]);
countCheck('loopback build', loopbackBuilt);

if (loopbackBuilt) {
  const e2eReport = join(reports, 'playwright.json');
  const e2eOk = step('end-to-end (Chromium)', 'npx', ['playwright', 'test'], {
    CHROMIUM_PATH: chromium,
    PLAYWRIGHT_JSON_OUTPUT_NAME: e2eReport,
  });
  if (existsSync(e2eReport)) {
    const report = JSON.parse(readFileSync(e2eReport, 'utf8'));
    const stats = report.stats ?? {};
    passed += stats.expected ?? 0;
    // A flaky test failed once, and errors outside the tests (a file that does not load) count too.
    const unexpected = (stats.unexpected ?? 0) + (stats.flaky ?? 0) + (report.errors?.length ?? 0);
    failed += unexpected > 0 || e2eOk ? unexpected : 1;
    collectPlaywrightFailures(report.suites ?? []);
    for (const error of report.errors ?? []) failedTests.push(`e2e: ${(error.message ?? '').split('\n')[0]}`);
  } else {
    failed += 1;
  }
}

function collectPlaywrightFailures(suites, titles = []) {
  for (const suite of suites) {
    const path = suite.title && !suite.title.endsWith('.ts') ? [...titles, suite.title] : titles;
    for (const entry of suite.specs ?? []) {
      if (entry.tests?.some((t) => t.status === 'unexpected' || t.status === 'flaky'))
        failedTests.push(`e2e/${entry.file}:${entry.line} › ${[...path, entry.title].join(' › ')}`);
    }
    collectPlaywrightFailures(suite.suites ?? [], path);
  }
}

if (failedTests.length) console.log(`\nPruebas fallidas:\n${failedTests.map((t) => `  ✘ ${t}`).join('\n')}`);
if (failures.length) console.log(`\nFallaron: ${failures.join(', ')}`);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed > 0 || failures.length > 0 ? 1 : 0);
