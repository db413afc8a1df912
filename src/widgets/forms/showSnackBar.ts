import type { ViewContext } from './ViewContext';

let current: { element: HTMLElement; timer: ReturnType<typeof setTimeout> } | null = null;

function removeCurrent(): void {
  if (!current) return;
  clearTimeout(current.timer);
  current.element.remove();
  current = null;
}

/**
 * A short message at the bottom of the screen, above everything; a new one replaces the one
 * on screen; nothing is shown once the asking view is gone. `duration` is in milliseconds.
 */
export function showSnackBar(context: ViewContext, message: string, duration = 4000): void {
  if (!context.isMounted()) return;
  removeCurrent();
  const element = document.createElement('div');
  element.className = 'velto-snack-bar';
  element.setAttribute('role', 'status');
  element.setAttribute('aria-live', 'polite');
  element.dataset.testid = 'snack-bar';
  element.textContent = message;
  Object.assign(element.style, {
    position: 'fixed',
    left: '16px',
    right: '16px',
    bottom: 'calc(16px + env(safe-area-inset-bottom, 0px))',
    zIndex: '100000',
    maxWidth: '560px',
    margin: '0 auto',
    padding: '14px 16px',
    borderRadius: '8px',
    background: '#0E1C33',
    color: '#FFFFFF',
    fontFamily: "'Plus Jakarta Sans', sans-serif",
    fontSize: '14px',
    fontWeight: '500',
    lineHeight: '1.4',
    boxShadow: '0 6px 18px rgba(20, 49, 95, 0.25)',
    overflowWrap: 'anywhere',
  } satisfies Partial<CSSStyleDeclaration>);
  document.body.appendChild(element);
  const shown = { element, timer: setTimeout(() => current === shown && removeCurrent(), duration) };
  current = shown;
}
