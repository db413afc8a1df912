/*
 * Sends one report and shows one of three faces: the form, the receipt, or a notice that the chat
 * changed. `submit` moves from the form to the receipt or to an error line, and checks after the
 * await that the dialog is still mounted and the chat still active. The changed face comes before
 * the others, whatever the rest of the state holds.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ApiException } from '../../services/ApiException';
import type { ChatMessage } from '../../services/chat/ChatMessage';
import type { ChatService } from '../../services/chat/ChatService';
import { useObservable } from '../../ui/useObservable';

interface Props {
  service: ChatService;
  message: ChatMessage;
  onClose: () => void;
}

/**
 * The key goes to the service and the label to the user; the menu follows this order.
 */
export const REPORT_REASONS: ReadonlyArray<readonly [key: string, label: string]> = [
  ['HARASSMENT', 'Acoso'],
  ['THREAT', 'Amenazas'],
  ['SEXUAL_CONTENT', 'Contenido sexual'],
  ['HATE', 'Discurso de odio'],
  ['SPAM', 'Spam o publicidad no solicitada'],
  ['OTHER', 'Otro motivo'],
];

const NOT_CONFIRMED = 'No pudimos confirmar la recepción del reporte. Vuelve a intentarlo.';

/** Reports one message, and its author, with a reason; the backend's number is the receipt. */
export function ChatReportDialog({ service, message, onClose }: Props) {
  const active = useObservable(service.activeContext, service.isContextActive);
  const [reason, setReason] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [receipt, setReceipt] = useState<string | null>(null);
  const [sending, setSending] = useState(false);
  // Tells code that resumes after the await whether the dialog is still mounted.
  const shown = useRef(true);

  useEffect(() => {
    // Set again on every run, because React's strict mode runs the cleanup and then the effect
    // once more in development; without this line the ref would stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const submit = async () => {
    // Repeats the button's conditions, since a click can arrive before the disabled state is
    // drawn, and adds the context, which may have just ended.
    if (reason === null || sending || !service.isContextActive) return;
    setSending(true);
    setError(null);
    try {
      const number = await service.reportMessage(message, reason);
      if (shown.current && service.isContextActive) setReceipt(number);
    } catch (failure) {
      // A reply that lands after the chat changed belongs to a conversation no longer shown.
      if (shown.current && service.isContextActive)
        setError(
          failure instanceof ApiException && !failure.isNetworkError ? failure.message : NOT_CONFIRMED,
        );
    } finally {
      // Not tied to the context: if the chat becomes active again, the form must not be stuck in
      // its sending state.
      if (shown.current) setSending(false);
    }
  };

  // These returns come after all the hooks, which React needs to run in the same order on every
  // render.
  if (!active)
    return (
      <ClosingFace onClose={onClose}>
        <p>El chat cambió. Vuelve a abrirlo.</p>
      </ClosingFace>
    );
  if (receipt !== null)
    return (
      <ClosingFace title="Reporte recibido" onClose={onClose}>
        <p>El equipo de Veltomova revisará el mensaje y la conducta de su autor.</p>
        <p data-testid="chat-report-receipt">Número de reporte: {receipt}</p>
      </ClosingFace>
    );

  return (
    <div className="velto-chat-report is-form" data-testid="chat-report">
      <h2 className="velto-dialog-title">Reportar mensaje o autor</h2>
      <div className="velto-dialog-content">
        <label className="velto-chat-report-field">
          Motivo
          <select
            data-testid="chat-report-reason"
            value={reason ?? ''}
            disabled={sending}
            onChange={(event) => {
              // The empty value belongs to the placeholder and maps back to null, which keeps the
              // send button disabled. Changing the reason also drops the error of the previous
              // attempt.
              setReason(event.target.value === '' ? null : event.target.value);
              setError(null);
            }}
          >
            <option value="" disabled>
              Elige un motivo
            </option>
            {REPORT_REASONS.map(([key, label]) => (
              <option key={key} value={key}>
                {label}
              </option>
            ))}
          </select>
        </label>
        <p className="velto-chat-report-error" aria-live="polite" data-testid="chat-report-error">
          {error}
        </p>
      </div>
      <div className="velto-dialog-actions">
        <button type="button" className="velto-text-button" disabled={sending} onClick={onClose}>
          Cancelar
        </button>
        <button
          type="button"
          className="velto-filled-button"
          disabled={reason === null || sending}
          onClick={() => void submit()}
        >
          {sending ? 'Enviando…' : 'Enviar reporte'}
        </button>
      </div>
    </div>
  );
}

/**
 * Shared by the two final faces, where closing is the one action left. Without a title no heading
 * is drawn.
 */
function ClosingFace({
  title,
  onClose,
  children,
}: {
  title?: string;
  onClose: () => void;
  children: ReactNode;
}) {
  return (
    <div className="velto-chat-report" data-testid="chat-report">
      {title && <h2 className="velto-dialog-title">{title}</h2>}
      <div className="velto-dialog-content">{children}</div>
      <div className="velto-dialog-actions">
        <button type="button" className="velto-text-button" onClick={onClose}>
          Cerrar
        </button>
      </div>
    </div>
  );
}
