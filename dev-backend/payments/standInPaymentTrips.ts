import { randomUUID } from 'node:crypto';
import type { BackendContext } from '../context.ts';
import { defineTable } from '../store/Table.ts';
import type { PayableTrip, PaymentTrips, TripPaidEvent } from './PaymentTrips.ts';

/** Trips made by the test controls for payments while this backend keeps no trips of its own. */
export const standInTrips = defineTable<PayableTrip>()({
  name: 'payment_stand_in_trips',
  key: (trip) => trip.id,
  indexes: { passenger: (trip) => trip.passengerId },
  userRows: 'passenger',
});

/**
 * Payments over trips a test makes. Without a trips area nobody follows a trip on the socket, so
 * `announcePaid` is where the trips area will publish "trip:payment_confirmed" on "trip:<id>".
 */
export function standInPaymentTrips({ store }: BackendContext): PaymentTrips & {
  add(trip: Omit<PayableTrip, 'id'>): PayableTrip;
} {
  return {
    find: (tripId) => store.table(standInTrips).get(tripId),
    announcePaid(_event: TripPaidEvent) {},
    add: (trip) => store.table(standInTrips).set({ id: randomUUID(), ...trip }),
  };
}
