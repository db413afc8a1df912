/*
 * Watches API and dashcam traffic and lets a test bend it. One hook logs each watched request on
 * arrival, a second adds the body and applies a fault taken for that method and path, and the
 * routes under "/__test" fill, read and clear the same two objects, `faults` and `requests`.
 * Control calls match neither watched prefix, so they are not logged and cannot be hit by a fault.
 * The areas hang their own routes on the same guarded scope.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { BackendArea, BackendContext } from '../context.ts';
import { HttpError } from '../http.ts';
import type { SocketControl } from '../realtime/RealtimeHub.ts';
import { validBody } from '../validation.ts';
import { faultSchema, Faults, type Fault } from './Faults.ts';
import { RequestLog, type LoggedRequest } from './RequestLog.ts';

const LOOPBACK = /^(?:(?:::ffff:)?127\.\d{1,3}\.\d{1,3}\.\d{1,3}|::1)$/;

const clockSchema = {
  type: 'object',
  additionalProperties: false,
  minProperties: 1,
  properties: {
    speed: { type: 'number', minimum: 0, maximum: 1000 },
    advanceMs: { type: 'number', minimum: 0 },
  },
} as const;

const socketSchema = {
  type: 'object',
  required: ['userId', 'action'],
  additionalProperties: false,
  properties: {
    userId: { type: 'string', minLength: 1 },
    action: { enum: ['drop', 'close', 'stall', 'resume'] },
  },
} as const;

/**
 * The test controls: faults per API route and dashcam stream path, the (redacted) log of their
 * requests, a reset of all state, the backend's clock and its sockets, and what the areas add,
 * all under "/__test" and answered only to this machine. Only dev and test modes register them. Returns the request log,
 * so in-process tests can see what a secret looks like in it.
 */
export function registerTestControls(
  app: FastifyInstance,
  context: BackendContext,
  areas: readonly BackendArea[],
): RequestLog {
  if (context.mode === 'production') throw new Error('Test controls are never part of production mode');
  const faults = new Faults();
  const requests = new RequestLog();

  // Logged on arrival, so a request refused before its body is read is logged too.
  const logged = new WeakMap<FastifyRequest, LoggedRequest>();
  // The API by its path after "/api/v1"; the dashcam streams, outside it, by their whole path.
  const watched = (request: FastifyRequest) =>
    request.url.startsWith('/api/v1/') || request.url.startsWith('/dashcam-hls/');
  // "/api/v1/trips/7?full=1" gives path "/trips/7" and q 15. `q` is an index into the whole url,
  // not into the shortened path, and is -1 without a query.
  const apiPath = (request: FastifyRequest) => {
    const q = request.url.indexOf('?');
    const path = q < 0 ? request.url : request.url.slice(0, q);
    return { path: path.startsWith('/api/v1/') ? path.slice('/api/v1'.length) : path, q };
  };
  app.addHook('onRequest', async (request) => {
    if (!watched(request)) return;
    const { path, q } = apiPath(request);
    // The body is not parsed yet at this point, so the entry starts with undefined and the next
    // hook fills it in. The weak keys let an entry's link go once its request is collected.
    logged.set(
      request,
      requests.record({
        at: context.clock.now(),
        method: request.method,
        path,
        query: q < 0 ? '' : request.url.slice(q + 1),
        headers: { ...request.headers },
        body: undefined,
      }),
    );
  });

  // Runs after body parsing but before schema validation, so a body that the route's schema
  // refuses is still logged and a fault still takes effect.
  app.addHook('preValidation', async (request, reply) => {
    if (!watched(request)) return;
    const entry = logged.get(request);
    if (entry) requests.withBody(entry, request.body);
    const { path } = apiPath(request);
    const fault = faults.take(request.method, path);
    if (!fault) return;
    // A hang wins over the other fields. It holds the request until the client closes the
    // connection, then hijacks the reply so that Fastify sends nothing.
    if (fault.hang) {
      await new Promise<void>((resolve) => reply.raw.once('close', () => resolve()));
      return reply.hijack();
    }
    // A delay combines with what follows: with `drop` or `status` it postpones them, and alone it
    // lets the route answer normally afterwards.
    if (fault.delayMs) await context.clock.sleep(fault.delayMs);
    if (fault.drop) {
      request.raw.socket.destroy();
      return reply.hijack();
    }
    if (fault.status)
      return new HttpError(fault.status, fault.error ?? 'Falla de prueba', fault.code).send(reply);
  });

  app.register(
    async (controls) => {
      // Added inside the plugin, so it binds these routes and not the rest of the app. A missing
      // remote address becomes '' and is refused.
      controls.addHook('onRequest', async (request) => {
        if (!LOOPBACK.test(request.socket.remoteAddress ?? ''))
          throw new HttpError(403, 'Solo desde este equipo');
      });

      controls.post<{ Body: Fault }>('/faults', validBody(faultSchema), async (request) => {
        faults.add(request.body);
        return { ok: true };
      });
      controls.delete('/faults', async () => {
        faults.clear();
        return { ok: true };
      });
      controls.get('/requests', async () => requests.all());
      controls.delete('/requests', async () => {
        requests.clear();
        return { ok: true };
      });
      controls.post('/reset', async () => {
        faults.clear();
        requests.clear();
        context.taxis.reset();
        context.store.reset();
        context.clock.reset();
        context.realtime.reset();
        return { ok: true };
      });
      // The areas' states are merged in order, so a later area overwrites an equal key; an area
      // without `testState` yields undefined, which Object.assign skips.
      controls.get('/state', async () =>
        Object.assign(
          { sockets: context.realtime.sockets() },
          ...areas.map((area) => area.testState?.(context)),
        ),
      );

      const clockState = () => ({ now: context.clock.iso(), speed: context.clock.speed });
      controls.get('/clock', async () => clockState());
      controls.post<{ Body: { speed?: number; advanceMs?: number } }>(
        '/clock',
        validBody(clockSchema),
        async (request) => {
          // Compared with undefined because 0 is a valid speed. With both fields present the speed
          // changes first, then the clock advances.
          if (request.body.speed !== undefined) context.clock.setSpeed(request.body.speed);
          if (request.body.advanceMs !== undefined) context.clock.advance(request.body.advanceMs);
          return clockState();
        },
      );

      controls.post<{ Body: { userId: string; action: SocketControl } }>(
        '/sockets',
        validBody(socketSchema),
        async (request) => ({ sockets: context.realtime.control(request.body.userId, request.body.action) }),
      );

      // Areas get `controls`, not `app`, so their routes inherit the prefix and the loopback
      // check.
      for (const area of areas) area.testControls?.(controls, context);
    },
    { prefix: '/__test' },
  );
  return requests;
}
