import { JsonFields, type JsonObject } from '../../models/JsonFields';
import type { GroupActiveTrip } from '../../services/groups/GroupActiveTrip';

/** What the card of one group trip shows. */
export interface ActiveGroupTripCard {
  readonly tripId: string;
  readonly passengerName: string;
  /** The dashcam's IMEI, "" when unknown. */
  readonly cameraId: string;
  readonly cabinAvailable: boolean;
  /** Only on the signed-in user's own ride before it starts. */
  readonly pin: string | null;
}

const IN_PROGRESS = new Set(['IN_PROGRESS', 'SOS_TRIGGERED']);
const ENDED = new Set(['COMPLETED', 'CANCELLED']);

/**
 * The card of a group trip from its last snapshot, else the group's own record of it; null for a
 * trip that ended (its card leaves the list). A trip without a snapshot never offers the cabin.
 */
export function activeGroupTripCard(input: {
  tripId: string;
  snapshot: JsonObject | undefined;
  trip: GroupActiveTrip | undefined;
  pin: string | undefined;
  myUserId: string | null;
}): ActiveGroupTripCard | null {
  const { tripId, snapshot, trip, pin, myUserId } = input;
  const text = (key: string) => (snapshot ? JsonFields.textForm(snapshot[key]) : null);
  const passengerId = text('passenger_id') ?? trip?.passengerId ?? null;
  const own = passengerId !== null && passengerId !== '' && passengerId === myUserId;
  const status = text('status') ?? trip?.status ?? '';
  if (ENDED.has(status)) return null;
  const inProgress = IN_PROGRESS.has(status);
  const cameraId = text('dashcam_imei') ?? '';
  return {
    tripId,
    passengerName: text('passenger_name') ?? trip?.passengerName ?? 'Pasajero',
    cameraId,
    cabinAvailable: inProgress && snapshot?.live_camera_available === true && cameraId !== '',
    pin: own && !inProgress ? (pin ?? null) : null,
  };
}
