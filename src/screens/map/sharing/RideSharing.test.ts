/*
 * Drives ride sharing through a real map state and a fake set of services, where each backend call
 * and dialog is recorded and stays pending until the test answers or fails it. That lets a case
 * stop between two steps, look at the fields, and then choose what the backend or the user does
 * next. Most cases open the editor on a route, start a share without awaiting it, flush microtasks
 * so the next call gets recorded, and settle that call. Later groups cover how a held draft
 * affects booking, the location request and closing the editor.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../../models/JsonFields';
import { RideCompanionDraft } from '../../../models/RideCompanionDraft';
import { TripStop } from '../../../models/TripStop';
import { ApiException } from '../../../services/ApiException';
import { OsrmRouteResult } from '../../../services/geo/OsrmRouteResult';
import { CircleReader } from '../../../services/groups/CircleReader';
import { ANA, memberRow, NOW } from '../../../testing/circleRows';
import { FakeMapScreenServices, PASSENGER } from '../../../testing/FakeMapScreenServices';
import { CIRCLE_ID, draftJson, invitationJson } from '../../../testing/rideCompanionJson';
import { MapScreenState } from '../MapScreenState';
import { RideRequestDraft } from '../request/RideRequestDraft';
import { loadServiceArea } from '../request/serviceArea';
import { flushMicrotasks } from '../../../testing/flushMicrotasks';

// The map loads the service area after its first frame; the editor opens only once it is there.
beforeAll(() => loadServiceArea());

const PICKUP = new TripStop('Torre del Reloj', { latitude: 10.4236, longitude: -75.5478 });
const STOP = new TripStop('Castillo San Felipe', { latitude: 10.4225, longitude: -75.5394 });
const DESTINATION = new TripStop('Bocagrande', { latitude: 10.3997, longitude: -75.5538 });
const AIRPORT = new TripStop('Aeropuerto', { latitude: 10.4424, longitude: -75.513 });
/**
 * The fallback text, expected when the failure is not an ApiException and so carries no backend
 * message to show.
 */
const FAILED = 'No pudimos abrir las invitaciones. Intenta de nuevo.';

let services: FakeMapScreenServices;
let state: MapScreenState;
let notices: string[];

/**
 * Parses a fresh object on each call but with the same id, so draft().id can stand for the id of
 * any draft made here. The passenger is the signed-in user unless overridden.
 */
function draft(fields: JsonObject = {}): RideCompanionDraft {
  return RideCompanionDraft.fromJson(draftJson({ passengerId: PASSENGER.id, ...fields }));
}

/**
 * The status decides whether a held draft counts as gone (404 or 410); the code is what tells a
 * location request from an ordinary refusal.
 */
function refused(status: number, message = 'No disponible', code?: string): ApiException {
  return new ApiException(message, status, false, code);
}

/** The editor open on the user's ride with a route; the quote's work is not needed here. */
function editing(stops = [STOP, DESTINATION], passenger = state.fields.value.activePassenger): void {
  state.fields.set({
    choosingRide: true,
    activePassenger: passenger,
    requestCircleId: CIRCLE_ID,
    requestDraft: new RideRequestDraft(PICKUP, false, stops, 'REDAZ'),
  });
}

/**
 * A function rather than a constant, because beforeEach replaces services for every test and a
 * stored reference would go stale.
 */
const companions = () => services.rideCompanions;

/** Shares, answers the creation with `made` and leaves its dialog open. */
async function shareOpen(made = draft()) {
  // Not awaited: shareRide settles only after its dialog is answered, so awaiting it here would
  // hang.
  const sharing = state.sharing.shareRide();
  await flushMicrotasks();
  companions().creates.at(-1)!.answer(made);
  await flushMicrotasks();
  // The pending promise travels inside an object. Returned bare from an async function it would be
  // awaited by the caller's await, which could not finish before the dialog is answered.
  return { sharing, dialog: companions().shareDialogs.at(-1)! };
}

beforeEach(() => {
  // A fixed clock lets draft expiry be set relative to NOW and crossed on purpose.
  vi.useFakeTimers({ now: NOW });
  services = new FakeMapScreenServices();
  state = new MapScreenState(services);
  notices = [];
  vi.spyOn(state, 'showNotice').mockImplementation((text) => void notices.push(text));
  state.start();
  // The group holds Ana and the signed-in user. Candidates for a share come from these members
  // minus the ride's passenger, so each case expects exactly one.
  services.store.replaceAll([
    CircleReader.group(
      {
        id: CIRCLE_ID,
        name: 'Familia Rojas',
        members: [memberRow(), memberRow({ id: PASSENGER.id, full_name: 'Laura Gómez' })],
      },
      { myId: PASSENGER.id },
    ),
  ]);
});

