/*
 * Drives the clean-up action with recording stubs and compares the order of the steps that ran.
 * Every stub appends to one log, so an absent entry shows that a step was skipped or replaced by
 * an override. Fake timers let the step limits pass without real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { accountDeletionCleanupAction, type AccountDeletionCleanupDeps } from './AccountDeletionCleanup';

function deps(overrides: Partial<AccountDeletionCleanupDeps> = {}) {
  const log: string[] = [];
  const d: AccountDeletionCleanupDeps = {
    userId: 'u-A',
    token: 'tok-A',
    // `void` drops the number `push` returns, so the stub resolves to nothing as its type
    // requires.
    stopRecordingTransfers: async (u, t) => void log.push(`stop:${u}:${t}`),
    deleteRecordingAccount: async (u) => void log.push(`delete:${u}`),
    clearRecentPlaces: async (u) => void log.push(`places:${u}`),
    sessionStands: () => true,
    logout: async () => void log.push('logout'),
    ...overrides,
  };
  return { log, d };
}

describe('accountDeletionCleanupAction', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('removes recordings and recent places, then signs out', async () => {
    const { log, d } = deps();
    await accountDeletionCleanupAction(d)();
    expect(log).toEqual(['stop:u-A:tok-A', 'delete:u-A', 'places:u-A', 'logout']);
  });

  // Both rows make `sessionStands` false, and that alone withholds the logout; the null token is
  // still handed to the transfer stop and logged as "stop:u-A:null".
  it.each([
    ['while its session has ended, and someone else may be signed in', 'tok-A'],
    ['when it was made without a session', null],
  ])('cleans up without signing out %s', async (_case, token) => {
    const { log, d } = deps({ token, sessionStands: () => false });
    await accountDeletionCleanupAction(d)();
    expect(log).toEqual([`stop:u-A:${token}`, 'delete:u-A', 'places:u-A']);
  });

  // The failed stop yields false, so the default delete stub never logs. Clearing places depends
  // only on the user id, so it is still tried.
  it('a failed transfer stop skips the folder removal; failures never reach the caller', async () => {
    const { log, d } = deps({
      stopRecordingTransfers: async () => {
        throw new Error('native');
      },
      clearRecentPlaces: async () => {
        throw new Error('storage');
      },
    });
    await accountDeletionCleanupAction(d)();
    expect(log).toEqual(['logout']);
  });

  it('storage that never answers cannot leave the deletion stuck', async () => {
    const never = () => new Promise<never>(() => {});
    const { log, d } = deps({ deleteRecordingAccount: never, clearRecentPlaces: never });
    const done = accountDeletionCleanupAction(d)();
    // The limits run one after the other, 5000 + 3000 = 8000 ms, so this advance passes both. If
    // they added up to more than 10 000, `done` would stay pending.
    await vi.advanceTimersByTimeAsync(10_000);
    await done;
    expect(log).toEqual(['stop:u-A:tok-A', 'logout']);
  });

  it('captures the user and token when it is made', async () => {
    const { log, d } = deps();
    const action = accountDeletionCleanupAction(d);
    d.userId = 'u-B';
    await action();
    expect(log[0]).toBe('stop:u-A:tok-A');
  });
});
