import { BehaviorSubject, type Observable } from 'rxjs';
import { AppUser } from '../../models/AppUser';
import { JsonFields, type JsonObject } from '../../models/JsonFields';
import { normalizePhoneNumber } from '../../models/normalizePhoneNumber';
import type { KeyValueStore } from '../../platform/KeyValueStore';
import { bestEffort, withDeadline } from '../../platform/deadline';
import { secureStore } from '../../platform/secureStore';
import { markStartup } from '../../platform/startupMarks';
import { ApiClient } from '../ApiClient';
import { ApiException, userMessage } from '../ApiException';
import { deleteRecordingAccount } from '../recordings/deleteRecordingAccount';
import { stopBackgroundRecordingTransfers } from '../recordings/stopBackgroundRecordingTransfers';
import { Session } from '../session/Session';
import { accountDeletionCleanupAction } from './AccountDeletionCleanup';
import { appSignOutSteps } from './appSignOutSteps';
import { AuthState } from './AuthState';
import { authTransition, type AuthEvent } from './authTransition';
import { BackendUser } from './BackendUser';
import type { PhoneChallenge } from './PhoneChallenge';
import { runSignOut, type SignOutSession, type SignOutSteps } from './SignOutOrder';
import { WhatsAppAutofill } from './WhatsAppAutofill';
import { Latest, type LatestRun } from '../../models/Latest';

const TOKEN_KEY = 'velto_jwt_token';
const USER_KEY = 'velto_user_data';
const TERMS_VERSION = '2026-12-06';
const STORAGE_TIMEOUT_MS = 3000;
const RESTORE_ME_TIMEOUT_MS = 5000;

const BAD_PHONE = 'Revisa el número y su código de país.';
const NO_SESSION = 'El servidor no devolvió una sesión válida';

/** Fails an operation with a message of its own (no status, not a network error). */
function fail(message: string): never {
  throw new ApiException(message);
}

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

function asObject(reply: unknown): JsonObject {
  return JsonFields.isObject(reply) ? reply : {};
}

export interface AuthNotifierOptions {
  api?: ApiClient;
  storage?: KeyValueStore;
  signOutSteps?: SignOutSteps;
}

/**
 * The one place that knows who is signed in, and the only maker of `Session`s. It hands the
 * current session to ApiClient, keeps the stored session in step with its state, and restores the
 * stored session when it is created. Every state change is `authTransition` of an event.
 *
 * Invariants: a session begins only with a user that was read and checked, so the screen never
 * says signed out while a token is active; every sign-in that succeeds begins one, publishes it and
 * then saves it, in that order; sign-out ends it before anything else. The session epoch rises at
 * every sign-in that obtains a token, at the start of a federated sign-in and at the start of
 * sign-out: it orders this notifier's own work that waits before a session exists (the restore,
 * the federated exchange, the storage chain), which goes on only while its captured epoch is
 * unchanged. Storage changes run one after another, and a change queued by an older session is
 * skipped.
 */
export class AuthNotifier {
  private readonly subject = new BehaviorSubject<AuthState>(AuthState.initial);
  readonly changes: Observable<AuthState> = this.subject.asObservable();

  /** How the last one-time code was delivered; the code entry screen names it. */
  otpDeliveryChannel: 'SMS' | 'WhatsApp' = 'SMS';

  private readonly api: ApiClient;
  private readonly storage: KeyValueStore;
  private readonly signOutSteps: SignOutSteps;
  private readonly sessionEpoch = new Latest();
  private sessionStorageTail: Promise<void> = Promise.resolve();
  private registrationToken: string | null = null;
  private mounted = true;

  constructor(options: AuthNotifierOptions = {}) {
    this.api = options.api ?? ApiClient.instance;
    this.storage = options.storage ?? secureStore().device;
    this.signOutSteps = options.signOutSteps ?? appSignOutSteps(this.api);
    void this.restoreSession();
  }

  get state(): AuthState {
    return this.subject.value;
  }

  /** Stops all pending work from touching the state. The app's notifier lives for the whole process. */
  dispose(): void {
    this.mounted = false;
  }

  // ---- Sign-in operations: they never throw; a failure sets the error status and gives false. ----

  async sendOtp(phoneNumber: string, allowWhatsApp: boolean): Promise<boolean> {
    const normalized = normalizePhoneNumber(phoneNumber);
    // The pending number is what the code goes to, so a number that does not normalise leaves none.
    this.dispatch({ type: 'signInStarted', pendingPhoneNumber: normalized });
    try {
      if (normalized === null) fail(BAD_PHONE);
      if (allowWhatsApp) await WhatsAppAutofill.prepare();
      const reply = asObject(await this.api.post('/auth/send-otp', { phoneNumber: normalized }));
      this.dispatch({ type: 'codeSent', pendingPhoneNumber: normalized });
      const byWhatsApp = reply.channel === 'whatsapp';
      this.otpDeliveryChannel = byWhatsApp ? 'WhatsApp' : 'SMS';
      if (allowWhatsApp && !(byWhatsApp && reply.success === true)) WhatsAppAutofill.clear();
      return reply.success === true;
    } catch (error) {
      if (allowWhatsApp) WhatsAppAutofill.clear();
      this.dispatch({ type: 'signInFailed', message: userMessage(error, 'No se pudo enviar el código') });
      return false;
    }
  }

