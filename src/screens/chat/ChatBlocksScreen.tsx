/*
 * Lists people in pages and blocks or unblocks them, with one mutable state object held in a ref
 * and redrawn through `rerender`. `load` fills that object from `service.people`, `change` saves
 * one person and then reloads, and `choose` swaps between the two lists. Every `load` takes a new
 * request number, so a slow reply for an earlier list cannot overwrite a later one. The list
 * reloads on the hub's visibility changes too, except during a save. Once the service's context
 * goes inactive, the body gives way to a notice that the chat changed.
 */
import arrowBack from '@material-symbols/svg-400/rounded/arrow_back.svg?raw';
import { useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import { currentTextScale } from '../../platform/textScale';
import { ChatNotices } from '../../services/chat/ChatNotices';
import type { ChatService } from '../../services/chat/ChatService';
import { useRoute } from '../../ui/navigation';
import { useSafeAreaInsets } from '../../ui/safeArea';
import { Spinner } from '../../ui/Spinner';
import { useObservable } from '../../ui/useObservable';
import { useViewContext } from '../../ui/ViewContext';
import { Button } from '../../widgets/buttons/Button';
import { CircularIconButton } from '../../widgets/forms/CircularIconButton';
import { confirmDestructiveAction } from '../../widgets/forms/confirmDestructiveAction';

interface Props {
  service: ChatService;
}

const CHANGED = 'El chat cambió. Vuelve a abrirlo.';
const LOAD_FAILED = 'No pudimos cargar la lista. Inténtalo de nuevo.';
const CHANGE_FAILED = 'No pudimos confirmar el cambio. Vuelve a consultar la lista.';
/**
 * Width in CSS pixels at text scale 1; `useStackedChoice` multiplies it by the scale in use.
 */
const STACK_BELOW = 300;

interface State {
  /**
   * Picks the list and, with it, the action: false lists participants to block, true lists blocked
   * people to unblock.
   */
  blocked: boolean;
  loading: boolean;
  /**
   * True while a further page is on its way. Unlike `loading`, it leaves the rows on screen and
   * affects just the button below them.
   */
  loadingMore: boolean;
  /**
   * Where the next page starts; null means there is none, which also hides the button for more.
   */
  nextCursor: string | null;
  saving: boolean;
  /**
   * Number of the newest `load`. A reply holding a lower number is stale and is dropped.
   */
  request: number;
  /**
   * User id to display name. A Map keeps insertion order, so this is also the order of the rows.
   */
  people: Map<string, string>;
  error: string | null;
}

/**
 * "Privacidad del chat": the conversation's other participants to block, or the user's blocked
 * people (across chats, in pages) to unblock. The chat screen owns the service.
 */
export function ChatBlocksScreen({ service }: Props) {
  const route = useRoute();
  const insets = useSafeAreaInsets();
  const view = useViewContext();
  // Re-renders the screen when the context ends. The handlers read `service.isContextActive`
  // instead, because after an await this captured value may be out of date.
  const active = useObservable(service.activeContext, service.isContextActive);
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  // A ref rather than `useState`, so that code resuming after an await reads today's values and
  // not those of the render that started it. The price is that a change shows on screen only after
  // `rerender`. `loading` starts true so the first paint, before the effect runs, is the spinner
  // and not the empty text.
  const state = useRef<State>({
    blocked: false,
    loading: true,
    loadingMore: false,
    nextCursor: null,
    saving: false,
    request: 0,
    people: new Map(),
    error: null,
  }).current;
  const stacked = useStackedChoice();

  const load = async (more: boolean) => {
    // A second tap while a page is loading, or a call with no page left, ends here before it takes
    // a request number, so it cannot make the running request stale.
    if (more && (state.loadingMore || state.nextCursor === null)) return;
    const cursor = more ? state.nextCursor : null;
    const request = ++state.request;
    if (!more) {
      // Emptied before the request, not after it: `choose` has already flipped `blocked`, and rows
      // left from the other list would be drawn with the wrong action.
      state.people = new Map();
      state.nextCursor = null;
    }
    state.loadingMore = more;
    state.loading = !more;
    state.error = null;
    rerender();
    // Say request 1 is in flight when the user switches lists, which starts request 2. Reply 1
    // then finds 2 !== 1 and is ignored, and its `finally` skips too, so the spinner of request 2
    // stays up.
    const current = () => view.isMounted() && state.request === request;
    try {
      const page = await service.people(cursor, state.blocked);
      if (!current()) return;
      // Entries merge by id, so a person who turns up again on a later page keeps one row.
      for (const [id, name] of page.entries) state.people.set(id, name);
      state.nextCursor = page.nextCursor;
    } catch {
      if (current()) state.error = LOAD_FAILED;
    } finally {
      if (current()) {
        state.loading = false;
        state.loadingMore = false;
        rerender();
      }
    }
  };

  const change = async (userId: string, name: string) => {
    if (state.saving || !service.isContextActive) return;
    // Fixed before the dialog opens, so what is saved is the action the user was asked about.
    const block = !state.blocked;
    // Blocking asks first; unblocking goes straight to the save.
    if (block) {
      const confirmed = await confirmDestructiveAction(
        view,
        {
          title: `¿Bloquear a ${name}?`,
          message:
            'Dejarán de ver sus mensajes en los chats de Veltomova. La carrera y los miembros del grupo se mantienen.',
          confirmLabel: 'Bloquear',
          keepLabel: 'Cancelar',
        },
        {
          active: service.activeContext,
          initial: service.isContextActive,
          message: CHANGED,
          closeLabel: 'Cerrar',
        },
      );
      // The dialog can stay open for long, so the mount and the context are checked again before
      // anything is sent.
      if (!confirmed || !view.isMounted() || !service.isContextActive) return;
    }
    // Disables the list choice and the row buttons, and makes the visibility subscription hold
    // back until the save ends.
    state.saving = true;
    state.error = null;
    rerender();
    try {
      await service.setBlocked(userId, block);
      // Awaited so that `saving` covers the reload as well. `load` handles its own failure and
      // does not rethrow, so a failed reload shows `LOAD_FAILED`, while the catch below reports a
      // failed save.
      if (view.isMounted() && service.isContextActive) await load(false);
    } catch {
      if (view.isMounted()) state.error = CHANGE_FAILED;
    } finally {
      if (view.isMounted()) {
        state.saving = false;
        rerender();
      }
    }
  };

  useEffect(() => {
    void load(false);
    const subscription = ChatNotices.instance.visibilityChanges.subscribe(() => {
      // A save in progress is left alone: `change` reloads after a successful save, and a second
      // reload here would only make that one stale.
      if (view.isMounted() && !state.saving && service.isContextActive) void load(false);
    });
    return () => subscription.unsubscribe();
    // The screen lives for one service; the chat screen pushes a new page for another.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const choose = (blocked: boolean) => {
    // Choosing the list already shown does nothing, so it does not clear the rows or fetch them
    // again.
    if (state.saving || state.blocked === blocked) return;
    state.blocked = blocked;
    void load(false);
  };

  // A failed further page leaves both its cursor and the rows in place, so the retry asks for that
  // page again. A failed first page leaves no cursor and no rows, so the retry starts from the
  // top.
  const retry = () => void load(state.nextCursor !== null && state.people.size > 0);

  return (
    <div
      className="velto-chat velto-chat-blocks"
      data-testid="chat-blocks"
      style={{ paddingTop: insets.top, paddingLeft: insets.left, paddingRight: insets.right }}
    >
      <header className="velto-chat-header">
        <CircularIconButton icon={arrowBack} tooltip="Volver" size={48} onTap={() => route?.pop()} />
        <div className="velto-chat-heading">
          <h1 className="velto-chat-title">Privacidad del chat</h1>
        </div>
      </header>
      {!active ? (
        <div className="velto-chat-centred">
          <p>{CHANGED}</p>
        </div>
      ) : (
        <div className="velto-chat-blocks-body" style={{ paddingBottom: insets.bottom }}>
          <div
            role="radiogroup"
            aria-label="Lista"
            className={`velto-chat-blocks-choice${stacked ? ' is-stacked' : ''}`}
          >
            {(
              [
                [false, 'Participantes'],
                [true, 'Bloqueados'],
              ] as const
            ).map(([value, label]) => (
              <button
                key={label}
                type="button"
                role="radio"
                aria-checked={state.blocked === value}
                disabled={state.saving}
                onClick={() => choose(value)}
              >
                {label}
              </button>
            ))}
          </div>
          {state.error !== null && (
            <div className="velto-chat-blocks-error" role="alert">
              <p>{state.error}</p>
              <Button variant="text" disabled={state.saving} onClick={retry}>
                Volver a consultar
              </Button>
            </div>
          )}
          {state.loading ? (
            <div className="velto-chat-centred">
              <Spinner label="Cargando la lista" />
            </div>
          ) : state.people.size === 0 ? (
            state.error === null && (
              <div className="velto-chat-centred">
                <p>
                  {state.blocked
                    ? 'No tienes personas bloqueadas.'
                    : 'No hay participantes disponibles para bloquear.'}
                </p>
              </div>
            )
          ) : (
            <ul
              className="velto-chat-blocks-list"
              aria-label={state.blocked ? 'Bloqueados' : 'Participantes'}
            >
              {[...state.people].map(([id, name]) => (
                <li key={id} className="velto-chat-blocks-row">
                  <span>{name}</span>
                  <Button variant="text" disabled={state.saving} onClick={() => void change(id, name)}>
                    {state.blocked ? 'Desbloquear' : 'Bloquear'}
                  </Button>
                </li>
              ))}
              {state.nextCursor !== null && (
                <li className="velto-chat-blocks-more">
                  <Button
                    variant="outlined"
                    disabled={state.saving || state.loadingMore}
                    onClick={() => void load(true)}
                  >
                    {state.loadingMore ? 'Cargando…' : 'Ver más personas bloqueadas'}
                  </Button>
                </li>
              )}
            </ul>
          )}
        </div>
      )}
    </div>
  );
}

/** The two-part choice stacks when the screen is narrower than 300 px at the text size in use. */
function useStackedChoice(): boolean {
  // At scale 1.3 the limit is 390 px, so a 360 px window stacks. At scale 1 a window of exactly
  // 300 px does not, as the comparison is strict.
  const measure = () => window.innerWidth < STACK_BELOW * currentTextScale();
  const [stacked, setStacked] = useState(measure);
  // A layout effect measures again before the browser paints, so a width that changed since the
  // first render causes no visible jump. Each resize reads the text scale afresh.
  useLayoutEffect(() => {
    const update = () => setStacked(measure());
    update();
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return stacked;
}
