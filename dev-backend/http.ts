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

  send(reply: FastifyReply) {
    return reply
      .code(this.status)
      .type('application/json; charset=utf-8')
      .send(this.code ? { error: this.message, code: this.code } : { error: this.message });
  }
}
