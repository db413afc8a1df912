import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  Navigator,
  useNavigator,
  usePageRoute,
  useRoute,
  type NavigatorApi,
  type RouteApi,
  type RouteHandle,
} from './navigation';

afterEach(cleanup);

const routes: Record<string, RouteApi> = {};

function Page({ title }: { title: string }) {
  const route = useRoute();
  if (route) routes[title] = route;
  return <h1>{title}</h1>;
}

function mount() {
  let navigator!: NavigatorApi;
  function Home() {
    navigator = useNavigator();
    return <h1>Inicio</h1>;
  }
  const view = render(<Navigator home={<Home />} />);
  const push = (title: string, name?: string) => {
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

    act(() => navigator.closeAbove(route));
    expect(await chat).toBeUndefined();
    expect(await camera).toBeUndefined();
    expect(route.isOnTop()).toBe(true);
    expect(screen.queryByText('Chat')).toBeNull();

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
    act(() => void navigator.push(<Probe on="pushed" />));
    expect([pages['home']!.isOnTop(), pages['pushed']!.isOnTop()]).toEqual([false, true]);
    expect(pages['pushed']).not.toBe(navigator.home);
  });
});
