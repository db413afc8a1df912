/*
 * Drives the report dialog through its visible controls against a fake service whose reply the
 * test settles by hand. Holding the reply open makes the sending state observable, and lets the
 * chat change while a report is on its way. Covered are the path to a receipt, the text shown for
 * three kinds of failure, and a reply that arrives too late.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { BehaviorSubject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../services/ApiException';
import type { ChatMessage } from '../../services/chat/ChatMessage';
import type { ChatService } from '../../services/chat/ChatService';
import { deferred } from '../../testing/deferred';
import { ChatReportDialog } from './ChatReportDialog';

afterEach(cleanup);

/**
 * Renders the dialog and returns the levers: `context` ends or restores the chat, `reply` settles
 * the one report.
 */
function setup() {
  const context = new BehaviorSubject(true);
  const reply = deferred<string>();
  const reportMessage = vi.fn((_message: ChatMessage, _reason: string) => reply.promise);
  const service = {
    activeContext: context.asObservable(),
    // A getter, so the dialog reads the value of the moment after its awaits and not the one from
    // setup.
    get isContextActive() {
      return context.value;
    },
    reportMessage,
  } as unknown as ChatService;
  const onClose = vi.fn();
  const message = { id: 'm-1' } as ChatMessage;
  render(<ChatReportDialog service={service} message={message} onClose={onClose} />);
  // Matches both labels, because the same button changes its text while sending. It is looked up
  // anew on each call, as the dialog swaps its whole face.
  const send = () => screen.getByRole('button', { name: /Enviar reporte|Enviando…/ });
  // Picks by the visible label but sends the option's value, as a browser does: 'Acoso' becomes
  // `HARASSMENT`.
  const choose = (label: string) =>
    fireEvent.change(screen.getByLabelText('Motivo'), {
      target: {
        value: [...screen.getByLabelText<HTMLSelectElement>('Motivo').options].find((o) => o.text === label)!
          .value,
      },
    });
  return { context, reply, reportMessage, onClose, message, send, choose };
}

describe('ChatReportDialog', () => {
  it('sends only with a reason, by its key, and shows the number as the receipt', async () => {
    const { reply, reportMessage, message, send, choose } = setup();
    // The first option is the disabled placeholder, so it is left out of the comparison.
    const options = [...screen.getByLabelText<HTMLSelectElement>('Motivo').options]
      .slice(1)
      .map((o) => o.text);
    expect(options).toEqual([
      'Acoso',
      'Amenazas',
      'Contenido sexual',
      'Discurso de odio',
      'Spam o publicidad no solicitada',
      'Otro motivo',
    ]);
    expect(send()).toBeDisabled();
    fireEvent.click(send());
    expect(reportMessage).not.toHaveBeenCalled();

    choose('Discurso de odio');
    fireEvent.click(send());
    // The service receives the key, not the Spanish label.
    expect(reportMessage).toHaveBeenCalledWith(message, 'HATE');
    expect(send()).toHaveTextContent('Enviando…');
    expect(send()).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Cancelar' })).toBeDisabled();
    expect(screen.getByLabelText('Motivo')).toBeDisabled();

    await act(async () => reply.resolve('R-1'));
    expect(screen.getByRole('heading', { name: 'Reporte recibido' })).toBeInTheDocument();
    expect(screen.getByTestId('chat-report-receipt')).toHaveTextContent(/^Número de reporte: R-1$/);
  });

  // Just the refused report carries its own message to the user. The network failure, though also
  // an `ApiException`, and the plain `Error` both end in the generic line, so 'boom' never reaches
  // the screen.
  it.each([
    [
      'a network failure',
      new ApiException('Sin conexión a internet.', undefined, true),
      'No pudimos confirmar la recepción del reporte. Vuelve a intentarlo.',
    ],
    [
      'a refused report',
      new ApiException('Este mensaje ya no está disponible para reportarlo.', 404),
      'Este mensaje ya no está disponible para reportarlo.',
    ],
    [
      'another error',
      new Error('boom'),
      'No pudimos confirmar la recepción del reporte. Vuelve a intentarlo.',
    ],
  ])(
    'after %s keeps the reason and shows the report’s own line until another reason',
    async (_, failure, line) => {
      const { reply, send, choose } = setup();
      choose('Acoso');
      fireEvent.click(send());
      await act(async () => reply.reject(failure));
      const error = screen.getByTestId('chat-report-error');
      expect(error).toHaveAttribute('aria-live', 'polite');
      expect(error).toHaveTextContent(line);
      expect(screen.getByLabelText<HTMLSelectElement>('Motivo').value).toBe('HARASSMENT');
      expect(send()).toBeEnabled();
      // A new reason empties the error line, but the element itself stays, since a live region has
      // to remain in the page for later text to be announced.
      choose('Otro motivo');
      expect(error).toBeEmptyDOMElement();
    },
  );

  it('turns into the changed face and drops a reply that lands after the chat changed', async () => {
    const { context, reply, send, choose, onClose } = setup();
    choose('Spam o publicidad no solicitada');
    fireEvent.click(send());
    act(() => context.next(false));
    expect(screen.getByText('El chat cambió. Vuelve a abrirlo.')).toBeInTheDocument();
    // The reply lands while the context is inactive, so its number is discarded for good: making
    // the context active again shows the form, not a receipt.
    await act(async () => reply.resolve('R-9'));
    expect(screen.queryByText(/Número de reporte/)).toBeNull();
    act(() => context.next(true));
    expect(screen.queryByText(/Número de reporte/)).toBeNull();
    // Sending has ended all the same, so the form is usable again.
    expect(send()).toHaveTextContent('Enviar reporte');
    act(() => context.next(false));
    fireEvent.click(screen.getByRole('button', { name: 'Cerrar' }));
    expect(onClose).toHaveBeenCalledOnce();
  });
});
