/*
 * Defines how a trip is stored and the two shapes in which it is handed out. A trip starts in
 * tripRow, which fills in what a new request leaves open, and lives in the trips table, where it
 * is found by id, passenger or requester. tripObject turns a row into what one particular viewer
 * may see, looking up the passenger's user and the companion entry at that moment, while
 * historyTrip makes a shorter line that is the same for whoever asks. Both flatten the nested
 * driver into top-level fields that are null while the trip has none.
 */
import { users } from '../accounts/users.ts';
import { tripCompanions } from '../rideCompanions/tables.ts';
import type { Store } from '../store/Store.ts';
import { defineTable } from '../store/Table.ts';

export type TripStatusName =
  | 'REQUESTED'
  | 'ASSIGNED'
  | 'ARRIVED_AT_PICKUP'
  | 'IN_PROGRESS'
  | 'SOS_TRIGGERED'
  | 'COMPLETED'
  | 'CANCELLED';

/**
 * The type only checks that each entry is a status name, not that the list is complete, so a new
 * status has to be added here by hand, and to OPEN_STATUSES if the ride is still under way in it.
 */
export const TRIP_STATUSES: readonly TripStatusName[] = [
  'REQUESTED',
  'ASSIGNED',
  'ARRIVED_AT_PICKUP',
  'IN_PROGRESS',
  'SOS_TRIGGERED',
  'COMPLETED',
  'CANCELLED',
];

/** A ride still under way: searching, coming, waiting, driving or in SOS. */
export const OPEN_STATUSES: ReadonlySet<TripStatusName> = new Set([
  'REQUESTED',
  'ASSIGNED',
  'ARRIVED_AT_PICKUP',
  'IN_PROGRESS',
  'SOS_TRIGGERED',
]);

/**
 * Kept inside the trip's row as a whole: either the trip has a driver with these details or
 * `driver` is null. Readers therefore go through `driver?.` and turn the missing case into null.
 */
export interface TripDriver {
  driver_id: string;
  driver_name: string;
  driver_phone: string;
  driver_avatar_url: string | null;
  driver_rating: number;
  plate_number: string | null;
  taxi_number: string;
  vehicle_model: string;
  /**
   * Ties the trip to a camera: leasedTripOfCamera only accepts a trip whose driver has the IMEI
   * asked for.
   */
  dashcam_imei: string;
}

export interface TripStopRow {
  address: string;
  lat: number;
  lng: number;
  arrivedAt: string | null;
  departedAt: string | null;
}

/** A trip as this backend keeps it, in the wire's snake_case. */
export interface TripRow {
  id: string;
  status: TripStatusName;
  /** A shipment's taxi carries a parcel: it is no ride of anyone's, and never in their trips. */
  service_type: 'RIDE' | 'SHIPMENT';
  passenger_id: string;
  requested_by: string;
  /**
   * Null for a trip outside any group; TripEvents.toCircle then publishes nothing.
   */
  circle_id: string | null;
  circle_name: string | null;
  stops: TripStopRow[];
  current_stop_index: number;
  origin_address: string;
  origin_lat: number;
  origin_lng: number;
  destination_address: string;
  destination_lat: number;
  destination_lng: number;
  estimated_distance_km: number | null;
  estimated_duration_min: number | null;
  final_fare: number | null;
  /**
   * Must not reach anyone but the passenger. tripObject and TripEvents.toCircle each take care of
   * that themselves, so a new way of sending a trip has to do the same.
   */
  pin_code: string;
  /** "GROUP": the ride starts with its circle's ride PIN, which `pin_code` then holds. */
  pin_scope: 'TRIP' | 'GROUP';
  payment_method: 'REDAZ' | 'CASH';
  driver: TripDriver | null;
  driver_lat: number | null;
  driver_lng: number | null;
  driver_heading: number | null;
  driver_last_ping_at: string | null;
  /**
   * One of the conditions for a live cabin, together with `live_camera_available` and a status of
   * IN_PROGRESS or SOS_TRIGGERED.
   */
  is_pin_validated: boolean;
  live_camera_available: boolean;
  payment_confirmed: boolean;
  paid_by_name: string | null;
  payment_provider_method: string | null;
  payment_card_last4: string | null;
  created_at: string;
  /**
   * Text that Date.parse can read, as `completed_at` is too: tripObject subtracts the two to get
   * the ride's duration.
   */
  started_at: string | null;
  completed_at: string | null;
  cancelled_at: string | null;
  cancel_reason: string | null;
  /** The passenger's or requester's answer after the ride; null until given. */
  heart: boolean | null;
}

