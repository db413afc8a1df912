import { BehaviorSubject, type Observable } from 'rxjs';
import { AppUser } from '../../models/AppUser';
import { JsonFields, type JsonObject } from '../../models/JsonFields';
import { normalizePhoneNumber } from '../../models/normalizePhoneNumber';
import type { KeyValueStore } from '../../platform/KeyValueStore';
import { secureStore } from '../../platform/secureStore';
import { ApiClient } from '../ApiClient';
import { ApiException, userMessage } from '../ApiException';
import { GroupDataService } from '../groups/GroupDataService';
import { deleteRecordingAccount } from '../recordings/deleteRecordingAccount';
import { stopBackgroundRecordingTransfers } from '../recordings/stopBackgroundRecordingTransfers';
import { bestEffort, withTimeout } from '../../platform/withTimeout';
import { accountDeletionCleanupAction } from './AccountDeletionCleanup';
import { appSignOutSteps } from './appSignOutSteps';
import { AuthState, AuthStatus } from './AuthState';
import { BackendUser } from './BackendUser';
import type { PhoneChallenge } from './PhoneChallenge';
import { runSignOut, type SignOutSession, type SignOutSteps } from './SignOutOrder';
import { WhatsAppAutofill } from './WhatsAppAutofill';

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
 * The one place that knows who is signed in. It keeps ApiClient's token and the stored session in
 * step with its state, and restores the stored session when it is created.
 *
 * Invariants: the session epoch rises at every sign-in that obtains a token, at the start of a
 * federated sign-in and at the start of sign-out; work that waited goes on only while its captured
 * epoch is unchanged. Storage changes run one after another on a chain, and a change queued by an
 * older session is skipped. A token is set on ApiClient only together with a user that was read and
 * checked, so the screen never says signed out while a token stays active.
 */
export class AuthNotifier {
  private readonly subject = new BehaviorSubject<AuthState>(AuthState.initial);
  readonly changes: Observable<AuthState> = this.subject.asObservable();

  /** How the last one-time code was delivered; the code entry screen names it. */
  otpDeliveryChannel: 'SMS' | 'WhatsApp' = 'SMS';

