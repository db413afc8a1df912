/*
 * Draws a conversation and its compose field from a ChatService that changes in place: the service
 * reports through onChanged, a counter forces a redraw, and the JSX reads the service's fields
 * afresh. The draft lives in state for drawing and in a ref for callbacks that run between
 * renders. Sending moves the trimmed draft into a backup and clears the field, and onChanged may
 * put that text back once a pending entry carries an error. The effect that creates a service also
 * detaches and disposes it, so a change of scope, context, user or read-only flag starts over with
 * an empty draft.
 */
import arrowBack from '@material-symbols/svg-400/rounded/arrow_back.svg?raw';
import block from '@material-symbols/svg-400/rounded/block.svg?raw';
import cloudOff from '@material-symbols/svg-400/rounded/cloud_off.svg?raw';
import description from '@material-symbols/svg-400/rounded/description.svg?raw';
import lock from '@material-symbols/svg-400/rounded/lock.svg?raw';
import personOff from '@material-symbols/svg-400/rounded/person_off.svg?raw';
import refresh from '@material-symbols/svg-400/rounded/refresh.svg?raw';
import send from '@material-symbols/svg-400/rounded/send.svg?raw';
import { Suspense, useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import { of } from 'rxjs';
import { Palette } from '../../config/theme';
import { AppLifecycle } from '../../platform/appLifecycle';
import { KeyboardState } from '../../platform/keyboard';
import { ApiClient } from '../../services/ApiClient';
import { ChatLoadState } from '../../services/chat/ChatLoadState';
import { ChatNotices } from '../../services/chat/ChatNotices';
import { ChatScope } from '../../services/chat/ChatScope';
import { ChatService } from '../../services/chat/ChatService';
import { lazyNamed } from '../../ui/lazyNamed';
import { useNavigator, useRoute } from '../../ui/navigation';
import { overlays } from '../../ui/OverlayStack';
import { useSafeAreaInsets } from '../../ui/safeArea';
import { Spinner } from '../../ui/Spinner';
import { useObservable } from '../../ui/useObservable';
import { Button } from '../../widgets/buttons/Button';
import { CircularIconButton } from '../../widgets/forms/CircularIconButton';
import { Icon } from '../../widgets/icons/Icon';
import { useSessionStanding } from '../auth/useSessionStanding';
import { ChatMessageList } from './ChatMessageList';
import { ChatStateView } from './ChatStateView';
import { ChatTermsDialog } from './ChatTermsDialog';
import { cleanError } from './cleanError';
import './ChatScreen.css';

interface Props {
  scope: ChatScope;
  /** The trip id for a trip chat, the group's backend id for a group chat. */
  contextId: string;
  title: string;
  myUserId: string | null;
  /**
   * Passed to the service when it is made; what is drawn follows service.readOnly instead, read
   * again at each redraw. A change of this prop replaces the service and so clears the draft.
   */
  readOnly: boolean;
}

const AMBER = '#D97706';
/**
 * Applied as the textarea's maxLength, which the browser enforces on the user's edits only; text
 * put back by setDraft is not cut to it.
 */
const MAX_BODY = 2000;
const SUSPENDED =
  'El envío de mensajes está suspendido temporalmente. Puedes leer el chat y reportar mensajes.';
/**
 * Stands in when a read-only chat has no error text fit to show; a suspended chat uses its own
 * sentence whatever errorMessage says.
 */
const CLOSED = 'Este chat está cerrado: puedes leer el historial, no enviar.';
/**
 * One shared observable for renders without a service, so its identity stays the same from one
 * render to the next.
 */
const NO_SERVICE = of(true);
/**
 * Imported on demand, so opening a chat does not have to wait for the code of this dialog; the
 * Suspense around it shows a spinner meanwhile.
 */
const ChatReportDialog = lazyNamed(() => import('./ChatReportDialog'), 'ChatReportDialog');
const ChatBlocksScreen = lazyNamed(() => import('./ChatBlocksScreen'), 'ChatBlocksScreen');

/**
 * The conversation of a trip or a group, pushed as a page. It makes its own `ChatService` for its
 * arguments (a new title alone keeps it), tells the notice hub which trip chat is on screen and
 * the service whether the app is in the foreground. A failed send gives its text back to an empty
 * input, and sending the same text again retries the failed bubble instead of adding one.
 */
export function ChatScreen({ scope, contextId, title, myUserId, readOnly }: Props) {
  const route = useRoute();
  const navigator = useNavigator();
  const insets = useSafeAreaInsets();
  const keyboardUp = useObservable(KeyboardState.changes, KeyboardState.visible);
  const [service, setService] = useState<ChatService | null>(null);
  // The service keeps its identity while its fields change, so React would see nothing new;
  // raising this count is what triggers the redraw.
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const [draft, setDraftState] = useState('');
  const draftRef = useRef('');
  // The trimmed text of the latest send, held in case it fails. It is dropped once given back, so
  // a user who then deletes "Hola" does not see it return at the next change.
  const backup = useRef<string | null>(null);
  const caretToEnd = useRef(false);
  const input = useRef<HTMLTextAreaElement>(null);
  // The service of the latest effect run, for callbacks that outlive a render. Comparing against
  // it tells a replaced service from the one on screen.
  const current = useRef<ChatService | null>(null);
  // Set inside an effect rather than starting as true, so that a repeated mount, as React's strict
  // mode does in development, sets it again after the cleanup.
  const mounted = useRef(false);

  // Writes the ref before the state, so code that runs ahead of the next render already reads the
  // new text. Typing leaves caret false, which keeps the caret where the user has it; restored
  // text passes true.
  const setDraft = (text: string, caret = false) => {
    draftRef.current = text;
    caretToEnd.current = caret;
    setDraftState(text);
  };

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    // Paired with closeTrip in the cleanup under the same condition; a group chat touches neither.
    if (scope === ChatScope.trip) ChatNotices.instance.openTrip(contextId);
    const created = new ChatService(scope, contextId, myUserId, readOnly);
    current.current = created;
    backup.current = null;
    setDraft('');
    // Assigned before loading and connecting start, so a change reported by either of them reaches
    // the screen.
    created.onChanged = () => {
      // A late report from a service that is no longer current must not touch the draft of the
      // conversation now shown.
      if (!mounted.current || current.current !== created) return;
      // Once the context has ended or access is denied, neither the typed text nor the backup may
      // linger for a later restore.
      if (!created.isContextActive || created.state === ChatLoadState.denied) {
        backup.current = null;
        setDraft('');
      }
      // Asked for at each change, but shown only when the input is exactly empty, so text the user
      // has begun since is not overwritten.
      const rejected = created.takeRejectedDraft();
      if (rejected !== null && draftRef.current === '') {
        setDraft(rejected, true);
        // The rejected text already fills the field; with the backup left in place, clearing the
        // field while a failed entry is pending would bring the text back.
        backup.current = null;
      }
      const failed = created.pending.some((entry) => entry.error !== null);
      // Trimmed here, unlike the check above: a field holding only spaces counts as free for the
      // backup.
      if (failed && backup.current !== null && draftRef.current.trim() === '') {
        setDraft(backup.current, true);
        backup.current = null;
      }
      rerender();
    };
    setService(created);
    void created.loadInitial();
    created.connectRealtime();
    return () => {
      if (scope === ChatScope.trip) ChatNotices.instance.closeTrip(contextId);
      // Detached before dispose, so nothing reported while shutting down can redraw the screen.
      created.onChanged = null;
      created.dispose();
    };
  }, [scope, contextId, myUserId, readOnly]);

  // Subscribes once for the life of the screen and reaches the service through the ref, so
  // replacing the service needs no new subscription.
  useEffect(() => {
    const subscription = AppLifecycle.changes.subscribe((state) =>
      current.current?.setForeground(state === 'resumed'),
    );
    return () => subscription.unsubscribe();
  }, []);

  // A layout effect runs after the new value is in the DOM but before the browser paints, so the
  // height and caret are corrected without a visible jump.
  useLayoutEffect(() => {
    // There is no textarea before the service exists or while the chat is read-only.
    if (!input.current) return;
    growToContent(input.current);
    if (!caretToEnd.current) return;
    // Lowered after one use, so a later keystroke in the middle of the text does not throw the
    // caret to the end.
    caretToEnd.current = false;
    const end = input.current.value.length;
    input.current.setSelectionRange(end, end);
  }, [draft]);

  // The initialiser runs once, so standing is judged for the session the screen opened with and
  // not for one ApiClient holds later.
  const [session] = useState(() => ApiClient.instance.session);
  const standing = useSessionStanding(session);
  const active =
    useObservable(service?.activeContext ?? NO_SERVICE, service?.isContextActive ?? true) && standing;

  // Has to stay below the last hook, since React needs the same hooks in each render. The
  // functions after it can rely on a service being there.
  if (!service) return <div className="velto-chat" data-testid="chat-screen" />;

  // Reads the ref rather than the state, so a second tap before the redraw finds an empty draft
  // and sends nothing.
  const enviar = () => {
    const text = draftRef.current.trim();
    if (text === '' || service.readOnly) return;
    // The backup is filled and the field cleared before the service is called, because onChanged
    // restores only when it finds a backup and a blank field.
    backup.current = text;
    setDraft('');
    // Matches the trimmed text against the body exactly: "Hola " retries a failed "Hola", while
    // "hola" goes out as a new message.
    const failed = service.pending.find((entry) => entry.error !== null && entry.body === text);
    if (failed) void service.retryPending(failed);
    else void service.sendMessage(text);
  };

  const reviewTerms = async () => {
    await overlays.open((close) => <ChatTermsDialog service={service} onClose={() => close()} />, {
      label: 'Términos del chat',
    });
    // The dialog may stay open for long: by the time it closes the screen may be gone, the service
    // replaced or the session ended. Otherwise the chat is refreshed however the dialog was
    // closed.
    if (mounted.current && current.current === service && service.isContextActive)
      await service.refreshLatest();
  };

  const live = service.state === ChatLoadState.ready && service.realtimeConnected;
  // Read-only wins over the other cases, and the realtime connection decides the wording only once
  // the chat is ready.
  const status = service.readOnly
    ? 'Historial de solo lectura'
    : service.state !== ChatLoadState.ready
      ? 'Cargando…'
      : live
        ? 'En vivo'
        : 'Sin tiempo real';
  // The primary colour marks a chat that is both live and writable; a connected but read-only one
  // stays muted.
  const statusColor = live && !service.readOnly ? Palette.primary : Palette.muted;

  // The bottom inset is dropped while the keyboard is up. Required terms take the place of the
  // read-only banner, and a denied chat gets no banner because its body already shows the error
  // text.
  return (
    <div
      className="velto-chat"
      data-testid="chat-screen"
      style={{
        paddingTop: insets.top,
        paddingLeft: insets.left,
        paddingRight: insets.right,
        paddingBottom: keyboardUp ? 0 : insets.bottom,
      }}
    >
      <header className="velto-chat-header">
        <CircularIconButton icon={arrowBack} tooltip="Volver" size={48} onTap={() => route?.pop()} />
        <div className="velto-chat-heading">
          <h1 className="velto-chat-title">{title}</h1>
          <p className="velto-chat-status" data-testid="chat-status" style={{ color: statusColor }}>
            {status}
          </p>
        </div>
        <button
          type="button"
          className="velto-chat-icon-button"
          title="Bloquear o desbloquear personas"
          aria-label="Bloquear o desbloquear personas"
          disabled={!active}
          onClick={() =>
            void navigator.push(<ChatBlocksScreen service={service} />, {
              name: 'chat-people',
            })
          }
        >
          <Icon glyph={personOff} style={{ fontSize: 24, color: 'currentColor' }} />
        </button>
      </header>

      {service.writeRestriction === 'CHAT_TERMS_REQUIRED' ? (
        <Button variant="text" className="velto-chat-terms" onClick={() => void reviewTerms()}>
          <Icon glyph={description} style={{ fontSize: 20, color: 'currentColor' }} />
          Revisar términos para escribir
        </Button>
      ) : (
        service.readOnly &&
        service.state !== ChatLoadState.denied && (
          <div className="velto-chat-banner" role="status">
            <Icon glyph={lock} style={{ fontSize: 20, color: AMBER, flex: 'none' }} />
            <span>
              {service.writeRestriction === 'CHAT_SUSPENDED'
                ? SUSPENDED
                : cleanError(service.errorMessage, CLOSED)}
            </span>
          </div>
        )
      )}

      <div className="velto-chat-body">
        {service.state === ChatLoadState.loading && (
          <div className="velto-chat-centred">
            <Spinner label="Cargando el chat" />
          </div>
        )}
        {service.state === ChatLoadState.ready && (
          <ChatMessageList
            service={service}
            myUserId={myUserId}
            onReport={(message) =>
              void overlays.open(
                (close) => (
                  <Suspense fallback={<Spinner label="Cargando" />}>
                    <ChatReportDialog service={service} message={message} onClose={() => close()} />
                  </Suspense>
                ),
                { kind: 'dialog', label: 'Reportar mensaje o autor' },
              )
            }
          />
        )}
        {service.state === ChatLoadState.denied && (
          <ChatStateView
            icon={block}
            title="Chat no disponible"
            detail={cleanError(service.errorMessage, 'Chat no disponible para esta sesión.')}
          />
        )}
        {service.state === ChatLoadState.error && (
          <ChatStateView
            icon={cloudOff}
            title="No se pudo cargar el chat"
            detail={cleanError(service.errorMessage, 'Revisa tu conexión e inténtalo de nuevo.')}
            action={
              <Button variant="filled" onClick={() => void service.loadInitial()}>
                <Icon glyph={refresh} style={{ fontSize: 20, color: 'currentColor' }} />
                Reintentar
              </Button>
            }
          />
        )}
      </div>

      {!service.readOnly && (
        <div className="velto-chat-compose">
          <div className="velto-chat-field">
            <textarea
              ref={input}
              data-testid="chat_input"
              className={`velto-chat-input${service.composeError ? ' has-error' : ''}`}
              aria-label="Mensaje"
              aria-invalid={service.composeError ? true : undefined}
              aria-describedby={service.composeError ? 'velto-chat-compose-error' : undefined}
              placeholder="Escribe un mensaje…"
              rows={1}
              maxLength={MAX_BODY}
              enterKeyHint="enter"
              value={draft}
              onChange={(event) => {
                // Stored before the service is told, so an onChanged fired from that call would
                // find the typed text and not take the field for empty.
                setDraft(event.target.value);
                service.editingMessage();
              }}
            />
            {service.composeError && (
              <p className="velto-chat-compose-error" id="velto-chat-compose-error" role="alert">
                {cleanError(service.composeError, service.composeError)}
              </p>
            )}
          </div>
          <button
            type="button"
            className="velto-chat-send"
            data-testid="chat_send"
            title="Enviar"
            aria-label="Enviar"
            onClick={enviar}
          >
            <Icon glyph={send} style={{ fontSize: 22, color: 'currentColor' }} />
          </button>
        </div>
      )}
    </div>
  );
}

/** Grows the field with its text up to the five lines its style allows. */
function growToContent(field: HTMLTextAreaElement): void {
  // scrollHeight does not fall below the current height, so without this reset the field would not
  // shrink when lines are deleted.
  field.style.height = 'auto';
  // scrollHeight leaves out the borders, and 2 px are added to it: a content height of 46 gives
  // 48px.
  field.style.height = `${field.scrollHeight + 2}px`;
}