afterEach(() => {
  state.dispose();
  vi.useRealTimers();
});

describe('sharing the ride being edited', () => {
  it.each([
    ['only a destination', [DESTINATION], 0],
    ['a stop before the destination', [STOP, DESTINATION], 1],
  ])('with %s, %i draft is made', async (_name, stops, made) => {
    // A share needs at least two stops, the destination included: one stop returns before any
    // creation, two lead to one.
    editing(stops);
    void state.sharing.shareRide();
    await flushMicrotasks();
    expect(companions().creates).toHaveLength(made);
  });

  it('makes a draft of the route, shows it without the passenger, and locks the route while it is open', async () => {
    editing();
    const sharing = state.sharing.shareRide();
    // The flag is set before the first await, so it is already visible here, and the second share
    // below returns at once. Otherwise two creations would be recorded.
    expect(state.fields.value.openingShare).toBe(true);
    void state.sharing.shareRide();
    await flushMicrotasks();
    expect(companions().creates.map((c) => c.args)).toEqual([
      {
        circleId: CIRCLE_ID,
        clientRequestId: 'client-1',
        origin: PICKUP,
        passengerId: PASSENGER.id,
        stops: [STOP, DESTINATION],
      },
    ]);
    const made = draft();
    companions().creates[0]!.answer(made);
    await flushMicrotasks();
    const dialog = companions().shareDialogs[0]!;
    // A draft just created is handed to the dialog as returned, with no re-read in between.
    expect(dialog.args.draft).toBe(made);
    expect(dialog.args.candidates).toEqual([{ userId: ANA, name: 'Ana Pérez' }]);
    expect(state.fields.value.sharedRideDraft).toBe(made);

    // With the dialog still open the change is dropped silently. The same change after closing is
    // refused with a notice, which is why the final check finds one notice and not two.
    state.requestEditor.changeRequest(
      state.fields.value.requestDraft!.copyWith({ stops: [AIRPORT, DESTINATION] }),
    );
    expect(state.fields.value.requestDraft!.stops).toEqual([STOP, DESTINATION]);

    const invited = draft({ invitations: [invitationJson()] });
    // Each report from the dialog replaces the held draft whole, so the fields follow invitations
    // sent while it is open.
    dialog.args.onChanged(invited);
    expect(state.fields.value.sharedRideDraft).toBe(invited);
    dialog.answer();
    await sharing;
    expect(state.fields.value.openingShare).toBe(false);
    state.requestEditor.changeRequest(
      state.fields.value.requestDraft!.copyWith({ stops: [AIRPORT, DESTINATION] }),
    );
    expect(notices).toEqual(['Cancela las invitaciones para cambiar la ruta compartida.']);
  });

  it('for another member’s ride the user is among the candidates', async () => {
    const ana = services.store.groups[0]!.members.find((m) => m.id === ANA)!;
    editing([STOP, DESTINATION], ana);
    void state.sharing.shareRide();
    await flushMicrotasks();
    expect(companions().creates[0]!.args.passengerId).toBe(ANA);
    // The answered draft must name Ana too: candidates are filtered by the draft's passenger, not
    // by the editor's active one.
    companions().creates[0]!.answer(draft({ passengerId: ANA }));
    await flushMicrotasks();
    expect(companions().shareDialogs[0]!.args.candidates).toEqual([
      { userId: PASSENGER.id, name: 'Laura Gómez' },
    ]);
  });

  it('keeps one client request id for a route until the route changes with no draft', async () => {
    editing();
    void state.sharing.shareRide();
    await flushMicrotasks();
    // A failed creation leaves the client request id in place, so the next attempt repeats
    // client-1 and the backend can recognise it.
    companions().creates[0]!.fail(refused(503, 'Servicio no disponible'));
    await flushMicrotasks();
    expect(notices).toEqual(['Servicio no disponible']);

    void state.sharing.shareRide();
    await flushMicrotasks();
    companions().creates[1]!.fail(new TypeError('Invitación inválida'));
    await flushMicrotasks();
    expect(notices).toEqual(['Servicio no disponible', FAILED]);

    // No draft is held, so the route may change, and the change discards the id: the third
    // creation carries client-2.
    state.requestEditor.changeRequest(
      state.fields.value.requestDraft!.copyWith({ stops: [AIRPORT, DESTINATION] }),
    );
    void state.sharing.shareRide();
    await flushMicrotasks();
    expect(companions().creates.map((c) => c.args.clientRequestId)).toEqual([
      'client-1',
      'client-1',
      'client-2',
    ]);
  });

  // For 404 and 410 the draft and its id are forgotten together and a creation with client-2
  // follows. A 500 is passed on as a notice, and the draft stays held with no new creation.
  it.each([
    ['gone (404)', refused(404), true],
    ['over (410)', refused(410), true],
    ['refused otherwise (500)', refused(500, 'Error del servidor'), false],
  ])('a draft that is %s on the re-read is replaced: %s', async (_name, failure, replaced) => {
    editing();
    const { sharing, dialog } = await shareOpen();
    dialog.answer();
    await sharing;

    // The closed dialog left the draft held, so this share starts with a get of its id instead of
    // a creation.
    void state.sharing.shareRide();
    await flushMicrotasks();
    expect(companions().gets.map((g) => g.args)).toEqual([draft().id]);
    companions().gets[0]!.fail(failure);
    await flushMicrotasks();
    expect(companions().creates.map((c) => c.args.clientRequestId)).toEqual(
      replaced ? ['client-1', 'client-2'] : ['client-1'],
    );
    expect(notices).toEqual(replaced ? [] : ['Error del servidor']);
  });

  it('a draft that expired while its dialog was closed is dropped for a new one, without a re-read', async () => {
    editing();
    const { sharing, dialog } = await shareOpen(draft({ expiresAt: new Date(NOW + 60_000).toISOString() }));
    dialog.answer();
    await sharing;
    // One second past the 60-second expiry, so the held draft no longer counts as open.
    vi.setSystemTime(NOW + 61_000);
    void state.sharing.shareRide();
    // Checked before flushing: the expired draft is dropped in the synchronous part of the share,
    // ahead of any backend call.
    expect(state.fields.value.sharedRideDraft).toBeNull();
    await flushMicrotasks();
    expect(companions().gets).toHaveLength(0);
    expect(companions().creates.map((c) => c.args.clientRequestId)).toEqual(['client-1', 'client-2']);
  });

  it('a draft reported cancelled unlocks the route and takes its client request id along', async () => {
    editing();
    const { sharing, dialog } = await shareOpen();
    dialog.args.onChanged(draft({ state: 'CANCELLED' }));
    expect(state.fields.value.sharedRideDraft).toBeNull();
    // The share must finish first; while its dialog is open another shareRide returns without
    // doing anything.
    dialog.answer();
    await sharing;
    void state.sharing.shareRide();
    await flushMicrotasks();
    expect(companions().creates.map((c) => c.args.clientRequestId)).toEqual(['client-1', 'client-2']);
  });

  it('shows nothing and keeps nothing when the editor closed or the account changed meanwhile', async () => {
    editing();
    void state.sharing.shareRide();
    await flushMicrotasks();
    // Closing the editor ends the session the share was started for, so the creation answered
    // afterwards is not applied.
    state.requestEditor.discardRequestEditor();
    companions().creates[0]!.answer(draft());
    await flushMicrotasks();
    expect(companions().shareDialogs).toHaveLength(0);
    expect(state.fields.value.sharedRideDraft).toBeNull();

    editing();
    const { sharing, dialog } = await shareOpen();
    // The editor is still open here; the changed account alone makes the report be ignored, and
    // the draft keeps its empty invitation list.
    services.user = null;
    dialog.args.onChanged(draft({ invitations: [invitationJson()] }));
    expect(state.fields.value.sharedRideDraft!.invitations).toHaveLength(0);
    dialog.answer();
    await sharing;
  });
});

