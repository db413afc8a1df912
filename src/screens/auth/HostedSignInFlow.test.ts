/*
 * Drives `HostedSignInFlow` without a browser, a backend or a screen. `fakeWorld` builds a host
 * whose session, event stream, lifecycle, clock and mounted flag the tests change by hand. A
 * typical test starts a provider, lets the pending promises finish, puts a session in
 * `identity.currentSession` and then triggers a resume, directly or through a stream. The checks
 * read the stored intent, the call log and the screen state that the flow's patches leave behind.
 */
import { Subject } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import {
  HostedSignInFlow,
  type HostedAuthEvent,
  type HostedSignInSession,
  type IdentityScreenPatch,
} from './HostedSignInFlow';

const SESSION: HostedSignInSession = {
  accessToken: 'hosted-access',
  userId: 'hosted-user',
  providerRefreshToken: 'r',
};

/** A hosted client that the test drives: its session, its event stream and a log of sign-outs. */
function fakeWorld(
  options: { exchange?: boolean | null | Error; intentAgeMs?: number; mounted?: boolean } = {},
) {
  // Stands in for the hosted auth stream; nothing receives its events until a test calls `attach`.
  const events = new Subject<HostedAuthEvent>();
  const lifecycle = new Subject<string>();
  const log: string[] = [];
  // The saved intent together with the fake time of saving, from which `readData` works out its
  // age.
  let stored: { provider: string; at: number } | null = null;
  // A fake clock that only `advance` moves, so the ten-minute limit is tested without waiting.
  let now = 1_000_000;
  // One mutable object serves both directions: `flags` hands it to the flow and `update` writes
  // patches into it, so a test can also preset a flag directly.
  const screen = {
    busy: false,
    collectingProfile: false,
    verifyingEmail: false,
    error: null as string | null,
    notice: null as string | null,
  };
  // Keeps the patches in order, for tests that care whether an update happened and not just about
  // the final state.
  const patches: IdentityScreenPatch[] = [];
  const identity = {
    currentSession: null as HostedSignInSession | null,
    authChanges: events.asObservable(),
    clearLocalSession: vi.fn(async () => {
      log.push('clearLocalSession');
      identity.currentSession = null;
    }),
  };
  // Logs the token and provider before deciding the outcome, so a throwing exchange is recorded
  // too. With `SESSION` and a Google intent the entry is 'exchange:hosted-access:Google'.
  const exchangeVerified = vi.fn(async (session: HostedSignInSession, provider: string | null) => {
    log.push(`exchange:${session.accessToken}:${provider}`);
    // Compares with undefined because null is a real outcome, an account left incomplete; `??`
    // would turn that null into true.
    const outcome = options.exchange === undefined ? true : options.exchange;
    if (outcome instanceof Error) throw outcome;
    return outcome;
  });
  const world = {
    events,
    lifecycle,
    log,
    screen,
    patches,
    identity,
    exchangeVerified,
    mounted: options.mounted ?? true,
    popToFirstRoute: vi.fn(),
    // A getter, because `stored` is reassigned on each save and clear; a plain property would keep
    // the null it had when `world` was built.
    get stored() {
      return stored;
    },
    advance(ms: number) {
      now += ms;
    },
  };
  const flow = new HostedSignInFlow({
    identity,
    intent: {
      async save(provider) {
        stored = { provider, at: now };
      },
      async readData() {
        if (!stored) return null;
        const age = now - stored.at;
        // The limit itself still counts as valid: an age of 600000 ms returns the intent, 600001
        // ms erases it and returns null. A negative age, from a clock that went backwards, is
        // treated as expired.
        if (age < 0 || age > 600_000) {
          stored = null;
          return null;
        }
        return { name: '', provider: stored.provider };
      },
      async clear() {
        stored = null;
      },
    },
    exchangeVerified,
    errorMessage: () => 'Tu cuenta fue rechazada.',
    popToFirstRoute: world.popToFirstRoute,
    // Read from `world` on each call, so a test can take the screen away in the middle of an
    // exchange.
    isMounted: () => world.mounted,
    flags: () => screen,
    update: (patch) => {
      patches.push(patch);
      Object.assign(screen, patch);
    },
    lifecycle: lifecycle.asObservable(),
  });
  return { world, flow };
}

