import { randomBytes, randomUUID, scryptSync, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { BackendContext } from './context.ts';
import { bearerToken, HttpError, isLoopback, sendError } from './http.ts';
import type { Store } from './store.ts';

/** A user as the dev-backend keeps it; the auth area fills in the rest of the fields. */
export interface DevUser {
  id: string;
  full_name: string;
  phone_number: string | null;
  email: string | null;
  role: 'PASSENGER' | 'DRIVER' | 'ADMIN';
  avatar_url: string | null;
  /** A salted scrypt hash ("scrypt:<salt>:<hash>"), never the password itself. */
  password: string;
  [field: string]: unknown;
}

export interface DevSession {
  token: string;
  userId: string;
  revoked: boolean;
  /** Scoped credentials (the background location one) carry their scope. */
  scope?: string;
}

export const DEMO_PASSENGER_ID = '6f1c2a4e-8b1d-4c3a-9e2f-1a7b5c9d0e11';

export const users = (store: Store) => store.table<DevUser>('users');
export const sessions = (store: Store) => store.table<DevSession>('sessions');

export function seedDemoUsers(store: Store): void {
  users(store).set(DEMO_PASSENGER_ID, {
    id: DEMO_PASSENGER_ID,
    full_name: 'Valentina Rojas',
    phone_number: '+573001234567',
    email: 'demo@veltomova.co',
    role: 'PASSENGER',
    avatar_url: null,
    password: hashPassword('Velto2026!'),
    is_verified: true,
    passenger_hearts_count: 12,
    created_at: '2026-01-15T14:00:00.000Z',
  });
}

export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  return `scrypt:${salt.toString('base64url')}:${scryptSync(password, salt, 32).toString('base64url')}`;
}

export function passwordMatches(user: DevUser, password: string): boolean {
  const [scheme, salt, hash] = user.password.split(':');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64url');
  const actual = scryptSync(password, Buffer.from(salt, 'base64url'), expected.length);
  return timingSafeEqual(actual, expected);
}

export function issueSession(store: Store, userId: string, scope?: string): DevSession {
  const session: DevSession = {
    token: randomBytes(24).toString('base64url'),
    userId,
    revoked: false,
    ...(scope ? { scope } : {}),
  };
  sessions(store).set(session.token, session);
  return session;
}

export function newUserId(): string {
  return randomUUID();
}

/**
 * The signed-in user of a request: a known, unrevoked, unscoped session token in the bearer header.
 * Anything else is 401. Scoped credentials pass only where `allowScope` names their scope.
 */
export function requireSession(
  context: BackendContext,
  request: FastifyRequest,
  allowScope?: string,
): { user: DevUser; session: DevSession } {
  const token = bearerToken(request.headers.authorization);
  const session = token ? sessions(context.store).get(token) : undefined;
  if (!session || session.revoked || (session.scope && session.scope !== allowScope)) {
    throw new HttpError(401, 'Sesión inválida o vencida', 'UNAUTHORIZED');
  }
  const user = users(context.store).get(session.userId);
  if (!user) throw new HttpError(401, 'Sesión inválida o vencida', 'UNAUTHORIZED');
  return { user, session };
}

/** A user as the API shows it: everything but the password. */
export function publicUser(user: DevUser): Omit<DevUser, 'password'> {
  const { password: _password, ...visible } = user;
  return visible;
}

/**
 * Test controls of the auth area, beside the others under "/__test" (loopback only, never in
 * production mode): POST "/__test/revoke" {token} revokes a session as the backend would.
 */
export function registerAuthControls(app: FastifyInstance, context: BackendContext): void {
  if (context.mode === 'production') return;
  app.post<{ Body: { token?: unknown } }>('/__test/revoke', async (request, reply) => {
    if (!isLoopback(request.socket.remoteAddress)) return sendError(reply, 403, 'Solo desde este equipo');
    const token = typeof request.body?.token === 'string' ? request.body.token : '';
    const session = sessions(context.store).get(token);
    if (!session) return sendError(reply, 404, 'Sesión desconocida', 'NOT_FOUND');
    session.revoked = true;
    return { ok: true };
  });
}
