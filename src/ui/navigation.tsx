import {
  createContext,
  Suspense,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  type ReactNode,
} from 'react';
import { backRule, type PageBack } from './backRule';
import { ViewBoundary } from './ViewBoundary';
import { PageLoading } from './PageLoading';
import { canTakeFocus, focusedControl, focusPage, holdPageFocus } from './pageFocus';

/** A route of the navigator, the home screen included; it stays the same object while open. */
export interface RouteHandle {
  readonly id: number;
  readonly name: string | undefined;
  /** Still on the stack. */
  isOpen(): boolean;
  /** Open, and no page above it. */
  isOnTop(): boolean;
}

export interface RouteApi extends RouteHandle {
  /** Closes this page with a value. */
  pop(value?: unknown): void;
  /** Lets the page refuse the system back action while it must not be left (a request in flight). */
  setBackGuard(canGoBack: () => boolean): void;
}

export interface NavigatorApi {
  /** Pushes a full-screen page; the promise gives the value the page pops with (undefined on back). */
  push<T = unknown>(page: ReactNode, options?: { name?: string }): Promise<T | undefined>;
  /** Replaces the top page with another. */
  replace<T = unknown>(page: ReactNode, options?: { name?: string }): Promise<T | undefined>;
  /** Pops every page above the home screen. */
  popToRoot(): void;
  /** The home screen's route: open while the navigator lives, on top while nothing is pushed. */
  readonly home: RouteHandle;
  /** The topmost open route with this name, or null. */
  find(name: string): RouteHandle | null;
  /** Closes every page above `route`, which stays; nothing happens when it is no longer open. */
  closeAbove(route: RouteHandle): void;
}

interface Route extends RouteApi {
  readonly page: ReactNode;
  /** The control that had the focus when the page opened; it takes it back when the page closes. */
  readonly opener: HTMLElement | null;
  readonly claims: (() => void)[];
  resolve(value: unknown): void;
  canGoBack?: () => boolean;
}

type Stack = NavigatorApi & PageBack & { attach(): void; dispose(): void };

interface ClaimScope {
  /** Adds a claim on the back action; gives its removal. */
  add(onBack: () => void): () => void;
}

const NavigatorContext = createContext<NavigatorApi | null>(null);
const RouteContext = createContext<RouteApi | null>(null);
const ClaimContext = createContext<ClaimScope | null>(null);

let nextRouteId = 1;

export function useNavigator(): NavigatorApi {
  const api = useContext(NavigatorContext);
  if (!api) throw new Error('Navigator missing');
  return api;
}

/** The navigator, or null for a view drawn outside it (the content of an overlay). */
export function useOptionalNavigator(): NavigatorApi | null {
  return useContext(NavigatorContext);
}

/** The page's own route; null on the home screen. */
export function useRoute(): RouteApi | null {
  return useContext(RouteContext);
}

/** The route of the page this view is on, the home screen's included. */
export function usePageRoute(): RouteHandle {
  const route = useContext(RouteContext);
  const navigator = useNavigator();
  return route ?? navigator.home;
}

/**
 * While `onBack` is given, the system back action calls it instead of leaving the page (or, on the
 * home screen, the app): an open choice list closes, an editor steps back, a busy page stays.
 */
export function useBackClaim(onBack: (() => void) | null): void {
  const scope = useContext(ClaimContext);
  const latest = useRef(onBack);
  latest.current = onBack;
  const active = onBack !== null;
  useEffect(() => {
    if (!active || !scope) return;
    return scope.add(() => latest.current?.());
  }, [active, scope]);
}

function claimScope(claims: (() => void)[]): ClaimScope {
  return {
    add(onBack) {
      claims.push(onBack);
      backRule.changed();
      return () => {
        const index = claims.lastIndexOf(onBack);
        if (index >= 0) claims.splice(index, 1);
        backRule.changed();
      };
    },
  };
}

/**
 * The claims of views kept alive but not shown (a tab the passenger left) count only while
 * `active`: back acts on what is on screen. Made active again, they claim back in the order they
 * were made.
 */
export function BackClaimGate({ active, children }: { active: boolean; children: ReactNode }) {
  const parent = useContext(ClaimContext);
  const gate = useMemo(() => {
    const claims: { onBack: () => void; remove: (() => void) | null }[] = [];
    let open: ClaimScope | null = null;
    const scope: ClaimScope = {
      add(onBack) {
        const claim = { onBack, remove: open ? open.add(onBack) : null };
        claims.push(claim);
        return () => {
          claim.remove?.();
          claim.remove = null;
          const index = claims.indexOf(claim);
          if (index >= 0) claims.splice(index, 1);
        };
      },
    };
    const pass = (to: ClaimScope | null) => {
      claims.forEach((claim) => {
        claim.remove?.();
        claim.remove = to ? to.add(claim.onBack) : null;
      });
      open = to;
    };
    return { scope, pass };
  }, []);
  useEffect(() => {
    gate.pass(active ? parent : null);
    return () => gate.pass(null);
  }, [gate, parent, active]);
  return <ClaimContext.Provider value={gate.scope}>{children}</ClaimContext.Provider>;
}

/**
 * The app's one navigation stack. Pages below the top stay mounted (hidden and inert) so that
 * going back finds them as they were. The root application remounts it on every session change.
 * Each page is a `main` landmark; the hidden ones are out of the accessibility tree, so assistive
 * technology always finds exactly one. The keyboard focus follows the page on top.
 */
