/*
 * Follows ride invitations from the page request to the dialog, banner or inbox that shows them,
 * and the requester's own draft as a refresh reads it again. The whole screen runs on a fake clock
 * and fake services, with restoring the trip and reloading the group replaced by entries in calls.
 * Start already asks for one page, so tests answer that one before they cause more. The fake keeps
 * pages, dialogs and inboxes in their lists after the answer, so the lengths are totals since
 * start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppUser } from '../../../models/AppUser';
import type { JsonObject } from '../../../models/JsonFields';
import { RideCompanionDraft } from '../../../models/RideCompanionDraft';
import { RideCompanionInbox } from '../../../models/RideCompanionInbox';
import { ApiException } from '../../../services/ApiException';
import { NOW } from '../../../testing/circleRows';
import { FakeMapScreenServices, PASSENGER } from '../../../testing/FakeMapScreenServices';
import { draftJson, invitationJson } from '../../../testing/rideCompanionJson';
import { MapScreenState } from '../MapScreenState';
import { RideRequestDraft } from '../request/RideRequestDraft';
import { flushMicrotasks } from '../../../testing/flushMicrotasks';

const BANNER = {
  title: 'Te invitaron a compartir un viaje',
  message: 'Revisa la recogida y el destino antes de aceptar.',
};

let services: FakeMapScreenServices;
let state: MapScreenState;
let calls: string[];

/** A draft that invites the user, under its own id and invitation id. */
function invitingMe(n: number, fields: JsonObject = {}): RideCompanionDraft {
  return RideCompanionDraft.fromJson(
    draftJson({
      id: `draft-${n}`,
      invitations: [invitationJson({ id: `inv-${n}`, userId: PASSENGER.id })],
      ...fields,
    }),
  );
}

/**
 * A function, because services is a new object before each test.
 */
const companions = () => services.rideCompanions;

/** Answers the last page asked for. */
async function page(...items: RideCompanionDraft[]): Promise<void> {
  companions().pages.at(-1)!.answer(new RideCompanionInbox(items, null));
  await flushMicrotasks();
}

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  services = new FakeMapScreenServices();
  state = new MapScreenState(services);
  calls = [];
  vi.spyOn(state.trip, 'restoreActiveTripIfAny').mockImplementation(async () => void calls.push('restore'));
  vi.spyOn(state.groupLayer, 'cargarMiCirculo').mockImplementation(async () => void calls.push('reload'));
  state.start();
  // Drops what start itself recorded, so calls holds just what the test brings about.
  calls.length = 0;
});

afterEach(() => {
  state.dispose();
  vi.useRealTimers();
});

describe('when invitations are asked for', () => {
  it('at start, then every third tick of the 8 s job; a forced refresh any time, one at a time', async () => {
    expect(companions().pages).toHaveLength(1);
    // The page from start is still unanswered, so even a forced refresh must not send a second.
    state.invitations.refreshRideInvitations({ force: true });
    expect(companions().pages).toHaveLength(1);
    await page();

    // Ticks at 8 s and 16 s send nothing; the third, at 24 s, asks for page 2.
    vi.advanceTimersByTime(16_000);
    expect(companions().pages).toHaveLength(1);
    vi.advanceTimersByTime(8_000);
    expect(companions().pages).toHaveLength(2);
    await page();

    // The clock is now at 43 s. Ticks at 32 s and 40 s were the first and second since the last
    // page, so nothing has gone out, and an unforced refresh does not go out either.
    vi.advanceTimersByTime(19_000);
    state.invitations.refreshRideInvitations({ force: false });
    expect(companions().pages).toHaveLength(2);
    state.invitations.refreshRideInvitations({ force: true });
    expect(companions().pages).toHaveLength(3);
  });

  it('nobody signed in asks nothing; a failed page leaves the entry as it was', async () => {
    await page(invitingMe(1));
    // Closing the dialog asks for a page by itself; that second request is the one failed next.
    companions().invitationDialogs[0]!.answer();
    await flushMicrotasks();
    companions()
      .pages.at(-1)!
      .fail(new ApiException('Sin conexión', undefined, true));
    await flushMicrotasks();
    expect(state.fields.value.rideInvitations.map((d) => d.id)).toEqual(['draft-1']);
    services.user = null;
    state.invitations.refreshRideInvitations({ force: true });
    expect(companions().pages).toHaveLength(2);
  });
});

