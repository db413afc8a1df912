import { Table, type TableDefinition } from './Table.ts';

/**
 * The development backend's in-memory state: one table per definition, made on first use, so an
 * area's tables need no registration. A reset empties every table and runs the seeds again, so
 * every start and every test begins from the same data.
 */
export class Store {
  private readonly tables = new Map<string, Table<unknown, string>>();
  private readonly definitions = new Map<string, TableDefinition<unknown, string>>();
  private readonly seeds: ((store: Store) => void)[] = [];

  table<Row, Index extends string>(definition: TableDefinition<Row, Index>): Table<Row, Index> {
    const known = this.definitions.get(definition.name);
    if (known && known !== definition) throw new Error(`Two tables are named "${definition.name}"`);
    let table = this.tables.get(definition.name);
    if (!table) {
      table = new Table(definition) as unknown as Table<unknown, string>;
      this.tables.set(definition.name, table);
      this.definitions.set(definition.name, definition as TableDefinition<unknown, string>);
    }
    return table as unknown as Table<Row, Index>;
  }

  /** Every table made so far, by name (a table never used holds no rows). */
  all(): ReadonlyMap<string, Table<unknown, string>> {
    return this.tables;
  }

  /** Registers a seed; it runs now and after every reset. */
  addSeed(seed: (store: Store) => void): void {
    this.seeds.push(seed);
    seed(this);
  }

  reset(): void {
    for (const table of this.tables.values()) table.clear();
    for (const seed of this.seeds) seed(this);
  }

  /** Removes every row that names the user, in every table, as each table declares. */
  deleteUser(userId: string): void {
    for (const table of this.tables.values()) table.deleteUser(userId);
  }
}
