import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { rootNoticeOverlay } from './notices/showTopNotice';
import { TopNoticeCard } from './notices/TopNoticeCard';
import { overlays, type OverlayEntry } from './OverlayStack';
import { OverlayContext } from './useOverlay';
import { useObservable } from './useObservable';
import { canTakeFocus } from './pageFocus';
import './OverlayHost.css';

// A finger already on its way when an overlay appeared (the second tap of the double tap that
// opened it) was aimed at the page below: within Android's double-tap time of the opening, a tap
// on the barrier is not taken as a wish to close.
const DOUBLE_TAP_MS = 300;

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

function ModalOverlay({ entry }: { entry: OverlayEntry }) {
  const dialog = useRef<HTMLDialogElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  const barrierDownAt = useRef<number | null>(null);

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
        if (downAt - entry.openedAt >= DOUBLE_TAP_MS) overlays.dismiss(entry);
      }}
    >
      <div ref={panel} className="velto-overlay-panel" tabIndex={-1}>
        <OverlayContext.Provider value={entry.api}>{entry.content}</OverlayContext.Provider>
      </div>
    </dialog>
  );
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
