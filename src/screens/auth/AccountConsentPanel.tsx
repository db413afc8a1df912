/*
 * Shows whether the account has accepted the current terms and lets the user accept a pending
 * version. Mounting starts readTerms, which fetches the terms and reports them through onCurrent
 * or onReview; the confirm button starts acceptTerms, which falls back to readTerms when the
 * acceptance fails. Both write through setters that update React state for drawing and a ref for
 * logic, so code resumed after an await sees present values. After each await they check that the
 * panel is still mounted and its session still open before showing or reporting a result.
 */
import description from '@material-symbols/svg-400/rounded/description.svg?raw';
import mapGlyph from '@material-symbols/svg-400/rounded/map.svg?raw';
import privacyTip from '@material-symbols/svg-400/rounded/privacy_tip.svg?raw';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useOptionalNavigator } from '../../ui/navigation';
import { useSessionStanding } from './useSessionStanding';
import { LegalLinks } from '../../config/LegalLinks';
import { AppShadows, boxShadowCss, JAKARTA, Palette } from '../../config/theme';
import { ApiClient } from '../../services/ApiClient';
import { ApiException } from '../../services/ApiException';
import { AccountTerms } from '../../services/auth/AccountTerms';
import { Button } from '../../widgets/buttons/Button';
import { useViewContext } from '../../ui/ViewContext';
import { openLegalLink } from '../../widgets/terms/openLegalLink';
import { TermsConsent } from '../../widgets/terms/TermsConsent';
import { ActionRow } from '../../widgets/ActionRow';
import { MapLicensesScreen } from '../MapLicensesScreen';

/**
 * Leaving out onCurrent does more than drop the report: unless forChat is set, it also brings up
 * the section with the legal documents.
 */
interface Props {
  /** Called when the terms are found or become current. */
  onCurrent?: () => void;
  /** Called when the terms need the user's review or could not be read. */
  onReview?: () => void;
  /** Inside the chat's terms dialog, an overlay drawn beside the navigator: it shows no page links. */
  forChat?: boolean;
}

const READ_FAILED = 'No pudimos consultar tu aceptación.';
/**
 * Shown for a 409 whose re-read still finds the terms pending; other failures with that outcome
 * use the text below.
 */
const VERSION_CONFLICT = 'Revisa la versión vigente antes de aceptar.';
const ACCEPT_FAILED = 'No pudimos confirmar tu aceptación. Intenta de nuevo.';

function SectionLabel({ text }: { text: string }) {
  return (
    <div
      style={{
        fontFamily: JAKARTA,
        fontSize: 11,
        fontWeight: 800,
        letterSpacing: 1.2,
        color: Palette.muted,
        margin: '18px 4px 8px',
      }}
    >
      {text}
    </div>
  );
}

/**
 * The hidden overflow clips the rows to the rounded corners.
 */
