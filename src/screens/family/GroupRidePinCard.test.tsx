/*
 * Renders the PIN card against a scripted backend and checks which replies it accepts, which
 * requests it sends and when it reads again. `answer` decides the reply to a request and `calls`
 * records what was sent; tests replace `answer` midway to change what the backend says next.
 * Replies arrive asynchronously, so a render or click is followed by `settle` before its effect is
 * checked.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OverlayHost } from '../../ui/OverlayHost';
import { AppLifecycle } from '../../platform/appLifecycle';
import { ApiClient } from '../../services/ApiClient';
import { scriptedBackend, type ScriptedAnswer, type ScriptedCall } from '../../testing/scriptedBackend';
import { GroupRidePinCard } from './GroupRidePinCard';

const CIRCLE = '5d2e8f14-7a3b-4c6d-9e1f-2a3b4c5d6e7f';
/**
 * A well-formed UUID like `CIRCLE`, so a reply carrying it is refused for the mismatch and not for
 * its format.
 */
const OTHER = '8c4a1e27-3f5b-4d6c-8a9b-0c1d2e3f4a5b';
const UNAVAILABLE = 'No se pudo consultar el ID del grupo.';

/**
 * A promise is allowed, so a test can hold replies back and choose the order in which they land.
 */
type Answer = (call: ScriptedCall) => ScriptedAnswer | Promise<ScriptedAnswer>;
let answer: Answer;
let calls: ScriptedCall[];

/**
 * An empty async `act` flushes waiting promise callbacks and the renders they cause.
 */
const settle = () => act(async () => {});
const pin = () => screen.queryByTestId('group-ride-pin');
const changeButton = () => screen.queryByRole('button', { name: 'Cambiar PIN' });
/**
 * Searches inside the dialog only, because the card has its own button named "Cambiar PIN".
 */
const dialog = () =>
  within(screen.getByRole('heading', { name: '¿Cambiar el PIN del grupo?' }).closest('dialog')!);

beforeEach(() => {
  answer = () => ({ body: { pin: '4821', circleId: CIRCLE, canChange: true } });
  // The wrapper looks up `answer` at each request, so a later assignment takes effect; passing
  // `answer` itself would tie the backend to the default above.
  calls = scriptedBackend('u-1', (call) => answer(call));
  render(<OverlayHost />);
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  ApiClient.resetInstanceForTests();
});

