import type { JsonObject } from '../../models/JsonFields';
import { TripStatus } from '../../models/TripStatus';
import { GroupActiveTripReader } from '../groups/GroupActiveTripReader';

/** Tells the signed-in user's own open ride from a member's ride shown on the map for information. */
export const RideMapScope = {
  /** The user rides in it (as its passenger or along in a shared ride), it is a ride, and it is open. */
  isPersonal(trip: JsonObject, userId: string | null): boolean {
    if (!userId) return false;
    if (trip.passenger_id !== userId && trip.is_ride_companion !== true) return false;
    return GroupActiveTripReader.isRideSnapshot(trip) && TripStatus.isOpen(trip.status);
  },
};
