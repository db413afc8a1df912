import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppUser } from '../../models/AppUser';
import { UserRole } from '../../models/UserRole';
import { MemoryKeyValueStore } from '../../testing/MemoryKeyValueStore';
import { setSecureStoreForTests } from '../../platform/secureStore';
import { ScriptedWhatsAppOtpChannel, setWhatsAppOtpChannelForTests } from '../../platform/whatsAppOtp';
import { ApiClient } from '../ApiClient';
import { AuthNotifier } from './AuthNotifier';
import { AuthState, AuthStatus } from './AuthState';

// Sign-out stops the host's location service; the native bridge's browser stand-in loads lazily,
// which fake timers never give the time to finish.
vi.mock('../location/NativeLocation', () => ({ NativeLocation: { stop: async () => {} } }));

type Reply = { status: number; body?: unknown; text?: string } | 'unreachable' | 'hang';
type Route = (init: RequestInit) => Reply;

const ORIGIN = 'https://api.test';
const TOKEN = 'stored-token';

const cachedUser = new AppUser({
  id: 'a1f0c2d4-0000-4000-8000-000000000001',
  fullName: 'Valentina Rojas',
  phoneNumber: '+573001234567',
  email: 'demo@veltomova.co',
  role: UserRole.passenger,
  avatarUrl: 'https://cdn.test/v.png',
  emergencyContactPhone: null,
  licenseNumber: null,
  vehiclePlate: 'ABC123',
  taxiNumber: '42',
  rating: 4.8,
  heartsCount: 3,
  isVerified: true,
  createdAt: new Date('2026-01-15T14:00:00.000Z'),
});

// Sign-out loads the trip client on demand; loading a module is real work that fake timers cannot
// hurry, so it is loaded once here, as a running app would have it by the time anyone signs out.
beforeAll(() => import('../trips/TripBackendService'));

let routes: Record<string, Route>;
let requests: { method: string; path: string; authorization: string | null }[];
let device: MemoryKeyValueStore;
let api: ApiClient;

function scriptedFetch(url: string, init: RequestInit = {}): Promise<Response> {
  const path = url.replace(`${ORIGIN}/api/v1`, '');
  const headers = new Headers(init.headers);
  requests.push({ method: init.method ?? 'GET', path, authorization: headers.get('Authorization') });
  const reply: Reply = routes[`${init.method ?? 'GET'} ${path}`]?.(init) ?? {
    status: 404,
    body: { error: 'x' },
  };
  if (reply === 'unreachable') return Promise.reject(new TypeError('fetch failed'));
  if (reply === 'hang') {
    return new Promise((_, reject) =>
      init.signal?.addEventListener('abort', () => reject(init.signal?.reason)),
    );
  }
  return Promise.resolve(
    new Response(reply.text ?? (reply.body === undefined ? '' : JSON.stringify(reply.body)), {
      status: reply.status,
      headers: { 'Content-Type': 'application/json' },
    }),
  );
}

function states(notifier: AuthNotifier): AuthState[] {
  const seen: AuthState[] = [];
  notifier.changes.subscribe((s) => seen.push(s));
  return seen;
}

async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await vi.advanceTimersByTimeAsync(0);
}

function storeSession(token: string | null, user: unknown): void {
  if (token !== null) device.values.set('velto_jwt_token', token);
  if (user !== undefined)
    device.values.set('velto_user_data', typeof user === 'string' ? user : JSON.stringify(user));
}

beforeEach(() => {
  vi.useFakeTimers();
  routes = {};
  requests = [];
  device = new MemoryKeyValueStore();
  setSecureStoreForTests({ device, cache: new MemoryKeyValueStore() });
  api = new ApiClient({
    config: { isConfigured: true, origin: ORIGIN, baseUrl: `${ORIGIN}/api/v1` },
    fetch: scriptedFetch,
  });
  ApiClient.resetInstanceForTests(api);
});

afterEach(() => {
  vi.useRealTimers();
  setSecureStoreForTests(undefined);
  ApiClient.resetInstanceForTests(undefined);
});

