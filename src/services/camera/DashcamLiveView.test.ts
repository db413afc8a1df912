/*
 * Exercises the live dashcam view of a trip against a scripted backend that logs its requests,
 * with fake timers in place of the renewal waits. One way of opening returns a view at once and
 * sends its first watch by itself; the single-channel way resolves only after its first watch was
 * accepted. Both repeat the watch at a fixed interval until the view is closed, which sends one
 * unwatch. The request log is the main evidence, so its order and length matter.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiConfig } from '../../config/ApiConfig';
import { ApiClient } from '../ApiClient';
import { scriptedBackend, type ScriptedAnswer } from '../../testing/scriptedBackend';
import { DashcamLiveView } from './DashcamLiveView';
import { Jc400CameraChannel } from './Jc400CameraChannel';

const TRIP = '7d0c4a4e-3f5b-4c8e-9a61-2b7f0c1d9e88';
const IMEI = '862798050123456';

describe('DashcamLiveView', () => {
  // Read anew at each request, so a test changes the backend's reply by assigning it.
  let answer: ScriptedAnswer;
  let calls: ReturnType<typeof scriptedBackend>;
  beforeEach(() => {
    vi.useFakeTimers();
    answer = {};
    calls = scriptedBackend('u-1', () => answer);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    ApiClient.resetInstanceForTests();
  });

  // Seven and twenty-one digits are refused, while the fifteen of the sample IMEI pass. Both
  // values become part of a URL path, so the rows with slashes and dots must not get through.
  it.each([
    ['a trip id that is not a UUID', '../trips', IMEI],
    ['an empty IMEI', TRIP, ''],
    ['seven digits', TRIP, '1234567'],
    ['twenty-one digits', TRIP, '1'.repeat(21)],
    ['a path in the IMEI', TRIP, '12345678/../x'],
  ])('opens nothing for %s', async (_, trip, imei) => {
    expect(DashcamLiveView.open(trip, imei)).toBeNull();
    // Waits a whole interval, so a renewal timer left running by a refused opening would show up
    // in the log.
    await vi.advanceTimersByTimeAsync(DashcamLiveView.renewEvery);
    expect(calls).toEqual([]);
  });

  it('builds both playlists on our origin, watches at once and every 90 s, and unwatches once', async () => {
    const view = DashcamLiveView.open(TRIP, IMEI)!;
    expect(view.stream.cabinStreamUrl).toBe(`${ApiConfig.origin}/dashcam-hls/veltomova/1/${IMEI}/index.m3u8`);
    expect(view.stream.roadStreamUrl).toBe(`${ApiConfig.origin}/dashcam-hls/veltomova/0/${IMEI}/index.m3u8`);
    expect(view.stream.prepareBothChannels).toBe(true);
    // Advancing by zero lets pending promises settle without reaching a renewal.
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual([{ method: 'POST', path: `/trips/${TRIP}/camera/watch`, body: { channel: 1 } }]);
    await vi.advanceTimersByTimeAsync(DashcamLiveView.renewEvery * 2);
    // One watch at opening and one for each of the two intervals.
    expect(calls).toHaveLength(3);
    view.close();
    view.close();
    await vi.advanceTimersByTimeAsync(DashcamLiveView.renewEvery * 2);
    // Skips the three watches. One unwatch remains although close ran twice, and no watch follows
    // in two more intervals.
    expect(calls.slice(3)).toEqual([{ method: 'POST', path: `/trips/${TRIP}/camera/unwatch`, body: {} }]);
    expect(view.isClosed).toBe(true);
  });

  it('a single-channel view is built only after its first watch, renews every 20 s on the channel on screen', async () => {
    // Holds back the answer to the unwatch until the test releases it, so that close can be
    // observed while it waits.
    let release!: () => void;
    const unwatched = new Promise<ScriptedAnswer>((resolve) => (release = () => resolve({})));
    let refuse = true;
    // Drops the client from the set-up, so this test runs on its own backend script.
    ApiClient.resetInstanceForTests();
    calls = scriptedBackend('u-1', (call) => {
      if (call.path.endsWith('/camera/unwatch')) return unwatched;
      if (call.path.endsWith('/camera/watch') && refuse) {
        // Only the first watch is refused; the second opening goes through.
        refuse = false;
        return { status: 409, body: { error: 'Ocupada' } };
      }
      return call.path.endsWith('.m3u8') ? { status: 404 } : {};
    });
    await expect(DashcamLiveView.openSingleChannel(TRIP, IMEI)).rejects.toMatchObject({ statusCode: 409 });
    await vi.advanceTimersByTimeAsync(DashcamLiveView.singleChannelRenewEvery * 2);
    expect(calls).toHaveLength(1);

    const view = (await DashcamLiveView.openSingleChannel(TRIP, IMEI))!;
    expect(view.stream.prepareBothChannels).toBe(false);
    view.stream.switchChannel(Jc400CameraChannel.roadFrontalADAS);
    await vi.advanceTimersByTimeAsync(DashcamLiveView.singleChannelRenewEvery);
    const watches = calls.filter((call) => call.path.endsWith('/camera/watch')).map((call) => call.body);
    // Channel 1 twice, for the refused and the accepted opening, then channel 0 for the renewal
    // after the switch to the road camera.
    expect(watches).toEqual([{ channel: 1 }, { channel: 1 }, { channel: 0 }]);

    let closed = false;
    const closing = view.close().then(() => (closed = true));
    // Repeated calls share one promise, so every caller waits for the same unwatch.
    expect(view.close()).toBe(view.close());
    await vi.advanceTimersByTimeAsync(0);
    expect(closed).toBe(false);
    release();
    await closing;
    expect(calls.filter((call) => call.path.endsWith('/camera/unwatch'))).toHaveLength(1);
  });

  it.each([
    ['a trip id that is not a UUID', 'x', IMEI],
    ['a path in the IMEI', TRIP, '1234/../5678'],
  ])('a single-channel view sends nothing for %s', async (_, trip, imei) => {
    expect(await DashcamLiveView.openSingleChannel(trip, imei)).toBeNull();
    expect(calls).toEqual([]);
  });

  it('reports a failed watch and keeps the lease; skips a renewal it is told to', async () => {
    answer = { status: 403, body: { error: 'No autorizado' } };
    const failures: unknown[] = [];
    let renew = true;
    const view = DashcamLiveView.open(TRIP, IMEI, {
      onWatchFailure: (e) => failures.push(e),
      // Reads the variable at the time of the call, so the test can turn renewals off and on
      // again.
      shouldRenew: () => renew,
    })!;
    await vi.advanceTimersByTimeAsync(0);
    expect(failures).toHaveLength(1);
    expect(failures[0]).toMatchObject({ statusCode: 403 });
    renew = false;
    await vi.advanceTimersByTimeAsync(DashcamLiveView.renewEvery);
    // Still only the failed first watch: this interval passed without a request.
    expect(calls).toHaveLength(1);
    renew = true;
    await vi.advanceTimersByTimeAsync(DashcamLiveView.renewEvery);
    // The timer outlived both the failure and the skipped turn.
    expect(calls).toHaveLength(2);
    view.close();
  });
});
