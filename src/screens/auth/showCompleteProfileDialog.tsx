/*
 * Collects a full name and the acceptance of the terms in a modal dialog and hands the name back
 * as a promise. The dialog closes itself through the callback it is given: with a name once both
 * checks pass, with nothing on cancel, which the caller receives as null.
 */
import { useState } from 'react';
import { overlays } from '../../ui/OverlayStack';
import { TermsConsent } from '../../widgets/terms/TermsConsent';

function CompleteProfileDialog({ onClose }: { onClose: (name?: string) => void }) {
  // Holds the trimmed text while the input stays uncontrolled; writing the trimmed value back
  // would swallow the space typed between two names.
  const [name, setName] = useState('');
  const [accepted, setAccepted] = useState(false);
  const [nameError, setNameError] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);

  const submit = () => {
    // The length is counted after trimming, so " A " counts as 1 and is refused.
    const valid = name.length >= 2;
    setNameError(valid ? null : 'Ingresa tu nombre completo');
    // Both checks run before deciding, so a missing name and missing consent are reported
    // together. This message is cleared when the consent changes, the name's message on the next
    // submit.
    if (!accepted) setError('Acepta los términos para continuar.');
    if (valid && accepted) onClose(name);
  };

  return (
    <>
      <h2 className="velto-dialog-title">Completa tu cuenta</h2>
      <div className="velto-dialog-content" style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
        <label style={{ display: 'flex', flexDirection: 'column', gap: 4, fontSize: 13, fontWeight: 600 }}>
          Nombre completo
          <input
            data-testid="google-profile-name"
            autoCapitalize="words"
            autoComplete="name"
            enterKeyHint="done"
            maxLength={100}
            data-autofocus
            onChange={(event) => setName(event.target.value.trim())}
            onKeyDown={(event) => {
              // Enter only leaves the field; submitting takes the button, since the terms still
              // have to be accepted.
              if (event.key === 'Enter') event.currentTarget.blur();
            }}
            style={{ font: 'inherit', padding: '10px 12px', borderRadius: 12, border: '1px solid #E3EAF5' }}
          />
        </label>
        {nameError && (
          <span role="alert" style={{ color: '#DC2626', fontSize: 12 }}>
            {nameError}
          </span>
        )}
        <div data-testid="google-profile-consent">
          <TermsConsent
            accepted={accepted}
            version="2026-12-06"
            fontSize={14}
            onChanged={(value) => {
              setAccepted(value);
              setError(null);
            }}
          />
        </div>
        {error && (
          <span role="alert" aria-live="polite" style={{ color: '#DC2626', fontSize: 13 }}>
            {error}
          </span>
        )}
      </div>
      <div className="velto-dialog-actions">
        <button
          type="button"
          className="velto-text-button"
          style={{ color: '#DC2626' }}
          onClick={() => onClose()}
        >
          Cancelar
        </button>
        <button type="button" className="velto-filled-button" onClick={submit}>
          Aceptar y continuar
        </button>
      </div>
    </>
  );
}

/** Asks the name and the terms before a new account is created; null when cancelled. */
export async function showCompleteProfileDialog(): Promise<string | null> {
  const name = await overlays.open<string>((close) => <CompleteProfileDialog onClose={close} />, {
    label: 'Completa tu cuenta',
    barrierDismissible: false,
  });
  // Closing without a name yields undefined, turned into null here.
  return name ?? null;
}
