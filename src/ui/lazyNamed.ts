import { lazy, useEffect, useState, type ComponentType, type LazyExoticComponent } from 'react';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any props: the export keeps its own type
type AnyComponent = ComponentType<any>;

export type PreloadableLazy<C extends AnyComponent> = LazyExoticComponent<C> & {
  /** Starts loading the code now; the first render after it has loaded does not suspend. */
  preload(): Promise<void>;
  isLoaded(): boolean;
};

/**
 * A component whose code loads on first render, from a module's named export. Pages opened from
 * the sign-in screens, the gate and the profile load this way so the start of the app stays small.
 * Code already loaded (by `preload`) renders at once: suspending would hold the page back, since
 * React spaces the reveals of suspended content 300 ms apart.
 */
export function lazyNamed<M extends Record<K, AnyComponent>, K extends keyof M & string>(
  load: () => Promise<M>,
  name: K,
): PreloadableLazy<M[K]> {
  let loaded: { default: M[K] } | null = null;
  let loading: Promise<{ default: M[K] }> | null = null;
  const start = () =>
    (loading ??= load().then(
      (module) => (loaded = { default: module[name] }),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));
  const component = lazy(() => {
    const ready = loaded;
    // React reads a thenable that calls back at once as already resolved.
    if (ready) return { then: (resolve: (value: { default: M[K] }) => void) => resolve(ready) } as never;
    return start();
  });
  return Object.assign(component, {
    preload: () => start().then(() => undefined),
    isLoaded: () => loaded !== null,
  });
}

/**
 * Whether `component`'s code has loaded, loading it when not: a view can keep what it shows until
 * then instead of suspending. Also true once loading failed, so the failure reaches the view.
 */
export function useLoadedCode(component: PreloadableLazy<AnyComponent>, wanted: boolean): boolean {
  const [settled, setSettled] = useState(() => component.isLoaded());
  useEffect(() => {
    if (!wanted || settled) return;
    let shown = true;
    const done = () => {
      if (shown) setSettled(true);
    };
    component.preload().then(done, done);
    return () => {
      shown = false;
    };
  }, [component, wanted, settled]);
  return settled || component.isLoaded();
}
