/*
 * Renders the real `IdentityScreen` within its providers and navigator, replacing only its
 * surroundings: the hosted client, the secure stores and the backend's fetch. Each test chooses a
 * client through `mount`, clicks a provider button where there is one, and waits for the text that
 * results. The fake backend refuses every federated exchange, so the sign-in path here ends in a
 * refusal and its clean-up.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../../ui/navigation';
import { ProviderScope, Providers } from '../ProviderScope';
import { MemoryKeyValueStore } from '../../testing/MemoryKeyValueStore';
import { setSecureStoreForTests } from '../../platform/secureStore';
import { ApiClient } from '../../services/ApiClient';
import type { IdentityClient, IdentitySession } from '../../services/identity/IdentityClient';
import { OAuthIntent } from '../../services/identity/OAuthIntent';
import { SupabaseConfig } from '../../services/identity/SupabaseConfig';
import { IdentityScreen } from './IdentityScreen';
import { stubResizeObserver } from '../../testing/stubResizeObserver';

const SESSION: IdentitySession = {
  accessToken: 'hosted-access',
  userId: 'hosted-user',
  providerRefreshToken: null,
};

/** A hosted identity client that opens no browser: the test hands it the session the browser would. */
function fakeClient(options: { openFails?: boolean } = {}) {
  const changes = new Subject<IdentitySession | null>();
  const client: IdentityClient & {
    session: IdentitySession | null;
    changes: Subject<IdentitySession | null>;
  } = {
    session: null,
    changes,
    signInWithOtp: vi.fn(async () => {}),
    verifyEmailOtp: vi.fn(async () => null),
    signInWithOAuth: vi.fn(async () => {
      if (options.openFails) throw new Error('no browser');
    }),
    signOut: vi.fn(async () => {
      client.session = null;
    }),
    authChanges: changes.asObservable(),
    // A getter, so the screen sees the session a test assigns later and the null that `signOut`
    // leaves.
    get currentSession() {
      return client.session;
    },
  };
  return client;
}

/**
 * The parsed bodies sent to the federated endpoint, emptied before each test.
 */
let federated: unknown[];

beforeEach(() => {
  federated = [];
  stubResizeObserver();
  // New stores for each test, so an intent saved in one cannot be resumed in the next.
  setSecureStoreForTests({ device: new MemoryKeyValueStore(), cache: new MemoryKeyValueStore() });
  ApiClient.resetInstanceForTests(
    new ApiClient({
      config: { isConfigured: true, origin: 'https://api.test', baseUrl: 'https://api.test/api/v1' },
      fetch: async (input, init) => {
        // Routes are matched by the end of the path, so the '/api/v1' prefix of the base URL plays
        // no part.
        const path = new URL(String(input)).pathname;
        if (path.endsWith('/auth/methods')) {
          return Response.json({
            google: { enabled: true },
            apple: { enabled: true },
            sms: { enabled: true },
          });
        }
        if (path.endsWith('/auth/federated')) {
          // Recorded before the refusal is returned, so a test can check what was sent even though
          // the exchange fails.
          federated.push(JSON.parse(String(init?.body)));
          return Response.json({ error: 'Cuenta suspendida', code: 'ACCOUNT_BLOCKED' }, { status: 403 });
        }
        // Any other request is answered as unauthenticated.
        return Response.json({ error: 'Sesión inválida' }, { status: 401 });
      },
    }),
  );
});
// Restoring the mocks also removes the spy on the `SupabaseConfig.client` getter that `mount`
// installs.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

function mount(client: IdentityClient | null) {
  // Must come before the render, because the screen reads the client while rendering.
  vi.spyOn(SupabaseConfig, 'client', 'get').mockReturnValue(client);
  render(
    <ProviderScope providers={new Providers()}>
      <Navigator home={<IdentityScreen />} />
    </ProviderScope>,
  );
}

describe('IdentityScreen hosted sign-in', () => {
  it('without a hosted client shows no provider button and sends nothing on resume', async () => {
    mount(null);
    // This text appears only once the methods have loaded, so the missing button is due to the
    // null client and not to a pending request.
    await screen.findByText('Si ya tienes cuenta, puedes entrar con tu contraseña.');
    expect(screen.queryByTestId('google-sign-in')).toBeNull();
    expect(federated).toEqual([]);
  });

  it('Google opens the browser, and the session the client then announces is exchanged', async () => {
    const client = fakeClient();
    mount(client);
    fireEvent.click(await screen.findByTestId('google-sign-in'));
    await screen.findByText('Completa el acceso con Google en el navegador.');
    expect(client.signInWithOAuth).toHaveBeenCalledWith(expect.objectContaining({ provider: 'google' }));
    expect(await OAuthIntent.readData()).toMatchObject({ provider: 'Google' });

    // Assigned before the announcement, because the flow's resume takes the session from
    // `currentSession` and not from the event.
    client.session = SESSION;
    await act(async () => client.changes.next(SESSION));
    // The message comes from the body of the 403 answer.
    await screen.findByText('Cuenta suspendida');
    expect(federated).toEqual([{ accessToken: 'hosted-access', termsAccepted: false }]);
    // A refused exchange signs the hosted client out and forgets the intent.
    expect(client.signOut).toHaveBeenCalled();
    expect(await OAuthIntent.readData()).toBeNull();
  });

  it('a browser that cannot be opened leaves an error and no intent', async () => {
    mount(fakeClient({ openFails: true }));
    fireEvent.click(await screen.findByTestId('apple-sign-in'));
    // The rejected `signInWithOAuth` ends in the error that names the provider, and the intent
    // saved just before it is removed.
    await screen.findByText('No se pudo abrir Apple. Intenta nuevamente.');
    expect(await OAuthIntent.readData()).toBeNull();
  });
});
