/*
 * Draws the account deletion form, sends the deletion request once the confirmation word is typed,
 * and then swaps the form for a single result text. The work has two stages that fail differently:
 * a rejected request leaves the form ready for another try, while a failure after acceptance can
 * only end in a result text. Values that running async code or the back guard must read at once
 * live in refs, next to the React state that draws the page. The local clean-up can unmount this
 * screen, so the outcome is shown only if it is still mounted.
 */
import checkCircle from '@material-symbols/svg-400/rounded/check_circle.svg?raw';
import { Icon } from '../../widgets/icons/Icon';
import { useEffect, useRef, useState } from 'react';
import { useNavigator, useRoute } from '../../ui/navigation';
import { useAuth } from '../ProviderScope';
import { AppTypography, Palette } from '../../config/theme';
import { userMessage } from '../../services/ApiException';
import { AccountDeletion } from '../../services/auth/AccountDeletion';
import { PageAppBar } from '../../widgets/headers/PageAppBar';
import './AccountPage.css';

interface Props {
  /** Removes the account's local data and signs out (made by `AuthNotifier.accountDeletionCleanup`). */
  onDeleted: () => Promise<void>;
}

const GENERIC_FAILURE = 'No se pudo completar la operación. Intenta de nuevo.';
const COMPLETED = 'Tu cuenta fue eliminada y las sesiones se cerraron.';
/**
 * Ends in "Referencia: " because the request id from the receipt is appended directly to it.
 */
const PENDING =
  'Solicitud registrada. Las sesiones se cerraron y tu perfil fue retirado. La limpieza restante se completará automáticamente. Referencia: ';
/**
 * Shown when the request was accepted but `onDeleted` threw, so it reports the deletion as
 * registered and does not invite a second attempt.
 */
const CLEANUP_FAILED =
  'La eliminación quedó registrada. Cierra y vuelve a abrir la aplicación para terminar de limpiar la sesión de este dispositivo.';

