import { Subject, type Observable } from 'rxjs';

/** What the register needs of a navigator's route: the same object while it is open. */
export interface ShipmentRoute {
  readonly name: string | undefined;
  isOpen(): boolean;
}

/** What the register needs of the app's navigator. */
export interface ShipmentNavigator {
  /** The topmost open route of this navigator with the name, or null. */
  find(name: string): ShipmentRoute | null;
  closeAbove(route: ShipmentRoute): void;
}

/** Pushes (or puts in place of the top page) the detail page under `name`; settles when it closes. */
export type ShipmentPageOpener = (name: string, options: { replace: boolean }) => Promise<unknown>;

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

  private readonly routes = new Map<string, ShipmentRoute>();
  private readonly refreshers = new Map<string, () => void>();
  private readonly openedSubject = new Subject<string>();
  /** Ids whose detail page has just been opened or registered. */
  readonly opened: Observable<string> = this.openedSubject.asObservable();

  /**
   * Pushes the detail page of an id, or, when this navigator already shows it, refreshes it and
   * closes the pages above it. Settles when the pushed page closes, at once when one was reused.
   */
  async open(
    navigator: ShipmentNavigator,
    id: string,
    openPage: ShipmentPageOpener,
    { replace = false }: { replace?: boolean } = {},
  ): Promise<void> {
    const existing = this.routes.get(id);
    // A route is this navigator's when the navigator finds it under its name.
    if (existing?.isOpen() && existing.name !== undefined && navigator.find(existing.name) === existing) {
      this.refresh(id);
      navigator.closeAbove(existing);
      return;
    }
    const name = `/shipments/${id}`;
    let route: ShipmentRoute | null = null;
    try {
      const closed = openPage(name, { replace });
      // The navigator adds a pushed route to its stack at once.
      route = navigator.find(name);
      if (route) {
        this.routes.set(id, route);
        this.openedSubject.next(id);
      }
      await closed;
    } finally {
      if (route) this.unregister(id, route);
    }
  }

  /** A detail page records its route and refresh action under its id. */
  register(id: string, route: ShipmentRoute, refresh: () => void): void {
    this.routes.set(id, route);
    this.refreshers.set(id, refresh);
    this.openedSubject.next(id);
  }

  /** Forgets the id's page, only when `route` is the one recorded for it. */
  unregister(id: string, route: ShipmentRoute): void {
    if (this.routes.get(id) !== route) return;
    this.routes.delete(id);
    this.refreshers.delete(id);
  }

  isOpen(id: string): boolean {
    return this.routes.get(id)?.isOpen() === true;
  }

  refresh(id: string): void {
    this.refreshers.get(id)?.();
  }
}
