import { bestEffort } from '../../platform/deadline';

export interface AccountDeletionCleanupDeps {
  /** Captured when the action is made, not when it runs. */
  userId: string | null;
  token: string | null;
  stopRecordingTransfers(userId: string | null, token: string | null): Promise<void>;
  deleteRecordingAccount(userId: string | null): Promise<void>;
  clearRecentPlaces(userId: string): Promise<void>;
  /** The notifier is mounted and the session captured with the action has not ended. */
  sessionStands(): boolean;
  logout(): Promise<void>;
}

export const AccountDeletionLimits = {
  recordingsStopMs: 2000,
  recordingsDeleteMs: 5000,
  recentPlacesMs: 3000,
} as const;

/**
 * The clean-up after the backend accepted an account deletion: the account's recordings and recent
 * places go, then the session ends, unless another session took over meanwhile. Bounded, never fails.
 */
export function accountDeletionCleanupAction(deps: AccountDeletionCleanupDeps): () => Promise<void> {
  const { userId, token } = deps;
  return async () => {
    const stopped = await bestEffort(
      async () => {
        await deps.stopRecordingTransfers(userId, token);
        return true;
      },
      AccountDeletionLimits.recordingsStopMs,
      false,
    );
    if (stopped) {
      await bestEffort(
        () => deps.deleteRecordingAccount(userId),
        AccountDeletionLimits.recordingsDeleteMs,
        undefined,
      );
    }
    if (userId) {
      await bestEffort(() => deps.clearRecentPlaces(userId), AccountDeletionLimits.recentPlacesMs, undefined);
    }
    if (deps.sessionStands()) await deps.logout();
  };
}
