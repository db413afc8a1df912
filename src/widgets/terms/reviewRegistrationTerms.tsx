/*
 * Asks for the terms in an alert dialog and turns its outcome into a plain yes or no. The dialog
 * keeps the tick in its own state and closes with true or undefined, which the awaiting function
 * reduces to a boolean.
 */
import { useState } from 'react';
import { AccountTerms } from '../../services/auth/AccountTerms';
import { overlays } from '../../ui/OverlayStack';
import type { ViewContext } from '../../ui/ViewContext';
import { TermsConsent } from './TermsConsent';

function RegistrationTermsDialog({ onClose }: { onClose: (accepted?: boolean) => void }) {
  // Starts unticked at each opening, so an earlier tick is not carried over.
  const [accepted, setAccepted] = useState(false);
  return (
    <>
      <h2 className="velto-dialog-title">Términos y privacidad</h2>
      <div className="velto-dialog-content">
        <TermsConsent
          accepted={accepted}
          onChanged={setAccepted}
          version={AccountTerms.currentVersion}
          fontSize={14}
        />
      </div>
      <div className="velto-dialog-actions">
        <button type="button" className="velto-text-button" onClick={() => onClose(undefined)}>
          Cancelar
        </button>
        <button
          type="button"
          className="velto-filled-button"
          disabled={!accepted}
          onClick={() => onClose(true)}
        >
          Aceptar y continuar
        </button>
      </div>
    </>
  );
}

/** The terms the register screen asks for before it creates an account: true only when accepted. */
export async function reviewRegistrationTerms(context: ViewContext): Promise<boolean> {
  const accepted = await overlays.open<boolean>((close) => <RegistrationTermsDialog onClose={close} />, {
    kind: 'alert',
    label: 'Términos y privacidad',
  });
  // Undefined, as from "Cancelar", becomes false. The screen may also have gone while the dialog
  // was open; then even an acceptance counts as false, so the caller does not go on.
  return accepted === true && context.isMounted();
}
