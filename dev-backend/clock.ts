/**
 * The backend's one source of time. Its `now` starts at the wall clock and runs at `speed` times
 * real time (0 holds it still), and tests may `advance` it; so times sent to the app stay
 * wall-clock-like while the backend's own pacing can be made fast. `realNow` is never scaled, for
 * what must keep real time (a live stream's segments).
 */
export class Clock {
  private speedFactor = 1;
  private anchorReal: number;
  private anchorVirtual: number;
  private sequence = 0;
  private pending: { due: number; order: number; run: () => void }[] = [];
  private wake: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly realClock: () => number = Date.now) {
    this.anchorReal = realClock();
    this.anchorVirtual = this.anchorReal;
  }

  now(): number {
    return this.anchorVirtual + (this.realClock() - this.anchorReal) * this.speedFactor;
  }

  iso(): string {
    return new Date(this.now()).toISOString();
  }

  realNow(): number {
    return this.realClock();
  }

  get speed(): number {
    return this.speedFactor;
  }

  setSpeed(speed: number): void {
    if (!Number.isFinite(speed) || speed < 0) throw new RangeError(`Clock speed must be 0 or more: ${speed}`);
    this.reanchor(this.now());
    this.speedFactor = speed;
    this.schedule();
  }

  /**
   * Moves the clock forward, running every timer that falls due on the way in order, each at its
   * own due time (so a timer it sets is measured from there).
   */
  advance(ms: number): void {
    if (!Number.isFinite(ms) || ms < 0) throw new RangeError(`Clock advance must be 0 or more: ${ms}`);
    const target = this.now() + ms;
    while (this.pending.length > 0 && this.pending[0]!.due <= target) {
      const timer = this.pending.shift()!;
      this.reanchor(Math.max(this.now(), timer.due));
      timer.run();
    }
    this.reanchor(target);
    this.schedule();
  }

  /** Back to the wall clock at real speed; pending timers keep their due times. */
  reset(): void {
    this.speedFactor = 1;
    this.reanchor(this.realClock());
    this.runDue();
  }

  /** Runs `run` once the clock has moved `ms` on; the returned function cancels it. */
  setTimeout(run: () => void, ms: number): () => void {
    const timer = { due: this.now() + Math.max(0, ms), order: this.sequence++, run };
    const at = this.pending.findIndex((t) => t.due > timer.due);
    this.pending.splice(at < 0 ? this.pending.length : at, 0, timer);
    this.schedule();
    return () => {
      this.pending = this.pending.filter((t) => t !== timer);
      this.schedule();
    };
  }

  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => this.setTimeout(resolve, ms));
  }

  /** Stops the real timer behind the pending ones (on shutdown). */
  dispose(): void {
    clearTimeout(this.wake);
    this.pending = [];
  }

  private reanchor(virtual: number): void {
    this.anchorReal = this.realClock();
    this.anchorVirtual = virtual;
  }

  private runDue(): void {
    while (this.pending.length > 0 && this.pending[0]!.due <= this.now()) this.pending.shift()!.run();
    this.schedule();
  }

  private schedule(): void {
    clearTimeout(this.wake);
    this.wake = undefined;
    const next = this.pending[0];
    if (!next || this.speedFactor === 0) return;
    const delay = Math.min(2 ** 31 - 1, Math.max(0, (next.due - this.now()) / this.speedFactor));
    this.wake = setTimeout(() => this.runDue(), Math.ceil(delay));
  }
}
