/*
 * Shows the account consent panel in its chat form inside a dialog frame, for as long as the
 * chat's context is active. It reports closing through onClose and passes no result back, so the
 * caller has to refresh the chat itself.
 */
import type { ChatService } from '../../services/chat/ChatService';
import { useObservable } from '../../ui/useObservable';
import { AccountConsentPanel } from '../auth/AccountConsentPanel';

interface Props {
  service: ChatService;
  onClose: () => void;
}

/** The chat's terms review, drawn as an overlay; once the chat's session ended it only says so. */
export function ChatTermsDialog({ service, onClose }: Props) {
  // Seeded with the current value and then followed, so a session that ends while the dialog is
  // open swaps the panel for the notice.
  const active = useObservable(service.activeContext, service.isContextActive);
  return (
    <div className="velto-chat-terms-dialog">
      <h2 className="velto-dialog-title" id="velto-chat-terms-title">
        Términos del chat
      </h2>
      <div className="velto-dialog-content">
        {active ? <AccountConsentPanel forChat /> : <p>La sesión cambió. Vuelve a abrir el chat.</p>}
      </div>
      <div className="velto-dialog-actions">
        <button type="button" className="velto-text-button" onClick={onClose}>
          Volver al chat
        </button>
      </div>
    </div>
  );
}
