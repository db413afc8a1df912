/*
 * Runs the shipments page against a scripted API under a fake clock. A test first fills `pages`,
 * which maps a request path to a queue of answers, then opens the page, acts on it and flushes
 * before checking what is shown. The handler set in `beforeEach` takes one answer off the queue
 * for a call, and `calls` records the requests, so a test can prove both what the page shows and
 * how often it asked. The page, overlays, API client and clock are put back after a test because
 * they outlive it.
 */
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../services/ApiClient';
import { ShipmentNavigation } from '../../services/shipments/ShipmentNavigation';
import { scriptApi, type TestCall } from '../../testing/scriptApi';
import type { ScriptedAnswer } from '../../testing/scriptedFetch';
import { flushTimers, openPushedPage } from '../../testing/openPushedPage';
import { overlays } from '../../ui/OverlayStack';
import { ShipmentsScreen } from './ShipmentsScreen';

/**
 * Padding to two digits keeps the UUID length: `ID(1)` ends in `c501`. Numbers from 100 on would
 * make it one character too long.
 */
const ID = (n: number) => `5d1e2f3a-4b5c-4d6e-8f70-8192a3b4c5${String(n).padStart(2, '0')}`;
/**
 * `fields` is spread last, so `item(1, { state: 'CANCELLED' })` keeps the id and description and
 * replaces just the state.
 */
const item = (n: number, fields: object = {}) => ({
  id: ID(n),
  state: 'READY',
  description: `Envío ${n}`,
  ...fields,
});
/**
 * 64 hexadecimal characters, which the paste dialog accepts as a token.
 */
const TOKEN = 'ab'.repeat(32);
// The creation form reads the session; the list itself does not.
vi.mock('../ProviderScope', () => ({ useAuth: () => ({ state: { currentUser: { id: 'me' } } }) }));

/**
 * A path with its query string is a key of its own, so each page of the list has a separate queue.
 */
let pages: Record<string, ScriptedAnswer[]>;
let calls: TestCall[];

const flush = flushTimers;
const open = () => openPushedPage(<ShipmentsScreen />);

/** A finger pulling the list down from its top, far enough to refresh. */
async function pull() {
  // The finger travels 200 pixels, from 100 to 300, under one pointer id so that the events form a
  // single gesture.
  const list = screen.getByTestId('shipments-list');
  const finger = { pointerId: 1, button: 0 };
  fireEvent.pointerDown(list, { ...finger, clientY: 100 });
  fireEvent.pointerMove(list, { ...finger, clientY: 200 });
  fireEvent.pointerMove(list, { ...finger, clientY: 300 });
  fireEvent.pointerUp(list, { ...finger, clientY: 300 });
  await flush();
  await flush();
}

/**
 * `textContent` joins title, state and group line without separators, and the line break adds
 * nothing. Hence 'Envío 1' + 'Listo para pedir taxi' + 'Compartido con tu grupo' reads as one run
 * of text.
 */
const cards = () => screen.queryAllByTestId('shipment-card').map((card) => card.textContent);
/**
 * Matches by prefix, so requests such as `/shipments/preview-invitation` are listed too, in the
 * order they were made.
 */
const lists = () => calls.filter((c) => c.path.startsWith('/shipments')).map((c) => c.path);
const EMPTY = 'Aquí verás los envíos que solicitas, recibes o acompañas con tus grupos.';

// The detail and the form load on demand. Their code is compiled once here, with time to spare on a
// loaded machine, so the waits in the tests are for the page, not for a busy transform.
beforeAll(async () => {
  // This hook runs before `beforeEach` installs the fake clock, so the imports proceed on real
  // time.
  await Promise.all([import('./ShipmentDetailScreen'), import('./ShipmentCreateScreen')]);
}, 60_000);

beforeEach(() => {
  vi.useFakeTimers();
  ShipmentNavigation.resetForTests();
  pages = {};
  // `pages` is read at the time of the call, so a test can fill it after this hook. An unlisted
  // path or a used-up queue answers 404, which turns an unexpected extra request into a visible
  // failure.
  calls = scriptApi((call) => pages[call.path]?.shift() ?? { status: 404, body: { error: 'No' } });
});

afterEach(() => {
  // The page is unmounted before the state it uses is reset, and the real clock comes back last.
  cleanup();
  overlays.resetForTests();
  ApiClient.resetInstanceForTests(undefined);
  vi.useRealTimers();
});

