import { JsonFields, type JsonObject } from '../../models/JsonFields';
import type { TrackingFrame } from '../realtime/TrackingFrame';
import { GroupActiveTripReader } from './GroupActiveTripReader';
import type { MemberLiveFix } from './MemberLiveFix';
import type { SharingChange } from './MemberSharingChange';

/** Names the group session keeps to itself. */
const HANDSHAKE: ReadonlySet<string> = new Set(['', 'connected', 'trip:subscribed']);

/**
 * What an event about a group's rides tells, read once: the trip it names and the values the
 * screens copy from it. Texts are the values' text forms; an empty one reads as none, except in
 * the four values copied into a trip's snapshot as given.
 */
export interface GroupActivity {
  readonly name: string;
  /** The frame's own top-level group id; the body's "circleId" is not consulted. */
  readonly frameCircleId: string | null;
  /** "tripId", else "trip_id". */
  readonly tripId: string | null;
  /** A ride, not a shipment or another service. */
  readonly isRide: boolean;
  /** "pinCode", else "pin_code", as given: the screens judge its form. */
  readonly pinCode: string | null;
  readonly requesterName: string | null;
  readonly requestedBy: string | null;
  readonly passengerId: string | null;
  readonly passengerName: string | null;
  readonly destAddress: string | null;
  readonly driverName: string | null;
  readonly plateNumber: string | null;
  /** "dashcamImei", else "dashcam_imei", only when that is a non-empty text. */
  readonly dashcamImei: string | null;
  /** "liveCameraAvailable" is the boolean true. */
  readonly liveCameraAvailable: boolean;
}

/**
 * One event of a group session, as both tabs read it. The group id of the kinds that carry
 * `circleId` is the frame's top-level one, else the body's "circleId".
 */
export type GroupEvent =
  | { readonly kind: 'pingRequest' }
  | { readonly kind: 'memberRemoved'; readonly circleId: string | null; readonly userId: string | null }
  | { readonly kind: 'pinUpdated'; readonly circleId: string | null }
  /** `change` is none when the group, member, revision or a boolean "enabled" is missing. */
  | { readonly kind: 'sharingChanged'; readonly change: SharingChange | null }
  | { readonly kind: 'memberLocation'; readonly fix: MemberLiveFix }
  /** A shared-ride ("ride-companion:") event. */
  | ({ readonly kind: 'rideCompanion' } & GroupActivity)
  /** A "trip:" event of a member's ride. */
  | ({ readonly kind: 'trip' } & GroupActivity)
  /** Any other event: "circle:updated", "circle:trip_assigned", "sos:emergency", "auth:error", … */
  | ({ readonly kind: 'activity' } & GroupActivity);

/** A value's text form; an empty text counts as absent. */
function text(value: unknown): string | null {
  return JsonFields.textForm(value) || null;
}

function groupOf(frameCircleId: string | null, body: JsonObject): string | null {
  return frameCircleId || text(body.circleId);
}

/**
 * A member's fix: "userId" and the text forms of "lat" and "lng" must read; "measuredAt" (an ISO
 * time), "locationSharingRevision" (an integer, or a text of one) and "accuracy" (a JSON number
 * only: a fix's accuracy is sent as a number, and a text there is no measurement) pass as none
 * when they do not read.
 */
function memberFix(circleId: string | null, body: JsonObject): MemberLiveFix | null {
  const userId = text(body.userId);
  const latitude = JsonFields.lenientDecimal(text(body.lat));
  const longitude = JsonFields.lenientDecimal(text(body.lng));
  if (userId === null || latitude === null || longitude === null) return null;
  const accuracy = body.accuracy;
  return {
    userId,
    latitude,
    longitude,
    circleId,
    measuredAt: JsonFields.lenientDate(body.measuredAt),
    sharingRevision: JsonFields.lenientInteger(text(body.locationSharingRevision)),
    accuracyMeters: typeof accuracy === 'number' && Number.isFinite(accuracy) ? accuracy : null,
  };
}

/** A sharing change from an event body or the backend's reply to one; `circleId` is the frame's, if any. */
function sharingChange(body: JsonObject, circleId: string | null): SharingChange | null {
  const groupId = groupOf(circleId, body);
  const userId = text(body.userId);
  const revision = JsonFields.lenientInteger(text(body.revision));
  if (groupId === null || userId === null || revision === null || typeof body.enabled !== 'boolean') {
    return null;
  }
  return { circleId: groupId, userId, revision, enabled: body.enabled };
}

/** What an event or a push message about a ride tells; `frameCircleId` is none for a push message. */
function activity(name: string, frameCircleId: string | null, body: JsonObject): GroupActivity {
  const imei = body.dashcamImei ?? body.dashcam_imei;
  return {
    name,
    frameCircleId: frameCircleId || null,
    tripId: text(body.tripId ?? body.trip_id),
    isRide: GroupActiveTripReader.isRideSnapshot(body),
    pinCode: text(body.pinCode ?? body.pin_code),
    requesterName: text(body.requesterName),
    requestedBy: text(body.requestedBy),
    passengerId: text(body.passengerId),
    passengerName: JsonFields.textForm(body.passengerName),
    destAddress: JsonFields.textForm(body.destAddress),
    driverName: JsonFields.textForm(body.driverName),
    plateNumber: JsonFields.textForm(body.plateNumber),
    dashcamImei: typeof imei === 'string' && imei !== '' ? imei : null,
    liveCameraAvailable: body.liveCameraAvailable === true,
  };
}

/** One frame of a group session; null for the session's own handshake and for an unreadable member fix. */
function read(frame: TrackingFrame): GroupEvent | null {
  const { event: name, body } = frame;
  if (HANDSHAKE.has(name)) return null;
  const frameCircleId = frame.circleId || null;
  if (name.startsWith('ride-companion:')) {
    return { kind: 'rideCompanion', ...activity(name, frameCircleId, body) };
  }
  switch (name) {
    case 'location:ping_request':
      return { kind: 'pingRequest' };
    case 'circle:member_removed':
      return { kind: 'memberRemoved', circleId: groupOf(frameCircleId, body), userId: text(body.userId) };
    case 'circle:pin_updated':
      return { kind: 'pinUpdated', circleId: groupOf(frameCircleId, body) };
    case 'circle:location_sharing_changed':
      return { kind: 'sharingChanged', change: sharingChange(body, frameCircleId) };
    case 'circle:member_location': {
      const fix = memberFix(groupOf(frameCircleId, body), body);
      return fix && { kind: 'memberLocation', fix };
    }
  }
  const kind = name.startsWith('trip:') ? 'trip' : 'activity';
  return { kind, ...activity(name, frameCircleId, body) };
}

/** The one reader of group events: both tabs switch on its kinds. */
export const GroupEvent = { read, activity, sharingChange };
