import type { BackendContext } from '../context.ts';
import type { PaymentTrips } from '../payments/PaymentTrips.ts';
import { TripFrames } from '../realtime/frames.ts';
import { TripEvents } from './tripEvents.ts';
import { trips } from './tripRows.ts';

/**
 * The payments area's view of this backend's trips: a paid trip is marked paid on its row and
 * its followers hear "trip:payment_confirmed" on its topic.
 */
export function paymentTrips({ store, realtime }: Pick<BackendContext, 'store' | 'realtime'>): PaymentTrips {
  return {
    find(tripId) {
      const trip = store.table(trips).get(tripId);
      return (
        trip && {
          id: trip.id,
          passengerId: trip.passenger_id,
          requestedBy: trip.requested_by,
          fareCop: trip.final_fare,
          paymentMethod: trip.payment_method,
          status: trip.status,
        }
      );
    },

    announcePaid({ tripId, ...event }) {
      const trip = store.table(trips).get(tripId);
      if (!trip) return;
      const paid = store.table(trips).set({
        ...trip,
        payment_confirmed: true,
        paid_by_name: event.paidByName,
        payment_provider_method: event.providerMethodUsed,
        payment_card_last4: event.cardLast4,
      });
      TripEvents.toTrip(realtime, paid, TripFrames.paymentConfirmed(paid.id, event));
    },
  };
}
