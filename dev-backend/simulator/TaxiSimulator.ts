import type { Clock } from '../clock.ts';
import type { GeoPoint } from '../geo/ColombiaLand.ts';
import { RoadRoute } from '../geo/RoadRoute.ts';
import { HttpError } from '../http.ts';
import { DEMO_DRIVERS } from '../seed/drivers.ts';
import type { DriverCommands, DriverFix } from './DriverCommands.ts';
import { RoutePath } from './RoutePath.ts';

/** Backend-clock times: the speed of the clock makes them pass faster, never the timestamps. */
const SEARCH_MS = 4_000;
const FIX_MS = 2_000;
const BOARDING_MS = 10_000;
const SPEED_METRES_PER_SECOND = 8;
const ARRIVAL_METRES = 20;
/** How far from the pickup a taxi is found. */
const APPROACH_METRES = 1_200;
const APPROACH_BEARINGS = [35, 120, 200, 265, 330];
/** The map's test tiles (zoom 14, x 4751–4757, y 7712–7717): the taxi stays where there is a map. */
const TILES = { south: 10.358, north: 10.489, west: -75.608, east: -75.454 };

type Phase = 'searching' | 'approaching' | 'waiting' | 'riding';

interface Ride {
  tripId: string;
  phase: Phase;
  /** The legs still to drive: to the pickup, or from one stop to the next up to the destination. */
  legs: RoutePath[];
  driven: number;
  /** Which demo driver takes it next; a dropped ride goes to the next one. */
  driverTurn: number;
  cancelTimer: (() => void) | null;
  lastFixAt: number;
}

/** What a test may make a simulated taxi do at once. */
export const TAXI_ACTIONS = ['assign', 'arrive', 'board', 'complete', 'drop-driver', 'sos', 'pay'] as const;
export type TaxiAction = (typeof TAXI_ACTIONS)[number];

const NOT_NOW = () =>
  new HttpError(409, 'El viaje no está en un estado que permita esto', 'INVALID_TRIP_STATE');

function pointAt(origin: GeoPoint, metres: number, bearing: number): GeoPoint {
  const radians = (bearing * Math.PI) / 180;
  return {
    latitude: origin.latitude + (metres * Math.cos(radians)) / 111_320,
    longitude:
      origin.longitude +
      (metres * Math.sin(radians)) / (111_320 * Math.cos((origin.latitude * Math.PI) / 180)),
  };
}

function onTiles(point: GeoPoint): boolean {
  return (
    point.latitude > TILES.south &&
    point.latitude < TILES.north &&
    point.longitude > TILES.west &&
    point.longitude < TILES.east
  );
}

/** The road route between points, or a straight line where the router refuses one. */
function leg(points: GeoPoint[]): RoutePath {
  try {
    return new RoutePath(RoadRoute.plan(points).points);
  } catch {
    return new RoutePath(points);
  }
}

/**
 * The way a newly found taxi comes: from a point on the map's tiles with a road to the pickup (not
 * across the bay), each new driver from another side.
 */
function approach(pickup: GeoPoint, turn: number): RoutePath {
  for (let i = 0; i < APPROACH_BEARINGS.length; i++) {
    const bearing = APPROACH_BEARINGS[(turn + i) % APPROACH_BEARINGS.length]!;
    const start = pointAt(pickup, APPROACH_METRES, bearing);
    if (!onTiles(start)) continue;
    try {
      return new RoutePath(RoadRoute.plan([start, pickup]).points);
    } catch {
      // No road from there; try another side.
    }
  }
  return new RoutePath([pointAt(pickup, ARRIVAL_METRES * 10, 0), pickup]);
}

/**
 * The simulated taxis: each requested trip is found a driver, driven to its pickup on the road
 * route the app draws, boarded with the ride's PIN, and driven through its stops to completion.
 * Like a real driver, a taxi changes its trip only through the trips area's commands, which keep
 * the trip and tell its followers. All pacing runs on the backend's clock; positions and times
 * sent to the app are wall-clock, as the app checks fixes against its own clock.
 */
