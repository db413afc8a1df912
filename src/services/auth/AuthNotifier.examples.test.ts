import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { JsonFields } from '../../models/JsonFields';
import { UserRole } from '../../models/UserRole';
import { setSecureStoreForTests } from '../../platform/secureStore';
import { EXAMPLE_IDS, exampleBody, examplesBackend, type ReplyExample } from '../../testing/contractExamples';
import { MemoryKeyValueStore } from '../../testing/MemoryKeyValueStore';
import { scriptedFetch, TEST_API_CONFIG, type ScriptedCall } from '../../testing/scriptedFetch';
import { ApiClient } from '../ApiClient';
import { IdentityMethods } from '../identity/IdentityMethods';
import { AccountDeletion } from './AccountDeletion';
import { AccountTerms } from './AccountTerms';
import { AuthNotifier } from './AuthNotifier';
import { AuthStatus } from './AuthState';
import { BackendUser } from './BackendUser';
import { appSignOutSteps } from './appSignOutSteps';

const LUCIA = {
  id: '0e000000-0000-4000-8000-000000000001',
  email: 'lucia@example.co',
  phone: '+573001112233',
};
const VALENTINA = {
  id: EXAMPLE_IDS.passenger,
  fullName: 'Valentina Rojas',
  phoneNumber: '+573001234567',
  email: 'demo@veltomova.co',
  role: UserRole.passenger,
  avatarUrl: null,
  isVerified: true,
  createdAt: new Date('2026-01-15T14:00:00.000Z'),
};

let api: ApiClient;
let calls: ScriptedCall[];
let notifier: AuthNotifier | null;

/** The shared client, answered with these examples. */
function backend(...names: ReplyExample[]): void {
  const scripted = scriptedFetch(examplesBackend(...names));
  calls = scripted.calls;
  api = new ApiClient({ config: TEST_API_CONFIG, fetch: scripted.fetch });
  ApiClient.resetInstanceForTests(api);
}

/** A notifier that restored no session, over the examples. */
async function signedOut(...names: ReplyExample[]): Promise<AuthNotifier> {
  backend(...names);
  const made = new AuthNotifier({ api });
  notifier = made;
  await new Promise<void>((resolve) => {
    made.changes.subscribe((state) => {
      if (state.status !== AuthStatus.initializing) resolve();
    });
  });
  return made;
}

beforeEach(() => {
  notifier = null;
  setSecureStoreForTests({ device: new MemoryKeyValueStore(), cache: new MemoryKeyValueStore() });
});

afterEach(() => {
  notifier?.dispose();
  setSecureStoreForTests(undefined);
  ApiClient.resetInstanceForTests(undefined);
});

