/** The layer the SOS handle moves in: its size and the screen's safe-area insets at top and bottom. */
export interface HandleLayer {
  readonly width: number;
  readonly height: number;
  readonly insetTop: number;
  readonly insetBottom: number;
}

export interface HandlePoint {
  readonly left: number;
  readonly top: number;
}

export const HANDLE_COMPACT = 48;
/** The large handle at the normal text size; its first place is given for this size. */
export const HANDLE_LARGE = 64;
/** What the handle keeps from the sides, and from the safe area at the top and bottom. */
const MARGIN = 12;

/** The handle's diameter: the large one grows with the text size, as its label does. */
export function handleDiameter(large: boolean, textScale: number): number {
  if (!large) return HANDLE_COMPACT;
  return HANDLE_LARGE + 3 * Math.max(0, 11 * textScale - 11);
}

/** The first place: the large handle's bottom-right corner `initialRight` and `initialBottom` in. */
export function firstHandlePosition(layer: HandleLayer, initialRight: number, initialBottom: number): HandlePoint {
  return {
    left: layer.width - initialRight - HANDLE_LARGE,
    top: layer.height - initialBottom - HANDLE_LARGE,
  };
}

/**
 * `point` moved into the room a handle of `diameter` has: 12 from the sides and 12 inside the safe
 * area, where the layer is large enough; in a smaller one, pinned at the far edge.
 */
export function clampHandle(point: HandlePoint, layer: HandleLayer, diameter: number): HandlePoint {
  const gx = Math.max(0, layer.width - diameter);
  const gy = Math.max(0, layer.height - diameter);
  const minLeft = Math.min(MARGIN, gx);
  const maxLeft = Math.max(minLeft, gx - MARGIN);
  const minTop = Math.min(layer.insetTop + MARGIN, gy);
  const maxTop = Math.max(minTop, gy - layer.insetBottom - MARGIN);
  return {
    left: Math.min(maxLeft, Math.max(minLeft, point.left)),
    top: Math.min(maxTop, Math.max(minTop, point.top)),
  };
}
