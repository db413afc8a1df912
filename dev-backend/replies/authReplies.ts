/*
 * Declares what a successful reply of each sign-in, phone, terms, avatar and account-deletion
 * route may contain. The shapes are plain data: the table is merged into `replyShapes`, attached
 * to each route as it is registered, and checked by `misfit` just before a reply is sent. Since
 * `record` closes an object, a field added to a handler's reply must be added here too, or the
 * reply fails.
 */
import {
  boolean,
  exactly,
  integer,
  isoTime,
  nullable,
  oneOf,
  record,
  text,
  uuid,
  type Shape,
} from './shape.ts';

/** The signed-in user's own account, as "/auth/…" gives it: never the password's hash. */
const user = record(
  {
    id: uuid,
    full_name: text,
    phone_number: nullable(text),
    email: nullable(text),
    role: oneOf('PASSENGER', 'DRIVER', 'ADMIN'),
    avatar_url: nullable(text),
  },
  {
    is_verified: boolean,
    passenger_hearts_count: integer,
    created_at: isoTime,
    terms_version: text,
    sos_active: boolean,
    emergency_contact_phone: nullable(text),
    plate_number: nullable(text),
    taxi_number: nullable(text),
  },
);

const method = record({ enabled: boolean });
/**
 * A null fits the last two fields, but leaving either out does not. The pattern looks at digits
 * alone: "2024-01-31" fits, "2024-1-31" does not.
 */
const terms = record({
  requiredVersion: { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' },
  acceptedVersion: nullable(text),
  acceptedAt: nullable(isoTime),
});
/** A test may set any of these fields or leave one out. */
const statusValue: Shape = { type: ['boolean', 'string'] };
const token = text;

/**
 * A key must equal the method and route as registered, parameter names included, or its shape is
 * not attached. A "verify-otp" reply with both `token` and `registrationToken` fits no option, as
 * each closed record refuses the other's field.
 */
export const authReplies: Record<string, Shape> = {
  'GET /api/v1/auth/methods': record({
    email: method,
    google: method,
    apple: method,
    sms: record({ enabled: boolean, channel: text }),
  }),
  'GET /api/v1/auth/me': record({ user }),
  'POST /api/v1/auth/send-otp': record({ success: boolean, channel: text }),
  'POST /api/v1/auth/verify-otp': {
    anyOf: [
      record({ valid: exactly(false) }),
      record({ valid: exactly(true), token, user }),
      record({ valid: exactly(true), registrationToken: token }),
    ],
  },
  'POST /api/v1/auth/login': record({
    token,
    user,
    vehicle: {
      anyOf: [record({ plate_number: nullable(text), taxi_number: nullable(text) }), { type: 'null' }],
    },
  }),
  'POST /api/v1/auth/register': record({ token, user }),
  'POST /api/v1/auth/logout': record({ ok: exactly(true) }),
  'POST /api/v1/auth/phone/challenge': record({ challengeId: text, channel: text }),
  'POST /api/v1/auth/phone/confirm': record({ verified: exactly(true), user }),
  'GET /api/v1/auth/phone/status': record(
    {},
    {
      channel: statusValue,
      enabled: statusValue,
      canLink: statusValue,
      verified: statusValue,
      requiredForRides: statusValue,
      phoneNumber: nullable(text),
    },
  ),
  'GET /api/v1/auth/terms': terms,
  'POST /api/v1/auth/terms': terms,
  'POST /api/v1/users/me/avatar': record({ avatarUrl: text }),
  'POST /api/v1/users/me/account-deletion': record({
    status: oneOf('completed', 'pending'),
    requestId: text,
  }),
};
