import type { GeoPoint } from '../geo/ColombiaLand.ts';
import type { TripDriver } from '../trips/tripRows.ts';

/** Where the taxi is, which way it heads and when that was measured (wall clock). */
export interface DriverFix {
  point: GeoPoint;
  heading: number;
  measuredAt: string;
}

/** What a driver is told of a trip: where to pick the passenger up, the stops on the way, where to go. */
export interface DriverTrip {
  pickup: GeoPoint;
  stops: readonly GeoPoint[];
  destination: GeoPoint;
}

/**
 * What a driver can do to a trip, as the driver's app would ask the trips area. Each command keeps
 * the trip's row and tells its followers; one answers false (or null) when the trip is gone.
 */
export interface DriverCommands {
  trip(tripId: string): DriverTrip | undefined;
  assign(tripId: string, driver: TripDriver, fix: DriverFix): boolean;
  fix(tripId: string, fix: DriverFix): boolean;
  arrive(tripId: string, measuredAt: string): boolean;
  /** The ride starts with the PIN the driver typed; none given is the right one. */
  board(tripId: string, startedAt: string, pin?: string): boolean;
  /** At the next stop: "waiting" while companions get in there, else "left" at once. */
  reachStop(tripId: string, at: string): 'waiting' | 'left' | null;
  leaveStop(tripId: string, at: string): boolean;
  complete(tripId: string, completedAt: string): boolean;
  /** The driver gives the ride up before it starts: it is searched for again. */
  dropDriver(tripId: string): boolean;
  /** The passenger raised an SOS during the ride. */
  sos(tripId: string, raisedAt: string): void;
  /** The provider confirmed a payment of the ride. */
  pay(tripId: string): void;
}
