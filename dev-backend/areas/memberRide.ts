/*
 * Adds a control route that puts a ready-made trip for a family member into the store and
 * announces it to the simulated taxis. The stops, distance and duration are fixed, while the id,
 * PIN and creation time are new on each call, so repeated calls add separate trips.
 */
import { randomInt, randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { BackendContext } from '../context.ts';
import { FAMILY, FAMILY_CIRCLE_ID } from '../seed/circles.ts';
import { DEMO_PASSENGER_ID } from '../seed/demoUsers.ts';
import { validBody } from '../validation.ts';
import { tripRow, trips } from './tripRows.ts';
import { priceTrip } from './tripTariff.ts';

/**
 * HOME is the pickup; CASTILLO serves as both the only stop and the destination, so the two stay
 * in agreement.
 */
const HOME = { address: 'Plaza de los Coches, Centro', lat: 10.4236, lng: -75.5478 };
const CASTILLO = { address: 'Castillo San Felipe de Barajas', lat: 10.4225, lng: -75.5392 };

/**
 * "POST /__test/trips/member-ride": the family's mother asks for a ride from where she stands, booked
 * for her by the demo passenger (who may therefore cancel and pay it), and the simulated taxi takes it.
 */
export function registerMemberRideControl(
  controls: FastifyInstance,
  { store, clock, taxis }: BackendContext,
): void {
  controls.post(
    '/trips/member-ride',
    validBody({ type: 'object', additionalProperties: false, properties: {} }),
    async () => {
      // The same figures feed the fare calculation and the row's estimates, so change them here
      // and not in the row.
      const route = {
        distanceKm: 1.2,
        durationMin: 6,
        origin: { lat: HOME.lat, lng: HOME.lng },
        destination: { lat: CASTILLO.lat, lng: CASTILLO.lng },
        destinationName: CASTILLO.address,
      };
      // The passenger and the requester differ on purpose: the ride is the mother's, the booking
      // the demo passenger's. The PIN is drawn from 0 to 9999 and padded, so 42 is stored as
      // "0042".
      const trip = store.table(trips).set(
        tripRow({
          id: randomUUID(),
          passenger_id: FAMILY.mother,
          requested_by: DEMO_PASSENGER_ID,
          circle_id: FAMILY_CIRCLE_ID,
          circle_name: 'Familia Rojas',
          stops: [{ ...CASTILLO, arrivedAt: null, departedAt: null }],
          origin_address: HOME.address,
          origin_lat: HOME.lat,
          origin_lng: HOME.lng,
          destination_address: CASTILLO.address,
          destination_lat: CASTILLO.lat,
          destination_lng: CASTILLO.lng,
          estimated_distance_km: route.distanceKm,
          estimated_duration_min: route.durationMin,
          final_fare: priceTrip(route, clock.now()).totalFare,
          pin_code: String(randomInt(0, 10_000)).padStart(4, '0'),
          created_at: clock.iso(),
        }),
      );
      // Only the id is handed over, so the row is stored first.
      taxis.requested(trip.id);
      return { id: trip.id, status: trip.status };
    },
  );
}
