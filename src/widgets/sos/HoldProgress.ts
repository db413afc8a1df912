/** How long the SOS button must be held. */
export const HOLD_MS = 2000;

/**
 * The fill of a hold-to-confirm bar: it runs toward 1 while held and back toward 0 when let go,
 * at the rate of the full hold either way, and a new press resumes from the fill it finds.
 */
export class HoldProgress {
  private from = 0;
  private since = 0;
  private direction: -1 | 0 | 1 = 0;

  constructor(private readonly durationMs: number = HOLD_MS) {}

  get holding(): boolean {
    return this.direction === 1;
  }

  /** Whether the fill still changes at `now`. */
  moving(now: number): boolean {
    const value = this.valueAt(now);
    return (this.direction === 1 && value < 1) || (this.direction === -1 && value > 0);
  }

  valueAt(now: number): number {
    const run = (this.direction * Math.max(0, now - this.since)) / this.durationMs;
    return Math.min(1, Math.max(0, this.from + run));
  }

  press(now: number): void {
    this.turn(now, 1);
  }

  release(now: number): void {
    if (this.direction === 1) this.turn(now, -1);
  }

  private turn(now: number, direction: -1 | 1): void {
    this.from = this.valueAt(now);
    this.since = now;
    this.direction = direction;
  }
}

/** The bar's label: while held, the seconds still to hold with one decimal. */
export function holdLabel(holding: boolean, progress: number): string {
  if (!holding) return 'MANTÉN PRESIONADO 2s PARA ACTIVAR';
  const remaining = ((HOLD_MS / 1000) * (1 - progress)).toFixed(1);
  return `MANTÉN PRESIONADO (${remaining}s)`;
}
