/*
 * Drives the payment methods page against a scripted API and checks both what it shows and which
 * requests it sends. A test queues replies in `answers` under "METHOD /path"; a request with no
 * queued reply gets `RECORD`, and `calls` keeps the requests for later checks. Timers are fake, so
 * after an action the test has to flush before it looks at the outcome. Most tests open the page
 * first and queue a failure afterwards, so that the initial load succeeds.
 */
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushTimers, openPushedPage } from '../testing/openPushedPage';
import { scriptApi, type TestCall } from '../testing/scriptApi';
import { PaymentMethodsScreen } from './PaymentMethodsScreen';
import { testSessionApi } from '../testing/testSession';

const VISA = '5d3b2a1c-7e4f-4a6b-9c8d-1e2f3a4b5c6d';
const MASTERCARD = '8a7b6c5d-4e3f-4a1b-8c2d-3e4f5a6b7c8d';
/**
 * The two cards differ on purpose: the first is the default and has an expiry date, the second has
 * a wallet and no expiry.
 */
const CARDS = [
  { id: VISA, brand: 'VISA', last4: '4242', exp_month: 3, exp_year: 2027, is_default: true },
  { id: MASTERCARD, brand: 'MASTERCARD', last4: '5454', card_wallet: 'google_pay', is_default: false },
];
/**
 * Its values differ from the page's defaults, so a loaded record can be told from an unloaded one:
 * the minimum is 125000 here and $8.000 before loading.
 */
const RECORD = {
  firstName: 'Valentina',
  lastName: 'Rojas',
  phone: '+573001234567',
  documentType: 'cc',
  minChargeCop: 125000,
  cards: CARDS,
};

type Answer = { status?: number; body?: unknown } | Error;
/**
 * Each key holds a queue that is used up in order. With one 503 queued for the preferences, the
 * first read fails and the retry falls through to `RECORD`.
 */
let answers: Record<string, Answer[]>;
let calls: TestCall[];

const flush = flushTimers;
const open = () => openPushedPage(<PaymentMethodsScreen selectMode={false} />, { api: testSessionApi() });

/**
 * Counts loads of the record, which shows whether an action made the page reload.
 */
const reads = () => calls.filter((c) => c.method === 'GET' && c.path === '/payments/preferences').length;
/**
 * Looks the row up at each call, because a reload may replace the element. It relies on the Visa
 * card being listed first.
 */
const visaRow = () => screen.getAllByTestId('saved-card')[0]!;

beforeEach(() => {
  // Installed before the page opens, so that timers it sets on mount are fake as well.
  vi.useFakeTimers();
  answers = {};
  // The arrow reads `answers` at request time, so replies queued after the page has opened still
  // count. The fallback applies to every method, so an unscripted save or deletion succeeds.
  calls = scriptApi((call) => answers[`${call.method} ${call.path}`]?.shift() ?? { body: RECORD });
});

afterEach(() => {
  cleanup();
  // Comes after the unmount, so the page's own cleanup still runs against the fake timers that it
  // used.
  vi.useRealTimers();
});

