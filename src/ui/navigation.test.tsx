/*
 * These tests drive the Navigator through rendered pages and check its route handles, the promises
 * its pushes return, back claims and keyboard focus. The helpers capture the navigator and the
 * pages' routes while React renders, so that the tests can call them from outside the tree. Every
 * push, replace, pop or back goes through `act`, since the page tree and the focus change only
 * once React has committed. The first group covers the stack and back, the second where the focus
 * lands.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { lazy, useState, type ReactElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { backRule } from './backRule';
import {
  BackClaimGate,
  Navigator,
  useBackClaim,
  useNavigator,
  usePageRoute,
  useRoute,
  type NavigatorApi,
  type RouteApi,
  type RouteHandle,
} from './navigation';

// Unmounting runs the Navigator's effect cleanup, which gives the module-level `backRule` a null
// page owner, so one test's stack does not answer another's back.
afterEach(cleanup);

/**
 * Filled while a pushed Page renders and never emptied: an entry outlives its page, which lets a
 * test ask a closed route about its state. A later page with the same title overwrites it.
 */
const routes: Record<string, RouteApi> = {};

function Page({ title }: { title: string }) {
  // Null when drawn on the home screen, so only pushed pages register.
  const route = useRoute();
  if (route) routes[title] = route;
  return <h1>{title}</h1>;
}

/**
 * `render` runs Home synchronously, so `navigator` is assigned before it is returned.
 */
function mount() {
  let navigator!: NavigatorApi;
  function Home() {
    navigator = useNavigator();
    return <h1>Inicio</h1>;
  }
  const view = render(<Navigator home={<Home />} />);
  const push = (title: string, name?: string) => {
    // The inner `act` makes the page render before this returns, so `routes[title]` can be read at
    // once. The promise is handed back unawaited because it settles only when the page closes.
    let result!: Promise<unknown>;
    act(() => {
      result = navigator.push(<Page title={title} />, name ? { name } : {});
    });
    return result;
  };
  return { navigator, push, unmount: view.unmount };
}

describe('Navigator', () => {
  it('a route knows whether it is open and on top; closeAbove keeps it and closes what lies above', async () => {
    const { navigator, push } = mount();
    expect(navigator.home.isOnTop()).toBe(true);
    const detail = push('Detalle', '/shipments/1');
    const chat = push('Chat');
    const camera = push('Cámara');
    const route = navigator.find('/shipments/1')!;
    expect(route).toBe(routes['Detalle']);
    expect([route.isOpen(), route.isOnTop(), navigator.home.isOnTop()]).toEqual([true, false, false]);

    // Detalle is at index 0, so the pages from index 1 up, Chat and Cámara, close together and
    // each resolves with undefined.
    act(() => navigator.closeAbove(route));
    expect(await chat).toBeUndefined();
    expect(await camera).toBeUndefined();
    expect(route.isOnTop()).toBe(true);
    expect(screen.queryByText('Chat')).toBeNull();

    // The popped value has to reach the promise of the push that opened this very page.
    act(() => routes['Detalle']!.pop('hecho'));
    expect(await detail).toBe('hecho');
    expect([route.isOpen(), navigator.find('/shipments/1'), navigator.home.isOnTop()]).toEqual([
      false,
      null,
      true,
    ]);
  });

  it('every open route resolves when the navigator goes away, and none counts as open after', async () => {
    const { navigator, push, unmount } = mount();
    const page = push('Perfil');
    // The unmount disposes the stack, which resolves what is still open; otherwise the await below
    // would never end.
    unmount();
    expect(await page).toBeUndefined();
    expect([routes['Perfil']!.isOpen(), navigator.home.isOpen()]).toEqual([false, false]);
  });

  it('a view finds the route of its own page, the home screen’s included, and whether it is on top', () => {
    const pages: Record<string, RouteHandle> = {};
    function Probe({ on }: { on: string }) {
      pages[on] = usePageRoute();
      return null;
    }
    let navigator!: NavigatorApi;
    function Home() {
      navigator = useNavigator();
      return <Probe on="home" />;
    }
    render(<Navigator home={<Home />} />);
    expect(pages['home']).toBe(navigator.home);
    // `void` keeps the push promise out of the return value: `act` would take it as asynchronous
    // work, and it stays pending while the page is open.
    act(() => void navigator.push(<Probe on="pushed" />));
    // The home handle was captured before the push, yet answers false now, because a handle reads
    // the live stack each time it is asked.
    expect([pages['home']!.isOnTop(), pages['pushed']!.isOnTop()]).toEqual([false, true]);
    expect(pages['pushed']).not.toBe(navigator.home);
  });

  it('only the claims of the gate that is active take back, each tab’s newest first', () => {
    const taken: string[] = [];
    function Claim({ name }: { name: string }) {
      // The claim only records its name and stays registered, so the same claim can answer a later
      // back again.
      useBackClaim(() => taken.push(name));
      return null;
    }
    let show!: (tab: number) => void;
    function Tabs() {
      const [shown, setShown] = useState(0);
      show = setShown;
      return (
        <>
          <BackClaimGate active={shown === 0}>
            <Claim name="mapa" />
          </BackClaimGate>
          <BackClaimGate active={shown === 1}>
            <Claim name="grupo" />
            <Claim name="lista" />
          </BackClaimGate>
        </>
      );
    }
    render(<Navigator home={<Tabs />} />);
    const back = () => act(() => backRule.handle());

    back();
    act(() => show(1));
    back();
    // Both gates withdraw their claims, leaving the home screen with none, so this back adds
    // nothing to `taken`.
    act(() => show(2));
    // No tab of the two is shown: back is nobody's here, and the platform's own.
    back();
    // The gate hands its claims over again in the order they were made, grupo then lista, so lista
    // is the newest once more and gives the third entry.
    act(() => show(1));
    back();
    expect(taken).toEqual(['mapa', 'lista', 'lista']);
  });
});

