/*
 * Runs the real entry point as a child process against a port that is already taken, and checks
 * its exit status and both output streams.
 */
import { spawn } from 'node:child_process';
import { createServer, type AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';

const root = fileURLToPath(new URL('..', import.meta.url));

it('a busy port ends the backend with one clear line and status 1, announcing no address', async () => {
  const holder = createServer();
  // Port 0 lets the system pick a free port, which the holder then keeps occupied.
  await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
  const { port } = holder.address() as AddressInfo;
  try {
    const backend = spawn(process.execPath, ['--import', 'tsx', 'dev-backend/main.ts'], {
      cwd: root,
      env: { ...process.env, PORT: String(port), VELTO_BACKEND_MODE: 'test', VELTO_DIST: 'none' },
    });
    let stdout = '';
    let stderr = '';
    backend.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    backend.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    // The output handlers are attached before this wait, so what the child prints while starting
    // is collected.
    const status = await new Promise<number | null>((resolve) => backend.on('exit', resolve));

    expect(status).toBe(1);
    expect(stdout).not.toContain('http://');
    // An exact match, so a stack trace or an extra warning also fails the test.
    expect(stderr).toBe(
      `El puerto ${port} ya está en uso en 127.0.0.1: cierra el otro proceso o elige otro con PORT=<puerto>.\n`,
    );
  } finally {
    holder.close();
  }
}, 30_000);
