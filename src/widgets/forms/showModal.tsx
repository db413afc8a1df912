import { useEffect, useRef, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import './forms.css';

export interface ModalOptions {
  /** A tap on the barrier or Escape closes the modal with no value. */
  dismissible?: boolean;
  /** "dialog" is centred; "sheet" rises from the bottom. */
  kind?: 'dialog' | 'sheet';
  /** Accessible name of the modal. */
  label?: string;
}

function ModalFrame({
  children,
  onDismiss,
  options,
}: {
  children: ReactNode;
  onDismiss: () => void;
  options: ModalOptions;
}) {
  const panel = useRef<HTMLDivElement>(null);
  const dismissible = options.dismissible ?? true;

  useEffect(() => {
    const previous = document.activeElement as HTMLElement | null;
    panel.current?.focus();
    return () => previous?.focus?.();
  }, []);

  return (
    <div
      className={`velto-modal-barrier velto-modal-${options.kind ?? 'dialog'}`}
      onPointerDown={(event) => {
        if (dismissible && event.target === event.currentTarget) onDismiss();
      }}
      onKeyDown={(event) => {
        if (dismissible && event.key === 'Escape') {
          event.stopPropagation();
          onDismiss();
        }
      }}
    >
      <div
        ref={panel}
        className="velto-modal-panel"
        role={options.kind === 'sheet' ? 'dialog' : 'alertdialog'}
        aria-modal="true"
        aria-label={options.label}
        tabIndex={-1}
      >
        {children}
      </div>
    </div>
  );
}

/**
 * Shows a modal above the whole app and resolves with the value it closes with (undefined when
 * dismissed). The modal lives in its own root, so it outlives the view that opened it.
 */
export function showModal<T>(
  render: (close: (value?: T) => void) => ReactNode,
  options: ModalOptions = {},
): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const host = document.createElement('div');
    host.className = 'velto-modal-host';
    document.body.appendChild(host);
    const root = createRoot(host);
    let closed = false;
    const close = (value?: T) => {
      if (closed) return;
      closed = true;
      root.unmount();
      host.remove();
      resolve(value);
    };
    root.render(
      <ModalFrame onDismiss={() => close(undefined)} options={options}>
        {render(close)}
      </ModalFrame>,
    );
  });
}
