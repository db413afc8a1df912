import { paymentTrips } from '../trips/paymentTrips.ts';
import { TripEvents } from '../trips/tripEvents.ts';
import { trips, type TripRow } from '../trips/tripRows.ts';
import { raiseSos } from '../areas/sos.ts';
import type { Clock } from '../clock.ts';
import type { GeoPoint } from '../geo/ColombiaLand.ts';
import { RoadRoute } from '../geo/RoadRoute.ts';
import { HttpError } from '../http.ts';
import type { RealtimeHub } from '../realtime/RealtimeHub.ts';
import { tripCompanions } from '../rideCompanions/tables.ts';
import { DEMO_DRIVERS } from '../seed/drivers.ts';
import type { Store } from '../store/Store.ts';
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
 * route the app draws, boarded with the ride's PIN, and driven through its stops to completion,
 * with the trip kept in step and every change told to the trip's and the group's sessions. All
 * pacing runs on the backend's clock; positions and times sent to the app are wall-clock, as the
 * app checks fixes against its own clock.
 */
export class TaxiSimulator {
  private readonly rides = new Map<string, Ride>();

  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
    private readonly realtime: RealtimeHub,
  ) {}

  /** A new request: the search for a taxi starts. */
  requested(tripId: string): void {
    const trip = this.trip(tripId);
    if (!trip) return;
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
    TripEvents.toCircle(this.store, this.realtime, trip, ['trip:requested']);
    this.after(ride, SEARCH_MS, () => this.assign(ride));
  }

  /** The passenger cancelled (the trip is already marked): the taxi stops and everyone is told. */
  cancelled(trip: Readonly<TripRow>): void {
    this.release(trip.id);
    TripEvents.toTrip(this.realtime, trip, 'trip:cancelled', { message: 'El viaje fue cancelado.' });
    TripEvents.toCircle(this.store, this.realtime, trip, ['trip:cancelled']);
  }

  /** Stops driving a trip, leaving it as it is (a test moves it by hand). */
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
    const trip = this.trip(tripId);
    if (!trip) throw new HttpError(404, 'Viaje no encontrado', 'TRIP_NOT_FOUND');
    if (action === 'pay') return this.pay(trip);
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
        if (pin !== undefined && pin !== trip.pin_code) {
          throw new HttpError(422, 'El PIN no coincide', 'PIN_MISMATCH');
        }
        return this.board(ride);
      case 'complete':
        if (ride.phase !== 'riding') throw NOT_NOW();
        return this.complete(ride);
      case 'drop-driver':
        if (ride.phase !== 'approaching' && ride.phase !== 'waiting') throw NOT_NOW();
        return this.dropDriver(ride);
      case 'sos':
        if (ride.phase !== 'riding' || trip.status !== 'IN_PROGRESS') throw NOT_NOW();
        return this.sos(trip);
    }
  }

  private trip(tripId: string): Readonly<TripRow> | undefined {
    return this.store.table(trips).get(tripId);
  }

  private update(ride: Ride, change: Partial<TripRow>): Readonly<TripRow> | null {
    const trip = this.trip(ride.tripId);
    if (!trip) {
      this.release(ride.tripId);
      return null;
    }
    return this.store.table(trips).set({ ...trip, ...change });
  }

  private after(ride: Ride, ms: number, step: () => void): void {
    ride.cancelTimer?.();
    ride.cancelTimer = this.clock.setTimeout(() => {
      ride.cancelTimer = null;
      if (this.rides.get(ride.tripId) === ride) step();
    }, ms);
  }

  /** Wall-clock time, strictly later than the ride's previous fix even when the clock is stepped. */
  private fixTime(ride: Ride): string {
    ride.lastFixAt = Math.max(this.clock.realNow(), ride.lastFixAt + 1);
    return new Date(ride.lastFixAt).toISOString();
  }

  private assign(ride: Ride): void {
    const trip = this.trip(ride.tripId);
    if (!trip) return this.release(ride.tripId);
    const driver = DEMO_DRIVERS[ride.driverTurn % DEMO_DRIVERS.length]!;
    ride.legs = [approach({ latitude: trip.origin_lat, longitude: trip.origin_lng }, ride.driverTurn)];
    ride.driven = 0;
    ride.phase = 'approaching';
    const start = ride.legs[0]!.at(0);
    const assigned = this.update(ride, {
      status: 'ASSIGNED',
      driver,
      driver_lat: start.point.latitude,
      driver_lng: start.point.longitude,
      driver_heading: start.heading,
      driver_last_ping_at: this.fixTime(ride),
    })!;
    TripEvents.toTrip(this.realtime, assigned, 'trip:assigned', {
      driver: {
        name: driver.driver_name,
        phone: driver.driver_phone,
        avatar_url: driver.driver_avatar_url,
        rating: driver.driver_rating,
        plate: driver.plate_number,
        taxi_number: driver.taxi_number,
        vehicle: driver.vehicle_model,
        dashcam_imei: driver.dashcam_imei,
      },
    });
    TripEvents.toCircle(this.store, this.realtime, assigned, [
      'trip:driver_assigned',
      'circle:trip_assigned',
    ]);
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
      if (!this.sendFix(ride)) return;
      left -= 1;
      this.after(ride, left > 0 ? everyMs : FIX_MS, left > 0 ? step : () => this.drive(ride));
    };
    this.after(ride, everyMs, step);
  }

  /** The taxi's place on its leg now, kept in the trip and told to its followers; null when the trip is gone. */
  private sendFix(ride: Ride): Readonly<TripRow> | null {
    const { point, heading } = ride.legs[0]!.at(ride.driven);
    const measuredAt = this.fixTime(ride);
    const trip = this.update(ride, {
      driver_lat: point.latitude,
      driver_lng: point.longitude,
      driver_heading: heading,
      driver_last_ping_at: measuredAt,
    });
    if (!trip) return null;
    TripEvents.toTrip(this.realtime, trip, 'driver_location_update', {
      lat: point.latitude,
      lng: point.longitude,
      measuredAt,
      heading,
    });
    return trip;
  }

  /** One fix: the taxi moves on along its leg and tells where it is now. */
  private drive(ride: Ride): void {
    const path = ride.legs[0]!;
    ride.driven = Math.min(path.length, ride.driven + (SPEED_METRES_PER_SECOND * FIX_MS) / 1000);
    const trip = this.sendFix(ride);
    if (!trip) return;
    const arrived = path.length - ride.driven <= ARRIVAL_METRES;
    if (arrived && ride.phase === 'approaching') return this.arrive(ride);
    if (arrived && ride.legs.length === 1) return this.complete(ride);
    if (arrived) return this.reachStop(ride, trip);
    this.after(ride, FIX_MS, () => this.drive(ride));
  }

  private arrive(ride: Ride): void {
    const held = this.trip(ride.tripId);
    if (!held) return this.release(ride.tripId);
    const trip = this.update(ride, {
      status: 'ARRIVED_AT_PICKUP',
      driver_lat: held.origin_lat,
      driver_lng: held.origin_lng,
      driver_last_ping_at: this.fixTime(ride),
    })!;
    ride.phase = 'waiting';
    const driver = trip.driver!;
    TripEvents.toTrip(this.realtime, trip, 'trip:arrived', {
      plate: driver.plate_number,
      taxiNumber: driver.taxi_number,
      driverName: driver.driver_name,
      driverAvatarUrl: driver.driver_avatar_url,
      dashcamImei: driver.dashcam_imei,
    });
    TripEvents.toCircle(this.store, this.realtime, trip, ['trip:arrived', 'circle:driver_arrived']);
    // The driver types the ride's PIN once the passenger is in.
    this.after(ride, BOARDING_MS, () => this.board(ride));
  }

  private board(ride: Ride): void {
    const trip = this.update(ride, {
      status: 'IN_PROGRESS',
      is_pin_validated: true,
      live_camera_available: true,
      started_at: new Date(this.clock.realNow()).toISOString(),
    });
    if (!trip) return;
    const waypoints: GeoPoint[] = [
      { latitude: trip.origin_lat, longitude: trip.origin_lng },
      ...trip.stops.map((stop) => ({ latitude: stop.lat, longitude: stop.lng })),
    ];
    const destination = { latitude: trip.destination_lat, longitude: trip.destination_lng };
    const last = waypoints.at(-1)!;
    if (last.latitude !== destination.latitude || last.longitude !== destination.longitude) {
      waypoints.push(destination);
    }
    ride.legs = waypoints.slice(1).map((to, i) => leg([waypoints[i]!, to]));
    ride.driven = 0;
    ride.phase = 'riding';
    TripEvents.toTrip(this.realtime, trip, 'trip:started', {
      dashcamImei: trip.driver?.dashcam_imei ?? null,
    });
    TripEvents.toCircle(this.store, this.realtime, trip, ['trip:started', 'circle:pin_validated']);
    this.after(ride, FIX_MS, () => this.drive(ride));
  }

  /**
   * A stop on the way: the taxi waits there while companions of the ride get in, else it leaves at
   * once; then the next leg begins.
   */
  private reachStop(ride: Ride, trip: Readonly<TripRow>): void {
    ride.legs.shift();
    ride.driven = 0;
    const index = trip.current_stop_index;
    const boarding = this.store
      .table(tripCompanions)
      .find('trip', trip.id)
      .some((companion) => companion.pickupStopIndex === index);
    const now = new Date(this.clock.realNow()).toISOString();
    const stops = trip.stops.map((stop, i) =>
      i === index ? { ...stop, arrivedAt: now, departedAt: boarding ? null : now } : stop,
    );
    const reached = this.update(ride, { stops, current_stop_index: boarding ? index : index + 1 });
    if (!reached) return;
    TripEvents.toTrip(this.realtime, reached, 'trip:stops_updated');
    if (boarding) this.after(ride, BOARDING_MS, () => this.leaveStop(ride));
    else this.after(ride, FIX_MS, () => this.drive(ride));
  }

  /** The companions are in: the taxi leaves the stop for the next one. */
  private leaveStop(ride: Ride): void {
    const trip = this.trip(ride.tripId);
    if (!trip) return this.release(ride.tripId);
    const index = trip.current_stop_index;
    const now = new Date(this.clock.realNow()).toISOString();
    const stops = trip.stops.map((stop, i) => (i === index ? { ...stop, departedAt: now } : stop));
    const left = this.update(ride, { stops, current_stop_index: index + 1 });
    if (!left) return;
    TripEvents.toTrip(this.realtime, left, 'trip:stops_updated');
    this.after(ride, FIX_MS, () => this.drive(ride));
  }

  private complete(ride: Ride): void {
    const completedAt = this.clock.realNow();
    const held = this.trip(ride.tripId);
    const trip = this.update(ride, {
      status: 'COMPLETED',
      driver_lat: held?.destination_lat ?? null,
      driver_lng: held?.destination_lng ?? null,
      live_camera_available: false,
      completed_at: new Date(completedAt).toISOString(),
    });
    this.release(ride.tripId);
    if (!trip) return;
    const seconds = trip.started_at ? Math.round((completedAt - Date.parse(trip.started_at)) / 1000) : 0;
    const finish = {
      fareTotalCop: trip.final_fare,
      actualDurationMin: Math.max(1, Math.round(seconds / 60)),
      actualDurationSeconds: seconds,
    };
    TripEvents.toTrip(this.realtime, trip, 'trip:completed', finish);
    TripEvents.toCircle(this.store, this.realtime, trip, ['trip:completed'], finish);
  }

  /** The driver gives the ride up before it starts: searching again, for another driver. */
  private dropDriver(ride: Ride): void {
    const trip = this.update(ride, {
      status: 'REQUESTED',
      driver: null,
      driver_lat: null,
      driver_lng: null,
      driver_heading: null,
      driver_last_ping_at: null,
    });
    if (!trip) return;
    ride.phase = 'searching';
    ride.legs = [];
    ride.driverTurn += 1;
    TripEvents.toTrip(this.realtime, trip, 'trip:driver_cancelled', {}, true);
    TripEvents.toCircle(this.store, this.realtime, trip, ['trip:driver_cancelled']);
    this.after(ride, SEARCH_MS, () => this.assign(ride));
  }

  /** The passenger raised an SOS during the ride; the taxi drives on. */
  private sos(trip: Readonly<TripRow>): void {
    const raised = this.store.table(trips).set({ ...trip, status: 'SOS_TRIGGERED' });
    raiseSos(this.store, trip.passenger_id, trip.id, new Date(this.clock.realNow()).toISOString());
    TripEvents.toCircle(this.store, this.realtime, raised, ['sos:emergency'], { userId: trip.passenger_id });
  }

  /** A payment the provider confirmed, marked and announced as the checkout does it. */
  private pay(trip: Readonly<TripRow>): void {
    if (trip.status === 'REQUESTED' || trip.status === 'CANCELLED') throw NOT_NOW();
    paymentTrips({ store: this.store, realtime: this.realtime }).announcePaid({
      tripId: trip.id,
      paymentConfirmed: true,
      paidByName: 'Pago de prueba',
      providerMethodUsed: 'CARD',
      cardLast4: '4242',
      message: 'Pago confirmado',
    });
  }
}
