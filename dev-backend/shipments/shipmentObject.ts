import { users } from '../accounts/users.ts';
import { HttpError } from '../http.ts';
import type { Store } from '../store/Store.ts';
import { TripCircles } from '../trips/tripCircles.ts';
import { trips } from '../trips/tripRows.ts';
import { CLOSED_SHIPMENT_STATES, shipments, type ShipmentRow } from './tables.ts';

export const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
export const SHIPMENT_NOT_FOUND = () =>
  new HttpError(404, 'Este envío ya no está disponible.', 'SHIPMENT_NOT_FOUND');
export const SHIPMENT_FORBIDDEN = () =>
  new HttpError(403, 'Ya no tienes acceso a este envío.', 'SHIPMENT_FORBIDDEN');

/** Who may see a shipment: its requester, sender and recipient, and the group it is shared in. */
export function seesShipment(store: Store, shipment: Readonly<ShipmentRow>, userId: string): boolean {
  return (
    shipment.requesterId === userId ||
    shipment.senderId === userId ||
    shipment.recipientId === userId ||
    (shipment.circleId !== null && TripCircles.isMember(store, shipment.circleId, userId))
  );
}

/**
 * The row as its trip leaves it: a trip that ended ends an open shipment (delivered, or returned
 * when it was on its way back; cancelled with its trip), so every read sees the same state.
 */
export function settled(store: Store, shipment: Readonly<ShipmentRow>): Readonly<ShipmentRow> {
  if (shipment.tripId === null || CLOSED_SHIPMENT_STATES.has(shipment.state)) return shipment;
  const trip = store.table(trips).get(shipment.tripId);
  if (!trip || (trip.status !== 'COMPLETED' && trip.status !== 'CANCELLED')) return shipment;
  const state =
    trip.status === 'CANCELLED' ? 'CANCELLED' : shipment.state === 'RETURNING' ? 'RETURNED' : 'DELIVERED';
  return store.table(shipments).set({
    ...shipment,
    state,
    completedAt: trip.completed_at ?? trip.cancelled_at ?? shipment.completedAt,
  });
}

/** The shipment `userId` may see, settled: 404 for an unknown or malformed id, 403 for someone else's. */
export function visibleShipment(store: Store, id: string, userId: string): Readonly<ShipmentRow> {
  const shipment = UUID.test(id) ? store.table(shipments).get(id) : undefined;
  if (!shipment) throw SHIPMENT_NOT_FOUND();
  if (!seesShipment(store, shipment, userId)) throw SHIPMENT_FORBIDDEN();
  return settled(store, shipment);
}

/** Who receives the parcel now: the recipient, or the sender while it goes back. */
export function receivesParcel(shipment: Readonly<ShipmentRow>, userId: string): boolean {
  return shipment.state === 'RETURNING' ? shipment.senderId === userId : shipment.recipientId === userId;
}

function nameOf(store: Store, userId: string | null): string | null {
  return userId === null ? null : (store.table(users).get(userId)?.full_name ?? null);
}

/** The taxi trip as the shipment carries it, the pickup PIN only for the sender. */
function tripOf(store: Store, shipment: Readonly<ShipmentRow>, viewerId: string) {
  const trip = shipment.tripId === null ? undefined : store.table(trips).get(shipment.tripId);
  if (!trip) return null;
  return {
    id: trip.id,
    status: trip.status,
    driver_id: trip.driver?.driver_id ?? null,
    driver_name: trip.driver?.driver_name ?? null,
    plate_number: trip.driver?.plate_number ?? null,
    taxi_number: trip.driver?.taxi_number ?? null,
    is_pin_validated: trip.is_pin_validated,
    payment_confirmed: trip.payment_confirmed,
    final_fare: trip.final_fare,
    driver_lat: trip.driver_lat,
    driver_lng: trip.driver_lng,
    driver_last_ping_at: trip.driver_last_ping_at,
    ...(trip.live_camera_available && trip.driver ? { dashcam_imei: trip.driver.dashcam_imei } : {}),
    ...(viewerId === shipment.senderId ? { pin_code: trip.pin_code } : {}),
  };
}

/** The shipment object a viewer gets: each PIN only for the person who gives it. */
export function shipmentObject(
  store: Store,
  shipment: Readonly<ShipmentRow>,
  viewerId: string,
): Record<string, unknown> {
  const handoffPin =
    shipment.handoffPin !== null && receivesParcel(shipment, viewerId)
      ? { handoffPin: shipment.handoffPin }
      : {};
  return {
    id: shipment.id,
    state: shipment.state,
    description: shipment.description,
    paymentMethod: shipment.paymentMethod,
    isRequester: shipment.requesterId === viewerId,
    isSender: shipment.senderId === viewerId,
    isRecipient: shipment.recipientId === viewerId,
    temporary: shipment.temporary,
    acceptedAt: shipment.acceptedAt,
    completedAt: shipment.completedAt,
    senderName: nameOf(store, shipment.senderId),
    recipientName: nameOf(store, shipment.recipientId),
    circleId: shipment.circleId,
    viewerId,
    pickup: shipment.pickup,
    destination: shipment.destination,
    trip: tripOf(store, shipment, viewerId),
    ...handoffPin,
  };
}