describe('restore', () => {
  it.each([
    ['no stored token', null],
    ['an empty stored token', ''],
  ])('with %s goes from initializing to signed out without a request', async (_name, token) => {
    if (token !== null) storeSession(token, cachedUser.toJson());
    const notifier = new AuthNotifier();
    const seen = states(notifier);
    await settle();
    expect(seen.map((s) => s.status)).toEqual([AuthStatus.initializing, AuthStatus.unauthenticated]);
    expect(requests).toEqual([]);
    expect(api.token).toBeNull();
  });

  it('shows the cached user at once and confirms it; a reply without a photo keeps the cached one', async () => {
    storeSession(TOKEN, cachedUser.toJson());
    routes['GET /auth/me'] = () => ({
      status: 200,
      body: {
        user: { id: cachedUser.id, full_name: 'Valentina R.', rating: '4.9', passenger_hearts_count: 7 },
      },
    });
    const notifier = new AuthNotifier();
    const seen = states(notifier);
    await settle();
    expect(seen[1]?.status).toBe(AuthStatus.authenticated);
    expect(seen[1]?.currentUser?.fullName).toBe('Valentina Rojas');
    const final = notifier.state;
    expect(final.status).toBe(AuthStatus.authenticated);
    expect(final.session?.token).toBe(TOKEN);
    expect(final.currentUser).toMatchObject({
      fullName: 'Valentina R.',
      avatarUrl: 'https://cdn.test/v.png',
      phoneNumber: '+573001234567',
      rating: 4.9,
      heartsCount: 7,
      vehiclePlate: null,
      taxiNumber: null,
    });
    expect(requests).toEqual([{ method: 'GET', path: '/auth/me', authorization: `Bearer ${TOKEN}` }]);
    const stored = JSON.parse(device.values.get('velto_user_data')!);
    expect(stored).toMatchObject({ fullName: 'Valentina R.', vehiclePlate: null, taxiNumber: null });
  });

  it.each([401, 403])(
    'a session rejected with %i leaves nothing signed in: token and records cleared',
    async (status) => {
      storeSession(TOKEN, cachedUser.toJson());
      routes['GET /auth/me'] = () => ({ status, body: { error: 'Sesión inválida o vencida' } });
      const notifier = new AuthNotifier();
      const seen = states(notifier);
      await settle();
      expect(seen.map((s) => s.status)).toEqual([
        AuthStatus.initializing,
        AuthStatus.authenticated,
        AuthStatus.unauthenticated,
      ]);
      expect(seen[1]?.session?.ended).toBe(true);
      expect(notifier.state).toBe(AuthState.signedOut);
      expect(api.session).toBeNull();
      expect(device.values.size).toBe(0);
      expect(requests.map((r) => r.path)).toEqual(['/auth/me']);
    },
  );

  it('an unreachable backend keeps the cached user signed in and asks only once', async () => {
    storeSession(TOKEN, cachedUser.toJson());
    routes['GET /auth/me'] = () => 'unreachable';
    const notifier = new AuthNotifier();
    await settle();
    expect(notifier.state.status).toBe(AuthStatus.authenticated);
    expect(notifier.state.currentUser?.vehiclePlate).toBe('ABC123');
    expect(api.token).toBe(TOKEN);
    // One GET and the client's own single retry.
    expect(requests.map((r) => r.path)).toEqual(['/auth/me', '/auth/me']);
    expect(device.values.has('velto_jwt_token')).toBe(true);
  });

  it('a 500 keeps the cached user', async () => {
    storeSession(TOKEN, cachedUser.toJson());
    routes['GET /auth/me'] = () => ({ status: 500, body: { error: 'Error interno' } });
    const notifier = new AuthNotifier();
    await settle();
    expect(notifier.state.status).toBe(AuthStatus.authenticated);
  });

  it('without a readable user, a backend that does not answer within 5 s signs out, no session begun', async () => {
    storeSession(TOKEN, '{not json');
    routes['GET /auth/me'] = () => 'hang';
    const notifier = new AuthNotifier();
    await settle();
    expect(notifier.state.status).toBe(AuthStatus.initializing);
    expect(requests).toEqual([{ method: 'GET', path: '/auth/me', authorization: `Bearer ${TOKEN}` }]);
    expect(api.session).toBeNull();
    await vi.advanceTimersByTimeAsync(4999);
    expect(notifier.state.status).toBe(AuthStatus.initializing);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(notifier.state).toBe(AuthState.signedOut);
    expect(api.session).toBeNull();
    // The deadline aborted the request: no retry went out after it.
    expect(requests).toHaveLength(1);
    // Not rejected, only unconfirmed: the stored token stays for the next start.
    expect(device.values.get('velto_jwt_token')).toBe(TOKEN);
  });

  it('without a readable user, a confirmed session signs in with the fresh user', async () => {
    storeSession(TOKEN, undefined);
    routes['GET /auth/me'] = () => ({ status: 200, body: { user: { id: cachedUser.id } } });
    const notifier = new AuthNotifier();
    await settle();
    expect(notifier.state.status).toBe(AuthStatus.authenticated);
    expect(notifier.state.currentUser).toMatchObject({
      id: cachedUser.id,
      fullName: 'Usuario Veltomova',
      phoneNumber: '',
      rating: 5,
      heartsCount: 0,
    });
  });

  it.each([
    ['a user without an id', { user: { full_name: 'X' } }],
    ['a user with an empty id', { user: { id: '' } }],
    ['a name of the wrong kind', { user: { id: 'u1', full_name: 7 } }],
  ])('a reply with %s is malformed: no invented id, and no token left behind', async (_name, body) => {
    storeSession(TOKEN, undefined);
    routes['GET /auth/me'] = () => ({ status: 200, body });
    const notifier = new AuthNotifier();
    await settle();
    expect(notifier.state).toBe(AuthState.signedOut);
    expect(api.token).toBeNull();
  });

  it('a malformed reply keeps the cached user', async () => {
    storeSession(TOKEN, cachedUser.toJson());
    routes['GET /auth/me'] = () => ({ status: 200, body: { user: { full_name: 'Sin id' } } });
    const notifier = new AuthNotifier();
    await settle();
    expect(notifier.state.currentUser?.id).toBe(cachedUser.id);
    expect(notifier.state.currentUser?.fullName).toBe('Valentina Rojas');
  });

  it('a stored user without an id is not read back under a made-up id', async () => {
    storeSession(TOKEN, { fullName: 'Sin id' });
    routes['GET /auth/me'] = () => ({ status: 500 });
    const notifier = new AuthNotifier();
    const seen = states(notifier);
    await settle();
    expect(seen.some((s) => s.status === AuthStatus.authenticated)).toBe(false);
    expect(notifier.state).toBe(AuthState.signedOut);
  });

  it('a sign-out while "/auth/me" is pending drops the reply: nothing saved, nothing published', async () => {
    storeSession(TOKEN, cachedUser.toJson());
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const realFetch = scriptedFetch;
    routes['GET /auth/me'] = () => ({
      status: 200,
      body: { user: { id: cachedUser.id, full_name: 'Tarde' } },
    });
    routes['POST /auth/logout'] = () => ({ status: 200, body: {} });
    ApiClient.resetInstanceForTests(
      (api = new ApiClient({
        config: { isConfigured: true, origin: ORIGIN, baseUrl: `${ORIGIN}/api/v1` },
        fetch: async (url, init) => {
          if (url.endsWith('/auth/me')) await gate;
          return realFetch(url, init);
        },
      })),
    );
    const notifier = new AuthNotifier();
    await settle();
    await notifier.logout();
    const seen = states(notifier);
    release();
    await settle();
    expect(seen).toEqual([AuthState.signedOut]);
    expect(device.values.size).toBe(0);
    expect(api.token).toBeNull();
  });
});

