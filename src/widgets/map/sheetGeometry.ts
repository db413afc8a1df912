// The shape of the adaptive map sheet as a function of how far it is expanded.

/** Snap sizes closer than this are one size. */
const SNAP_STEP = 0.005;

/**
 * The sizes a sheet settles at: the given list when it is strictly increasing in steps of at
 * least 0.005, otherwise each size clamped to min..1, near-duplicates dropped (the first wins) and
 * sorted. Null when fewer than two are left: the sheet does not snap.
 */
export function snapSizesFor(snapSizes: readonly number[], minChildSize: number): number[] | null {
  if (minChildSize > 1) throw new RangeError('minChildSize must not exceed 1');
  const increasing = snapSizes.every((s, i) => i === 0 || s - snapSizes[i - 1]! >= SNAP_STEP);
  let sizes: number[];
  if (increasing) {
    sizes = [...snapSizes];
  } else {
    sizes = [];
    for (const s of snapSizes) {
      const clamped = Math.min(1, Math.max(minChildSize, s));
      if (!sizes.some((kept) => Math.abs(kept - clamped) < SNAP_STEP)) sizes.push(clamped);
    }
    sizes.sort((a, b) => a - b);
  }
  return sizes.length >= 2 ? sizes : null;
}

/** 0 collapsed … 1 fully expanded. */
export function sheetExpansion(extent: number, minChildSize: number): number {
  if (minChildSize >= 1) return 1;
  return Math.min(1, Math.max(0, (extent - minChildSize) / (1 - minChildSize)));
}

/** Side margin, top corner radius and inner side padding at expansion `e`. */
export function sheetCardShape(e: number): { margin: number; radius: number; padding: number } {
  return { margin: (1 - e) * 14, radius: 28 - 4 * e, padding: 14 * e };
}
