/*
 * Assembles the whole backend around one Fastify app and returns it without listening, so the
 * caller decides when and where it starts. A single context holding the store, clock, realtime hub
 * and taxi simulator is handed to every area, which is how HTTP routes, sockets and simulated
 * taxis see the same state. Order matters: the error handler, hooks and plugins go in first, then
 * test controls, areas, the socket route and static pages. Requests that match no route end in the
 * not-found handler.
 */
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
import { registerJsonBodies } from './jsonBody.ts';
import { registerLegalPages } from './legalPages.ts';
import { PublicOrigins } from './publicOrigins.ts';
import { RealtimeHub } from './realtime/RealtimeHub.ts';
import { registerReplyShapes } from './replies/index.ts';
import { registerSecurityHeaders } from './securityHeaders.ts';
import { TaxiSimulator } from './simulator/TaxiSimulator.ts';
import { Store } from './store/Store.ts';
import { registerTestControls } from './testControls/registerTestControls.ts';
import type { RequestLog } from './testControls/RequestLog.ts';
import { registerTiles } from './tiles.ts';
import { driverCommands } from './trips/driverCommands.ts';
import { ANY_QUERY, refusalFor } from './validation.ts';

export interface ServerOptions {
  mode: BackendMode;
  /** Folder of the built app to serve; nothing is served when absent. */
  distDir?: string;
  quiet?: boolean;
  /** The origin the app reaches this server at; by default 127.0.0.1 on the port it listens on. */
  publicOrigin?: string;
}

export interface Backend {
  app: FastifyInstance;
  context: BackendContext;
  /** The test controls' request log; none in production mode. */
  requests?: RequestLog;
  /** Every route of the API and of the test controls, as registered. */
  routes: readonly { method: string; url: string }[];
}

/** One socket message is one small JSON object. */
const MAX_SOCKET_MESSAGE_BYTES = 64 * 1024;
/** What most routes take; a route that takes more (a photo) says so itself. */
export const DEFAULT_BODY_LIMIT = 16 * 1024;

export async function buildServer(options: ServerOptions): Promise<Backend> {
  const app = Fastify({
    logger: false,
    bodyLimit: DEFAULT_BODY_LIMIT,
    // Bodies and queries are checked as sent: nothing coerced, defaulted or dropped.
    ajv: { customOptions: { coerceTypes: false, useDefaults: false, removeAdditional: false } },
  });
  const log = options.quiet ? () => {} : (message: string) => console.log(`[dev-backend] ${message}`);
  const store = new Store();
  const clock = new Clock();
  // The hub resolves a token to a user id through the same sessions as the store; a token without
  // a live session gives null.
  const realtime = new RealtimeHub((token) => liveSession(store, token)?.user.id ?? null, log);
  const context: BackendContext = {
    store,
    clock,
    realtime,
    taxis: new TaxiSimulator(clock, driverCommands({ store, realtime, clock })),
    mode: options.mode,
    origins: new PublicOrigins(options.publicOrigin, () => {
      // The port is read inside a callback because address() is null until the server listens, and
      // a string on a pipe.
      const address = app.server.address();
      return typeof address === 'object' && address ? address.port : undefined;
    }),
    log,
  };
  app.addHook('onClose', async () => clock.dispose());

  registerJsonBodies(app);

  app.decorateRequest('caller', null);
  app.setErrorHandler((error, request, reply) => {
    if (error instanceof HttpError) return error.send(reply);
    const { validation, validationContext } = error as {
      validation?: Parameters<typeof refusalFor>[1][];
      validationContext?: string;
    };
    // Only the first validation failure is reported, worded by the refusals in the route's own
    // config.
    const failure = validation?.[0];
    if (failure)
      return refusalFor(request.routeOptions.config.refusals, failure, validationContext).send(reply);
    const status = (error as { statusCode?: number }).statusCode ?? 500;
    if (status === 413) {
      return new HttpError(413, 'La solicitud es demasiado grande.', 'BODY_TOO_LARGE').send(reply);
    }
    // Fastify's logger is off, so this is where unexpected errors become visible; the client sees
    // only a generic message. An error without a statusCode counts as 500.
    if (status >= 500) console.error('[dev-backend]', error);
    return new HttpError(status, status >= 500 ? 'Error interno' : 'Solicitud inválida').send(reply);
  });

  registerSecurityHeaders(app, context.origins);
  // Compression and websocket support hook into routes as they are added, so both must be
  // registered before any route they should cover. Replies under 1024 bytes are left uncompressed.
  await app.register(compress, { global: true, threshold: 1024 });
  await app.register(websocket, { options: { maxPayload: MAX_SOCKET_MESSAGE_BYTES } });

  registerReplyShapes(app);
  // Every API route's query is checked like its body: one that declares none takes only texts.
  const routes: { method: string; url: string }[] = [];
  // Fires only for routes added after this point, so it must stay above the test controls and
  // areas.
  app.addHook('onRoute', (route) => {
    if (route.url.startsWith('/api/v1/') || route.url.startsWith('/__test/')) {
      // A route's method may be one string or an array; flat() handles both. HEAD is left out
      // because Fastify can add it beside a GET by itself.
      for (const method of [route.method].flat())
        if (method !== 'HEAD') routes.push({ method, url: route.url });
    }
    if (!route.url.startsWith('/api/v1/')) return;
    route.schema = { ...route.schema, querystring: route.schema?.querystring ?? ANY_QUERY };
  });

  const requests = options.mode === 'production' ? undefined : registerTestControls(app, context, areas);
  for (const area of areas) {
    if (area.seed) store.addSeed(area.seed);
    for (const kind of area.topics?.(context) ?? []) context.realtime.defineTopic(kind);
    // Each area gets its own encapsulated scope, so hooks it adds do not reach its siblings. Its
    // pages are registered without the prefix, outside /api/v1.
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
        // Matches names such as assets/index-Ab12Cd34.js, with either path separator, and lets
        // browsers keep them for 365 days. A matching file must change its name whenever its
        // content changes.
        if (/[/\\]assets[/\\].*-[A-Za-z0-9_-]{8}\.\w+$/.test(path)) {
          res.header('Cache-Control', 'public, max-age=31536000, immutable');
        }
      },
    });
    app.get('/', (_request, reply) => reply.sendFile('index.html'));
  }

  // API paths and non-GET requests get a JSON 404, while other GETs receive index.html so the app
  // can handle the path itself.
  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith('/api/') || !distDir || request.method !== 'GET') {
      return new HttpError(404, 'Recurso no encontrado', 'NOT_FOUND').send(reply);
    }
    return reply.sendFile('index.html');
  });

  return { app, context, requests, routes };
}
