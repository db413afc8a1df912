import type { FastifyRequest } from 'fastify';

/** Whether the request came to the stand-in provider's host (which pages to answer, never an address to give out). */
export function isProviderHost(request: FastifyRequest): boolean {
  return /^localhost(?::\d{1,5})?$/i.test(request.headers.host ?? '');
}
