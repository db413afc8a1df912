/*
 * Checks the exact requests RideCompanionService sends and how it passes replies and failures on,
 * without a server. scriptApi records each call and answers it through the replaceable function
 * answer, which replies with a valid draft unless a test assigns another. The service must be
 * built after scriptApi has run, since it takes ApiClient.instance at that moment.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { TripStop } from '../../models/TripStop';
import { CIRCLE_ID, DRAFT_ID, draftJson, INVITEE_ID, PASSENGER_ID } from '../../testing/rideCompanionJson';
import { ApiClient } from '../ApiClient';
import { ApiException } from '../ApiException';
import { scriptApi, type TestCall } from '../../testing/scriptApi';
import { RideCompanionService } from './RideCompanionService';

const ORIGIN = new TripStop('Centro', { latitude: 10.4226, longitude: -75.5505 });
const STOP = new TripStop('Castillo', { latitude: 10.4225, longitude: -75.5394 });
const END = new TripStop('Bocagrande', { latitude: 10.3997, longitude: -75.5538 });

let calls: TestCall[];
let answer: (call: TestCall) => { status?: number; body?: unknown };
let service: RideCompanionService;

beforeEach(() => {
  // Set anew before each test, which undoes an answer that the previous test assigned.
  answer = () => ({ body: draftJson() });
  // The wrapping arrow looks answer up on each call; passing answer itself would fix the default
  // reply and ignore later assignments.
  calls = scriptApi((call) => answer(call));
  service = new RideCompanionService(ApiClient.instance);
});

describe('RideCompanionService', () => {
  // The calls are wrapped in arrows because the table is built before beforeEach has assigned
  // service.
  it.each([
    [
      'create',
      () => service.create(CIRCLE_ID, 'req-1', ORIGIN, PASSENGER_ID, [STOP, END]),
      'POST',
      '/ride-companions/drafts',
      {
        clientRequestId: 'req-1',
        circleId: CIRCLE_ID,
        passengerId: PASSENGER_ID,
        origin: { address: 'Centro', lat: 10.4226, lng: -75.5505 },
        stops: [
          { address: 'Castillo', lat: 10.4225, lng: -75.5394 },
          { address: 'Bocagrande', lat: 10.3997, lng: -75.5538 },
        ],
      },
    ],
    ['get', () => service.get(DRAFT_ID), 'GET', `/ride-companions/drafts/${DRAFT_ID}`, undefined],
    [
      'invite',
      () => service.invite(DRAFT_ID, 0, INVITEE_ID),
      'POST',
      `/ride-companions/drafts/${DRAFT_ID}/invitations`,
      { userId: INVITEE_ID, pickupStopIndex: 0 },
    ],
    [
      'cancelDraft',
      () => service.cancelDraft(DRAFT_ID),
      'POST',
      `/ride-companions/drafts/${DRAFT_ID}/cancel`,
      {},
    ],
    [
      'cancelInvitation',
      () => service.cancelInvitation('inv-1'),
      'POST',
      '/ride-companions/invitations/inv-1/cancel',
      {},
    ],
    [
      'accepting',
      () => service.respond('inv-1', true),
      'POST',
      '/ride-companions/invitations/inv-1/accept',
      {},
    ],
  ])('%s sends its one request and reads the draft replied', async (_name, call, method, path, body) => {
    const draft = await call();
    // Comparing the whole list also proves that no second request went out.
    expect(calls).toEqual([{ method, path, body }]);
    expect(draft.id).toBe(DRAFT_ID);
  });

  it('declining answers nothing and does not read the reply', async () => {
    // A body that is no draft: had respond parsed it, the promise would reject instead of giving
    // null.
    answer = () => ({ body: { items: 'not a draft' } });
    await expect(service.respond('inv-1', false)).resolves.toBeNull();
    expect(calls).toEqual([{ method: 'POST', path: '/ride-companions/invitations/inv-1/decline', body: {} }]);
  });

  it('puts an id into the path as one encoded segment, and refuses one that would leave it', async () => {
    await service.get('a b?c=1#d');
    // The space, question mark, equals sign and hash become %20, %3F, %3D and %23, so none of them
    // can start a query or a fragment.
    expect(calls[0]!.path).toBe('/ride-companions/drafts/a%20b%3Fc%3D1%23d');
    // Encoding alone does not settle these: it turns "x/y" into "x%2Fy" but leaves "." and ".." as
    // they are. The service adds no check of its own, so the refusal comes from ApiClient.
    for (const id of ['../auth/me', 'x/y', '.', '..']) {
      await expect(service.cancelDraft(id)).rejects.toThrow(new ApiException('Ruta inválida'));
    }
    // The one call is the earlier get; the four refused ids never reached the backend.
    expect(calls).toHaveLength(1);
  });

  it('asks the first page without a query and sends a cursor query-encoded', async () => {
    answer = () => ({ body: { items: [draftJson()], nextCursor: 'page 2&x' } });
    const first = await service.pending();
    await service.pending({ cursor: first.nextCursor });
    // In the query a space is written as "+", unlike the "%20" of a path segment, and the "&" is
    // escaped so that it cannot begin another parameter.
    expect(calls.map((c) => c.path)).toEqual([
      '/ride-companions/invitations/pending',
      '/ride-companions/invitations/pending?cursor=page+2%26x',
    ]);
    expect(first.items.map((d) => d.id)).toEqual([DRAFT_ID]);
  });

  it('passes the backend refusal on with its status and code, and a malformed draft as a format failure', async () => {
    answer = () => ({
      status: 409,
      body: { error: 'Activa tu ubicación en el grupo', code: 'GROUP_LOCATION_REQUIRED' },
    });
    // Catching into a value lets one rejection be checked for its type and for its three fields.
    const refusal = await service
      .create(CIRCLE_ID, 'req-1', ORIGIN, PASSENGER_ID, [STOP, END])
      .catch((e) => e);
    expect(refusal).toBeInstanceOf(ApiException);
    expect([refusal.statusCode, refusal.code, refusal.message]).toEqual([
      409,
      'GROUP_LOCATION_REQUIRED',
      'Activa tu ubicación en el grupo',
    ]);
    // The request itself succeeds here. The failure arises while the draft is parsed, so it is a
    // TypeError and carries no status.
    answer = () => ({ body: draftJson({ expiresAt: 'nunca' }) });
    await expect(service.get(DRAFT_ID)).rejects.toThrow(new TypeError('Invitación inválida'));
  });
});
