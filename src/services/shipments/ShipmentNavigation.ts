import { Subject, type Observable } from 'rxjs';

/** What the register needs of the app's navigator. */
export interface ShipmentNavigator {
  find(name: string): object | null;
  closeAbove(route: object): void;
}

/** Pushes (or puts in place of the top page) the detail page under `name`; settles when it closes. */
export type ShipmentPageOpener = (name: string, options: { replace: boolean }) => Promise<unknown>;

interface DetailRoute {
  navigator: ShipmentNavigator;
  name: string;
  active: boolean;
}

/** The one register of open shipment detail pages: at most one per shipment and navigator. */
export class ShipmentNavigation {
  private static current: ShipmentNavigation | undefined;

  static get instance(): ShipmentNavigation {
    ShipmentNavigation.current ??= new ShipmentNavigation();
    return ShipmentNavigation.current;
  }

  static resetForTests(): void {
    ShipmentNavigation.current = undefined;
  }

  private readonly routes = new Map<string, DetailRoute>();
  private readonly refreshers = new Map<string, () => void>();
  private readonly openedSubject = new Subject<string>();
  /** Ids whose detail page has just been opened or registered. */
  readonly opened: Observable<string> = this.openedSubject.asObservable();

  /** Pushes the detail page of an id, or brings the open one back to the top and refreshes it. */
  async open(
    navigator: ShipmentNavigator,
    id: string,
    openPage: ShipmentPageOpener,
    { replace = false }: { replace?: boolean } = {},
  ): Promise<void> {
    const existing = this.routes.get(id);
    if (existing?.active && existing.navigator === navigator) {
      this.refresh(id);
      const route = navigator.find(existing.name);
      if (route) navigator.closeAbove(route);
      return;
    }
    const route: DetailRoute = { navigator, name: `/shipments/${id}`, active: true };
    this.routes.set(id, route);
    this.openedSubject.next(id);
    try {
      await openPage(route.name, { replace });
    } finally {
      route.active = false;
      this.unregister(id, route);
    }
  }

  /** A detail page records its refresh action under its id. */
  registerRefresh(id: string, refresh: () => void): void {
    this.refreshers.set(id, refresh);
    this.openedSubject.next(id);
  }

  isOpen(id: string): boolean {
    return this.routes.get(id)?.active === true;
  }

  refresh(id: string): void {
    this.refreshers.get(id)?.();
  }

  private unregister(id: string, route: DetailRoute): void {
    if (this.routes.get(id) !== route) return;
    this.routes.delete(id);
    this.refreshers.delete(id);
  }
}
