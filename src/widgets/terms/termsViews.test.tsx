/*
 * Tests the legal links, the consent and the registration dialog against a launcher that records
 * addresses instead of opening them. The overlay host is mounted before each test, and the views
 * or functions under test then run beside it. The checks follow a click through to the recorded
 * addresses, the reported consent or the answer of the dialog.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OverlayHost } from '../../ui/OverlayHost';
import { LegalLinks } from '../../config/LegalLinks';
import { setUrlLauncherForTests } from '../../platform/urlLauncher';
import { LegalDocumentLinks } from './LegalDocumentLinks';
import { reviewRegistrationTerms } from './reviewRegistrationTerms';
import { openLegalLink } from './openLegalLink';
import { TermsConsent } from './TermsConsent';

/**
 * Installs a launcher whose two ways of opening both succeed or both fail, and returns the live
 * list of attempted addresses.
 */
function recordingLauncher(works: boolean) {
  const opened: string[] = [];
  const attempt = async (address: string) => {
    // Recorded before the failure is thrown, so failed attempts count too.
    opened.push(address);
    if (!works) throw new Error('sin navegador');
  };
  // Both ways share one list: two equal entries mean that the in-app attempt was followed by the
  // outside one.
  setUrlLauncherForTests({ openInApp: attempt, openExternal: attempt });
  return opened;
}

beforeEach(() => {
  // The legal link tests render nothing else themselves, and the dialog tests open their dialog
  // through the overlays.
  render(<OverlayHost />);
});

afterEach(() => {
  cleanup();
  // The launcher is shared beyond a single test, so the recording one must not stay in place for
  // the next.
  setUrlLauncherForTests(null);
});

describe('legal links', () => {
  it('builds the versioned addresses on the legal host', () => {
    expect(LegalLinks.termsFor('2026-12-06')).toMatch(/^https:\/\/[^/]+\/legal\/2026-12-06\/terminos$/);
    expect(LegalLinks.privacyFor('2026-12-06')).toMatch(/^https:\/\/[^/]+\/legal\/2026-12-06\/privacidad$/);
    // The slash and the space are escaped, so a version remains a single path segment.
    expect(LegalLinks.termsFor('a/b c')).toContain('/legal/a%2Fb%20c/terminos');
    expect(LegalLinks.termsOfService).toMatch(/^https:\/\/[^/]+\/terminos$/);
    expect(LegalLinks.privacyPolicy).toMatch(/^https:\/\/[^/]+\/privacidad$/);
  });

  it('falls back to the outside application, then shows the full address in a snack bar', async () => {
    const opened = recordingLauncher(false);
    const address = LegalLinks.termsFor('2026-12-06');
    expect(await openLegalLink({ isMounted: () => true }, address)).toBe(false);
    // The same address twice: first in the app, then outside.
    expect(opened).toEqual([address, address]);
    expect(await screen.findByTestId('snack-bar')).toHaveTextContent(`No se pudo abrir ${address}.`);
  });

  it('shows nothing when the asking view went away', async () => {
    recordingLauncher(false);
    // Still false, since neither attempt worked; only the message depends on the view being
    // mounted.
    expect(await openLegalLink({ isMounted: () => false }, LegalLinks.privacyPolicy)).toBe(false);
    expect(screen.queryByTestId('snack-bar')).toBeNull();
  });

  it('stops at the in-app browser when it opens', async () => {
    const opened = recordingLauncher(true);
    expect(await openLegalLink({ isMounted: () => true }, LegalLinks.privacyPolicy)).toBe(true);
    expect(opened).toEqual([LegalLinks.privacyPolicy]);
  });
});

describe('TermsConsent', () => {
  it('the box and the sentence toggle; the links open the pages of the version', () => {
    const opened = recordingLauncher(true);
    const onChanged = vi.fn();
    render(<TermsConsent accepted={false} onChanged={onChanged} version="2026-12-06" fontSize={14} />);
    fireEvent.click(
      screen.getByRole('checkbox', { name: 'Acepto los términos de servicio y la política de privacidad' }),
    );
    // The text query looks at an element's own text, so it finds the sentence and not the links
    // nested in it.
    fireEvent.click(screen.getByText(/Acepto los/));
    // Both calls give true because the accepted prop stays false here: the box reports its new
    // state and the sentence the opposite of the prop.
    expect(onChanged.mock.calls).toEqual([[true], [true]]);
    fireEvent.click(screen.getByTestId('consent-terms-link'));
    fireEvent.click(screen.getByTestId('consent-privacy-link'));
    // Still two after both link clicks, which shows that they do not reach the sentence's toggle.
    expect(onChanged).toHaveBeenCalledTimes(2);
    expect(opened).toEqual([LegalLinks.termsFor('2026-12-06'), LegalLinks.privacyFor('2026-12-06')]);
  });

  it('without onChanged it is read-only', () => {
    render(<TermsConsent accepted version="2026-12-06" fontSize={14} />);
    expect(screen.getByRole('checkbox')).toBeDisabled();
    expect(screen.getByRole('checkbox')).toBeChecked();
  });
});

describe('LegalDocumentLinks', () => {
  it('opens the terms and privacy pages of 2026-12-06', () => {
    const opened = recordingLauncher(true);
    render(<LegalDocumentLinks />);
    fireEvent.click(screen.getByRole('button', { name: 'Términos de servicio' }));
    fireEvent.click(screen.getByRole('button', { name: 'Política de privacidad' }));
    // The version is written out, so this expectation has to change together with
    // AccountTerms.currentVersion.
    expect(opened).toEqual([LegalLinks.termsFor('2026-12-06'), LegalLinks.privacyFor('2026-12-06')]);
  });
});

describe('reviewRegistrationTerms', () => {
  // Wrapped, so that awaiting the opening does not wait for the answer.
  async function open(): Promise<{ answer: Promise<boolean> }> {
    // Assigned inside the callback, which TypeScript cannot follow, hence the definite assignment
    // mark.
    let answer!: Promise<boolean>;
    await act(async () => {
      answer = reviewRegistrationTerms({ isMounted: () => true });
    });
    return { answer };
  }

  it('"Aceptar y continuar" waits for the box or the sentence, then gives true', async () => {
    const { answer } = await open();
    const accept = screen.getByRole('button', { name: 'Aceptar y continuar' });
    expect(accept).toBeDisabled();
    fireEvent.click(screen.getByText(/Acepto los/));
    expect(accept).toBeEnabled();
    // The async act also lets the promises settled by closing the dialog run before the answer is
    // read.
    await act(async () => fireEvent.click(accept));
    expect(await answer).toBe(true);
  });

  it('"Cancelar" gives false', async () => {
    const { answer } = await open();
    // Ticked first, to show that cancelling gives false even when the terms were already accepted
    // in the dialog.
    fireEvent.click(screen.getByRole('checkbox'));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Cancelar' })));
    expect(await answer).toBe(false);
  });
});
