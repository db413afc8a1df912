import { Palette } from '../../config/theme';

export interface DestructiveActionDialogProps {
  title: string;
  message: string;
  confirmLabel: string;
  keepLabel: string;
  onClose: (confirmed: boolean) => void;
}

/** The confirmation asked before cancelling, rejecting or removing something. */
export function DestructiveActionDialog({
  title,
  message,
  confirmLabel,
  keepLabel,
  onClose,
}: DestructiveActionDialogProps) {
  return (
    <>
      <h2 className="velto-dialog-title">{title}</h2>
      <div className="velto-dialog-content">{message}</div>
      <div className="velto-dialog-actions">
        <button
          type="button"
          className="velto-text-button"
          data-testid="destructive-keep"
          onClick={() => onClose(false)}
        >
          {keepLabel}
        </button>
        <button
          type="button"
          className="velto-filled-button"
          data-testid="destructive-confirm"
          style={{ background: Palette.destructive, color: Palette.white }}
          onClick={() => onClose(true)}
        >
          {confirmLabel}
        </button>
      </div>
    </>
  );
}
