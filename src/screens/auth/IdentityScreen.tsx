/*
 * Shows the entry page with the provider buttons, the password login and the notes that depend on
 * what the backend offers. Two sources decide what appears: the loaded access methods and whether
 * a hosted client exists, and a provider button needs both. The hosted sign-in state comes from
 * `useHostedSignIn` and is shared by the buttons here and by the login screen, which hands a
 * chosen provider back through its route result. Vertical spacing is computed from the measured
 * height of the page.
 */
import { lazyNamed } from '../../ui/lazyNamed';
import { useLayoutEffect, useRef, useState } from 'react';
import { useNavigator } from '../../ui/navigation';
import { useIdentityMethods } from '../ProviderScope';
import { AppTypography, Palette } from '../../config/theme';
import { SupabaseConfig } from '../../services/identity/SupabaseConfig';
import { AppleSignInButton } from '../../widgets/signin/AppleSignInButton';
import { GoogleSignInButton } from '../../widgets/signin/GoogleSignInButton';
import { ProgressBar } from '../../widgets/progress/ProgressBar';
import { LegalDocumentLinks } from '../../widgets/terms/LegalDocumentLinks';
import { identityLayout } from './identityLayout';
import { SignInLogo } from './SignInLogo';
import { useHostedSignIn } from './useHostedSignIn';
import './signIn.css';

/**
 * Loaded through a dynamic import, so the login screen's module is not among this screen's static
 * imports.
 */
const LoginScreen = lazyNamed(() => import('./LoginScreen'), 'LoginScreen');

/**
 * The first screen of anybody who is not signed in. The hosted identity client does not exist in
 * this build, so the e-mail code and the Google and Apple buttons never show: the screen offers the
 * password entry, and the backend's methods decide the notes and what the login screen offers.
 */
