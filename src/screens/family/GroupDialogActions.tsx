import type { ReactNode } from 'react';

interface Props {
  /** "CANCELAR" in red, or "LISTO" in grey. */
  dismiss: 'CANCELAR' | 'LISTO';
  onDismiss: () => void;
  confirm: ReactNode;
  /** Without it the confirming button submits the dialog's form. */
  onConfirm?: () => void;
}

/** The groups dialogs' buttons: a plain dismissing one and a filled blue confirming one. */
export function GroupDialogActions({ dismiss, onDismiss, confirm, onConfirm }: Props) {
  return (
    <div className="velto-dialog-actions">
      <button
        type="button"
        className={`velto-text-button ${dismiss === 'CANCELAR' ? 'is-cancel' : 'is-done'}`}
        onClick={onDismiss}
      >
        {dismiss}
      </button>
      <button
        type={onConfirm ? 'button' : 'submit'}
        className="velto-filled-button is-confirm"
        onClick={onConfirm}
      >
        {confirm}
      </button>
    </div>
  );
}
