/*
 * Asks for confirmation of a destructive action and reports the answer through onClose. Without a
 * lapse it is a plain two-button question. With one, an observable decides at each render between
 * that question and a notice with a single close button.
 */
import type { Observable } from 'rxjs';
import { Palette } from '../../config/theme';
import { useObservable } from '../../ui/useObservable';

/** What the dialog turns into once what it asks about is gone (a chat that changed, say). */
export interface DestructiveActionLapse {
  active: Observable<boolean>;
  /**
   * Stands in for the observable's value on the first render.
   */
  initial: boolean;
  message: string;
  closeLabel: string;
}

export interface DestructiveActionDialogProps {
  title: string;
  message: string;
  confirmLabel: string;
  keepLabel: string;
  lapse?: DestructiveActionLapse;
  onClose: (confirmed: boolean) => void;
}

/** The confirmation asked before cancelling, rejecting or removing something. */
export function DestructiveActionDialog({
  title,
  message,
  confirmLabel,
  keepLabel,
  lapse,
  onClose,
}: DestructiveActionDialogProps) {
  // The branch picks a component instead of calling the hook conditionally, because React hooks
  // must run in the same order on every render.
  if (lapse) return <LapsingDialog {...{ title, message, confirmLabel, keepLabel, lapse, onClose }} />;
  return <Confirmation {...{ title, message, confirmLabel, keepLabel, onClose }} />;
}

function LapsingDialog({ lapse, ...rest }: DestructiveActionDialogProps & { lapse: DestructiveActionLapse }) {
  const active = useObservable(lapse.active, lapse.initial);
  // While active is true the question stays; if it turns false and later true again, the question
  // comes back.
  if (active) return <Confirmation {...rest} />;
  // Only false can be reported from here, so once the subject has lapsed the action can no longer
  // be confirmed.
  return (
    <>
      <div className="velto-dialog-content">{lapse.message}</div>
      <div className="velto-dialog-actions">
        <button
          type="button"
          className="velto-text-button"
          data-testid="destructive-keep"
          onClick={() => rest.onClose(false)}
        >
          {lapse.closeLabel}
        </button>
      </div>
    </>
  );
}

function Confirmation({ title, message, confirmLabel, keepLabel, onClose }: DestructiveActionDialogProps) {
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
