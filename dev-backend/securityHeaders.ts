import type { FastifyInstance } from 'fastify';
import type { PublicOrigins } from './publicOrigins.ts';

/**
 * The app's page policy. The socket's origin is spelled out for browsers that read 'self' as
 * http(s) only; the stand-in checkout is the one framed origin.
 */
export function contentSecurityPolicy(origins: PublicOrigins): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src 'self' ${origins.socket}`,
    `frame-src ${origins.provider}`,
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
export function registerSecurityHeaders(app: FastifyInstance, origins: PublicOrigins): void {
  app.addHook('onSend', async (_request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    if (reply.hasHeader('Content-Security-Policy')) return;
    if (/^text\/html\b/i.test(String(reply.getHeader('content-type') ?? ''))) {
      reply.header('Content-Security-Policy', contentSecurityPolicy(origins));
    }
  });
}