describe('PaymentMethodsScreen', () => {
  it('a failed load keeps the default record on screen, and "Reintentar" loads it', async () => {
    answers['GET /payments/preferences'] = [{ status: 503, body: { error: 'Pagos en mantenimiento' } }];
    await open();
    expect(screen.getByRole('alert')).toHaveTextContent('Pagos en mantenimiento');
    expect(screen.getByText('Inicia tus pagos digitales en Veltomova desde $8.000 COP.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /Bancos Colombia/ })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByText(/Este registro no permite cobros automáticos/)).toBeInTheDocument();
    expect(screen.getByLabelText('Nombre')).toHaveValue('');
    fireEvent.click(screen.getByText('Reintentar'));
    await flush();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(
      screen.getByText('Inicia tus pagos digitales en Veltomova desde $125.000 COP.'),
    ).toBeInTheDocument();
    // The stored +573001234567 loses its country code, which the label already states; likewise
    // the stored `cc` is shown as `CC` below.
    expect(screen.getByLabelText('Celular Colombia (+57)')).toHaveValue('3001234567');
    expect(screen.getByLabelText('Tipo doc.')).toHaveValue('CC');
  });

  it.each([
    [
      'the backend message',
      { status: 422, body: { error: 'El correo no es válido.' } },
      'El correo no es válido.',
    ],
    [
      'its own text for a reply it cannot read',
      { body: ['no', 'es', 'un', 'objeto'] },
      'No pudimos guardar los datos. Verifica los campos e intenta de nuevo.',
    ],
  ])('a failed save shows %s in red and the button works again', async (_, answer, text) => {
    await open();
    answers['PATCH /payments/preferences'] = [answer];
    const save = screen.getByRole('button', { name: 'Guardar datos de facturación' });
    fireEvent.click(save);
    // The second click comes before any reply, and the single PATCH counted below proves that it
    // sent nothing.
    fireEvent.click(save);
    // Checked before the flush, while the save is still pending; after it the button must be
    // enabled again.
    expect(save).toBeDisabled();
    await flush();
    expect(calls.filter((c) => c.method === 'PATCH')).toHaveLength(1);
    expect(screen.getByText(text)).toBeInTheDocument();
    expect(save).toBeEnabled();
  });

  it('forgetting a card: kept sends nothing, confirmed deletes and reloads over typed text', async () => {
    await open();
    // Typed but never saved, so the end of the test can tell whether the reload replaced it.
    fireEvent.change(screen.getByLabelText('Nombre'), { target: { value: 'Sin guardar' } });
    fireEvent.click(within(visaRow()).getByLabelText('Quitar tarjeta recordada'));
    await flush();
    let dialog = screen.getByRole('alertdialog', { name: '¿Quitar esta tarjeta?' });
    expect(dialog).toHaveTextContent(
      'Visa terminada en 4242 dejará de aparecer en tus métodos de pago guardados.',
    );
    fireEvent.click(within(dialog).getByText('Conservar tarjeta'));
    await flush();
    expect(calls.filter((c) => c.method === 'DELETE')).toHaveLength(0);

    fireEvent.click(within(visaRow()).getByLabelText('Quitar tarjeta recordada'));
    await flush();
    // Queried again because the first dialog was closed and this is a new one.
    dialog = screen.getByRole('alertdialog', { name: '¿Quitar esta tarjeta?' });
    // Queued only now, after the initial load, so the reload that follows the deletion is the
    // request that receives the list without the Visa card.
    answers['GET /payments/preferences'] = [{ body: { ...RECORD, cards: [CARDS[1]] } }];
    fireEvent.click(within(dialog).getByText('Quitar tarjeta'));
    await flush();
    // The deletion and the reload run one after the other, so a second flush lets the later
    // request settle too.
    await flush();
    expect(calls.filter((c) => c.method === 'DELETE').map((c) => c.path)).toEqual([
      `/users/me/cards/${VISA}`,
    ]);
    expect(screen.getAllByTestId('saved-card')).toHaveLength(1);
    expect(screen.getByLabelText('Nombre')).toHaveValue('Valentina');
  });

  it('a failed removal shows the banner and reloads nothing; a failed default shows nothing', async () => {
    await open();
    // Taken after opening, so the initial load is not counted as a reload.
    const before = reads();
    answers[`DELETE /users/me/cards/${VISA}`] = [{ status: 500, body: {} }];
    fireEvent.click(within(visaRow()).getByLabelText('Quitar tarjeta recordada'));
    await flush();
    fireEvent.click(within(screen.getByRole('alertdialog')).getByText('Quitar tarjeta'));
    await flush();
    // The banner's title and message are separate elements, and their text is joined without a
    // space.
    expect(screen.getByTestId('notification-banner')).toHaveTextContent(
      'Métodos de pagoNo se pudo quitar la tarjeta. Intenta de nuevo.',
    );
    expect(reads()).toBe(before);

    answers[`POST /users/me/cards/${MASTERCARD}/default`] = [{ status: 500, body: {} }];
    // The label matches a single element, since the Visa card is already the default; the request
    // therefore concerns the Mastercard.
    fireEvent.click(screen.getByLabelText('Marcar como predeterminada'));
    await flush();
    expect(reads()).toBe(before);
    expect(screen.getAllByTestId('saved-card')).toHaveLength(2);
  });

  it('choices change only the screen until the save; the card rail cannot be chosen while off', async () => {
    await open();
    const card = screen.getByRole('button', { name: /Tarjeta Débito/ });
    expect(card).toHaveTextContent('No disponible');
    fireEvent.click(card);
    fireEvent.change(screen.getByLabelText('Banco PSE habitual'), { target: { value: '1507' } });
    expect(card).toHaveAttribute('aria-pressed', 'false');
    // Neither the click nor the bank choice has sent anything; reads are left out because opening
    // the page makes one.
    expect(calls.filter((c) => c.method !== 'GET')).toHaveLength(0);
    fireEvent.click(screen.getByRole('button', { name: 'Guardar datos de facturación' }));
    await flush();
    // The rail is still `LOCAL` despite the click on the card option. The test chose only the id
    // 1507, so the page itself added the bank's name to the request.
    expect(calls.find((c) => c.method === 'PATCH')?.body).toMatchObject({
      preferredRail: 'LOCAL',
      preferredPseBankId: '1507',
      preferredPseBankName: 'Nequi',
    });
    expect(screen.getByText('Datos de facturación guardados para tus próximos viajes.')).toBeInTheDocument();
  });
});