describe('announcing a new invitation', () => {
  it('two new invitations in one page: the first now, the second by the next refresh', async () => {
    await page(invitingMe(1), invitingMe(2));
    expect(state.fields.value.rideInvitations).toHaveLength(2);
    expect(companions().invitationDialogs.map((d) => d.args.draft.id)).toEqual(['draft-1']);
    expect(companions().invitationDialogs[0]!.args.userId).toBe(PASSENGER.id);

    // The first dialog is still open: the second comes as a banner, and its tap waits for the dialog.
    state.invitations.refreshRideInvitations({ force: true });
    await page(invitingMe(1), invitingMe(2));
    expect(services.banners.map(({ title, message }) => ({ title, message }))).toEqual([BANNER]);

    // Both drafts have been announced by now, so a third identical page adds neither banner nor
    // dialog.
    state.invitations.refreshRideInvitations({ force: true });
    await page(invitingMe(1), invitingMe(2));
    expect(services.banners).toHaveLength(1);
    expect(companions().invitationDialogs).toHaveLength(1);
  });

  it('a draft without an invitation for the user is passed over; an empty page hides the entry', async () => {
    // Placed first in the page, so the dialog for draft-1 proves that the user's invitation is
    // looked for rather than the first draft taken.
    const notMine = RideCompanionDraft.fromJson(
      draftJson({ id: 'draft-0', invitations: [invitationJson()] }),
    );
    await page(notMine, invitingMe(1));
    expect(companions().invitationDialogs.map((d) => d.args.draft.id)).toEqual(['draft-1']);
    companions().invitationDialogs[0]!.answer();
    await flushMicrotasks();
    await page();
    expect(state.fields.value.rideInvitations).toEqual([]);
    expect(services.banners).toEqual([]);
  });

  // Each condition is set after the page was requested and before its reply, so it has to be read
  // when the reply arrives.
  it.each<[string, () => void]>([
    ['the app is in the background', () => (services.resumed = false)],
    ['another page or dialog is above the map', () => (services.onTop = false)],
    ['a shared ride is being opened', () => state.fields.set({ openingShare: true })],
    ['a ride is being requested', () => state.fields.set({ submittingRequest: true })],
    ['a trip is being cancelled', () => state.fields.set({ tripActionBusy: true })],
  ])('while %s it is a banner, whose tap opens the dialog', async (_name, arrange) => {
    arrange();
    await page(invitingMe(1));
    expect(companions().invitationDialogs).toHaveLength(0);
    expect(services.banners).toHaveLength(1);
    // The condition still holds at the tap, so it holds back just the unasked opening, not one the
    // user chose.
    services.banners[0]!.onTap!();
    expect(companions().invitationDialogs.map((d) => d.args.draft.id)).toEqual(['draft-1']);
  });

  it('a reply that comes after the user changed applies nothing', async () => {
    // The page was requested for PASSENGER at start; its reply has to be matched against the user
    // signed in when it arrives.
    services.user = AppUser.fromJson({ id: '8a7b6c5d-4e3f-4a1b-9c8d-7e6f5a4b3c2d', fullName: 'Otra' });
    await page(invitingMe(1));
    expect(state.fields.value.rideInvitations).toEqual([]);
    expect(companions().invitationDialogs).toHaveLength(0);
  });
});

