/*
 * Draws a conversation from what the chat service holds at the moment of rendering: a control for
 * earlier messages, the delivered messages, then the ones still being sent. It keeps no state and
 * subscribes to nothing, so the parent has to render it again when the service changes. Taps go
 * back out: loading earlier messages and retrying call the service, while a report goes to the
 * parent through `onReport`.
 */
import chatBubble from '@material-symbols/svg-400/rounded/chat_bubble.svg?raw';
import errorIcon from '@material-symbols/svg-400/rounded/error.svg?raw';
import flag from '@material-symbols/svg-400/rounded/flag.svg?raw';
import keyboardArrowUp from '@material-symbols/svg-400/rounded/keyboard_arrow_up.svg?raw';
import schedule from '@material-symbols/svg-400/rounded/schedule.svg?raw';
import type { ChatMessage } from '../../services/chat/ChatMessage';
import type { ChatService } from '../../services/chat/ChatService';
import type { PendingMessage } from '../../services/chat/PendingMessage';
import { Spinner } from '../../ui/Spinner';
import { Button } from '../../widgets/buttons/Button';
import { Icon } from '../../widgets/icons/Icon';
import { ChatStateView } from './ChatStateView';
import { cleanError } from './cleanError';
import { messageTime } from './messageTime';

interface Props {
  service: ChatService;
  /**
   * Null when the user is not known; every message is then drawn as someone else's, with its
   * sender's name and the report button.
   */
  myUserId: string | null;
  onReport: (message: ChatMessage) => void;
}

/** The conversation, oldest at the top, the pending messages last; it opens on the newest. */
export function ChatMessageList({ service, myUserId, onReport }: Props) {
  const { messages, pending, hasMore } = service;
  // All three must be empty. With `hasMore` set and no messages yet, the list is still drawn,
  // because its button is the way to reach the earlier ones.
  if (messages.length === 0 && pending.length === 0 && !hasMore) {
    return (
      <div className="velto-chat-body" data-testid="chat_list">
        <ChatStateView
          icon={chatBubble}
          title="Aún no hay mensajes"
          detail="Comparte un mensaje con los participantes."
        />
      </div>
    );
  }
  // Messages are keyed by `id` and pending ones by `clientMessageId`, so adding earlier messages
  // at the top does not rebuild the bubbles below. Neither list is sorted here: the order on
  // screen is the service's order. The button for earlier messages gives way to a spinner while
  // `loadingEarlier` is set, which also prevents a second tap.
  return (
    <div className="velto-chat-list" data-testid="chat_list">
      <div className="velto-chat-entries">
        {hasMore &&
          (service.loadingEarlier ? (
            <div className="velto-chat-earlier">
              <Spinner label="Cargando mensajes anteriores" />
            </div>
          ) : (
            <Button variant="text" className="velto-chat-earlier" onClick={() => void service.loadEarlier()}>
              <Icon glyph={keyboardArrowUp} style={{ fontSize: 20, color: 'currentColor' }} />
              Mensajes anteriores
            </Button>
          ))}
        {messages.map((message) => (
          <MessageBubble
            key={message.id}
            message={message}
            own={myUserId !== null && message.senderId === myUserId}
            onReport={onReport}
          />
        ))}
        {pending.map((entry) => (
          <PendingBubble
            key={entry.clientMessageId}
            entry={entry}
            onRetry={() => void service.retryPending(entry)}
          />
        ))}
      </div>
    </div>
  );
}

/**
 * One delivered message. The sender's name and the report button appear only on other people's
 * messages, so users cannot report themselves from here.
 */
function MessageBubble({
  message,
  own,
  onReport,
}: {
  message: ChatMessage;
  own: boolean;
  onReport: (message: ChatMessage) => void;
}) {
  // `body` is rendered as a text child, so React escapes any markup in it. `dateTime` carries the
  // UTC form for machines next to the readable time; `toISOString` throws on an invalid date, so
  // `createdAt` has to be a valid one.
  return (
    <div className={`velto-chat-bubble ${own ? 'is-own' : 'is-theirs'}`} data-testid="chat-message">
      {!own && (
        <div className="velto-chat-sender">
          <span>{message.senderName}</span>
          <button
            type="button"
            className="velto-chat-icon-button velto-chat-flag"
            title="Reportar mensaje o autor"
            aria-label="Reportar mensaje o autor"
            onClick={() => onReport(message)}
          >
            <Icon glyph={flag} style={{ fontSize: 18, color: 'currentColor' }} />
          </button>
        </div>
      )}
      {message.body}
      <time className="velto-chat-time" dateTime={message.createdAt.toISOString()}>
        {messageTime(message.createdAt)}
      </time>
    </div>
  );
}

/**
 * One message not yet delivered, in one of two forms chosen by `entry.error`: null means it is
 * still being sent, anything else that the attempt failed.
 */
function PendingBubble({ entry, onRetry }: { entry: PendingMessage; onRetry: () => void }) {
  // While sending, the bubble is a plain div, so a tap cannot start a second attempt.
  if (entry.error === null) {
    return (
      <div className="velto-chat-bubble velto-chat-pending velto-chat-sending" data-testid="chat-pending">
        {entry.body}
        <span className="velto-chat-pending-line">
          <Icon glyph={schedule} style={{ fontSize: 14, color: 'currentColor' }} />
          Enviando…
        </span>
      </div>
    );
  }
  // After a failure the whole bubble becomes a button, and tapping anywhere on it retries this
  // same entry. The text stays visible, with the error line beneath it in place of the sending
  // line.
  return (
    <button
      type="button"
      className="velto-chat-bubble velto-chat-pending velto-chat-failed"
      data-testid="chat-failed"
      onClick={onRetry}
    >
      {entry.body}
      <span className="velto-chat-pending-line">
        <Icon glyph={errorIcon} style={{ fontSize: 14, color: 'currentColor' }} />
        {cleanError(entry.error, 'No se pudo enviar · Toca para reintentar')}
      </span>
    </button>
  );
}
