/*
 * Checks how `groupsGridRows` splits a list into full and paired rows, using one-letter items so
 * that a whole layout reads as a short list of strings.
 */
import { describe, expect, it } from 'vitest';
import { groupsGridRows, type GridRow } from './groupsGridRows';

/** A row as the letters of its items: "A" full, "BC" a pair. */
const shape = (rows: GridRow<string>[]) =>
  rows.map((row) => (row.kind === 'full' ? row.cell.item : row.cells.map((c) => c.item).join('')));

describe('groupsGridRows', () => {
  // With five items A stands alone, then B with C and D with E; with four, D has no partner and
  // gets a full row.
  it.each([
    [[], []],
    [['A'], ['A']],
    [
      ['A', 'B'],
      ['A', 'B'],
    ],
    [
      ['A', 'B', 'C'],
      ['A', 'BC'],
    ],
    [
      ['A', 'B', 'C', 'D'],
      ['A', 'BC', 'D'],
    ],
    [
      ['A', 'B', 'C', 'D', 'E'],
      ['A', 'BC', 'DE'],
    ],
  ])('%j gives %j', (items, rows) => {
    expect(shape(groupsGridRows(items, false))).toEqual(rows);
  });

  it('with large text every group is a full card, in list order', () => {
    expect(shape(groupsGridRows(['A', 'B', 'C', 'D', 'E'], true))).toEqual(['A', 'B', 'C', 'D', 'E']);
  });

  // Positions must run on across rows instead of restarting in each pair, so the rows are
  // flattened before comparing.
  it('each card keeps its place in the list, which picks its default skin', () => {
    const positions = groupsGridRows(['A', 'B', 'C', 'D'], false).flatMap((row) =>
      row.kind === 'full' ? [row.cell.position] : row.cells.map((c) => c.position),
    );
    expect(positions).toEqual([0, 1, 2, 3]);
  });
});
