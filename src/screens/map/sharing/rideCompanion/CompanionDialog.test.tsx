/*
 * Drives the requester's and the invitee's dialogs through the real overlay host against a
 * scripted backend and a fake clock. Each test sets the variable that answers requests, opens a
 * dialog, clicks by test id and lets the replies settle. It then reads the screen, the recorded
 * calls, the drafts reported to the opener and the value the dialog closed with. Opening, polling
 * and expiry all depend on the clock, which starts at one fixed moment for each test.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OverlayHost } from '../../../../ui/OverlayHost';
import { overlays } from '../../../../ui/OverlayStack';
import type { JsonObject } from '../../../../models/JsonFields';
import { RideCompanionDraft } from '../../../../models/RideCompanionDraft';
import { ApiClient } from '../../../../services/ApiClient';
import { CircleReader } from '../../../../services/groups/CircleReader';
import { GroupDataService } from '../../../../data/GroupDataService';
import { withSessionServices } from '../../../../testing/withSessionServices';
import { RideCompanionService } from '../../../../services/trips/RideCompanionService';
import {
  CIRCLE_ID,
  DESTINATION,
  DRAFT_ID,
  draftJson,
  INVITEE_ID,
  invitationJson,
  PASSENGER_ID,
  STOP,
} from '../../../../testing/rideCompanionJson';
import { scriptedBackend, type ScriptedAnswer, type ScriptedCall } from '../../../../testing/scriptedBackend';
import { RideCompanionInvitationDialog } from './RideCompanionInvitationDialog';
import { RideCompanionShareDialog } from './RideCompanionShareDialog';

/**
 * The fake clock starts here and the draft fixtures are dated from the same value, so an expiry
 * written as NOW + 3_000 is exactly three seconds away.
 */
const NOW = Date.parse('2026-05-12T15:00:00.000Z');
const MANGA = { address: 'Avenida Miramar, Manga', lat: 10.412, lng: -75.537 };
const LUCIA = { userId: 'a1f0c3d2-1111-4a2b-8c3d-4e5f6a7b8c01', name: 'Lucía Martínez' };
const ANDRES = { userId: 'a1f0c3d2-2222-4a2b-8c3d-4e5f6a7b8c02', name: 'Andrés Rojas' };
/**
 * Carries the id that the invitation fixture uses by default, so a draft with a plain
 * invitationJson() already has Camila invited.
 */
const CAMILA = { userId: INVITEE_ID, name: 'Camila Rojas' };

let calls: ScriptedCall[];
let store: GroupDataService;
/**
 * Read anew for each request, so a test can change the reply halfway, for example from a failure
 * to a success before a retry.
 */
let answer: (call: ScriptedCall) => ScriptedAnswer | Promise<ScriptedAnswer>;
/**
 * Collects what onChanged receives. The draft a dialog opens with is not in it until the dialog
 * reports it.
 */
let reported: RideCompanionDraft[];

const draft = (fields: JsonObject = {}) => RideCompanionDraft.fromJson(draftJson(fields, NOW));
/** Lets the replies already given and the renders they cause settle, without moving the clock. */
const settle = () => act(() => vi.advanceTimersByTimeAsync(0));
/**
 * Moves the clock inside act, so the polls and expiry timers that fall due also get their renders
 * flushed before the next assertion.
 */
const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const click = (testId: string) => fireEvent.click(screen.getByTestId(testId));
const sent = (method: string) => calls.filter((call) => call.method === method);
/**
 * Looks for the title that a failed action gives its banner. A failed poll shows no such banner,
 * so null here tells the two paths apart.
 */
const bannerShown = () => screen.queryByText('No se pudo actualizar la invitación');

/**
 * Returns the promise of the overlay's result without waiting for it, since it settles only when
 * the dialog closes. Tests that don't check the result discard it with void.
 */
function show(element: ReactElement): Promise<unknown> {
  let closed!: Promise<unknown>;
  act(() => {
    closed = overlays.open(() => element, { label: 'Viaje compartido' });
  });
  return closed;
}

/**
 * The candidates are passed raw, including people already invited, because leaving those out is
 * the dialog's own work.
 */
function share(opened: RideCompanionDraft, candidates = [LUCIA, ANDRES, CAMILA]) {
  return show(
    <RideCompanionShareDialog
      draft={opened}
      candidates={candidates}
      onChanged={(d) => reported.push(d)}
      service={new RideCompanionService(ApiClient.instance)}
    />,
  );
}

