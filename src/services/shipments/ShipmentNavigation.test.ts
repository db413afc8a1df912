/*
 * Checks the record of open shipment detail pages: opening a shipment pushes a page, or reuses the
 * one already open in the same navigator, and the record goes when that page closes. A small
 * in-memory navigator supplies the routes, and its push promises settle on closing, which lets the
 * tests order a page's end against later calls. The shared instance is reset before each test, and
 * the ids it announces are gathered in `opened`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ShipmentNavigation, type ShipmentNavigator, type ShipmentRoute } from './ShipmentNavigation';

const A = '5d1e2f3a-4b5c-4d6e-8f70-8192a3b4c5d6';

/** A stack of named routes as the app's navigator keeps them: a pushed route joins it at once. */
class FakeNavigator implements ShipmentNavigator {
  readonly stack: (ShipmentRoute & { close(): void })[] = [];

  push(name: string): Promise<void> {
    // The route joins the stack before push returns, but the promise settles only when the route
    // closes. Awaiting it therefore means waiting for the page to go away.
    return new Promise((resolve) => {
      const route = {
        name,
        // Compared by identity, so a newer route with the same name does not make a closed one
        // count as open.
        isOpen: () => this.stack.includes(route),
        close: () => {
          // Meant to run once per route: after the removal indexOf gives -1, and splice would then
          // take the topmost page.
          this.stack.splice(this.stack.indexOf(route), 1);
          resolve();
        },
      };
      this.stack.push(route);
    });
  }

  find(name: string) {
    return this.stack.findLast((route) => route.name === name) ?? null;
  }

  closeAbove(route: ShipmentRoute) {
    // The route must be in the stack; otherwise this closes every page and then fails on the empty
    // stack.
    while (this.stack.at(-1) !== route) this.stack.at(-1)!.close();
  }

  names() {
    return this.stack.map((route) => route.name);
  }
}

let navigation: ShipmentNavigation;
let opened: string[];

beforeEach(() => {
  ShipmentNavigation.resetForTests();
  navigation = ShipmentNavigation.instance;
  opened = [];
  // Subscribed after the reset, because the announcements come from the instance just created.
  navigation.opened.subscribe((id) => opened.push(id));
});

describe('ShipmentNavigation', () => {
  it('pushes a named detail page, records it while open and forgets it when it closes', async () => {
    const navigator = new FakeNavigator();
    const done = navigation.open(navigator, A, (name) => navigator.push(name));
    expect(navigator.names()).toEqual([`/shipments/${A}`]);
    expect(navigation.isOpen(A)).toBe(true);
    expect(opened).toEqual([A]);
    navigator.stack[0]!.close();
    await done;
    expect(navigation.isOpen(A)).toBe(false);
  });

  it('reopening in the same navigator refreshes the open page and closes the pages above it', async () => {
    const navigator = new FakeNavigator();
    const refreshes: string[] = [];
    const first = navigation.open(navigator, A, (name) => navigator.push(name));
    const page = navigator.stack[0]!;
    navigation.register(A, page, () => refreshes.push(A));
    void navigator.push('/chat');
    void navigator.push('/camera');
    // Settles although the page stays open, because nothing is pushed. A second push would keep
    // this await waiting until that page closed.
    await navigation.open(navigator, A, (name) => navigator.push(name));
    expect(navigator.names()).toEqual([`/shipments/${A}`]);
    expect(refreshes).toEqual([A]);
    page.close();
    await first;
    expect(navigation.isOpen(A)).toBe(false);
  });

  it('another navigator gets a page of its own', () => {
    const shell = new FakeNavigator();
    const other = new FakeNavigator();
    const refreshes: string[] = [];
    void navigation.open(shell, A, (name) => shell.push(name));
    navigation.register(A, shell.stack[0]!, () => refreshes.push(A));
    // Same shipment, but the recorded page belongs to the other navigator, so a new one is pushed
    // and the first is not refreshed.
    void navigation.open(other, A, (name) => other.push(name));
    expect([shell.names(), other.names()]).toEqual([[`/shipments/${A}`], [`/shipments/${A}`]]);
    expect(refreshes).toEqual([]);
  });

  it('a page that closed is not reused, and its late close leaves the newer record alone', async () => {
    const navigator = new FakeNavigator();
    const first = navigation.open(navigator, A, (name) => navigator.push(name));
    const old = navigator.stack[0]!;
    old.close();
    void navigation.open(navigator, A, (name) => navigator.push(name));
    // The first open resumes only here, after the newer page has been recorded. Its clean-up must
    // therefore leave a record that holds another route.
    await first;
    navigation.unregister(A, old);
    expect(navigation.isOpen(A)).toBe(true);
    expect(navigator.stack).toHaveLength(1);
  });

  it('with replace the opener is asked to replace; a failed push is passed on and recorded nowhere', async () => {
    const navigator = new FakeNavigator();
    const asked: boolean[] = [];
    // This opener rejects without adding a route, so no page exists that a record could point to.
    const failed = navigation.open(
      navigator,
      A,
      async (_name, { replace }) => {
        asked.push(replace);
        throw new Error('sin página');
      },
      { replace: true },
    );
    await expect(failed).rejects.toThrow('sin página');
    expect(asked).toEqual([true]);
    expect(navigation.isOpen(A)).toBe(false);
  });

  it('register records the page and its refresh and announces it; unregister of another route does nothing', () => {
    const navigator = new FakeNavigator();
    // Pushed without going through open, so the record and the single announcement checked below
    // can come only from register.
    void navigator.push(`/shipments/${A}`);
    const page = navigator.stack[0]!;
    const refreshes: number[] = [];
    navigation.register(A, page, () => refreshes.push(1));
    // Same name and also open, but a different object: a matching name must not be enough to
    // remove the record.
    navigation.unregister(A, { name: page.name, isOpen: () => true });
    navigation.refresh(A);
    expect([navigation.isOpen(A), refreshes, opened]).toEqual([true, [1], [A]]);
    navigation.unregister(A, page);
    navigation.refresh(A);
    expect([navigation.isOpen(A), refreshes]).toEqual([false, [1]]);
  });
});
