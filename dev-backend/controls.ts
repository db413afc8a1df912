import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isLoopback, sendError } from './http.ts';
import type { Store } from './store.ts';

/** A fault a test asks for: match by method and API path (without "/api/v1" and query). */
export interface Fault {
  method?: string;
  path: string;
  status?: number;
  code?: string;
  error?: string;
  /** Waits this long before handling (or failing) the request. */
  delayMs?: number;
  /** Never answers. */
  hang?: boolean;
  /** How many requests it applies to; unlimited when absent. */
  times?: number;
  /** Closes the connection without a reply. */
  drop?: boolean;
}

export interface LoggedRequest {
  at: number;
  method: string;
  path: string;
  query: string;
  headers: Record<string, string | string[] | undefined>;
  body: unknown;
}

export class Controls {
  faults: Fault[] = [];
  requests: LoggedRequest[] = [];

  takeFault(method: string, path: string): Fault | undefined {
    const index = this.faults.findIndex(
      (f) => f.path === path && (!f.method || f.method.toUpperCase() === method),
    );
    if (index < 0) return undefined;
    const fault = this.faults[index]!;
    if (fault.times !== undefined) {
      fault.times -= 1;
      if (fault.times <= 0) this.faults.splice(index, 1);
    }
    return fault;
  }
}

function apiPath(request: FastifyRequest): { path: string; query: string } {
  const url = request.url;
  const q = url.indexOf('?');
  const path = (q < 0 ? url : url.slice(0, q)).replace(/^\/api\/v1/, '');
  return { path, query: q < 0 ? '' : url.slice(q + 1) };
}

/**
 * Test controls under "/__test": faults per route, the log of requests received, a reset of the
 * seeded state. Only in dev and test mode, and only from this machine.
 */
export function registerControls(
  app: FastifyInstance,
  store: Store,
  controls: Controls,
  extra: Record<string, unknown>,
) {
  app.addHook('preHandler', async (request, reply) => {
    if (!request.url.startsWith('/api/v1/')) return;
    const { path, query } = apiPath(request);
    controls.requests.push({
      at: Date.now(),
      method: request.method,
      path,
      query,
      headers: { ...request.headers },
      body: request.body,
    });
    if (controls.requests.length > 2000) controls.requests.splice(0, controls.requests.length - 2000);
    const fault = controls.takeFault(request.method, path);
    if (!fault) return;
    if (fault.hang) {
      await new Promise<void>((resolve) => request.raw.once('close', () => resolve()));
      return reply.hijack();
    }
    if (fault.delayMs) await new Promise((r) => setTimeout(r, fault.delayMs));
    if (fault.drop) {
      request.raw.socket.destroy();
      return reply.hijack();
    }
    if (fault.status) return sendError(reply, fault.status, fault.error ?? 'Falla de prueba', fault.code);
  });

  app.register(async (scope) => {
    scope.addHook('onRequest', async (request, reply) => {
      if (!isLoopback(request.socket.remoteAddress)) return sendError(reply, 403, 'Solo desde este equipo');
    });
    scope.post<{ Body: Fault }>('/__test/faults', async (request) => {
      controls.faults.push({ ...request.body });
      return { ok: true };
    });
    scope.delete('/__test/faults', async () => {
      controls.faults = [];
      return { ok: true };
    });
    scope.get('/__test/requests', async () => controls.requests);
    scope.delete('/__test/requests', async () => {
      controls.requests = [];
      return { ok: true };
    });
    scope.post('/__test/reset', async () => {
      controls.faults = [];
      controls.requests = [];
      store.reset();
      return { ok: true };
    });
    scope.get('/__test/state', async () => extra);
  });
}
