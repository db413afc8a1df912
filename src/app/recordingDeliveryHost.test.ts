/*
 * Drives the delivery host with fake timers, a library double and hand-fed lifecycle and trip
 * subjects, then counts synchronisations and downloader polls as time advances. The host arms its
 * timers only after a synchronisation ends, so each 10 ms run pushes the following retry back by
 * 10 ms, and the waits below leave room for that.
 */
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppLifecycleState } from '../platform/appLifecycle';
import type { TripRecording } from '../services/recordings/TripRecording';
import { Session } from '../services/session/Session';
import { RecordingDeliveryHost, type DeliveryLibrary } from './recordingDeliveryHost';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A library whose state the test sets; each synchronisation takes 10 ms. */
function fakeLibrary() {
  const library = {
    active: true,
    waitingForNative: false,
    records: new Map<string, TripRecording>(),
    deliveryErrors: new Set<string>(),
    syncs: 0,
    finishedTransfer: false,
    sync: vi.fn(async () => {
      // Counted before the wait, so a run shows up as soon as it starts.
      library.syncs += 1;
      await new Promise((r) => setTimeout(r, 10));
    }),
    pollNative: vi.fn(async () => library.finishedTransfer),
  };
  return library;
}

/**
 * The token is the one the client reports; the session's own is fixed at 't', so any other value
 * makes the two disagree.
 */
function hostOver(library: ReturnType<typeof fakeLibrary>, token = 't') {
  const session = new Session('u', 't');
  const lifecycle = new Subject<AppLifecycleState>();
  const trips = new Subject<void>();
  const host = new RecordingDeliveryHost(library as unknown as DeliveryLibrary, session, {
    currentToken: () => token,
    lifecycle,
    completedTrips: trips,
  });
  return { host, session, lifecycle, trips };
}

/** Lets a synchronisation of the fake library run to its end. */
async function settled(run: Promise<void>): Promise<void> {
  // The clock must move before the await: the run hangs on a fake timer that nothing else would
  // fire.
  await vi.advanceTimersByTimeAsync(10);
  await run;
}

const minutes = (n: number) => vi.advanceTimersByTimeAsync(n * 60_000);
const processing = { status: 'processing' } as TripRecording;

describe('the delivery host', () => {
  // The background run returns before it spends a retry, so all five remain. The resume's run
  // takes the count from 5 to 4 and arms a timer; the fifth retry finds 0 and arms none.
  it('after a trip completed in the background syncs once, then owes its retries to the resume', async () => {
    const library = fakeLibrary();
    const { lifecycle, trips } = hostOver(library);
    lifecycle.next('paused');
    trips.next();
    await minutes(10);
    expect(library.syncs).toBe(1);
    lifecycle.next('resumed');
    await minutes(10);
    // The resume, then five more a minute apart; then nothing while all is well.
    expect(library.syncs).toBe(1 + 1 + 5);
  });

  it('retries every minute while a recording is being prepared, and not in the background', async () => {
    const library = fakeLibrary();
    library.records.set('r', processing);
    const { host, lifecycle } = hostOver(library);
    await settled(host.sync());
    // Retries start 60.00, 120.01 and 180.02 s after the first run, so exactly three minutes would
    // miss the third.
    await minutes(3.1);
    expect(library.syncs).toBe(4);
    lifecycle.next('inactive');
    await minutes(3);
    expect(library.syncs).toBe(4);
    library.records.clear();
    lifecycle.next('resumed');
    await minutes(3);
    // Only the resume's own run is added: with no record in preparation it arms no retry.
    expect(library.syncs).toBe(5);
  });

  it('polls the downloader every 3 s and syncs once a transfer has finished', async () => {
    const library = fakeLibrary();
    library.waitingForNative = true;
    const { host } = hostOver(library);
    await settled(host.sync());
    await vi.advanceTimersByTimeAsync(9_000);
    // Polls fall at 3, 6 and 9 s, each arming the next because the library still waits for native
    // transfers.
    expect(library.pollNative).toHaveBeenCalledTimes(3);
    expect(library.syncs).toBe(1);
    library.finishedTransfer = true;
    await vi.advanceTimersByTimeAsync(3_000);
    expect(library.syncs).toBe(2);
  });

  it('retries a minute after the downloader dropped a transfer, and stops polling', async () => {
    const library = fakeLibrary();
    library.waitingForNative = true;
    const { host } = hostOver(library);
    await settled(host.sync());
    library.waitingForNative = false;
    library.deliveryErrors.add('r');
    // This poll finds no transfer left but an error, so it arms a retry 60 s later, at 63 s; the
    // checks at 62 and 63.1 s sit on either side of it.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(library.pollNative).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(59_000);
    expect(library.syncs).toBe(1);
    await vi.advanceTimersByTimeAsync(1_100);
    expect(library.syncs).toBe(2);
    expect(library.pollNative).toHaveBeenCalledTimes(1);
  });

  it('keeps its own timers when someone else synchronises the library', async () => {
    const library = fakeLibrary();
    library.records.set('r', processing);
    const { host } = hostOver(library);
    await settled(host.sync());
    await vi.advanceTimersByTimeAsync(30_000);
    // Goes round the host, so its retry still fires 60 s after its own run; a timer restarted here
    // would leave the count at 2.
    await settled(library.sync());
    await vi.advanceTimersByTimeAsync(30_000);
    expect(library.syncs).toBe(3);
  });

  // Each change acts on a host that is already built and subscribed, then a direct call, a trip
  // and a resume all try to start a run.
  it.each([
    ['another token is set on the client', (h: ReturnType<typeof hostOver>) => h, 'other'],
    ['its session has ended', (h: ReturnType<typeof hostOver>) => (h.session.end(), h), 't'],
    ['it was disposed', (h: ReturnType<typeof hostOver>) => (h.host.dispose(), h), 't'],
  ])('does nothing once %s', async (_case, change, token) => {
    const library = fakeLibrary();
    const h = change(hostOver(library, token));
    await settled(h.host.sync());
    h.trips.next();
    h.lifecycle.next('resumed');
    await minutes(5);
    expect(library.syncs).toBe(0);
  });
});
