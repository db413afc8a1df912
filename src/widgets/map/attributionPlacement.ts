/**
 * The distance of the credits link from the bottom of a map of height `height`: clear of the
 * collapsed sheet (a fraction of the height it can cover above `bottomInset`) and of the system
 * inset. Null when no room is left for the link.
 */
export function attributionBottom(
  height: number,
  safeBottom: number,
  bottomInset: number,
  collapsedSheetFraction: number,
  sheetTopInset: number,
): number | null {
  const bottom = Math.max(
    safeBottom,
    bottomInset + Math.max(0, height - sheetTopInset - bottomInset) * collapsedSheetFraction,
  );
  return height <= bottom ? null : bottom;
}
