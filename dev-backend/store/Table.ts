/**
 * One table of the in-memory store: rows of one type under a text key, with indexes kept in step
 * on every write. Rows are read-only to callers, so a change goes through `set` and no index can
 * go stale.
 */
export interface TableDefinition<Row, Index extends string = never> {
  readonly name: string;
  readonly key: (row: Row) => string;
  /** Look-ups other than by key; a null or undefined value leaves the row out of that index. */
  readonly indexes?: { readonly [I in Index]: (row: Row) => string | null | undefined };
  /**
   * The rows that go when a user is deleted: those whose key, or whose value of this index (or of
   * any of these indexes), is the user's id. Absent for tables whose rows never name a user.
   */
  readonly userRows?: 'key' | NoInfer<Index> | readonly NoInfer<Index>[];
}

/** Declares a table: `defineTable<Row>()({ name, key, indexes, userRows })`. */
export function defineTable<Row>() {
  return <Index extends string = never>(definition: TableDefinition<Row, Index>) => definition;
}

export class Table<Row, Index extends string = never> {
  private readonly rows = new Map<string, Readonly<Row>>();
  private readonly indexed = new Map<Index, Map<string, Set<string>>>();

  constructor(readonly definition: TableDefinition<Row, Index>) {
    for (const name of this.indexNames()) this.indexed.set(name, new Map());
  }

  get size(): number {
    return this.rows.size;
  }

  get(key: string): Readonly<Row> | undefined {
    return this.rows.get(key);
  }

  has(key: string): boolean {
    return this.rows.has(key);
  }

  values(): Readonly<Row>[] {
    return [...this.rows.values()];
  }

  /** Inserts the row, or replaces the one under the same key. */
  set(row: Row): Readonly<Row> {
    const key = this.definition.key(row);
    this.unindex(key);
    this.rows.set(key, row);
    for (const name of this.indexNames()) {
      const value = this.definition.indexes![name](row);
      if (value === null || value === undefined) continue;
      const keys = this.indexed.get(name)!;
      let set = keys.get(value);
      if (!set) {
        set = new Set();
        keys.set(value, set);
      }
      set.add(key);
    }
    return row;
  }

  delete(key: string): boolean {
    this.unindex(key);
    return this.rows.delete(key);
  }

  /** The rows whose value of the index is `value`, in insertion order. */
  find(index: Index, value: string): Readonly<Row>[] {
    const keys = this.indexed.get(index)?.get(value);
    return keys ? [...keys].map((key) => this.rows.get(key)!) : [];
  }

  first(index: Index, value: string): Readonly<Row> | undefined {
    return this.find(index, value)[0];
  }

  /** Removes the rows that name the user (see `userRows`); returns how many went. */
  deleteUser(userId: string): number {
    const rule = this.definition.userRows;
    if (rule === undefined) return 0;
    const keys =
      rule === 'key'
        ? [userId]
        : (Array.isArray(rule) ? rule : [rule]).flatMap((index: Index) =>
            this.find(index, userId).map((row) => this.definition.key(row)),
          );
    return keys.filter((key) => this.delete(key)).length;
  }

  clear(): void {
    this.rows.clear();
    for (const keys of this.indexed.values()) keys.clear();
  }

  private indexNames(): Index[] {
    return Object.keys(this.definition.indexes ?? {}) as Index[];
  }

  private unindex(key: string): void {
    const row = this.rows.get(key);
    if (!row) return;
    for (const name of this.indexNames()) {
      const value = this.definition.indexes![name](row as Row);
      if (value === null || value === undefined) continue;
      const keys = this.indexed.get(name)!;
      keys.get(value)?.delete(key);
      if (keys.get(value)?.size === 0) keys.delete(value);
    }
  }
}