describe('storage chain', () => {
  class GatedStore extends MemoryKeyValueStore {
    readonly log: string[] = [];
    gate: Promise<void> = Promise.resolve();
    override async write(key: string, value: string): Promise<void> {
      await this.gate;
      this.log.push(`write ${key}`);
      await super.write(key, value);
    }
    override async delete(key: string): Promise<void> {
      await this.gate;
      this.log.push(`delete ${key}`);
      await super.delete(key);
    }
  }

  it('a save interrupted by a sign-out never writes its user record; the clear runs last', async () => {
    const store = new GatedStore();
    setSecureStoreForTests({ device: store, cache: new MemoryKeyValueStore() });
    routes['POST /auth/login'] = () => ({ status: 200, body: { token: 'fresh', user: { id: 'u1' } } });
    routes['POST /auth/logout'] = () => ({ status: 200, body: {} });
    const notifier = new AuthNotifier({ storage: store });
    await settle();
    let release!: () => void;
    store.gate = new Promise<void>((r) => (release = r));
    const signingIn = notifier.login('demo@veltomova.co', 'x');
    await settle();
    expect(notifier.state.status).toBe(AuthStatus.authenticated);
    const signingOut = notifier.logout();
    release();
    await settle();
    await Promise.all([signingIn, signingOut]);
    expect(store.log.filter((line) => !line.includes('oauth'))).toEqual([
      'write velto_jwt_token',
      'delete velto_jwt_token',
      'delete velto_user_data',
    ]);
    expect(store.values.size).toBe(0);
    expect(notifier.state).toBe(AuthState.signedOut);
  });

  it('a save queued by an older session that has not started is skipped', async () => {
    const store = new GatedStore();
    routes['POST /auth/login'] = () => ({ status: 200, body: { token: 'fresh', user: { id: 'u1' } } });
    const notifier = new AuthNotifier({ storage: store });
    await settle();
    let release!: () => void;
    store.gate = new Promise<void>((r) => (release = r));
    void notifier.login('demo@veltomova.co', 'x');
    await settle();
    void notifier.login('demo@veltomova.co', 'x');
    await settle();
    release();
    await settle();
    // The first save started (its token write was waiting); its user record was skipped once the
    // second session began. The second save ran whole.
    expect(store.log).toEqual(['write velto_jwt_token', 'write velto_jwt_token', 'write velto_user_data']);
  });

  it('a storage write that never ends does not hold the caller more than 3 s', async () => {
    const store = new GatedStore();
    routes['POST /auth/login'] = () => ({ status: 200, body: { token: 'fresh', user: { id: 'u1' } } });
    const notifier = new AuthNotifier({ storage: store });
    await settle();
    store.gate = new Promise<void>(() => {});
    let done = false;
    void notifier.login('demo@veltomova.co', 'x').then(() => (done = true));
    await settle();
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(3000);
    await settle();
    expect(done).toBe(true);
    expect(notifier.state.status).toBe(AuthStatus.authenticated);
  });
});

