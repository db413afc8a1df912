import type { FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import { HttpError } from '../http.ts';
import type { Store } from '../store/Store.ts';
import { sessions, type DevSession } from './sessions.ts';
import { users, type DevUser } from './users.ts';

/** The signed-in user of a request and the session it came with. */
export interface Caller {
  user: Readonly<DevUser>;
  session: Readonly<DevSession>;
}

declare module 'fastify' {
  interface FastifyRequest {
    caller: Caller | null;
  }
}

const UNAUTHORIZED = () => new HttpError(401, 'Sesión inválida o vencida', 'UNAUTHORIZED');

/**
 * The caller behind a token: a known session of an existing user. Scoped credentials count only
 * where `allowScope` names their scope.
 */
export function liveSession(store: Store, token: string, allowScope?: string): Caller | null {
  const session = store.table(sessions).get(token);
  if (!session || (session.scope && session.scope !== allowScope)) return null;
  const user = store.table(users).get(session.userId);
  return user ? { user, session } : null;
}

/**
 * Route options for calls that need a session: a bearer token of a live one, else 401. It runs
 * before the body is read, so a stranger can make the server neither buffer nor parse one, and
 * learns nothing about what a body should hold.
 */
export function signedIn(store: Store, allowScope?: string): { onRequest: onRequestAsyncHookHandler } {
  return {
    async onRequest(request) {
      const token = /^Bearer\s+(\S+)$/i.exec(request.headers.authorization ?? '')?.[1];
      const caller = token ? liveSession(store, token, allowScope) : null;
      if (!caller) throw UNAUTHORIZED();
      request.caller = caller;
    },
  };
}

/** The caller that `signedIn` checked on this route. */
export function callerOf(request: FastifyRequest): Caller {
  if (!request.caller) throw new Error(`${request.url} reads a caller without signedIn()`);
  return request.caller;
}