export function IdentityScreen() {
  const navigator = useNavigator();
  const methods = useIdentityMethods();
  const hosted = useHostedSignIn();
  const page = useRef<HTMLDivElement>(null);
  // The window height is only a first estimate, used until the page element has been measured.
  const [height, setHeight] = useState(() => window.innerHeight);

  // A layout effect runs before the browser paints, so the spacing based on the estimate is
  // corrected before the user sees it. The observer then repeats the measurement whenever the
  // element changes size.
  useLayoutEffect(() => {
    const element = page.current;
    if (!element) return;
    const measure = () => setHeight(element.clientHeight);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    // Without this the observer would go on calling `setHeight` after the screen is gone.
    return () => observer.disconnect();
  }, []);

  const layout = identityLayout(height);
  // Null while the methods load and after an error, which hides the notes and buttons that depend
  // on them; the password entry stays available in both cases.
  const known = methods.state.status === 'data' ? methods.state.value : null;
  const clientAvailable = SupabaseConfig.client !== null;
  // E-mail counts here as well as the two providers, and the leading `!!` makes the value false
  // while the methods are unknown.
  const anyHosted = !!known && (known.email || known.google || known.apple);

  // Opens the login screen and waits for its route result. 'google' or 'apple' starts that
  // provider here, once the login route has closed, so the notice and any error appear on this
  // page. Any other result, such as none at all, starts nothing.
  const passwordLogin = async () => {
    // A provider is offered only if the backend allows it and a client exists: Google enabled with
    // a null client gives `googleEnabled` false. If the methods are not known yet, all three flags
    // are false, and they are fixed at the moment of the push.
    const provider = await navigator.push<string>(
      <LoginScreen
        smsEnabled={known?.sms ?? false}
        googleEnabled={(known?.google ?? false) && clientAvailable}
        appleEnabled={(known?.apple ?? false) && clientAvailable}
      />,
      { name: 'login' },
    );
    if (provider === 'google') hosted.google();
    else if (provider === 'apple') hosted.apple();
  };
  // Gives the button null in place of a handler while a sign-in runs or the profile is being
  // collected, so a tap cannot start a second one.
  const providerTap = (start: () => void) => (hosted.busy || hosted.collectingProfile ? null : start);

  // The password hint appears once the methods are known and no hosted way in can be used: with
  // Google enabled but no client, the hint shows and the button does not. The legal links are left
  // out only when a client exists and e-mail or Google is enabled, so with Apple alone they stay.
  // The spinner gives way while the profile is being collected, although `busy` may still be on.
  return (
    <div ref={page} className="velto-signin-page" data-testid="identity-screen">
      <div className="velto-signin-column" style={{ padding: '0 24px 16px', textAlign: 'center' }}>
        <div style={{ height: layout.aboveLogo }} />
        <SignInLogo width={layout.logoWidth} height={layout.logoHeight} />
        <div style={{ height: layout.belowLogo }} />
        <h1 style={{ ...AppTypography.title, fontSize: 24, margin: 0 }}>Viaja con tranquilidad</h1>
        <p style={{ ...AppTypography.body, color: Palette.muted, margin: '6px 0 0' }}>
          Elige cómo quieres entrar a Veltomova.
        </p>
        <div style={{ height: layout.belowSubtitle }} />
        <div
          style={{
            display: 'flex',
            flexDirection: 'column',
            gap: layout.listSpace,
            padding: `${layout.listSpace}px 0`,
          }}
        >
          {methods.state.status === 'loading' && <ProgressBar label="Consultando métodos de acceso" />}
          {methods.state.status === 'error' && (
            <div role="alert">
              <p style={{ ...AppTypography.body, margin: 0 }}>
                No pudimos consultar los métodos de acceso. Revisa tu conexión.
              </p>
              <button type="button" className="velto-link-button" onClick={() => methods.invalidate()}>
                Reintentar
              </button>
            </div>
          )}
          {known && (!anyHosted || !clientAvailable) && (
            <p style={{ ...AppTypography.body, margin: 0 }}>
              Si ya tienes cuenta, puedes entrar con tu contraseña.
            </p>
          )}
          {clientAvailable && known?.google && (
            <GoogleSignInButton
              testId="google-sign-in"
              label="Continuar con Google"
              onPressed={providerTap(hosted.google)}
            />
          )}
          {clientAvailable && known?.apple && (
            <AppleSignInButton
              testId="apple-sign-in"
              label="Continuar con Apple"
              onPressed={providerTap(hosted.apple)}
            />
          )}
          {!(clientAvailable && known && (known.email || known.google)) && <LegalDocumentLinks />}
          {hosted.busy && !hosted.collectingProfile && (
            <span
              className="velto-spinner is-blue"
              role="progressbar"
              aria-label="Conectando"
              style={{ alignSelf: 'center' }}
            />
          )}
          {hosted.notice && <p style={{ ...AppTypography.body, margin: 0 }}>{hosted.notice}</p>}
          {hosted.error && (
            <p
              role="alert"
              aria-live="polite"
              style={{ ...AppTypography.body, color: Palette.destructive, margin: 0 }}
            >
              {hosted.error}
            </p>
          )}
        </div>
        <div style={{ height: layout.abovePasswordEntry }} />
        <button
          type="button"
          className="velto-link-button"
          data-testid="password-login"
          disabled={hosted.busy}
          style={{ fontSize: 15 }}
          onClick={() => void passwordLogin()}
        >
          Ya tengo cuenta con contraseña
        </button>
        {known && !known.sms && (
          <p style={{ ...AppTypography.body, color: Palette.muted, margin: '8px 0 0' }}>
            El registro y la recuperación por SMS no están disponibles por ahora.
          </p>
        )}
        <p style={{ ...AppTypography.caption, fontSize: 12, margin: '16px 0 0' }}>
          El correo te permite entrar a tu cuenta. Antes de pedir carro, debes verificar tu número de
          WhatsApp.
        </p>
      </div>
    </div>
  );
}
