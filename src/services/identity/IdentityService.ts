/*
 * Passes the identity screen's requests to the configured identity client and trims what the user
 * typed. Sign-in calls go through the client getter, so without a client they reject with a
 * readable ApiException. Signing out and the two session getters read the configuration directly
 * and treat a missing client as nothing to do or null.
 */
import type { Observable } from 'rxjs';
import { ApiException } from '../ApiException';
import { bestEffort } from '../../platform/deadline';
import type { IdentityClient, IdentitySession } from './IdentityClient';
import { SupabaseConfig } from './SupabaseConfig';

const REDIRECT = 'com.veltomova.passenger://login-callback';

/** Thin, stateless wrapper of the hosted identity client for the identity screen. */
export class IdentityService {
  get client(): IdentityClient {
    const client = SupabaseConfig.client;
    if (!client) throw new ApiException('El acceso por correo todavía no está disponible.');
    return client;
  }

  /**
   * Also creates an account when the address has none; sendLoginCode differs in refusing that.
   */
  async sendCode(email: string): Promise<void> {
    await this.client.signInWithOtp({ email: email.trim(), shouldCreateUser: true });
  }

  async sendLoginCode(email: string): Promise<void> {
    await this.client.signInWithOtp({ email: email.trim(), shouldCreateUser: false });
  }

  async verifyCode(email: string, code: string): Promise<IdentitySession> {
    const session = await this.client.verifyEmailOtp({ email: email.trim(), token: code.trim() });
    // A client that answers without a session counts as a failure, so callers never receive null.
    if (!session) throw new ApiException('Verificación incompleta. Solicita otro código.');
    return session;
  }

  async google(): Promise<void> {
    await this.client.signInWithOAuth({
      provider: 'google',
      redirectTo: REDIRECT,
      queryParams: { prompt: 'select_account' },
    });
  }

  async apple(): Promise<void> {
    await this.client.signInWithOAuth({ provider: 'apple', redirectTo: REDIRECT });
  }

  /** Signs the identity client out, waiting at most 4 s. Never fails. */
  async clearLocalSession(): Promise<void> {
    // Bypasses the throwing getter, since having no client must not make signing out fail.
    const client = SupabaseConfig.client;
    if (client) await bestEffort(() => client.signOut(), 4000, undefined);
  }

  get authChanges(): Observable<IdentitySession | null> | null {
    return SupabaseConfig.client?.authChanges ?? null;
  }

  get currentSession(): IdentitySession | null {
    // Null means either no client or a client with nobody signed in.
    return SupabaseConfig.client?.currentSession ?? null;
  }
}
