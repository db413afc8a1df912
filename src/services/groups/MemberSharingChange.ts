/** A confirmed change of one member's sharing in one group, as the backend tells it. */
export interface SharingChange {
  readonly circleId: string;
  readonly enabled: boolean;
  readonly revision: number;
  readonly userId: string;
}

/** A sharing change as the store applies it: with the signed-in user's id. */
export interface MemberSharingChange extends SharingChange {
  readonly myUserId: string | null;
}
