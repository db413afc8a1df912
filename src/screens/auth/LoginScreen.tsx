/*
 * Renders the password sign-in form and decides where each way into an account leads. The typed
 * identifier and the chosen country are joined by composeLoginIdentifier; the result goes with the
 * password to notifier.login, or to notifier.sendOtp when the user asks for a code. A successful
 * login pops to the root and shows a welcome, while a sent code pushes the verification screen.
 * Google and Apple are not handled here: their buttons pop this route with 'google' or 'apple' as
 * the result. The spinner and disabled states follow the shared authentication status, so the
 * handlers read notifier.state again after each wait.
 */
import { lazyNamed } from '../../ui/lazyNamed';
import arrowBack from '@material-symbols/svg-400/rounded/arrow_back.svg?raw';
import arrowDropDown from '@material-symbols/svg-400/rounded/arrow_drop_down.svg?raw';
import errorFill from '@material-symbols/svg-400/rounded/error-fill.svg?raw';
import lock from '@material-symbols/svg-400/rounded/lock.svg?raw';
import verifiedUserFill from '@material-symbols/svg-400/rounded/verified_user-fill.svg?raw';
import visibility from '@material-symbols/svg-400/rounded/visibility.svg?raw';
import visibilityOff from '@material-symbols/svg-400/rounded/visibility_off.svg?raw';
import { Icon } from '../../widgets/icons/Icon';
import { useRef, useState } from 'react';
import { useNavigator, useRoute } from '../../ui/navigation';
import { useAuth, useProviders } from '../ProviderScope';
import { AppTypography, Palette } from '../../config/theme';
import { UserRole } from '../../models/UserRole';
import { ACCOUNT_FIELD_LIMITS } from '../../services/auth/accountFieldLimits';
import { AuthStatus } from '../../services/auth/AuthState';
import { FormKey, useFormValidation } from '../../widgets/forms/FormScope';
import { overlays } from '../../ui/OverlayStack';
import { useSingleFlight } from '../../widgets/forms/useSingleFlight';
import { showTopNotice, useNoticeContext } from '../../ui/notices/showTopNotice';
import { AppleSignInButton } from '../../widgets/signin/AppleSignInButton';
import { GoogleSignInButton } from '../../widgets/signin/GoogleSignInButton';
import { LegalDocumentLinks } from '../../widgets/terms/LegalDocumentLinks';
import { LOGIN_COUNTRIES, type Pais } from './loginCountries';
import {
  composeLoginIdentifier,
  loginIdentifierError,
  loginPasswordError,
  showsCountryPicker,
} from './loginIdentifier';
import { OtpVerificationScreen } from './OtpVerificationScreen';
import { SignInLogo } from './SignInLogo';
import './signIn.css';

/**
 * The module is requested through a dynamic import, so its code is loaded only once lazyNamed
 * calls this function, not together with the login screen. The string must match the name the
 * module exports.
 */
const RegisterScreen = lazyNamed(() => import('./RegisterScreen'), 'RegisterScreen');

/**
 * The flags only decide what is drawn. smsEnabled controls two things at once: the recovery link
 * under the password and the link to create an account. The Google and Apple flags each control
 * one button.
 */
export interface LoginScreenProps {
  smsEnabled: boolean;
  googleEnabled: boolean;
  appleEnabled: boolean;
}

const NOTICE_MS = 4000;

/**
 * Keeps no selection of its own: a tap passes the entry to onChoose, which the caller wires to the
 * sheet's close function. The current entry is highlighted by object identity, so it must be an
 * element of LOGIN_COUNTRIES itself; an equal copy would leave every row muted. The dialling code
 * is the React key and therefore has to be unique in the list.
 */
function CountrySheet({ current, onChoose }: { current: Pais; onChoose: (pais: Pais) => void }) {
  return (
    <div className="velto-country-sheet">
      <h2>Código de país</h2>
      {LOGIN_COUNTRIES.map((pais) => (
        <button key={pais.codigo} type="button" className="velto-country-row" onClick={() => onChoose(pais)}>
          <span className="flag" aria-hidden="true">
            {pais.bandera}
          </span>
          <span className="name">{pais.nombre}</span>
          <span style={{ color: pais === current ? Palette.primary : Palette.muted, fontWeight: 700 }}>
            {pais.codigo}
          </span>
        </button>
      ))}
    </div>
  );
}