describe('GroupRidePinCard', () => {
  // Each row gives the reply body, the PIN text expected (null for none) and whether the change
  // button appears. A wrong circle or malformed PIN discards the whole reply, while a `canChange`
  // that is not literally `true` only hides the button: "0042" with the text 'true' still shows,
  // leading zeros included.
  it.each<[string, unknown, string | null, boolean]>([
    ['a PIN the owner may change', { pin: '4821', circleId: CIRCLE, canChange: true }, '4821', true],
    ['"canChange" missing', { pin: '4821', circleId: CIRCLE }, '4821', false],
    ['"canChange" as a text', { pin: '0042', circleId: CIRCLE, canChange: 'true' }, '0042', false],
    ['another circle', { pin: '4821', circleId: OTHER, canChange: true }, null, false],
    ['three digits', { pin: '482', circleId: CIRCLE, canChange: true }, null, false],
    ['a letter', { pin: '48a1', circleId: CIRCLE, canChange: true }, null, false],
    ['a list', [], null, false],
  ])('%s', async (_case, body, shown, canChange) => {
    answer = () => ({ body });
    render(<GroupRidePinCard circleId={CIRCLE} revision={0} />);
    await settle();
    // One GET is expected for refused bodies too, so a bad reply does not trigger another read by
    // itself.
    expect(calls).toEqual([{ method: 'GET', path: `/circles/${CIRCLE}/ride-pin`, body: undefined }]);
    // A missing element becomes null here, matching the null in the table.
    expect(pin()?.textContent ?? null).toBe(shown);
    expect(changeButton() !== null).toBe(canChange);
    if (shown === null) {
      expect(screen.getByRole('alert')).toHaveTextContent(UNAVAILABLE);
      expect(screen.getByRole('button', { name: 'Reintentar' })).toBeVisible();
    }
  });

  it('shows the backend\'s refusal as it is and reads again on "Reintentar"', async () => {
    answer = () => ({ status: 503, body: { error: 'Servicio en mantenimiento' } });
    render(<GroupRidePinCard circleId={CIRCLE} revision={0} />);
    await settle();
    expect(screen.getByRole('alert')).toHaveTextContent('Servicio en mantenimiento');
    answer = () => ({ body: { pin: '4821', circleId: CIRCLE, canChange: false } });
    fireEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    await settle();
    expect(pin()).toHaveTextContent('4821');
  });

  it('sends nothing for a circle id that is not a UUID', async () => {
    // Placed in the path unchecked, this id would lead to a different address, so it has to be
    // stopped before any request.
    render(<GroupRidePinCard circleId="../circles" revision={0} />);
    await settle();
    expect(calls).toEqual([]);
    expect(screen.getByRole('alert')).toHaveTextContent(UNAVAILABLE);
  });

  it('shows only the newest read when the revision moves during one, and reads again on resume', async () => {
    // Filled in request order: index 0 belongs to revision 0 and index 1 to revision 1.
    const replies: ((body: unknown) => void)[] = [];
    answer = () => new Promise((resolve) => replies.push((body) => resolve({ body })));
    const view = render(<GroupRidePinCard circleId={CIRCLE} revision={0} />);
    view.rerender(<GroupRidePinCard circleId={CIRCLE} revision={1} />);
    await settle();
    expect(replies).toHaveLength(2);
    // Answered newest first: "2222" lands, then the late "1111" from revision 0, which must not
    // replace it.
    replies[1]!({ pin: '2222', circleId: CIRCLE });
    await settle();
    replies[0]!({ pin: '1111', circleId: CIRCLE });
    await settle();
    expect(pin()).toHaveTextContent('2222');

    act(() => AppLifecycle.emitForTests('paused'));
    act(() => AppLifecycle.emitForTests('resumed'));
    await settle();
    // The third reply is never sent; the count alone shows that resuming started another read.
    expect(replies).toHaveLength(3);
  });

  it('asks before changing: "Cancelar" sends nothing, "Cambiar PIN" rotates and shows the new PIN', async () => {
    render(<GroupRidePinCard circleId={CIRCLE} revision={0} />);
    await settle();
    fireEvent.click(changeButton()!);
    await settle();
    fireEvent.click(dialog().getByRole('button', { name: 'Cancelar' }));
    await settle();
    // Still just the first GET, so cancelling sent nothing.
    expect(calls).toHaveLength(1);

    answer = () => ({ body: { pin: '7310', circleId: CIRCLE, canChange: true } });
    fireEvent.click(changeButton()!);
    await settle();
    fireEvent.click(dialog().getByRole('button', { name: 'Cambiar PIN' }));
    await settle();
    // The POST is the last call, so no read followed it and the "7310" below comes from the rotate
    // reply itself.
    expect(calls.at(-1)).toEqual({
      method: 'POST',
      path: `/circles/${CIRCLE}/ride-pin/rotate`,
      body: { confirmation: 'CAMBIAR' },
    });
    expect(pin()).toHaveTextContent('7310');
  });

  it('changes nothing when the card moved to another group while the dialog was open', async () => {
    // Echoes the circle named in the path; a fixed id would make the card refuse the second
    // group's reply and hide the case under test.
    answer = (call) => ({
      body: { pin: '4821', circleId: call.path.includes(OTHER) ? OTHER : CIRCLE, canChange: true },
    });
    const view = render(<GroupRidePinCard circleId={CIRCLE} revision={0} />);
    await settle();
    fireEvent.click(changeButton()!);
    await settle();
    view.rerender(<GroupRidePinCard circleId={OTHER} revision={0} />);
    await settle();
    fireEvent.click(dialog().getByRole('button', { name: 'Cambiar PIN' }));
    await settle();
    // One GET for each group and no POST: a confirmation asked for the first group must not rotate
    // the PIN of the second.
    expect(calls.map((c) => c.method)).toEqual(['GET', 'GET']);
  });
});
