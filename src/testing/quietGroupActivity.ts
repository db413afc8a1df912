import type { GroupActivity } from '../services/groups/GroupEvent';

/** What a group frame that names nothing but its group tells: every field empty. */
export function quietGroupActivity(frameCircleId: string): Omit<GroupActivity, 'name'> {
  return {
    frameCircleId,
    tripId: null,
    isRide: true,
    pinCode: null,
    requesterName: null,
    requestedBy: null,
    passengerId: null,
    passengerName: null,
    destAddress: null,
    driverName: null,
    plateNumber: null,
    dashcamImei: null,
    liveCameraAvailable: false,
  };
}
