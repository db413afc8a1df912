import { TripLiveUpdate } from '../../../services/trips/TripLiveUpdate';

/**
 * Hides the taxi once the fix on screen is no longer fresh by its measurement time. A new fix
 * re-arms it; the same fix again changes nothing; the timer acts only while it still names the fix
 * that armed it, so a fix that arrived meanwhile is never hidden by an older timer. `expiresAt`
 * gives the moment a fix measured at a time stops being fresh (the trip's window unless given).
 */
export class TaxiFixExpiry {
  private measuredAt: number | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly onExpired: () => void,
    private readonly expiresAt: (measuredAt: Date) => number = TripLiveUpdate.driverFixExpiry,
  ) {}

  /** The measurement time of the fix now drawn, or null when none is. */
  arm(measuredAt: Date | null): void {
    const time = measuredAt?.getTime() ?? null;
    if (time === this.measuredAt) return;
    this.stopTimer();
    this.measuredAt = time;
    if (time === null) return;
    this.timer = setTimeout(
      () => {
        this.timer = null;
        if (this.measuredAt === time) this.onExpired();
      },
      Math.max(0, this.expiresAt(new Date(time)) - Date.now()),
    );
  }

  /** Forgets the fix and its timer (a reset, a new driver, the screen going). */
  cancel(): void {
    this.stopTimer();
    this.measuredAt = null;
  }

  private stopTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
