/*
 * Drives shared rides from draft to booked trip through the HTTP API, acting as several members of
 * the seeded circles. The helpers keep to one pattern: open a draft as the demo passenger, invite
 * members, and let each answer under their own session. Booking comes last and needs a draft whose
 * invitations are settled and whose route matches. Live events are read over tracking connections
 * that must be subscribed before the action under test. The expected sharing settings and names
 * come from the seed data.
 */
import { describe, expect, it, vi } from 'vitest';
import { memberships } from '../circles/tables.ts';
import { COWORKERS, FAMILY, FAMILY_CIRCLE_ID, WORK_CIRCLE_ID } from '../seed/circles.ts';
import { DEMO_PASSENGER_ID, FAMILY_PASSENGER_ID } from '../seed/demoUsers.ts';
import { signedInReader, type Frame, type TrackingReader } from '../testing/TrackingReader.ts';

const ORIGIN = { address: 'Plaza de los Coches, Centro', lat: 10.4236, lng: -75.5478 };
const CLAUSTRO = { address: 'Claustro San Agustín, Centro', lat: 10.4245, lng: -75.5485 };
const MANGA = { address: 'Avenida Miramar, Manga', lat: 10.412, lng: -75.537 };
const ADUANA = { address: 'Plaza de la Aduana, Centro Histórico', lat: 10.4226, lng: -75.5505 };
const CAMILA = FAMILY_PASSENGER_ID;
import { listeningBackend } from '../testing/listeningBackend.ts';

/**
 * Resets through the backend's own test route; the reply is dropped because the callback has
 * nothing to return.
 */
const backend = listeningBackend(({ app }) =>
  app.inject({ method: 'POST', url: '/__test/reset' }).then(() => undefined),
);

/**
 * Sends a request as the given user and returns status and body together, so a refusal can be
 * compared in one go. The payload key is left out entirely when there is none, so reads carry no
 * body.
 */
async function api(method: 'GET' | 'POST' | 'PATCH', path: string, userId: string, payload?: object) {
  const reply = await backend.app.inject({
    method,
    url: `/api/v1${path}`,
    headers: { authorization: `Bearer ${backend.tokenOf(userId)}` },
    ...(payload ? { payload: payload as Record<string, unknown> } : {}),
  });
  return { status: reply.statusCode, body: reply.json() as Frame };
}

/**
 * The stops end with the destination, so this route has one stop on the way. The request id is
 * fixed: a test that wants a second draft must pass another id, or it gets the first draft back.
 */
const draftBody = (fields: object = {}) => ({
  clientRequestId: 'req-1',
  circleId: FAMILY_CIRCLE_ID,
  passengerId: DEMO_PASSENGER_ID,
  origin: ORIGIN,
  stops: [CLAUSTRO, ADUANA],
  ...fields,
});

/**
 * Insists on 201, which means a new draft. A repeated request id answers 200 and would fail here.
 */
async function openDraft(fields: object = {}): Promise<Frame> {
  const created = await api('POST', '/ride-companions/drafts', DEMO_PASSENGER_ID, draftBody(fields));
  expect(created.status).toBe(201);
  return created.body;
}

/**
 * Always invites as the demo passenger. The pickup index counts within stops, not from the origin,
 * so 0 is the first stop. The status is left unchecked because many tests expect a refusal.
 */
async function invite(draftId: unknown, userId: string, pickupStopIndex = 0) {
  return api('POST', `/ride-companions/drafts/${String(draftId)}/invitations`, DEMO_PASSENGER_ID, {
    userId,
    pickupStopIndex,
  });
}

/**
 * Yields undefined for a user who was never invited, despite the assertion, so a missing
 * invitation fails at the next property read.
 */
const invitationOf = (draft: Frame, userId: string) =>
  (draft.invitations as Frame[]).find((invitation) => invitation.userId === userId)!;

/**
 * Changes sharing for the family circle only; other circles keep their setting.
 */
const setSharing = (userId: string, enabled: boolean) =>
  api('PATCH', `/circles/${FAMILY_CIRCLE_ID}/location-sharing`, userId, { enabled });

