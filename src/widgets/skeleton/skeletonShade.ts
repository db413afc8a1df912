/** The pulse runs forwards only: it brightens over one period, then drops back at once. */
export const SKELETON_PERIOD_MS = 1400;

const DARK = [0xe9, 0xee, 0xf7] as const;
const LIGHT = [0xf8, 0xfa, 0xfe] as const;

/** Cubic ease-in-out, the curve of the pulse. */
export function easeInOut(t: number): number {
  return t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2;
}

/** The fill at phase `t` (0 to 1) of the pulse, as `#RRGGBB`. */
export function skeletonShade(t: number): string {
  const k = easeInOut(Math.min(1, Math.max(0, t)));
  return `#${DARK.map((from, i) =>
    Math.round(from + (LIGHT[i]! - from) * k)
      .toString(16)
      .padStart(2, '0')
      .toUpperCase(),
  ).join('')}`;
}