describe('logout', () => {
  it('clears everything locally, then tells the backend with the ending token', async () => {
    storeSession(TOKEN, cachedUser.toJson());
    routes['GET /auth/me'] = () => 'unreachable';
    routes['POST /auth/logout'] = () => ({ status: 200, body: {} });
    routes['POST /sos/cancel'] = () => ({ status: 200, body: {} });
    const notifier = new AuthNotifier();
    await settle();
    requests.length = 0;
    await notifier.logout();
    await settle();
    expect(notifier.state).toBe(AuthState.signedOut);
    expect(api.token).toBeNull();
    expect(device.values.size).toBe(0);
    expect(requests).toEqual([
      { method: 'POST', path: '/sos/cancel', authorization: `Bearer ${TOKEN}` },
      { method: 'POST', path: '/auth/logout', authorization: `Bearer ${TOKEN}` },
    ]);
  });

  it('with no session sends no "/auth/logout"', async () => {
    const notifier = new AuthNotifier();
    await settle();
    await notifier.logout();
    await settle();
    expect(notifier.state).toBe(AuthState.signedOut);
    expect(requests).toEqual([]);
  });

  it('the deletion clean-up made for one session does not sign out the next one', async () => {
    routes['POST /auth/login'] = () => ({ status: 200, body: { token: 'second', user: { id: 'u2' } } });
    routes['POST /auth/logout'] = () => ({ status: 200, body: {} });
    storeSession(TOKEN, cachedUser.toJson());
    routes['GET /auth/me'] = () => 'unreachable';
    const notifier = new AuthNotifier();
    await settle();
    const cleanup = notifier.accountDeletionCleanup();
    await notifier.logout();
    await notifier.login('otra@veltomova.co', 'x');
    await cleanup();
    expect(notifier.state.currentUser?.id).toBe('u2');
    expect(api.token).toBe('second');
  });
});

