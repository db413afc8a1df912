import { HttpError } from '../http.ts';
import { tripCompanions } from '../rideCompanions/tables.ts';
import { seesShipment } from '../shipments/shipmentObject.ts';
import { shipments } from '../shipments/tables.ts';
import type { Store } from '../store/Store.ts';
import { TripCircles } from './tripCircles.ts';
import { trips, type TripRow } from './tripRows.ts';

export const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
export const TRIP_NOT_FOUND = new HttpError(404, 'Viaje no encontrado', 'TRIP_NOT_FOUND');
export const TRIP_FORBIDDEN = new HttpError(403, 'No tienes acceso a este viaje', 'TRIP_FORBIDDEN');

/**
 * Who may see a trip: its passenger, its requester, a companion riding along, a member of its group,
 * and for a shipment's taxi everyone who may see the shipment.
 */
export function seesTrip(store: Store, trip: Readonly<TripRow>, userId: string): boolean {
  return (
    trip.passenger_id === userId ||
    trip.requested_by === userId ||
    store.table(tripCompanions).has(`${trip.id}:${userId}`) ||
    (trip.circle_id !== null && TripCircles.isMember(store, trip.circle_id, userId)) ||
    (trip.service_type === 'SHIPMENT' &&
      store
        .table(shipments)
        .find('trip', trip.id)
        .some((shipment) => seesShipment(store, shipment, userId)))
  );
}

/** The trip `userId` may see: 404 for an unknown or malformed id, 403 for someone else's. */
export function visibleTrip(store: Store, id: string, userId: string): Readonly<TripRow> {
  const trip = UUID.test(id) ? store.table(trips).get(id) : undefined;
  if (!trip) throw TRIP_NOT_FOUND;
  if (!seesTrip(store, trip, userId)) throw TRIP_FORBIDDEN;
  return trip;
}
