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
 * double tap; when an overlay closes with no tap of the passenger's (its work ended, the trip
 * changed), any tap within the double-tap time was on its way to it. Either would otherwise land
 * on what the overlay uncovered. Times are `performance.now()` values.
 */
export class TapGuard {
  private lastTap: (TapPoint & { endedAt: number }) | null = null;
  private pressed = false;
  private lastClose: { at: number; near: TapPoint | null } | null = null;

  /** A pointer went down: true when its whole tap is to be dropped. */
  down(point: TapPoint, now: number): boolean {
    const close = this.lastClose;
    this.pressed = true;
    this.lastTap = { x: point.x, y: point.y, endedAt: now };
    if (!close || now - close.at >= DOUBLE_TAP_MS) return false;
    return (
      close.near === null || Math.hypot(point.x - close.near.x, point.y - close.near.y) <= DOUBLE_TAP_SLOP
    );
  }

  /** The pointer went up or was cancelled, or its click was dispatched. */
  up(now: number): void {
    this.pressed = false;
    if (this.lastTap) this.lastTap = { ...this.lastTap, endedAt: now };
  }

  /** An overlay closed; a tap under way or just ended is taken as what closed it. */
  closed(now: number): void {
    const tap = this.lastTap;
    const byTap = tap !== null && (this.pressed || now - tap.endedAt < DOUBLE_TAP_MS);
    this.lastClose = { at: now, near: byTap ? { x: tap.x, y: tap.y } : null };
  }
}
