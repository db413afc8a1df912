/*
 * Serves the HTTP routes by which a shared ride is drafted, filled with invitations, answered and
 * cancelled. Its state lives in two store tables, drafts and invitations, and a change is made by
 * storing a copied row with the new status. Handlers that act on an existing draft load it through
 * RideDrafts.readable, then check the caller's role, then the draft's state, and write only after
 * those checks. Invitation and cancellation changes are announced over realtime after the write,
 * and the caller gets the draft as rendered for them. Opening a draft announces nothing.
 */
import { randomUUID } from 'node:crypto';
import { callerOf, signedIn } from '../accounts/signedIn.ts';
import type { BackendArea } from '../context.ts';
import { HttpError } from '../http.ts';
import type { RideCompanionEvent } from '../realtime/frames.ts';
import { RideDrafts } from '../rideCompanions/RideDrafts.ts';
import {
  rideDrafts,
  rideInvitations,
  type InvitationStatus,
  type RideDraft,
  type RideStop,
} from '../rideCompanions/tables.ts';
import type { Store } from '../store/Store.ts';
import { queryText, validBody, validQuery } from '../validation.ts';
import { TripCircles } from '../trips/tripCircles.ts';

/**
 * Kept as a string because it serves as a JSON schema pattern; the anchors make it match the whole
 * value, in either letter case.
 */
const UUID = '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$';
/** How long a draft stays open, on the backend's clock. */
const DRAFT_TTL_MS = 15 * 60_000;
/** Seats of a shared ride, the passenger included. */
const CAPACITY = 4;
const PAGE_SIZE = 10;
/**
 * Measured in characters after trimming, so surrounding spaces don't count.
 */
const MAX_ADDRESS = 200;

const INVALID_STOP = new HttpError(400, 'Parada inválida', 'INVALID_STOP');
const INVALID_ROUTE = new HttpError(400, 'Recorrido inválido', 'INVALID_ROUTE');
/**
 * Answers both a missing stops list and one with fewer than two entries: the last stop is the
 * destination, so a single entry leaves nowhere to pick up a companion.
 */
const NO_STOP_BEFORE_DESTINATION = new HttpError(
  400,
  'Agrega al menos una parada antes del destino para compartir el viaje.',
  'INVALID_ROUTE',
);
const INVALID_INVITATION = new HttpError(400, 'Invitación inválida', 'INVALID_INVITATION');
const INVALID_CURSOR = new HttpError(400, 'Cursor inválido', 'INVALID_CURSOR');
/**
 * The errors written as functions are built at each throw, so their stack points to that throw;
 * the constants above are single instances made when the module loads.
 */
const INVITATION_NOT_FOUND = () =>
  new HttpError(404, 'No encontramos esta invitación.', 'INVITATION_NOT_FOUND');
const NOT_REQUESTER = () =>
  new HttpError(403, 'Solo quien prepara el viaje puede cambiar sus invitaciones.', 'NOT_DRAFT_REQUESTER');
const NOT_INVITEE = () => new HttpError(403, 'Esta invitación es para otra persona.', 'NOT_INVITEE');
const DRAFT_CLOSED = () => new HttpError(409, 'Este viaje compartido ya no admite cambios.', 'DRAFT_CLOSED');
const INVITATION_CLOSED = () => new HttpError(409, 'Esta invitación ya no está activa.', 'INVITATION_CLOSED');

/** What each answer to an invitation does, who may give it and from which statuses. */
const INVITATION_CHANGES: Record<
  string,
  {
    /**
     * Checked against the draft's requestedBy for 'requester' and against the invitation's userId
     * for 'invitee'.
     */
    by: 'requester' | 'invitee';
    /**
     * An invitation in a status outside this list gets INVITATION_CLOSED, so accepting twice
     * answers 409 the second time.
     */
    from: InvitationStatus[];
    to: InvitationStatus;
    event: RideCompanionEvent;
    /**
     * When left out, the answer goes through without looking at location sharing.
     */
    needsSharing?: boolean;
  }