  async verifyOtp(fullName: string | null, code: string, requireExistingAccount: boolean): Promise<boolean> {
    this.dispatch({ type: 'signInStarted' });
    const phone = this.state.pendingPhoneNumber;
    if (!phone) {
      this.dispatch({ type: 'signInFailed', message: 'Solicita un código primero' });
      return false;
    }
    try {
      const reply = asObject(await this.api.post('/auth/verify-otp', { phoneNumber: phone, code }));
      if (reply.valid !== true) {
        this.dispatch({ type: 'signInFailed', message: 'Código de verificación incorrecto o expirado.' });
        return false;
      }
      if (nonEmptyText(reply.token)) {
        const user = this.readUser(reply.user, 'Sesión incompleta', (u) =>
          BackendUser.fromVerifyOtp(u, fullName, phone),
        );
        await this.signedIn(user, reply.token);
        return true;
      }
      if (requireExistingAccount) {
        this.registrationToken = null;
        fail('No hay una cuenta para este teléfono. Crea una cuenta para continuar.');
      }
      if (nonEmptyText(reply.registrationToken)) {
        this.registrationToken = reply.registrationToken;
        this.dispatch({ type: 'codeAcceptedForRegistration' });
        return true;
      }
      fail('Verificación incompleta');
    } catch (error) {
      this.dispatch({
        type: 'signInFailed',
        message: userMessage(
          error,
          'No se pudo verificar el código. Revisa tu conexión e inténtalo de nuevo.',
        ),
      });
      return false;
    }
  }

  async login(identifier: string, password: string): Promise<boolean> {
    this.dispatch({ type: 'signInStarted' });
    try {
      let sent = identifier.trim();
      if (!sent.includes('@')) sent = normalizePhoneNumber(sent) ?? fail(BAD_PHONE);
      const reply = asObject(await this.api.post('/auth/login', { identifier: sent, password }));
      if (!nonEmptyText(reply.token)) fail(NO_SESSION);
      const user = this.readUser(reply.user, NO_SESSION, (u) => BackendUser.fromLogin(u, reply.vehicle));
      await this.signedIn(user, reply.token);
      return true;
    } catch (error) {
      // No internal text (a parse error, a stack) reaches the user: the screen shows its own.
      this.dispatch({ type: 'signInFailed', message: userMessage(error, null) });
      return false;
    }
  }

  async registerUser(
    email: string,
    fullName: string,
    password: string,
    phoneNumber: string,
    termsAccepted: boolean,
  ): Promise<boolean> {
    this.dispatch({ type: 'signInStarted' });
    try {
      const phone = normalizePhoneNumber(phoneNumber) ?? fail(BAD_PHONE);
      const body: Record<string, unknown> = { termsAccepted };
      if (termsAccepted) body.termsVersion = TERMS_VERSION;
      Object.assign(body, {
        fullName,
        phoneNumber: phone,
        email,
        role: 'PASSENGER',
        emergencyContactPhone: null,
        licenseNumber: null,
        plateNumber: null,
        taxiNumber: null,
        password,
        registrationToken: this.registrationToken,
      });
      const reply = asObject(await this.api.post('/auth/register', body));
      if (!nonEmptyText(reply.token)) fail(NO_SESSION);
      const user = this.readUser(reply.user, NO_SESSION, (u) =>
        BackendUser.fromRegister(u, { fullName, phoneNumber: phone, email }),
      );
      await this.signedIn(user, reply.token);
      this.registrationToken = null;
      return true;
    } catch (error) {
      this.dispatch({ type: 'signInFailed', message: userMessage(error, null) });
      return false;
    }
  }

