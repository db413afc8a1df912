import {
  boolean,
  integer,
  isoTime,
  list,
  mapOf,
  exactly,
  nullable,
  number,
  record,
  text,
  uuid,
  type Shape,
} from './shape.ts';

/**
 * A member as another member reads them: a position only while they share it (or the point the
 * group keeps), never their e-mail or anything of their account but name, alias, photo and phone.
 */
const member = record(
  {
    id: uuid,
    full_name: text,
    alias: text,
    avatar_url: text,
    phone_number: text,
    location_sharing_enabled: boolean,
    location_sharing_revision: integer,
    location_visible: boolean,
    location_frozen: boolean,
    has_active_trip: boolean,
    has_active_sos: boolean,
    active_sos_trip_id: nullable(uuid),
  },
  {
    latitude: number,
    longitude: number,
    last_known_latitude: number,
    last_known_longitude: number,
    location_accuracy: number,
    location_updated_at: isoTime,
  },
);

/** A ride the group may follow: never its PIN, nor the driver's phone. */
const activeTrip = record({
  id: uuid,
  passenger_id: uuid,
  passenger_name: nullable(text),
  requested_by: uuid,
  status: text,
  service_type: exactly('RIDE'),
  is_pin_validated: boolean,
  live_camera_available: boolean,
  dashcam_imei: nullable(text),
  location_sharing_user_ids: list(uuid),
  location_sharing_revisions: mapOf(integer),
  is_operational_viewer: boolean,
});

/** A circle as a member reads it: its ride PIN is never part of it (that is "/ride-pin"). */
const circle = record({
  id: uuid,
  name: text,
  members: list(member),
  icon_key: text,
  color_hex: text,
  invite_code: text,
  is_owner: boolean,
  active_trip_id: nullable(uuid),
  active_trips: list(activeTrip),
  active_trip: { anyOf: [activeTrip, { type: 'null' }] },
});

const ridePin = record({ pin: { type: 'string', pattern: '^\\d{4}$' }, circleId: uuid, canChange: boolean });
const ok = record({ ok: exactly(true) });

export const circleReplies: Record<string, Shape> = {
  'GET /api/v1/circles/my-circles': list(circle),
  'GET /api/v1/circles/summary': record({ delegated_trips: boolean, protected_users: integer }),
  'POST /api/v1/circles': circle,
  'POST /api/v1/circles/join': record({ message: text, circle }),
  'PATCH /api/v1/circles/:id': record({ id: uuid, name: text, color_hex: text, icon_key: text }),
  'DELETE /api/v1/circles/:id/members/:userId': ok,
  'GET /api/v1/circles/:id/ride-pin': ridePin,
  'POST /api/v1/circles/:id/ride-pin/rotate': ridePin,
  'PATCH /api/v1/circles/:id/location-sharing': record({
    circleId: uuid,
    userId: uuid,
    enabled: boolean,
    revision: integer,
  }),
  'POST /api/v1/circles/:id/locate': record({ requested: integer }),
  'GET /api/v1/circles/:id/recent-places': record({
    places: list(record({ id: text, address: text, latitude: number, longitude: number })),
  }),
  'POST /api/v1/circles/my-location': ok,
};