describe('operations with unusual replies', () => {
  async function ready(): Promise<AuthNotifier> {
    const notifier = new AuthNotifier();
    await settle();
    return notifier;
  }

  async function signedIn(): Promise<AuthNotifier> {
    storeSession(TOKEN, cachedUser.toJson());
    routes['GET /auth/me'] = () => 'unreachable';
    return ready();
  }

  // A registration builds its user from what it sent, so only the reply's id can be malformed.
  const malformed = {
    login: [{ id: 'u1', full_name: 42 }, { full_name: 'sin id' }, 'u1'],
    registerUser: [{ full_name: 'sin id' }, { id: '' }, null],
  };
  it.each([
    ['login', 'POST /auth/login', (n: AuthNotifier) => n.login('demo@veltomova.co', 'x')],
    [
      'registerUser',
      'POST /auth/register',
      (n: AuthNotifier) => n.registerUser('a@b.co', 'Ana', 'Segura2026!', '3001234567', true),
    ],
  ])('%s with a malformed user leaves no token active', async (name, route, run) => {
    for (const user of malformed[name as keyof typeof malformed]) {
      routes[route] = () => ({ status: 200, body: { token: 'minted', user } });
      const notifier = await ready();
      expect(await run(notifier)).toBe(false);
      expect(notifier.state).toMatchObject({
        status: AuthStatus.error,
        errorMessage: 'El servidor no devolvió una sesión válida',
        session: null,
      });
      expect(api.token).toBeNull();
      expect(device.values.size).toBe(0);
    }
  });

  // A portal or proxy answering 200 with a web page: the parse error is no text for the user, so
  // login and registration leave the message to the screen and the others use their own fallback.
  it.each([
    ['login', 'POST /auth/login', (n: AuthNotifier) => n.login('demo@veltomova.co', 'x'), null],
    [
      'registerUser',
      'POST /auth/register',
      (n: AuthNotifier) => n.registerUser('a@b.co', 'Ana', 'Segura2026!', '3001234567', true),
      null,
    ],
    [
      'sendOtp',
      'POST /auth/send-otp',
      (n: AuthNotifier) => n.sendOtp('3001234567', false),
      'No se pudo enviar el código',
    ],
    [
      'exchangeIdentity',
      'POST /auth/federated',
      (n: AuthNotifier) => n.exchangeIdentity('hosted-token', null, false),
      'No se pudo completar el acceso. Intenta nuevamente.',
    ],
  ])('%s answered with a web page shows no parse error', async (_name, route, run, message) => {
    routes[route] = () => ({ status: 200, text: '<!DOCTYPE html><html>Portal</html>' });
    const notifier = await ready();
    expect(await run(notifier)).toBe(false);
    expect(notifier.state).toMatchObject({ status: AuthStatus.error, errorMessage: message });
  });

  it('verifyOtp answered with a web page shows its own fallback', async () => {
    routes['POST /auth/send-otp'] = () => ({ status: 200, body: { success: true, channel: 'sms' } });
    routes['POST /auth/verify-otp'] = () => ({ status: 200, text: '<html></html>' });
    const notifier = await ready();
    await notifier.sendOtp('3001234567', false);
    expect(await notifier.verifyOtp(null, '123456', false)).toBe(false);
    expect(notifier.state.errorMessage).toBe(
      'No se pudo verificar el código. Revisa tu conexión e inténtalo de nuevo.',
    );
  });

  it('verifyOtp with a token but no user object fails with "Sesión incompleta" and sets no token', async () => {
    routes['POST /auth/send-otp'] = () => ({ status: 200, body: { success: true, channel: 'sms' } });
    routes['POST /auth/verify-otp'] = () => ({ status: 200, body: { valid: true, token: 'minted' } });
    const notifier = await ready();
    await notifier.sendOtp('3001234567', false);
    expect(await notifier.verifyOtp(null, '123456', false)).toBe(false);
    expect(notifier.state.errorMessage).toBe('Sesión incompleta');
    expect(api.token).toBeNull();
  });

  it('a code request answered by SMS disarms the autofill and names SMS', async () => {
    const channel = new ScriptedWhatsAppOtpChannel();
    setWhatsAppOtpChannelForTests(channel);
    routes['POST /auth/send-otp'] = () => ({ status: 200, body: { success: true, channel: 'sms' } });
    const notifier = await ready();
    expect(await notifier.sendOtp('3001234567', true)).toBe(true);
    expect(channel.calls.map((c) => c.method)).toEqual(['prepare', 'cancel']);
    expect(notifier.otpDeliveryChannel).toBe('SMS');
    setWhatsAppOtpChannelForTests(undefined);
  });

  it.each([
    [{ success: false, channel: 'whatsapp' }, false, AuthStatus.unauthenticated, null],
    [{ error: 'Demasiados intentos' }, false, AuthStatus.error, 'Demasiados intentos'],
  ])('a code request answered %j gives %s', async (body, result, status, message) => {
    routes['POST /auth/send-otp'] = () => ({ status: 'error' in body ? 429 : 200, body });
    const notifier = await ready();
    expect(await notifier.sendOtp('3001234567', false)).toBe(result);
    expect(notifier.state).toMatchObject({ status, errorMessage: message });
  });

  it('a federated refusal 400 keeps the backend code for the identity screen', async () => {
    routes['POST /auth/federated'] = () => ({
      status: 400,
      body: { error: 'Completa tu perfil', code: 'PROFILE_REQUIRED' },
    });
    const notifier = await ready();
    expect(await notifier.exchangeIdentity('access', 'apple-refresh', false)).toBe(false);
    expect(notifier.state).toMatchObject({
      status: AuthStatus.error,
      errorMessage: 'Completa tu perfil',
      identityErrorCode: 'PROFILE_REQUIRED',
    });
  });

  it('a federated sign-in succeeds with a fresh state', async () => {
    routes['POST /auth/federated'] = () => ({
      status: 200,
      body: { token: 'fed', user: { id: 'u9', email: 'x@y.co' } },
    });
    const notifier = await ready();
    expect(await notifier.exchangeIdentity('access', null, true)).toBe(true);
    expect(notifier.state).toMatchObject({
      status: AuthStatus.authenticated,
      session: expect.objectContaining({ token: 'fed' }),
      pendingPhoneNumber: null,
    });
    expect(api.token).toBe('fed');
    expect(device.values.get('velto_jwt_token')).toBe('fed');
  });

  it('a sign-out while the federated exchange is pending makes it return false without touching the state', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    routes['POST /auth/federated'] = () => ({ status: 200, body: { token: 'fed', user: { id: 'u9' } } });
    ApiClient.resetInstanceForTests(
      (api = new ApiClient({
        config: { isConfigured: true, origin: ORIGIN, baseUrl: `${ORIGIN}/api/v1` },
        fetch: async (url, init) => {
          if (url.endsWith('/auth/federated')) await gate;
          return scriptedFetch(url, init);
        },
      })),
    );
    const notifier = await ready();
    const exchange = notifier.exchangeIdentity('access', null, true);
    await settle();
    await notifier.logout();
    release();
    expect(await exchange).toBe(false);
    expect(notifier.state).toBe(AuthState.signedOut);
    expect(api.token).toBeNull();
  });

  it('a phone link confirmed for another user is refused and changes nothing', async () => {
    routes['POST /auth/phone/confirm'] = () => ({
      status: 200,
      body: {
        verified: true,
        user: { id: 'someone-else', phone_number: '+573110000000', is_verified: true },
      },
    });
    const notifier = await signedIn();
    const before = notifier.state.currentUser;
    await expect(notifier.confirmPhoneLink('c1', '123456')).rejects.toMatchObject({
      message: 'La sesión no corresponde al usuario verificado.',
    });
    expect(notifier.state.currentUser).toBe(before);
  });

  it.each([[{ verified: false }], [{ verified: true }], [{ verified: true, user: { id: 7 } }]])(
    'a phone link reply %j is not a confirmation',
    async (body) => {
      routes['POST /auth/phone/confirm'] = () => ({ status: 200, body });
      const notifier = await signedIn();
      await expect(notifier.confirmPhoneLink('c1', '123456')).rejects.toMatchObject({
        message: 'El servidor no confirmó la verificación.',
      });
    },
  );

  it('a phone challenge without an id fails with its text', async () => {
    routes['POST /auth/phone/challenge'] = () => ({ status: 200, body: { challengeId: '' } });
    const notifier = await signedIn();
    await expect(notifier.requestPhoneChallenge('3001234567')).rejects.toMatchObject({
      message: 'El servidor no devolvió la solicitud de verificación.',
    });
  });

  it('a phone status that is not an object reads as empty', async () => {
    routes['GET /auth/phone/status'] = () => ({ status: 200, body: [1, 2] });
    const notifier = await signedIn();
    expect(await notifier.phoneStatus()).toEqual({});
  });

  it('a photo upload answered without an address fails and keeps the photo', async () => {
    routes['POST /users/me/avatar'] = () => ({ status: 200, body: {} });
    const notifier = await signedIn();
    await expect(notifier.updateAvatar('data:image/png;base64,AAAA')).rejects.toMatchObject({
      message: 'El servidor no devolvió la URL del avatar.',
    });
    expect(notifier.state.currentUser?.avatarUrl).toBe(cachedUser.avatarUrl);
  });
});

