import { setImmediate as realSetImmediate } from 'node:timers';

/**
 * Lets every promise chain already under way run to its end: the microtask queue drains before any
 * macrotask, and Node's own `setImmediate` is not the one fake timers replace.
 */
export function flushMicrotasks(): Promise<void> {
  return new Promise((resolve) => realSetImmediate(resolve));
}
