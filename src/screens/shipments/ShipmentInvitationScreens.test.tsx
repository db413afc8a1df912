/*
 * Tests both invitation pages against a scripted API, memory stores and fake timers. A test queues
 * its replies by path in answers, and the requests made are recorded in calls, so it can check
 * what was sent as well as what is drawn. The pages are opened through openPushedPage, whose
 * closed list tells when the opener's wait has ended. With the timers faked, the outcome of a
 * click that starts a request is looked for only after flushTimers.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setSecureStoreForTests } from '../../platform/secureStore';
import { ApiClient } from '../../services/ApiClient';
import { ShipmentLinks } from '../../services/shipments/ShipmentLinks';
import { ShipmentNavigation } from '../../services/shipments/ShipmentNavigation';
import { MemoryKeyValueStore } from '../../testing/MemoryKeyValueStore';
import { flushTimers, openPushedPage } from '../../testing/openPushedPage';
import { scriptApi, type TestCall } from '../../testing/scriptApi';
import type { ScriptedAnswer } from '../../testing/scriptedFetch';
import { overlays } from '../../ui/OverlayStack';
import { ShipmentGroupInvitationScreen } from './ShipmentGroupInvitationScreen';
import { ShipmentInvitationScreen } from './ShipmentInvitationScreen';
// Compiled with the test file: the lazily loaded detail page then comes at once, however busy the machine.
import './ShipmentDetailScreen';

const TOKEN = 'ab'.repeat(32);
const ID = '5d1e2f3a-4b5c-4d6e-8f70-8192a3b4c501';
const PREVIEW = {
  description: 'Llaves del carro',
  senderName: 'Valentina Rojas',
  destination: { address: 'Calle 27 #20-31, Manga' },
};
/**
 * Meets both conditions for the answer buttons, the awaiting state and isRecipient; the tests
 * spread it and change single fields to break one of them.
 */
const OFFER = {
  id: ID,
  state: 'AWAITING_RECIPIENT',
  description: 'Torta de cumpleaños',
  senderName: 'Andrés Rojas',
  isRecipient: true,
  pickup: { address: 'Calle 27 #20-31, Manga', lat: 10.41, lng: -75.54 },
  destination: { address: 'Plaza de los Coches, Centro', lat: 10.42, lng: -75.55 },
};

let answers: Record<string, ScriptedAnswer[]>;
let calls: TestCall[];
let device: MemoryKeyValueStore;
/**
 * Loading a group shipment is not a POST and so does not show up here, whereas the link page's
 * preview request does.
 */
const posts = () => calls.filter((c) => c.method === 'POST').map((c) => c.path);
/** The detail page, once its code has loaded. */
async function detail() {
  // The lazy page needs its module and then a render, so the import is awaited inside act and the
  // timers are flushed before the lookup, which throws if the page is not there.
  await act(() => import('./ShipmentDetailScreen'));
  await flushTimers();
  return screen.getByTestId('shipment-detail-screen');
}
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;

beforeEach(async () => {
  vi.useFakeTimers();
  device = new MemoryKeyValueStore();
  // The memory stores are in place before the singletons are reset and the token is captured, so
  // each test starts with TOKEN pending and its own empty history.
  setSecureStoreForTests({ device, cache: new MemoryKeyValueStore() });
  ShipmentLinks.resetForTests();
  ShipmentNavigation.resetForTests();
  await ShipmentLinks.instance.capture(TOKEN);
  answers = {};
  // Replies for a path are used up in order, one per call, and a path with none left answers 404.
  // The lookup happens at call time, so a test can fill answers after this line.
  calls = scriptApi((call) => answers[call.path]?.shift() ?? { status: 404, body: { error: 'No' } });
});

afterEach(() => {
  // Pages are unmounted first, before the overlays, client and stores they use are reset.
  cleanup();
  overlays.resetForTests();
  ApiClient.resetInstanceForTests(undefined);
  setSecureStoreForTests(undefined);
  vi.useRealTimers();
});

