/*
 * Two buttons that open the legal pages of the current terms version. Each click builds its
 * address from that version and hands it to openLegalLink, whose result is dropped because a
 * failure is reported there with a snack bar.
 */
import { LegalLinks } from '../../config/LegalLinks';
import { AccountTerms } from '../../services/auth/AccountTerms';
import { useViewContext } from '../../ui/ViewContext';
import '../forms/forms.css';
import { openLegalLink } from './openLegalLink';

/** The terms and privacy links at the foot of the sign-in screens. */
export function LegalDocumentLinks() {
  // Passed on with each click, as openLegalLink needs it to show its message.
  const context = useViewContext();
  const version = AccountTerms.currentVersion;
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 4 }}>
      <button
        type="button"
        className="velto-text-button"
        onClick={() => void openLegalLink(context, LegalLinks.termsFor(version))}
      >
        Términos de servicio
      </button>
      <button
        type="button"
        className="velto-text-button"
        onClick={() => void openLegalLink(context, LegalLinks.privacyFor(version))}
      >
        Política de privacidad
      </button>
    </div>
  );
}