describe('the backend’s sign-in replies', () => {
  it('a password sign-in begins the session of the user and token it names', async () => {
    const auth = await signedOut('replies/auth-login.json');
    expect(await auth.login('demo@veltomova.co', 'Velto2026!')).toBe(true);
    expect(auth.state.session?.token).toBe('jq-8RZrLqMFmp1T98kPA-T6f7LVKu9gx');
    expect(auth.state.currentUser).toMatchObject({ ...VALENTINA, heartsCount: 12, vehiclePlate: null });
  });

  it('a code sent by WhatsApp and accepted signs in; the phone link and the photo then change that user', async () => {
    const auth = await signedOut(
      'replies/auth-send-otp.json',
      'replies/auth-verify-otp.json',
      'replies/auth-phone-challenge.json',
      'replies/auth-phone-confirm.json',
      'replies/users-avatar.json',
    );
    expect(await auth.sendOtp('300 111 2233', false)).toBe(true);
    expect(auth.otpDeliveryChannel).toBe('WhatsApp');
    expect(await auth.verifyOtp(null, '123456', false)).toBe(true);
    expect(auth.state.session?.token).toBe('RC1i87Aprk_c5bpryGGGR3SdEuPgmV4_');
    expect(auth.state.currentUser).toMatchObject({
      id: LUCIA.id,
      fullName: 'Lucía Pérez',
      phoneNumber: LUCIA.phone,
      email: LUCIA.email,
      isVerified: true,
      createdAt: new Date('2026-12-27T15:00:00.000Z'),
    });

    expect(await auth.requestPhoneChallenge('3004445566')).toEqual({
      challengeId: '0e000000-0000-4000-8000-000000000002',
    });
    const linked = await auth.confirmPhoneLink('0e000000-0000-4000-8000-000000000002', '654321');
    expect(linked).toMatchObject({ id: LUCIA.id, phoneNumber: '+573004445566', isVerified: true });

    await auth.updateAvatar('data:image/png;base64,AAAA');
    expect(auth.state.currentUser?.avatarUrl).toBe(
      'http://127.0.0.1:8787/api/v1/media/avatars/556a5bf8d13637a40dc2d310090e2f3c',
    );
  });

  it('a code for a new number lets the registration go on with the registration token it gave', async () => {
    const auth = await signedOut(
      'replies/auth-send-otp-again.json',
      'replies/auth-verify-otp-new-number.json',
      'replies/auth-register.json',
    );
    expect(await auth.sendOtp(LUCIA.phone, false)).toBe(true);
    expect(await auth.verifyOtp(null, '123456', false)).toBe(true);
    expect(auth.state).toMatchObject({ status: AuthStatus.unauthenticated, session: null });

    expect(await auth.registerUser(LUCIA.email, 'Lucía Pérez', 'Segura2026!', LUCIA.phone, true)).toBe(true);
    const register = calls.find((call) => call.path === '/auth/register');
    expect(register?.body).toMatchObject({ registrationToken: 'l4RtojPwae6PHCX6qwihxoe03VIjINme' });
    expect(auth.state.session?.token).toBe('b3wFWotogSZnFL2yA4C5_l-sdQp7mPHW');
    expect(auth.state.currentUser).toMatchObject({ id: LUCIA.id, fullName: 'Lucía Pérez', isVerified: true });
  });

  it('the signed-in user’s record reads with its hearts', () => {
    const reply = exampleBody('replies/auth-me.json');
    const user = JsonFields.isObject(reply) && JsonFields.isObject(reply.user) ? reply.user : {};
    expect(BackendUser.fromMe(user, null)).toMatchObject({ ...VALENTINA, heartsCount: 12 });
  });

  it('the ways of signing in name e-mail and the code by WhatsApp', async () => {
    backend('replies/auth-methods.json');
    expect(await IdentityMethods.fetch(api)).toEqual({
      email: true,
      google: false,
      apple: false,
      sms: true,
      whatsapp: true,
    });
  });

  it('a sign-out’s last step takes the backend’s answer as done', async () => {
    backend('replies/auth-logout.json');
    await expect(appSignOutSteps(api).finalizeLogout('ending-token')).resolves.toBeUndefined();
    expect(calls.map((call) => `${call.method} ${call.path}`)).toEqual(['POST /auth/logout']);
  });
});

describe('the backend’s account replies', () => {
  it('the terms read as accepted in their current version', async () => {
    backend('replies/auth-terms.json');
    const terms = await AccountTerms.read();
    expect(terms).toMatchObject({
      requiredVersion: AccountTerms.currentVersion,
      acceptedVersion: AccountTerms.currentVersion,
      acceptedAt: new Date('2026-01-15T14:05:00.000Z'),
      isCurrent: true,
    });
  });

  it('accepting the terms is confirmed for the version sent', async () => {
    backend('replies/auth-terms-accept.json');
    const terms = await AccountTerms.accept(AccountTerms.currentVersion);
    expect(terms.acceptedAt).toEqual(new Date('2026-12-27T15:00:00.000Z'));
  });

  it('an account deletion is a completed receipt', async () => {
    backend('replies/users-account-deletion.json');
    expect(await AccountDeletion.request(api)).toEqual({
      status: 'completed',
      requestId: '0e000000-0000-4000-8000-000000000003',
    });
  });
});
