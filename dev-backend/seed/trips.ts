/*
 * Stores seven past rides with fixed ids and dates, chosen so that a history view meets both full
 * and sparse rows. One builder supplies a completed ride by the demo passenger from a common
 * origin, and each entry overrides what makes it different. Circles, people and drivers are shared
 * with the other seeds, and the recordings seed points at two of these rides by id.
 */
import { tripRow, trips, type TripRow } from '../trips/tripRows.ts';
import type { Store } from '../store/Store.ts';
import { FAMILY, FAMILY_CIRCLE_ID, WORK_CIRCLE_ID } from './circles.ts';
import { DEMO_PASSENGER_ID, PENDING_TERMS_PASSENGER_ID } from './demoUsers.ts';
import { DEMO_DRIVERS } from './drivers.ts';

/** The demo passenger's completed ride in the family group, with every detail the history shows. */
export const FAMILY_RIDE_ID = 'c0a8e3f1-1001-4d2a-9b3c-5e6f7a8b9c01';
/** A finished ride of someone outside the demo passenger's groups. */
export const STRANGER_RIDE_ID = 'c0a8e3f1-1007-4d2a-9b3c-5e6f7a8b9c07';

const [carlos, luz, jhon] = DEMO_DRIVERS;

const CENTRO = { origin_address: 'Plaza de los Coches, Centro', origin_lat: 10.4236, origin_lng: -75.5478 };

/**
 * The type makes destination and creation time compulsory; other fields left out here fall to
 * tripRow. Because fields are spread last, they can replace the passenger, the origin or even the
 * status, which is how the cancelled ride is made.
 */
function finished(
  id: string,
  fields: Partial<TripRow> &
    Pick<TripRow, 'destination_address' | 'destination_lat' | 'destination_lng' | 'created_at'>,
): TripRow {
  return tripRow({
    id,
    passenger_id: DEMO_PASSENGER_ID,
    requested_by: DEMO_PASSENGER_ID,
    ...CENTRO,
    pin_code: '0000',
    status: 'COMPLETED',
    is_pin_validated: true,
    ...fields,
  });
}

/** Finished rides for the history: in and out of the groups, some missing a plate, a fare or times. */
export function seedTrips(store: Store): void {
  const table = store.table(trips);
  table.set(
    finished(FAMILY_RIDE_ID, {
      circle_id: FAMILY_CIRCLE_ID,
      circle_name: 'Familia Rojas',
      destination_address: 'Castillo San Felipe de Barajas',
      destination_lat: 10.4225,
      destination_lng: -75.5392,
      estimated_distance_km: 2.4,
      estimated_duration_min: 9,
      final_fare: 20300,
      driver: carlos,
      created_at: '2026-05-02T14:55:00.000Z',
      started_at: '2026-05-02T15:04:00.000Z',
      completed_at: '2026-05-02T15:16:30.000Z',
    }),
  );
  // The recordings seed repeats this id as a literal for its personal ride, so change both
  // together. Spreading luz makes a copy without a plate; setting it on the shared object would
  // also strip the plate from her other rides.
  table.set(
    finished('c0a8e3f1-1002-4d2a-9b3c-5e6f7a8b9c02', {
      destination_address: 'Bocagrande, Carrera 2',
      destination_lat: 10.3997,
      destination_lng: -75.5538,
      estimated_distance_km: 4.8,
      final_fare: 21800,
      driver: { ...luz, plate_number: null },
      created_at: '2026-04-20T23:10:00.000Z',
      started_at: '2026-04-20T23:18:00.000Z',
      completed_at: '2026-04-20T23:33:10.000Z',
    }),
  );
  // A cash ride in the work circle with no final_fare passed.
  table.set(
    finished('c0a8e3f1-1003-4d2a-9b3c-5e6f7a8b9c03', {
      circle_id: WORK_CIRCLE_ID,
      circle_name: 'Oficina Centro',
      destination_address: 'Manga, Calle Real',
      destination_lat: 10.4117,
      destination_lng: -75.5333,
      payment_method: 'CASH',
      driver: jhon,
      created_at: '2026-04-11T12:40:00.000Z',
      started_at: '2026-04-11T12:47:00.000Z',
      completed_at: '2026-04-11T13:01:00.000Z',
    }),
  );
  // Completed, yet passed without a driver, start time or end time, so readers of the history must
  // cope with their absence.
  table.set(
    finished('c0a8e3f1-1004-4d2a-9b3c-5e6f7a8b9c04', {
      destination_address: 'Mercado de Bazurto',
      destination_lat: 10.4142,
      destination_lng: -75.5276,
      final_fare: 19500,
      created_at: '2026-03-28T17:05:00.000Z',
    }),
  );
  // Only passenger_id is overridden, so requested_by stays the demo passenger: a ride ordered for
  // someone else.
  table.set(
    finished('c0a8e3f1-1005-4d2a-9b3c-5e6f7a8b9c05', {
      passenger_id: FAMILY.mother,
      circle_id: FAMILY_CIRCLE_ID,
      circle_name: 'Familia Rojas',
      destination_address: 'Clínica Bocagrande',
      destination_lat: 10.3986,
      destination_lng: -75.5571,
      estimated_distance_km: 5.1,
      final_fare: 22400,
      driver: carlos,
      created_at: '2026-03-15T13:20:00.000Z',
      started_at: '2026-03-15T13:29:00.000Z',
      completed_at: '2026-03-15T13:47:00.000Z',
    }),
  );
  // Undoes the builder's COMPLETED status and validated PIN.
  table.set(
    finished('c0a8e3f1-1006-4d2a-9b3c-5e6f7a8b9c06', {
      status: 'CANCELLED',
      is_pin_validated: false,
      destination_address: 'Aeropuerto Rafael Núñez',
      destination_lat: 10.4424,
      destination_lng: -75.513,
      final_fare: 26900,
      created_at: '2026-03-02T10:00:00.000Z',
      cancelled_at: '2026-03-02T10:04:00.000Z',
      cancel_reason: 'NO_LONGER_NEEDED',
    }),
  );
  // Both ids are overridden; leaving requested_by out would tie this ride to the demo passenger.
  table.set(
    finished(STRANGER_RIDE_ID, {
      passenger_id: PENDING_TERMS_PASSENGER_ID,
      requested_by: PENDING_TERMS_PASSENGER_ID,
      destination_address: 'Getsemaní, Calle de la Media Luna',
      destination_lat: 10.4205,
      destination_lng: -75.5457,
      final_fare: 20300,
      driver: luz,
      created_at: '2026-05-01T19:00:00.000Z',
      started_at: '2026-05-01T19:06:00.000Z',
      completed_at: '2026-05-01T19:15:00.000Z',
    }),
  );
}
