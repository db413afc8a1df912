/*
 * Pins how a draft reply and an inbox page are read, and what a draft derives from its state,
 * expiry and invitations. Each case starts from the shared JSON builders and overrides only the
 * fields it is about. Reading is lenient towards absent names, seats and lists but refuses the
 * whole reply when a value is malformed, and the tables of refusals keep that line in place.
 */
import { describe, expect, it } from 'vitest';
import { draftJson, invitationJson, STOP } from '../testing/rideCompanionJson';
import { RideCompanionDraft } from './RideCompanionDraft';
import { RideCompanionInbox } from './RideCompanionInbox';

const read = (fields: Record<string, unknown> = {}) => RideCompanionDraft.fromJson(draftJson(fields));
/**
 * One second before the module loads, so a draft with this expiry is already closed in every test.
 */
const past = new Date(Date.now() - 1_000).toISOString();

describe('RideCompanionDraft.fromJson', () => {
  // Undefined and null are mixed on purpose: both count as absent.
  it('reads absent names, seats and invitations as their defaults', () => {
    const draft = read({
      circleName: undefined,
      passengerName: null,
      requesterName: undefined,
      capacity: undefined,
      acceptedCount: null,
      invitations: undefined,
      stops: null,
    });
    expect([draft.circleName, draft.passengerName, draft.requesterName]).toEqual([
      'Mi grupo',
      'Pasajero',
      'Un integrante',
    ]);
    // Four seats with one confirmed rider, the passenger, are the defaults; absent lists become
    // empty ones, not null.
    expect([draft.capacity, draft.acceptedCount, draft.invitations, draft.stops]).toEqual([4, 1, [], []]);
  });

  // Three ways of reading meet here. Ids accept any kind and become text, seats must be numbers
  // and lose their decimals (3.9 gives 3), and flags never throw: "true" and 1 both read as false.
  it('takes ids and state in their text form, seats truncated, and only a boolean true as true', () => {
    const draft = read({
      id: 42,
      state: 'OPEN',
      capacity: 3.9,
      acceptedCount: 2.2,
      canManage: 'true',
      canRequest: 1,
      viewerLocationSharingEnabled: true,
    });
    expect([draft.id, draft.capacity, draft.acceptedCount]).toEqual(['42', 3, 2]);
    expect([draft.canManage, draft.canRequest, draft.viewerLocationSharingEnabled]).toEqual([
      false,
      false,
      true,
    ]);
  });

  // The stop index is truncated like the seats, so 0.7 points at stop 0.
  it('reads an invitation without a name as "Integrante", its pickup as a stop', () => {
    const [invitation] = read({
      invitations: [invitationJson({ name: null, pickupStopIndex: 0.7 })],
    }).invitations;
    expect(invitation!.name).toBe('Integrante');
    expect(invitation!.pickupStopIndex).toBe(0);
    expect(invitation!.pickup.address).toBe(STOP.address);
  });

  // The third column is matched as part of the error message. That is why "número" and "texto" are
  // enough for the rows whose error names the field and the expected kind.
  it.each([
    ['a list for a reply', [], 'Invitación inválida'],
    ['no expiry', { expiresAt: undefined }, 'Invitación inválida'],
    ['an expiry that is no date', { expiresAt: 'mañana' }, 'Invitación inválida'],
    ['an expiry given as a number', { expiresAt: Date.now() }, 'Invitación inválida'],
    ['an origin that is no object', { origin: 'Centro' }, 'Parada inválida'],
    ['an origin out of range', { origin: { ...STOP, lat: 91 } }, 'Parada inválida'],
    ['five stops', { stops: Array.from({ length: 5 }, () => STOP) }, 'Recorrido inválido'],
    ['stops that are no list', { stops: STOP }, 'Recorrido inválido'],
    ['a stop with an empty address', { stops: [{ ...STOP, address: ' ' }] }, 'Parada inválida'],
    ['invitations that are no list', { invitations: {} }, 'Invitación inválida'],
    ['an invitation that is no object', { invitations: ['inv-1'] }, 'Invitación inválida'],
    [
      'an invitation without a pickup',
      { invitations: [invitationJson({ pickup: undefined })] },
      'Invitación inválida',
    ],
    [
      'an invitation without a stop index',
      { invitations: [invitationJson({ pickupStopIndex: null })] },
      'Invitación inválida',
    ],
    ['a stop index given as a text', { invitations: [invitationJson({ pickupStopIndex: '0' })] }, 'número'],
    ['seats given as a text', { capacity: '4' }, 'número'],
    ['a name that is a number', { circleName: 7 }, 'texto'],
  ])('refuses the whole draft for %s', (_case, reply, message) => {
    // A list is passed as it is, since it replaces the whole reply; an object only overrides
    // fields of a valid draft.
    const json = Array.isArray(reply) ? reply : draftJson(reply);
    // Read twice because one assertion checks the error's class and the other its message.
    expect(() => RideCompanionDraft.fromJson(json)).toThrow(TypeError);
    expect(() => RideCompanionDraft.fromJson(json)).toThrow(message);
  });

  it('keeps its lists unmodifiable', () => {
    const draft = read({ invitations: [invitationJson()] });
    expect(Object.isFrozen(draft.invitations)).toBe(true);
    expect(Object.isFrozen(draft.stops)).toBe(true);
  });
});

