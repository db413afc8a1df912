/*
 * Tests runSignOut against a fake session and fake steps that write their names into one log, so
 * order and absence can be read from it. Sign-out must reach its signed-out state even if steps
 * fail or hang, and must stop when a newer epoch begins or the holder is unmounted. The SOS cancel
 * and the backend logout may outlast the returned promise, which is why many tests run the fake
 * timers on after awaiting it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runSignOut, type SignOutSession, type SignOutSteps } from './SignOutOrder';
import { Latest } from '../../models/Latest';

/**
 * Adds the epoch, mounted flag, token and user id to the session, so a test can change them while
 * a sign-out is running.
 */
interface Harness {
  log: string[];
  session: SignOutSession & { epoch: Latest; mounted: boolean; token: string | null; userId: string | null };
  steps: SignOutSteps;
}

/**
 * Defaults describe a signed-in user; passing null for token and user gives a sign-out with nobody
 * signed in.
 */
function harness(
  overrides: Partial<SignOutSteps> = {},
  token: string | null = 'tok-A',
  userId: string | null = 'u-A',
) {
  const log: string[] = [];
  const session: Harness['session'] = {
    epoch: new Latest(),
    mounted: true,
    token,
    userId,
    endSession: () => void log.push('end'),
    endingToken: () => session.token,
    currentUserId: () => session.userId,
    // Logged before the epoch begins; the returned ticket stops being current once begin is called
    // again.
    beginEpoch: () => {
      log.push('epoch');
      return session.epoch.begin();
    },
    // Both conditions count: an unmounted holder is not current even if no newer epoch exists.
    isCurrent: (e) => session.mounted && e.current,
    forgetRegistrationToken: () => void log.push('registrationToken'),
    clearStoredSession: async () => void log.push('storedSession'),
    publishSignedOut: () => void log.push('signedOut'),
  };
  // Overrides are spread last, so a replaced step leaves no log entry unless the override writes
  // one itself.
  const steps: SignOutSteps = {
    stopPushSession: async () => void log.push('push'),
    stopRecordingTransfers: async (u, t) => void log.push(`recordings:${u}:${t}`),
    clearSignInIntent: async () => void log.push('intent'),
    stopLocationTracking: async () => void log.push('location'),
    deactivateSos: async (t) => void log.push(`sos:${t}`),
    dropToken: () => void log.push('token'),
    signOutHostedIdentity: null,
    clearTripHistory: async () => void log.push('tripHistory'),
    clearStoredNotifications: async () => void log.push('notifications'),
    finalizeLogout: async (t) => void log.push(`logout:${t}`),
    ...overrides,
  };
  return { log, session, steps };
}

/**
 * A promise that never settles, standing for a step that hangs.
 */
const never = () => new Promise<never>(() => {});