describe('ShipmentsScreen', () => {
  it('a failed first load shows the error card and no empty text; a reload that works removes it', async () => {
    pages['/shipments'] = [
      { status: 503, body: { error: 'Servidor en mantenimiento' } },
      { body: { items: [], nextCursor: null } },
    ];
    await open();
    expect(screen.getByRole('alert')).toHaveTextContent('Servidor en mantenimiento');
    // The empty text also needs `error` to be null: a failed load must not claim that there are no
    // shipments.
    expect(screen.queryByText(EMPTY)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Volver a cargar' }));
    await flush();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText(EMPTY)).toBeVisible();
    expect(screen.queryByRole('button', { name: 'Cargar más envíos' })).toBeNull();
  });

  it('a reply of the wrong shape shows the generic failure', async () => {
    // `items` is a string instead of an array and the reply carries no error text, so the page
    // falls back to its own message.
    pages['/shipments'] = [{ body: { items: 'ninguno', nextCursor: null } }];
    await open();
    expect(screen.getByRole('alert')).toHaveTextContent('No pudimos cargar tus envíos.');
  });

  it('pages below what is shown, keeps the shown items when a page fails, and a reload replaces them all', async () => {
    // The first answer serves the opening load, the second the pull at the end. The cursor 'k 1/2'
    // goes into the query as `k+1%2F2`.
    pages['/shipments'] = [
      { body: { items: [item(1), item(2, { description: '', temporary: true })], nextCursor: 'k 1/2' } },
      { body: { items: [item(9)], nextCursor: 'k 9/9' } },
    ];
    pages['/shipments?cursor=k+1%2F2'] = [
      { status: 500, body: { error: 'Falló' } },
      { body: { items: [item(3, { state: 'DELIVERED' })], nextCursor: null } },
    ];
    await open();
    expect(cards()).toEqual([
      'Envío 1Listo para pedir taxiCompartido con tu grupo',
      'Listo para pedir taxiGrupo temporal de envío',
    ]);
    const more = screen.getByRole('button', { name: 'Cargar más envíos' });
    fireEvent.click(more);
    // Checked before any flush: `load` sets the loading state before its first wait, which blocks
    // a second tap on the same page.
    expect(more).toBeDisabled();
    await flush();
    expect(screen.getByRole('alert')).toHaveTextContent('Falló');
    // The failure leaves the two items and the stored cursor alone, so the next tap asks for the
    // same page again.
    expect(cards()).toHaveLength(2);
    fireEvent.click(screen.getByRole('button', { name: 'Cargar más envíos' }));
    await flush();
    expect(cards()).toEqual([
      'Envío 1Listo para pedir taxiCompartido con tu grupo',
      'Listo para pedir taxiGrupo temporal de envío',
      'Envío 3EntregadoCompartido con tu grupo',
    ]);
    expect(screen.queryByRole('button', { name: 'Cargar más envíos' })).toBeNull();

    // The list had reached its end with a null cursor. The reload starts from the first page,
    // replaces three items with one, and its new cursor brings the button back.
    await pull();
    expect(cards()).toEqual(['Envío 9Listo para pedir taxiCompartido con tu grupo']);
    expect(screen.getByRole('button', { name: 'Cargar más envíos' })).toBeEnabled();
    expect(lists()).toEqual([
      '/shipments',
      '/shipments?cursor=k+1%2F2',
      '/shipments?cursor=k+1%2F2',
      '/shipments',
    ]);
  });

  it('a detail opened from a card reloads the list when it closes', async () => {
    // Paths other than `/shipments` get the 404 here; the detail must still open and close.
    pages['/shipments'] = [
      { body: { items: [item(1)], nextCursor: null } },
      { body: { items: [item(1, { state: 'CANCELLED' })], nextCursor: null } },
    ];
    await open();
    fireEvent.click(screen.getByTestId('shipment-card'));
    await flush();
    expect(ShipmentNavigation.instance.isOpen(ID(1))).toBe(true);
    // The detail comes through a dynamic import, so one flush may not be enough; the wait flushes
    // again at each attempt.
    const detail = await vi.waitFor(async () => {
      await flush();
      return screen.getByTestId('shipment-detail-screen');
    });
    fireEvent.click(within(detail).getByRole('button', { name: 'Volver' }));
    await flush();
    expect(cards()).toEqual(['Envío 1CanceladoCompartido con tu grupo']);
  });

  it('the paste dialog keeps text without a token with its error, clears it on typing and opens the invitation', async () => {
    pages['/shipments'] = [
      { body: { items: [], nextCursor: null } },
      { body: { items: [], nextCursor: null } },
    ];
    await open();
    fireEvent.click(screen.getByRole('button', { name: 'Aceptar invitación' }));
    await flush();
    const dialog = screen.getByRole('dialog', { name: 'Aceptar invitación' });
    const field = within(dialog).getByLabelText('Código o enlace');
    // The eight characters after the `#` are refused as a token, so the dialog stays open with its
    // error.
    fireEvent.change(field, { target: { value: 'https://www.veltomova.co/grupos/invitacion#ab12cd34' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Continuar' }));
    expect(within(dialog).getByRole('alert')).toHaveTextContent('Revisa el enlace o el código.');
    // The spaces before the token must not reach the request, which is compared with the bare
    // `TOKEN` below.
    fireEvent.change(field, { target: { value: `  ${TOKEN}` } });
    expect(within(dialog).queryByRole('alert')).toBeNull();
    fireEvent.keyDown(field, { key: 'Enter' });
    await flush();
    expect(screen.queryByRole('dialog')).toBeNull();
    const invitation = screen.getByTestId('shipment-invitation-screen');
    expect(calls.find((c) => c.path === '/shipments/preview-invitation')?.body).toEqual({ token: TOKEN });
    fireEvent.click(within(invitation).getByRole('button', { name: 'Volver' }));
    await flush();
    // The last entry is the reload that follows closing the invitation, made even though nothing
    // was accepted.
    expect(lists()).toEqual(['/shipments', '/shipments/preview-invitation', '/shipments']);
  });

  it('leaving the creation form opens nothing and does not reload', async () => {
    pages['/shipments'] = [{ body: { items: [], nextCursor: null } }];
    await open();
    fireEvent.click(screen.getByTestId('new-shipment'));
    // The form's code loads on demand.
    await vi.waitFor(async () => {
      await flush();
      expect(screen.queryByTestId('shipment-create-screen')).not.toBeNull();
    });
    fireEvent.click(
      within(screen.getByTestId('shipment-create-screen')).getByRole('button', { name: 'Volver' }),
    );
    await flush();
    expect(screen.getByTestId('shipments-screen')).toBeVisible();
    // Going back closes the form without a shipment, so neither `open` nor `load` runs after it.
    expect(lists()).toEqual(['/shipments']);
  });
});
