/*
 * Listens to the chat hub for as long as it is mounted and turns each notice into a card on the
 * root overlay, leaving its children untouched. A hub event goes through `receive`, which clears
 * the old card, and then `show`, either at once or one frame later. A tap goes to `openChat`,
 * which pushes the chat page. A generation counter ties the steps together: a delayed `show` gives
 * up if anything was dismissed in the meantime.
 */
import chatBubble from '@material-symbols/svg-400/rounded/chat_bubble.svg?raw';
import chevronRight from '@material-symbols/svg-400/rounded/chevron_right.svg?raw';
import { useEffect, useRef, type ReactNode } from 'react';
import { AppTypography, Palette } from '../../config/theme';
import { AppLifecycle } from '../../platform/appLifecycle';
import type { ChatNotice } from '../../services/chat/ChatNotice';
import { ChatNotices } from '../../services/chat/ChatNotices';
import { ChatScope } from '../../services/chat/ChatScope';
import { lazyNamed } from '../../ui/lazyNamed';
import { useNavigator } from '../../ui/navigation';
import type { DismissNotice } from '../../ui/notices/TopNotice';
import { TopNotices } from '../../ui/notices/TopNotices';
import { useNoticeContext } from '../../ui/notices/showTopNotice';
import { Icon } from '../../widgets/icons/Icon';

/**
 * Loaded on demand, so the chat screen's code is not part of what this always-mounted host pulls
 * in.
 */
const ChatScreen = lazyNamed(() => import('./ChatScreen'), 'ChatScreen');
const NOTICE_MS = 5000;

/**
 * Shows the chat hub's notices as a top notice over whatever tab is open, and opens the trip's chat
 * on a tap. It also tells the hub whether the app is in the foreground. At most one notice shows:
 * every event of the hub, a notice or a take-down, first takes the shown one down.
 */
export function ChatNoticeHost({ children }: { children: ReactNode }) {
  const navigator = useNavigator();
  const notices = useNoticeContext();
  // The effect outlives many renders. Reading the navigator through a ref gives a tap the latest
  // one without subscribing to the hub again.
  const open = useRef(navigator);
  open.current = navigator;

  useEffect(() => {
    // Raised by every `dismiss`. If a notice waits with number 4 and another event raises it to 5,
    // the waiting `show` sees 5 !== 4 and stops.
    let generation = 0;
    let dismissNotice: DismissNotice | null = null;
    let frame: number | null = null;
    // The handle is not cleared when the 5 s run out, so this can call it for a card that has
    // already gone.
    const dismiss = () => {
      generation += 1;
      dismissNotice?.();
      dismissNotice = null;
    };
    const openChat = (notice: ChatNotice) => {
      dismiss();
      void open.current.push(
        <ChatScreen
          scope={ChatScope.trip}
          contextId={notice.tripId}
          title="Chat del servicio"
          myUserId={notice.userId}
          readOnly={false}
        />,
        { name: 'chat' },
      );
    };
    const show = (notice: ChatNotice, shownFor: number) => {
      const overlay = notices.overlay;
      // Checked here and not just in `receive`, because a frame may have passed since: the host
      // may be gone, the notice outdated or the overlay still not drawn. In the last case the
      // notice is dropped, with no further wait.
      if (!notices.isMounted() || generation !== shownFor || !overlay?.mounted) return;
      dismissNotice = TopNotices.show(overlay, {
        content: <NoticeRow key={`chat-notice-${notice.messageId}`} senderName={notice.senderName} />,
        backgroundColor: Palette.white,
        shape: { radius: 16, borderColor: '#E3EAF5', borderWidth: 1 },
        onTap: () => openChat(notice),
        duration: NOTICE_MS,
      });
    };
    const receive = (notice: ChatNotice | null) => {
      dismiss();
      if (!notices.isMounted() || notice === null) return;
      // Read after `dismiss`, so it is this event's own number; read before, it would never match.
      const shownFor = generation;
      // Before the overlay host has drawn (the shell's first render), wait a frame for it.
      if (notices.overlay?.mounted) {
        show(notice, shownFor);
        return;
      }
      // At most one frame is pending, and the newest notice takes it over.
      if (frame !== null) cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => {
        frame = null;
        show(notice, shownFor);
      });
    };

    const hub = ChatNotices.instance;
    // The subscription below reports changes, so the present state is handed over first.
    hub.setForeground(AppLifecycle.state === 'resumed');
    const lifecycle = AppLifecycle.changes.subscribe((state) => hub.setForeground(state === 'resumed'));
    const stream = hub.stream.subscribe(receive);
    return () => {
      lifecycle.unsubscribe();
      stream.unsubscribe();
      // A frame left pending would run after the unmount.
      if (frame !== null) cancelAnimationFrame(frame);
      dismiss();
    };
  }, [notices]);

  return <>{children}</>;
}

/**
 * A long sender name wraps to two lines and is then cut; `minWidth: 0` lets the text column shrink
 * instead of pushing the chevron out.
 */
function NoticeRow({ senderName }: { senderName: string }) {
  return (
    <div
      className="velto-chat-notice"
      data-testid="chat-notice"
      style={{ display: 'flex', alignItems: 'center', gap: 12 }}
    >
      <Icon glyph={chatBubble} style={{ fontSize: 24, color: Palette.primary, flex: 'none' }} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div
          style={{
            ...AppTypography.body,
            fontWeight: 700,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          Mensaje de {senderName}
        </div>
        <div style={{ ...AppTypography.caption, fontSize: 13 }}>Toca para abrir el chat</div>
      </div>
      <Icon glyph={chevronRight} style={{ fontSize: 24, color: Palette.muted, flex: 'none' }} />
    </div>
  );
}
