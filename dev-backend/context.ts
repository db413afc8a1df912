import type { FastifyInstance } from 'fastify';
import type { BackendMode } from './backendMode.ts';
import type { Clock } from './clock.ts';
import type { PublicOrigins } from './publicOrigins.ts';
import type { RealtimeHub } from './realtime/RealtimeHub.ts';
import type { TopicKind } from './realtime/TopicKind.ts';
import type { TaxiSimulator } from './simulator/TaxiSimulator.ts';
import type { Store } from './store/Store.ts';

/** What every backend area receives. */
export interface BackendContext {
  store: Store;
  clock: Clock;
  realtime: RealtimeHub;
  /** The simulated taxis that drive every requested trip. */
  taxis: TaxiSimulator;
  mode: BackendMode;
  /** The addresses this server gives out. */
  origins: PublicOrigins;
  log: (message: string) => void;
}

/**
 * One backend area: everything under one address prefix of "/api/v1". Its tables are module
 * constants (see store/Table.ts), each saying which rows go when a user is deleted.
 */
export interface BackendArea {
  /** "/auth" serves "/api/v1/auth/…". */
  readonly prefix: string;
  /** Its demo data (from seed/), run at start and at every reset. */
  readonly seed?: (store: Store) => void;
  readonly routes: (api: FastifyInstance, context: BackendContext) => void;
  /** Pages outside "/api/v1", such as the stand-in of an outside provider. */
  readonly pages?: (app: FastifyInstance, context: BackendContext) => void;
  /** The socket topics it publishes to. */
  readonly topics?: (context: BackendContext) => readonly TopicKind[];
  /** Routes under "/__test" (dev and test modes, loopback only). */
  readonly testControls?: (controls: FastifyInstance, context: BackendContext) => void;
  /** Facts for tests, merged into GET "/__test/state". */
  readonly testState?: (context: BackendContext) => Record<string, unknown>;
}
