/*
 * Describes what each shipment route replies, keyed by method and route pattern. Small shapes nest
 * into larger ones: `point` and `trip` sit inside `shipment`, which serves creation, reading,
 * actions, acceptance and, wrapped in a page, the list. Fields in the second argument of `record`
 * are those that only some viewers receive.
 */
import { boolean, isoTime, list, nullable, number, oneOf, record, text, uuid, type Shape } from './shape.ts';

/**
 * Both ends of a shipment need coordinates as well as an address; the invitation preview describes
 * its destination without this shape, by address alone.
 */
const point = record({ address: text, lat: number, lng: number });

/** The taxi of a shipment; the pickup PIN only for the sender, the camera only while it may be watched. */
const trip = record(
  {
    id: uuid,
    status: oneOf(
      'REQUESTED',
      'ASSIGNED',
      'ARRIVED_AT_PICKUP',
      'IN_PROGRESS',
      'SOS_TRIGGERED',
      'COMPLETED',
      'CANCELLED',
    ),
    driver_id: nullable(uuid),
    driver_name: nullable(text),
    plate_number: nullable(text),
    taxi_number: nullable(text),
    is_pin_validated: boolean,
    payment_confirmed: boolean,
    final_fare: nullable(number),
    driver_lat: nullable(number),
    driver_lng: nullable(number),
    driver_last_ping_at: nullable(isoTime),
  },
  { pin_code: { type: 'string', pattern: '^\\d{4}$' }, dashcam_imei: text },
);

/** A shipment as one viewer is told it: the hand-off PIN only for whoever receives the parcel. */
const shipment = record(
  {
    id: uuid,
    state: oneOf(
      'AWAITING_RECIPIENT',
      'READY',
      'IN_TRANSIT',
      'RETURNING',
      'DELIVERED',
      'RETURNED',
      'CANCELLED',
      'EXPIRED',
    ),
    description: text,
    paymentMethod: oneOf('REDAZ', 'CASH'),
    isRequester: boolean,
    isSender: boolean,
    isRecipient: boolean,
    temporary: boolean,
    acceptedAt: nullable(isoTime),
    completedAt: nullable(isoTime),
    senderName: nullable(text),
    recipientName: nullable(text),
    circleId: nullable(uuid),
    viewerId: uuid,
    pickup: point,
    destination: point,
    trip: { anyOf: [trip, { type: 'null' }] },
  },
  { handoffPin: { type: 'string', pattern: '^\\d{4}$' } },
);

/**
 * A path ending in `/quote` or `/invitation` also fits the `:action` pattern, yet has a different
 * reply, so these entries keep their own keys. The invitation URL carries its 64 hex digits after
 * `#`, a part browsers do not send to the server when they open the link.
 */
export const shipmentReplies: Record<string, Shape> = {
  'POST /api/v1/shipments': shipment,
  'GET /api/v1/shipments': record({ items: list(shipment), nextCursor: nullable(text) }),
  'GET /api/v1/shipments/:id': shipment,
  'POST /api/v1/shipments/:id/:action': shipment,
  'POST /api/v1/shipments/:id/quote': record({ totalFare: number, distanceKm: number, durationMin: number }),
  'POST /api/v1/shipments/:id/invitation': record({
    url: { type: 'string', pattern: '^https?://[^/?#@]+/envios/invitacion#[a-f0-9]{64}$' },
  }),
  'POST /api/v1/shipments/preview-invitation': record({
    description: text,
    senderName: nullable(text),
    destination: record({ address: text }),
  }),
  'POST /api/v1/shipments/accept-invitation': shipment,
  'GET /api/v1/shipments/invitations/pending': list(record({ id: uuid, circleId: uuid, description: text })),
};
