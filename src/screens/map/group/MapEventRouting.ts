import { JsonFields, type JsonObject } from '../../../models/JsonFields';
import { GroupActiveTripReader } from '../../../services/groups/GroupActiveTripReader';
import type { MemberLiveFix } from '../../../services/groups/MemberLiveFix';

/** A group trip request read from an event body. */
export interface TripRequestedEvent {
  readonly passengerId: string;
  readonly passengerName: string;
  readonly requestedBy: string | null;
  readonly tripId: string;
  readonly requesterName: string | null;
}

/** What group events and push messages do on the map tab. */
export interface MapEventTarget {
  refreshRideInvitations(force: boolean): void;
  restoreActiveTripIfAny(): void;
  pingLocation(): void;
  /** Removes the member from the group; the signed-in user's id is the target's to add. */
  removeMembership(circleId: string, userId: string): void;
  reloadGroup(): void;
  applyGroupSharing(body: JsonObject, circleId: string | null): void;
  updateMemberLiveLocation(fix: MemberLiveFix): void;
  recordTerminalGroupEvent(event: string, body: JsonObject): void;
  announceTripRequested(request: TripRequestedEvent): void;
}

/** Refreshes on these and, for "trip:" events, restores the trip too. */
const RELOADING = new Set(['sos:emergency', 'sos:resolved', 'circle:updated']);

/** A value's text form; an empty text counts as absent. */
function text(body: JsonObject, key: string): string | null {
  return JsonFields.textForm(body[key]) || null;
}

function decimal(body: JsonObject, key: string): number | null {
  return JsonFields.lenientDecimal(text(body, key));
}

function memberFix(circleId: string | null, body: JsonObject): MemberLiveFix | null {
  const userId = text(body, 'userId') ?? '';
  const latitude = decimal(body, 'lat');
  const longitude = decimal(body, 'lng');
  if (userId === '' || latitude === null || longitude === null) return null;
  const accuracy = body.accuracy;
  return {
    userId,
    latitude,
    longitude,
    circleId: circleId ?? text(body, 'circleId'),
    measuredAt: JsonFields.lenientDate(body.measuredAt),
    sharingRevision: JsonFields.lenientInteger(text(body, 'locationSharingRevision')),
    accuracyMeters: typeof accuracy === 'number' && Number.isFinite(accuracy) ? accuracy : null,
  };
}

function tripRequested(body: JsonObject): TripRequestedEvent {
  return {
    passengerId: text(body, 'passengerId') ?? '',
    passengerName: text(body, 'passengerName') ?? 'Pasajero',
    requestedBy: text(body, 'requestedBy'),
    tripId: text(body, 'tripId') ?? text(body, 'trip_id') ?? '',
    requesterName: text(body, 'requesterName'),
  };
}

function rideCompanion(target: MapEventTarget, event: string): void {
  target.refreshRideInvitations(true);
  if (event === 'ride-companion:submitted') target.restoreActiveTripIfAny();
}

/**
 * One event of the screen's group socket: `frameCircleId` is the group id the frame carried at its
 * top level. Malformed bodies never fail: an unreadable member or coordinate drops the event, an
 * unreadable time, revision or accuracy is passed on as none.
 */
function groupEvent(
  target: MapEventTarget,
  event: string,
  frameCircleId: string | null,
  body: JsonObject,
): void {
  const circleId = frameCircleId || null;
  if (event.startsWith('ride-companion:')) {
    rideCompanion(target, event);
    return;
  }
  switch (event) {
    case 'location:ping_request':
      target.pingLocation();
      return;
    case 'circle:member_removed': {
      const groupId = circleId ?? text(body, 'circleId');
      const userId = text(body, 'userId');
      if (groupId !== null && userId !== null) target.removeMembership(groupId, userId);
      target.reloadGroup();
      return;
    }
    case 'circle:location_sharing_changed':
      target.applyGroupSharing(body, circleId);
      target.reloadGroup();
      return;
    case 'circle:member_location': {
      const fix = memberFix(circleId, body);
      if (fix) target.updateMemberLiveLocation(fix);
      return;
    }
  }
  const isTrip = event.startsWith('trip:');
  if (isTrip && !GroupActiveTripReader.isRideSnapshot(body)) return;
  target.recordTerminalGroupEvent(event, body);
  if (event === 'trip:requested') target.announceTripRequested(tripRequested(body));
  if (isTrip || RELOADING.has(event)) target.reloadGroup();
  if (isTrip) target.restoreActiveTripIfAny();
}

/**
 * One push message's data, from either stream (tapped or received in the foreground). Shipments
 * are the app shell's; a ride snapshot refreshes the group and the trip.
 */
function pushMessage(target: MapEventTarget, data: JsonObject): void {
  const event = text(data, 'event') ?? text(data, 'type') ?? '';
  if (event.startsWith('ride-companion:')) {
    rideCompanion(target, event);
    return;
  }
  if (event.startsWith('shipment:') || !GroupActiveTripReader.isRideSnapshot(data)) return;
  target.recordTerminalGroupEvent(event, data);
  target.reloadGroup();
  target.restoreActiveTripIfAny();
}

/** How group events and push messages reach the operations of the map tab. */
export const MapEventRouting = { groupEvent, pushMessage };
