import { JsonFields, type JsonObject } from '../../../models/JsonFields';
import { GroupEvent, type GroupActivity } from '../../../services/groups/GroupEvent';
import type { MemberLiveFix } from '../../../services/groups/MemberLiveFix';
import type { SharingChange } from '../../../services/groups/MemberSharingChange';

/** A group trip request as the map announces it. */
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
  applySharingChange(change: SharingChange): void;
  updateMemberLiveLocation(fix: MemberLiveFix): void;
  recordTerminalGroupEvent(event: GroupActivity): void;
  announceTripRequested(request: TripRequestedEvent): void;
}

/** Refreshes on these and, for "trip:" events, restores the trip too. */
const RELOADING = new Set(['sos:emergency', 'sos:resolved', 'circle:updated']);

function tripRequested(event: GroupActivity): TripRequestedEvent {
  return {
    passengerId: event.passengerId ?? '',
    passengerName: event.passengerName || 'Pasajero',
    requestedBy: event.requestedBy,
    tripId: event.tripId ?? '',
    requesterName: event.requesterName,
  };
}

function rideCompanion(target: MapEventTarget, name: string): void {
  target.refreshRideInvitations(true);
  if (name === 'ride-companion:submitted') target.restoreActiveTripIfAny();
}

/** A ride's event, from the group socket or a push message. */
function rideActivity(target: MapEventTarget, event: GroupActivity): void {
  const isTrip = event.name.startsWith('trip:');
  if (isTrip && !event.isRide) return;
  target.recordTerminalGroupEvent(event);
  if (event.name === 'trip:requested') target.announceTripRequested(tripRequested(event));
  if (isTrip || RELOADING.has(event.name)) target.reloadGroup();
  if (isTrip) target.restoreActiveTripIfAny();
}

/** One event of the screen's group socket, read once by the group session. */
function groupEvent(target: MapEventTarget, event: GroupEvent): void {
  switch (event.kind) {
    case 'rideCompanion':
      rideCompanion(target, event.name);
      return;
    case 'pingRequest':
      target.pingLocation();
      return;
    case 'memberRemoved':
      if (event.circleId !== null && event.userId !== null)
        target.removeMembership(event.circleId, event.userId);
      target.reloadGroup();
      return;
    case 'sharingChanged':
      if (event.change) target.applySharingChange(event.change);
      target.reloadGroup();
      return;
    case 'memberLocation':
      target.updateMemberLiveLocation(event.fix);
      return;
    case 'pinUpdated':
      return;
    case 'trip':
    case 'activity':
      rideActivity(target, event);
  }
}

/**
 * One push message's data, from either stream (tapped or received in the foreground). Shipments
 * are the app shell's; a ride snapshot refreshes the group and the trip.
 */
function pushMessage(target: MapEventTarget, data: JsonObject): void {
  const name = JsonFields.textForm(data.event) || JsonFields.textForm(data.type) || '';
  if (name.startsWith('ride-companion:')) {
    rideCompanion(target, name);
    return;
  }
  const event = GroupEvent.activity(name, null, data);
  if (name.startsWith('shipment:') || !event.isRide) return;
  target.recordTerminalGroupEvent(event);
  target.reloadGroup();
  target.restoreActiveTripIfAny();
}

/** How group events and push messages reach the operations of the map tab. */
export const MapEventRouting = { groupEvent, pushMessage };
