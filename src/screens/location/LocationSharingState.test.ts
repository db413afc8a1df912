/*
 * Checks LocationSharingState against fakes for the native layer, geolocation, tracking and the
 * app lifecycle, with timers under the test's control. Consent reads and tracking calls append to
 * one shared log, so a test can count readings or compare the order of an action's steps. Overlap
 * is produced by holding a promise open: the gate for a reading, a pending stop for an action.
 * Rejections that nobody catches are gathered as well, since actions are meant to swallow their
 * failures.
 */
import { BehaviorSubject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppLifecycleState } from '../../platform/appLifecycle';
import { FakeGeolocation } from '../../testing/geolocationFake';
import { LocationSharingState, type LocationSharingServices } from './LocationSharingState';

const USER = '6f1c2d3e-4b5a-4c6d-8e7f-9a0b1c2d3e4f';

function fakes() {
  const geo = new FakeGeolocation();
  const log: string[] = [];
  // Shared by savedConsent and changeConsent: an answer given through the second is what the next
  // reading returns, which lets a test see a consent change come back through refresh.
  let consent: boolean | null = true;
  const native = {
    running: true,
    publishing: true,
    exempt: true,
    /** Holds the next consent read until released, to overlap readings. */
    gate: null as Promise<void> | null,
    answer: false,
    savedConsent: vi.fn(async (userId: string, driver: boolean) => {
      // The two flags are whether the id matched USER and the driver argument, not the consent
      // itself: 'consent true false' is a read for this user as a passenger. Logged before the
      // gate, so a held read already counts.
      log.push(`consent ${userId === USER} ${driver}`);
      if (native.gate) await native.gate;
      return consent;
    }),
    changeConsent: vi.fn(async () => {
      consent = native.answer;
      return native.answer;
    }),
    isRunning: async () => native.running,
    isPublishing: vi.fn(async () => native.publishing),
    isIgnoringBatteryOptimizations: async () => native.exempt,
  };
  const tracking = {
    stopTracking: vi.fn(async (): Promise<void> => {
      log.push('stop');
    }),
    startTracking: vi.fn(async (options?: { allowBackground?: boolean | null }) => {
      log.push(`start ${options?.allowBackground}`);
      return 'ready' as never;
    }),
  };
  // Emits 'resumed' on subscription; start skips that first value, otherwise the opening reading
  // would be asked for twice.
  const lifecycle = new BehaviorSubject<AppLifecycleState>('resumed');
  const notices: string[] = [];
  const services: LocationSharingServices = {
    native,
    geolocation: geo,
    tracking,
    lifecycle,
    showSettingsNotice: () => notices.push('settings'),
  };
  const state = new LocationSharingState(USER, services);
  return { state, geo, native, tracking, lifecycle, notices, log };
}

