/** One card of the grid: the item and its place in the list, counted from 0. */
export interface GridCell<T> {
  readonly item: T;
  readonly position: number;
}

/** A row of the groups grid: one full card, or two compact cards side by side. */
export type GridRow<T> =
  | { readonly kind: 'full'; readonly cell: GridCell<T> }
  | { readonly kind: 'pair'; readonly cells: readonly [GridCell<T>, GridCell<T>] };

/**
 * The grid's rows: the first item full, the rest two by two, a last one without a partner full.
 * With large text every item is a full card of its own.
 */
export function groupsGridRows<T>(items: readonly T[], largeText: boolean): GridRow<T>[] {
  const cells = items.map((item, position) => ({ item, position }));
  if (largeText) return cells.map((cell) => ({ kind: 'full', cell }));
  const rows: GridRow<T>[] = [];
  const [first, ...rest] = cells;
  if (first) rows.push({ kind: 'full', cell: first });
  for (let i = 0; i < rest.length; i += 2) {
    const left = rest[i]!;
    const right = rest[i + 1];
    rows.push(right ? { kind: 'pair', cells: [left, right] } : { kind: 'full', cell: left });
  }
  return rows;
}
