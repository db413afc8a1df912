/**
 * The development backend's in-memory state. Every area keeps its records here so that a reset
 * reseeds everything the same way on every start. Areas add their tables in `seed`.
 */
export class Store {
  /** Rows by table name; each area owns its tables. */
  readonly tables = new Map<string, Map<string, unknown>>();

  constructor() {
    this.seed();
  }

  table<T>(name: string): Map<string, T> {
    let table = this.tables.get(name);
    if (!table) {
      table = new Map();
      this.tables.set(name, table);
    }
    return table as Map<string, T>;
  }

  reset(): void {
    this.tables.clear();
    this.seed();
  }

  private readonly seeders: ((store: Store) => void)[] = [];

  /** Registers an area's seed; it runs now and on every reset. */
  addSeed(seed: (store: Store) => void): void {
    this.seeders.push(seed);
    seed(this);
  }

  private seed(): void {
    for (const seed of this.seeders) seed(this);
  }
}
