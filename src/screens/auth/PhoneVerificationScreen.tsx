/*
 * Runs a two-step form in which `challengeId` decides what is drawn: null shows the phone step, an
 * id shows the code step. `requestChallenge` prepares the autofill, asks the notifier for a
 * challenge and stores its id. The code can then come from typing, the paste button or the
 * autofill subscription, and all three write the same `code` state. `confirmCode` sends id and
 * code together and pops the route with true when it succeeds. Refs stand beside the state because
 * the subscription and the async handlers outlive the render that created them.
 */
import { useEffect, useRef, useState } from 'react';
import { useAuth } from '../ProviderScope';
import { useRoute } from '../../ui/navigation';
import { AppTypography, Palette, withAlpha } from '../../config/theme';
import { normalizePhoneNumber } from '../../models/normalizePhoneNumber';
import { oneTimeCodeInputProps } from '../../platform/oneTimeCodeInput';
import { userMessage } from '../../services/ApiException';
import { WhatsAppAutofill } from '../../services/auth/WhatsAppAutofill';
import { showTopNotice, useNoticeContext } from '../../ui/notices/showTopNotice';
import { OtpPasteButton } from './OtpPasteButton';
import { PageAppBar } from '../../widgets/headers/PageAppBar';
import './AccountPage.css';
import './PhoneVerification.css';

const SEND_FAILED = 'No se pudo enviar el código. Revisa tu conexión.';
const CONFIRM_FAILED = 'No se pudo verificar el código. Revisa tu conexión.';
/**
 * Exactly six ASCII digits from start to end, so "12345" and "1234567" both fail and the confirm
 * button stays disabled.
 */
const SIX_DIGITS = /^\d{6}$/;

/**
 * Links the account's phone number on WhatsApp: a challenge sends a six-digit code, the user
 * enters or pastes it (or the autofill fills it in) and confirms. Closes with true once linked.
 */
