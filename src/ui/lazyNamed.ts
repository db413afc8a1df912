import { lazy, type ComponentType, type LazyExoticComponent } from 'react';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any props: the export keeps its own type
type AnyComponent = ComponentType<any>;

/**
 * A component whose code loads on first render, from a module's named export. Pages opened from
 * the sign-in screens, the gate and the profile load this way so the start of the app stays small.
 */
export function lazyNamed<M extends Record<K, AnyComponent>, K extends keyof M & string>(
  load: () => Promise<M>,
  name: K,
): LazyExoticComponent<M[K]> {
  return lazy(() => load().then((module) => ({ default: module[name] })));
}