/**
 * Waits for a zero timer, which fires after the promise callbacks already queued have run. The
 * flow starts `resume` without awaiting it, so awaiting `google` or `apple` alone does not show
 * the settled state.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('HostedSignInFlow start', () => {
  it('opens the browser with a stored intent and a notice, then waits without a busy flag', async () => {
    const { world, flow } = fakeWorld();
    const launch = vi.fn(async () => true);
    // `start` leaves `busy` on; the resume it launches at the end finds an intent but no session
    // and switches it off, with a patch that does not touch the notice.
    await flow.google(launch);
    await settle();
    expect(world.log).toEqual(['clearLocalSession']);
    expect(launch).toHaveBeenCalledOnce();
    expect(world.stored?.provider).toBe('Google');
    expect(world.screen).toMatchObject({
      busy: false,
      error: null,
      notice: 'Completa el acceso con Google en el navegador.',
    });
  });

  // A launcher that answers false is turned into a throw inside `start`, so both rows go through
  // the same catch. The error outlives the resume that follows, because without an intent it only
  // patches `busy`.
  it.each([
    ['the launcher answers false', async () => false],
    ['the launcher throws', async () => Promise.reject(new Error('no browser'))],
  ])('when %s: the error names the provider and no intent is left', async (_case, launch) => {
    const { world, flow } = fakeWorld();
    await flow.apple(launch);
    await settle();
    expect(world.stored).toBeNull();
    expect(world.screen).toMatchObject({ busy: false, error: 'No se pudo abrir Apple. Intenta nuevamente.' });
  });

  it.each([
    ['busy', { busy: true }],
    ['collecting a profile', { collectingProfile: true }],
  ])('is refused while %s', async (_case, flags) => {
    const { world, flow } = fakeWorld();
    Object.assign(world.screen, flags);
    const launch = vi.fn(async () => true);
    await flow.google(launch);
    expect(launch).not.toHaveBeenCalled();
    expect(world.stored).toBeNull();
  });

  it('refuses a second start while the first is still opening the browser', async () => {
    const { flow } = fakeWorld();
    let open: (v: boolean) => void = () => {};
    // The launcher hangs until the test calls `open`, which keeps the first start in progress.
    const slow = vi.fn(() => new Promise<boolean>((r) => (open = r)));
    const first = flow.google(slow);
    // Lets the first start get past its sign-out and save as far as the launcher. Before that,
    // `open` is still the empty placeholder and calling it would leave `first` pending for good.
    await settle();
    // A second tap while busy and starting does nothing.
    const other = vi.fn(async () => true);
    await flow.apple(other);
    open(true);
    await first;
    expect(slow).toHaveBeenCalledOnce();
    expect(other).not.toHaveBeenCalled();
  });
});

describe('HostedSignInFlow resume', () => {
  it('completes a sign-in when the app comes back with a hosted session', async () => {
    const { world, flow } = fakeWorld({ exchange: true });
    const detach = flow.attach();
    await flow.google(async () => true);
    await settle();
    // Set only after the start has finished, because `start` clears the local session before it
    // opens the browser.
    world.identity.currentSession = SESSION;
    world.lifecycle.next('resumed');
    await settle();
    expect(world.exchangeVerified).toHaveBeenCalledWith(SESSION, 'Google');
    expect(world.stored).toBeNull();
    expect(world.popToFirstRoute).toHaveBeenCalledOnce();
    expect(world.screen).toMatchObject({ busy: false, collectingProfile: false });
    detach();
  });

  it('a refused exchange signs the hosted client out and shows the session error', async () => {
    const { world, flow } = fakeWorld({ exchange: false });
    await flow.apple(async () => true);
    await settle();
    world.identity.currentSession = SESSION;
    // Drops the sign-out that `start` logged, so the next check sees only what `resume` did.
    world.log.length = 0;
    await flow.resume();
    // The order matters: the hosted session is needed for the exchange and is cleared only after
    // the refusal.
    expect(world.log).toEqual(['exchange:hosted-access:Apple', 'clearLocalSession']);
    expect(world.popToFirstRoute).not.toHaveBeenCalled();
    expect(world.screen).toMatchObject({ busy: false, error: 'Tu cuenta fue rechazada.' });
  });

  // A null outcome is neither true nor false, so `resume` neither returns to the first route nor
  // signs the hosted client out.
  it('an account left incomplete clears the intent and keeps the hosted session', async () => {
    const { world, flow } = fakeWorld({ exchange: null });
    await flow.google(async () => true);
    await settle();
    world.identity.currentSession = SESSION;
    world.log.length = 0;
    await flow.resume();
    expect(world.log).toEqual(['exchange:hosted-access:Google']);
    expect(world.stored).toBeNull();
    expect(world.screen.error).toBeNull();
  });

  it('a failing exchange clears the intent and shows the fixed error', async () => {
    const { world, flow } = fakeWorld({ exchange: new Error('boom') });
    await flow.google(async () => true);
    await settle();
    world.identity.currentSession = SESSION;
    await flow.resume();
    expect(world.stored).toBeNull();
    // The error is set in the catch and survives the `finally` patch, which carries no `error`
    // key.
    expect(world.screen).toMatchObject({
      busy: false,
      error: 'No se pudo completar el inicio de sesión. Intenta nuevamente.',
    });
  });

  it('more than ten minutes after the start the hosted session is not exchanged', async () => {
    const { world, flow } = fakeWorld();
    await flow.google(async () => true);
    await settle();
    world.identity.currentSession = SESSION;
    // One millisecond past the limit, so `readData` gives null although a session is present.
    world.advance(600_001);
    // Switched on by hand so that the last check proves `resume` turned it off.
    world.screen.busy = true;
    await flow.resume();
    expect(world.exchangeVerified).not.toHaveBeenCalled();
    expect(world.screen.busy).toBe(false);
  });

  it('runs on signed-in, initial-session and token-refreshed events that carry a session, not on others', async () => {
    const { world, flow } = fakeWorld();
    flow.attach();
    await settle();
    await flow.google(async () => true);
    await settle();
    world.identity.currentSession = SESSION;
    // The two ignored events each fail one condition: this one has a session but the wrong name,
    // the next has the right name but no session.
    world.events.next({ event: 'SIGNED_OUT', session: SESSION });
    world.events.next({ event: 'SIGNED_IN', session: null });
    await settle();
    expect(world.exchangeVerified).not.toHaveBeenCalled();
    world.events.next({ event: 'INITIAL_SESSION', session: SESSION });
    await settle();
    expect(world.exchangeVerified).toHaveBeenCalledOnce();
  });

  it('does nothing while an e-mail code is verified or the profile dialog is open', async () => {
    const { world, flow } = fakeWorld();
    await flow.google(async () => true);
    await settle();
    world.identity.currentSession = SESSION;
    for (const flags of [{ verifyingEmail: true }, { collectingProfile: true }]) {
      // Both flags are reset first, so each pass tests a single flag on its own.
      Object.assign(world.screen, { verifyingEmail: false, collectingProfile: false }, flags);
      world.lifecycle.next('resumed');
      await flow.resume();
    }
    expect(world.exchangeVerified).not.toHaveBeenCalled();
    // The refusal comes before the intent is read, so it remains for a later resume.
    expect(world.stored).not.toBeNull();
  });

  it('runs one resume at a time', async () => {
    const { world, flow } = fakeWorld();
    let finish: (v: boolean) => void = () => {};
    world.exchangeVerified.mockImplementation(() => new Promise<boolean>((r) => (finish = r)));
    await flow.google(async () => true);
    await settle();
    world.identity.currentSession = SESSION;
    const first = flow.resume();
    // Brings the first resume up to the pending exchange, so that `finish` holds the real
    // resolver. The second call then returns at once on the flow's own resuming flag.
    await settle();
    await flow.resume();
    finish(true);
    await first;
    expect(world.exchangeVerified).toHaveBeenCalledOnce();
  });

  it('changes nothing on a screen that went away during the exchange', async () => {
    const { world, flow } = fakeWorld();
    let finish: (v: boolean) => void = () => {};
    world.exchangeVerified.mockImplementation(() => new Promise<boolean>((r) => (finish = r)));
    await flow.google(async () => true);
    await settle();
    world.identity.currentSession = SESSION;
    const running = flow.resume();
    await settle();
    world.mounted = false;
    // Counted while the exchange is pending, so the `busy: true` patch is already included and any
    // later patch would change the number.
    const before = world.patches.length;
    finish(true);
    await running;
    expect(world.patches.length).toBe(before);
    expect(world.popToFirstRoute).not.toHaveBeenCalled();
  });

  it('without a hosted client, creating the screen and resuming only clear the busy flag', async () => {
    const { world, flow } = fakeWorld();
    // With no stream, `attach` skips the event subscription but still follows the lifecycle. The
    // cast is needed because the fake's type is always an Observable.
    world.identity.authChanges = null as never;
    world.screen.busy = true;
    flow.attach();
    world.lifecycle.next('resumed');
    await settle();
    expect(world.exchangeVerified).not.toHaveBeenCalled();
    expect(world.patches.every((p) => p.busy === false)).toBe(true);
    expect(world.screen.busy).toBe(false);
  });
});

describe('HostedSignInFlow stream errors', () => {
  it.each([
    [true, 'No se pudo completar el inicio de sesión. Intenta nuevamente.'],
    [false, 'No se pudo actualizar tu identidad. Intenta nuevamente.'],
  ])('with an intent stored %s the message is %j', async (withIntent, message) => {
    const { world, flow } = fakeWorld();
    flow.attach();
    if (withIntent) await flow.google(async () => true);
    await settle();
    // The stream's error callback reads the intent before clearing it, and whether one was found
    // picks the message.
    world.events.error(new Error('refresh failed'));
    await settle();
    expect(world.stored).toBeNull();
    expect(world.screen).toMatchObject({ busy: false, error: message });
  });
});