export function PhoneVerificationScreen() {
  const { notifier } = useAuth();
  const route = useRoute();
  const notices = useNoticeContext();
  // The initialiser runs on the first render alone, so later changes to the user's stored number
  // don't overwrite what is being typed. A missing or unusable number starts the field empty.
  const [phoneText, setPhoneText] = useState(
    () => normalizePhoneNumber(notifier.state.currentUser?.phoneNumber ?? '') ?? '',
  );
  const [code, setCode] = useState('');
  const [sending, setSending] = useState(false);
  const [confirming, setConfirming] = useState(false);
  const [challengeId, setChallengeId] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Used by `confirmCode` to find out whether this page is still in the document and still the
  // active one.
  const root = useRef<HTMLDivElement>(null);
  const mounted = useRef(false);
  // The two in-flight refs change at once, while state waits for the next render. Two clicks
  // handled before a redraw would both see `sending` as false, but the second finds the ref
  // already true.
  const sendingRef = useRef(false);
  const confirmingRef = useRef(false);
  const challengeRef = useRef<string | null>(null);
  // Each render copies the state back into the refs. That is how the subscription below, set up
  // once and closed over the first render, still sees current values, and how `changeNumber`
  // closes the challenge for it.
  sendingRef.current = sending;
  challengeRef.current = challengeId;

  useEffect(() => {
    // Set inside the effect rather than as the ref's initial value, so an effect that is cleaned
    // up and run again leaves it true.
    mounted.current = true;
    const subscription = WhatsAppAutofill.code.subscribe((received) => {
      // A received code counts while a challenge is being requested or is open. Null is skipped so
      // that it can't erase digits already entered, and a code that arrives on the idle phone step
      // is dropped.
      if (mounted.current && received !== null && (sendingRef.current || challengeRef.current !== null)) {
        setCode(received);
      }
    });
    return () => {
      mounted.current = false;
      // Unsubscribing comes before `clear`, so whatever the clearing publishes can't reach this
      // screen any more.
      subscription.unsubscribe();
      WhatsAppAutofill.clear();
    };
  }, []);

  // Recomputed on each render from the raw text. Null means the text isn't a usable number, which
  // disables the request button and stops `requestChallenge`.
  const phone = normalizePhoneNumber(phoneText);
  const codeValid = SIX_DIGITS.test(code.trim());

  const requestChallenge = async () => {
    if (phone === null || sendingRef.current) return;
    sendingRef.current = true;
    setSending(true);
    setError(null);
    try {
      // Awaited before the request so that preparation has finished by the time a message can
      // arrive. If it throws, the catch below reports it and no challenge is requested.
      await WhatsAppAutofill.prepare();
      // The user may have left during the wait; going on would request a code for a screen that is
      // gone.
      if (!mounted.current) return;
      const challenge = await notifier.requestPhoneChallenge(phone);
      if (!mounted.current) return;
      // Open at once for the autofill: a code may arrive before the code step is drawn.
      challengeRef.current = challenge.challengeId;
      setChallengeId(challenge.challengeId);
    } catch (failure) {
      if (mounted.current) {
        // No challenge was opened, so the prepared autofill is dropped along with showing the
        // error. The typed number stays for another try.
        WhatsAppAutofill.clear();
        setError(userMessage(failure, SEND_FAILED));
      }
    } finally {
      // Runs after the early returns too, so the ref is released on each way out. The state setter
      // is skipped once unmounted.
      sendingRef.current = false;
      if (mounted.current) setSending(false);
    }
  };

  const confirmCode = async () => {
    // Repeats the button's own conditions, and the ref also stops a second call that comes before
    // the redraw.
    if (challengeId === null || confirmingRef.current || !codeValid) return;
    confirmingRef.current = true;
    setConfirming(true);
    setError(null);
    try {
      await notifier.confirmPhoneLink(challengeId, code.trim());
      // A page can stay mounted while it sits inside an `inert` subtree. In that case the success
      // notice and the pop are skipped, since the pop is meant for this page while it is in front.
      const isCurrentRoute = !!root.current?.isConnected && !root.current.closest('[inert]');
      if (mounted.current && isCurrentRoute) {
        showTopNotice(notices, {
          content: (
            <span style={{ ...AppTypography.body, color: Palette.primary, fontWeight: 700 }}>
              Teléfono verificado con éxito
            </span>
          ),
          backgroundColor: Palette.white,
          shape: { radius: 12 },
          duration: 4000,
        });
        // The true result tells the opener that the phone was linked; the app bar's back button
        // pops without a value.
        route?.pop(true);
      }
    } catch (failure) {
      // Challenge and code are both kept, so the user can correct a digit or press confirm again
      // without requesting a new code.
      if (mounted.current) setError(userMessage(failure, CONFIRM_FAILED));
    } finally {
      confirmingRef.current = false;
      if (mounted.current) setConfirming(false);
    }
  };

  // Serves both a new number and a resend: dropping the id returns to the phone step with
  // `phoneText` intact, and the next request gets a fresh challenge. The old code is emptied
  // because it belonged to the previous one.
  const changeNumber = () => {
    WhatsAppAutofill.clear();
    setChallengeId(null);
    setCode('');
    setError(null);
  };

  return (
    <div className="velto-light-page" data-testid="phone-verification-screen" ref={root}>
      <PageAppBar title="VERIFICAR TELÉFONO" flat onBack={() => route?.pop()} />
      <div className="velto-account-body">
        <div className="velto-account-column velto-phone-flow">
          {challengeId === null ? (
            <>
              <p style={AppTypography.body}>
                Para pedir carro, verifica el número que usas en WhatsApp. En Colombia puedes ingresar solo
                los 10 dígitos. Para otro país, incluye + y su código de país.
              </p>
              <label className="velto-phone-field">
                Número de WhatsApp
                <input
                  data-testid="phone-input"
                  type="tel"
                  inputMode="tel"
                  autoComplete="tel"
                  placeholder="300 123 4567 o +34 612 345 678"
                  value={phoneText}
                  disabled={sending}
                  onChange={(event) => setPhoneText(event.target.value)}
                />
              </label>
              <button
                type="button"
                data-testid="request-challenge"
                className="velto-phone-button"
                disabled={sending || phone === null}
                onClick={() => void requestChallenge()}
              >
                {sending ? (
                  <span
                    className="velto-account-spinner"
                    role="progressbar"
                    aria-label="Enviando"
                    style={{ width: 18, height: 18 }}
                  />
                ) : (
                  'RECIBIR CÓDIGO POR WHATSAPP'
                )}
              </button>
            </>
          ) : (
            <>
              <p style={AppTypography.body}>
                {`Revisa WhatsApp en ${phone ?? ''}. Puedes copiar los seis dígitos y pegarlos aquí. ` +
                  'Usa el botón de autorrelleno si aparece. ' +
                  'El código vence en cinco minutos.'}
              </p>
              <input
                data-testid="code-input"
                className="velto-phone-code"
                aria-label="Código de verificación"
                style={{ ...AppTypography.pinCode, fontSize: 24 }}
                placeholder="······"
                maxLength={6}
                {...oneTimeCodeInputProps()}
                value={code}
                onChange={(event) => setCode(event.target.value.replace(/\D/g, '').slice(0, 6))}
              />
              <OtpPasteButton onPaste={setCode} />
              <button
                type="button"
                data-testid="confirm-code"
                className="velto-phone-button"
                disabled={confirming || !codeValid}
                onClick={() => void confirmCode()}
              >
                {confirming ? (
                  <span
                    className="velto-account-spinner"
                    role="progressbar"
                    aria-label="Verificando"
                    style={{ width: 18, height: 18 }}
                  />
                ) : (
                  'VERIFICAR Y VINCULAR'
                )}
              </button>
              <button
                type="button"
                className="velto-action is-text"
                style={{ alignSelf: 'center' }}
                disabled={sending || confirming}
                onClick={changeNumber}
              >
                Cambiar número o reenviar código
              </button>
            </>
          )}
          {error !== null && (
            <div
              data-testid="phone-flow-error"
              role="alert"
              style={{
                background: withAlpha(Palette.destructive, 0.12),
                border: `1px solid ${withAlpha(Palette.destructive, 0.4)}`,
                borderRadius: 12,
                padding: 12,
                color: Palette.destructive,
                fontWeight: 700,
                fontSize: 14,
              }}
            >
              {error}
            </div>
          )}
        </div>
      </div>
    </div>
  );
}
