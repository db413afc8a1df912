import { users } from '../accounts/users.ts';
import { TripCircles } from '../trips/tripCircles.ts';
import { OPEN_STATUSES, trips } from '../trips/tripRows.ts';
import { circles, memberships } from '../circles/tables.ts';
import { HttpError } from '../http.ts';
import { CircleFrames, type RideCompanionEvent } from '../realtime/frames.ts';
import type { RealtimeHub } from '../realtime/RealtimeHub.ts';
import type { Store } from '../store/Store.ts';
import {
  rideDrafts,
  rideInvitations,
  tripCompanions,
  type RideDraft,
  type RideInvitation,
  type RideStop,
} from './tables.ts';

const DRAFT_NOT_FOUND = () => new HttpError(404, 'No encontramos este viaje compartido.', 'DRAFT_NOT_FOUND');
const DRAFT_EXPIRED = () =>
  new HttpError(410, 'Esta invitación venció. Pide que te envíen una nueva.', 'DRAFT_EXPIRED');
const NOT_A_MEMBER = () => new HttpError(403, 'Ya no perteneces a este grupo.', 'NOT_A_MEMBER');

const sameStop = (a: RideStop, b: RideStop) => a.address === b.address && a.lat === b.lat && a.lng === b.lng;

function nameOf(store: Store, userId: string): string | null {
  return store.table(users).get(userId)?.full_name ?? null;
}

/**
 * The rules of shared rides that more than one area needs: who may read a draft, what each reader
 * is told, who hears of a change and whether a trip may be booked with it now.
 */