describe('runSignOut', () => {
  // Fake timers let the time limits pass without real waiting.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs the fixed order and tells the backend last, with the ending token', async () => {
    const { log, steps, session } = harness();
    await runSignOut(session, steps);
    // The logout is still outstanding when runSignOut resolves, so the timers have to run before
    // the whole log is compared.
    await vi.runAllTimersAsync();
    expect(log).toEqual([
      'end',
      'push',
      'epoch',
      'recordings:u-A:tok-A',
      'registrationToken',
      'intent',
      'location',
      'sos:tok-A',
      'token',
      'tripHistory',
      'notifications',
      'storedSession',
      'signedOut',
      'logout:tok-A',
    ]);
  });

  // Without a token neither the SOS cancel nor the logout is called, yet the local clearing still
  // runs to the end.
  it('signs out with no user and no token and sends nothing to the backend', async () => {
    const { log, steps, session } = harness({}, null, null);
    await runSignOut(session, steps);
    await vi.runAllTimersAsync();
    expect(log.some((l) => l.startsWith('sos'))).toBe(false);
    expect(log).toContain('intent');
    expect(log).toContain('token');
    expect(log).toContain('tripHistory');
    expect(log).toContain('storedSession');
    expect(log).toContain('signedOut');
    expect(log.some((l) => l.startsWith('logout'))).toBe(false);
  });

  it('waits for the SOS cancel before the backend logout revokes the token', async () => {
    // Assigned when runSignOut calls the step, as a promise executor runs at once; calling it
    // earlier would fail.
    let finishSos!: () => void;
    const { log, steps, session } = harness({
      deactivateSos: () => new Promise<void>((resolve) => (finishSos = resolve)),
    });
    await runSignOut(session, steps);
    // The user is already signed out locally while the SOS cancel is still pending; only the
    // logout is held back.
    expect(log).toContain('signedOut');
    await vi.advanceTimersByTimeAsync(1000);
    expect(log.some((l) => l.startsWith('logout'))).toBe(false);
    finishSos();
    // Advancing by 0 ms lets the promise callbacks run without reaching a time limit, so the
    // logout seen next comes from the finished cancel.
    await vi.advanceTimersByTimeAsync(0);
    expect(log[log.length - 1]).toBe('logout:tok-A');
  });

  it('gives up on a SOS cancel that never settles and still tells the backend', async () => {
    const { log, steps, session } = harness({ deactivateSos: never });
    await runSignOut(session, steps);
    // With the test above this brackets the limit: still waiting after 1 second, given up within
    // 15.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(log[log.length - 1]).toBe('logout:tok-A');
  });

  it.each([
    ['stopLocationTracking' as const],
    ['clearTripHistory' as const],
    ['clearStoredNotifications' as const],
    ['clearSignInIntent' as const],
    ['stopRecordingTransfers' as const],
  ])('a %s that never answers cannot hang sign-out', async (step) => {
    const { log, steps, session } = harness({ [step]: never });
    const done = runSignOut(session, steps);
    // Time must be advanced before done is awaited; with the fake clock standing still, the limit
    // on the hanging step would not run out.
    await vi.advanceTimersByTimeAsync(30_000);
    await done;
    expect(log).toContain('signedOut');
  });

  it('failing steps are swallowed', async () => {
    const boom = async () => {
      throw new Error('boom');
    };
    const { log, steps, session } = harness({
      stopPushSession: boom,
      stopLocationTracking: boom,
      clearTripHistory: boom,
      deactivateSos: boom,
      signOutHostedIdentity: boom,
      finalizeLogout: boom,
    });
    // A failing step must not reject the promise either, so callers need no handling for these
    // errors.
    await expect(runSignOut(session, steps)).resolves.toBeUndefined();
    await vi.runAllTimersAsync();
    expect(log).toContain('signedOut');
  });

  it('waits for the hosted identity sign-out when there is one', async () => {
    const { log, steps, session } = harness({ signOutHostedIdentity: async () => void log.push('hosted') });
    await runSignOut(session, steps);
    // The hosted sign-out comes directly after the token is dropped and before the stored data is
    // cleared.
    expect(log.indexOf('hosted')).toBe(log.indexOf('token') + 1);
  });

  it('a sign-in that lands while the trip history is cleared keeps its session', async () => {
    let finishHistory!: () => void;
    const { log, steps, session } = harness({
      clearTripHistory: () => new Promise<void>((resolve) => (finishHistory = resolve)),
    });
    const done = runSignOut(session, steps);
    // Lets the sign-out run up to the blocked trip history; the check on 'token' proves it got
    // past dropping the token.
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toContain('token');
    session.epoch.begin(); // the new sign-in
    finishHistory();
    await done;
    await vi.runAllTimersAsync();
    // Clearing the stored session or publishing signed-out now would hit the new sign-in, so the
    // old run must do neither, nor send its logout.
    expect(log).not.toContain('storedSession');
    expect(log).not.toContain('signedOut');
    expect(log.some((l) => l.startsWith('logout'))).toBe(false);
  });

  it('a second sign-out overtakes the first, which stops at its next check', async () => {
    let finishLocation!: () => void;
    let calls = 0;
    const { log, steps, session } = harness({
      stopLocationTracking: () => {
        calls++;
        log.push('location');
        // Only the first call blocks, which holds the first sign-out at the location step while
        // the second runs through.
        return calls === 1 ? new Promise<void>((resolve) => (finishLocation = resolve)) : Promise.resolve();
      },
    });
    const first = runSignOut(session, steps);
    await vi.advanceTimersByTimeAsync(0);
    const second = runSignOut(session, steps);
    await second;
    // Released after the second has finished, so the first resumes with an outdated epoch and has
    // to stop before dropping the token.
    finishLocation();
    await first;
    await vi.runAllTimersAsync();
    // One entry each for signedOut, token and logout shows that a single run completed; both runs
    // had started.
    expect(log.filter((l) => l === 'signedOut')).toHaveLength(1);
    expect(log.filter((l) => l === 'token')).toHaveLength(1);
    expect(log.filter((l) => l.startsWith('logout'))).toEqual(['logout:tok-A']);
  });

  it('an unmounted holder stops after its next wait', async () => {
    const { log, steps, session } = harness({
      clearSignInIntent: async () => {
        // The epoch stays current here, so the mounted flag alone ends the run, before the
        // location step.
        session.mounted = false;
      },
    });
    await runSignOut(session, steps);
    expect(log).not.toContain('location');
    expect(log).not.toContain('signedOut');
  });

  it('leaves the backend alone for a session it already rejected', async () => {
    const { log, steps, session } = harness();
    // The token is still present, so it is the option and not a missing token that keeps back both
    // the SOS cancel and the logout.
    await runSignOut(session, steps, { tellBackend: false });
    await vi.runAllTimersAsync();
    expect(log).toContain('signedOut');
    expect(log.some((l) => l.startsWith('sos'))).toBe(false);
    expect(log.some((l) => l.startsWith('logout'))).toBe(false);
  });
});
