/** One live position fix of a member, as a group session or the device reports it. */
export interface MemberLiveFix {
  readonly userId: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracyMeters?: number | null;
  /** When it was measured; a fix without one counts as measured now and carries no accuracy. */
  readonly measuredAt?: Date | null;
  /** The group of the event; required unless it is the device's own fix. */
  readonly circleId?: string | null;
  readonly sharingRevision?: number | null;
  /** The device's own fix: applies to the user's row in every group. */
  readonly isOwnLocation?: boolean;
}