/**
 * Zero milliseconds lets pending promise steps run without bringing the 15 s interval closer.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
const unhandled: unknown[] = [];
const onUnhandled = (reason: unknown) => unhandled.push(reason);

beforeEach(() => {
  vi.useFakeTimers();
  unhandled.length = 0;
  process.on('unhandledRejection', onUnhandled);
});

afterEach(() => {
  process.off('unhandledRejection', onUnhandled);
  vi.useRealTimers();
});

describe('readings', () => {
  it('read the passenger consent, the phone, and the native service; accuracy only with a permission', async () => {
    const { state, geo, native } = fakes();
    expect(state.values.value.loading).toBe(true);
    geo.permission = 'denied';
    geo.accuracy = 'reduced';
    native.running = false;
    await state.refresh();
    expect(state.values.value).toMatchObject({
      loading: false,
      allowed: true,
      permission: 'denied',
      accuracy: null,
      running: false,
      publishing: false,
    });
    // With the service stopped, publishing is set to false without asking the native side.
    expect(native.isPublishing).not.toHaveBeenCalled();
    expect(native.savedConsent).toHaveBeenCalledWith(USER, false);
    geo.permission = 'whileInUse';
    await state.refresh();
    expect(state.values.value.accuracy).toBe('reduced');
  });

  it('only a stored yes is consent', async () => {
    const { state, native } = fakes();
    native.savedConsent.mockResolvedValueOnce(null);
    await state.refresh();
    expect(state.values.value.allowed).toBe(false);
  });

  it('a reading asked for while one runs is dropped, not repeated', async () => {
    const { state, native, log } = fakes();
    let release!: () => void;
    native.gate = new Promise((resolve) => (release = resolve));
    const first = state.refresh();
    // Returns at once because the first reading holds the refreshing flag, so awaiting it does not
    // hang on the closed gate.
    await state.refresh();
    // Opened for later reads too, so a wrongly queued second reading would run and show up in the
    // count.
    native.gate = null;
    release();
    await first;
    await flush();
    expect(log.filter((l) => l.startsWith('consent'))).toHaveLength(1);
    expect(state.values.value.loading).toBe(false);
  });

  it('a failed reading keeps the last good values and marks the failure; the next good one clears it', async () => {
    const { state, geo } = fakes();
    await state.refresh();
    geo.checkPermission = async () => {
      throw new Error('plugin gone');
    };
    // The service state is read before the permission, so false is already in hand when the check
    // throws. Values are set together at the end of a reading, which is why enabled stays true
    // until the next good one.
    geo.serviceEnabled = false;
    await state.refresh();
    expect(state.values.value).toMatchObject({
      verificationFailed: true,
      enabled: true,
      permission: 'whileInUse',
    });
    geo.checkPermission = async () => 'always';
    await state.refresh();
    expect(state.values.value).toMatchObject({
      verificationFailed: false,
      enabled: false,
      permission: 'always',
    });
  });

  it('run at the start, every 15 s and on coming back to the front, until disposed', async () => {
    const { state, lifecycle, log } = fakes();
    const reads = () => log.filter((l) => l.startsWith('consent')).length;
    state.start();
    await flush();
    expect(reads()).toBe(1);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(reads()).toBe(2);
    lifecycle.next('paused');
    await flush();
    expect(reads()).toBe(2);
    lifecycle.next('resumed');
    await flush();
    expect(reads()).toBe(3);
    state.dispose();
    // A return to the front and four intervals pass after dispose without a reading, so both the
    // subscription and the timer must be released.
    lifecycle.next('paused');
    lifecycle.next('resumed');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(reads()).toBe(3);
  });
});

describe('actions', () => {
  it('changing the consent to no restarts tracking without background sharing and reads again', async () => {
    const { state, log } = fakes();
    await state.refresh();
    expect(state.values.value.allowed).toBe(true);
    log.length = 0;
    const done = state.configure({ isMounted: () => true, askConsent: async () => false });
    // The flag is set before the first await inside the action, so it can be checked without
    // waiting.
    expect(state.values.value.changing).toBe(true);
    await done;
    expect(log).toEqual(['stop', 'start false', 'consent true false']);
    expect(state.values.value).toMatchObject({ allowed: false, changing: false });
  });

  it('restarting uses the consent as last read, and does nothing while another action runs', async () => {
    const { state, tracking } = fakes();
    await state.refresh();
    let release!: () => void;
    // Keeps the first action unfinished until release is called, so the two calls after it meet
    // changing set to true and return.
    tracking.stopTracking.mockImplementationOnce(() => new Promise<void>((resolve) => (release = resolve)));
    const first = state.restartTracking();
    await state.restartTracking();
    await state.openAppSettings();
    release();
    await first;
    expect(tracking.stopTracking).toHaveBeenCalledTimes(1);
    expect(tracking.startTracking).toHaveBeenCalledWith({ allowBackground: true });
  });

  it.each([
    ['answers no', (geo: FakeGeolocation) => (geo.appSettingsOpen = false), ['settings']],
    [
      'fails',
      (geo: FakeGeolocation) => (geo.openAppSettings = () => Promise.reject(new Error('no page'))),
      ['settings'],
    ],
    ['opens', () => {}, []],
  ])('opening the settings that %s, then a reading', async (_, arrange, shown) => {
    const { state, geo, notices, log } = fakes();
    arrange(geo);
    await state.openAppSettings();
    expect(notices).toEqual(shown);
    // The fixture never calls start, so the one consent read here comes from the action itself.
    expect(log.filter((l) => l.startsWith('consent'))).toHaveLength(1);
    expect(state.values.value.changing).toBe(false);
  });

  it.each([
    [
      'the consent change',
      (f: ReturnType<typeof fakes>) => f.native.changeConsent.mockRejectedValueOnce(new Error('x')),
      'configure',
    ],
    [
      'stopping tracking',
      (f: ReturnType<typeof fakes>) => f.tracking.stopTracking.mockRejectedValueOnce(new Error('x')),
      'restart',
    ],
    [
      'starting tracking',
      (f: ReturnType<typeof fakes>) => f.tracking.startTracking.mockRejectedValueOnce(new Error('x')),
      'configure',
    ],
  ] as const)('a failure of %s clears the flag and reaches no global handler', async (_, arrange, action) => {
    const f = fakes();
    arrange(f);
    if (action === 'configure')
      await f.state.configure({ isMounted: () => true, askConsent: async () => true });
    else await f.state.restartTracking();
    // Gives a stray rejection time to reach the listener before the list is checked.
    await flush();
    expect(f.state.values.value.changing).toBe(false);
    expect(unhandled).toEqual([]);
    // The rejection was queued for one call, so this second action runs through; it would return
    // early if changing had stayed set.
    await f.state.restartTracking();
    expect(f.tracking.startTracking).toHaveBeenCalled();
  });

  it('a screen gone while tracking stops starts nothing and changes nothing', async () => {
    const { state, tracking } = fakes();
    let release!: () => void;
    tracking.stopTracking.mockImplementationOnce(() => new Promise<void>((resolve) => (release = resolve)));
    const done = state.restartTracking();
    state.dispose();
    release();
    await done;
    expect(tracking.startTracking).not.toHaveBeenCalled();
    // Still true because act leaves the flag alone once disposed, in line with the rule that
    // nothing changes afterwards.
    expect(state.values.value.changing).toBe(true);
  });
});