  async exchangeIdentity(
    accessToken: string,
    appleRefreshToken: string | null,
    termsAccepted: boolean,
    options: { fullName?: string | null } = {},
  ): Promise<boolean> {
    this.dispatch({ type: 'signInStarted' });
    const epoch = this.sessionEpoch.begin();
    try {
      if (accessToken === '') fail('Verifica tu identidad para continuar.');
      const body: Record<string, unknown> = { accessToken };
      if (appleRefreshToken) body.appleRefreshToken = appleRefreshToken;
      const name = options.fullName?.trim() ?? '';
      if (name !== '') body.fullName = name;
      body.termsAccepted = termsAccepted;
      if (termsAccepted) body.termsVersion = TERMS_VERSION;
      const reply = asObject(await this.api.post('/auth/federated', body));
      if (!this.isCurrent(epoch)) return false;
      if (!nonEmptyText(reply.token)) fail(`${NO_SESSION}.`);
      const user = this.readUser(reply.user, `${NO_SESSION}.`, (u) => BackendUser.fromFederated(u));
      await this.signedIn(user, reply.token);
      return true;
    } catch (error) {
      if (!this.isCurrent(epoch)) return false;
      this.dispatch({
        type: 'signInFailed',
        message: userMessage(error, 'No se pudo completar el acceso. Intenta nuevamente.'),
        identityErrorCode:
          error instanceof ApiException && error.statusCode === 400 ? (error.code ?? null) : null,
      });
      return false;
    }
  }

  // ---- Account operations: they leave the status alone and let failures reach the caller. ----

  async requestPhoneChallenge(phoneNumber: string): Promise<PhoneChallenge> {
    const phone = normalizePhoneNumber(phoneNumber) ?? fail(BAD_PHONE);
    const reply = asObject(
      await this.api.post('/auth/phone/challenge', { phoneNumber: phone, channel: 'whatsapp' }),
    );
    if (!nonEmptyText(reply.challengeId)) fail('El servidor no devolvió la solicitud de verificación.');
    return { challengeId: reply.challengeId };
  }

  async confirmPhoneLink(challengeId: string, code: string): Promise<AppUser> {
    const session = this.state.session;
    const reply = asObject(await this.api.post('/auth/phone/confirm', { challengeId, code }));
    const confirmed = reply.user;
    if (reply.verified !== true || !JsonFields.isObject(confirmed) || typeof confirmed.id !== 'string') {
      fail('El servidor no confirmó la verificación.');
    }
    const current = this.state.currentUser;
    if (!current || current.id !== confirmed.id) fail('La sesión no corresponde al usuario verificado.');
    const phone = confirmed.phone_number;
    if (phone !== undefined && phone !== null && typeof phone !== 'string') {
      fail('El servidor no confirmó la verificación.');
    }
    const user = current.copyWith({
      phoneNumber: phone ?? current.phoneNumber,
      isVerified: confirmed.is_verified === true,
    });
    if (session && !session.ended) {
      this.dispatch({ type: 'userChanged', user });
      await this.saveSession(session.token, user);
    }
    return user;
  }

  async phoneStatus(): Promise<JsonObject> {
    return asObject(await this.api.get('/auth/phone/status'));
  }

  /** Uploads the profile photo, given as a data URL. */
  async updateAvatar(dataUrl: string): Promise<void> {
    const session = this.state.session;
    const reply = asObject(await this.api.post('/users/me/avatar', { data: dataUrl }));
    const url = reply.avatarUrl;
    if (!nonEmptyText(url)) fail('El servidor no devolvió la URL del avatar.');
    const user = this.state.currentUser;
    // A photo uploaded by a session that has ended since belongs to nobody on screen.
    if (!user || !session || session.ended) return;
    const updated = user.copyWith({ avatarUrl: url });
    this.dispatch({ type: 'userChanged', user: updated });
    await this.saveSession(session.token, updated);
  }

  // ---- Sign-out ----

  /** Signs out in the app's fixed order, the backend last with the ending token. Never fails. */
  logout(): Promise<void> {
    return this.signOut({ tellBackend: true });
  }

  /**
   * Makes the clean-up to run after the backend accepted an account deletion. The user and the
   * session are captured now, so a later session of someone else is never signed out by it.
   */
  accountDeletionCleanup(): () => Promise<void> {
    const session = this.api.session;
    return accountDeletionCleanupAction({
      userId: this.state.currentUser?.id ?? null,
      token: session?.token ?? null,
      stopRecordingTransfers: stopBackgroundRecordingTransfers,
      deleteRecordingAccount,
      clearRecentPlaces: async (userId) => {
        const { RecentPlacesService } = await import('../geo/RecentPlacesService');
        await new RecentPlacesService().clear(userId);
      },
      sessionStands: () => this.mounted && session !== null && !session.ended,
      logout: () => this.logout(),
    });
  }

  /**
   * Ends the current session without the sign-out order: nothing acts for it any more and ApiClient
   * lets go of it, while the screen stays to say what happened. For an account the backend already
   * deleted whose local clean-up failed; the next start lands signed out.
   */
  endSession(): void {
    this.api.session?.end();
    this.api.setSession(null);
  }

  private signOut(options: { tellBackend: boolean }): Promise<void> {
    return runSignOut(
      this.signOutSession(options.tellBackend ? 'signedOut' : 'sessionRejected'),
      this.signOutSteps,
      options,
    );
  }