> = {
  cancel: {
    by: 'requester',
    from: ['PENDING', 'ACCEPTED'],
    to: 'CANCELLED',
    event: 'ride-companion:invitation_cancelled',
  },
  // Riding along shares the ride's progress with the group: the rider must share with it too.
  accept: {
    by: 'invitee',
    from: ['PENDING'],
    to: 'ACCEPTED',
    event: 'ride-companion:accepted',
    needsSharing: true,
  },
  decline: { by: 'invitee', from: ['PENDING', 'ACCEPTED'], to: 'DECLINED', event: 'ride-companion:declined' },
};

/**
 * The range is symmetric and includes both ends: 90 allows -90 to 90 for latitude, 180 allows -180
 * to 180 for longitude.
 */
const coordinate = (limit: number) => ({ type: 'number', minimum: -limit, maximum: limit });
const stopSchema = {
  type: 'object',
  required: ['address', 'lat', 'lng'],
  properties: { address: { type: 'string' }, lat: coordinate(90), lng: coordinate(180) },
};

interface DraftBody {
  clientRequestId: string;
  circleId: string;
  passengerId: string;
  origin: RideStop;
  stops: RideStop[];
}

/**
 * The schema only requires the address to be a string, so one made of spaces passes it and is
 * refused here. Copying just the three known fields keeps extra properties of the request body out
 * of the stored draft.
 */
function trimmedStop(stop: RideStop): RideStop {
  const address = stop.address.trim();
  if (address.length < 1 || address.length > MAX_ADDRESS) throw INVALID_STOP;
  return { address, lat: stop.lat, lng: stop.lng };
}

/** The invitation and its draft, when the caller may read that draft. */
function invitationFor(store: Store, invitationId: string, userId: string, now: number) {
  const invitation = store.table(rideInvitations).get(invitationId);
  if (!invitation) throw INVITATION_NOT_FOUND();
  // Goes through the same reading rule as fetching the draft itself, so knowing an invitation's id
  // gives no wider access than the draft does.
  const draft = RideDrafts.readable(store, invitation.draftId, userId, now);
  return { invitation, draft };
}

/**
 * "/ride-companions": shared rides. A member opens a draft for a passenger of one of their groups
 * and a route with a stop before the destination; invites other members of that group, each to be
 * picked up at one of those stops; the invitees accept (sharing their location in the group) or
 * decline; the requester books the trip with the draft (see the trips area). Every change is told
 * to the group sessions of those involved as "ride-companion:<what happened>".
 */
