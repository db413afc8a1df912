import { geodesicMetres } from '../geo/geodesicDistance';
import type { LatLng } from '../../models/LatLng';

export interface RouteThrottleLimits {
  /** Milliseconds between two requests. */
  readonly intervalMs: number;
  /** Metres the origin must have moved from the last request's (0: any move). */
  readonly minMoveM: number;
}

/**
 * How often a moving taxi asks for a new road route: not within `intervalMs` of the last request,
 * and not before its origin moved `minMoveM` from that request's origin.
 */
export class RouteThrottle {
  private askedAt: number | null = null;
  private origin: LatLng | null = null;

  constructor(private readonly limits: RouteThrottleLimits) {}

  /** The last request is under the interval old. */
  tooSoon(now: number): boolean {
    return this.askedAt !== null && now - this.askedAt < this.limits.intervalMs;
  }

  /** The origin is still within the minimum move of the last request's. */
  tooClose(origin: LatLng): boolean {
    if (this.origin === null) return false;
    const metres = geodesicMetres(this.origin, origin);
    return metres !== null && metres < this.limits.minMoveM;
  }

  asked(now: number, origin: LatLng | null = null): void {
    this.askedAt = now;
    this.origin = origin;
  }

  reset(): void {
    this.askedAt = null;
    this.origin = null;
  }
}