export const RideDrafts = {
  /** Whether the user shares their location with the group. */
  sharesIn(store: Store, circleId: string, userId: string): boolean {
    return store.table(memberships).get(`${circleId}:${userId}`)?.sharingEnabled === true;
  },

  invitationsOf(store: Store, draftId: string): Readonly<RideInvitation>[] {
    return store
      .table(rideInvitations)
      .find('draft', draftId)
      .sort((a, b) => a.sequence - b.sequence);
  },

  /** "OPEN" and not past its expiry. */
  isOpen(draft: Readonly<RideDraft>, now: number): boolean {
    return draft.state === 'OPEN' && draft.expiresAt > now;
  },

  /** The passenger and every companion who accepted: all must share their location in the group. */
  allRidersShare(store: Store, draft: Readonly<RideDraft>): boolean {
    const riders = [
      draft.passengerId,
      ...RideDrafts.invitationsOf(store, draft.id)
        .filter((invitation) => invitation.status === 'ACCEPTED')
        .map((invitation) => invitation.userId),
    ];
    return riders.every((userId) => RideDrafts.sharesIn(store, draft.circleId, userId));
  },

  /** Whether its requester could book it now: open, nobody left to answer, every rider sharing. */
  canRequest(store: Store, draft: Readonly<RideDraft>, now: number): boolean {
    const passengerBusy = store
      .table(trips)
      .find('passenger', draft.passengerId)
      .some((trip) => OPEN_STATUSES.has(trip.status));
    return (
      RideDrafts.isOpen(draft, now) &&
      !RideDrafts.invitationsOf(store, draft.id).some((invitation) => invitation.status === 'PENDING') &&
      RideDrafts.allRidersShare(store, draft) &&
      (draft.passengerId === draft.requestedBy || TripCircles.delegatedTripsEnabled(store)) &&
      !passengerBusy
    );
  },

  /**
   * The draft for a reader: its requester, its passenger or anyone invited to it, while still in
   * its group. Anyone else learns nothing of it; an expired draft is gone for everyone.
   */
  readable(store: Store, draftId: string, readerId: string, now: number): Readonly<RideDraft> {
    const draft = store.table(rideDrafts).get(draftId);
    if (!draft) throw DRAFT_NOT_FOUND();
    const involved = RideDrafts.involved(store, draft);
    if (!involved.has(readerId)) throw DRAFT_NOT_FOUND();
    if (!TripCircles.isMember(store, draft.circleId, readerId)) throw NOT_A_MEMBER();
    if (draft.state === 'OPEN' && draft.expiresAt <= now) throw DRAFT_EXPIRED();
    return draft;
  },

  /** Who a change of the draft concerns: its requester, its passenger and everyone invited. */
  involved(store: Store, draft: Readonly<RideDraft>): Set<string> {
    return new Set([
      draft.requestedBy,
      draft.passengerId,
      ...RideDrafts.invitationsOf(store, draft.id).map((invitation) => invitation.userId),
    ]);
  },

  sameRoute(draft: Readonly<RideDraft>, origin: RideStop, stops: readonly RideStop[]): boolean {
    return (
      sameStop(draft.origin, origin) &&
      draft.stops.length === stops.length &&
      draft.stops.every((stop, i) => sameStop(stop, stops[i]!))
    );
  },

  /**
   * The draft a trip is booked with: its requester books exactly the ride it describes (group,
   * passenger, route), with nobody left to answer and every rider sharing their location.
   */
  forBooking(
    store: Store,
    draftId: string,
    requesterId: string,
    ride: { circleId: string | undefined; passengerId: string; origin: RideStop; stops: readonly RideStop[] },
    now: number,
  ): Readonly<RideDraft> {
    const draft = RideDrafts.readable(store, draftId, requesterId, now);
    if (draft.requestedBy !== requesterId) {
      throw new HttpError(403, 'Solo quien prepara el viaje puede pedir el carro.', 'NOT_DRAFT_REQUESTER');
    }
    if (draft.state !== 'OPEN') {
      throw new HttpError(409, 'Este viaje compartido ya no admite cambios.', 'DRAFT_CLOSED');
    }
    if (
      ride.circleId !== draft.circleId ||
      ride.passengerId !== draft.passengerId ||
      !RideDrafts.sameRoute(draft, ride.origin, ride.stops)
    ) {
      throw new HttpError(
        409,
        'El viaje no coincide con el que compartiste. Vuelve a compartirlo.',
        'DRAFT_ROUTE_MISMATCH',
      );
    }
    if (RideDrafts.invitationsOf(store, draft.id).some((invitation) => invitation.status === 'PENDING')) {
      throw new HttpError(
        409,
        'Espera las respuestas o quita las invitaciones pendientes antes de pedir el carro.',
        'DRAFT_NOT_READY',
      );
    }
    if (!RideDrafts.allRidersShare(store, draft)) {
      throw new HttpError(
        409,
        'Los pasajeros deben activar su ubicación en este grupo para pedir el carro.',
        'GROUP_LOCATION_REQUIRED',
      );
    }
    return draft;
  },

  /** The trip was booked with the draft: its accepted invitees become the trip's companions. */
  submitted(store: Store, realtime: RealtimeHub, held: Readonly<RideDraft>, tripId: string): void {
    const draft = store.table(rideDrafts).set({ ...held, state: 'SUBMITTED', tripId });
    for (const invitation of RideDrafts.invitationsOf(store, draft.id)) {
      if (invitation.status !== 'ACCEPTED') continue;
      store
        .table(tripCompanions)
        .set({ tripId, userId: invitation.userId, pickupStopIndex: invitation.pickupStopIndex });
    }
    RideDrafts.announce(store, realtime, draft, 'ride-companion:submitted', { tripId });
  },

  /** Tells the group sessions of those concerned, and no one else in the group. */
  announce(
    store: Store,
    realtime: RealtimeHub,
    draft: Readonly<RideDraft>,
    event: RideCompanionEvent,
    detail: { tripId?: string; invitationId?: string } = {},
  ): void {
    realtime.publish(
      `circle:${draft.circleId}`,
      CircleFrames.rideCompanion(
        event,
        { draftId: draft.id, circleId: draft.circleId, state: draft.state },
        detail,
      ),
      RideDrafts.involved(store, draft),
    );
  },

  /** The draft as `readerId` is told it: who may manage and request it is the reader's alone. */
  record(store: Store, draft: Readonly<RideDraft>, readerId: string, now: number): Record<string, unknown> {
    const invitations = RideDrafts.invitationsOf(store, draft.id);
    const manages = readerId === draft.requestedBy && RideDrafts.isOpen(draft, now);
    const viewerShares = RideDrafts.sharesIn(store, draft.circleId, readerId);
    return {
      id: draft.id,
      circleId: draft.circleId,
      circleName: store.table(circles).get(draft.circleId)?.name ?? null,
      passengerId: draft.passengerId,
      passengerName: nameOf(store, draft.passengerId),
      requestedBy: draft.requestedBy,
      requesterName: nameOf(store, draft.requestedBy),
      isPrimaryPassenger: readerId === draft.passengerId,
      viewerLocationSharingEnabled: viewerShares,
      locationRequired: !viewerShares,
      allRidersLocationSharingEnabled: RideDrafts.allRidersShare(store, draft),
      origin: draft.origin,
      stops: draft.stops,
      state: draft.state,
      expiresAt: new Date(draft.expiresAt).toISOString(),
      canManage: manages,
      canRequest: manages && RideDrafts.canRequest(store, draft, now),
      capacity: draft.capacity,
      acceptedCount: 1 + invitations.filter((invitation) => invitation.status === 'ACCEPTED').length,
      tripId: draft.tripId,
      ...(readerId === draft.requestedBy ? { clientRequestId: draft.clientRequestId } : {}),
      invitations: invitations.map((invitation) => ({
        id: invitation.id,
        userId: invitation.userId,
        name: nameOf(store, invitation.userId),
        status: invitation.status,
        pickupStopIndex: invitation.pickupStopIndex,
        pickup: draft.stops[invitation.pickupStopIndex],
      })),
    };
  },
};