describe('opening the invitations', () => {
  it('one at a time; closing refreshes and restores the active trip', async () => {
    await page();
    state.invitations.openRideInvitations();
    // This call names a draft, yet no dialog may open for it while the inbox from the call before
    // is on screen.
    state.invitations.openRideInvitations(invitingMe(1));
    expect(companions().inboxes.map((d) => d.args.userId)).toEqual([PASSENGER.id]);
    expect(companions().invitationDialogs).toHaveLength(0);

    // A change made inside the inbox refreshes at once, giving page 2; closing it gives page 3 and
    // the one restore.
    companions().inboxes[0]!.args.onChanged(invitingMe(1));
    expect(companions().pages).toHaveLength(2);
    await page();
    companions().inboxes[0]!.answer();
    await flushMicrotasks();
    expect(companions().pages).toHaveLength(3);
    expect(calls).toEqual(['restore']);
  });

  it('a dialog that could not load still frees the way for the next', async () => {
    await page();
    state.invitations.openRideInvitations();
    // Plays a dialog module that failed to load: showInbox awaits the import, so it rejects as a
    // whole.
    companions().inboxes[0]!.fail(new Error('chunk'));
    await flushMicrotasks();
    state.invitations.openRideInvitations();
    expect(companions().inboxes).toHaveLength(2);
  });
});

describe('the requester’s draft', () => {
  const route = new RideRequestDraft(null, true, [], 'REDAZ');

  async function preparing(): Promise<void> {
    // The page from start is answered first; otherwise the forced refresh would be dropped as a
    // second request. After the last page, gets[0] is the pending read of the draft, left for the
    // test to answer.
    await page();
    state.fields.set({
      choosingRide: true,
      requestDraft: route,
      sharedRideDraft: RideCompanionDraft.fromJson(draftJson({ passengerId: PASSENGER.id })),
    });
    state.invitations.refreshRideInvitations({ force: true });
    await page();
  }

  it('is read again at each refresh and kept current', async () => {
    await preparing();
    const fresh = RideCompanionDraft.fromJson(draftJson({ acceptedCount: 2 }));
    companions().gets[0]!.answer(fresh);
    await flushMicrotasks();
    expect(state.fields.value.sharedRideDraft).toBe(fresh);
    expect(calls).toEqual([]);
  });

  it('once submitted ends the preparation, restores the trip and reloads the group', async () => {
    await preparing();
    companions().gets[0]!.answer(RideCompanionDraft.fromJson(draftJson({ state: 'SUBMITTED' })));
    await flushMicrotasks();
    expect(state.fields.value).toMatchObject({
      requestDraft: null,
      choosingRide: false,
      sharedRideDraft: null,
    });
    // The order is part of the check: the trip is restored before the group is loaded again.
    expect(calls).toEqual(['restore', 'reload']);
  });

  it('once submitted closes the editor wholly: its quote goes and no pin mode stays open', async () => {
    await preparing();
    // Set after preparing, so that it is the submitted reply which has to clear them.
    state.pinModes.enterPickupPinMode();
    state.fields.set({ requestCircleId: 'circle-1', pendingQuote: { totalFare: 9000 } });
    companions().gets[0]!.answer(RideCompanionDraft.fromJson(draftJson({ state: 'SUBMITTED' })));
    await flushMicrotasks();
    expect(state.fields.value).toMatchObject({
      requestDraft: null,
      requestCircleId: null,
      pendingQuote: null,
      isPickupPinMode: false,
    });
  });

  it('a reply for a draft that was replaced meanwhile is dropped', async () => {
    await preparing();
    const newer = RideCompanionDraft.fromJson(draftJson({ id: 'draft-newer' }));
    state.fields.set({ sharedRideDraft: newer });
    // SUBMITTED would end the preparation if applied, but it answers the read of the earlier
    // draft, whose id is not draft-newer.
    companions().gets[0]!.answer(RideCompanionDraft.fromJson(draftJson({ state: 'SUBMITTED' })));
    await flushMicrotasks();
    expect(state.fields.value).toMatchObject({ requestDraft: route, sharedRideDraft: newer });
    expect(calls).toEqual([]);
  });
});
