/*
 * Collects the registration fields, validates them, settles the terms and requests a code by
 * phone, then hands the data to the code screen. `handleRegister` runs these steps in order and
 * stops at the first that fails, so nothing is sent for an invalid form or refused terms. Field
 * problems appear under their inputs through `errors`, while a failed send appears as a top
 * notice. The form stays mounted under the code screen, so its values and the recorded consent
 * survive coming back.
 */
import arrowBack from '@material-symbols/svg-400/rounded/arrow_back.svg?raw';
import badge from '@material-symbols/svg-400/rounded/badge.svg?raw';
import lock from '@material-symbols/svg-400/rounded/lock.svg?raw';
import mail from '@material-symbols/svg-400/rounded/mail.svg?raw';
import person from '@material-symbols/svg-400/rounded/person.svg?raw';
import mobile from '@material-symbols/svg-400/rounded/mobile.svg?raw';
import visibility from '@material-symbols/svg-400/rounded/visibility.svg?raw';
import visibilityOff from '@material-symbols/svg-400/rounded/visibility_off.svg?raw';
import { Icon } from '../../widgets/icons/Icon';
import { useEffect, useId, useRef, useState, type HTMLInputTypeAttribute, type ReactNode } from 'react';
import { useAuth, useProviders } from '../ProviderScope';
import { useNavigator, useRoute } from '../../ui/navigation';
import { AppTypography, Palette } from '../../config/theme';
import { normalizePhoneNumber } from '../../models/normalizePhoneNumber';
import type { UserRole } from '../../models/UserRole';
import { ACCOUNT_FIELD_LIMITS } from '../../services/auth/accountFieldLimits';
import {
  MIN_PASSWORD_LENGTH,
  RegistrationForm,
  type RegistrationErrors,
  type RegistrationValues,
} from '../../services/auth/RegistrationForm';
import { CircularIconButton } from '../../widgets/forms/CircularIconButton';
import { useSingleFlight } from '../../widgets/forms/useSingleFlight';
import { useViewContext } from '../../ui/ViewContext';
import { showTopNotice, useNoticeContext } from '../../ui/notices/showTopNotice';
import { LegalDocumentLinks } from '../../widgets/terms/LegalDocumentLinks';
import { reviewRegistrationTerms } from '../../widgets/terms/reviewRegistrationTerms';
import { OtpVerificationScreen } from './OtpVerificationScreen';
import './Register.css';

interface FieldProps {
  label: string;
  hint: string;
  icon: string;
  value: string;
  onChange: (value: string) => void;
  type?: HTMLInputTypeAttribute;
  inputMode?: 'text' | 'tel' | 'email';
  autoComplete?: string;
  maxLength?: number;
  suffix?: ReactNode;
  /**
   * Allows an explicit undefined, so `errors.firstName` and the like can be passed straight in. An
   * empty string is also treated as no error.
   */
  error?: string | undefined;
}

/**
 * A controlled input: it holds no text itself and reports each change as a plain string. The error
 * drives the box style, the message and the ARIA attributes together, so `aria-describedby` points
 * at the message just while that message is drawn.
 */
function CustomAuthField({
  label,
  hint,
  icon,
  value,
  onChange,
  type = 'text',
  inputMode,
  autoComplete,
  maxLength,
  suffix,
  error,
}: FieldProps) {
  // Named by its label alone: the message below is its description, not part of its name.
  const id = useId();
  return (
    <label className="velto-register-field">
      <span id={`${id}-label`}>{label}</span>
      <div className={`velto-register-box${error ? ' has-error' : ''}`}>
        <Icon glyph={icon} />
        <input
          type={type}
          inputMode={inputMode}
          autoComplete={autoComplete}
          placeholder={hint}
          maxLength={maxLength}
          value={value}
          aria-labelledby={`${id}-label`}
          aria-describedby={error ? `${id}-error` : undefined}
          aria-invalid={error ? true : undefined}
          onChange={(event) => onChange(event.target.value)}
        />
        {suffix}
      </div>
      {error && (
        <span id={`${id}-error`} className="velto-register-error">
          {error}
        </span>
      )}
    </label>
  );
}

/**
 * Kept outside the component as the shared starting value. Updates copy it with a spread, so it
 * isn't modified.
 */
const EMPTY: RegistrationValues = { firstName: '', lastName: '', phone: '', email: '', password: '' };

