import { fileURLToPath } from 'node:url';
import { build, createLogger } from 'vite';
import { expect, it } from 'vitest';

const root = fileURLToPath(new URL('..', import.meta.url));

it.each(['production', 'loopback'])(
  'the %s build gives no warnings',
  async (mode) => {
    const warnings: string[] = [];
    const logger = createLogger('silent');
    logger.warn = (message) => void warnings.push(message);
    logger.warnOnce = logger.warn;
    const result = await build({
      root,
      mode,
      logLevel: 'warn',
      customLogger: logger,
      build: { write: false },
    });
    expect(warnings).toEqual([]);
    // The Android app loads the production page from the phone, where no server adds the policy header.
    const page = String(
      (result as { output: { fileName: string; source?: unknown }[] }).output.find(
        (file) => file.fileName === 'index.html',
      )?.source,
    );
    const policy = page.indexOf('<meta http-equiv="Content-Security-Policy"');
    if (mode === 'production') expect(policy).toBeGreaterThan(-1);
    else expect(policy).toBe(-1);
    expect(policy).toBeLessThan(page.indexOf('<script'));
    // The loopback build's push seam hands any message to the push session: never in production.
    const code = (result as { output: { type: string; code?: string }[] }).output
      .filter((file) => file.type === 'chunk')
      .map((file) => file.code ?? '')
      .join('\n');
    expect(code.includes('veltoRemotePush')).toBe(mode === 'loopback');
  },
  60_000,
);
