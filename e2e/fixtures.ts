import { test as base, expect, type APIRequestContext, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';

export interface Backend {
  url: string;
  /** Test controls of the dev-backend. */
  control: {
    reset(): Promise<void>;
    fault(fault: Record<string, unknown>): Promise<void>;
    requests(): Promise<
      Array<{ method: string; path: string; query: string; headers: Record<string, string>; body: unknown }>
    >;
    state<T = Record<string, unknown>>(): Promise<T>;
  };
}

async function startBackend(): Promise<{ process: ChildProcess; url: string }> {
  // Node itself, not npx: ending it then ends the backend, with no child left behind.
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

function controls(request: APIRequestContext, url: string): Backend['control'] {
  return {
    async reset() {
      expect((await request.post(`${url}/__test/reset`)).ok()).toBe(true);
    },
    async fault(fault) {
      expect((await request.post(`${url}/__test/faults`, { data: fault })).ok()).toBe(true);
    },
    async requests() {
      return (await request.get(`${url}/__test/requests`)).json();
    },
    async state() {
      return (await request.get(`${url}/__test/state`)).json();
    },
  };
}

/** Each worker has its own dev-backend; each test starts from the seeded state. */
export const test = base.extend<{ backend: Backend }, { backendServer: { url: string } }>({
  backendServer: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await startBackend();
      await use({ url: server.url });
      server.process.kill('SIGTERM');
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

export { expect };
