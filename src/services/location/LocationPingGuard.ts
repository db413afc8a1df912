import { LocationService } from './LocationService';

/** A ping request pulses at most this often, whoever sends it and however many arrive. */
const PING_PULSE_INTERVAL_MS = 5_000;

/**
 * The one gate for "location:ping_request". Any member of a group, and the backend's push, can
 * ask every sharing phone to read and upload its position at once; unguarded, a member could keep
 * every phone's GPS and radio busy. Group sessions of both tabs and push messages share this gate.
 */
export class LocationPingGuard {
  private static current: LocationPingGuard | undefined;

  static get instance(): LocationPingGuard {
    LocationPingGuard.current ??= new LocationPingGuard();
    return LocationPingGuard.current;
  }

  static resetForTests(guard?: LocationPingGuard): void {
    LocationPingGuard.current = guard;
  }

  private lastPulseAt: number | null = null;

  constructor(
    private readonly pulse: () => Promise<void> = () => LocationService.instance.pulseNow(),
    /** A monotonic clock in milliseconds, so a changed wall clock neither opens nor shuts the gate. */
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** Pulses unless a ping did within the last 5 s; true when it pulsed. Never fails. */
  request(): boolean {
    const now = this.now();
    if (this.lastPulseAt !== null && now - this.lastPulseAt < PING_PULSE_INTERVAL_MS) return false;
    this.lastPulseAt = now;
    this.pulse().catch(() => {});
    return true;
  }
}
