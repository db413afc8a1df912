import type { FastifyRequest } from 'fastify';

const LOOPBACK_HOST = /^(?:localhost|127\.0\.0\.1|\[::1\])(?::(\d{1,5}))?$/i;

/**
 * The two origins of this machine's server: the app on 127.0.0.1, the stand-in provider on
 * "localhost", one port. Only the port is taken from the request, never any other text of it.
 */
export function loopbackOrigins(request: FastifyRequest): { app: string; provider: string } {
  const port = LOOPBACK_HOST.exec(request.headers.host ?? '')?.[1] ?? String(request.socket.localPort ?? '');
  const suffix = port === '' || port === '80' ? '' : `:${Number(port)}`;
  return { app: `http://127.0.0.1${suffix}`, provider: `http://localhost${suffix}` };
}

/** Whether the request came to the stand-in provider's host. */
export function isProviderHost(request: FastifyRequest): boolean {
  return /^localhost(?::\d{1,5})?$/i.test(request.headers.host ?? '');
}
