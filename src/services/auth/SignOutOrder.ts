import { bestEffort } from '../../platform/deadline';
import type { LatestRun } from '../../models/Latest';

/** What the sign-out order reads and changes of the session holder. */
export interface SignOutSession {
  /** Ends the signed-in session, if any: everything done for it stops and its requests are aborted. */
  endSession(): void;
  /** The state's token, else the one ApiClient holds. */
  endingToken(): string | null;
  currentUserId(): string | null;
  /** Begins a new session epoch, overtaking every earlier one. */
  beginEpoch(): LatestRun;
  /** Mounted and still at this epoch. */
  isCurrent(epoch: LatestRun): boolean;
  forgetRegistrationToken(): void;
  clearStoredSession(): Promise<void>;
  publishSignedOut(): void;
}

/** The steps other parts of the app contribute to sign-out. */
export interface SignOutSteps {
  stopPushSession(): Promise<void>;
  stopRecordingTransfers(userId: string | null, token: string | null): Promise<void>;
  clearSignInIntent(): Promise<void>;
  stopLocationTracking(): Promise<void>;
  /** Sent with the ending session's token, which the ended session no longer lends to requests. */
  deactivateSos(endingToken: string | null): Promise<unknown>;
  dropToken(): void;
  /** Null when the hosted identity service is off. */
  signOutHostedIdentity: (() => Promise<void>) | null;
  clearTripHistory(): Promise<void>;
  clearStoredNotifications(): Promise<void>;
  /** Tells the backend the session ended, with that session's token. */
  finalizeLogout(token: string): Promise<void>;
}

export interface SignOutOptions {
  /** False for a session the backend already rejected: its token can neither cancel an SOS nor log out. */
  tellBackend: boolean;
}

export const SignOutLimits = {
  recordingsMs: 2000,
  intentMs: 2000,
  locationMs: 5000,
  hostedIdentityMs: 5000,
  tripHistoryMs: 3000,
  notificationsMs: 3000,
  storedSessionMs: 3000,
  backendLogoutMs: 5000,
  /** How long the backend logout waits for the SOS cancel, so that it never revokes the token under it. */
  sosBeforeLogoutMs: 15000,
} as const;

/**
 * Signs out in one fixed order: the session ends first, so nothing started for it lands later;
 * everything that acts for the user stops before the token is dropped, the signed-out state is
 * published once at the end, and the backend hears of it last.
 * After each wait the order goes on only while its epoch is current, so a newer sign-in that
 * overtook it keeps its session. Every step is bounded and best effort; this never fails.
 */
export async function runSignOut(
  session: SignOutSession,
  steps: SignOutSteps,
  options: SignOutOptions = { tellBackend: true },
): Promise<void> {
  session.endSession();
  void bestEffort(() => steps.stopPushSession(), SignOutLimits.backendLogoutMs, undefined);
  const token = session.endingToken();
  const epoch = session.beginEpoch();
  const userId = session.currentUserId();

  await bestEffort(() => steps.stopRecordingTransfers(userId, token), SignOutLimits.recordingsMs, undefined);
  if (!session.isCurrent(epoch)) return;

  session.forgetRegistrationToken();
  await bestEffort(() => steps.clearSignInIntent(), SignOutLimits.intentMs, undefined);
  if (!session.isCurrent(epoch)) return;

  await bestEffort(() => steps.stopLocationTracking(), SignOutLimits.locationMs, undefined);
  if (!session.isCurrent(epoch)) return;

  // Without a live token there is no session whose SOS could be cancelled.
  const sosDone =
    token && options.tellBackend
      ? bestEffort(() => steps.deactivateSos(token), SignOutLimits.sosBeforeLogoutMs, undefined)
      : Promise.resolve(undefined);
  steps.dropToken();

  const hostedSignOut = steps.signOutHostedIdentity;
  if (hostedSignOut) await bestEffort(hostedSignOut, SignOutLimits.hostedIdentityMs, undefined);
  if (!epoch.current) return;

  await bestEffort(() => steps.clearTripHistory(), SignOutLimits.tripHistoryMs, undefined);
  await bestEffort(() => steps.clearStoredNotifications(), SignOutLimits.notificationsMs, undefined);
  if (!session.isCurrent(epoch)) return;

  await bestEffort(() => session.clearStoredSession(), SignOutLimits.storedSessionMs, undefined);
  if (!epoch.current) return;

  session.publishSignedOut();

  if (token && options.tellBackend) {
    void sosDone.then(() =>
      bestEffort(() => steps.finalizeLogout(token), SignOutLimits.backendLogoutMs, undefined),
    );
  }
}
