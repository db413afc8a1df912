import type { FastifyInstance } from 'fastify';
import { HttpError } from './http.ts';

/** No body the app sends nests half as deep; anything deeper is refused before it is parsed. */
export const MAX_JSON_DEPTH = 64;

const INVALID_JSON = () => new HttpError(400, 'Cuerpo JSON inválido', 'INVALID_JSON');
const TOO_DEEP = () => new HttpError(400, 'Cuerpo JSON demasiado anidado', 'JSON_TOO_DEEP');

/** Whether the JSON text opens more than `limit` objects or arrays inside one another (strings skipped). */
export function nestsDeeperThan(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const char = text.charCodeAt(i);
    if (inString) {
      if (char === 0x5c)
        i++; // a backslash escapes the next character
      else if (char === 0x22) inString = false;
    } else if (char === 0x22) inString = true;
    else if (char === 0x7b || char === 0x5b) {
      if (++depth > limit) return true;
    } else if (char === 0x7d || char === 0x5d) depth--;
  }
  return false;
}

/**
 * JSON bodies: an empty one is an empty object; malformed or too deeply nested JSON gets the
 * error envelope, the depth checked on the text before anything parses or walks it.
 */
export function registerJsonBodies(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, {});
    if (nestsDeeperThan(text, MAX_JSON_DEPTH)) return done(TOO_DEEP(), undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(INVALID_JSON(), undefined);
    }
  });
}
