/*
 * Renders the modal that shows the push session's status text and offers "Denegar" and "Permitir".
 * It starts no session itself: the choice goes out through onClose, and
 * PushNotifications.showSettings activates the session when its ask callback resolves to true. The
 * status is observed, so a change while the dialog is open replaces the text, which is a polite
 * live region for screen readers. The dialog keeps no open state, so taking it off the screen is
 * left to its owner.
 */
import { useEffect, useRef } from 'react';
import { useObservable } from '../../app/useObservable';
import { JAKARTA, Palette } from '../../config/theme';
import type { PushNotifications } from './PushNotifications';

interface Props {
  push: PushNotifications;
  /** Called with true for "Permitir". */
  onClose: (allow: boolean) => void;
}

/** "Avisos de viajes": the live status of the push session and the two choices. */
export function PushSettingsDialog({ push, onClose }: Props) {
  // push.status supplies the starting value; later ones come from statusChanges.
  const status = useObservable(push.statusChanges, push.status);
  const allowButton = useRef<HTMLButtonElement>(null);
  // The empty dependency list moves focus to "Permitir" on mount only, so a status change does not
  // pull it back from "Denegar".
  useEffect(() => allowButton.current?.focus(), []);
  return (
    <div
      className="velto-push-settings-backdrop"
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 30000,
        background: 'rgba(0,0,0,0.32)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 24,
      }}
      onClick={(event) => {
        // Clicks inside the dialog bubble up to this handler with a deeper element as target; only
        // a click on the backdrop itself counts as a refusal.
        if (event.target === event.currentTarget) onClose(false);
      }}
    >
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby="velto-push-settings-title"
        style={{ background: Palette.white, borderRadius: 18, padding: 24, maxWidth: 360, width: '100%' }}
      >
        <h2
          id="velto-push-settings-title"
          style={{ fontFamily: JAKARTA, fontSize: 17, fontWeight: 700, color: Palette.ink, margin: 0 }}
        >
          Avisos de viajes
        </h2>
        <p
          aria-live="polite"
          style={{
            fontFamily: JAKARTA,
            fontSize: 13.5,
            fontWeight: 500,
            color: Palette.muted,
            lineHeight: 1.45,
          }}
        >
          {status}
        </p>
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
          <button
            type="button"
            onClick={() => onClose(false)}
            style={{
              fontFamily: JAKARTA,
              fontWeight: 600,
              color: Palette.muted,
              background: 'none',
              border: 'none',
              padding: '10px 12px',
            }}
          >
            Denegar
          </button>
          <button
            type="button"
            ref={allowButton}
            onClick={() => onClose(true)}
            style={{
              fontFamily: JAKARTA,
              fontWeight: 700,
              color: Palette.white,
              background: Palette.primary,
              border: 'none',
              borderRadius: 12,
              padding: '10px 18px',
            }}
          >
            Permitir
          </button>
        </div>
      </div>
    </div>
  );
}