type TripRoute = Pick<
  TripRow,
  | 'id'
  | 'passenger_id'
  | 'requested_by'
  | 'origin_address'
  | 'origin_lat'
  | 'origin_lng'
  | 'destination_address'
  | 'destination_lat'
  | 'destination_lng'
  | 'pin_code'
  | 'created_at'
>;

/** A trip with the route given and everything else as a new request has it. */
export function tripRow(fields: TripRoute & Partial<TripRow>): TripRow {
  // The given fields are spread last and so win over these defaults, even where a field is passed
  // explicitly as undefined. `stops` is a new array on each call, so rows do not share one.
  return {
    status: 'REQUESTED',
    service_type: 'RIDE',
    circle_id: null,
    circle_name: null,
    stops: [],
    current_stop_index: 0,
    estimated_distance_km: null,
    estimated_duration_min: null,
    final_fare: null,
    pin_scope: 'TRIP',
    payment_method: 'REDAZ',
    driver: null,
    driver_lat: null,
    driver_lng: null,
    driver_heading: null,
    driver_last_ping_at: null,
    is_pin_validated: false,
    live_camera_available: false,
    payment_confirmed: false,
    paid_by_name: null,
    payment_provider_method: null,
    payment_card_last4: null,
    started_at: null,
    completed_at: null,
    cancelled_at: null,
    cancel_reason: null,
    heart: null,
    ...fields,
  };
}

export const trips = defineTable<TripRow>()({
  name: 'trips',
  // Other tables build their keys from this id, such as "<trip>:<user>" for camera watches and
  // ride companions.
  key: (trip) => trip.id,
  indexes: { passenger: (trip) => trip.passenger_id, requester: (trip) => trip.requested_by },
  // A deleted account takes its rides with it, those it booked for others too.
  userRows: ['passenger', 'requester'],
});

/** The trip object a viewer gets: the ride PIN only for its passenger. */
export function tripObject(store: Store, trip: Readonly<TripRow>, viewerId: string): Record<string, unknown> {
  // Whatever is not taken out here stays in `fields` and goes to each viewer, so a new private
  // column of TripRow must be named in this list. `pin_code` is put back below for the passenger
  // alone.
  const {
    driver,
    pin_code,
    circle_name: _circleName,
    cancel_reason: _reason,
    heart: _heart,
    ...fields
  } = trip;
  const passenger = store.table(users).get(trip.passenger_id);
  const manages = viewerId === trip.passenger_id || viewerId === trip.requested_by;
  // The value is in seconds: 90,000 ms between start and completion gives 90, sent as 90 seconds
  // and as 2 minutes (1.5 rounded). A 20-second ride counts as 1 minute through the lower bound,
  // and a ride without both times has null for both durations.
  const minutes =
    trip.started_at && trip.completed_at
      ? (Date.parse(trip.completed_at) - Date.parse(trip.started_at)) / 1000
      : null;
  return {
    ...fields,
    passenger_name: passenger?.full_name ?? null,
    passenger_avatar_url: passenger?.avatar_url ?? null,
    is_ride_companion: store.table(tripCompanions).has(`${trip.id}:${viewerId}`),
    can_manage_trip: manages,
    can_pay_trip: manages,
    driver_id: driver?.driver_id ?? null,
    driver_name: driver?.driver_name ?? null,
    driver_phone: driver?.driver_phone ?? null,
    driver_avatar_url: driver?.driver_avatar_url ?? null,
    driver_rating: driver?.driver_rating ?? null,
    plate_number: driver?.plate_number ?? null,
    taxi_number: driver?.taxi_number ?? null,
    vehicle_model: driver?.vehicle_model ?? null,
    dashcam_imei: driver?.dashcam_imei ?? null,
    actual_duration_seconds: minutes === null ? null : Math.round(minutes),
    actual_duration_min: minutes === null ? null : Math.max(1, Math.round(minutes / 60)),
    ...(viewerId === trip.passenger_id ? { pin_code } : {}),
  };
}

/** One line of GET "/trips/history". */
export function historyTrip(store: Store, trip: Readonly<TripRow>): Record<string, unknown> {
  // Fields are named one by one, so a column added to TripRow stays out of the history until it is
  // listed here.
  return {
    id: trip.id,
    status: trip.status,
    origin_address: trip.origin_address,
    destination_address: trip.destination_address,
    created_at: trip.created_at,
    started_at: trip.started_at,
    completed_at: trip.completed_at,
    final_fare: trip.final_fare,
    driver_name: trip.driver?.driver_name ?? null,
    plate_number: trip.driver?.plate_number ?? null,
    circle_id: trip.circle_id,
    circle_name: trip.circle_name,
    passenger_id: trip.passenger_id,
    passenger_name: store.table(users).get(trip.passenger_id)?.full_name ?? null,
    estimated_distance_km: trip.estimated_distance_km,
  };
}
