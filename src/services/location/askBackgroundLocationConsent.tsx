/*
 * Shows a modal question outside the app's own React tree and turns the user's choice into a
 * promise. The exported function creates a host element and a React root for each call, and passes
 * the dialog one callback that both buttons and the Escape key share. The first call of that
 * callback settles the promise and schedules the removal of root and host.
 */
import { useEffect, useId, useRef } from 'react';
import { createRoot } from 'react-dom/client';
import { AppShadows, AppTypography, boxShadowCss, JAKARTA, Palette, withAlpha } from '../../config/theme';

const TITLE = 'Uso de ubicación en segundo plano';
/**
 * The dialog's accessible description as well as its visible text; the tests match a phrase of it.
 */
const TEXT =
  'Veltomova recopila datos de ubicación para compartir tu posición en tiempo real con tus grupos de ' +
  'seguridad y seguir tu viaje en taxi, incluso cuando la aplicación está cerrada o no está en uso. ' +
  'Puedes pausar tu ubicación por grupo o revocar este permiso en cualquier momento desde Ajustes.';

const buttonBase = {
  fontFamily: JAKARTA,
  fontSize: 15,
  fontWeight: 700,
  minHeight: 44,
  padding: '0 20px',
  borderRadius: 14,
  border: 'none',
  cursor: 'pointer',
} as const;

/**
 * Keeps no answer itself: it reports each choice through onAnswer and stays on screen until its
 * root is unmounted.
 */
function ConsentDialog({ onAnswer }: { onAnswer: (answer: boolean) => void }) {
  const titleId = useId();
  const textId = useId();
  const allow = useRef<HTMLButtonElement>(null);

  // Focus starts on the accepting button. The key listener sits on the document, so Escape works
  // wherever the focus is, and the cleanup removes it with the dialog.
  useEffect(() => {
    allow.current?.focus();
    // Closing without choosing is a refusal.
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onAnswer(false);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [onAnswer]);

  return (
    <div
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 40000,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 24,
        background: withAlpha(Palette.ink, 0.45),
      }}
    >
      <div
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={textId}
        data-testid="background-location-consent"
        style={{
          maxWidth: 360,
          width: '100%',
          background: Palette.white,
          borderRadius: 24,
          padding: 24,
          boxSizing: 'border-box',
          boxShadow: boxShadowCss(AppShadows.lifted),
        }}
      >
        <h2 id={titleId} style={{ ...AppTypography.title, margin: '0 0 12px' }}>
          {TITLE}
        </h2>
        <p id={textId} style={{ ...AppTypography.body, color: Palette.muted, margin: '0 0 20px' }}>
          {TEXT}
        </p>
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
          <button
            type="button"
            onClick={() => onAnswer(false)}
            style={{ ...buttonBase, background: 'transparent', color: Palette.primary }}
          >
            Denegar
          </button>
          <button
            ref={allow}
            type="button"
            onClick={() => onAnswer(true)}
            style={{ ...buttonBase, background: Palette.primary, color: Palette.white }}
          >
            Permitir
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * Asks whether the app may use the position in the background. A tap outside does not close it;
 * the answer is true only for "Permitir".
 */
export function askBackgroundLocationConsent(): Promise<boolean> {
  // The promise stays pending until a choice is made and has no timeout.
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const root = createRoot(host);
    // The dialog remains in the page briefly after an answer, so a second click or Escape can
    // still arrive; without this flag it would schedule another unmount.
    let answered = false;
    const answer = (value: boolean) => {
      if (answered) return;
      answered = true;
      // Unmounting from inside the click that answered is not allowed: let the event finish first.
      setTimeout(() => {
        root.unmount();
        host.remove();
      }, 0);
      // Runs before the timer above fires, so the caller may continue while the dialog is still in
      // the document.
      resolve(value);
    };
    root.render(<ConsentDialog onAnswer={answer} />);
  });
}
