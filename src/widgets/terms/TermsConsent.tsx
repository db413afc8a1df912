/*
 * Draws a consent whose state belongs to the caller: the checkbox and the sentence beside it both
 * report the wanted value through onChanged, and nothing changes until a new accepted value comes
 * back. The two links inside the sentence open the documents of the given version without touching
 * the consent.
 */
import type { MouseEvent } from 'react';
import { LegalLinks } from '../../config/LegalLinks';
import { Palette } from '../../config/theme';
import { useViewContext } from '../../ui/ViewContext';
import { openLegalLink } from './openLegalLink';

export interface TermsConsentProps {
  /**
   * Shown as given, so a caller that ignores onChanged keeps the box as it was.
   */
  accepted: boolean;
  /** Absent: the consent is shown read-only. */
  onChanged?: (accepted: boolean) => void;
  /** The terms version whose pages the links open. */
  version: string;
  fontSize: number;
}

/**
 * Names the checkbox for assistive technology, because the visible sentence is aria-hidden. Keep
 * its wording in step with that sentence.
 */
const CONSENT_LABEL = 'Acepto los términos de servicio y la política de privacidad';

const linkStyle = {
  fontWeight: 700,
  textDecoration: 'underline',
  color: Palette.primary,
  cursor: 'pointer',
} as const;

/** A checkbox with the terms and privacy documents as links. */
export function TermsConsent({ accepted, onChanged, version, fontSize }: TermsConsentProps) {
  const context = useViewContext();
  // The links lie inside the sentence, whose own click toggles the consent. Without stopping the
  // event, opening a document would also tick or untick the box.
  const openLink = (event: MouseEvent, address: string) => {
    event.stopPropagation();
    void openLegalLink(context, address);
  };
  return (
    <div style={{ display: 'flex', alignItems: 'flex-start', gap: 8 }}>
      <input
        type="checkbox"
        checked={accepted}
        disabled={!onChanged}
        aria-label={CONSENT_LABEL}
        onChange={(event) => onChanged?.(event.target.checked)}
        style={{
          width: 20,
          height: 20,
          margin: 2,
          accentColor: Palette.primary,
          flex: 'none',
          cursor: onChanged ? 'pointer' : 'default',
        }}
      />
      <div
        aria-hidden="true"
        onClick={() => onChanged?.(!accepted)}
        style={{
          fontSize,
          fontWeight: 500,
          lineHeight: 1.25,
          color: Palette.muted,
          cursor: onChanged ? 'pointer' : 'default',
          userSelect: 'none',
        }}
      >
        Acepto los{' '}
        <span
          data-testid="consent-terms-link"
          style={linkStyle}
          onClick={(e) => openLink(e, LegalLinks.termsFor(version))}
        >
          términos de servicio
        </span>{' '}
        y la{' '}
        <span
          data-testid="consent-privacy-link"
          style={linkStyle}
          onClick={(e) => openLink(e, LegalLinks.privacyFor(version))}
        >
          política de privacidad
        </span>
        .
      </div>
    </div>
  );
}