describe('Navigator focus', () => {
  function mountWithOpener() {
    let navigator!: NavigatorApi;
    function Home() {
      navigator = useNavigator();
      return (
        <>
          <h1>Inicio</h1>
          <button type="button">Abrir</button>
        </>
      );
    }
    render(<Navigator home={<Home />} />);
    const opener = screen.getByRole('button', { name: 'Abrir' });
    // The navigator notes the focused control at the moment of the push, so the button must have
    // the focus before a test pushes.
    opener.focus();
    return { navigator, opener };
  }

  it('a pushed page takes the focus on its heading, or its marked field; closing it gives it back to the opener', () => {
    const { navigator, opener } = mountWithOpener();
    act(() => void navigator.push(<Page title="Detalle" />));
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'Detalle' }));

    act(
      () =>
        void navigator.push(
          <>
            <h1>Buscar</h1>
            <input aria-label="Dirección" data-autofocus />
          </>,
        ),
    );
    expect(document.activeElement).toBe(screen.getByLabelText('Dirección'));

    // React focuses an `autoFocus` field during the commit, before the Navigator's layout effect
    // runs; that effect finds the focus already inside the new page and leaves it there.
    act(() => void navigator.push(<input aria-label="Código" autoFocus />));
    expect(document.activeElement).toBe(screen.getByLabelText('Código'));

    // Three pages close at once. The focus goes by the opener of the lowest one, Detalle, which is
    // the home button, and not by the openers of the pages above it.
    act(() => navigator.popToRoot());
    expect(document.activeElement).toBe(opener);
  });

  it('a page replaced and then closed still gives the focus back to the control that opened the first', () => {
    const { navigator, opener } = mountWithOpener();
    act(() => void navigator.push(<Page title="Paso 1" />));
    // The new route inherits the opener of the one it replaces; the control focused now belongs to
    // Paso 1, which is about to go.
    act(() => void navigator.replace(<Page title="Paso 2" />));
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'Paso 2' }));
    act(() => routes['Paso 2']!.pop());
    expect(document.activeElement).toBe(opener);
  });

  it('back to a page whose opener has gone, the page takes the focus on its heading', () => {
    const { navigator } = mountWithOpener();
    act(() => void navigator.push(<Page title="Lista" />));
    const listHeading = screen.getByRole('heading', { name: 'Lista' });
    let detail!: RouteApi;
    function Detail() {
      detail = useRoute()!;
      return <button type="button">Cerrar</button>;
    }
    // Opened from a control inside the page that then goes away.
    const inPage = document.createElement('button');
    listHeading.after(inPage);
    inPage.focus();
    act(() => void navigator.push(<Detail />));
    // The recorded opener is no longer inside the page that comes back, so the focus falls to that
    // page's heading.
    inPage.remove();
    act(() => detail.pop());
    expect(document.activeElement).toBe(listHeading);
  });

  it('a page still loading holds the focus itself and hands it to its heading once it is there', async () => {
    const { navigator } = mountWithOpener();
    let loaded!: () => void;
    const Lazy = lazy(
      () =>
        new Promise<{ default: () => ReactElement }>((resolve) => {
          // Assigned when React first renders the lazy page and calls its loader, that is, during
          // the push below.
          loaded = () => resolve({ default: () => <h1>Cargado</h1> });
        }),
    );
    act(() => void navigator.push(<Lazy />));
    // `hidden: true` is needed to count the covered home screen too; pushed pages follow it in the
    // document, so the last `main` is the loading one.
    const pages = screen.getAllByRole('main', { hidden: true });
    expect(document.activeElement).toBe(pages.at(-1));
    // The asynchronous form of `act` also waits for the resolved module and the render that
    // follows it.
    await act(async () => loaded());
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'Cargado' }));
  });
});
