import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
  type RefObject,
} from 'react';
import { createPortal } from 'react-dom';
import { rootNoticeOverlay } from './notices/showTopNotice';
import { TopNoticeCard } from './notices/TopNoticeCard';
import { overlays, type OverlayEntry } from './OverlayStack';
import { DOUBLE_TAP_MS, TapGuard } from './TapGuard';
import { OverlayContext } from './useOverlay';
import { useObservable } from './useObservable';
import { canTakeFocus } from './pageFocus';
import './OverlayHost.css';

const FOCUSABLE = 'a[href], button, input, select, textarea, [tabindex], [contenteditable="true"]';

/** What Tab reaches inside `root`, in order; of a group of radio buttons only the checked one. */
function tabStops(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((element) => {
    if (element.tabIndex < 0 || (element as HTMLButtonElement).disabled || !canTakeFocus(element))
      return false;
    if (!(element instanceof HTMLInputElement) || element.type !== 'radio' || element.checked) return true;
    return !root.querySelector(`input[type="radio"][name="${CSS.escape(element.name)}"]:checked`);
  });
}

/** How far a sheet must be dragged down to close: a quarter of its height, at least this. */
const DRAG_CLOSE_MIN_PX = 80;

/** A drag down on a `dragToDismiss` sheet follows the finger and, far enough, closes it as back would. */
function useSheetDrag(entry: OverlayEntry, panel: RefObject<HTMLDivElement | null>) {
  const drag = useRef<{ pointerId: number; startY: number; dy: number } | null>(null);
  if (!entry.dragToDismiss) return {};
  const settle = () => {
    const element = panel.current;
    drag.current = null;
    if (!element) return;
    element.style.transition = 'transform 180ms ease-out';
    element.style.transform = '';
  };
  return {
    onPointerDown: (event: ReactPointerEvent<HTMLDivElement>) => {
      if (drag.current || !(event.target instanceof Element) || !event.target.closest('[data-sheet-drag]'))
        return;
      drag.current = { pointerId: event.pointerId, startY: event.clientY, dy: 0 };
      event.currentTarget.setPointerCapture?.(event.pointerId);
      event.currentTarget.style.transition = 'none';
    },
    onPointerMove: (event: ReactPointerEvent<HTMLDivElement>) => {
      const held = drag.current;
      if (!held || held.pointerId !== event.pointerId) return;
      held.dy = Math.max(0, event.clientY - held.startY);
      event.currentTarget.style.transform = `translateY(${held.dy}px)`;
    },
    onPointerUp: (event: ReactPointerEvent<HTMLDivElement>) => {
      const held = drag.current;
      if (!held || held.pointerId !== event.pointerId) return;
      const far = held.dy >= Math.max(DRAG_CLOSE_MIN_PX, event.currentTarget.offsetHeight / 4);
      settle();
      if (far) overlays.dismiss(entry);
    },
    onPointerCancel: settle,
  };
}

function ModalOverlay({ entry }: { entry: OverlayEntry }) {
  const dialog = useRef<HTMLDialogElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  const barrierDownAt = useRef<number | null>(null);
  const dragHandlers = useSheetDrag(entry, panel);

  useLayoutEffect(() => {
    const element = dialog.current!;
    const returnFocus = document.activeElement as HTMLElement | null;
    if (!element.open) element.showModal();
    const wanted = panel.current!.querySelector<HTMLElement>('[data-autofocus]') ?? panel.current!;
    wanted.focus();
    // On the element itself: the notices drawn into the dialog are another tree's portal.
    const keepTabInside = (event: KeyboardEvent) => {
      if (event.key !== 'Tab' || event.defaultPrevented) return;
      const stops = tabStops(element);
      const active = document.activeElement;
      let wrapTo: HTMLElement | undefined;
      if (!event.shiftKey) {
        if (active === stops.at(-1)) wrapTo = stops[0];
      } else if (active === stops[0] || active === panel.current) {
        wrapTo = stops.at(-1);
      }
      if (wrapTo || stops.length === 0) event.preventDefault();
      wrapTo?.focus();
    };
    element.addEventListener('keydown', keepTabInside);
    return () => {
      element.removeEventListener('keydown', keepTabInside);
      if (element.open) element.close();
      if (returnFocus?.isConnected) returnFocus.focus();
    };
  }, []);

  return (
    <dialog
      ref={dialog}
      className={`velto-overlay is-${entry.kind}`}
      data-overlay={entry.id}
      role={entry.kind === 'alert' ? 'alertdialog' : undefined}
      aria-label={entry.label}
      aria-describedby={entry.describedBy}
      onCancel={(event) => {
        // Escape: the overlay's own rule decides, as for the back button.
        event.preventDefault();
        overlays.dismiss(entry);
      }}
      onClose={() => {
        // The browser closed it on its own (a repeated Escape): it stays when it may not close.
        if (overlays.current.overlays.includes(entry) && !overlays.dismiss(entry)) {
          dialog.current?.showModal();
        }
      }}
      onPointerDown={(event) => {
        barrierDownAt.current = event.target === event.currentTarget ? performance.now() : null;
      }}
      onClick={(event) => {
        const downAt = barrierDownAt.current;
        barrierDownAt.current = null;
        if (event.target !== event.currentTarget || downAt === null || !entry.barrierDismissible) return;
        // A finger already on its way when the overlay appeared (the second tap of the double tap
        // that opened it) was aimed at the page below: it is not taken as a wish to close.
        if (downAt - entry.openedAt >= DOUBLE_TAP_MS) overlays.dismiss(entry);
      }}
    >
      <div ref={panel} className="velto-overlay-panel" tabIndex={-1} {...dragHandlers}>
        <OverlayContext.Provider value={entry.api}>{entry.content}</OverlayContext.Provider>
      </div>
    </dialog>
  );
}

