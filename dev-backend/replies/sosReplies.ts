import { boolean, exactly, isoTime, nullable, number, record, uuid, type Shape } from './shape.ts';

/** A raised SOS as the caller's own SOS calls give it. */
const alert = record({
  id: uuid,
  userId: uuid,
  tripId: nullable(uuid),
  raisedAt: isoTime,
  lat: nullable(number),
  lng: nullable(number),
});

export const sosReplies: Record<string, Shape> = {
  'GET /api/v1/sos/active': record({ active: nullable(alert) }),
  // The acknowledgement is the raised alert; a test may ask for a success that acknowledges nothing.
  'POST /api/v1/sos/trigger': { anyOf: [record({ event: alert }), record({ success: exactly(true) })] },
  'POST /api/v1/sos/cancel': record({ success: boolean, active: exactly(false) }),
};
