import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../../testing/MemoryKeyValueStore';
import { setSecureStoreForTests } from '../../platform/secureStore';
import { ScriptedWhatsAppOtpChannel, setWhatsAppOtpChannelForTests } from '../../platform/whatsAppOtp';
import { ApiClient } from '../ApiClient';
import { ApiException } from '../ApiException';
import { buildServer } from '../../../dev-backend/server.ts';
import type { RequestLog } from '../../../dev-backend/testControls/RequestLog.ts';
import { AuthNotifier } from './AuthNotifier';
import { AuthStatus } from './AuthState';
import { WhatsAppAutofill } from './WhatsAppAutofill';

// These run the sign-in operations against the development backend, as the app would.

const DEMO = { email: 'demo@veltomova.co', password: 'Velto2026!', phone: '+573001234567' };
const PIXEL =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

let backend: FastifyInstance;
let requestLog: RequestLog;
let origin: string;
let device: MemoryKeyValueStore;
let api: ApiClient;
let channel: ScriptedWhatsAppOtpChannel;
let notifier: AuthNotifier;

type Logged = {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: Record<string, unknown>;
};

async function control<T>(method: string, path: string, body?: unknown): Promise<T> {
  const reply = await fetch(`${origin}${path}`, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await reply.json()) as T;
}

async function codeSentTo(phone: string): Promise<string> {
  const state = await control<{ otpCodes: Record<string, string> }>('GET', '/__test/state');
  return state.otpCodes[phone]!;
}

async function requests(path: string): Promise<Logged[]> {
  return (await control<Logged[]>('GET', '/__test/requests')).filter((r) => r.path === path);
}

async function signedInNotifier(): Promise<AuthNotifier> {
  expect(await notifier.login(DEMO.email, DEMO.password)).toBe(true);
  return notifier;
}

beforeAll(async () => {
  const built = await buildServer({ mode: 'test', quiet: true });
  backend = built.app;
  requestLog = built.requests!;
  await backend.listen({ host: '127.0.0.1', port: 0 });
  const address = backend.server.address();
  origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});

afterAll(() => backend.close());

beforeEach(async () => {
  await control('POST', '/__test/reset');
  device = new MemoryKeyValueStore();
  setSecureStoreForTests({ device, cache: new MemoryKeyValueStore() });
  channel = new ScriptedWhatsAppOtpChannel();
  setWhatsAppOtpChannelForTests(channel);
  api = new ApiClient({ config: { isConfigured: true, origin, baseUrl: `${origin}/api/v1` } });
  ApiClient.resetInstanceForTests(api);
  notifier = new AuthNotifier();
  await new Promise<void>((resolve) => {
    const sub = notifier.changes.subscribe((s) => {
      if (s.status !== AuthStatus.initializing) resolve();
    });
    void sub;
  });
});

afterEach(() => {
  notifier.dispose();
  WhatsAppAutofill.clear();
  setWhatsAppOtpChannelForTests(undefined);
  setSecureStoreForTests(undefined);
  ApiClient.resetInstanceForTests(undefined);
});