export class TaxiSimulator {
  private readonly rides = new Map<string, Ride>();

  constructor(
    private readonly clock: Clock,
    private readonly commands: DriverCommands,
  ) {}

  /** A new request: the search for a taxi starts. */
  requested(tripId: string): void {
    if (!this.commands.trip(tripId)) return;
    const ride: Ride = {
      tripId,
      phase: 'searching',
      legs: [],
      driven: 0,
      driverTurn: 0,
      cancelTimer: null,
      lastFixAt: 0,
    };
    this.rides.set(tripId, ride);
    this.after(ride, SEARCH_MS, () => this.assign(ride));
  }

  /** Stops driving a trip, leaving it as it is (cancelled, or moved by a test by hand). */
  release(tripId: string): void {
    this.rides.get(tripId)?.cancelTimer?.();
    this.rides.delete(tripId);
  }

  /** Forgets every ride, as at a reset of all state. */
  reset(): void {
    for (const tripId of [...this.rides.keys()]) this.release(tripId);
  }

  /** A test control: makes the next step happen now (or, for `board`, with the PIN given). */
  act(tripId: string, action: TaxiAction, pin?: string): void {
    const ride = this.rides.get(tripId);
    if (!this.commands.trip(tripId)) throw new HttpError(404, 'Viaje no encontrado', 'TRIP_NOT_FOUND');
    if (action === 'pay') return this.commands.pay(tripId);
    if (!ride) throw NOT_NOW();
    switch (action) {
      case 'assign':
        if (ride.phase !== 'searching') throw NOT_NOW();
        return this.assign(ride);
      case 'arrive':
        if (ride.phase !== 'approaching') throw NOT_NOW();
        return this.arrive(ride);
      case 'board':
        if (ride.phase !== 'waiting') throw NOT_NOW();
        return this.board(ride, pin);
      case 'complete':
        if (ride.phase !== 'riding') throw NOT_NOW();
        return this.complete(ride);
      case 'drop-driver':
        if (ride.phase !== 'approaching' && ride.phase !== 'waiting') throw NOT_NOW();
        return this.dropDriver(ride);
      case 'sos':
        if (ride.phase !== 'riding') throw NOT_NOW();
        return this.commands.sos(tripId, this.wallClock());
    }
  }

  /** Whether a command found the trip; a trip gone ends its ride. */
  private held(ride: Ride, done: boolean): boolean {
    if (!done) this.release(ride.tripId);
    return done;
  }

  private after(ride: Ride, ms: number, step: () => void): void {
    ride.cancelTimer?.();
    ride.cancelTimer = this.clock.setTimeout(() => {
      ride.cancelTimer = null;
      if (this.rides.get(ride.tripId) === ride) step();
    }, ms);
  }

  private wallClock(): string {
    return new Date(this.clock.realNow()).toISOString();
  }

  /** Wall-clock time, strictly later than the ride's previous fix even when the clock is stepped. */
  private fixTime(ride: Ride): string {
    ride.lastFixAt = Math.max(this.clock.realNow(), ride.lastFixAt + 1);
    return new Date(ride.lastFixAt).toISOString();
  }

  /** The taxi's place on its leg now. */
  private fixOf(ride: Ride): DriverFix {
    const { point, heading } = ride.legs[0]!.at(ride.driven);
    return { point, heading, measuredAt: this.fixTime(ride) };
  }

  private assign(ride: Ride): void {
    const trip = this.commands.trip(ride.tripId);
    if (!trip) return this.release(ride.tripId);
    const driver = DEMO_DRIVERS[ride.driverTurn % DEMO_DRIVERS.length]!;
    ride.legs = [approach(trip.pickup, ride.driverTurn)];
    ride.driven = 0;
    ride.phase = 'approaching';
    if (!this.held(ride, this.commands.assign(ride.tripId, driver, this.fixOf(ride)))) return;
    this.after(ride, FIX_MS, () => this.drive(ride));
  }

