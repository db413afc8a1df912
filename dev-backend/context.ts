import type { FastifyInstance } from 'fastify';
import type { Controls } from './controls.ts';
import type { Store } from './store.ts';

export type BackendMode = 'dev' | 'test' | 'production';

/** What every backend area receives. */
export interface BackendContext {
  store: Store;
  controls: Controls;
  mode: BackendMode;
  /** Area modules put test-only facts here (one-time codes sent, and the like). */
  testState: Record<string, unknown>;
  log: (message: string) => void;
}

/** One backend area: its REST routes under "/api/v1" and its seed. */
export interface BackendArea {
  name: string;
  register(api: FastifyInstance, context: BackendContext): void | Promise<void>;
}
