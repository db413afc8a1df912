const MAX_FAILURES = 3;
const MAX_INTERVAL_SECONDS = 15;

/**
 * Paces the position uploads: the next attempt may start 5 s after the start of the previous one,
 * 10 s after one failure and 15 s after two or more; one success brings it back to 5 s.
 */
export class LocationUploadBudget {
  readonly baseSeconds = 5;
  private attemptedAt: Date | null = null;
  private failures = 0;

  /** The current spacing between attempt starts, in milliseconds. */
  get interval(): number {
    const seconds = Math.min(
      MAX_INTERVAL_SECONDS,
      Math.max(this.baseSeconds, this.baseSeconds * 2 ** this.failures),
    );
    return seconds * 1000;
  }

  ready(now: Date): boolean {
    if (this.attemptedAt === null) return true;
    const elapsed = now.getTime() - this.attemptedAt.getTime();
    // A clock that went back must not block uploads for as long as it jumped.
    return elapsed < 0 || elapsed >= this.interval;
  }

  /** Marks the start of an attempt: the interval runs from here. */
  attempted(now: Date): void {
    this.attemptedAt = now;
  }

  failed(): void {
    this.failures = Math.min(MAX_FAILURES, Math.max(0, this.failures + 1));
  }

  succeeded(): void {
    this.failures = 0;
  }

  reset(): void {
    this.attemptedAt = null;
    this.failures = 0;
  }
}
