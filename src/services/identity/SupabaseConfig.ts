import type { IdentityClient } from './IdentityClient';

const CALLBACK_SCHEME = 'com.veltomova.passenger';
const CALLBACK_HOST = 'login-callback';
const CALLBACK_PARAMS = ['code', 'error', 'error_code', 'error_description'];

/**
 * The hosted identity sign-in: present but switched off in this build. It ships no service address,
 * no public key and no client library, so there is nothing to initialise and `client` stays null;
 * every identity call takes its path for a missing client.
 */
export const SupabaseConfig = {
  isConfigured: false,

  async init(): Promise<void> {},

  get client(): IdentityClient | null {
    return null;
  },

  /** Whether an incoming link ends a browser sign-in. */
  isAuthCallback(uri: string, isWeb = false, webOrigin?: string): boolean {
    let link: URL;
    try {
      link = new URL(uri);
    } catch {
      return false;
    }
    if (!CALLBACK_PARAMS.some((name) => (link.searchParams.get(name) ?? '') !== '')) return false;
    if (isWeb) {
      let origin: string;
      try {
        origin = new URL(webOrigin ?? globalThis.location.href).origin;
      } catch {
        return false;
      }
      return link.origin === origin && link.pathname === '/';
    }
    if (link.protocol !== `${CALLBACK_SCHEME}:` || link.host !== CALLBACK_HOST) return false;
    return link.pathname === '' || link.pathname === '/';
  },
};
