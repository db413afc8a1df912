import type { FastifyReply } from 'fastify';

/** The backend's error envelope: `{"error": <Spanish text>, "code": <machine code>}`. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

export function sendError(reply: FastifyReply, status: number, error: string, code?: string) {
  return reply
    .code(status)
    .type('application/json; charset=utf-8')
    .send(code ? { error, code } : { error });
}

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  return (
    address === '127.0.0.1' ||
    address === '::1' ||
    address === '::ffff:127.0.0.1' ||
    address.startsWith('127.')
  );
}

export function bearerToken(header: string | undefined): string | null {
  const match = /^Bearer\s+(\S+)$/i.exec(header ?? '');
  return match?.[1] ?? null;
}
