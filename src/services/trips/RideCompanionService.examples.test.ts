/*
 * Runs RideCompanionService against the backend's example replies and checks what the models make
 * of them. Each test builds a service over a scripted fetch that is given just the replies it
 * names, makes one call, and reads the draft or page that comes back. The helper decided cuts a
 * draft down to the values under test, with its invitations as tuples. The clock is held at NOW
 * during each test, because a draft carries the instant it expires.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RideCompanionDraft } from '../../models/RideCompanionDraft';
import { TripStop } from '../../models/TripStop';
import { EXAMPLE_IDS, examplesBackend, type ReplyExample } from '../../testing/contractExamples';
import { scriptedFetch, TEST_API_CONFIG } from '../../testing/scriptedFetch';
import { ApiClient } from '../ApiClient';
import { RideCompanionService } from './RideCompanionService';

/** When the backend's examples were taken, a quarter of an hour before the drafts expire. */
const NOW = new Date('2026-12-27T15:01:12.000Z');
const { familyGroup: FAMILY, passenger: VALENTINA, member: LUCIA } = EXAMPLE_IDS;
const FIRST = '0e000000-0000-4000-8000-00000000000b';
const SECOND = '0e000000-0000-4000-8000-00000000000f';
/**
 * Ids of invitations, not of users: respond and cancelInvitation take these, while invite takes a
 * user id such as LUCIA.
 */
const TO_LUCIA = '0e000000-0000-4000-8000-00000000000c';
const TO_ANDRES = '0e000000-0000-4000-8000-00000000000d';
const PLAZA = new TripStop('Plaza de los Coches, Centro', { latitude: 10.4236, longitude: -75.5478 });
/**
 * First of the stops sent in create, so an invitation with pickup index 0 is picked up here and
 * not at PLAZA, the origin.
 */
const BOLIVAR = new TripStop('Parque de Bolívar, Centro', { latitude: 10.4229, longitude: -75.5514 });
const CASTILLO = new TripStop('Castillo San Felipe de Barajas', { latitude: 10.4225, longitude: -75.5392 });

/**
 * Puts a real ApiClient between the service and the scripted fetch, so the client's own request
 * and reply handling takes part in each test.
 */
function serviceAnswering(...names: ReplyExample[]): RideCompanionService {
  const { fetch } = scriptedFetch(examplesBackend(...names));
  return new RideCompanionService(new ApiClient({ config: TEST_API_CONFIG, fetch }));
}

/** What the sharing screens decide from a draft. */
function decided(draft: RideCompanionDraft) {
  // The invitations become tuples in a fixed order. The helpers lucia and andres build the same
  // order, so a change to the tuple here has to be made there too.
  return {
    id: draft.id,
    state: draft.state,
    isOpen: draft.isOpen,
    ready: draft.ready,
    canManage: draft.canManage,
    acceptedCount: draft.acceptedCount,
    reservedSeats: draft.reservedSeats,
    invitations: draft.invitations.map((i) => [i.id, i.name, i.status, i.pickupStopIndex, i.pickup]),
  };
}

const lucia = (status: string) => [TO_LUCIA, 'Lucía Martínez', status, 0, BOLIVAR];
const andres = (status: string) => [TO_ANDRES, 'Andrés Rojas', status, 0, BOLIVAR];

// Just Date is faked; timers and promises run as usual, so awaiting a call needs no manual
// advancing.
beforeEach(() => vi.useFakeTimers({ now: NOW, toFake: ['Date'] }));
afterEach(() => vi.useRealTimers());

