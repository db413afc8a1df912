import { ShipmentUpdates } from '../shipments/ShipmentUpdates';

const TRIP_OR_DRAFT_ID = /^[0-9a-fA-F-]{36}$/;

/** The event of push data that asks for a fresh position; it is acted on and never forwarded. */
export const PING_EVENT = 'location:ping_request';

/** Whether push data concerns a trip, a shipment or a shared-ride draft, the only ones forwarded. */
export function isForwardedPushData(data: Record<string, unknown>): boolean {
  const tripId = data.tripId;
  if (typeof tripId === 'string' && TRIP_OR_DRAFT_ID.test(tripId)) return true;
  if (ShipmentUpdates.shipmentId(data) !== null) return true;
  const draftId = data.draftId;
  return (
    String(data.event ?? '').startsWith('ride-companion:') &&
    typeof draftId === 'string' &&
    TRIP_OR_DRAFT_ID.test(draftId)
  );
}
