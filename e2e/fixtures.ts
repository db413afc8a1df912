import { test as base, expect, type APIRequestContext, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';

export interface Backend {
  url: string;
  /** Test controls of the dev-backend. */
  control: {
    reset(): Promise<void>;
    fault(fault: Record<string, unknown>): Promise<void>;
    /** The API requests received; secrets show as "[redacted:<tag>]", equal for equal secrets. */
    requests(): Promise<
      Array<{
        at: number;
        method: string;
        path: string;
        query: string;
        headers: Record<string, string>;
        body: unknown;
      }>
    >;
    state<T = Record<string, unknown>>(): Promise<T>;
    /** Sets the backend clock's speed (0 holds it) and/or moves it on. */
    clock(change: { speed?: number; advanceMs?: number }): Promise<void>;
    /** Drops, closes, stalls or resumes one user's tracking sockets. */
    sockets(userId: string, action: 'drop' | 'close' | 'stall' | 'resume'): Promise<number>;
  };
}

/** Node itself runs the backend (no npx wrapper), so ending it ends everything it started. */
async function startBackend(): Promise<{ process: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'dev-backend/main.ts'], {
    env: { ...process.env, PORT: '0', VELTO_BACKEND_MODE: 'test', VELTO_DIST: 'dist-loopback' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`dev-backend did not start: ${out}`)), 30_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /http:\/\/127\.0\.0\.1:(\d+)\//.exec(out);
      if (match) {
        clearTimeout(timer);
        resolve(`http://127.0.0.1:${match[1]}`);
      }
    });
    child.on('exit', (code) => reject(new Error(`dev-backend exited (${code}): ${out}`)));
  });
  return { process: child, url };
}

async function stopBackend(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = once(child, 'exit');
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
  await exited;
  clearTimeout(timer);
}

function controls(request: APIRequestContext, url: string): Backend['control'] {
  const post = async (path: string, data?: unknown) => {
    const reply = await request.post(`${url}/__test/${path}`, { data });
    expect(reply.ok(), `${path}: ${await reply.text()}`).toBe(true);
    return reply.json();
  };
  return {
    async reset() {
      await post('reset');
    },
    async fault(fault) {
      await post('faults', fault);
    },
    async requests() {
      return (await request.get(`${url}/__test/requests`)).json();
    },
    async state() {
      return (await request.get(`${url}/__test/state`)).json();
    },
    async clock(change) {
      await post('clock', change);
    },
    async sockets(userId, action) {
      return ((await post('sockets', { userId, action })) as { sockets: number }).sockets;
    },
  };
}

/** Each worker has its own dev-backend; each test starts from the seeded state. */
export const test = base.extend<{ backend: Backend }, { backendServer: { url: string } }>({
  backendServer: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await startBackend();
      try {
        await use({ url: server.url });
      } finally {
        await stopBackend(server.process);
      }
    },
    { scope: 'worker' },
  ],
  backend: async ({ backendServer, request }, use) => {
    const backend: Backend = { url: backendServer.url, control: controls(request, backendServer.url) };
    await backend.control.reset();
    await use(backend);
  },
});

/**
 * Android's back button, as the development build's seam sends it; it runs after this returns,
 * since the back may leave the page.
 */
export async function systemBack(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seam = window as unknown as { veltoSystemBack(): void };
    // A message, not a timer: tests may have the page's clock stopped.
    const channel = new MessageChannel();
    channel.port1.onmessage = () => seam.veltoSystemBack();
    channel.port2.postMessage(null);
  });
}

/** Keeps a full-page screenshot among the test's artifacts (under test-results/e2e/), for people to look at. */
export async function keepScreenshot(page: Page, name: string): Promise<void> {
  const path = test.info().outputPath(`${name}.png`);
  await page.screenshot({ path, fullPage: true, animations: 'disabled' });
  await test.info().attach(name, { path, contentType: 'image/png' });
}

/** The page shown is the one `main` landmark: the pages it covers are hidden from assistive technology. */
export async function expectMainLandmark(page: Page, testId: string): Promise<void> {
  await expect(page.getByRole('main')).toHaveCount(1);
  await expect(page.getByRole('main').getByTestId(testId)).toBeVisible();
}

export { expect };