function invited(opened: RideCompanionDraft) {
  return show(
    <RideCompanionInvitationDialog
      draft={opened}
      userId={INVITEE_ID}
      onChanged={(d) => reported.push(d)}
      service={new RideCompanionService(ApiClient.instance)}
    />,
  );
}

/**
 * The options are looked up after the field is clicked open, and the field is found by part of its
 * accessible name.
 */
function choosePerson(name: string) {
  fireEvent.click(screen.getByRole('button', { name: /¿Quién se sube\?/ }));
  fireEvent.click(screen.getByRole('option', { name }));
}

// The fake clock is installed before anything renders; a poll or expiry timer set on the real
// clock could not be moved by the tests.
beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  reported = [];
  answer = () => ({ body: draftJson({}, NOW) });
  // The arrow function looks up the answer variable at each call. Passing the variable itself
  // would fix the reply to the default given one line above.
  calls = scriptedBackend(PASSENGER_ID, (call) => answer(call));
  store = new GroupDataService();
  render(withSessionServices({ groups: store }, <OverlayHost />));
});

// Unmounting comes first, so the dialog clears its timers while the fake clock that made them is
// still installed.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  ApiClient.resetInstanceForTests();
});

describe("the requester's dialog", () => {
  // Follows one invitation from an empty choice to the reply. With no person chosen the button is
  // disabled; the reply then makes Lucía an invited member.
  it('invites the chosen member at the chosen stop, then offers them no more and keeps the stop', async () => {
    const invitedAtManga = draftJson(
      {
        stops: [STOP, MANGA, DESTINATION],
        invitations: [
          invitationJson({ userId: LUCIA.userId, name: LUCIA.name, pickupStopIndex: 1, pickup: MANGA }),
        ],
      },
      NOW,
    );
    // Reads answer with the draft without the invitation, so only the reply to the POST can bring
    // Lucía's row to the screen.
    answer = (call) =>
      call.method === 'POST'
        ? { body: invitedAtManga }
        : { body: draftJson({ stops: [STOP, MANGA, DESTINATION] }, NOW) };
    void share(draft({ stops: [STOP, MANGA, DESTINATION] }));
    expect(screen.getByTestId('companion-invite')).toBeDisabled();
    expect(screen.getByTestId('companion-person-none')).toBeInTheDocument();

    choosePerson(LUCIA.name);
    click('companion-pickup-1');
    expect(screen.getByTestId(`companion-person-${LUCIA.userId}`)).toBeInTheDocument();
    click('companion-invite');
    await settle();

    // The index is zero-based: the second stop, shown as Parada 2, is sent as 1.
    expect(sent('POST')).toEqual([
      {
        method: 'POST',
        path: `/ride-companions/drafts/${DRAFT_ID}/invitations`,
        body: { userId: LUCIA.userId, pickupStopIndex: 1 },
      },
    ]);
    // Taking in the reply clears the chosen person, who is no longer a candidate, but leaves the
    // chosen stop alone for the next invitation.
    expect(screen.getByTestId('companion-person-none')).toBeInTheDocument();
    expect(screen.getByTestId('companion-pickup-1')).toHaveAttribute('aria-checked', 'true');
    fireEvent.click(screen.getByRole('button', { name: /¿Quién se sube\?/ }));
    expect(screen.queryByRole('option', { name: LUCIA.name })).toBeNull();
    expect(screen.getByText('Esperando respuesta')).toBeInTheDocument();
    expect(
      screen.getByText('Espera las respuestas o quita las invitaciones pendientes antes de pedir el carro.'),
    ).toBeInTheDocument();
    // One report with one invitation: the reply was taken in once, and the draft the dialog opened
    // with was not reported.
    expect(reported.map((d) => d.invitations.length)).toEqual([1]);
  });

  // Of three candidates one is the passenger and one has declined, which leaves Lucía as the only
  // option.
  it('never offers the passenger, nor anyone invited before whatever their answer', () => {
    void share(
      draft({
        invitations: [invitationJson({ userId: ANDRES.userId, name: ANDRES.name, status: 'DECLINED' })],
      }),
      [LUCIA, ANDRES, { userId: PASSENGER_ID, name: 'Valentina Rojas' }],
    );
    fireEvent.click(screen.getByRole('button', { name: /¿Quién se sube\?/ }));
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual([LUCIA.name]);
  });

  // The last stop is the destination, where nobody can be picked up, so two stops give the single
  // pickup index 0.
  it('offers a two-stop draft only its first stop as a pickup', () => {
    void share(draft());
    expect(screen.getByTestId('companion-pickup-0')).toHaveTextContent(`Parada 1 · ${STOP.address}`);
    expect(screen.queryByTestId('companion-pickup-1')).toBeNull();
    expect(screen.getByText(`Destino · ${DESTINATION.address}`)).toBeInTheDocument();
  });

  // Three invitations, one of them still pending, already fill a draft of four, so a seat is held
  // before its invitee answers.
  it('with all four seats held hides the invite controls and says so', () => {
    void share(
      draft({
        invitations: [
          invitationJson(),
          invitationJson({ id: 'inv-2', userId: LUCIA.userId, status: 'ACCEPTED' }),
          invitationJson({ id: 'inv-3', userId: ANDRES.userId, status: 'ACCEPTED' }),
        ],
      }),
    );
    expect(screen.getByText('Los 4 lugares ya están reservados.')).toBeInTheDocument();
    expect(screen.queryByTestId('companion-invite')).toBeNull();
    expect(screen.queryByTestId('companion-pickup-0')).toBeNull();
  });

  // Holds a poll open, completes an invitation and only then releases the poll with the older
  // draft. Had that reply been taken in, Lucía's row would disappear and a second report with no
  // invitations would follow.
  it('polls every 5 s and drops a poll reply that an action overtook', async () => {
    let releasePoll!: (reply: ScriptedAnswer) => void;
    const withLucia = draftJson(
      { invitations: [invitationJson({ userId: LUCIA.userId, name: LUCIA.name })] },
      NOW,
    );
    // Keeps the resolver of the GET so the test decides when the poll ends, while the POST is
    // answered at once.
    answer = (call) =>
      call.method === 'GET' ? new Promise((resolve) => (releasePoll = resolve)) : { body: withLucia };
    void share(draft());
    // One millisecond short of the interval: opening the dialog sends no read of its own, and the
    // first one leaves at 5,000 ms.
    await wait(4_999);
    expect(sent('GET')).toHaveLength(0);
    await wait(1);
    expect(sent('GET')).toHaveLength(1);

    choosePerson(LUCIA.name);
    click('companion-invite');
    await settle();
    releasePoll({ body: draftJson({}, NOW) });
    await settle();
    expect(screen.getByText(LUCIA.name)).toBeInTheDocument();
    expect(reported.map((d) => d.invitations.length)).toEqual([1]);
  });

  // These three statuses mean the draft can no longer be read. The poll turns them into the
  // unavailable text, while the banner is kept for actions the user started.
  it.each([403, 404, 410])(
    'a poll answered %i makes the draft unavailable without a banner, and stops polling',
    async (status) => {
      answer = () => ({ status, body: { error: 'Esta invitación venció.', code: 'X' } });
      void share(draft());
      await wait(5_000);
      expect(screen.getByText('Esta invitación ya no está disponible.')).toBeInTheDocument();
      expect(screen.queryByTestId('companion-invite')).toBeNull();
      expect(bannerShown()).toBeNull();
      // Three more intervals go by, yet the count stays at one because a refresh returns early
      // once the draft is unavailable.
      await wait(15_000);
      expect(sent('GET')).toHaveLength(1);
    },
  );

  // Unlike a poll, a refused action does both: it marks the draft unavailable and tells the user
  // why what they tapped did not happen.
  it('an invitation refused 410 makes the draft unavailable and shows the backend text in a banner', async () => {
    answer = () => ({ status: 410, body: { error: 'Esta invitación venció.', code: 'DRAFT_EXPIRED' } });
    void share(draft());
    choosePerson(LUCIA.name);
    click('companion-invite');
    await settle();
    expect(screen.getByText('Esta invitación ya no está disponible.')).toBeInTheDocument();
    expect(bannerShown()).toBeInTheDocument();
    expect(screen.getByText('Esta invitación venció.')).toBeInTheDocument();
  });

  // A 500 says nothing about access to the draft, so the old one stays in place with a button that
  // reads it again at once instead of at the next interval.
  it('a failed poll offers a retry and keeps the draft it had', async () => {
    answer = () => ({ status: 500, body: {} });
    void share(draft());
    await wait(5_000);
    const retry = screen.getByRole('button', { name: /No pudimos actualizar las respuestas\. Reintentar/ });
    // Changed only after the failure is on screen, so the invitation that appears must come from
    // the retry.
    answer = () => ({ body: draftJson({ invitations: [invitationJson()] }, NOW) });
    await fireEvent.click(retry);
    await settle();
    expect(screen.queryByText(/Reintentar/)).toBeNull();
    expect(screen.getByText('Camila Rojas')).toBeInTheDocument();
  });

  it('shows the expiry at its moment without asking the backend, and tells the opener', async () => {
    // Three seconds is shorter than the first poll at five, so the change on screen can come only
    // from the expiry timer.
    const expiring = draft({ expiresAt: new Date(NOW + 3_000).toISOString() });
    void share(expiring);
    await wait(2_999);
    expect(screen.queryByText('Esta invitación terminó o venció. Pide que te envíen una nueva.')).toBeNull();
    await wait(1);
    expect(
      screen.getByText('Esta invitación terminó o venció. Pide que te envíen una nueva.'),
    ).toBeInTheDocument();
    // The same draft is reported again although no field changed, since its passing from open to
    // expired is what the opener has to learn.
    expect(reported).toEqual([expiring]);
    expect(screen.queryByTestId('companion-cancel-sharing')).toBeNull();
    // Two poll intervals pass and both find the draft no longer open, so the list of calls stays
    // empty.
    await wait(10_000);
    expect(calls).toEqual([]);
  });

  // Covers both ways out of a confirmation. Going back sends nothing; confirming the cancellation
  // sends one POST and closes with the draft it returned.
  it('removes an invitation only once confirmed, and cancels the whole draft closing with it', async () => {
    const cancelled = draftJson(
      { state: 'CANCELLED', invitations: [invitationJson({ status: 'CANCELLED' })] },
      NOW,
    );
    answer = (call) =>
      call.path.endsWith('/cancel')
        ? { body: cancelled }
        : { body: draftJson({ invitations: [invitationJson()] }, NOW) };
    const closed = share(draft({ invitations: [invitationJson()] }));
    click('companion-remove-inv-1');
    expect(
      screen.getByRole('heading', { name: '¿Quitar la invitación de Camila Rojas?' }),
    ).toBeInTheDocument();
    // The confirmation replaces the whole body of the dialog, so the invite controls are gone
    // while the question is up.
    expect(screen.queryByTestId('companion-invite')).toBeNull();
    click('companion-keep-invitation');
    expect(screen.getByRole('heading', { name: 'Compartir este viaje' })).toBeInTheDocument();
    expect(calls).toEqual([]);

    click('companion-cancel-sharing');
    expect(screen.getByTestId('companion-confirm-destructive')).toHaveTextContent('Cancelar invitaciones');
    click('companion-confirm-destructive');
    await settle();
    expect(sent('POST').map((c) => c.path)).toEqual([`/ride-companions/drafts/${DRAFT_ID}/cancel`]);
    // The dialog closes with the draft from the cancel reply, not with the open one it was
    // showing.
    expect(((await closed) as RideCompanionDraft).state).toBe('CANCELLED');
  });
});

