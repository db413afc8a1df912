/*
 * Shows the push session's status text in an overlay and asks for a yes or no. The exported
 * function hands the overlay's close callback to the component as onClose, so the boolean of the
 * clicked button travels through close into the awaited result. The dialog only reports the
 * choice; acting on it is left to the caller.
 */
import { overlays } from '../../ui/OverlayStack';
import { useObservable } from '../../ui/useObservable';
import { JAKARTA, Palette } from '../../config/theme';
import type { PushNotifications } from '../../services/push/PushNotifications';

function PushSettings({ push, onClose }: { push: PushNotifications; onClose: (allow: boolean) => void }) {
  // The current status goes in beside the stream of changes, so the paragraph has text on the
  // first render, and the aria-live region lets screen readers hear later changes.
  const status = useObservable(push.statusChanges, push.status);
  return (
    <div style={{ padding: 24 }}>
      <h2 style={{ fontFamily: JAKARTA, fontSize: 17, fontWeight: 700, color: Palette.ink, margin: 0 }}>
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
          data-autofocus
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
  );
}

/** "Avisos de viajes": the live status of the push session and the two choices; true for "Permitir". */
export async function showPushSettingsDialog(push: PushNotifications): Promise<boolean> {
  const allow = await overlays.open<boolean>((close) => <PushSettings push={push} onClose={close} />, {
    label: 'Avisos de viajes',
  });
  // Any result other than true, such as undefined, becomes false, so the caller gets a plain
  // boolean.
  return allow === true;
}