export const rideCompanionsArea: BackendArea = {
  prefix: '/ride-companions',

  routes(api, { store, clock, realtime }) {
    // Takes the reader as well as the draft because the record is made for one person; the clock
    // is read at reply time.
    const reply = (draft: Readonly<RideDraft>, readerId: string) =>
      RideDrafts.record(store, draft, readerId, clock.now());

    api.post<{ Body: DraftBody }>(
      '/drafts',
      {
        ...signedIn(store),
        ...validBody(
          {
            type: 'object',
            required: ['clientRequestId', 'circleId', 'passengerId', 'origin', 'stops'],
            properties: {
              clientRequestId: { type: 'string', minLength: 1, maxLength: 100 },
              circleId: { type: 'string', pattern: UUID },
              passengerId: { type: 'string', pattern: UUID },
              origin: stopSchema,
              stops: { type: 'array', minItems: 2, maxItems: 4, items: stopSchema },
            },
          },
          new HttpError(400, 'Viaje compartido inválido', 'INVALID_DRAFT'),
          {
            origin: INVALID_STOP,
            stops: INVALID_STOP,
            'stops:required': NO_STOP_BEFORE_DESTINATION,
            'stops:minItems': NO_STOP_BEFORE_DESTINATION,
            'stops:maxItems': INVALID_ROUTE,
            'stops:type': INVALID_ROUTE,
          },
        ),
      },
      async (request, response) => {
        const { user } = callerOf(request);
        const { clientRequestId, circleId, passengerId } = request.body;
        // Trimmed before anything else, so the repeat check compares the same form of the route
        // that gets stored.
        const origin = trimmedStop(request.body.origin);
        const stops = request.body.stops.map(trimmedStop);
        const now = clock.now();
        if (!TripCircles.isMember(store, circleId, user.id)) {
          throw new HttpError(403, 'No perteneces a este grupo.', 'NOT_A_MEMBER');
        }
        if (!TripCircles.isMember(store, circleId, passengerId)) {
          throw new HttpError(403, 'Esa persona no pertenece al grupo.', 'PASSENGER_NOT_IN_CIRCLE');
        }
        // The key joins the caller and their request id, so two users may pick the same id without
        // clashing. A draft that is no longer open doesn't hold the id, which can then start a new
        // one. No await lies between this lookup and the set below, so within one process two
        // equal requests can't both miss it.
        const repeated = store
          .table(rideDrafts)
          .find('request', `${user.id}:${clientRequestId}`)
          .find((draft) => RideDrafts.isOpen(draft, now));
        if (repeated) {
          // A repeat must ask for the same ride. Returning the earlier draft for a different
          // group, passenger or route would hide that the new request was never carried out.
          if (
            repeated.circleId !== circleId ||
            repeated.passengerId !== passengerId ||
            !RideDrafts.sameRoute(repeated, origin, stops)
          ) {
            throw new HttpError(
              409,
              'Esta solicitud ya se usó para otro recorrido.',
              'CLIENT_REQUEST_REUSED',
            );
          }
          // Answers with the existing draft and without the 201 of a new one. Coming before the
          // sharing check, a retry still succeeds if the passenger has stopped sharing in the
          // meantime.
          return reply(repeated, user.id);
        }
        if (!RideDrafts.sharesIn(store, circleId, passengerId)) {
          throw new HttpError(
            409,
            passengerId === user.id
              ? 'Activa tu ubicación en este grupo para compartir el viaje.'
              : 'Quien viaja debe activar su ubicación en este grupo para compartir el viaje.',
            'GROUP_LOCATION_REQUIRED',
          );
        }
        // Expiry is fixed here at now plus 900,000 ms; inviting or answering doesn't extend it.
        // The draft starts with no invitation rows, and the passenger's seat is counted without
        // one.
        const draft = store.table(rideDrafts).set({
          id: randomUUID(),
          clientRequestId,
          circleId,
          passengerId,
          requestedBy: user.id,
          origin,
          stops,
          state: 'OPEN',
          expiresAt: now + DRAFT_TTL_MS,
          capacity: CAPACITY,
          tripId: null,
        });
        return response.code(201).send(reply(draft, user.id));
      },
    );

    api.get<{ Params: { id: string } }>('/drafts/:id', signedIn(store), async (request) => {
      const { user } = callerOf(request);
      return reply(RideDrafts.readable(store, request.params.id, user.id, clock.now()), user.id);
    });

    api.post<{ Params: { id: string }; Body: { userId: string; pickupStopIndex: number } }>(
      '/drafts/:id/invitations',
      {
        ...signedIn(store),
        ...validBody(
          {
            type: 'object',
            required: ['userId', 'pickupStopIndex'],
            properties: {
              userId: { type: 'string', pattern: UUID },
              pickupStopIndex: { type: 'integer', minimum: 0 },
            },
          },
          INVALID_INVITATION,
        ),
      },
      async (request) => {
        const { user } = callerOf(request);
        const { userId, pickupStopIndex } = request.body;
        const draft = RideDrafts.readable(store, request.params.id, user.id, clock.now());
        // The role is checked before the state, so another reader of the draft gets 403 even when
        // it is already closed.
        if (draft.requestedBy !== user.id) throw NOT_REQUESTER();
        if (draft.state !== 'OPEN') throw DRAFT_CLOSED();
        if (!TripCircles.isMember(store, draft.circleId, userId)) {
          throw new HttpError(404, 'Esa persona no pertenece al grupo.', 'MEMBER_NOT_FOUND');
        }
        if (userId === draft.passengerId) {
          throw new HttpError(409, 'Esa persona es quien viaja.', 'INVITEE_IS_PASSENGER');
        }
        const invitations = RideDrafts.invitationsOf(store, draft.id);
        // Looks at invitations of whatever status, so someone who declined or was cancelled can't
        // be invited again to the same draft.
        if (invitations.some((invitation) => invitation.userId === userId)) {
          throw new HttpError(409, 'Esa persona ya fue invitada a este viaje.', 'ALREADY_INVITED');
        }
        // The destination is where everyone gets out, never where a companion gets in.
        if (pickupStopIndex >= draft.stops.length - 1) {
          // With three stops, indexes 0 and 1 are accepted and 2, the destination, is refused. The
          // schema has already excluded negative and fractional indexes.
          throw new HttpError(400, 'Elige una parada antes del destino.', 'INVALID_PICKUP');
        }
        // A pending invitation holds its seat before it is answered; declining or cancelling frees
        // it.
        const seated = invitations.filter((i) => i.status === 'PENDING' || i.status === 'ACCEPTED');
        // The 1 is the passenger. With a capacity of 4, two live invitations make 3 and one more
        // fits; three make 4 and the next is refused.
        if (1 + seated.length >= draft.capacity) {
          throw new HttpError(409, `Los ${draft.capacity} lugares ya están reservados.`, 'SEATS_FULL');
        }
        // One more than the highest sequence in the whole table, not just this draft, since the
        // pending list pages over invitations from many drafts by this number. The 0 covers an
        // empty table, giving the first invitation 1.
        const sequence =
          Math.max(
            0,
            ...store
              .table(rideInvitations)
              .values()
              .map((i) => i.sequence),
          ) + 1;
        const invitation = store.table(rideInvitations).set({
          id: randomUUID(),
          draftId: draft.id,
          userId,
          pickupStopIndex,
          status: 'PENDING',
          sequence,
        });
        // Comes after the write, so a client that reacts by fetching the draft finds the
        // invitation there.
        RideDrafts.announce(store, realtime, draft, 'ride-companion:invited', {
          invitationId: invitation.id,
        });
        return reply(draft, user.id);
      },
    );

    api.post<{ Params: { id: string } }>('/drafts/:id/cancel', signedIn(store), async (request) => {
      const { user } = callerOf(request);
      const held = RideDrafts.readable(store, request.params.id, user.id, clock.now());
      if (held.requestedBy !== user.id) throw NOT_REQUESTER();
      if (held.state !== 'OPEN') throw DRAFT_CLOSED();
      // Later steps use the row returned by set, so the announcement and the reply carry the
      // cancelled state instead of the one read before.
      const draft = store.table(rideDrafts).set({ ...held, state: 'CANCELLED' });
      // Live invitations are closed along with the draft; those already declined or cancelled keep
      // their status.
      for (const invitation of RideDrafts.invitationsOf(store, draft.id)) {
        if (invitation.status === 'PENDING' || invitation.status === 'ACCEPTED') {
          store.table(rideInvitations).set({ ...invitation, status: 'CANCELLED' });
        }
      }
      RideDrafts.announce(store, realtime, draft, 'ride-companion:cancelled');
      return reply(draft, user.id);
    });

    // Registers one route per entry of the table, ending in cancel, accept or decline. A new entry
    // there becomes a route here with the same checks.
    for (const [verb, change] of Object.entries(INVITATION_CHANGES)) {
      api.post<{ Params: { id: string } }>(`/invitations/:id/${verb}`, signedIn(store), async (request) => {
        const { user } = callerOf(request);
        const { invitation, draft } = invitationFor(store, request.params.id, user.id, clock.now());
        if (change.by === 'requester' && draft.requestedBy !== user.id) throw NOT_REQUESTER();
        if (change.by === 'invitee' && invitation.userId !== user.id) throw NOT_INVITEE();
        if (draft.state !== 'OPEN') throw DRAFT_CLOSED();
        if (!change.from.includes(invitation.status)) throw INVITATION_CLOSED();
        // Only accept asks for this, and by now the caller is known to be the invitee, so it is
        // their own sharing in the draft's group that counts.
        if (change.needsSharing && !RideDrafts.sharesIn(store, draft.circleId, user.id)) {
          throw new HttpError(
            409,
            'Activa tu ubicación en este grupo para compartir el viaje.',
            'GROUP_LOCATION_REQUIRED',
          );
        }
        // Only the status changes: the sequence and pickup stop stay, and the row remains to block
        // a second invitation.
        store.table(rideInvitations).set({ ...invitation, status: change.to });
        RideDrafts.announce(store, realtime, draft, change.event, { invitationId: invitation.id });
        return reply(draft, user.id);
      });
    }

    // Newest first; the cursor is the order of the last invitation of the page before.
    api.get<{ Querystring: { cursor?: string } }>(
      '/invitations/pending',
      { ...signedIn(store), ...validQuery({ cursor: queryText(32) }, INVALID_CURSOR) },
      async (request) => {
        const { user } = callerOf(request);
        const { cursor } = request.query;
        // Fifteen digits at most keeps the number below 2^53, so converting it loses no precision.
        if (cursor !== undefined && !/^\d{1,15}$/.test(cursor)) {
          throw INVALID_CURSOR;
        }
        // Infinity lets the first page start from the newest invitation, as every sequence is
        // below it.
        const before = cursor === undefined ? Infinity : Number(cursor);
        const now = clock.now();
        // An invitation can still be PENDING after its draft expires, as expiry doesn't rewrite
        // it, so the draft and the caller's membership are checked too. Filtering before the page
        // is cut keeps dropped rows from leaving a page short.
        const waiting = store
          .table(rideInvitations)
          .find('user', user.id)
          .filter((invitation) => invitation.status === 'PENDING' && invitation.sequence < before)
          .map((invitation) => ({ invitation, draft: store.table(rideDrafts).get(invitation.draftId) }))
          .filter(
            ({ draft }) =>
              draft !== undefined &&
              RideDrafts.isOpen(draft, now) &&
              TripCircles.isMember(store, draft.circleId, user.id),
          )
          .sort((a, b) => b.invitation.sequence - a.invitation.sequence);
        const page = waiting.slice(0, PAGE_SIZE);
        // With sequences 25 down to 1 waiting, the first page holds 25 to 16 and returns "16", the
        // next holds 15 to 6 and returns "6", and the last holds 5 to 1 and returns null. Exactly
        // ten waiting also gives null.
        return {
          items: page.map(({ draft }) => reply(draft!, user.id)),
          nextCursor: waiting.length > PAGE_SIZE ? String(page.at(-1)!.invitation.sequence) : null,
        };
      },
    );
  },

  testControls(controls, { store, clock }) {
    // The draft's expiry is now: from here on it answers 410.
    controls.post<{ Params: { id: string } }>('/ride-companions/drafts/:id/expire', async (request) => {
      const draft = store.table(rideDrafts).get(request.params.id);
      if (!draft) throw new HttpError(404, 'No encontramos este viaje compartido.', 'DRAFT_NOT_FOUND');
      // Only the expiry moves; the stored state and the invitations stay as they were.
      store.table(rideDrafts).set({ ...draft, expiresAt: clock.now() });
      return { id: draft.id, expiresAt: new Date(clock.now()).toISOString() };
    });
  },

  // Lists drafts whether open or not, with just the fields shown, so expired and cancelled ones
  // can be inspected as well.
  testState: ({ store }) => ({
    rideDrafts: store
      .table(rideDrafts)
      .values()
      .map((draft) => ({
        id: draft.id,
        state: draft.state,
        requestedBy: draft.requestedBy,
        tripId: draft.tripId,
        invitations: RideDrafts.invitationsOf(store, draft.id).map(({ id, userId, status }) => ({
          id,
          userId,
          status,
        })),
      })),
  }),
};