/**
 * Both null and an empty message render nothing. The alert element is inserted together with its
 * text, which lets assistive technology announce the error when it appears.
 */
function FieldError({ message }: { message: string | null }) {
  return message ? (
    <div className="velto-field-error" role="alert">
      {message}
    </div>
  ) : null;
}

/** Password sign-in with an e-mail or a phone; access recovery by phone code when the backend offers it. */
export function LoginScreen({ smsEnabled, googleEnabled, appleEnabled }: LoginScreenProps) {
  const { notifier, state } = useAuth();
  const navigator = useNavigator();
  const route = useRoute();
  const notices = useNoticeContext();
  const methods = useProviders().identityMethodsProvider;
  // The lazy initialiser creates one key per mounted screen. Both fields are tied to this same
  // object, so a single validate call in handleLogin covers them; a new key on each render would
  // break that link.
  const [formKey] = useState(() => new FormKey());
  const [identifier, setIdentifier] = useState('');
  const [password, setPassword] = useState('');
  const [obscurePassword, setObscurePassword] = useState(true);
  const [recoveringAccess, setRecoveringAccess] = useState(false);
  // Derived from the identifier text and changed only in changeIdentifier. It starts as true,
  // together with an empty field.
  const [showCountryPicker, setShowCountryPicker] = useState(true);
  // The first list entry is the default country. The non-null assertion relies on LOGIN_COUNTRIES
  // having at least one element.
  const [pais, setPais] = useState<Pais>(LOGIN_COUNTRIES[0]!);
  // Mirrors the country of the latest render. Callbacks that may run later than the render that
  // created them, such as the identifier validator and the sheet builder, read it here instead of
  // a captured, possibly outdated value.
  const paisRef = useRef(pais);
  paisRef.current = pais;

  // Taken from the shared authentication state, not from this form, so any operation that sets the
  // authenticating status makes this button spin, whichever screen started it.
  const busy = state.status === AuthStatus.authenticating;
  const identifierError = useFormValidation(
    identifier,
    (text) => loginIdentifierError(text, paisRef.current.codigo),
    formKey,
  );
  const passwordError = useFormValidation(password, loginPasswordError, formKey);

  // Shows a message through this page's notice context. The 'failure' tone adds the error icon and
  // a red-toned border; 'plain' is meant for hints that are not errors.
  const notice = (text: string, tone: 'plain' | 'failure') =>
    showTopNotice(notices, {
      duration: NOTICE_MS,
      backgroundColor: tone === 'failure' ? Palette.inputFill : Palette.white,
      shape:
        tone === 'failure'
          ? { radius: 14, borderColor: Palette.destructive, borderWidth: 1 }
          : { radius: 14 },
      content: (
        <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
          {tone === 'failure' && <Icon glyph={errorFill} style={{ color: Palette.destructive }} />}
          <span style={{ color: Palette.ink, fontWeight: 600 }}>{text}</span>
        </div>
      ),
    });

  // Text and picker visibility are set in the same event, so React draws them together and the
  // country chip never lags a keystroke behind. The setter runs only when the answer flips, for
  // instance when the text stops being one that needs a country code.
  const changeIdentifier = (text: string) => {
    setIdentifier(text);
    const shows = showsCountryPicker(text);
    if (shows !== showCountryPicker) setShowCountryPicker(shows);
  };

  const chooseCountry = async () => {
    // The sheet's close function doubles as onChoose, so the tapped country becomes the value this
    // promise resolves with.
    const chosen = await overlays.open<Pais>(
      (close) => <CountrySheet current={paisRef.current} onChoose={close} />,
      { kind: 'sheet', label: 'Código de país' },
    );
    // A sheet closed without a choice gives no country, and the current one stays. The mounted
    // check covers a page that went away while the sheet was open.
    if (chosen && notices.isMounted()) setPais(chosen);
  };

  // The single-flight wrapper guards against overlapping sign-ins from repeated submits. Nothing
  // is sent until both fields pass validation.
  const handleLogin = useSingleFlight(async () => {
    if (!formKey.validate()) return;
    // The country code is combined with the identifier only here, at submit time; the field keeps
    // exactly what the user typed. The password is passed on unchanged, without trimming.
    const ok = await notifier.login(composeLoginIdentifier(identifier, pais.codigo), password);
    if (ok) {
      // The sign-in replaces this navigation; the welcome belongs to the new session, so it is
      // shown on the root overlay even when this page is already gone.
      navigator.popToRoot();
      showTopNotice(
        { overlay: notices.overlay, isMounted: () => true },
        {
          duration: NOTICE_MS,
          backgroundColor: Palette.white,
          shape: { radius: 14 },
          content: (
            <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
              <Icon glyph={verifiedUserFill} style={{ color: Palette.primary }} />
              <span style={{ color: Palette.ink, fontWeight: 800 }}>
                ¡Bienvenido a Veltomova! Sesión activa
              </span>
            </div>
          ),
        },
      );
      return;
    }
    // The user may have left while the request was running, and then there is no page left to show
    // the failure on.
    if (!notices.isMounted()) return;
    // Reads notifier.state instead of the state from useAuth: the latter was captured when this
    // handler's render took place, before the request, and cannot hold the error it has just
    // produced.
    notice(notifier.state.errorMessage ?? 'Credenciales incorrectas o error de conexión.', 'failure');
  });

  // Requests a login code for the typed phone. Form validation is skipped on purpose of the flow:
  // the user here has no password to enter, and an empty one must not block recovery.
  const recoverAccess = useSingleFlight(async () => {
    // Checks the live status, because the link's disabled attribute reflects only the last render.
    if (notifier.state.status === AuthStatus.authenticating) return;
    const phone = composeLoginIdentifier(identifier, pais.codigo);
    // A code can only go to a phone, so an empty identifier or one containing '@' ends here with a
    // hint and no request. The check runs before the flag is set, which leaves the link usable at
    // once.
    if (phone === '' || phone.includes('@')) {
      notice('Ingresa tu teléfono registrado para recibir tu código de acceso.', 'plain');
      return;
    }
    // Keeps the link disabled for the whole recovery, including the time the verification screen
    // is open, since the push below is awaited. The authentication status alone would not cover
    // that period.
    setRecoveringAccess(true);
    try {
      // Until the identity methods have loaded, WhatsApp counts as not offered and false is
      // passed.
      const sent = await notifier.sendOtp(phone, methods.loaded?.whatsapp ?? false);
      if (!notices.isMounted()) return;
      if (sent) {
        // No name, e-mail or password is handed over, so the verification screen cannot fall into
        // its registration step from here.
        await navigator.push(
          <OtpVerificationScreen phoneNumber={phone} requireExistingAccount termsAccepted={false} />,
          { name: 'otp-verification' },
        );
      } else {
        notice(notifier.state.errorMessage ?? 'No se pudo solicitar el código.', 'failure');
      }
    } finally {
      // A successful verification pops to the root, which can remove this page before the awaited
      // push returns; the flag is reset only if the page is still there.
      if (notices.isMounted()) setRecoveringAccess(false);
    }
  });

  return (
    <div className="velto-signin-page" data-testid="login-screen">
      <div className="velto-signin-column">
        {route ? (
          <button
            type="button"
            className="velto-icon-button"
            title="Volver"
            aria-label="Volver"
            onClick={() => route.pop()}
          >
            <Icon glyph={arrowBack} style={{ color: Palette.ink }} />
          </button>
        ) : (
          <div style={{ height: 20 }} />
        )}
        <SignInLogo width={204} height={86} />
        <form
          className="velto-enter"
          noValidate
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page.
            event.preventDefault();
            // Pressing Enter in a field also arrives here, so the busy check is needed besides the
            // one on the button.
            if (!busy) void handleLogin();
          }}
          style={{ display: 'flex', flexDirection: 'column', marginTop: 24 }}
        >
          <h1 style={{ ...AppTypography.title, fontSize: 21, margin: '0 0 20px' }}>
            Inicia sesión en tu cuenta
          </h1>
          <div className={`velto-field-card${identifierError ? ' has-error' : ''}`}>
            {showCountryPicker && (
              <button
                type="button"
                className="velto-country-chip"
                aria-label={`Código de país ${pais.nombre} ${pais.codigo}`}
                onClick={() => void chooseCountry()}
              >
                <span aria-hidden="true">{pais.bandera}</span>
                <b>{pais.codigo}</b>
                <Icon glyph={arrowDropDown} style={{ fontSize: 20 }} />
              </button>
            )}
            <input
              type="email"
              inputMode="email"
              autoComplete="username"
              autoCapitalize="off"
              autoCorrect="off"
              spellCheck={false}
              placeholder="Celular o correo electrónico"
              aria-label="Celular o correo electrónico"
              maxLength={ACCOUNT_FIELD_LIMITS.email}
              value={identifier}
              onChange={(event) => changeIdentifier(event.target.value)}
            />
          </div>
          <FieldError message={identifierError} />
          <div className={`velto-field-card${passwordError ? ' has-error' : ''}`} style={{ marginTop: 14 }}>
            <Icon glyph={lock} />
            <input
              type={obscurePassword ? 'password' : 'text'}
              autoComplete="current-password"
              placeholder="Contraseña"
              aria-label="Contraseña"
              maxLength={ACCOUNT_FIELD_LIMITS.password}
              value={password}
              onChange={(event) => setPassword(event.target.value)}
            />
            <button
              type="button"
              className="velto-icon-button"
              aria-label={obscurePassword ? 'Mostrar contraseña' : 'Ocultar contraseña'}
              onClick={() => setObscurePassword((o) => !o)}
            >
              <Icon glyph={obscurePassword ? visibilityOff : visibility} />
            </button>
          </div>
          <FieldError message={passwordError} />
          {smsEnabled ? (
            <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
              <button
                type="button"
                className="velto-link-button"
                disabled={recoveringAccess || busy}
                onClick={() => void recoverAccess()}
              >
                ¿Olvidaste tu contraseña? Recibe un código
              </button>
            </div>
          ) : (
            <div style={{ height: 20 }} />
          )}
          <button
            type="submit"
            className="velto-primary-button"
            style={{ height: 52 }}
            aria-busy={busy}
            aria-label={busy ? 'Iniciando sesión' : undefined}
            onClick={(event) => {
              // The button is not disabled while busy, so it keeps focus and can announce its busy
              // label. Cancelling the click is what stops it from submitting the form.
              if (busy) event.preventDefault();
            }}
          >
            {busy ? <span className="velto-spinner" aria-hidden="true" /> : 'Iniciar sesión'}
          </button>
          {googleEnabled && (
            <div style={{ marginTop: 12 }}>
              <GoogleSignInButton
                testId="password-google-sign-in"
                label="Continuar con Google"
                onPressed={busy ? null : () => route?.pop('google')}
              />
            </div>
          )}
          {appleEnabled && (
            <div style={{ marginTop: 10 }}>
              <AppleSignInButton
                testId="password-apple-sign-in"
                label="Continuar con Apple"
                onPressed={busy ? null : () => route?.pop('apple')}
              />
            </div>
          )}
          <div style={{ marginTop: 12 }}>
            <LegalDocumentLinks />
          </div>
          {smsEnabled && (
            <button
              type="button"
              className="velto-link-button"
              style={{ color: Palette.muted, fontWeight: 500 }}
              onClick={() => void navigator.push(<RegisterScreen selectedRole={UserRole.passenger} />)}
            >
              ¿No tienes cuenta?{' '}
              <span style={{ color: Palette.primary, fontWeight: 800 }}>Crear usuario</span>
            </button>
          )}
        </form>
      </div>
    </div>
  );
}
