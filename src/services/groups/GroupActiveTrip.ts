import type { GroupMember } from './GroupMember';

export interface GroupActiveTripFields {
  readonly id: string;
  readonly passengerId: string;
  readonly passengerName: string;
  readonly requestedBy: string | null;
  readonly status: string;
  readonly serviceType: string;
  readonly pinValidated: boolean;
  readonly liveCameraAvailable: boolean;
  /** The users whose sharing the trip depends on; null when the snapshot does not say. */
  readonly locationSharingUserIds: readonly string[] | null;
  /** The sharing revision of each of those users at which the trip may be seen. */
  readonly locationSharingRevisions: ReadonlyMap<string, number>;
  /** Visible whatever the sharing. */
  readonly isOperationalViewer: boolean;
}

/** One active ride of a member, as the group may see it. Immutable. */
export class GroupActiveTrip implements GroupActiveTripFields {
  readonly id: string;
  readonly passengerId: string;
  readonly passengerName: string;
  readonly requestedBy: string | null;
  readonly status: string;
  readonly serviceType: string;
  readonly pinValidated: boolean;
  readonly liveCameraAvailable: boolean;
  readonly locationSharingUserIds: readonly string[] | null;
  readonly locationSharingRevisions: ReadonlyMap<string, number>;
  readonly isOperationalViewer: boolean;

  constructor(fields: GroupActiveTripFields) {
    this.id = fields.id;
    this.passengerId = fields.passengerId;
    this.passengerName = fields.passengerName;
    this.requestedBy = fields.requestedBy;
    this.status = fields.status;
    this.serviceType = fields.serviceType;
    this.pinValidated = fields.pinValidated;
    this.liveCameraAvailable = fields.liveCameraAvailable;
    this.locationSharingUserIds =
      fields.locationSharingUserIds && Object.freeze([...fields.locationSharingUserIds]);
    // A copy the caller cannot reach: the type offers no way to change it.
    this.locationSharingRevisions = new Map(fields.locationSharingRevisions);
    this.isOperationalViewer = fields.isOperationalViewer;
    Object.freeze(this);
  }

  get isRide(): boolean {
    return this.serviceType === 'RIDE';
  }

  get isInProgress(): boolean {
    return this.isRide && (this.status === 'IN_PROGRESS' || this.status === 'SOS_TRIGGERED');
  }

  get canViewCabin(): boolean {
    return this.isInProgress && this.pinValidated && this.liveCameraAvailable;
  }

  /**
   * Whether the group may see the trip. A trip that names the users it depends on disappears as
   * soon as one of them stops sharing or moves to a revision it was not issued for.
   */
  visibleToGroup(members: readonly GroupMember[]): boolean {
    if (this.isOperationalViewer) return true;
    const userIds = this.locationSharingUserIds;
    if (userIds === null) {
      return members.some((m) => m.id === this.passengerId && m.locationVisible);
    }
    if (!userIds.includes(this.passengerId)) return false;
    return userIds.every((userId) => {
      const member = members.find((m) => m.id === userId);
      return (
        member !== undefined &&
        member.locationSharingKnown &&
        member.locationSharingEnabled &&
        this.locationSharingRevisions.get(userId) === member.locationSharingRevision
      );
    });
  }
}