/**
 * Repeats the default draft's origin and stops in the flat fields of a trip request. The two must
 * stay in step, because a booking whose route differs from its draft is refused.
 */
const booking = (draftId: unknown, fields: object = {}) => ({
  stops: [CLAUSTRO, ADUANA],
  originAddress: ORIGIN.address,
  originLat: ORIGIN.lat,
  originLng: ORIGIN.lng,
  destinationAddress: ADUANA.address,
  destLat: ADUANA.lat,
  destLng: ADUANA.lng,
  distanceKm: 1.2,
  durationMin: 6,
  circleId: FAMILY_CIRCLE_ID,
  companionDraftId: draftId,
  ...fields,
});

/** A group session of the user following the family. */
async function groupSession(userId: string): Promise<TrackingReader> {
  const reader = await signedInReader(backend.url, backend.tokenOf(userId));
  backend.readers.push(reader);
  reader.send({ event: 'subscribe_circle', circleId: FAMILY_CIRCLE_ID });
  // Sending the subscription does not wait for the backend to handle it. Without this wait, an
  // event published right afterwards could be missed and the test would fail at random.
  await vi.waitFor(() =>
    expect(
      backend.context.realtime
        .sockets()
        .some((s) => s.userId === userId && s.topics.includes(`circle:${FAMILY_CIRCLE_ID}`)),
    ).toBe(true),
  );
  return reader;
}

/** The event names the reader got so far, read up to a marker sent to its user now. */
async function eventsOf(reader: TrackingReader, userId: string): Promise<unknown[]> {
  // The marker travels the same way as the real events, so whatever was sent to the user earlier
  // arrives before it. That lets a test prove that nothing came without waiting for a timeout.
  backend.context.realtime.publishToUser(userId, { event: 'marker', body: {} });
  const events: unknown[] = [];
  for (let frame = await reader.next(); frame.type !== 'marker'; frame = await reader.next()) {
    events.push(frame.type);
  }
  return events;
}