describe('RideCompanionDraft derived values', () => {
  // An accepted invitation holds a seat and a declined one does not; the cases below rest on that
  // difference.
  const accepted = invitationJson({ id: 'inv-2', userId: 'u-2', status: 'ACCEPTED' });
  const declined = invitationJson({ id: 'inv-3', userId: 'u-3', status: 'DECLINED' });

  // Each row changes one condition of ready while the others hold, so a failure names the
  // condition. With one pending, one accepted and one declined invitation the seats are 1 for the
  // passenger plus 2, so 3, and the pending one alone keeps the draft from being ready. The state
  // is compared exactly, so "open" in lower case is closed.
  it.each([
    [
      'open, managed and requestable without invitations',
      {},
      { isOpen: true, ready: true, reservedSeats: 1 },
    ],
    ['"OPEN" past its expiry', { expiresAt: past }, { isOpen: false, ready: false, reservedSeats: 1 }],
    ['"SUBMITTED"', { state: 'SUBMITTED' }, { isOpen: false, ready: false, reservedSeats: 1 }],
    ['an unknown state', { state: 'open' }, { isOpen: false, ready: false, reservedSeats: 1 }],
    [
      'one pending, one accepted and one declined',
      { invitations: [invitationJson(), accepted, declined] },
      { isOpen: true, ready: false, reservedSeats: 3 },
    ],
    [
      'only accepted and declined',
      { invitations: [accepted, declined] },
      { isOpen: true, ready: true, reservedSeats: 2 },
    ],
    ['not managed by the reader', { canManage: false }, { isOpen: true, ready: false, reservedSeats: 1 }],
    ['not requestable now', { canRequest: false }, { isOpen: true, ready: false, reservedSeats: 1 }],
  ])('a draft %s', (_case, fields, expected) => {
    const draft = read(fields);
    expect({ isOpen: draft.isOpen, ready: draft.ready, reservedSeats: draft.reservedSeats }).toEqual(
      expected,
    );
  });

  // The first two invitations belong to the same user. The lookup returns the earlier one whatever
  // its status, and the cancelled one is not counted as pending.
  it('counts pending invitations and finds the first invitation of a user', () => {
    const draft = read({
      invitations: [invitationJson(), invitationJson({ id: 'inv-again', status: 'CANCELLED' }), accepted],
    });
    expect(draft.pendingCount).toBe(1);
    expect(draft.invitationFor(invitationJson().userId as string)?.id).toBe('inv-1');
    expect(draft.invitationFor('nobody')).toBeNull();
  });
});

describe('RideCompanionInbox.fromJson', () => {
  // The ids go in as b, a to show that the page is not sorted. A numeric cursor becomes text,
  // while a null one stays null and does not turn into "null".
  it('reads every item as a draft, in reply order, and the next cursor in its text form', () => {
    const page = RideCompanionInbox.fromJson({
      items: [draftJson({ id: 'b' }), draftJson({ id: 'a' })],
      nextCursor: 17,
    });
    expect(page.items.map((draft) => draft.id)).toEqual(['b', 'a']);
    expect(page.nextCursor).toBe('17');
    expect(RideCompanionInbox.fromJson({ items: [], nextCursor: null }).nextCursor).toBeNull();
  });

  // The plural message means the page itself has the wrong shape, the singular one that an item
  // does. A single bad item refuses the page even when the draft before it is valid, so no list
  // arrives with items silently dropped.
  it.each([
    ['a list', [], 'Invitaciones inválidas'],
    ['no items', { nextCursor: 'x' }, 'Invitaciones inválidas'],
    ['items that are no list', { items: {} }, 'Invitaciones inválidas'],
    ['one item that is no object', { items: [draftJson(), 'draft'] }, 'Invitación inválida'],
    [
      'one draft missing its expiry',
      { items: [draftJson(), draftJson({ expiresAt: null })] },
      'Invitación inválida',
    ],
  ])('refuses the whole page for %s', (_case, reply, message) => {
    expect(() => RideCompanionInbox.fromJson(reply)).toThrow(new TypeError(message));
  });
});
