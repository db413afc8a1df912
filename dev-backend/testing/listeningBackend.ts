import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { issueSession } from '../accounts/sessions.ts';
import type { BackendContext } from '../context.ts';
import { buildServer } from '../server.ts';
import { trackingUrl, type TrackingReader } from './TrackingReader.ts';

/** The file's backend, listening on a free port for real sockets. */
export interface ListeningBackend {
  readonly app: FastifyInstance;
  readonly context: BackendContext;
  /** The tracking socket's address. */
  readonly url: string;
  /** Readers to close before the next test. */
  readonly readers: TrackingReader[];
  /** One session per user for the test. */
  tokenOf(userId: string): string;
}

/**
 * Builds and listens once for the test file; before each test closes the readers, forgets the
 * sessions and runs `reset`, the file's own way of starting clean.
 */
export function listeningBackend(
  reset: (backend: ListeningBackend) => void | Promise<void>,
): ListeningBackend {
  let app: FastifyInstance | undefined;
  let context: BackendContext | undefined;
  let url = '';
  const readers: TrackingReader[] = [];
  const tokens = new Map<string, string>();
  const backend: ListeningBackend = {
    get app() {
      return app!;
    },
    get context() {
      return context!;
    },
    get url() {
      return url;
    },
    readers,
    tokenOf(userId) {
      let token = tokens.get(userId);
      if (token === undefined) {
        token = issueSession(context!.store, userId).token;
        tokens.set(userId, token);
      }
      return token;
    },
  };
  beforeAll(async () => {
    ({ app, context } = await buildServer({ mode: 'test', quiet: true }));
    await app.listen({ host: '127.0.0.1', port: 0 });
    url = trackingUrl(app.server);
  });
  afterAll(() => app?.close());
  beforeEach(async () => {
    for (const reader of readers.splice(0)) reader.socket.terminate();
    tokens.clear();
    await reset(backend);
  });
  return backend;
}
