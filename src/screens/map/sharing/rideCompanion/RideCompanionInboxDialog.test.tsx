/*
 * Drives the invitation inbox through the real overlay stack and service, with only the backend
 * scripted and the clock faked. Each test sets `answer` before calling `open`, because the dialog
 * asks for its first page as soon as it mounts, and may replace it later to change what the next
 * request gets. After an action that sends a request, `settle` lets the reply reach the screen
 * before anything is asserted. The recorded calls then show how often the list was loaded, and the
 * rows show what was kept.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OverlayHost } from '../../../../ui/OverlayHost';
import { overlays } from '../../../../ui/OverlayStack';
import type { JsonObject } from '../../../../models/JsonFields';
import type { RideCompanionDraft } from '../../../../models/RideCompanionDraft';
import { ApiClient } from '../../../../services/ApiClient';
import { RideCompanionService } from '../../../../services/trips/RideCompanionService';
import { draftJson, INVITEE_ID, invitationJson } from '../../../../testing/rideCompanionJson';
import { scriptedBackend, type ScriptedAnswer, type ScriptedCall } from '../../../../testing/scriptedBackend';
import { RideCompanionInboxDialog } from './RideCompanionInboxDialog';

/**
 * Both the fake clock and the drafts' JSON start from this instant, so expiry does not depend on
 * the day the tests run.
 */
const NOW = Date.parse('2026-05-12T15:00:00.000Z');
const PENDING_PATH = '/ride-companions/invitations/pending';

let calls: ScriptedCall[];
/**
 * Read anew on every request, so a test can swap it while the dialog is open.
 */
let answer: (call: ScriptedCall) => ScriptedAnswer;
let reported: RideCompanionDraft[];
/**
 * Settles when the overlay closes; the back test awaits it to prove that the inbox really went
 * away.
 */
let closed: Promise<unknown>;

/** A draft inviting the user, sent by `requesterName`, picked up at `address`. */
const inviting = (id: string, requesterName: string, fields: JsonObject = {}, invitation: JsonObject = {}) =>
  draftJson(
    {
      id,
      requesterName,
      invitations: [invitationJson({ id: `inv-${id}`, ...invitation })],
      ...fields,
    },
    NOW,
  );
/**
 * Leaving out the cursor makes this the last page, so no "Cargar más" is expected after it.
 */
const page = (items: JsonObject[], nextCursor: string | null = null) => ({ body: { items, nextCursor } });
/**
 * Advancing by zero moves no time forward but runs timers already due and pending promise
 * callbacks, inside `act` so React applies the resulting updates.
 */
const settle = () => act(() => vi.advanceTimersByTimeAsync(0));
/**
 * Matches by prefix so that requests carrying a cursor count too, while the path is kept whole to
 * show which cursor was sent.
 */
const pendingAsks = () => calls.filter((c) => c.path.startsWith(PENDING_PATH)).map((c) => c.path);
/**
 * Gives the rows in screen order, and an empty array rather than an error when there are none.
 */
const rows = () => screen.queryAllByTestId(/^companion-inbox-/).map((row) => row.dataset.testid);

async function open() {
  act(() => {
    closed = overlays.open(
      () => (
        <RideCompanionInboxDialog
          userId={INVITEE_ID}
          onChanged={(d) => reported.push(d)}
          service={new RideCompanionService(ApiClient.instance)}
        />
      ),
      { label: 'Invitaciones para viajar' },
    );
  });
  await settle();
}

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  reported = [];
  // The wrapper looks up `answer` at call time; passing `answer` itself would fix its value here,
  // before the test has assigned it.
  calls = scriptedBackend(INVITEE_ID, (call) => answer(call));
  render(<OverlayHost />);
});

afterEach(() => {
  // Unmounts while the fake timers and stubbed globals are still in place, so nothing still
  // mounted runs against the real ones.
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  ApiClient.resetInstanceForTests();
});