export function Navigator({ home }: { home: ReactNode }) {
  const stack = useRef<Route[]>([]);
  const [, rendered] = useReducer((n: number) => n + 1, 0);

  const { api, homeScope } = useMemo(() => {
    const homeClaims: (() => void)[] = [];
    let alive = true;
    const changed = () => {
      rendered();
      backRule.changed();
    };
    const close = (id: number, value: unknown) => {
      const route = stack.current.find((r) => r.id === id);
      if (!route) return;
      stack.current = stack.current.filter((r) => r !== route);
      changed();
      route.resolve(value);
    };
    const closeAll = (routes: Route[]) => {
      stack.current = stack.current.filter((r) => !routes.includes(r));
      changed();
      routes.forEach((r) => r.resolve(undefined));
    };
    const make = (
      page: ReactNode,
      name: string | undefined,
      resolve: (v: unknown) => void,
      opener: HTMLElement | null,
    ): Route => {
      const id = nextRouteId++;
      const route: Route = {
        id,
        name,
        page,
        opener,
        claims: [],
        resolve,
        isOpen: () => alive && stack.current.includes(route),
        isOnTop: () => alive && stack.current.at(-1) === route,
        pop: (value?: unknown) => close(id, value),
        setBackGuard: (canGoBack) => {
          route.canGoBack = canGoBack;
        },
      };
      return route;
    };
    const homeRoute: RouteHandle = {
      id: 0,
      name: undefined,
      isOpen: () => alive,
      isOnTop: () => alive && stack.current.length === 0,
    };
    const api: Stack = {
      push: <T,>(page: ReactNode, options: { name?: string } = {}) =>
        new Promise<T | undefined>((resolve) => {
          const route = make(page, options.name, resolve as (v: unknown) => void, focusedControl());
          stack.current = [...stack.current, route];
          changed();
        }),
      replace: <T,>(page: ReactNode, options: { name?: string } = {}) =>
        new Promise<T | undefined>((resolve) => {
          const top = stack.current.at(-1);
          const opener = top ? top.opener : focusedControl();
          const route = make(page, options.name, resolve as (v: unknown) => void, opener);
          stack.current = [...stack.current.slice(0, -1), route];
          changed();
          top?.resolve(undefined);
        }),
      popToRoot: () => closeAll(stack.current),
      home: homeRoute,
      find: (name) => stack.current.findLast((r) => r.name === name) ?? null,
      closeAbove: (route) => {
        if (route === homeRoute) return closeAll(stack.current);
        const index = stack.current.findIndex((r) => r === route);
        if (index >= 0) closeAll(stack.current.slice(index + 1));
      },
      depth: () => homeClaims.length + stack.current.reduce((sum, r) => sum + 1 + r.claims.length, 0),
      back: () => {
        const top = stack.current.at(-1);
        const claim = (top ? top.claims : homeClaims).at(-1);
        if (claim) claim();
        else if (!top) return false;
        else if (top.canGoBack?.() !== false) close(top.id, undefined);
        return true;
      },
      attach: () => {
        alive = true;
      },
      // Every route still open resolves when the navigator goes away (sign-out, account switch).
      dispose: () => {
        alive = false;
        const open = stack.current;
        stack.current = [];
        open.forEach((r) => r.resolve(undefined));
      },
    };
    return { api, homeScope: claimScope(homeClaims) };
  }, []);

  useEffect(() => {
    api.attach();
    backRule.setPages(api);
    const releaseFocus = holdPageFocus();
    return () => {
      releaseFocus();
      backRule.setPages(null);
      api.dispose();
    };
  }, [api]);

  // A page that opens takes the focus; when it closes, the control that opened it takes it back.
  const pages = useRef(new Map<number, HTMLElement>());
  const shown = useRef<Route[]>([]);
  useLayoutEffect(() => {
    const before = shown.current;
    const now = stack.current;
    shown.current = now;
    const top = now.at(-1);
    if (top === before.at(-1)) return;
    const page = pages.current.get(top?.id ?? 0);
    if (!page) return;
    if (top && !before.includes(top)) {
      // A control of the new page that took the focus on its own (`autoFocus`) keeps it.
      const active = document.activeElement;
      if (active !== page && page.contains(active)) return;
      return focusPage(page);
    }
    const closed = top ? before[before.indexOf(top) + 1] : before[0];
    const opener = closed?.opener;
    if (opener && page.contains(opener) && canTakeFocus(opener)) opener.focus();
    else focusPage(page);
  });
  const pageRef = (id: number) => (element: HTMLElement | null) => {
    if (element) pages.current.set(id, element);
    else pages.current.delete(id);
  };

  const routes = stack.current;
  const top = routes.at(-1);
  return (
    <NavigatorContext.Provider value={api}>
      <ClaimContext.Provider value={homeScope}>
        <main
          ref={pageRef(0)}
          className="velto-route"
          inert={top !== undefined}
          aria-hidden={top !== undefined}
        >
          <ViewBoundary>
            <Suspense fallback={<PageLoading />}>{home}</Suspense>
          </ViewBoundary>
        </main>
      </ClaimContext.Provider>
      {routes.map((route) => (
        <PushedPage key={route.id} route={route} onTop={route === top} pageRef={pageRef(route.id)} />
      ))}
    </NavigatorContext.Provider>
  );
}

function PushedPage({
  route,
  onTop,
  pageRef,
}: {
  route: Route;
  onTop: boolean;
  pageRef: (element: HTMLElement | null) => void;
}) {
  const scope = useMemo(() => claimScope(route.claims), [route]);
  return (
    <RouteContext.Provider value={route}>
      <ClaimContext.Provider value={scope}>
        <main
          ref={pageRef}
          className="velto-route velto-route-pushed"
          inert={!onTop}
          aria-hidden={!onTop}
          style={{ visibility: onTop ? 'visible' : 'hidden' }}
        >
          <ViewBoundary>
            <Suspense fallback={<PageLoading />}>{route.page}</Suspense>
          </ViewBoundary>
        </main>
      </ClaimContext.Provider>
    </RouteContext.Provider>
  );
}