/** A tap's events after its pointerdown. */
const LATER_EVENTS = [
  'pointerup',
  'pointercancel',
  'touchstart',
  'touchend',
  'mousedown',
  'mouseup',
  'click',
];
const ENDING_EVENTS = new Set(['pointerup', 'pointercancel', 'click']);
/** What a tap activates with: dropped when the tap began on an overlay that is gone by then. */
const ACTIVATING_EVENTS = new Set(['mousedown', 'mouseup', 'click']);

/**
 * Keeps taps aimed at an overlay from reaching what it uncovered when it closed: the rest of a
 * double tap on its button, a tap on its way when it closed on its own (the TapGuard's rule), and a
 * tap that went down on it and came up after it closed. Listening on the window before anything
 * else, a dropped tap reaches no handler of the app's, the map's included.
 */
function useTapGuard() {
  useEffect(() => {
    const guard = new TapGuard();
    let tap: { dropped: boolean; startedOn: Element | null } | null = null;
    const drop = (event: Event) => {
      event.stopImmediatePropagation();
      if (event.cancelable && !event.type.startsWith('touch')) event.preventDefault();
    };
    const onDown = (event: PointerEvent) => {
      const startedOn =
        event.target instanceof Element ? event.target.closest<HTMLElement>('dialog.velto-overlay') : null;
      const on = overlays.current.overlays.find((entry) => String(entry.id) === startedOn?.dataset.overlay);
      const dropped = guard.down({ x: event.clientX, y: event.clientY }, performance.now(), on?.openedAt);
      tap = { dropped, startedOn };
      if (dropped) drop(event);
    };
    const onLater = (event: Event) => {
      // A click from the keyboard (or a script) is no part of a tap.
      if (event.type === 'click' && (event as MouseEvent).detail === 0) return;
      if (ENDING_EVENTS.has(event.type)) guard.up(performance.now());
      if (!tap) return;
      if (tap.dropped) drop(event);
      else if (tap.startedOn && !tap.startedOn.isConnected && ACTIVATING_EVENTS.has(event.type)) drop(event);
    };
    const subscription = overlays.closings.subscribe(({ dismissed }) =>
      guard.closed(performance.now(), { dismissed }),
    );
    window.addEventListener('pointerdown', onDown, true);
    LATER_EVENTS.forEach((type) => window.addEventListener(type, onLater, true));
    return () => {
      subscription.unsubscribe();
      window.removeEventListener('pointerdown', onDown, true);
      LATER_EVENTS.forEach((type) => window.removeEventListener(type, onLater, true));
    };
  }, []);
}

/**
 * Draws every overlay of the app in one stacking order: modal dialogs and sheets in the browser's
 * top layer in the order they opened (each makes what lies below it inert and keeps the focus),
 * and above the topmost of them the top notices and the snack bar, which stay readable and
 * tappable over a dialog because they are drawn inside it.
 */
export function OverlayHost() {
  const { overlays: open, snackBar } = useObservable(overlays.changes, overlays.current);
  const notices = useObservable(rootNoticeOverlay.entries, rootNoticeOverlay.current);
  useTapGuard();
  const [layer] = useState(() => {
    const element = document.createElement('div');
    element.className = 'velto-floating-layer';
    return element;
  });

  useEffect(() => {
    rootNoticeOverlay.mounted = true;
    return () => {
      rootNoticeOverlay.mounted = false;
      layer.remove();
    };
  }, [layer]);

  // After every change: inside the topmost open dialog, or over the pages when there is none.
  useLayoutEffect(() => {
    const dialogs = document.querySelectorAll('dialog.velto-overlay[open]');
    const target = dialogs[dialogs.length - 1] ?? document.body;
    if (layer.parentNode !== target) target.appendChild(layer);
  });

  return (
    <>
      {open.map((entry) => (
        <ModalOverlay key={entry.id} entry={entry} />
      ))}
      {createPortal(
        <>
          {notices.map((entry) => (
            <div key={entry.id} className="velto-notice-slot">
              <TopNoticeCard entry={entry} />
            </div>
          ))}
          {snackBar && (
            <div
              key={snackBar.id}
              className="velto-snack-bar"
              role="status"
              aria-live="polite"
              aria-label="Mensaje"
              data-testid="snack-bar"
            >
              {snackBar.message}
            </div>
          )}
        </>,
        layer,
      )}
    </>
  );
}
