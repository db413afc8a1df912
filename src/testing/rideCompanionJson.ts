import type { JsonObject } from '../models/JsonFields';

export const DRAFT_ID = '3a9d2c71-5b4e-4f8a-9c1d-2e3f4a5b6c7d';
export const CIRCLE_ID = '5d2e8f14-7a3b-4c6d-9e1f-2a3b4c5d6e7f';
export const PASSENGER_ID = '6f1c2a4e-8b1d-4c3a-9e2f-1a7b5c9d0e11';
export const INVITEE_ID = '9e3b5c7d-1f2a-4b6c-8d0e-3f4a5b6c7d8e';

export const ORIGIN = { address: 'Plaza de la Aduana, Centro', lat: 10.4226, lng: -75.5505 };
export const STOP = { address: 'Castillo San Felipe', lat: 10.4225, lng: -75.5394 };
export const DESTINATION = { address: 'Bocagrande', lat: 10.3997, lng: -75.5538 };

/** One invitation of a draft reply, picked up at the first stop unless told otherwise. */
export function invitationJson(fields: JsonObject = {}): JsonObject {
  return {
    id: 'inv-1',
    userId: INVITEE_ID,
    name: 'Camila Rojas',
    status: 'PENDING',
    pickupStopIndex: 0,
    pickup: STOP,
    ...fields,
  };
}

/** A draft reply as the backend writes it: open for ten minutes from `now`, one stop before the destination. */
export function draftJson(fields: JsonObject = {}, now = Date.now()): JsonObject {
  return {
    id: DRAFT_ID,
    circleId: CIRCLE_ID,
    circleName: 'Familia Rojas',
    passengerId: PASSENGER_ID,
    passengerName: 'Valentina Rojas',
    requesterName: 'Valentina Rojas',
    viewerLocationSharingEnabled: true,
    allRidersLocationSharingEnabled: true,
    origin: ORIGIN,
    stops: [STOP, DESTINATION],
    state: 'OPEN',
    expiresAt: new Date(now + 10 * 60_000).toISOString(),
    canManage: true,
    canRequest: true,
    capacity: 4,
    acceptedCount: 1,
    invitations: [],
    ...fields,
  };
}