describe('sessions', () => {
  async function ready(): Promise<AuthNotifier> {
    const notifier = new AuthNotifier();
    await settle();
    return notifier;
  }

  it('each sign-in begins a session of its own and ends the one before; its late work lands nowhere', async () => {
    let logins = 0;
    routes['POST /auth/login'] = () => {
      logins += 1;
      return { status: 200, body: { token: `tok-${logins}`, user: { id: `u-${logins}` } } };
    };
    routes['POST /users/me/avatar'] = () => 'hang';
    const notifier = await ready();
    await notifier.login('a@veltomova.co', 'x');
    const first = notifier.state.session!;
    expect(first).toMatchObject({ userId: 'u-1', token: 'tok-1', ended: false });
    const upload = notifier.updateAvatar('data:image/png;base64,AAAA').catch((e: unknown) => e);
    await settle();

    await notifier.login('b@veltomova.co', 'x');
    const second = notifier.state.session!;
    expect(first.ended).toBe(true);
    expect(second).toMatchObject({ userId: 'u-2', token: 'tok-2', ended: false });
    expect(api.session).toBe(second);
    expect(await upload).toMatchObject({ message: 'La sesión cambió.' });
    expect(notifier.state.currentUser).toMatchObject({ id: 'u-2', avatarUrl: null });
    expect(requests.filter((r) => r.path === '/users/me/avatar')).toEqual([
      { method: 'POST', path: '/users/me/avatar', authorization: 'Bearer tok-1' },
    ]);
  });

  it.each([
    ['with a cached user', cachedUser.toJson()],
    ['without a cached user', undefined],
  ])('a sign-out during the restore %s: its late reply begins no session', async (_name, user) => {
    storeSession(TOKEN, user);
    let answer!: () => void;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    routes['POST /auth/logout'] = () => ({ status: 200, body: {} });
    ApiClient.resetInstanceForTests(
      (api = new ApiClient({
        config: { isConfigured: true, origin: ORIGIN, baseUrl: `${ORIGIN}/api/v1` },
        fetch: async (url, init) => {
          if (url.endsWith('/auth/me')) {
            await Promise.race([
              answered,
              new Promise((_, reject) =>
                init?.signal?.addEventListener('abort', () => reject(init.signal?.reason)),
              ),
            ]);
            return new Response(JSON.stringify({ user: { id: cachedUser.id, full_name: 'Tarde' } }));
          }
          return scriptedFetch(url, init);
        },
      })),
    );
    const notifier = new AuthNotifier();
    await settle();
    await notifier.logout();
    const seen = states(notifier);
    answer();
    await settle();
    expect(seen).toEqual([AuthState.signedOut]);
    expect(api.session).toBeNull();
    expect(device.values.size).toBe(0);
  });

  it('the session of a deleted account can end without the sign-out order, the screen kept', async () => {
    routes['POST /auth/login'] = () => ({ status: 200, body: { token: 'tok', user: { id: 'u-1' } } });
    const notifier = await ready();
    await notifier.login('a@veltomova.co', 'x');
    const session = notifier.state.session!;
    const seen = states(notifier);
    notifier.endSession();
    expect(session.ended).toBe(true);
    expect(api.session).toBeNull();
    expect(api.token).toBeNull();
    expect(seen).toHaveLength(1);
    expect(notifier.state.status).toBe(AuthStatus.authenticated);
  });
});
