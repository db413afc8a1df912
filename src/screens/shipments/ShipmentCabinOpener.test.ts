/*
 * Runs the cabin opener against a scripted backend and a fake detail screen, with fake timers
 * moving the lease from one renewal to the next. Each test calls `openCamera`, then counts the
 * watch and unwatch requests the backend saw next to the pages and errors the host collected. The
 * shared `calls` and `watchAnswers` are filled anew before each test. A call whose page opens
 * stays pending until that page closes, so those tests keep its promise and await it only after
 * ending the view.
 */
import { BehaviorSubject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../services/ApiClient';
import { DashcamLiveView } from '../../services/camera/DashcamLiveView';
import { Jc400CameraChannel } from '../../services/camera/Jc400CameraChannel';
import { Shipment } from '../../services/shipments/Shipment';
import { scriptedBackend, type ScriptedAnswer, type ScriptedCall } from '../../testing/scriptedBackend';
import { ShipmentCabinOpener, type ShipmentCabinHost, type ShipmentLivePage } from './ShipmentCabinOpener';

const TRIP = '7d0c4a4e-3f5b-4c8e-9a61-2b7f0c1d9e88';
const IMEI = '862798050123456';
/**
 * An in-transit shipment whose trip has a dashcam; `fields` overrides the shipment and `trip` only
 * the trip inside it.
 */
const onBoard = (fields: object = {}, trip: object = {}) =>
  new Shipment({
    id: '5d1e2f3a-4b5c-4d6e-8f70-8192a3b4c501',
    state: 'IN_TRANSIT',
    isRequester: true,
    trip: { id: TRIP, status: 'IN_PROGRESS', is_pin_validated: true, dashcam_imei: IMEI, ...trip },
    ...fields,
  });

let calls: ScriptedCall[];
/**
 * Answers for the coming watch requests, taken from the front. An empty queue answers `{}`, so a
 * test scripts only the failures it needs and may do so between two renewals.
 */
let watchAnswers: ScriptedAnswer[];
const watches = () => calls.filter((c) => c.path.endsWith('/camera/watch')).map((c) => c.body);
const unwatches = () => calls.filter((c) => c.path.endsWith('/camera/unwatch'));

/** A detail screen whose live page stays open until its message is set or `close` is called. */
function fakeHost() {
  const pages: ShipmentLivePage[] = [];
  const errors: unknown[] = [];
  // Does nothing until `showLive` puts the open page's `resolve` here.
  let close = () => {};
  const host: ShipmentCabinHost & { shown: boolean } = {
    shown: true,
    cameraOpen: false,
    cameraEnded: new BehaviorSubject<string | null>(null),
    // Reads the flag on each call, so a test can take the screen away while a request is pending.
    isShown: () => host.shown,
    showError: (failure) => errors.push(failure),
    showLive: (page) =>
      new Promise<void>((resolve) => {
        pages.push(page);
        close = resolve;
        // The subject replays its value on subscribing: the null set before the page opens is
        // skipped, while a text left from an earlier view would close the page at once.
        page.tripFinishedMessage.subscribe((text) => text !== null && resolve());
      }),
  };
  // Wrapped in a function because the tests destructure it before a page opens; handing out
  // `close` itself would fix the empty one.
  return { host, pages, errors, close: () => close() };
}

beforeEach(() => {
  vi.useFakeTimers();
  watchAnswers = [];
  calls = scriptedBackend('u-1', (call) => {
    if (call.path.endsWith('/camera/watch')) return watchAnswers.shift() ?? {};
    // Playlist requests get a 404, so the tests exercise the lease and not the video.
    return call.path.endsWith('.m3u8') ? { status: 404 } : {};
  });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  ApiClient.resetInstanceForTests();
});

describe('ShipmentCabinOpener', () => {
  it('a failed first watch shows the banner and opens nothing', async () => {
    watchAnswers = [{ status: 403, body: { error: 'No puedes ver esta cámara.' } }];
    const { host, pages, errors } = fakeHost();
    const opener = new ShipmentCabinOpener(host);
    await opener.openCamera(onBoard());
    expect(pages).toEqual([]);
    expect((errors[0] as Error).message).toBe('No puedes ver esta cámara.');
    expect(host.cameraOpen).toBe(false);
    // Two renewal periods pass without a second watch: a refused first watch leaves no renewal
    // timer behind.
    await vi.advanceTimersByTimeAsync(DashcamLiveView.singleChannelRenewEvery * 2);
    expect(watches()).toEqual([{ channel: 1 }]);
  });

  it('renews on the channel on screen; a 409 closes the page with its text, and a new tap takes a new lease', async () => {
    const { host, pages, errors } = fakeHost();
    const opener = new ShipmentCabinOpener(host);
    const first = opener.openCamera(onBoard());
    // Advancing by zero lets the pending promises settle, so the first watch is answered and the
    // page is pushed.
    await vi.advanceTimersByTimeAsync(0);
    expect(pages).toHaveLength(1);
    const page = pages[0]!;
    expect(page).toMatchObject({ tripId: TRIP, headerSubtitle: 'ENVÍO ACOMPAÑADO' });
    expect(page.cameraService.prepareBothChannels).toBe(false);
    expect(host.cameraOpen).toBe(true);

    // A second tap while the view is open does nothing.
    await opener.openCamera(onBoard());
    page.cameraService.switchChannel(Jc400CameraChannel.roadFrontalADAS);
    // The lease was taken on channel 1; the renewal names channel 0, the one switched to.
    await vi.advanceTimersByTimeAsync(DashcamLiveView.singleChannelRenewEvery);
    expect(watches()).toEqual([{ channel: 1 }, { channel: 0 }]);

    watchAnswers = [{ status: 409, body: { error: 'Otra persona mira la cámara.' } }];
    await vi.advanceTimersByTimeAsync(DashcamLiveView.singleChannelRenewEvery);
    // Settles only after the opener's clean-up, which is why the unwatch can be counted right
    // after it.
    await first;
    expect(host.cameraEnded.value).toBe('El acceso a la cámara terminó.');
    expect(errors).toEqual([]);
    expect(unwatches()).toHaveLength(1);
    expect(host.cameraOpen).toBe(false);
    await vi.advanceTimersByTimeAsync(DashcamLiveView.singleChannelRenewEvery * 2);
    expect(watches()).toHaveLength(3);

    const second = opener.openCamera(onBoard());
    await vi.advanceTimersByTimeAsync(0);
    expect(watches()).toHaveLength(4);
    expect(pages).toHaveLength(2);
    // The first view left its ending text in the subject; the opener clears it before pushing the
    // second page.
    expect(host.cameraEnded.value).toBeNull();
    // The detail screen ends the view with its own texts.
    host.cameraEnded.next('El seguimiento de este envío terminó.');
    await second;
    expect(unwatches()).toHaveLength(2);
  });

  it('a failed renewal that is no loss of access is ignored; closing the page unwatches once', async () => {
    const { host, close } = fakeHost();
    const opener = new ShipmentCabinOpener(host);
    const open = opener.openCamera(onBoard());
    await vi.advanceTimersByTimeAsync(0);
    watchAnswers = [{ status: 503, body: { error: 'Caído' } }];
    // Two periods: the first renewal gets the 503, the second the default answer. With the first
    // watch that makes three.
    await vi.advanceTimersByTimeAsync(DashcamLiveView.singleChannelRenewEvery * 2);
    expect(host.cameraEnded.value).toBeNull();
    expect(watches()).toHaveLength(3);
    close();
    await open;
    expect(unwatches()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(DashcamLiveView.singleChannelRenewEvery * 2);
    // Three watches and one unwatch; the two periods after closing add nothing.
    expect(calls.filter((c) => c.path.includes('/camera/'))).toHaveLength(4);
  });

  it('gives a sender or recipient who is not the requester a page without a trip', async () => {
    const { host, pages, close } = fakeHost();
    const open = new ShipmentCabinOpener(host).openCamera(onBoard({ isRequester: false, isRecipient: true }));
    await vi.advanceTimersByTimeAsync(0);
    expect(pages[0]?.tripId).toBeNull();
    close();
    await open;
  });

  it('a screen gone during the first watch goes straight to giving the lease back', async () => {
    const { host, pages, errors } = fakeHost();
    const open = new ShipmentCabinOpener(host).openCamera(onBoard());
    // Set while the first watch is still awaited, so the opener finds the screen gone when the
    // reply comes.
    host.shown = false;
    await open;
    expect([pages, errors]).toEqual([[], []]);
    expect(unwatches()).toHaveLength(1);
  });

  it.each([
    ['no dashcam', { dashcam_imei: null }],
    ['a path in the IMEI', { dashcam_imei: '1234/../5678' }],
    ['a trip id that is not a UUID', { id: '../trips' }],
  ])('sends nothing for %s', async (_case, trip) => {
    // Without an IMEI the opener returns before it sets `cameraOpen`; the two malformed ids get
    // past that check, receive no view, and the flag is lowered again in the clean-up.
    const { host, pages, errors } = fakeHost();
    const opener = new ShipmentCabinOpener(host);
    await opener.openCamera(onBoard({}, trip));
    expect([calls, pages, errors, host.cameraOpen]).toEqual([[], [], [], false]);
  });
});
