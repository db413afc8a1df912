/*
 * Takes the six-digit code and turns it into a session. Codes come from typing, from the WhatsApp
 * autofill stream or from the paste button, and all end up in the same state; only six typed
 * digits start verification by themselves, the other two wait for the button. After a successful
 * check the screen registers the account if there is still no session and credentials were
 * supplied, then pops to the root. Errors are read from the notifier after each call and shown as
 * notices.
 */
import arrowBack from '@material-symbols/svg-400/rounded/arrow_back.svg?raw';
import markEmailReadFill from '@material-symbols/svg-400/rounded/mark_email_read-fill.svg?raw';
import { Icon } from '../../widgets/icons/Icon';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { useNavigator, useRoute } from '../../ui/navigation';
import { useAuth, useProviders } from '../ProviderScope';
import { AppTypography, Palette } from '../../config/theme';
import type { UserRole } from '../../models/UserRole';
import { oneTimeCodeInputProps } from '../../platform/oneTimeCodeInput';
import { AuthStatus } from '../../services/auth/AuthState';
import { WhatsAppAutofill } from '../../services/auth/WhatsAppAutofill';
import { CircularIconButton } from '../../widgets/forms/CircularIconButton';
import { useSingleFlight } from '../../widgets/forms/useSingleFlight';
import { showTopNotice, useNoticeContext } from '../../ui/notices/showTopNotice';
import { OtpPasteButton } from './OtpPasteButton';
import './signIn.css';

/**
 * The caller's choice of props decides the flow. With email and password present, a verified phone
 * can lead on to registration; without them the screen only verifies. requireExistingAccount is
 * passed to the verification and also shows the note that the password stays unchanged.
 */
export interface OtpVerificationScreenProps {
  phoneNumber: string;
  fullName?: string | null;
  email?: string | null;
  password?: string | null;
  role?: UserRole | null;
  requireExistingAccount: boolean;
  termsAccepted: boolean;
}

const NOTICE_MS = 4000;

/**
 * Both times are in milliseconds. The fill mode 'both' holds the first frame during the delay and
 * the last one afterwards, so a delayed block does not flash in its final place before it moves.
 */
function enter(
  name: 'velto-from-above' | 'velto-from-below',
  duration: number,
  delay: number,
): CSSProperties {
  return { animation: `${name} ${duration}ms ease-out ${delay}ms both` };
}

