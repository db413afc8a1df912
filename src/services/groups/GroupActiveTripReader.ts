import { JsonFields, type JsonObject } from '../../models/JsonFields';
import { TripStatus } from '../../models/TripStatus';
import { CircleValues } from './CircleValues';
import { GroupActiveTrip } from './GroupActiveTrip';

function revisionsOf(value: unknown): Map<string, number> {
  const revisions = new Map<string, number>();
  if (!JsonFields.isObject(value)) return revisions;
  for (const [userId, revision] of Object.entries(value)) {
    if (typeof revision === 'number' && Number.isFinite(revision))
      revisions.set(userId, Math.trunc(revision));
  }
  return revisions;
}

function read(trip: JsonObject): GroupActiveTrip {
  const userIds = trip.location_sharing_user_ids;
  return new GroupActiveTrip({
    id: JsonFields.textForm(trip.id) ?? '',
    passengerId: JsonFields.textForm(trip.passenger_id) ?? '',
    passengerName: JsonFields.textForm(trip.passenger_name) ?? 'Pasajero',
    requestedBy: JsonFields.textForm(trip.requested_by),
    status: JsonFields.textForm(trip.status) ?? 'REQUESTED',
    serviceType: JsonFields.textForm(trip.service_type ?? trip.serviceType) ?? 'RIDE',
    pinValidated: trip.is_pin_validated === true,
    liveCameraAvailable: trip.live_camera_available === true,
    locationSharingUserIds: Array.isArray(userIds)
      ? userIds.filter((id): id is string => typeof id === 'string')
      : null,
    locationSharingRevisions: revisionsOf(trip.location_sharing_revisions),
    isOperationalViewer: trip.is_operational_viewer === true,
  });
}

/** Reads the active-ride snapshots of a circle record and tells rides from other trips. */
export const GroupActiveTripReader = {
  /** The active rides of a list, in order; anything but a list gives none. */
  parse(value: unknown): GroupActiveTrip[] {
    if (!Array.isArray(value)) return [];
    return value
      .filter(
        (trip): trip is JsonObject =>
          JsonFields.isObject(trip) &&
          trip.id != null &&
          trip.passenger_id != null &&
          GroupActiveTripReader.isRideSnapshot(trip),
      )
      .map(read)
      .filter((trip) => GroupActiveTripReader.isActiveStatus(trip.status));
  },

  /** A trip the group still follows: requested, under way or in SOS. */
  isActiveStatus(status: string): boolean {
    return TripStatus.isOpen(status);
  },

  /** A ride, not a shipment or another service: a missing service type counts as a ride. */
  isRideSnapshot(trip: JsonObject): boolean {
    if ((trip.service_type ?? trip.serviceType ?? 'RIDE') !== 'RIDE') return false;
    return ![trip.shipment_id, trip.shipmentId].some((id) => (CircleValues.trimmedText(id) ?? '') !== '');
  },
};