describe('the link invitation page', () => {
  const open = () => openPushedPage(<ShipmentInvitationScreen token={TOKEN} />);

  it('takes a preview without a text delivery address for a failure, which "Reintentar" mends', async () => {
    // The first reply succeeds as a request but carries a number as its address, so previewOf
    // throws; the second is for the retry.
    answers['/shipments/preview-invitation'] = [
      { body: { ...PREVIEW, destination: { address: 12 } } },
      { body: PREVIEW },
    ];
    await open();
    // The page shows its own fallback text here, not the message of the TypeError.
    expect(screen.getByRole('alert')).toHaveTextContent('No se pudo abrir la invitación.');
    expect(screen.queryByRole('button', { name: 'Aceptar envío' })).toBeNull();
    fireEvent.click(button('Reintentar'));
    await flushTimers();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText('Llaves del carro')).toBeVisible();
    expect(screen.getByText('Valentina Rojas')).toBeVisible();
    expect(screen.getByText('Calle 27 #20-31, Manga')).toBeVisible();
    expect(calls[0]?.body).toEqual({ token: TOKEN });
  });

  it('"No aceptar ahora" forgets the pending token and closes; back closes and keeps it', async () => {
    // Two replies, because the page is opened twice and each opening asks for its own preview.
    answers['/shipments/preview-invitation'] = [{ body: PREVIEW }, { body: PREVIEW }];
    const first = await open();
    fireEvent.click(button('Volver'));
    await flushTimers();
    expect(first.closed).toHaveLength(1);
    expect(ShipmentLinks.instance.pending).toBe(TOKEN);
    // Takes the first page out of the document, so the second opening starts from an empty one;
    // the pending token is not touched by this.
    cleanup();

    const second = await open();
    fireEvent.click(button('No aceptar ahora'));
    await flushTimers();
    expect(second.closed).toHaveLength(1);
    expect(ShipmentLinks.instance.pending).toBeNull();
    // The token has to be gone from the device as well as from memory, or it would come back with
    // the next start.
    expect(await device.read('pending_shipment_invite')).toBeNull();
    // Only the two previews were sent: neither way of leaving answers the invitation.
    expect(posts()).toEqual(['/shipments/preview-invitation', '/shipments/preview-invitation']);
  });

  it('a failed acceptance shows the banner and keeps the page and its token; a second one opens the detail in its place', async () => {
    answers['/shipments/preview-invitation'] = [{ body: PREVIEW }];
    answers['/shipments/accept-invitation'] = [
      { status: 409, body: { error: 'No puedes recibir un envío que tú mismo solicitaste.' } },
      { body: { ...OFFER, state: 'READY' } },
    ];
    const { closed } = await open();
    fireEvent.click(button('Aceptar envío'));
    // Checked before any flush: accept sets busy ahead of its first await, so the label changes
    // with the click itself.
    expect(button('Aceptando…')).toBeDisabled();
    await flushTimers();
    // The banner's title and message are read as one text, hence no space after "Envío".
    expect(screen.getByTestId('notification-banner')).toHaveTextContent(
      'EnvíoNo puedes recibir un envío que tú mismo solicitaste.',
    );
    expect(button('Aceptar envío')).toBeEnabled();
    // The 409 made acceptInvitation throw before the token was cleared.
    expect(ShipmentLinks.instance.pending).toBe(TOKEN);

    fireEvent.click(button('Aceptar envío'));
    await flushTimers();
    expect(ShipmentLinks.instance.pending).toBeNull();
    expect(screen.queryByTestId('shipment-invitation-screen')).toBeNull();
    expect(await detail()).toHaveAttribute('data-shipment-id', ID);
    // The replaced page counts as closed, so its opener goes on.
    expect(closed).toEqual([undefined]);
    // The opened detail is also registered under the shipment's id, which the navigation service
    // can be asked about.
    expect(ShipmentNavigation.instance.isOpen(ID)).toBe(true);
  });
});

