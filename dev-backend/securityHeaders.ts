import type { FastifyInstance, FastifyRequest } from 'fastify';
import { loopbackOrigins } from './payments/loopbackOrigins.ts';

const LOOPBACK_HOST = /^(?:127\.0\.0\.1|localhost|\[::1\]):\d{1,5}$/i;

/**
 * The loopback socket origin of the page's own host: 'self' already covers it in current
 * browsers, this spells it out for those that read 'self' as http(s) only.
 */
function socketOrigin(request: FastifyRequest): string {
  const host = request.headers.host ?? '';
  if (LOOPBACK_HOST.test(host)) return ` ws://${host.toLowerCase()}`;
  const port = request.socket.localPort;
  return port ? ` ws://127.0.0.1:${port}` : '';
}

/** The stand-in provider's checkout, framed by the checkout screen. */
function checkoutFrameOrigin(request: FastifyRequest): string {
  return loopbackOrigins(request).provider;
}

function contentSecurityPolicy(request: FastifyRequest): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src 'self'${socketOrigin(request)}`,
    `frame-src ${checkoutFrameOrigin(request)}`,
    "worker-src 'self' blob:",
    "media-src 'self' blob:",
    "frame-ancestors 'none'",
    "base-uri 'none'",
    "form-action 'self'",
  ].join('; ');
}

/**
 * Every reply says nosniff; every HTML reply, whatever route sent it, carries the CSP, unless it
 * is a page that brings its own (the stand-in provider's).
 */
export function registerSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    if (reply.hasHeader('Content-Security-Policy')) return;
    if (/^text\/html\b/i.test(String(reply.getHeader('content-type') ?? ''))) {
      reply.header('Content-Security-Policy', contentSecurityPolicy(request));
    }
  });
}