function LegalCard({ children }: { children: ReactNode }) {
  return (
    <div
      style={{
        background: Palette.white,
        borderRadius: 18,
        border: `1px solid ${Palette.hairline}`,
        boxShadow: boxShadowCss(AppShadows.resting),
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      {children}
    </div>
  );
}

/**
 * Spread before a colour override where a paragraph needs another colour, as the later key wins.
 */
const bodyText = {
  fontFamily: JAKARTA,
  fontSize: 14,
  fontWeight: 500,
  color: Palette.ink,
  margin: 0,
} as const;

/**
 * Whether the account accepted the current terms, and the acceptance of a pending version. Bound
 * to the session of its creation: after a change of session it hides its acceptance and drops
 * late results.
 */
export function AccountConsentPanel({ onCurrent, onReview, forChat = false }: Props) {
  const context = useViewContext();
  const navigator = useOptionalNavigator();
  // The initializer runs once, so the panel keeps this session even if the client is given another
  // one later.
  const [session] = useState(() => ApiClient.instance.session);
  const same = useSessionStanding(session);
  const [terms, setTermsState] = useState<AccountTerms | null>(null);
  const [checked, setCheckedState] = useState(false);
  // Starts true so that the first paint, before the effect has started the read, shows the loading
  // text and not the retry button.
  const [busy, setBusyState] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const mounted = useRef(false);
  // Mirrors the three state values. A running function would otherwise keep the values of the
  // render that created it: after the re-read, acceptTerms would still see the terms it had set
  // out to accept.
  const state = useRef({ terms: null as AccountTerms | null, checked: false, busy: true });
  // Refreshed on each render, so a parent that passes new inline functions gets its latest ones
  // called without readTerms changing and the effect reading again.
  const callbacks = useRef({ onCurrent, onReview });
  callbacks.current = { onCurrent, onReview };

  const setTerms = (value: AccountTerms | null) => {
    state.current.terms = value;
    setTermsState(value);
  };
  const setChecked = (value: boolean) => {
    state.current.checked = value;
    setCheckedState(value);
  };
  const setBusy = (value: boolean) => {
    state.current.busy = value;
    setBusyState(value);
  };
  // Asks the session itself at the moment of the call, so it also holds between renders, after an
  // await. Having no session counts as not the same.
  const sameSession = useCallback(() => session !== null && !session.ended, [session]);

  const readTerms = useCallback(async () => {
    // Without an open session no request is sent; busy is cleared here because this return comes
    // before the finally below.
    if (!sameSession()) {
      setBusy(false);
      setTerms(null);
      return;
    }
    // A tick given for the terms shown before must not carry over to whatever version this read
    // brings.
    setChecked(false);
    setBusy(true);
    setError(null);
    // Also matters to acceptTerms: if the read fails, the terms stay null, which tells it that
    // there is nothing to compare.
    setTerms(null);
    try {
      const read = await AccountTerms.read();
      if (mounted.current && sameSession()) {
        setTerms(read);
        if (read.isCurrent) callbacks.current.onCurrent?.();
        else callbacks.current.onReview?.();
      }
    } catch {
      // A read cut short by the end of its session is a late result like any other.
      if (mounted.current && sameSession()) {
        setError(READ_FAILED);
        callbacks.current.onReview?.();
      }
    } finally {
      // Runs for dropped results too, so a late answer does not leave the panel busy.
      if (mounted.current) setBusy(false);
    }
  }, [sameSession]);

  const acceptTerms = async () => {
    // Taken once, so the version sent is the one that was pending when the user confirmed.
    const pending = state.current.terms;
    // Repeats what the disabled button already prevents, because the ref changes at once while the
    // button waits for a render: a second click in between stops here.
    if (!pending || !sameSession() || !state.current.checked || state.current.busy || pending.isCurrent)
      return;
    setBusy(true);
    setError(null);
    try {
      const accepted = await AccountTerms.accept(pending.requiredVersion);
      if (mounted.current && sameSession()) {
        setTerms(accepted);
        callbacks.current.onCurrent?.();
      }
    } catch (failure) {
      if (mounted.current && sameSession()) {
        // The server's present state decides what to show. With a 409 and a re-read that finds
        // 2026-12-06 still pending, the conflict text appears; if the re-read finds it accepted,
        // readTerms has already called onCurrent and no error follows.
        await readTerms();
        const reread = state.current.terms;
        // Null terms mean the re-read failed as well, and the error it set is kept. The message
        // has to be set after the re-read, which clears the error when it starts.
        if (mounted.current && sameSession() && reread && !reread.isCurrent) {
          setError(
            failure instanceof ApiException && failure.statusCode === 409 ? VERSION_CONFLICT : ACCEPT_FAILED,
          );
        }
      }
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  useEffect(() => {
    // Set in the effect and not just at creation, so that an effect run again after its cleanup,
    // as React's strict mode does in development, counts as mounted.
    mounted.current = true;
    void readTerms();
    return () => {
      mounted.current = false;
    };
  }, [readTerms]);

  // Terms of an ended session are not drawn, even while they are still in state.
  const shownTerms = same ? terms : null;
  // With 2026-12-06 pending, the document links open that version and the consent box appears;
  // once it is accepted this is null, and the links go to the general documents.
  const pendingVersion = shownTerms && !shownTerms.isCurrent ? shownTerms.requiredVersion : null;

  return (
    <div data-testid="account-consent-panel" style={{ display: 'flex', flexDirection: 'column' }}>
      {!forChat && !onCurrent && (
        <>
          <SectionLabel text="DOCUMENTOS LEGALES" />
          <LegalCard>
            <ActionRow
              icon={privacyTip}
              title="Política de Privacidad"
              subtitle="Cómo recopilamos, usamos y protegemos tus datos"
              color={Palette.primary}
              onTap={() =>
                void openLegalLink(
                  context,
                  pendingVersion ? LegalLinks.privacyFor(pendingVersion) : LegalLinks.privacyPolicy,
                )
              }
            />
            <div style={{ height: 1, background: Palette.hairline }} />
            <ActionRow
              icon={description}
              title="Términos y Condiciones de Uso"
              subtitle="Reglas del servicio, viajes, envíos y pagos"
              color={Palette.primary}
              onTap={() =>
                void openLegalLink(
                  context,
                  pendingVersion ? LegalLinks.termsFor(pendingVersion) : LegalLinks.termsOfService,
                )
              }
            />
            <div style={{ height: 1, background: Palette.hairline }} />
            <ActionRow
              icon={mapGlyph}
              title="Licencias del mapa"
              subtitle="Créditos de OpenStreetMap y MapLibre"
              color={Palette.primary}
              onTap={() => void navigator?.push(<MapLicensesScreen />, { name: 'map-licenses' })}
            />
          </LegalCard>
        </>
      )}
      {same && (
        <>
          <SectionLabel text="TU ACEPTACIÓN" />
          <LegalCard>
            <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}>
              {shownTerms && (
                <p style={bodyText}>
                  {shownTerms.isCurrent
                    ? `Aceptaste la versión ${shownTerms.acceptedVersion}.`
                    : `Tienes pendiente la versión ${shownTerms.requiredVersion}.`}
                </p>
              )}
              {busy && !shownTerms && (
                <p style={{ ...bodyText, color: Palette.muted }}>Consultando tu aceptación…</p>
              )}
              {pendingVersion && (
                <>
                  <TermsConsent
                    accepted={checked}
                    version={pendingVersion}
                    fontSize={14}
                    {...(busy ? {} : { onChanged: setChecked })}
                  />
                  <Button variant="filled" disabled={!checked || busy} onClick={() => void acceptTerms()}>
                    Confirmar aceptación
                  </Button>
                </>
              )}
              {error && (
                <p role="alert" aria-live="polite" style={{ ...bodyText, color: Palette.destructive }}>
                  {error}
                </p>
              )}
              {!shownTerms && !busy && (
                <Button variant="text" onClick={() => void readTerms()}>
                  Volver a consultar
                </Button>
              )}
            </div>
          </LegalCard>
        </>
      )}
    </div>
  );
}
