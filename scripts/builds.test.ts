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
    await build({ root, mode, logLevel: 'warn', customLogger: logger, build: { write: false } });
    expect(warnings).toEqual([]);
  },
  60_000,
);
