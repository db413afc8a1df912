/** What the payments area needs of a trip, wherever the trips are kept. */
export interface PayableTrip {
  id: string;
  passengerId: string;
  /** Who booked it: the passenger, or a group member who booked for them. */
  requestedBy: string;
  /** The fare without tip, in whole pesos; null until the trip has one. */
  fareCop: number | null;
  paymentMethod: 'REDAZ' | 'CASH';
  status: string;
}

/** The fields of "trip:payment_confirmed", as the trip session reads them. */
export interface TripPaidEvent {
  tripId: string;
  paymentConfirmed: true;
  paidByName: string;
  providerMethodUsed: string;
  cardLast4: string | null;
  message: string;
}

/**
 * The payments area's view of the trips: it finds a trip to pay and, once paid, lets the trips'
 * side tell whoever follows the trip.
 */
export interface PaymentTrips {
  find(tripId: string): PayableTrip | undefined;
  announcePaid(event: TripPaidEvent): void;
}
