import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import websocket from '@fastify/websocket';
import Fastify, { type FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { liveSession } from './accounts/signedIn.ts';
import { areas } from './areas/index.ts';
import type { BackendMode } from './backendMode.ts';
import { Clock } from './clock.ts';
import type { BackendContext } from './context.ts';
import { HttpError } from './http.ts';
import { registerLegalPages } from './legalPages.ts';
import { RealtimeHub } from './realtime/RealtimeHub.ts';
import { registerSecurityHeaders } from './securityHeaders.ts';
import { TaxiSimulator } from './simulator/TaxiSimulator.ts';
import { Store } from './store/Store.ts';
import { registerTestControls } from './testControls/registerTestControls.ts';
import type { RequestLog } from './testControls/RequestLog.ts';
import { registerTiles } from './tiles.ts';
import { driverCommands } from './trips/driverCommands.ts';
import { refusalFor } from './validation.ts';

export interface ServerOptions {
  mode: BackendMode;
  /** Folder of the built app to serve; nothing is served when absent. */
  distDir?: string;
  quiet?: boolean;
}

export interface Backend {
  app: FastifyInstance;
  context: BackendContext;
  /** The test controls' request log; none in production mode. */
  requests?: RequestLog;
}

/** One socket message is one small JSON object. */
const MAX_SOCKET_MESSAGE_BYTES = 64 * 1024;

export async function buildServer(options: ServerOptions): Promise<Backend> {
  const app = Fastify({
    logger: false,
    bodyLimit: 12 * 1024 * 1024,
    // Bodies are checked as sent: nothing coerced, defaulted or dropped.
    ajv: { customOptions: { coerceTypes: false, useDefaults: false, removeAdditional: false } },
  });
  const log = options.quiet ? () => {} : (message: string) => console.log(`[dev-backend] ${message}`);
  const store = new Store();
  const clock = new Clock();
  const realtime = new RealtimeHub((token) => liveSession(store, token)?.user.id ?? null, log);
  const context: BackendContext = {
    store,
    clock,
    realtime,
    taxis: new TaxiSimulator(clock, driverCommands({ store, realtime })),
    mode: options.mode,
    log,
  };
  app.addHook('onClose', async () => clock.dispose());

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

  app.decorateRequest('caller', null);
  app.setErrorHandler((error, request, reply) => {
    if (error instanceof HttpError) return error.send(reply);
    const failure = (error as { validation?: Parameters<typeof refusalFor>[1][] }).validation?.[0];
    if (failure) return refusalFor(request.routeOptions.config.refusals, failure).send(reply);
    const status = (error as { statusCode?: number }).statusCode ?? 500;
    if (status >= 500) console.error('[dev-backend]', error);
    return new HttpError(status, status >= 500 ? 'Error interno' : 'Solicitud inválida').send(reply);
  });

  registerSecurityHeaders(app);
  await app.register(compress, { global: true, threshold: 1024 });
  await app.register(websocket, { options: { maxPayload: MAX_SOCKET_MESSAGE_BYTES } });

  const requests = options.mode === 'production' ? undefined : registerTestControls(app, context, areas);
  for (const area of areas) {
    if (area.seed) store.addSeed(area.seed);
    for (const kind of area.topics?.(context) ?? []) context.realtime.defineTopic(kind);
    await app.register(async (api) => area.routes(api, context), { prefix: `/api/v1${area.prefix}` });
    if (area.pages) await app.register(async (pages) => area.pages!(pages, context));
  }
  app.get('/ws/tracking', { websocket: true }, (socket) => context.realtime.attach(socket));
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
    app.get('/', (_request, reply) => reply.sendFile('index.html'));
  }

  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith('/api/') || !distDir || request.method !== 'GET') {
      return new HttpError(404, 'Recurso no encontrado', 'NOT_FOUND').send(reply);
    }
    return reply.sendFile('index.html');
  });

  return { app, context, requests };
}