describe('the group invitation page', () => {
  const open = () => openPushedPage(<ShipmentGroupInvitationScreen id={ID} />);

  it('shows the offer with its rows and the text naming the sender', async () => {
    answers[`/shipments/${ID}`] = [{ body: OFFER }];
    await open();
    expect(screen.getByRole('heading', { name: '¿Aceptas recibir este envío?' })).toBeVisible();
    for (const text of [
      'Torta de cumpleaños',
      'Andrés Rojas',
      'Calle 27 #20-31, Manga',
      'Plaza de los Coches, Centro',
    ]) {
      expect(screen.getByText(text)).toBeVisible();
    }
    expect(screen.getByText(/aparecerá en la app de Andrés Rojas, quien entrega el paquete/)).toBeVisible();
  });

  // Each row changes one field and so breaks one condition for the buttons. The last value is the
  // label expected; it is null where the state is still AWAITING_RECIPIENT, since no status is
  // drawn then.
  it.each([
    ['accepted already', { state: 'READY' }, 'Listo para pedir taxi'],
    ['cancelled', { state: 'CANCELLED' }, 'Cancelado'],
    ['awaiting someone else', { isRecipient: false }, null],
  ])('shows no buttons for a shipment %s', async (_case, fields, status) => {
    answers[`/shipments/${ID}`] = [{ body: { ...OFFER, ...fields } }];
    await open();
    expect(screen.getByText('Torta de cumpleaños')).toBeVisible();
    expect(screen.queryByTestId('accept-group-shipment')).toBeNull();
    expect(screen.queryByTestId('decline-group-shipment')).toBeNull();
    if (status) expect(screen.getByTestId('group-shipment-status')).toHaveTextContent(status);
    else expect(screen.queryByTestId('group-shipment-status')).toBeNull();
  });

  it('refusing and then "Volver al envío" sends nothing; a confirmed refusal cancels and closes the page', async () => {
    // One reply is enough for the load: the page does not fetch the shipment again after the
    // question is dismissed.
    answers[`/shipments/${ID}`] = [{ body: OFFER }];
    answers[`/shipments/${ID}/cancel`] = [{ body: { ...OFFER, state: 'CANCELLED' } }];
    const { closed } = await open();
    fireEvent.click(screen.getByTestId('decline-group-shipment'));
    await flushTimers();
    expect(screen.getByRole('heading', { name: '¿Rechazar este envío?' })).toBeVisible();
    // The page behind the question is already busy, so the other answer cannot be given meanwhile.
    expect(screen.getByTestId('accept-group-shipment')).toBeDisabled();
    fireEvent.click(button('Volver al envío'));
    await flushTimers();
    expect(posts()).toEqual([]);
    expect(screen.getByTestId('accept-group-shipment')).toBeEnabled();
    expect(screen.getByTestId('decline-group-shipment')).toBeEnabled();

    // A second try works only because the dismissed question freed the deciding guard.
    fireEvent.click(screen.getByTestId('decline-group-shipment'));
    await flushTimers();
    fireEvent.click(button('Rechazar envío'));
    await flushTimers();
    expect(posts()).toEqual([`/shipments/${ID}/cancel`]);
    // The action is sent with an empty object as its body, not without one.
    expect(calls.at(-1)?.body).toEqual({});
    expect(closed).toEqual([undefined]);
  });

  it('a failed acceptance shows the message in red above the shipment and enables both buttons again', async () => {
    answers[`/shipments/${ID}`] = [{ body: OFFER }];
    // The first tap takes the 409 and the second tap the success.
    answers[`/shipments/${ID}/accept`] = [
      { status: 409, body: { error: 'El envío no está en un estado que permita esto.' } },
      { body: { ...OFFER, state: 'READY' } },
    ];
    const { closed } = await open();
    fireEvent.click(screen.getByTestId('accept-group-shipment'));
    expect(screen.getByTestId('accept-group-shipment')).toHaveTextContent('Guardando…');
    await flushTimers();
    expect(screen.getByRole('alert')).toHaveTextContent('El envío no está en un estado que permita esto.');
    // Unlike on the link page, the error here does not take the shipment's place, so the answer
    // can be repeated from the same view.
    expect(screen.getByText('Torta de cumpleaños')).toBeVisible();
    expect(screen.getByTestId('accept-group-shipment')).toBeEnabled();
    expect(screen.getByTestId('decline-group-shipment')).toBeEnabled();

    fireEvent.click(screen.getByTestId('accept-group-shipment'));
    await flushTimers();
    expect(await detail()).toHaveAttribute('data-shipment-id', ID);
    // The opener's wait ends once, with no value, when the detail replaces the page.
    expect(closed).toEqual([undefined]);
  });
});