/**
 * Creates a passenger account: the terms are accepted once for the e-mail and phone being
 * registered, a code goes to the phone, and the code screen creates the account.
 */
export function RegisterScreen({ selectedRole }: { selectedRole: UserRole }) {
  const { notifier } = useAuth();
  const navigator = useNavigator();
  const route = useRoute();
  const notices = useNoticeContext();
  const view = useViewContext();
  const methods = useProviders().identityMethodsProvider;
  const [values, setValues] = useState<RegistrationValues>(EMPTY);
  const [errors, setErrors] = useState<RegistrationErrors>({});
  const [obscurePassword, setObscurePassword] = useState(true);
  // Drives the look of the button and its ARIA state; preventing a second run is left to
  // `useSingleFlight`.
  const [isSubmitting, setIsSubmitting] = useState(false);
  // Key of the e-mail and phone pair whose terms were accepted, or null before that. A ref suits
  // it because nothing drawn depends on it, and a run reads the newest value straight after
  // writing it.
  const consent = useRef<string | null>(null);
  // `handleRegister` checks this after its two waits, the dialog and the code request, since the
  // user may go back during either.
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Returns a change handler for one field. The functional update builds on the latest values, so
  // two fields changed before a redraw, as browser autofill may do, don't overwrite each other.
  const set = (field: keyof RegistrationValues) => (value: string) =>
    setValues((v) => ({ ...v, [field]: value }));

  const notice = (text: string) =>
    showTopNotice(notices, {
      content: <span style={{ ...AppTypography.body, color: Palette.white, fontWeight: 700 }}>{text}</span>,
      backgroundColor: Palette.ink,
      shape: { radius: 12 },
      duration: 4000,
    });

  // One run at a time covers both the terms dialog and the code request.
  const handleRegister = useSingleFlight(async () => {
    const found = RegistrationForm.validate(values);
    // Replaces the whole set, so messages for fields corrected since the last attempt disappear
    // even when others remain.
    setErrors(found);
    if (Object.keys(found).length > 0) return;

    const phone = normalizePhoneNumber(values.phone);
    // Narrows the type to a string for the calls below, and ends the run if no number could be
    // derived.
    if (phone === null) return;
    const email = values.email.trim();
    // Built from the trimmed e-mail and the normalised phone, so different spellings of one
    // contact share a key. For example, "310 456 7890" and "3104567890" both become +573104567890,
    // while a different last digit gives a new key and asks again.
    const pair = RegistrationForm.consentKey(email, phone);
    if (consent.current !== pair) {
      const accepted = await reviewRegistrationTerms(view);
      // Anything other than true counts as a refusal, so closing the dialog without an answer
      // sends nothing. The form keeps its values.
      if (!mounted.current || accepted !== true) return;
      // Stored before the code is requested, so a failed send can be retried without showing the
      // terms again. One pair is remembered at a time: accepting for a second number replaces the
      // first.
      consent.current = pair;
    }

    // Raised after the dialog has closed, so the button shows its spinner for the request and not
    // while the user is reading the terms.
    setIsSubmitting(true);
    // Taken from the `values` this run was started with, so edits made while the request is
    // pending don't reach the code screen. Name, e-mail, phone and password all come from that
    // same snapshot.
    const fullName = RegistrationForm.fullName(values);
    const password = values.password;
    if (password.length < MIN_PASSWORD_LENGTH) {
      // There is no `finally` in this handler, so an exit after the flag was raised has to lower
      // it itself; otherwise the button would stay busy.
      setIsSubmitting(false);
      notice('Usa al menos 12 caracteres en tu contraseña');
      return;
    }

    // The second argument is true just when the identity methods have loaded and report WhatsApp.
    // Until they load, `loaded?.whatsapp` is undefined and the comparison gives false.
    const sent = await notifier.sendOtp(phone, methods.loaded?.whatsapp === true);
    if (!mounted.current) return;
    setIsSubmitting(false);
    if (sent) {
      // Not awaited, so this run ends as soon as the code screen opens and a user who comes back
      // can submit again. `requireExistingAccount` is false because the account doesn't exist yet.
      // `termsAccepted` compares the stored consent with this run's pair instead of passing a
      // fixed true, which ties the claim to the exact e-mail and phone being sent.
      void navigator.push(
        <OtpVerificationScreen
          phoneNumber={phone}
          fullName={fullName}
          email={email}
          password={password}
          role={selectedRole}
          requireExistingAccount={false}
          termsAccepted={consent.current === pair}
        />,
      );
    } else {
      // `sendOtp` reports failure as a false result and leaves the reason in the notifier's state.
      // The fixed text covers a failure that has no message.
      notice(notifier.state.errorMessage ?? 'No se pudo enviar el código');
    }
  });

  return (
    <div className="velto-register-page" data-testid="register-screen">
      <div className="velto-register-column">
        <div style={{ alignSelf: 'flex-start' }}>
          <CircularIconButton icon={arrowBack} tooltip="Volver" size={44} onTap={() => route?.pop()} />
        </div>
        <div className="velto-register-header" style={{ marginTop: 12 }}>
          <img
            src="assets/images/logo.jpeg"
            alt="Veltomova"
            width={72}
            height={72}
            style={{ borderRadius: 14, objectFit: 'cover', display: 'block' }}
          />
          <div
            style={{
              marginTop: 16,
              fontSize: 11,
              fontWeight: 800,
              letterSpacing: 1.6,
              color: Palette.primary,
            }}
          >
            REGISTRO DE USUARIO
          </div>
          <h1 style={{ ...AppTypography.title, fontSize: 26, margin: '6px 0 0 0' }}>Crea tu Cuenta</h1>
          <p style={{ ...AppTypography.body, color: Palette.muted, margin: '6px 0 20px 0' }}>
            Completa tus datos para crear tu usuario en el sistema.
          </p>
        </div>
        <form
          noValidate
          style={{ display: 'flex', flexDirection: 'column', gap: 14 }}
          onSubmit={(event) => {
            // Stops the browser from submitting the form and reloading the page, which would lose
            // the typed values. Listening on submit covers the Enter key as well as the button.
            // While busy, the button is marked `aria-disabled` but stays clickable, so repeated
            // submissions do arrive here and are held back by `useSingleFlight`.
            event.preventDefault();
            void handleRegister();
          }}
        >
          <CustomAuthField
            label="Nombre"
            hint="Ej: John"
            icon={person}
            autoComplete="given-name"
            maxLength={ACCOUNT_FIELD_LIMITS.name}
            value={values.firstName}
            onChange={set('firstName')}
            error={errors.firstName}
          />
          <CustomAuthField
            label="Apellido"
            hint="Ej: Doe"
            icon={badge}
            autoComplete="family-name"
            maxLength={ACCOUNT_FIELD_LIMITS.name}
            value={values.lastName}
            onChange={set('lastName')}
            error={errors.lastName}
          />
          <CustomAuthField
            label="Número de Teléfono"
            hint="310 456 7890 o +34 612 345 678"
            icon={mobile}
            type="tel"
            inputMode="tel"
            autoComplete="tel"
            value={values.phone}
            onChange={set('phone')}
            error={errors.phone}
          />
          <CustomAuthField
            label="Correo Electrónico"
            hint="tucorreo@ejemplo.com"
            icon={mail}
            type="email"
            inputMode="email"
            autoComplete="email"
            maxLength={ACCOUNT_FIELD_LIMITS.email}
            value={values.email}
            onChange={set('email')}
            error={errors.email}
          />
          <CustomAuthField
            label="Contraseña"
            hint="Mínimo 12 caracteres"
            icon={lock}
            type={obscurePassword ? 'password' : 'text'}
            autoComplete="new-password"
            maxLength={ACCOUNT_FIELD_LIMITS.password}
            value={values.password}
            onChange={set('password')}
            error={errors.password}
            suffix={
              <button
                type="button"
                className="velto-register-eye"
                aria-label={obscurePassword ? 'Mostrar contraseña' : 'Ocultar contraseña'}
                onClick={() => setObscurePassword((o) => !o)}
              >
                <Icon glyph={obscurePassword ? visibilityOff : visibility} />
              </button>
            }
          />
          <LegalDocumentLinks />
          <button
            type="submit"
            className={`velto-register-submit${isSubmitting ? ' is-busy' : ''}`}
            aria-disabled={isSubmitting || undefined}
            aria-busy={isSubmitting || undefined}
            aria-label={isSubmitting ? 'Enviando código' : undefined}
          >
            {isSubmitting ? <span className="velto-register-spinner" aria-hidden="true" /> : 'CONTINUAR'}
          </button>
        </form>
      </div>
    </div>
  );
}