describe('booking a shared ride', () => {
  it('waits while the share is being prepared and until every invitation is answered', async () => {
    editing();
    state.fields.set({
      pendingQuote: { fromBackend: true, totalFare: 14500 },
      pendingQuoteRoute: new OsrmRouteResult([PICKUP.point, DESTINATION.point], 4.1, 12),
    });
    // With the only invitation already accepted, the open share dialog is what holds back the
    // first booking attempt.
    const accepted = draft({ invitations: [invitationJson({ status: 'ACCEPTED' })] });
    const { sharing, dialog } = await shareOpen(accepted);
    await state.booking.confirmRequest();
    expect(services.phoneStatuses).toHaveLength(0);
    // Now the reverse: the share is closed, but an unanswered invitation still holds the booking
    // back.
    dialog.args.onChanged(draft({ invitations: [invitationJson()] }));
    dialog.answer();
    await sharing;
    await state.booking.confirmRequest();
    expect(services.phoneStatuses).toHaveLength(0);

    // Set directly in the fields, since no dialog is open to report the acceptance.
    state.fields.set({ sharedRideDraft: accepted });
    // Left unawaited because the recorded phone status request is never answered; that request
    // shows the booking got past its checks.
    void state.booking.confirmRequest();
    expect(services.phoneStatuses).toHaveLength(1);
  });
});