describe('the backend’s shared-ride replies', () => {
  it('a new draft is the passenger’s route in the group, open and ready to book', async () => {
    const service = serviceAnswering('replies/ride-companions-draft.json');
    const draft = await service.create(FAMILY, 'primero', PLAZA, VALENTINA, [BOLIVAR, CASTILLO]);
    expect(draft).toMatchObject({
      circleId: FAMILY,
      circleName: 'Familia Rojas',
      passengerId: VALENTINA,
      passengerName: 'Valentina Rojas',
      requesterName: 'Valentina Rojas',
      viewerLocationSharingEnabled: true,
      allRidersLocationSharingEnabled: true,
      origin: PLAZA,
      stops: [BOLIVAR, CASTILLO],
      expiresAt: new Date('2026-12-27T15:16:12.000Z'),
      capacity: 4,
      canRequest: true,
    });
    // toEqual asks for the whole object, so a field added to decided must be added here as well.
    // Without an invitation the accepted count and the reserved seats are already 1: the passenger
    // takes one of the 4 places.
    expect(decided(draft)).toEqual({
      id: FIRST,
      state: 'OPEN',
      isOpen: true,
      ready: true,
      canManage: true,
      acceptedCount: 1,
      reservedSeats: 1,
      invitations: [],
    });
  });

  // The rows take the service as a parameter because it is built inside the test. Seats follow the
  // invitations: a pending or accepted one holds a seat beside the passenger's (1 + 1 = 2), a
  // declined or cancelled one does not. Inviting Andrés after Lucía declined therefore gives 2
  // again, and cancelling his invitation gives 1.
  it.each<[ReplyExample, (service: RideCompanionService) => Promise<RideCompanionDraft>, object]>([
    [
      'replies/ride-companions-draft-second.json',
      (s) => s.create(FAMILY, 'segundo', PLAZA, VALENTINA, [BOLIVAR, CASTILLO]),
      { id: SECOND, isOpen: true, ready: false, canManage: true, reservedSeats: 1, invitations: [] },
    ],
    [
      'replies/ride-companions-invite.json',
      (s) => s.invite(FIRST, 0, LUCIA),
      { id: FIRST, ready: false, canManage: true, reservedSeats: 2, invitations: [lucia('PENDING')] },
    ],
    [
      'replies/ride-companions-draft-invitee.json',
      (s) => s.get(FIRST),
      {
        id: FIRST,
        isOpen: true,
        ready: false,
        canManage: false,
        reservedSeats: 2,
        invitations: [lucia('PENDING')],
      },
    ],
    [
      'replies/ride-companions-accept.json',
      (s) => s.respond(TO_LUCIA, true),
      { id: FIRST, canManage: false, acceptedCount: 2, reservedSeats: 2, invitations: [lucia('ACCEPTED')] },
    ],
    [
      'replies/ride-companions-invite-again.json',
      (s) => s.invite(FIRST, 0, 'a1f0c3d2-2222-4a2b-8c3d-4e5f6a7b8c02'),
      { id: FIRST, ready: false, reservedSeats: 2, invitations: [lucia('DECLINED'), andres('PENDING')] },
    ],
    [
      'replies/ride-companions-invitation-cancel.json',
      (s) => s.cancelInvitation(TO_ANDRES),
      { id: FIRST, ready: true, reservedSeats: 1, invitations: [lucia('DECLINED'), andres('CANCELLED')] },
    ],
    [
      'replies/ride-companions-draft-cancel.json',
      (s) => s.cancelDraft(SECOND),
      { id: SECOND, state: 'CANCELLED', isOpen: false, ready: false, canManage: false },
    ],
  ])('%s', async (name, call, expected) => {
    // Fields a row leaves out are not compared, but an invitations array it does give must match
    // in length and order.
    expect(decided(await call(serviceAnswering(name)))).toMatchObject(expected);
  });

  it('a declined invitation answers no draft', async () => {
    const service = serviceAnswering('replies/ride-companions-decline.json');
    expect(await service.respond(TO_LUCIA, false)).toBeNull();
  });

  it('the invitations waiting for the user are one page of drafts', async () => {
    const inbox = await serviceAnswering('replies/ride-companions-pending.json').pending();
    // A null cursor says that no further page follows.
    expect(inbox.nextCursor).toBeNull();
    expect(inbox.items.map(decided)).toEqual([
      {
        id: FIRST,
        state: 'OPEN',
        isOpen: true,
        ready: false,
        canManage: false,
        acceptedCount: 1,
        reservedSeats: 2,
        invitations: [lucia('PENDING')],
      },
    ]);
  });
});