  private signOutSession(ending: 'signedOut' | 'sessionRejected'): SignOutSession {
    return {
      endSession: () => this.api.session?.end(),
      endingToken: () => this.state.session?.token ?? this.api.session?.token ?? null,
      currentUserId: () => this.state.currentUser?.id ?? null,
      beginEpoch: () => this.sessionEpoch.begin(),
      isCurrent: (epoch) => this.isCurrent(epoch),
      forgetRegistrationToken: () => {
        this.registrationToken = null;
      },
      clearStoredSession: () => this.clearSession(),
      publishSignedOut: () => this.dispatch({ type: ending }),
    };
  }

  // ---- Restore ----

  private async restoreSession(): Promise<void> {
    const epoch = this.sessionEpoch.join();
    try {
      const token = await withDeadline(STORAGE_TIMEOUT_MS, () => this.storage.read(TOKEN_KEY));
      const record = await bestEffort(() => this.storage.read(USER_KEY), STORAGE_TIMEOUT_MS, null);
      markStartup('restore-read');
      if (!this.isCurrent(epoch) || !token) return;
      const cached = this.readStoredUser(record);
      let session: Session | null = null;
      if (cached) {
        session = this.beginSession(cached, token);
        this.dispatch({ type: 'signedIn', session, user: cached });
        markStartup('cached-user-published');
      }
      // Without a cached user the token speaks for no session until the backend names its user.
      const reply = asObject(
        await withDeadline(RESTORE_ME_TIMEOUT_MS, (signal) =>
          this.api.get('/auth/me', session ? { session, signal } : { authToken: token, signal }),
        ),
      );
      markStartup('me-answered');
      if (!this.isCurrent(epoch) || !JsonFields.isObject(reply.user)) return;
      const fresh = BackendUser.fromMe(reply.user, this.state.currentUser);
      if (!session || session.userId !== fresh.id) session = this.beginSession(fresh, token);
      await this.saveSession(token, fresh);
      if (this.isCurrent(epoch)) this.dispatch({ type: 'signedIn', session, user: fresh });
    } catch (error) {
      const rejected =
        error instanceof ApiException && (error.statusCode === 401 || error.statusCode === 403);
      // A rejected session ends locally in the sign-out order; the backend already knows.
      if (rejected && this.isCurrent(epoch)) await this.signOut({ tellBackend: false });
    } finally {
      if (this.isCurrent(epoch)) this.dispatch({ type: 'restoreEnded' });
    }
  }

  private readStoredUser(record: string | null): AppUser | null {
    if (!record) return null;
    try {
      const json: unknown = JSON.parse(record);
      return JsonFields.isObject(json) ? AppUser.fromJson(json) : null;
    } catch {
      return null;
    }
  }

  // ---- Sessions ----

  /** A sign-in obtained a checked user and a token: a new session begins, is published, then saved. */
  private async signedIn(user: AppUser, token: string): Promise<void> {
    this.sessionEpoch.begin();
    const session = this.beginSession(user, token);
    this.dispatch({ type: 'signedIn', session, user });
    await this.saveSession(token, user);
  }

  /** The only place a session is made; an older one still standing ends first. */
  private beginSession(user: AppUser, token: string): Session {
    this.api.session?.end();
    const session = new Session(user.id, token);
    this.api.setSession(session);
    return session;
  }

  // ---- Storage chain ----

  private saveSession(token: string, user: AppUser): Promise<void> {
    return this.persistSessionChange(async (epoch) => {
      await this.storage.write(TOKEN_KEY, token);
      if (epoch.current) await this.storage.write(USER_KEY, JSON.stringify(user.toJson()));
    });
  }

  private clearSession(): Promise<void> {
    return this.persistSessionChange(async (epoch) => {
      await this.storage.delete(TOKEN_KEY);
      if (epoch.current) await this.storage.delete(USER_KEY);
    });
  }

  private persistSessionChange(change: (epoch: LatestRun) => Promise<void>): Promise<void> {
    const epoch = this.sessionEpoch.join();
    const step = this.sessionStorageTail.then(() => (this.isCurrent(epoch) ? change(epoch) : undefined));
    this.sessionStorageTail = step.catch(() => {});
    return bestEffort(() => step, STORAGE_TIMEOUT_MS, undefined);
  }

  // ---- Helpers ----

  /** Builds the reply's user, refusing a missing or malformed one with `message`. */
  private readUser(value: unknown, message: string, build: (user: JsonObject) => AppUser): AppUser {
    if (!JsonFields.isObject(value)) fail(message);
    try {
      return build(value);
    } catch {
      return fail(message);
    }
  }

  private isCurrent(epoch: LatestRun): boolean {
    return this.mounted && epoch.current;
  }

  private dispatch(event: AuthEvent): void {
    if (!this.mounted) return;
    const next = authTransition(this.state, event);
    if (next !== this.state) this.subject.next(next);
  }
}