  /**
   * A test control: `count` fixes `everyMs` apart on the backend's clock while the taxi comes to
   * the pickup, going round its way to it without arriving; then it drives on as before.
   */
  streamFixes(tripId: string, count: number, everyMs: number): void {
    const ride = this.rides.get(tripId);
    if (!ride || ride.phase !== 'approaching') throw NOT_NOW();
    let left = count;
    const step = () => {
      const path = ride.legs[0]!;
      // Short of the arrival radius, so a stream never ends the approach.
      const lap = Math.max(1, path.length - ARRIVAL_METRES * 2);
      ride.driven = (ride.driven + (SPEED_METRES_PER_SECOND * FIX_MS) / 1000) % lap;
      if (!this.held(ride, this.commands.fix(ride.tripId, this.fixOf(ride)))) return;
      left -= 1;
      this.after(ride, left > 0 ? everyMs : FIX_MS, left > 0 ? step : () => this.drive(ride));
    };
    this.after(ride, everyMs, step);
  }

  /** One fix: the taxi moves on along its leg and tells where it is now. */
  private drive(ride: Ride): void {
    const path = ride.legs[0]!;
    ride.driven = Math.min(path.length, ride.driven + (SPEED_METRES_PER_SECOND * FIX_MS) / 1000);
    if (!this.held(ride, this.commands.fix(ride.tripId, this.fixOf(ride)))) return;
    const arrived = path.length - ride.driven <= ARRIVAL_METRES;
    if (arrived && ride.phase === 'approaching') return this.arrive(ride);
    if (arrived && ride.legs.length === 1) return this.complete(ride);
    if (arrived) return this.reachStop(ride);
    this.after(ride, FIX_MS, () => this.drive(ride));
  }

  private arrive(ride: Ride): void {
    if (!this.held(ride, this.commands.arrive(ride.tripId, this.fixTime(ride)))) return;
    ride.phase = 'waiting';
    // The driver types the ride's PIN once the passenger is in.
    this.after(ride, BOARDING_MS, () => this.board(ride));
  }

  private board(ride: Ride, pin?: string): void {
    if (!this.held(ride, this.commands.board(ride.tripId, this.wallClock(), pin))) return;
    const trip = this.commands.trip(ride.tripId)!;
    const waypoints: GeoPoint[] = [trip.pickup, ...trip.stops];
    const { destination } = trip;
    const last = waypoints.at(-1)!;
    if (last.latitude !== destination.latitude || last.longitude !== destination.longitude) {
      waypoints.push(destination);
    }
    ride.legs = waypoints.slice(1).map((to, i) => leg([waypoints[i]!, to]));
    ride.driven = 0;
    ride.phase = 'riding';
    this.after(ride, FIX_MS, () => this.drive(ride));
  }

  /**
   * A stop on the way: the taxi waits there while companions of the ride get in, else it leaves at
   * once; then the next leg begins.
   */
  private reachStop(ride: Ride): void {
    ride.legs.shift();
    ride.driven = 0;
    const reached = this.commands.reachStop(ride.tripId, this.wallClock());
    if (!this.held(ride, reached !== null)) return;
    if (reached === 'waiting') this.after(ride, BOARDING_MS, () => this.leaveStop(ride));
    else this.after(ride, FIX_MS, () => this.drive(ride));
  }

  /** The companions are in: the taxi leaves the stop for the next one. */
  private leaveStop(ride: Ride): void {
    if (!this.held(ride, this.commands.leaveStop(ride.tripId, this.wallClock()))) return;
    this.after(ride, FIX_MS, () => this.drive(ride));
  }

  private complete(ride: Ride): void {
    const completedAt = this.wallClock();
    this.release(ride.tripId);
    this.commands.complete(ride.tripId, completedAt);
  }

  /** The driver gives the ride up before it starts: searching again, for another driver. */
  private dropDriver(ride: Ride): void {
    if (!this.held(ride, this.commands.dropDriver(ride.tripId))) return;
    ride.phase = 'searching';
    ride.legs = [];
    ride.driverTurn += 1;
    this.after(ride, SEARCH_MS, () => this.assign(ride));
  }
}
