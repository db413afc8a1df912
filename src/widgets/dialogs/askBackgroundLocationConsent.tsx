/*
 * Asks for consent to background location in an alert overlay and resolves to a boolean. The
 * overlay's close callback is the component's onAnswer, so a click on either button both closes
 * the dialog and supplies the answer. The title and text constants serve what is seen as well as
 * what assistive technology announces.
 */
import { overlays } from '../../ui/OverlayStack';
import { AppTypography, JAKARTA, Palette } from '../../config/theme';

const TITLE = 'Uso de ubicación en segundo plano';
const TEXT =
  'Veltomova recopila datos de ubicación para compartir tu posición en tiempo real con tus grupos de ' +
  'seguridad y seguir tu viaje en taxi, incluso cuando la aplicación está cerrada o no está en uso. ' +
  'Puedes pausar tu ubicación por grupo o revocar este permiso en cualquier momento desde Ajustes.';

/**
 * Links the paragraph to the overlay's describedBy option. Both must use this same id, or the
 * dialog loses its accessible description.
 */
const TEXT_ID = 'velto-background-consent-text';

/**
 * Spread first into each button's style, which then adds its own background and colour.
 */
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

function ConsentDialog({ onAnswer }: { onAnswer: (answer: boolean) => void }) {
  return (
    <div data-testid="background-location-consent" style={{ padding: 24 }}>
      <h2 style={{ ...AppTypography.title, margin: '0 0 12px' }}>{TITLE}</h2>
      <p id={TEXT_ID} style={{ ...AppTypography.body, color: Palette.muted, margin: '0 0 20px' }}>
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
          type="button"
          data-autofocus
          onClick={() => onAnswer(true)}
          style={{ ...buttonBase, background: Palette.primary, color: Palette.white }}
        >
          Permitir
        </button>
      </div>
    </div>
  );
}

/**
 * Asks whether the app may use the position in the background. A tap outside does not close it;
 * closing it without an answer (back, Escape) is a refusal: the answer is true only for "Permitir".
 */
export async function askBackgroundLocationConsent(): Promise<boolean> {
  const answer = await overlays.open<boolean>((close) => <ConsentDialog onAnswer={close} />, {
    kind: 'alert',
    label: TITLE,
    describedBy: TEXT_ID,
    barrierDismissible: false,
  });
  // The strict comparison turns undefined into false, so a missing answer can't count as consent.
  return answer === true;
}
