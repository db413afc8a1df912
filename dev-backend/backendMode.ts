/** "dev" for people, "test" for the test suites (quiet), "production" without any test control. */
export type BackendMode = 'dev' | 'test' | 'production';

const MODES: readonly BackendMode[] = ['dev', 'test', 'production'];

/**
 * The mode named by the environment; unset is "dev". Anything else refuses to start, so a typo can
 * never turn the test controls on where they should be off.
 */
export function parseBackendMode(value: string | undefined): BackendMode {
  if (value === undefined) return 'dev';
  if ((MODES as readonly string[]).includes(value)) return value as BackendMode;
  throw new Error(`VELTO_BACKEND_MODE debe ser ${MODES.join(', ')}; recibido "${value}"`);
}