describe('the inbox of ride invitations', () => {
  it('lists only open drafts still waiting for the user, then the next page on "Cargar más"', async () => {
    // On the first page only draft a qualifies: b is already accepted and c expired one
    // millisecond before the clock's time. The second page repeats a and names its own cursor as
    // the next one, which covers both duplicates and a cursor that loops.
    answer = (call) =>
      call.path === PENDING_PATH
        ? page(
            [
              inviting('a', 'Valentina Rojas'),
              inviting('b', 'Lucía Martínez', {}, { status: 'ACCEPTED' }),
              inviting('c', 'Andrés Rojas', { expiresAt: new Date(NOW - 1).toISOString() }),
            ],
            'page 2',
          )
        : page([inviting('d', 'Rosa Díaz'), inviting('a', 'Valentina Rojas')], 'page 2');
    await open();
    expect(rows()).toEqual(['companion-inbox-a']);
    expect(screen.getByText('Valentina Rojas te invita')).toBeInTheDocument();
    expect(screen.getByText('Te recogen en Castillo San Felipe')).toBeInTheDocument();

    fireEvent.click(screen.getByTestId('companion-load-more'));
    await settle();
    // The space in the cursor arrives as a plus sign, so the cursor is encoded as a query value.
    expect(pendingAsks()).toEqual([PENDING_PATH, `${PENDING_PATH}?cursor=page+2`]);
    // A draft already listed keeps its place; a cursor that leads back to the same page ends the list.
    expect(rows()).toEqual(['companion-inbox-a', 'companion-inbox-d']);
    expect(screen.queryByTestId('companion-load-more')).toBeNull();
  });

  it('says so when nothing is pending, and offers a retry that keeps the list after a failure', async () => {
    answer = () => page([]);
    await open();
    expect(screen.getByText('No tienes invitaciones pendientes.')).toBeInTheDocument();

    // The non-null cursor matters later: it would show "Cargar más", so the button's absence after
    // the failure is due to the error.
    answer = () => page([inviting('a', 'Valentina Rojas')], 'next');
    fireEvent.click(screen.getByRole('button', { name: 'Actualizar' }));
    await settle();
    answer = () => ({ status: 500, body: {} });
    fireEvent.click(screen.getByRole('button', { name: 'Actualizar' }));
    await settle();
    expect(screen.getByText('No pudimos cargar las invitaciones.')).toBeInTheDocument();
    expect(rows()).toEqual(['companion-inbox-a']);
    expect(screen.queryByTestId('companion-load-more')).toBeNull();
    expect(screen.getByRole('button', { name: 'Reintentar' })).toBeEnabled();
  });

  it('opens an invitation in place; accepting returns to a reloaded list without it', async () => {
    // Makes the scripted backend stateful: once the accept request arrives, later pages leave out
    // draft a, while b stays to show that the list was reloaded and not just emptied.
    let accepted = false;
    answer = (call) => {
      if (call.path.endsWith('/accept')) {
        accepted = true;
        return { body: inviting('a', 'Valentina Rojas', {}, { status: 'ACCEPTED' }) };
      }
      return page([...(accepted ? [] : [inviting('a', 'Valentina Rojas')]), inviting('b', 'Lucía Martínez')]);
    };
    await open();
    fireEvent.click(screen.getByTestId('companion-inbox-a'));
    expect(screen.getByRole('heading', { name: 'Te invitan a compartir viaje' })).toBeInTheDocument();
    fireEvent.click(screen.getByTestId('companion-accept'));
    await settle();

    expect(screen.getByTestId('ride-companion-inbox')).toBeInTheDocument();
    expect(rows()).toEqual(['companion-inbox-b']);
    // One request on mount and one on the return from the invitation.
    expect(pendingAsks()).toHaveLength(2);
    expect(reported.map((d) => d.invitationFor(INVITEE_ID)?.status)).toEqual(['ACCEPTED']);
  });

  it('returns to the list from an invitation on its close button and on back, and closes from the list', async () => {
    answer = () => page([inviting('a', 'Valentina Rojas')]);
    await open();
    fireEvent.click(screen.getByTestId('companion-inbox-a'));
    fireEvent.click(screen.getByTestId('companion-close'));
    await settle();
    expect(rows()).toEqual(['companion-inbox-a']);

    fireEvent.click(screen.getByTestId('companion-inbox-a'));
    // With an invitation open, back leaves only that invitation; the overlay itself must survive,
    // as the next assertions check.
    act(() => overlays.back());
    await settle();
    expect(screen.getByTestId('ride-companion-inbox')).toBeInTheDocument();
    // The first load plus one for each of the two returns, even though no answer was given.
    expect(pendingAsks()).toHaveLength(3);

    // From the list the same gesture closes the overlay, and its promise resolves without a value.
    act(() => overlays.back());
    expect(await closed).toBeUndefined();
  });

  it('returns to the reloaded list when the invitation open in it is revoked', async () => {
    answer = (call) =>
      call.path === PENDING_PATH ? page([inviting('a', 'Valentina Rojas')]) : { status: 410, body: {} };
    await open();
    fireEvent.click(screen.getByTestId('companion-inbox-a'));
    // The list must now come back empty, so a row left over from the first load would fail the
    // test.
    answer = (call) => (call.path === PENDING_PATH ? page([]) : { status: 410, body: {} });
    // Nothing is clicked here: within five seconds of fake time the open invitation has to give
    // way to the list by itself.
    await act(() => vi.advanceTimersByTimeAsync(5_000));
    expect(screen.getByTestId('ride-companion-inbox')).toBeInTheDocument();
    expect(rows()).toEqual([]);
  });
});