describe('shared-ride drafts', () => {
  it('opens a draft for a member passenger, telling each reader what they may do', async () => {
    const draft = await openDraft();
    expect(draft).toMatchObject({
      circleId: FAMILY_CIRCLE_ID,
      circleName: 'Familia Rojas',
      passengerId: DEMO_PASSENGER_ID,
      passengerName: 'Valentina Rojas',
      requesterName: 'Valentina Rojas',
      origin: ORIGIN,
      stops: [CLAUSTRO, ADUANA],
      state: 'OPEN',
      canManage: true,
      canRequest: true,
      capacity: 4,
      acceptedCount: 1,
      viewerLocationSharingEnabled: true,
      allRidersLocationSharingEnabled: true,
      clientRequestId: 'req-1',
      invitations: [],
    });
    // The lifetime is measured on the backend's clock, not the machine's, because that is the
    // clock the draft's end is set by.
    expect(Date.parse(String(draft.expiresAt)) - backend.context.clock.now()).toBeGreaterThan(10 * 60_000);

    // The cousin does not share with the family, so the same draft reads differently: no rights to
    // manage or request, and the viewer's sharing flag is off.
    await invite(draft.id, FAMILY.cousin);
    const cousin = await api('GET', `/ride-companions/drafts/${String(draft.id)}`, FAMILY.cousin);
    expect(cousin.body).toMatchObject({
      canManage: false,
      canRequest: false,
      viewerLocationSharingEnabled: false,
      isPrimaryPassenger: false,
    });
    // The request id is the creator's own key for repeating a creation, so an invitee does not see
    // it.
    expect(cousin.body).not.toHaveProperty('clientRequestId');
  });

  it('answers a repeated creation with the same draft, and refuses the same request id for another route', async () => {
    // The second creation sends an identical body and gets 200 with the first id, which makes a
    // retry harmless. The same id with other stops is a conflict, and a new id with those stops
    // opens a separate draft.
    const first = await openDraft();
    const again = await api('POST', '/ride-companions/drafts', DEMO_PASSENGER_ID, draftBody());
    expect([again.status, again.body.id]).toEqual([200, first.id]);
    const moved = await api(
      'POST',
      '/ride-companions/drafts',
      DEMO_PASSENGER_ID,
      draftBody({ stops: [MANGA, ADUANA] }),
    );
    expect([moved.status, moved.body.code]).toEqual([409, 'CLIENT_REQUEST_REUSED']);
    const fresh = await openDraft({ clientRequestId: 'req-2', stops: [MANGA, ADUANA] });
    expect(fresh.id).not.toBe(first.id);
  });

  // Each case departs from a valid request in one point. Malformed routes and stops give 400,
  // membership problems 403, and a passenger who does not share yet 409, since that one can be put
  // right.
  it.each([
    [
      'a route with only a destination',
      draftBody({ stops: [ADUANA] }),
      DEMO_PASSENGER_ID,
      400,
      'INVALID_ROUTE',
    ],
    [
      'five stops',
      draftBody({ stops: [CLAUSTRO, MANGA, CLAUSTRO, MANGA, ADUANA] }),
      DEMO_PASSENGER_ID,
      400,
      'INVALID_ROUTE',
    ],
    [
      'a stop out of range',
      draftBody({ stops: [{ ...CLAUSTRO, lat: 91 }, ADUANA] }),
      DEMO_PASSENGER_ID,
      400,
      'INVALID_STOP',
    ],
    [
      'a blank address',
      draftBody({ origin: { ...ORIGIN, address: '  ' } }),
      DEMO_PASSENGER_ID,
      400,
      'INVALID_STOP',
    ],
    ['a group the caller is not in', draftBody(), COWORKERS.colleague, 403, 'NOT_A_MEMBER'],
    [
      'a passenger outside the group',
      draftBody({ passengerId: COWORKERS.owner }),
      DEMO_PASSENGER_ID,
      403,
      'PASSENGER_NOT_IN_CIRCLE',
    ],
    [
      'a passenger who does not share with the group',
      draftBody({ passengerId: FAMILY.cousin }),
      DEMO_PASSENGER_ID,
      409,
      'GROUP_LOCATION_REQUIRED',
    ],
  ])('refuses %s', async (_case, body, caller, status, code) => {
    const refused = await api('POST', '/ride-companions/drafts', caller, body);
    expect([refused.status, refused.body.code]).toEqual([status, code]);
  });

  it('asks the requesting passenger to share with the group first', async () => {
    await setSharing(DEMO_PASSENGER_ID, false);
    const refused = await api('POST', '/ride-companions/drafts', DEMO_PASSENGER_ID, draftBody());
    // The whole body is compared, because the message is what the passenger gets to read.
    expect(refused).toEqual({
      status: 409,
      body: {
        error: 'Activa tu ubicación en este grupo para compartir el viaje.',
        code: 'GROUP_LOCATION_REQUIRED',
      },
    });
    await setSharing(DEMO_PASSENGER_ID, true);
    // The same request id now opens a new draft with 201, so the refused attempt did not use it
    // up.
    await openDraft();
  });

  it('shows a draft only to those involved while in the group, and to nobody once expired', async () => {
    const draft = await openDraft({ circleId: WORK_CIRCLE_ID });
    const path = `/ride-companions/drafts/${String(draft.id)}`;
    expect((await invite(draft.id, COWORKERS.colleague)).status).toBe(200);
    // The owner was not invited and gets 404, as if the draft did not exist.
    expect((await api('GET', path, COWORKERS.owner)).status).toBe(404);
    expect((await api('GET', path, COWORKERS.colleague)).status).toBe(200);
    // Removes the membership directly in the store, whose key joins circle and user. The
    // invitation is still there, yet reading now gives 403: being invited does not replace being a
    // member.
    backend.context.store.table(memberships).delete(`${WORK_CIRCLE_ID}:${COWORKERS.colleague}`);
    expect((await api('GET', path, COWORKERS.colleague)).status).toBe(403);

    // Ends the draft through a test route instead of moving the clock, which would age everything
    // else as well.
    const expired = await backend.app.inject({ method: 'POST', url: `/__test${path}/expire` });
    expect(expired.statusCode).toBe(200);
    const gone = await api('GET', path, DEMO_PASSENGER_ID);
    expect([gone.status, gone.body.code]).toEqual([410, 'DRAFT_EXPIRED']);
    // Expiry also stops new invitations, with the same 410 that reading gives.
    expect((await invite(draft.id, COWORKERS.owner)).status).toBe(410);
  });
});

