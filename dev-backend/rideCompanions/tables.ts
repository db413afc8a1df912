import { defineTable } from '../store/Table.ts';

export interface RideStop {
  address: string;
  lat: number;
  lng: number;
}

export type DraftState = 'OPEN' | 'SUBMITTED' | 'CANCELLED';
export type InvitationStatus = 'PENDING' | 'ACCEPTED' | 'DECLINED' | 'CANCELLED';

/** A shared ride being prepared: a requester takes members of one group along with a passenger. */
export interface RideDraft {
  id: string;
  /** The requester's own key for one creation, so that a repeated creation finds this draft. */
  clientRequestId: string;
  circleId: string;
  passengerId: string;
  requestedBy: string;
  origin: RideStop;
  /** The route after the origin, the destination last. */
  stops: RideStop[];
  state: DraftState;
  /** Backend-clock time after which the draft is gone. */
  expiresAt: number;
  capacity: number;
  /** The trip it became, once "SUBMITTED". */
  tripId: string | null;
}

/** A member asked to ride along, getting in at one of the stops before the destination. */
export interface RideInvitation {
  id: string;
  draftId: string;
  userId: string;
  pickupStopIndex: number;
  status: InvitationStatus;
  /** Order of sending, newest last: the pending list pages by it. */
  sequence: number;
}

/** A companion of a booked trip: a rider besides its passenger, who gets in at one stop. */
export interface TripCompanion {
  tripId: string;
  userId: string;
  pickupStopIndex: number;
}

export const rideDrafts = defineTable<RideDraft>()({
  name: 'ride_drafts',
  key: (draft) => draft.id,
  indexes: {
    requester: (draft) => draft.requestedBy,
    passenger: (draft) => draft.passengerId,
    request: (draft) => `${draft.requestedBy}:${draft.clientRequestId}`,
  },
  userRows: ['requester', 'passenger'],
});

export const rideInvitations = defineTable<RideInvitation>()({
  name: 'ride_invitations',
  key: (invitation) => invitation.id,
  indexes: { draft: (invitation) => invitation.draftId, user: (invitation) => invitation.userId },
  userRows: 'user',
});

export const tripCompanions = defineTable<TripCompanion>()({
  name: 'trip_companions',
  key: (companion) => `${companion.tripId}:${companion.userId}`,
  indexes: { trip: (companion) => companion.tripId, user: (companion) => companion.userId },
  userRows: 'user',
});
