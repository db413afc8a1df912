/**
 * Where the keyboard focus goes when what is shown changes: a page takes it on its field marked
 * `data-autofocus`, else on its heading of level 1, else on itself; a page that is still loading
 * holds it until its heading is there. Focus never stays on the document's body because the
 * control that held it went away with its view.
 */

const PAGES = 'main.velto-route';
const OPEN_DIALOGS = 'dialog.velto-overlay[open] .velto-overlay-panel';

/** Shown, not inert, and still in the document (jsdom has no `checkVisibility`, so `hidden` stands in). */
export function canTakeFocus(element: Element): element is HTMLElement {
  if (!(element instanceof HTMLElement) || !element.isConnected || element.closest('[inert]')) return false;
  if (typeof element.checkVisibility === 'function')
    return element.checkVisibility({ visibilityProperty: true });
  return !element.closest('[hidden]');
}

/** The focused control, or null while the focus is on nothing (the body). */
export function focusedControl(): HTMLElement | null {
  const active = document.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : null;
}

function pageFocusTarget(page: HTMLElement): HTMLElement | null {
  for (const selector of ['[data-autofocus]', 'h1']) {
    const found = [...page.querySelectorAll(selector)].find(canTakeFocus);
    if (found) return found;
  }
  return null;
}

function focusQuietly(element: HTMLElement): void {
  // A heading or a page is not a control: reached by script only, so never a Tab stop.
  if (!element.matches('a[href], button, input, select, textarea, [tabindex]')) element.tabIndex = -1;
  element.focus({ preventScroll: true });
}

/** Moves the focus onto `page`, to its heading once that has loaded if it is not there yet. */
export function focusPage(page: HTMLElement): void {
  const target = pageFocusTarget(page);
  if (target) return focusQuietly(target);
  focusQuietly(page);
  const observer = new MutationObserver(() => {
    if (document.activeElement !== page) return observer.disconnect();
    const loaded = pageFocusTarget(page);
    if (!loaded) return;
    observer.disconnect();
    focusQuietly(loaded);
  });
  observer.observe(page, { childList: true, subtree: true });
}

/** The topmost open dialog, or else the page on top of the navigator. */
function shownSurface(): HTMLElement | null {
  const dialogs = document.querySelectorAll<HTMLElement>(OPEN_DIALOGS);
  if (dialogs.length > 0) return dialogs[dialogs.length - 1]!;
  return [...document.querySelectorAll<HTMLElement>(PAGES)].filter(canTakeFocus).at(-1) ?? null;
}

function onFocusOut(event: FocusEvent): void {
  if (event.relatedTarget !== null || !(event.target instanceof HTMLElement)) return;
  const left = event.target;
  // After the change that took it away has been committed (a view removed, hidden or made inert).
  queueMicrotask(() => {
    if (focusedControl() !== null || canTakeFocus(left)) return;
    const surface = shownSurface();
    if (surface) focusPage(surface);
  });
}

let holders = 0;

/** While held, a focus lost with the view it was in goes to the page shown; gives the release. */
export function holdPageFocus(): () => void {
  if (holders++ === 0) document.addEventListener('focusout', onFocusOut, true);
  return () => {
    if (--holders === 0) document.removeEventListener('focusout', onFocusOut, true);
  };
}
