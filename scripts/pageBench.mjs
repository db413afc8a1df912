// One bundle of the app's own modules, served with a page that loads it, in one Chromium page.
import { createServer } from 'node:http';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { root } from './lib.mjs';
import { launchChromium } from './mapFirstFrame.mjs';

/**
 * Builds `entry` (a module that sets `window.bench`), serves it on a local server (`route` may
 * answer other paths first and says so by returning true), and runs `measure` with the page once
 * `window.bench` is there.
 */
export async function withBenchPage(entry, route, measure) {
  const work = mkdtempSync(join(tmpdir(), 'velto-bench-'));
  writeFileSync(join(work, 'entry.js'), entry);
  await build({
    root,
    configFile: false,
    logLevel: 'warn',
    build: {
      outDir: join(work, 'out'),
      emptyOutDir: true,
      minify: true,
      lib: { entry: join(work, 'entry.js'), formats: ['es'], fileName: () => 'bench.js' },
    },
  });
  const script = readFileSync(join(work, 'out', 'bench.js'));
  const server = createServer((request, response) => {
    if (request.url === '/bench.js') {
      response.writeHead(200, { 'Content-Type': 'text/javascript' }).end(script);
    } else if (!route(request, response)) {
      response
        .writeHead(200, { 'Content-Type': 'text/html' })
        .end('<!doctype html><script type="module" src="/bench.js"></script>');
    }
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${server.address().port}/`);
    await page.waitForFunction(() => typeof globalThis.bench === 'function');
    return await measure(page);
  } finally {
    await browser.close();
    server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

export const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