describe('phone code sign-in', () => {
  it('a number that does not normalise fails before any request and leaves no pending number', async () => {
    expect(await notifier.sendOtp('12345', true)).toBe(false);
    expect(notifier.state.status).toBe(AuthStatus.error);
    expect(notifier.state.errorMessage).toBe('Revisa el número y su código de país.');
    expect(notifier.state.pendingPhoneNumber).toBeNull();
    expect(channel.calls).toEqual([]);
    expect(await requests('/auth/send-otp')).toEqual([]);
  });

  it('sends to the normalised number, arms the autofill first and signs in with the code', async () => {
    expect(await notifier.sendOtp(' 300 123 4567 ', true)).toBe(true);
    expect(notifier.state.status).toBe(AuthStatus.unauthenticated);
    expect(notifier.state.pendingPhoneNumber).toBe(DEMO.phone);
    expect(notifier.otpDeliveryChannel).toBe('WhatsApp');
    expect(channel.calls).toEqual([{ method: 'prepare', request: channel.lastRequest }]);
    const [sent] = await requests('/auth/send-otp');
    expect(sent!.body).toEqual({ phoneNumber: DEMO.phone });

    const code = await codeSentTo(DEMO.phone);
    expect(await notifier.verifyOtp(null, code, true)).toBe(true);
    expect(notifier.state.status).toBe(AuthStatus.authenticated);
    expect(notifier.state.currentUser?.fullName).toBe('Valentina Rojas');
    expect(api.token).toBe(notifier.state.session?.token);
    expect(device.values.get('velto_jwt_token')).toBe(notifier.state.session?.token);
    expect(JSON.parse(device.values.get('velto_user_data')!).phoneNumber).toBe(DEMO.phone);
  });

  it('the code never travels in a reply', async () => {
    const reply = await fetch(`${origin}/api/v1/auth/send-otp`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ phoneNumber: DEMO.phone }),
    });
    const text = await reply.text();
    expect(text).not.toContain(await codeSentTo(DEMO.phone));
  });

  it.each([
    ['before any code request', null, 'Solicita un código primero'],
    ['with a wrong code', '000000', 'Código de verificación incorrecto o expirado.'],
  ])('verifying %s fails with its text', async (_name, code, message) => {
    if (code !== null) {
      await notifier.sendOtp(DEMO.phone, false);
      if ((await codeSentTo(DEMO.phone)) === code) return;
    }
    expect(await notifier.verifyOtp(null, code ?? '123456', false)).toBe(false);
    expect(notifier.state.status).toBe(AuthStatus.error);
    expect(notifier.state.errorMessage).toBe(message);
    if (code === null) expect(await requests('/auth/verify-otp')).toEqual([]);
  });

  it('a new phone gets a registration token that the registration sends once', async () => {
    const phone = '+573109876543';
    await notifier.sendOtp('310 987 6543', false);
    expect(await notifier.verifyOtp('Ana Gómez', await codeSentTo(phone), false)).toBe(true);
    expect(notifier.state.status).toBe(AuthStatus.unauthenticated);
    expect(notifier.state.currentUser).toBeNull();

    expect(
      await notifier.registerUser('ana@example.co', 'Ana Gómez', 'Segura2026!', '310 987 6543', true),
    ).toBe(true);
    expect(notifier.state.status).toBe(AuthStatus.authenticated);
    expect(notifier.state.currentUser).toMatchObject({
      fullName: 'Ana Gómez',
      phoneNumber: phone,
      email: 'ana@example.co',
      isVerified: true,
      avatarUrl: null,
    });
    const [registered] = await requests('/auth/register');
    expect(Object.keys(registered!.body)).toEqual([
      'termsAccepted',
      'termsVersion',
      'fullName',
      'phoneNumber',
      'email',
      'role',
      'emergencyContactPhone',
      'licenseNumber',
      'plateNumber',
      'taxiNumber',
      'password',
      'registrationToken',
    ]);
    expect(typeof registered!.body.registrationToken).toBe('string');

    // The token was used up: a second registration sends none.
    await notifier.registerUser('otra@example.co', 'Otra', 'Segura2026!', '310 987 6543', false);
    const second = (await requests('/auth/register'))[1]!;
    expect(second.body.registrationToken).toBeNull();
    expect(second.body).not.toHaveProperty('termsVersion');
  });

  it('requiring an existing account refuses a phone without one', async () => {
    const phone = '+573111111111';
    await notifier.sendOtp(phone, false);
    expect(await notifier.verifyOtp(null, await codeSentTo(phone), true)).toBe(false);
    expect(notifier.state.errorMessage).toBe(
      'No hay una cuenta para este teléfono. Crea una cuenta para continuar.',
    );
  });

  it('with WhatsApp off on the host the request still goes out and the user types the code', async () => {
    channel.available = false;
    expect(await notifier.sendOtp(DEMO.phone, true)).toBe(true);
    expect(channel.calls.map((c) => c.method)).toEqual(['prepare', 'cancel']);
    expect(WhatsAppAutofill.code.value).toBeNull();
  });
});

