import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import {
  createContext,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { ViewBoundary } from '../config/errorPresentation';

interface Route {
  id: number;
  name?: string;
  page: ReactNode;
  resolve: (value: unknown) => void;
  /** Whether the system back action may close this page now. */
  canGoBack?: () => boolean;
}

export interface NavigatorApi {
  /** Pushes a full-screen page; the promise gives the value the page pops with (undefined on back). */
  push<T = unknown>(page: ReactNode, options?: { name?: string }): Promise<T | undefined>;
  /** Replaces the top page with another. */
  replace<T = unknown>(page: ReactNode, options?: { name?: string }): Promise<T | undefined>;
  /** Pops every page above the home screen. */
  popToRoot(): void;
  /** Whether a page with this name is on the stack. */
  has(name: string): boolean;
  /** Pops every page above the topmost page with this name. */
  popUntil(name: string): void;
}

export interface RouteApi {
  /** Closes this page with a value. */
  pop(value?: unknown): void;
  /** Lets the page refuse the system back action while it must not be left (a request in flight). */
  setBackGuard(canGoBack: () => boolean): void;
}

const NavigatorContext = createContext<NavigatorApi | null>(null);
const RouteContext = createContext<RouteApi | null>(null);

let nextRouteId = 1;

/** Shown while a page's code is still loading. */
function PageLoading() {
  return (
    <div role="progressbar" aria-label="Cargando" className="velto-page-loading">
      <span className="velto-spinner is-blue" />
    </div>
  );
}

export function useNavigator(): NavigatorApi {
  const api = useContext(NavigatorContext);
  if (!api) throw new Error('Navigator missing');
  return api;
}

/** The page's own route; null on the home screen. */
export function useRoute(): RouteApi | null {
  return useContext(RouteContext);
}

/**
 * The app's one navigation stack. Pages below the top stay mounted (hidden and inert) so that
 * going back finds them as they were. The root application remounts it on every session change.
 * Each page is a `main` landmark; the hidden ones are out of the accessibility tree, so assistive
 * technology always finds exactly one.
 */
export function Navigator({ home }: { home: ReactNode }) {
  const [routes, setRoutes] = useState<Route[]>([]);
  const routesRef = useRef(routes);
  routesRef.current = routes;

  const close = useCallback((id: number, value: unknown) => {
    const route = routesRef.current.find((r) => r.id === id);
    if (!route) return;
    setRoutes((rs) => rs.filter((r) => r.id !== id));
    route.resolve(value);
  }, []);

  const api = useMemo<NavigatorApi>(() => {
    const make = (page: ReactNode, name: string | undefined, resolve: (v: unknown) => void): Route => ({
      id: nextRouteId++,
      page,
      resolve,
      ...(name !== undefined ? { name } : {}),
    });
    return {
      push: <T,>(page: ReactNode, options: { name?: string } = {}) =>
        new Promise<T | undefined>((resolve) => {
          setRoutes((rs) => [...rs, make(page, options.name, resolve as (v: unknown) => void)]);
        }),
      replace: <T,>(page: ReactNode, options: { name?: string } = {}) =>
        new Promise<T | undefined>((resolve) => {
          const top = routesRef.current[routesRef.current.length - 1];
          setRoutes((rs) => [...rs.slice(0, -1), make(page, options.name, resolve as (v: unknown) => void)]);
          top?.resolve(undefined);
        }),
      popToRoot: () => {
        const all = routesRef.current;
        setRoutes([]);
        all.forEach((r) => r.resolve(undefined));
      },
      has: (name) => routesRef.current.some((r) => r.name === name),
      popUntil: (name) => {
        const all = routesRef.current;
        const index = all.map((r) => r.name).lastIndexOf(name);
        if (index < 0) return;
        const above = all.slice(index + 1);
        setRoutes(all.slice(0, index + 1));
        above.forEach((r) => r.resolve(undefined));
      },
    };
  }, []);

  useEffect(() => {
    // Every route still open resolves when the navigator goes away (sign-out, account switch).
    return () => routesRef.current.forEach((r) => r.resolve(undefined));
  }, []);

  useEffect(() => {
    if (!Capacitor.isNativePlatform()) return;
    const handle = App.addListener('backButton', () => {
      const top = routesRef.current[routesRef.current.length - 1];
      if (top) {
        if (top.canGoBack?.() !== false) close(top.id, undefined);
      } else void App.minimizeApp();
    });
    return () => {
      void handle.then((h) => h.remove());
    };
  }, [close]);

  const topId = routes[routes.length - 1]?.id;
  return (
    <NavigatorContext.Provider value={api}>
      <main className="velto-route" inert={topId !== undefined} aria-hidden={topId !== undefined}>
        <ViewBoundary>
          <Suspense fallback={<PageLoading />}>{home}</Suspense>
        </ViewBoundary>
      </main>
      {routes.map((route) => (
        <RouteContext.Provider
          key={route.id}
          value={{
            pop: (value?: unknown) => close(route.id, value),
            setBackGuard: (canGoBack) => {
              route.canGoBack = canGoBack;
            },
          }}
        >
          <main
            className="velto-route velto-route-pushed"
            inert={route.id !== topId}
            aria-hidden={route.id !== topId}
            style={{ visibility: route.id === topId ? 'visible' : 'hidden' }}
          >
            <ViewBoundary>
              <Suspense fallback={<PageLoading />}>{route.page}</Suspense>
            </ViewBoundary>
          </main>
        </RouteContext.Provider>
      ))}
    </NavigatorContext.Provider>
  );
}
