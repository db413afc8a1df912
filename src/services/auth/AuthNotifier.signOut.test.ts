import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../../testing/MemoryKeyValueStore';
import { setSecureStoreForTests } from '../../platform/secureStore';
import { ApiClient } from '../ApiClient';
import { AuthNotifier } from './AuthNotifier';
import { AuthStatus } from './AuthState';

interface Sent {
  method: string;
  path: string;
  bearer: string | null;
}

let sent: Sent[];
let device: MemoryKeyValueStore;
let cache: MemoryKeyValueStore;

const user = { id: 'u-A', fullName: 'Ana Pérez', phoneNumber: '+573104567890', email: 'ana@example.co' };

function reply(path: string): unknown {
  if (path === '/auth/me')
    return { user: { id: 'u-A', full_name: 'Ana Pérez', avatar_url: 'https://x/a.jpg' } };
  return { success: true };
}

beforeEach(() => {
  sent = [];
  device = new MemoryKeyValueStore();
  cache = new MemoryKeyValueStore();
  setSecureStoreForTests({ device, cache });
  ApiClient.resetInstanceForTests(
    new ApiClient({
      config: { isConfigured: true, origin: 'https://api.test', baseUrl: 'https://api.test/api/v1' },
      fetch: async (url, init) => {
        const path = url.replace('https://api.test/api/v1', '');
        const auth = new Headers(init?.headers).get('Authorization');
        sent.push({ method: init?.method ?? 'GET', path, bearer: auth?.replace('Bearer ', '') ?? null });
        return new Response(JSON.stringify(reply(path)), {
          status: 200,
          headers: { 'content-type': 'application/json' },
        });
      },
    }),
  );
});

afterEach(() => {
  setSecureStoreForTests(undefined);
  ApiClient.resetInstanceForTests(undefined);
});

async function signedIn(): Promise<AuthNotifier> {
  await device.write('velto_jwt_token', 'tok-A');
  await device.write('velto_user_data', JSON.stringify(user));
  const notifier = new AuthNotifier();
  await until(
    () => notifier.state.status === AuthStatus.authenticated && sent.some((s) => s.path === '/auth/me'),
  );
  await new Promise((resolve) => setTimeout(resolve, 10));
  sent = [];
  return notifier;
}

async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
  expect(check()).toBe(true);
}

describe('AuthNotifier sign-out', () => {
  it('cancels the SOS and then logs out, both with the ending token, after the token is dropped', async () => {
    const notifier = await signedIn();
    await cache.write('velto_saved_trip_history', '[{"id":"t1"}]');
    await cache.write('velto_stored_notifications', '[{"id":"n1"}]');

    await notifier.logout();

    expect(notifier.state.status).toBe(AuthStatus.unauthenticated);
    expect(notifier.state.currentUser).toBeNull();
    expect(ApiClient.instance.token).toBeNull();
    expect(device.values.has('velto_jwt_token')).toBe(false);
    expect(device.values.has('velto_user_data')).toBe(false);
    expect(cache.values.has('velto_saved_trip_history')).toBe(false);
    expect(cache.values.has('velto_stored_notifications')).toBe(false);

    await until(() => sent.some((s) => s.path === '/auth/logout'));
    const calls = sent.filter((s) => s.path === '/sos/cancel' || s.path === '/auth/logout');
    expect(calls).toEqual([
      { method: 'POST', path: '/sos/cancel', bearer: 'tok-A' },
      { method: 'POST', path: '/auth/logout', bearer: 'tok-A' },
    ]);
    expect(sent[sent.length - 1]!.path).toBe('/auth/logout');
  });

  it('the deletion clean-up signs out the user it was made for', async () => {
    const notifier = await signedIn();
    await cache.write('velto_recent_places_v1_u-A', '[]');
    await notifier.accountDeletionCleanup()();
    expect(notifier.state.status).toBe(AuthStatus.unauthenticated);
    expect(cache.values.has('velto_recent_places_v1_u-A')).toBe(false);
  });

  it('a deletion clean-up made before the session ended does not sign out again', async () => {
    const notifier = await signedIn();
    const cleanup = notifier.accountDeletionCleanup();
    await notifier.logout();
    await until(() => sent.some((s) => s.path === '/auth/logout'));
    sent = [];
    await cleanup();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(sent).toEqual([]);
  });
});