describe('password sign-in and registration', () => {
  it.each([
    ['an e-mail, trimmed', '  demo@veltomova.co ', 'demo@veltomova.co'],
    ['a phone typed with spaces', '300 123 4567', DEMO.phone],
  ])('signs in with %s', async (_name, typed, sent) => {
    expect(await notifier.login(typed, DEMO.password)).toBe(true);
    expect(notifier.state.status).toBe(AuthStatus.authenticated);
    const [login] = await requests('/auth/login');
    expect(login!.body).toEqual({ identifier: sent, password: requestLog.redacted(DEMO.password) });
  });

  it.each([
    ['a wrong password', DEMO.email, 'nope', 'Correo, teléfono o contraseña incorrectos.'],
    ['a phone that does not normalise', '12345', DEMO.password, 'Revisa el número y su código de país.'],
  ])('fails with %s', async (_name, identifier, password, message) => {
    expect(await notifier.login(identifier, password)).toBe(false);
    expect(notifier.state).toMatchObject({ status: AuthStatus.error, errorMessage: message, session: null });
    expect(api.token).toBeNull();
  });

  it.each([
    ['a phone that does not normalise', '12345', 'Revisa el número y su código de país.'],
    ['no verified phone', '310 555 1234', 'Verifica tu teléfono antes de crear la cuenta.'],
  ])('registration with %s fails with its text', async (_name, phone, message) => {
    expect(await notifier.registerUser('x@example.co', 'X', 'Segura2026!', phone, true)).toBe(false);
    expect(notifier.state.errorMessage).toBe(message);
  });
});

describe('hosted identity exchange', () => {
  it('an empty access token fails before any request', async () => {
    expect(await notifier.exchangeIdentity('', null, true)).toBe(false);
    expect(notifier.state.errorMessage).toBe('Verifica tu identidad para continuar.');
    expect(await requests('/auth/federated')).toEqual([]);
  });

  it('a refusal other than 400 sets no identity code', async () => {
    expect(
      await notifier.exchangeIdentity('token-de-otro-servicio', null, true, { fullName: '  Ana  ' }),
    ).toBe(false);
    expect(notifier.state).toMatchObject({ status: AuthStatus.error, identityErrorCode: null });
    expect(notifier.state.errorMessage).toBe('No se pudo verificar tu identidad.');
    const [sent] = await requests('/auth/federated');
    expect(sent!.body).toEqual({
      accessToken: requestLog.redacted('token-de-otro-servicio'),
      fullName: 'Ana',
      termsAccepted: true,
      termsVersion: '2026-12-06',
    });
  });
});

describe('account operations of a signed-in user', () => {
  it('links a phone by WhatsApp and keeps the stored session in step', async () => {
    await signedInNotifier();
    const challenge = await notifier.requestPhoneChallenge('311 222 3333');
    expect(challenge.challengeId).not.toBe('');
    await expect(notifier.confirmPhoneLink(challenge.challengeId, '00000x')).rejects.toMatchObject({
      message: 'Código incorrecto o vencido.',
    });
    const user = await notifier.confirmPhoneLink(challenge.challengeId, await codeSentTo('+573112223333'));
    expect(user).toMatchObject({ phoneNumber: '+573112223333', isVerified: true });
    expect(notifier.state.currentUser).toBe(user);
    expect(notifier.state.status).toBe(AuthStatus.authenticated);
    expect(JSON.parse(device.values.get('velto_user_data')!).phoneNumber).toBe('+573112223333');
    expect(await notifier.phoneStatus()).toMatchObject({
      channel: 'whatsapp',
      verified: true,
      canLink: false,
    });
  });

  it('a phone challenge for a bad number fails before any request', async () => {
    await signedInNotifier();
    await expect(notifier.requestPhoneChallenge('12')).rejects.toMatchObject({
      message: 'Revisa el número y su código de país.',
    });
  });

  it('uploads the profile photo and shows it at once', async () => {
    await signedInNotifier();
    await notifier.updateAvatar(PIXEL);
    const url = notifier.state.currentUser!.avatarUrl!;
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/api\/v1\/media\/avatars\/[0-9a-f]{32}$/);
    expect(JSON.parse(device.values.get('velto_user_data')!).avatarUrl).toBe(url);
    const photo = await fetch(url);
    expect(photo.headers.get('content-type')).toBe('image/png');
  });

  it('a session ended on the backend gets 401 on every call', async () => {
    await signedInNotifier();
    const token = api.token!;
    await notifier.logout();
    await expect.poll(async () => (await requests('/auth/logout')).length).toBe(1);
    const [logout] = await requests('/auth/logout');
    expect(logout!.headers.authorization).toBe(`Bearer ${requestLog.redacted(token)}`);
    const failure = await api.get('/auth/me', { authToken: token }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiException);
    expect((failure as ApiException).statusCode).toBe(401);
  });
});
