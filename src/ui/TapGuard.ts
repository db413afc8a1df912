/** Android's double-tap time (`ViewConfiguration.DOUBLE_TAP_TIMEOUT`), in ms. */
export const DOUBLE_TAP_MS = 300;

/** Android's double-tap slop (`ViewConfiguration.DOUBLE_TAP_SLOP`, 100 dp), in CSS pixels. */
export const DOUBLE_TAP_SLOP = 100;

export interface TapPoint {
  readonly x: number;
  readonly y: number;
}

/**
 * Which taps are aimed at an overlay that has just closed. When a tap closes an overlay (a
 * confirming button), a second tap within the double-tap time and slop of it is the rest of a
 * double tap; when an overlay closes on its own (its work ended, the trip changed), any tap within
 * the double-tap time was on its way to it. Either would otherwise land on what the overlay
 * uncovered: the page, or an overlay below it. An overlay that opened in its place is left to the
 * overlay host's rule for new overlays. Times are `performance.now()` values.
 */
export class TapGuard {
  private lastTap: (TapPoint & { endedAt: number }) | null = null;
  private pressed = false;
  private lastClose: { at: number; near: TapPoint | null } | null = null;

  /**
   * A pointer went down, on an overlay that opened at `overlayOpenedAt` or on none: true when its
   * whole tap is to be dropped. An overlay that opened since the close did not lie beneath it.
   */
  down(point: TapPoint, now: number, overlayOpenedAt?: number): boolean {
    const close = this.lastClose;
    this.pressed = true;
    this.lastTap = { x: point.x, y: point.y, endedAt: now };
    if (!close || now - close.at >= DOUBLE_TAP_MS) return false;
    if (overlayOpenedAt !== undefined && overlayOpenedAt >= close.at) return false;
    return (
      close.near === null || Math.hypot(point.x - close.near.x, point.y - close.near.y) <= DOUBLE_TAP_SLOP
    );
  }

  /** The pointer went up or was cancelled, or its click was dispatched. */
  up(now: number): void {
    this.pressed = false;
    if (this.lastTap) this.lastTap = { ...this.lastTap, endedAt: now };
  }

  /**
   * An overlay closed; a tap under way or just ended is taken as what closed it. One dismissed
   * otherwise was closed by back or Escape, on purpose and with no finger on its way.
   */
  closed(now: number, { dismissed }: { dismissed: boolean }): void {
    const tap = this.lastTap;
    const byTap = tap !== null && (this.pressed || now - tap.endedAt < DOUBLE_TAP_MS);
    if (byTap) this.lastClose = { at: now, near: { x: tap.x, y: tap.y } };
    else if (!dismissed) this.lastClose = { at: now, near: null };
  }
}
