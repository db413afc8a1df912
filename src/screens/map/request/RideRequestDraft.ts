import { LatLng } from '../../../models/LatLng';
import { TripStop } from '../../../models/TripStop';
import { isInColombia } from './serviceArea';

const MAX_ADDRESS_LENGTH = 200;
/** The destination and up to three stops before it. */
export const MAX_REQUEST_STOPS = 4;

export type RidePaymentMethod = 'REDAZ' | 'CASH';

/**
 * The ride being set up on the map: where it starts, its stops (the last one is the destination)
 * and how it is paid. Immutable: every change is a new draft.
 */
export class RideRequestDraft {
  readonly stops: readonly TripStop[];

  constructor(
    readonly pickup: TripStop | null,
    /** The pickup follows the device (or the member's shared position), not a chosen place. */
    readonly useCurrentLocation: boolean,
    stops: readonly TripStop[],
    readonly paymentMethod: string,
  ) {
    this.stops = Object.freeze([...stops]);
    Object.freeze(this);
  }

  /** An omitted value keeps the old one, so a pickup can be replaced but never removed. */
  copyWith(changes: {
    pickup?: TripStop;
    useCurrentLocation?: boolean;
    stops?: readonly TripStop[];
    paymentMethod?: string;
  }): RideRequestDraft {
    return new RideRequestDraft(
      changes.pickup ?? this.pickup,
      changes.useCurrentLocation ?? this.useCurrentLocation,
      changes.stops ?? this.stops,
      changes.paymentMethod ?? this.paymentMethod,
    );
  }

  get destination(): TripStop | null {
    return this.stops[this.stops.length - 1] ?? null;
  }

  get hasValidRoute(): boolean {
    return (
      this.pickup !== null &&
      RideRequestDraft.isValidStop(this.pickup) &&
      this.stops.length >= 1 &&
      this.stops.length <= MAX_REQUEST_STOPS &&
      this.stops.every(RideRequestDraft.isValidStop)
    );
  }

  /** Whether the pickup or a stop lies outside the service area. */
  get leavesColombia(): boolean {
    const points = [...(this.pickup ? [this.pickup] : []), ...this.stops].map((stop) => stop.point);
    return points.some((point) => !isInColombia(point));
  }

  static isValidStop(stop: TripStop): boolean {
    return (
      stop.address.trim() !== '' &&
      stop.address.length <= MAX_ADDRESS_LENGTH &&
      LatLng.isValid(stop.point) &&
      isInColombia(stop.point)
    );
  }

  /**
   * The stops with `stop` put in by `index`: -1 adds it before the destination, an existing index
   * replaces that stop, any other index appends while there is room. Null when nothing changes.
   */
  static placeStop(stops: readonly TripStop[], stop: TripStop, index: number): TripStop[] | null {
    const next = [...stops];
    if (index === -1) {
      if (next.length >= MAX_REQUEST_STOPS) return null;
      next.splice(Math.max(0, next.length - 1), 0, stop);
    } else if (index >= 0 && index < next.length) {
      next[index] = stop;
    } else {
      if (next.length >= MAX_REQUEST_STOPS) return null;
      next.push(stop);
    }
    return next;
  }
}
