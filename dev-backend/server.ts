import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import websocket from '@fastify/websocket';
import Fastify, { type FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { BackendContext, BackendMode } from './context.ts';
import { Controls, registerControls } from './controls.ts';
import { HttpError, isLoopback, sendError } from './http.ts';
import { registerLegalPages } from './legalPages.ts';
import { areas } from './routes/index.ts';
import { Store } from './store.ts';
import { registerTracking } from './tracking.ts';
import { registerTiles } from './tiles.ts';
import { issueSession, registerAuthControls, seedDemoUsers, users } from './auth.ts';

export interface ServerOptions {
  mode: BackendMode;
  /** Folder of the built app to serve; nothing is served when absent. */
  distDir?: string;
  quiet?: boolean;
}

const CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self' ws: wss:",
  "worker-src 'self' blob:",
  "media-src 'self' blob:",
  "frame-ancestors 'none'",
].join('; ');

export async function buildServer(
  options: ServerOptions,
): Promise<{ app: FastifyInstance; context: BackendContext }> {
  const app = Fastify({ logger: false, bodyLimit: 12 * 1024 * 1024 });
  const store = new Store();
  const controls = new Controls();
  const context: BackendContext = {
    store,
    controls,
    mode: options.mode,
    testState: {},
    log: options.quiet ? () => {} : (message) => console.log(`[dev-backend] ${message}`),
  };

  // An empty JSON body is an empty object; malformed JSON gets the error envelope.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, {});
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new HttpError(400, 'Cuerpo JSON inválido', 'INVALID_JSON'), undefined);
    }
  });

  app.setErrorHandler((error, _request, reply) => {
    if (error instanceof HttpError) return sendError(reply, error.status, error.message, error.code);
    const status = (error as { statusCode?: number }).statusCode ?? 500;
    if (status >= 500) console.error('[dev-backend]', error);
    return sendError(reply, status, status >= 500 ? 'Error interno' : 'Solicitud inválida');
  });

  await app.register(compress, { global: true, threshold: 1024 });
  await app.register(websocket);

  store.addSeed(seedDemoUsers);
  if (options.mode !== 'production') {
    registerControls(app, store, controls, context.testState);
    // Mints a session for a seeded user, so tests can start signed in.
    app.post<{ Body: { userId?: string; email?: string } }>('/__test/session', async (request, reply) => {
      if (!isLoopback(request.socket.remoteAddress)) return sendError(reply, 403, 'Solo desde este equipo');
      const { userId, email } = request.body ?? {};
      const user = [...users(store).values()].find((u) => u.id === userId || (email && u.email === email));
      if (!user) return sendError(reply, 404, 'Usuario desconocido', 'NOT_FOUND');
      const session = issueSession(store, user.id);
      const { password: _password, ...publicUser } = user;
      return { token: session.token, user: publicUser };
    });
    registerAuthControls(app, context);
  }

  await app.register(
    async (api) => {
      for (const area of areas) await area.register(api, context);
    },
    { prefix: '/api/v1' },
  );
  registerTracking(app, context);
  registerTiles(app);
  registerLegalPages(app);

  const distDir = options.distDir ? resolve(options.distDir) : undefined;
  if (distDir && existsSync(join(distDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: distDir,
      index: false,
      wildcard: true,
      setHeaders(res, path) {
        if (/[/\\]assets[/\\].*-[A-Za-z0-9_-]{8}\.\w+$/.test(path)) {
          res.header('Cache-Control', 'public, max-age=31536000, immutable');
        }
      },
    });
    app.get('/', (_request, reply) => reply.header('Content-Security-Policy', CSP).sendFile('index.html'));
  }

  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith('/api/') || !distDir || request.method !== 'GET') {
      return sendError(reply, 404, 'Recurso no encontrado', 'NOT_FOUND');
    }
    return reply.header('Content-Security-Policy', CSP).sendFile('index.html');
  });

  return { app, context };
}
