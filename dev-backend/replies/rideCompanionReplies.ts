/*
 * Gives the successful replies of shared-ride drafts and their invitations. Creating, reading,
 * inviting, cancelling, accepting and declining all answer with the whole draft, so one shape
 * serves them and a change to it touches each of those routes. Only the pending list differs,
 * wrapping such drafts in a page with a cursor.
 */
import {
  boolean,
  integer,
  isoTime,
  list,
  nullable,
  number,
  oneOf,
  record,
  text,
  uuid,
  type Shape,
} from './shape.ts';

/**
 * Used for the origin, the stops and each invitation's pickup. A whole coordinate such as 4 counts
 * as an integer in `misfit`, which accepts it where a number is asked for.
 */
const stop = record({ address: text, lat: number, lng: number });

/**
 * A shared-ride draft as one reader is told it. What the requester alone may see
 * ("clientRequestId", their key for one creation) is in it only for them; nothing of the riders
 * but their names.
 */
const draft = record(
  {
    id: uuid,
    circleId: uuid,
    circleName: nullable(text),
    passengerId: uuid,
    passengerName: nullable(text),
    requestedBy: uuid,
    requesterName: nullable(text),
    isPrimaryPassenger: boolean,
    viewerLocationSharingEnabled: boolean,
    locationRequired: boolean,
    allRidersLocationSharingEnabled: boolean,
    origin: stop,
    stops: list(stop),
    state: oneOf('OPEN', 'SUBMITTED', 'CANCELLED'),
    expiresAt: isoTime,
    canManage: boolean,
    canRequest: boolean,
    capacity: integer,
    acceptedCount: integer,
    tripId: nullable(uuid),
    invitations: list(
      record({
        id: uuid,
        userId: uuid,
        name: nullable(text),
        status: oneOf('PENDING', 'ACCEPTED', 'DECLINED', 'CANCELLED'),
        pickupStopIndex: integer,
        pickup: stop,
      }),
    ),
  },
  { clientRequestId: text },
);

/**
 * An empty `items` fits, as there is nothing to check in it, but `nextCursor` must be present even
 * when it is null.
 */
export const rideCompanionReplies: Record<string, Shape> = {
  'POST /api/v1/ride-companions/drafts': draft,
  'GET /api/v1/ride-companions/drafts/:id': draft,
  'POST /api/v1/ride-companions/drafts/:id/invitations': draft,
  'POST /api/v1/ride-companions/drafts/:id/cancel': draft,
  'POST /api/v1/ride-companions/invitations/:id/cancel': draft,
  'POST /api/v1/ride-companions/invitations/:id/accept': draft,
  'POST /api/v1/ride-companions/invitations/:id/decline': draft,
  'GET /api/v1/ride-companions/invitations/pending': record({
    items: list(draft),
    nextCursor: nullable(text),
  }),
};