/** Deletes the account after the user types the confirmation word. */
export function AccountDeletionScreen({ onDeleted }: Props) {
  const navigator = useNavigator();
  const route = useRoute();
  const { notifier } = useAuth();
  const [confirmation, setConfirmation] = useState('');
  const [busy, setBusy] = useState(false);
  const [accepted, setAccepted] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [result, setResult] = useState<string | null>(null);
  // Starts false and is set by the mount effect, so an effect that is torn down and run again sets
  // it back to true.
  const mounted = useRef(false);
  // Ref twin of `busy`. A second click that arrives before the next render still sees `busy` as
  // false in its closure, but sees the new value here.
  const busyRef = useRef(false);
  // Never reset while the component lives: once the backend has accepted the deletion, `remove`
  // cannot send another request.
  const acceptedRef = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The guard reads the ref when it is called, so it follows the running request without being
  // registered again each time `busy` changes. It answers false while `remove` is at work.
  useEffect(() => {
    route?.setBackGuard(() => !busyRef.current);
  }, [route]);

  // Runs request, then clean-up, then result. Failures are handled inside, so the click handler
  // can discard the promise.
  const remove = async () => {
    // Repeats the button's condition against the refs, because the disabled state only takes
    // effect after a render.
    if (busyRef.current || acceptedRef.current || !AccountDeletion.isConfirmed(confirmation)) return;
    busyRef.current = true;
    setBusy(true);
    setError(null);
    try {
      let receipt;
      // The inner try covers the request alone. Its `return` still passes through the outer
      // `finally`, which clears the busy state, so the user can correct the problem and press the
      // button again.
      try {
        receipt = await AccountDeletion.request();
      } catch (failure) {
        if (mounted.current) setError(userMessage(failure, GENERIC_FAILURE));
        return;
      }
      // Set before the clean-up starts. When `finally` later clears `busy`, this flag is what
      // keeps the input and the delete button disabled.
      acceptedRef.current = true;
      setAccepted(true);
      try {
        await onDeleted();
        // The sign-out it performs replaces the whole navigator, and with it this screen.
        if (!mounted.current) return;
        // Any status other than 'completed' is shown as pending, with the request id as the user's
        // reference.
        setResult(receipt.status === 'completed' ? COMPLETED : PENDING + receipt.requestId);
      } catch {
        // The account is gone: nothing acts for its session any more, clean-up finished or not.
        notifier.endSession();
        // The session has already been ended by this point whether or not the screen is mounted;
        // only the message depends on that.
        if (mounted.current) setResult(CLEANUP_FAILED);
      }
    } finally {
      // The ref is released in every case, including the early return after a failed request,
      // since the back guard would otherwise go on refusing.
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  // Drives the button only; `remove` checks the same three conditions for itself.
  const canDelete = !busy && !accepted && AccountDeletion.isConfirmed(confirmation);
  const paragraph = { ...AppTypography.body, margin: '0 0 14px 0' };

  // The form stays up as long as `result` is null, so a request error appears beneath the input
  // with the typed word kept. Any result text replaces the whole form, and its button returns to
  // the root route instead of the previous page.
  return (
    <div className="velto-light-page" data-testid="account-deletion-screen">
      <PageAppBar title="Eliminar cuenta" backDisabled={busy} onBack={() => route?.pop()} />
      <div className="velto-account-body">
        <div className="velto-account-column" style={{ padding: 24 }}>
          {result === null ? (
            <>
              <h2 style={{ ...AppTypography.heading, margin: '0 0 14px 0' }}>Esta acción es permanente</h2>
              <p style={paragraph}>
                Se eliminarán tu perfil, foto, datos de contacto, documentos del perfil, métodos de pago
                guardados y mensajes enviados. Saldrás de tus grupos y dejarás de compartir ubicación. Se
                cerrarán tus sesiones en todos los dispositivos.
              </p>
              <p style={paragraph}>
                Los registros de viajes, pagos e incidentes que deban conservarse para los participantes,
                liquidaciones o atención de reclamaciones permanecerán asociados a «Cuenta eliminada», sin tu
                perfil de acceso. Los grupos de otras personas y los vehículos no se eliminan.
              </p>
              <p style={paragraph}>
                Antes de continuar debes finalizar o cancelar viajes y envíos, y resolver pagos, devoluciones
                o alertas pendientes. Si necesitas ayuda, usa Soporte.
              </p>
              <label className="velto-outlined-field" style={{ marginTop: 6 }}>
                Escribe ELIMINAR para confirmar
                <input
                  type="text"
                  value={confirmation}
                  disabled={busy || accepted}
                  autoComplete="off"
                  autoCorrect="off"
                  autoCapitalize="characters"
                  spellCheck={false}
                  onChange={(event) => setConfirmation(event.target.value)}
                />
              </label>
              {error !== null && (
                <p
                  role="alert"
                  style={{ ...AppTypography.body, color: Palette.destructive, margin: '12px 0 0 0' }}
                >
                  {error}
                </p>
              )}
              <button
                type="button"
                className="velto-action is-danger"
                style={{ marginTop: 20 }}
                disabled={!canDelete}
                onClick={() => void remove()}
              >
                {busy ? 'Procesando…' : 'Eliminar mi cuenta'}
              </button>
              <button
                type="button"
                className="velto-action is-text"
                style={{ marginTop: 8 }}
                disabled={busy}
                onClick={() => route?.pop()}
              >
                Conservar mi cuenta
              </button>
            </>
          ) : (
            <div
              className="velto-account-column"
              style={{ alignItems: 'center', gap: 16, textAlign: 'center' }}
            >
              <Icon glyph={checkCircle} style={{ fontSize: 48 }} />
              <p role="status" style={{ ...AppTypography.body, margin: 0 }}>
                {result}
              </p>
              <button
                type="button"
                className="velto-action is-filled"
                style={{ alignSelf: 'stretch' }}
                onClick={() => navigator.popToRoot()}
              >
                Continuar
              </button>
            </div>
          )}
        </div>
      </div>
    </div>
  );
}
