/**
 * User Timing marks of the start-up ("velto-" and the step), read by profilers and the benchmark.
 * Each step is marked once per page: a second session's steps would only blur the first load.
 */
const marked = new Set<string>();

export const STARTUP_MARK_PREFIX = 'velto-';

export function markStartup(step: string): void {
  if (marked.has(step) || typeof performance === 'undefined' || !performance.mark) return;
  marked.add(step);
  performance.mark(`${STARTUP_MARK_PREFIX}${step}`);
}

/** Marks when a piece of code is asked for ("-requested") and when it has run ("-evaluated"). */
export function markedLoad<T>(name: string, load: () => Promise<T>): Promise<T> {
  markStartup(`${name}-requested`);
  return load().then((loaded) => {
    markStartup(`${name}-evaluated`);
    return loaded;
  });
}