  private readonly api: ApiClient;
  private readonly storage: KeyValueStore;
  private readonly signOutSteps: SignOutSteps;
  private sessionEpoch = 0;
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
    this.publish(
      new AuthState({
        status: AuthStatus.authenticating,
        currentUser: this.state.currentUser,
        token: this.state.token,
        pendingPhoneNumber: normalized,
      }),
    );
    try {
      if (normalized === null) fail(BAD_PHONE);
      if (allowWhatsApp) await WhatsAppAutofill.prepare();
      const reply = asObject(await this.api.post('/auth/send-otp', { phoneNumber: normalized }));
      this.publish(
        this.state.copyWith({ status: AuthStatus.unauthenticated, pendingPhoneNumber: normalized }),
      );
      const byWhatsApp = reply.channel === 'whatsapp';
      this.otpDeliveryChannel = byWhatsApp ? 'WhatsApp' : 'SMS';
      if (allowWhatsApp && !(byWhatsApp && reply.success === true)) WhatsAppAutofill.clear();
      return reply.success === true;
    } catch (error) {
      if (allowWhatsApp) WhatsAppAutofill.clear();
      this.publishError(userMessage(error, 'No se pudo enviar el código'));
      return false;
    }
  }

  async verifyOtp(fullName: string | null, code: string, requireExistingAccount: boolean): Promise<boolean> {
    this.publish(this.state.copyWith({ status: AuthStatus.authenticating }));
    const phone = this.state.pendingPhoneNumber;
    if (!phone) {
      this.publishError('Solicita un código primero');
      return false;
    }
    try {
      const reply = asObject(await this.api.post('/auth/verify-otp', { phoneNumber: phone, code }));
      if (reply.valid !== true) {
        this.publishError('Código de verificación incorrecto o expirado.');
        return false;
      }
      if (nonEmptyText(reply.token)) {
        const user = this.readUser(reply.user, 'Sesión incompleta', (u) =>
          BackendUser.fromVerifyOtp(u, fullName, phone),
        );
        this.startSession(reply.token);
        this.publish(
          this.state.copyWith({ status: AuthStatus.authenticated, currentUser: user, token: reply.token }),
        );
        await this.saveSession(reply.token, user);
        return true;
      }
      if (requireExistingAccount) {
        this.registrationToken = null;
        fail('No hay una cuenta para este teléfono. Crea una cuenta para continuar.');
      }
      if (nonEmptyText(reply.registrationToken)) {
        this.registrationToken = reply.registrationToken;
        this.publish(this.state.copyWith({ status: AuthStatus.unauthenticated }));
        return true;
      }
      fail('Verificación incompleta');
    } catch (error) {
      this.publishError(
        userMessage(error, 'No se pudo verificar el código. Revisa tu conexión e inténtalo de nuevo.'),
      );
      return false;
    }
  }

  async login(identifier: string, password: string): Promise<boolean> {
    this.publish(this.state.copyWith({ status: AuthStatus.authenticating }));
    try {
      let sent = identifier.trim();
      if (!sent.includes('@')) sent = normalizePhoneNumber(sent) ?? fail(BAD_PHONE);
      const reply = asObject(await this.api.post('/auth/login', { identifier: sent, password }));
      if (!nonEmptyText(reply.token)) fail(NO_SESSION);
      const user = this.readUser(reply.user, NO_SESSION, (u) => BackendUser.fromLogin(u, reply.vehicle));
      this.startSession(reply.token);
      this.publish(
        new AuthState({ status: AuthStatus.authenticated, currentUser: user, token: reply.token }),
      );
      await this.saveSession(reply.token, user);
      return true;
    } catch (error) {
      // No internal text (a parse error, a stack) reaches the user: the screen shows its own.
      this.publishError(userMessage(error, null));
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
    this.publish(this.state.copyWith({ status: AuthStatus.authenticating }));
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
      this.startSession(reply.token);
      this.publish(
        new AuthState({ status: AuthStatus.authenticated, currentUser: user, token: reply.token }),
      );
      await this.saveSession(reply.token, user);
      this.registrationToken = null;
      return true;
    } catch (error) {
      this.publishError(userMessage(error, null));
      return false;
    }
  }

  async exchangeIdentity(
    accessToken: string,
    appleRefreshToken: string | null,
    termsAccepted: boolean,
    options: { fullName?: string | null } = {},
  ): Promise<boolean> {
    this.publish(this.state.copyWith({ status: AuthStatus.authenticating }));
    const epoch = ++this.sessionEpoch;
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
      this.api.setToken(reply.token);
      await this.saveSession(reply.token, user);
      if (!this.isCurrent(epoch)) return false;
      this.publish(
        new AuthState({ status: AuthStatus.authenticated, currentUser: user, token: reply.token }),
      );
      return true;
    } catch (error) {
      if (!this.isCurrent(epoch)) return false;
      const code = error instanceof ApiException && error.statusCode === 400 ? (error.code ?? null) : null;
      this.publish(
        this.state.copyWith({
          status: AuthStatus.error,
          errorMessage: userMessage(error, 'No se pudo completar el acceso. Intenta nuevamente.'),
          identityErrorCode: code,
        }),
      );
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
    this.publish(this.state.copyWith({ currentUser: user }));
    const token = this.state.token;
    if (token) await this.saveSession(token, user);
    return user;
  }

  async phoneStatus(): Promise<JsonObject> {
    return asObject(await this.api.get('/auth/phone/status'));
  }

  /** Uploads the profile photo, given as a data URL. */
  async updateAvatar(dataUrl: string): Promise<void> {
    const sentWith = this.api.token;
    const reply = asObject(await this.api.post('/users/me/avatar', { data: dataUrl }));
    const url = reply.avatarUrl;
    if (!nonEmptyText(url)) fail('El servidor no devolvió la URL del avatar.');
    const user = this.state.currentUser;
    // A photo uploaded by a session that has ended since belongs to nobody on screen.
    if (!user || this.api.token !== sentWith) return;
    const updated = user.copyWith({ avatarUrl: url });
    this.publish(this.state.copyWith({ currentUser: updated }));
    GroupDataService.updateMemberAvatar(user.id, url);
    const token = this.state.token;
    if (token) await this.saveSession(token, updated);
  }

  // ---- Sign-out ----

  /** Signs out in the app's fixed order, the backend last with the ending token. Never fails. */
  logout(): Promise<void> {
    return runSignOut(this.signOutSession(), this.signOutSteps);
  }

  /**
   * Makes the clean-up to run after the backend accepted an account deletion. The user and token
   * are captured now, so a later session of someone else is never signed out by it.
   */
  accountDeletionCleanup(): () => Promise<void> {
    return accountDeletionCleanupAction({
      userId: this.state.currentUser?.id ?? null,
      token: this.api.token,
      stopRecordingTransfers: stopBackgroundRecordingTransfers,
      deleteRecordingAccount,
      clearRecentPlaces: async (userId) => {
        const { RecentPlacesService } = await import('../geo/RecentPlacesService');
        await new RecentPlacesService().clear(userId);
      },
      isSameSession: (userId, token) =>
        this.mounted && this.api.token === token && this.state.currentUser?.id === userId,
      logout: () => this.logout(),
    });
  }

  private signOutSession(): SignOutSession {
    return {
      endingToken: () => this.state.token ?? this.api.token,
      currentUserId: () => this.state.currentUser?.id ?? null,
      beginEpoch: () => ++this.sessionEpoch,
      isCurrent: (epoch) => this.isCurrent(epoch),
      epochIs: (epoch) => this.sessionEpoch === epoch,
      forgetRegistrationToken: () => {
        this.registrationToken = null;
      },
      clearStoredSession: () => this.clearSession(),
      publishSignedOut: () => this.publish(AuthState.signedOut),
    };
  }

  // ---- Restore ----

  private async restoreSession(): Promise<void> {
    const epoch = this.sessionEpoch;
    let token: string | null = null;
    try {
      token = await withTimeout(this.storage.read(TOKEN_KEY), STORAGE_TIMEOUT_MS);
      const record = await bestEffort(() => this.storage.read(USER_KEY), STORAGE_TIMEOUT_MS, null);
      if (!this.isCurrent(epoch) || !token) return;
      const cached = this.readStoredUser(record);
      // "/auth/me" needs the token as bearer; without a cached user it stays only if confirmed.
      this.api.setToken(token);
      if (cached) {
        this.publish(this.state.copyWith({ status: AuthStatus.authenticated, currentUser: cached, token }));
      }
      const reply = asObject(await withTimeout(this.api.get('/auth/me'), RESTORE_ME_TIMEOUT_MS));
      if (!this.isCurrent(epoch) || !JsonFields.isObject(reply.user)) return;
      const fresh = BackendUser.fromMe(reply.user, this.state.currentUser);
      await this.saveSession(token, fresh);
      if (this.isCurrent(epoch)) {
        this.publish(new AuthState({ status: AuthStatus.authenticated, currentUser: fresh, token }));
      }
    } catch (error) {
      const rejected =
        error instanceof ApiException && (error.statusCode === 401 || error.statusCode === 403);
      // A rejected session ends locally in the sign-out order; the backend already knows.
      if (rejected && this.isCurrent(epoch)) {
        await runSignOut(this.signOutSession(), this.signOutSteps, { tellBackend: false });
      }
    } finally {
      if (this.isCurrent(epoch) && this.state.status === AuthStatus.initializing) {
        if (token && this.api.token === token) this.api.setToken(null);
        this.publish(AuthState.signedOut);
      }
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

  // ---- Storage chain ----

  private saveSession(token: string, user: AppUser): Promise<void> {
    return this.persistSessionChange(async (epoch) => {
      await this.storage.write(TOKEN_KEY, token);
      if (this.sessionEpoch === epoch) await this.storage.write(USER_KEY, JSON.stringify(user.toJson()));
    });
  }

  private clearSession(): Promise<void> {
    return this.persistSessionChange(async (epoch) => {
      await this.storage.delete(TOKEN_KEY);
      if (this.sessionEpoch === epoch) await this.storage.delete(USER_KEY);
    });
  }

  private persistSessionChange(change: (epoch: number) => Promise<void>): Promise<void> {
    const epoch = this.sessionEpoch;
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

  /** A sign-in obtained a token: a new session begins. */
  private startSession(token: string): void {
    this.sessionEpoch += 1;
    this.api.setToken(token);
  }

  private isCurrent(epoch: number): boolean {
    return this.mounted && this.sessionEpoch === epoch;
  }

  private publish(state: AuthState): void {
    if (this.mounted) this.subject.next(state);
  }

  private publishError(message: string | null): void {
    this.publish(this.state.copyWith({ status: AuthStatus.error, errorMessage: message }));
  }
}