describe('the location the backend first wants shared', () => {
  const locationRequired = () => refused(409, 'Activa tu ubicación en el grupo', 'GROUP_LOCATION_REQUIRED');

  it('for the user’s own ride asks to share in the group, and tries once more once it is on', async () => {
    editing();
    const sharing = state.sharing.shareRide();
    await flushMicrotasks();
    companions().creates[0]!.fail(locationRequired());
    await flushMicrotasks();
    const ask = companions().locationAsks[0]!;
    expect(ask.args.groupName).toBe('Familia Rojas');
    // Runs the dialog's enable action by hand; it turns on sharing for the ride's own group, not
    // for whichever group is current.
    const enabling = ask.args.onEnable();
    expect(services.sharingCalls.map((c) => c.args)).toEqual([{ groupId: CIRCLE_ID, enabled: true }]);
    services.sharingCalls[0]!.answer({
      circleId: CIRCLE_ID,
      userId: PASSENGER.id,
      enabled: true,
      revision: 2,
    });
    await enabling;
    // A true answer makes shareRide call itself again once its opening flag is cleared, hence the
    // second creation.
    ask.answer(true);
    await flushMicrotasks();
    expect(companions().creates).toHaveLength(2);
    companions().creates[1]!.fail(locationRequired());
    await flushMicrotasks();
    expect(companions().locationAsks).toHaveLength(2);
    // Declining ends the chain. The first share awaits its retry, so awaiting it covers both
    // attempts, and neither leaves a notice.
    companions().locationAsks[1]!.answer(false);
    await sharing;
    expect(companions().creates).toHaveLength(2);
    expect(notices).toEqual([]);
  });

  it('for another member’s ride is a notice like any refusal', async () => {
    const ana = services.store.groups[0]!.members.find((m) => m.id === ANA)!;
    editing([STOP, DESTINATION], ana);
    void state.sharing.shareRide();
    await flushMicrotasks();
    // The same code as before, but the active passenger is not the signed-in user, so it takes the
    // ordinary notice path.
    companions().creates[0]!.fail(locationRequired());
    await flushMicrotasks();
    expect(companions().locationAsks).toHaveLength(0);
    expect(notices).toEqual(['Activa tu ubicación en el grupo']);
  });
});

describe('closing the editor of a shared ride', () => {
  // Leaves the editor open with a held draft and its dialog closed, the state from which closing
  // has to deal with the invitations.
  async function sharedWith(invitations: JsonObject[]) {
    editing();
    const { sharing, dialog } = await shareOpen(draft({ invitations }));
    dialog.answer();
    await sharing;
  }

  it('with an invitation holding a seat asks first; keeping leaves everything as it was', async () => {
    await sharedWith([invitationJson()]);
    state.cancelRequest();
    // The sending flag goes up before the confirmation appears, so the second cancel below opens
    // no second one.
    expect(state.fields.value.submittingRequest).toBe(true);
    state.cancelRequest();
    expect(companions().cancelConfirms).toHaveLength(1);
    companions().cancelConfirms[0]!.answer(false);
    await flushMicrotasks();
    expect(companions().cancels).toHaveLength(0);
    expect(state.fields.value).toMatchObject({ submittingRequest: false, choosingRide: true });
    expect(state.fields.value.sharedRideDraft).not.toBeNull();
  });

  it('with every invitation declined cancels without asking and closes the editor', async () => {
    // A declined invitation holds no seat, so the cancellation is sent without a confirmation.
    await sharedWith([invitationJson({ status: 'DECLINED' })]);
    state.cancelRequest();
    await flushMicrotasks();
    expect(companions().cancelConfirms).toHaveLength(0);
    companions().cancels[0]!.answer(draft({ state: 'CANCELLED' }));
    await flushMicrotasks();
    expect(state.fields.value).toMatchObject({
      requestDraft: null,
      sharedRideDraft: null,
      submittingRequest: false,
    });
  });

  it('a refused cancellation keeps the editor open with the backend’s text', async () => {
    await sharedWith([invitationJson()]);
    state.cancelRequest();
    companions().cancelConfirms[0]!.answer(true);
    await flushMicrotasks();
    expect(companions().cancels.map((c) => c.args)).toEqual([draft().id]);
    // The refusal clears the sending flag and skips discarding, so the user can go on from the
    // same editor.
    companions().cancels[0]!.fail(refused(409, 'El viaje ya fue pedido'));
    await flushMicrotasks();
    expect(notices).toEqual(['El viaje ya fue pedido']);
    expect(state.fields.value).toMatchObject({ submittingRequest: false, choosingRide: true });
  });
});
