import type { Observable } from 'rxjs';

/** A session of the hosted identity service. */
export interface IdentitySession {
  accessToken: string;
  userId: string;
  providerRefreshToken: string | null;
}

/**
 * What the app uses of the hosted identity client (e-mail one-time codes and browser sign-in with
 * PKCE). No client exists in this build; a configured build supplies one behind this interface.
 */
export interface IdentityClient {
  signInWithOtp(options: { email: string; shouldCreateUser: boolean }): Promise<void>;
  verifyEmailOtp(options: { email: string; token: string }): Promise<IdentitySession | null>;
  signInWithOAuth(options: {
    provider: 'google' | 'apple';
    redirectTo: string;
    queryParams?: Record<string, string>;
  }): Promise<void>;
  signOut(): Promise<void>;
  readonly authChanges: Observable<IdentitySession | null>;
  readonly currentSession: IdentitySession | null;
}