/** Where the six-digit code sent by WhatsApp or SMS is typed; signs in, or registers, on success. */
export function OtpVerificationScreen({
  phoneNumber,
  fullName = null,
  email = null,
  password = null,
  requireExistingAccount,
  termsAccepted,
}: OtpVerificationScreenProps) {
  const { notifier, state } = useAuth();
  const navigator = useNavigator();
  const route = useRoute();
  const notices = useNoticeContext();
  const methods = useProviders().identityMethodsProvider;
  const [code, setCode] = useState('');
  // Holds the code of the latest render. handleVerify reads it when called without an argument,
  // and the input compares against it to notice a real change.
  const codeRef = useRef(code);
  codeRef.current = code;

  const busy = state.status === AuthStatus.authenticating;
  // Read on each render; it names the channel in the text, and the value 'WhatsApp' also brings up
  // the copy hint and the paste button.
  const channel = notifier.otpDeliveryChannel;

  // Subscribes once per mount. An empty emission is ignored and so never wipes what the user has
  // typed; a received code fills the field but is not submitted.
  useEffect(() => {
    const subscription = WhatsAppAutofill.code.subscribe((received) => {
      if (received) setCode(received);
    });
    // Unsubscribing comes first, so nothing emitted by the clearing can reach this screen any
    // more.
    return () => {
      subscription.unsubscribe();
      WhatsAppAutofill.clear();
    };
  }, []);

  const notice = (text: string, tone: 'plain' | 'info' | 'failure') =>
    showTopNotice(notices, {
      duration: NOTICE_MS,
      backgroundColor: tone === 'failure' ? Palette.inputFill : Palette.white,
      shape: { radius: 14 },
      content: (
        <span
          style={{
            color: tone === 'failure' ? Palette.destructive : tone === 'info' ? Palette.primary : Palette.ink,
            fontWeight: 700,
          }}
        >
          {text}
        </span>
      ),
    });

  // The input passes its digits directly because the state update has not been rendered yet; the
  // button passes nothing and falls back to the ref.
  const handleVerify = useSingleFlight(async (typed?: string) => {
    if (notifier.state.status === AuthStatus.authenticating) return;
    const entered = (typed ?? codeRef.current).trim();
    // Only the length is tested: '12345' stops here with a hint and no request is made.
    if (entered.length < 6) {
      notice('Por favor ingresa los 6 dígitos del código de seguridad.', 'plain');
      return;
    }
    const verified = await notifier.verifyOtp(fullName, entered, requireExistingAccount);
    // The screen may have been left during the request; then neither a notice nor navigation
    // should follow.
    if (!notices.isMounted()) return;
    if (!verified) {
      notice(notifier.state.errorMessage ?? 'Código de verificación incorrecto o expirado.', 'failure');
      return;
    }
    // Verification may already have signed the user in, and then registration is skipped. It runs
    // only when there is no session yet and both email and password are non-empty.
    if (notifier.state.status !== AuthStatus.authenticated && email && password) {
      const registered = await notifier.registerUser(
        email,
        fullName ?? 'Pasajero Veltomova',
        password,
        phoneNumber,
        termsAccepted,
      );
      // A failed registration keeps the user on this screen, with the message shown if it is still
      // mounted.
      if (!registered) {
        if (notices.isMounted()) {
          notice(notifier.state.errorMessage ?? 'Error al registrar usuario en el servidor.', 'failure');
        }
        return;
      }
    }
    navigator.popToRoot();
  });

  // Sends to the same number again. The typed code is left in the field, and WhatsApp counts as
  // unavailable while the identity methods are not loaded.
  const resend = useSingleFlight(async () => {
    const sent = await notifier.sendOtp(phoneNumber, methods.loaded?.whatsapp ?? false);
    if (!notices.isMounted()) return;
    if (sent) notice(`Nuevo código enviado a ${phoneNumber}`, 'info');
    else notice(notifier.state.errorMessage ?? 'No se pudo reenviar el código. Intenta de nuevo.', 'failure');
  });

  return (
    <div className="velto-signin-page velto-otp-page" data-testid="otp-screen">
      <div className="velto-signin-column" style={{ padding: '12px 22px 24px' }}>
        <div>
          <CircularIconButton icon={arrowBack} tooltip="Volver" size={44} onTap={() => route?.pop()} />
        </div>
        {requireExistingAccount && (
          <p style={{ ...AppTypography.label, fontSize: 13, margin: '14px 0 0' }}>
            Acceso con código a tu cuenta existente. Tu contraseña no se modifica.
          </p>
        )}
        <div
          style={{
            ...enter('velto-from-above', 400, 0),
            alignSelf: 'center',
            width: 72,
            height: 72,
            borderRadius: '50%',
            background: 'rgba(23, 101, 255, 0.12)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            marginTop: 24,
          }}
        >
          <Icon glyph={markEmailReadFill} style={{ fontSize: 34, color: Palette.primary }} />
        </div>
        <div style={{ ...enter('velto-from-above', 800, 100), textAlign: 'center', marginTop: 20 }}>
          <h1 style={{ ...AppTypography.title, fontSize: 24, margin: 0 }}>Verifica tu Número</h1>
          <p style={{ ...AppTypography.body, color: Palette.muted, margin: '10px 0 4px' }}>
            Revisa los seis dígitos que enviamos por {channel} al número
          </p>
          <p style={{ fontSize: 20, fontWeight: 800, color: Palette.primary, margin: 0 }}>{phoneNumber}</p>
          {channel === 'WhatsApp' && (
            <p style={{ ...AppTypography.label, fontSize: 12.5, margin: '10px 0 0' }}>
              Puedes copiar el código de WhatsApp y pegarlo aquí o usar el botón de autorrelleno si aparece.
            </p>
          )}
        </div>
        <div
          style={{
            ...enter('velto-from-below', 800, 200),
            marginTop: 24,
            background: Palette.white,
            border: `1.5px solid ${Palette.primary}`,
            borderRadius: 16,
          }}
        >
          <input
            className="velto-otp-field"
            {...oneTimeCodeInputProps()}
            aria-label="Código de verificación"
            placeholder="••••••"
            maxLength={6}
            value={code}
            onChange={(event) => {
              // Removes everything but digits, so '12-345' becomes '12345'. The cut to six also
              // holds for values that did not pass through maxLength.
              const digits = event.target.value.replace(/\D/g, '').slice(0, 6);
              setCode(digits);
              // The ref still has the previous code at this point, so the sixth digit starts
              // verification once. A change that leaves the same six digits does not send them
              // again.
              if (digits.length === 6 && digits !== codeRef.current) void handleVerify(digits);
            }}
          />
        </div>
        {channel === 'WhatsApp' && (
          <div style={{ display: 'flex', justifyContent: 'center', marginTop: 6 }}>
            <OtpPasteButton onPaste={setCode} />
          </div>
        )}
        <div style={{ display: 'flex', justifyContent: 'center', marginTop: 4 }}>
          <button type="button" className="velto-link-button" onClick={() => void resend()}>
            Reenviar código
          </button>
        </div>
        <div style={{ ...enter('velto-from-below', 800, 300), marginTop: 16 }}>
          <button
            type="button"
            className="velto-primary-button"
            style={{ minHeight: 54 }}
            disabled={busy}
            aria-label={busy ? 'Verificando' : undefined}
            onClick={() => void handleVerify()}
          >
            {busy ? (
              <span className="velto-spinner" aria-hidden="true" style={{ width: 18, height: 18 }} />
            ) : (
              'VERIFICAR Y ACCEDER'
            )}
          </button>
        </div>
      </div>
    </div>
  );
}