describe("the invitee's dialog", () => {
  // The table of a later it.each calls this while the tests are being collected, before the fake
  // clock exists. That works because the fixture is dated from NOW and not from the current time.
  const forCamila = (fields: JsonObject = {}) =>
    draft({
      requesterName: 'Valentina Rojas',
      passengerName: 'Valentina Rojas',
      invitations: [invitationJson()],
      ...fields,
    });

  // Runs after the outer hook, which has already rendered the host, and replaces the requester's
  // backend with one for the invitee. Reassigning calls keeps the helpers reading the list that is
  // now being filled.
  beforeEach(() => {
    calls = scriptedBackend(INVITEE_ID, (call) => answer(call));
  });

  // The accept button is missing until the backend confirms the location. The test then follows
  // the switch through the request, the group store and the draft read after it.
  it('turns the location on in the group first, then accepts and closes with the draft', async () => {
    // The store starts with sharing off at revision 2 and the PATCH answers with revision 3, so
    // the change checked later can be told from the starting value.
    store.replaceAll([
      CircleReader.group(
        {
          id: CIRCLE_ID,
          name: 'Familia Rojas',
          members: [
            {
              id: INVITEE_ID,
              full_name: 'Camila Rojas',
              location_sharing_enabled: false,
              location_sharing_revision: 2,
            },
          ],
        },
        { myId: INVITEE_ID },
      ),
    ]);
    // Ties the draft's flag to the PATCH: a read made before it would still say off and leave the
    // accept button hidden.
    let sharing = false;
    answer = (call) => {
      if (call.method === 'PATCH') {
        sharing = true;
        return { body: { circleId: CIRCLE_ID, userId: INVITEE_ID, enabled: true, revision: 3 } };
      }
      const status = call.path.endsWith('/accept') ? 'ACCEPTED' : 'PENDING';
      return {
        body: draftJson(
          { viewerLocationSharingEnabled: sharing, invitations: [invitationJson({ status })] },
          NOW,
        ),
      };
    };
    const closed = invited(forCamila({ viewerLocationSharingEnabled: false }));
    expect(screen.getByText('Valentina Rojas te invita a viajar con Valentina Rojas.')).toBeInTheDocument();
    expect(screen.getByText('Te recogen en la parada 1')).toBeInTheDocument();
    expect(
      screen.getByText('Activa tu ubicación en este grupo para compartir el viaje.'),
    ).toBeInTheDocument();
    expect(screen.queryByTestId('companion-accept')).toBeNull();

    click('companion-enable-location');
    await settle();
    // The order matters here: the draft is read after the switch, because only that reading brings
    // the accept button back.
    expect(calls.map((c) => [c.method, c.path])).toEqual([
      ['PATCH', `/circles/${CIRCLE_ID}/location-sharing`],
      ['GET', `/ride-companions/drafts/${DRAFT_ID}`],
    ]);
    expect(store.groups[0]!.members[0]!.locationSharingEnabled).toBe(true);
    expect(screen.queryByTestId('companion-enable-location')).toBeNull();

    click('companion-accept');
    await settle();
    const accepted = (await closed) as RideCompanionDraft;
    expect(accepted.invitationFor(INVITEE_ID)?.status).toBe('ACCEPTED');
  });

  // The PATCH succeeds, but the draft read after it still has the flag off. The dialog believes
  // the draft: it warns and leaves the button enabled for another try.
  it('keeps "Activar ubicación" with a banner when the backend still reads the location off', async () => {
    answer = (call) =>
      call.method === 'PATCH'
        ? { body: { circleId: CIRCLE_ID, userId: INVITEE_ID, enabled: true, revision: 3 } }
        : { body: draftJson({ viewerLocationSharingEnabled: false, invitations: [invitationJson()] }, NOW) };
    void invited(forCamila({ viewerLocationSharingEnabled: false }));
    click('companion-enable-location');
    await settle();
    expect(
      screen.getByText('No pudimos confirmar la ubicación activa en este grupo. Inténtalo de nuevo.'),
    ).toBeInTheDocument();
    expect(screen.getByTestId('companion-enable-location')).toBeEnabled();
  });

  it('declines once confirmed and closes with nothing', async () => {
    // The reply to a decline holds no draft, so the dialog has nothing to take in and closes with
    // null.
    answer = () => ({ body: { ok: true } });
    const closed = invited(forCamila());
    click('companion-decline');
    expect(screen.getByRole('heading', { name: '¿Rechazar este viaje?' })).toBeInTheDocument();
    click('companion-confirm-destructive');
    await settle();
    expect(sent('POST').map((c) => c.path)).toEqual(['/ride-companions/invitations/inv-1/decline']);
    expect(await closed).toBeNull();
  });

  // Three reasons for not being able to answer: a status other than pending, no invitation for
  // this user, and a draft that expired one millisecond ago. Each has its own text and none shows
  // the two answer buttons.
  it.each([
    ['answered', forCamila({ invitations: [invitationJson({ status: 'ACCEPTED' })] }), 'Aceptó el viaje'],
    ['not addressed to the user', forCamila({ invitations: [] }), 'Esta invitación no está disponible.'],
    [
      'expired',
      forCamila({ expiresAt: new Date(NOW - 1).toISOString() }),
      'Esta invitación ya no está disponible.',
    ],
  ])('an invitation %s offers no answer', (_case, opened, text) => {
    void invited(opened);
    expect(screen.getByText(text)).toBeInTheDocument();
    expect(screen.queryByTestId('companion-accept')).toBeNull();
    expect(screen.queryByTestId('companion-decline')).toBeNull();
  });

  // Dismissing yields undefined, which keeps it apart from the null of a decline.
  it('closes on its close button or the back gesture without a result', async () => {
    const closed = invited(forCamila());
    click('companion-close');
    expect(await closed).toBeUndefined();
    const again = invited(forCamila());
    act(() => overlays.back());
    expect(await again).toBeUndefined();
  });

  it('stays while an action runs: close disabled, back ignored', async () => {
    // A reply that never comes keeps the dialog busy for the rest of the test, so the disabled
    // button and the ignored back gesture can be checked at leisure.
    answer = () => new Promise(() => {});
    void invited(forCamila());
    click('companion-accept');
    expect(screen.getByTestId('companion-close')).toBeDisabled();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    act(() => overlays.back());
    expect(screen.getByTestId('ride-companion-dialog')).toBeInTheDocument();
  });
});
