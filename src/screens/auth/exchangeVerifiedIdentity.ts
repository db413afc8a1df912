import type { IdentitySession } from '../../services/identity/IdentityClient';

/** What the backend exchange of a hosted session needs from the identity screen and the session. */
export interface IdentityExchangeHost {
  exchangeIdentity(
    accessToken: string,
    appleRefreshToken: string | null,
    termsAccepted: boolean,
    options?: { fullName?: string | null },
  ): Promise<boolean>;
  identityErrorCode(): string | null;
  isMounted(): boolean;
  setCollectingProfile(collecting: boolean): void;
  /** The "Completa tu cuenta" dialog: the agreed name, or null when cancelled. */
  askProfileName(): Promise<string | null>;
  /** Whether a browser sign-in intent is still stored. */
  intentStillStored(): Promise<boolean>;
  currentSession(): IdentitySession | null;
  clearLocalSession(): Promise<void>;
  /** Shown when the new account was not completed; clears the error. */
  showNotice(notice: string): void;
}

/**
 * Exchanges a verified hosted session for a backend session. True: signed in. False: refused (the
 * message is in the session state). Null: the backend wanted a new account completed and it was
 * not, or the screen went away. A new account is created only for the same hosted user that was
 * verified, with the name and the terms agreed in the dialog.
 */
export async function exchangeVerifiedIdentity(
  host: IdentityExchangeHost,
  session: IdentitySession,
  options: { agreedName?: string | null; oauth?: boolean; provider?: string | null } = {},
): Promise<boolean | null> {
  const apple = options.provider === 'Apple';
  const refreshToken = apple ? session.providerRefreshToken : null;
  const result = await host.exchangeIdentity(session.accessToken, refreshToken, false);
  if (!host.isMounted() || result) return result;
  if (host.identityErrorCode() !== 'PROFILE_REQUIRED') return false;

  host.setCollectingProfile(true);
  const name = options.agreedName ?? (await host.askProfileName());
  if (!host.isMounted()) return null;
  host.setCollectingProfile(false);

  const intentHolds = options.oauth ? await host.intentStillStored() : true;
  if (!host.isMounted()) return null;
  const current = host.currentSession();
  const sameUser = current !== null && current.userId === session.userId;
  if (name && intentHolds && sameUser) {
    return host.exchangeIdentity(
      current.accessToken,
      apple ? (current.providerRefreshToken ?? refreshToken) : null,
      true,
      { fullName: name },
    );
  }
  if (sameUser) await host.clearLocalSession();
  if (host.isMounted()) host.showNotice('No se creó la cuenta. Puedes volver a iniciar sesión.');
  return null;
}