describe('shared-ride invitations', () => {
  it('invites members at a stop before the destination while seats remain', async () => {
    // Three stops make indexes 0 and 1 valid pickups; index 2 is the destination, where nobody can
    // get on.
    const draft = await openDraft({ stops: [CLAUSTRO, MANGA, ADUANA] });
    const refusals = [
      [FAMILY.mother, 2, 400, 'INVALID_PICKUP'],
      [DEMO_PASSENGER_ID, 0, 409, 'INVITEE_IS_PASSENGER'],
      [COWORKERS.owner, 0, 404, 'MEMBER_NOT_FOUND'],
    ] as const;
    for (const [userId, stop, status, code] of refusals) {
      const refused = await invite(draft.id, userId, stop);
      expect([refused.status, refused.body.code]).toEqual([status, code]);
    }

    const invited = await invite(draft.id, CAMILA, 1);
    expect(invitationOf(invited.body, CAMILA)).toMatchObject({
      name: 'Camila Rojas',
      status: 'PENDING',
      pickupStopIndex: 1,
      pickup: MANGA,
    });
    // A pending invitation alone blocks the request, so the ride cannot be booked before everyone
    // has answered or been removed.
    expect(invited.body.canRequest).toBe(false);
    // A different pickup stop does not make it a new invitation; one member can be asked only once
    // at a time.
    expect((await invite(draft.id, CAMILA, 0)).body.code).toBe('ALREADY_INVITED');
    await invite(draft.id, FAMILY.mother);
    await invite(draft.id, FAMILY.father);
    // Pending invitations hold seats too. The passenger, Camila, the mother and the father make 4,
    // so the grandmother would be the fifth.
    const full = await invite(draft.id, FAMILY.grandmother);
    expect(full).toEqual({
      status: 409,
      body: { error: 'Los 4 lugares ya están reservados.', code: 'SEATS_FULL' },
    });

    // Cancelling one pending invitation gives its seat back at once, which the next invitation
    // shows.
    const cancel = `/ride-companions/invitations/${String(invitationOf(invited.body, CAMILA).id)}/cancel`;
    await api('POST', cancel, DEMO_PASSENGER_ID, {});
    expect((await invite(draft.id, FAMILY.grandmother)).status).toBe(200);
  });

  it('lets the invitee accept only while sharing with the group, then counts the seat', async () => {
    const draft = await openDraft();
    const invitation = invitationOf((await invite(draft.id, FAMILY.cousin)).body, FAMILY.cousin);
    const accept = `/ride-companions/invitations/${String(invitation.id)}/accept`;
    // Even the person who sent the invitation cannot accept it for somebody else.
    expect((await api('POST', accept, DEMO_PASSENGER_ID, {})).body.code).toBe('NOT_INVITEE');
    const refused = await api('POST', accept, FAMILY.cousin, {});
    expect([refused.status, refused.body.code]).toEqual([409, 'GROUP_LOCATION_REQUIRED']);

    // The refusal above left the invitation open, so the same address works once sharing is on.
    await setSharing(FAMILY.cousin, true);
    const accepted = await api('POST', accept, FAMILY.cousin, {});
    expect(accepted.body).toMatchObject({ acceptedCount: 2, viewerLocationSharingEnabled: true });
    expect(invitationOf(accepted.body, FAMILY.cousin).status).toBe('ACCEPTED');
    // An answer is final: accepting a second time is refused instead of being repeated quietly.
    expect((await api('POST', accept, FAMILY.cousin, {})).body.code).toBe('INVITATION_CLOSED');

    const requester = await api('GET', `/ride-companions/drafts/${String(draft.id)}`, DEMO_PASSENGER_ID);
    expect(requester.body).toMatchObject({ canRequest: true, allRidersLocationSharingEnabled: true });
    // Sharing is looked at again on each read. A rider who switches it off after accepting takes
    // away the right to request, although the invitation stays accepted.
    await setSharing(FAMILY.cousin, false);
    const unshared = await api('GET', `/ride-companions/drafts/${String(draft.id)}`, DEMO_PASSENGER_ID);
    expect(unshared.body).toMatchObject({ canRequest: false, allRidersLocationSharingEnabled: false });
  });

  it('declines, cancels one invitation and cancels the draft, each told to those involved only', async () => {
    // Both sessions start before the draft exists so that no event is missed. The mother follows
    // the same circle without being invited, which makes her the control.
    const family = await groupSession(CAMILA);
    const uninvolved = await groupSession(FAMILY.mother);
    const draft = await openDraft();
    const camila = invitationOf((await invite(draft.id, CAMILA)).body, CAMILA);
    const father = invitationOf((await invite(draft.id, FAMILY.father)).body, FAMILY.father);

    const declined = await api(
      'POST',
      `/ride-companions/invitations/${String(camila.id)}/decline`,
      CAMILA,
      {},
    );
    expect(invitationOf(declined.body, CAMILA).status).toBe('DECLINED');
    const removed = await api(
      'POST',
      `/ride-companions/invitations/${String(father.id)}/cancel`,
      DEMO_PASSENGER_ID,
      {},
    );
    expect(invitationOf(removed.body, FAMILY.father).status).toBe('CANCELLED');
    // A closed invitation cannot be cancelled again, and the refusal sends no event, as the list
    // below confirms.
    expect(
      (await api('POST', `/ride-companions/invitations/${String(father.id)}/cancel`, DEMO_PASSENGER_ID, {}))
        .body.code,
    ).toBe('INVITATION_CLOSED');

    const cancelled = await api(
      'POST',
      `/ride-companions/drafts/${String(draft.id)}/cancel`,
      DEMO_PASSENGER_ID,
      {},
    );
    expect(cancelled.body).toMatchObject({ state: 'CANCELLED', canManage: false, canRequest: false });
    // Camila declined, yet she still counts as involved and can see how the draft ended.
    const read = await api('GET', `/ride-companions/drafts/${String(draft.id)}`, CAMILA);
    expect(read.body.state).toBe('CANCELLED');
    expect((await invite(draft.id, FAMILY.mother)).body.code).toBe('DRAFT_CLOSED');

    // Camila is also told about the father's invitation and its cancellation, hence two invited
    // events in order. Events go to everyone involved in the draft, not just to the person they
    // concern.
    expect(await eventsOf(family, CAMILA)).toEqual([
      'ride-companion:invited',
      'ride-companion:invited',
      'ride-companion:declined',
      'ride-companion:invitation_cancelled',
      'ride-companion:cancelled',
    ]);
    expect(await eventsOf(uninvolved, FAMILY.mother)).toEqual([]);
  });

  it('lists the pending invitations of open drafts newest first, page by page', async () => {
    const ids: unknown[] = [];
    // Every draft needs its own request id here, or the loop would keep getting the first one. The
    // ids are put in front, so the array runs newest first like the expected listing.
    for (let i = 0; i < 11; i++) {
      const draft = await openDraft({ clientRequestId: `req-${i}` });
      await invite(draft.id, CAMILA);
      ids.unshift(draft.id);
    }
    const answered = await openDraft({ clientRequestId: 'answered' });
    const invitation = invitationOf((await invite(answered.id, CAMILA)).body, CAMILA);
    await api('POST', `/ride-companions/invitations/${String(invitation.id)}/decline`, CAMILA, {});
    // Expires the newest of the eleven. Together with the declined one it must vanish, leaving
    // exactly 10.
    await backend.app.inject({
      method: 'POST',
      url: `/__test/ride-companions/drafts/${String(ids[0])}/expire`,
    });

    const first = await api('GET', '/ride-companions/invitations/pending', CAMILA);
    expect((first.body.items as Frame[]).map((d) => d.id)).toEqual(ids.slice(1));
    // Ten items fill the page completely, and still no cursor is given because nothing follows.
    expect(first.body.nextCursor).toBeNull();

    // Two more make 12 pending, so the first page holds 10 and the second holds the two oldest,
    // the last two ids.
    await invite((await openDraft({ clientRequestId: 'req-late' })).id, CAMILA);
    await invite((await openDraft({ clientRequestId: 'req-later' })).id, CAMILA);
    const page = await api('GET', '/ride-companions/invitations/pending', CAMILA);
    expect(page.body.items).toHaveLength(10);
    const rest = await api(
      'GET',
      `/ride-companions/invitations/pending?cursor=${String(page.body.nextCursor)}`,
      CAMILA,
    );
    expect((rest.body.items as Frame[]).map((d) => d.id)).toEqual(ids.slice(-2));
    expect(rest.body.nextCursor).toBeNull();
    // A cursor that cannot be one is refused rather than treated as the start of the list.
    expect((await api('GET', '/ride-companions/invitations/pending?cursor=a+b', CAMILA)).status).toBe(400);
    expect((await api('GET', '/ride-companions/invitations/pending', FAMILY.mother)).body).toEqual({
      items: [],
      nextCursor: null,
    });
  });
});

