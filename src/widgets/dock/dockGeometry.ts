// Measures of the floating dock, in CSS pixels. The bar is 82 high above the bottom inset; the
// badge (52 × 72) is centred over the selected tab and stands 18 above the bar.
export const DOCK_BAR_HEIGHT = 82;
export const DOCK_SIDE_PADDING = 12;
export const TAB_ICON_AREA = 56;
export const BADGE_WIDTH = 52;
export const BADGE_HEIGHT = 72;
export const BADGE_TOP = -18;
export const DOCK_TAB_COUNT = 4;

export function clampTabIndex(index: number): number {
  return Math.min(DOCK_TAB_COUNT - 1, Math.max(0, Math.trunc(index)));
}

/** Height of the whole dock over a bottom inset. */
export function dockHeight(bottomInset: number): number {
  return bottomInset + DOCK_BAR_HEIGHT;
}

export function tabWidth(dockWidth: number): number {
  return (dockWidth - 2 * DOCK_SIDE_PADDING) / DOCK_TAB_COUNT;
}

/** Top-left corner of the badge, from the dock's top-left corner. */
export function badgeOrigin(dockWidth: number, index: number): { x: number; y: number } {
  const k = clampTabIndex(index);
  return { x: tabWidth(dockWidth) * (k + 0.5) + DOCK_SIDE_PADDING - BADGE_WIDTH / 2, y: BADGE_TOP };
}

/** The same left edge as a CSS length over the dock's width, so no measuring is needed. */
export function badgeLeftCss(index: number): string {
  const k = clampTabIndex(index);
  return `calc((100% - ${2 * DOCK_SIDE_PADDING}px) / ${DOCK_TAB_COUNT} * ${k + 0.5} + ${DOCK_SIDE_PADDING - BADGE_WIDTH / 2}px)`;
}

function n(value: number): string {
  return String(Math.round(value * 1000) / 1000);
}

/** The drop-shaped outline of the badge for a paint area of w × h, as an SVG path. */
export function pinPath(w: number, h: number): string {
  const r = w / 2;
  return [
    `M0 ${n(r)}`,
    `A${n(r)} ${n(r)} 0 0 1 ${n(w)} ${n(r)}`,
    `L${n(w)} ${n(0.5 * h)}`,
    `C${n(w)} ${n(0.68 * h)} ${n(0.62 * w)} ${n(0.7 * h)} ${n(0.63 * w)} ${n(h)}`,
    `L${n(0.37 * w)} ${n(h)}`,
    `C${n(0.38 * w)} ${n(0.7 * h)} 0 ${n(0.68 * h)} 0 ${n(0.5 * h)}`,
    'Z',
  ].join(' ');
}