describe('booking a shared ride', () => {
  it('books only the ready draft for its own route, and makes the companions riders of the trip', async () => {
    const family = await groupSession(CAMILA);
    const draft = await openDraft();
    const invitation = invitationOf((await invite(draft.id, CAMILA)).body, CAMILA);
    // Sends the same booking each time except for the fields a case overrides, so each refusal has
    // a single cause.
    const request = (fields: object = {}) =>
      api('POST', '/trips/multi-stop/request', DEMO_PASSENGER_ID, booking(draft.id, fields));

    // Camila has not answered yet, and a pending invitation keeps the draft from being ready.
    expect((await request()).body.code).toBe('DRAFT_NOT_READY');
    await api('POST', `/ride-companions/invitations/${String(invitation.id)}/accept`, CAMILA, {});
    expect((await request({ stops: [MANGA, ADUANA] })).body.code).toBe('DRAFT_ROUTE_MISMATCH');
    // The circle has to match as well as the route.
    expect((await request({ circleId: WORK_CIRCLE_ID })).status).toBe(409);

    // None of the refused attempts used the draft up, so the untouched request now goes through.
    const booked = await request();
    expect(booked.status).toBe(200);
    const tripId = (booked.body.trip as Frame).id;
    const submitted = await api('GET', `/ride-companions/drafts/${String(draft.id)}`, DEMO_PASSENGER_ID);
    expect(submitted.body).toMatchObject({ state: 'SUBMITTED', tripId, canManage: false });
    // Only presence is checked, because the invitation events come before it in the same stream.
    expect(await eventsOf(family, CAMILA)).toContain('ride-companion:submitted');

    // The trip shows up as Camila's active one too, but with no right to manage it and without the
    // PIN, which only the passenger who booked gets to see.
    const active = (await api('GET', '/trips/active', CAMILA)).body.trip as Frame;
    expect(active).toMatchObject({ id: tripId, is_ride_companion: true, can_manage_trip: false });
    expect(active).not.toHaveProperty('pin_code');
    const own = (await api('GET', `/trips/${String(tripId)}`, DEMO_PASSENGER_ID)).body;
    expect(own).toMatchObject({ is_ride_companion: false, pin_code: expect.any(String) });
    // The flag in the reply is also enforced: a companion who tries to cancel gets 403.
    expect((await api('POST', `/trips/${String(tripId)}/cancel`, CAMILA, {})).status).toBe(403);
  });
});
