/*
 * Checks the camera controller in its two modes. With no renderer attached, a command recomputes
 * the camera at once from the stored viewport, so those cases read the camera after the call and
 * compare it with mercator arithmetic. With a fake renderer attached, commands land in a recorder
 * and the camera stays as it was until a report comes in through `accept`, so those cases look at
 * the recorded calls. A case that depends on pixel extents calls `layout` before its command,
 * because a later layout stores the new size without fitting again.
 */
import { describe, expect, it, vi } from 'vitest';
import { fromMercator, mercator, normalizeLatLng, WORLD_SIZE } from './mapGeometry';
import { VeltoMapController, type CameraCommand, type VeltoNativeMap } from './VeltoMapController';
import type { LatLng } from '../../models/LatLng';

const CARTAGENA: LatLng = { latitude: 10.4236, longitude: -75.551 };
const pad = (left: number, top: number, right: number, bottom: number) => ({ left, top, right, bottom });

/**
 * Builds a renderer that logs what it is asked to do. `run` lets a test decide how a command ends,
 * for instance with a promise it rejects later; without it each command succeeds at once.
 */
function fakeNative(run?: (c: CameraCommand, d: number | null) => Promise<void>) {
  const calls: Array<{ command: CameraCommand; duration: number | null }> = [];
  const native: VeltoNativeMap = {
    runCommand: vi.fn((command, duration) => {
      // Logged before `run` is called, so a command that later fails still counts as received.
      calls.push({ command, duration });
      return run ? run(command, duration) : Promise.resolve();
    }),
    // A fixed answer, far from any camera used here, so a test can tell it from a computed one.
    unproject: () => ({ latitude: 1, longitude: 2 }),
  };
  return { native, calls };
}

describe('VeltoMapController before a native map exists', () => {
  it('starts at (0, 0), zoom 14, with no viewport', () => {
    const c = new VeltoMapController();
    expect(c.camera).toMatchObject({ center: { latitude: 0, longitude: 0 }, zoom: 14, bearing: 0, pitch: 0 });
    expect(c.camera.viewport).toEqual({ width: 0, height: 0 });
  });

  it('applies three queued commands in order and sends only the last, animated only when it came from animate', async () => {
    const c = new VeltoMapController();
    const seen: number[] = [];
    c.changes.subscribe((camera) => seen.push(camera.zoom));
    await c.move(CARTAGENA, 15);
    await c.flatten();
    await c.animate({ latitude: 10.4, longitude: -75.55 }, pad(0, 10, 0, 20), 16, 45);
    // The middle 15 comes from flatten: its command carries no zoom, so the current one is kept,
    // yet the change is still published.
    expect(seen).toEqual([15, 15, 16]);
    expect(c.camera).toMatchObject({ center: { latitude: 10.4, longitude: -75.55 }, zoom: 16, pitch: 45 });
    expect(c.camera.padding).toEqual(pad(0, 10, 0, 20));

    const { native, calls } = fakeNative();
    // The waiting command reaches `runCommand` before attach returns, because an async method runs
    // synchronously up to its first await. The log can therefore be read with no await here.
    c.attach(native);
    expect(calls).toHaveLength(1);
    expect(calls[0]!.duration).toBe(650);
    expect(calls[0]!.command).toMatchObject({ kind: 'position', zoom: 16, pitch: 45 });

    // The reverse order: the later move replaces both the waiting command and its duration, so the
    // 650 ms of the earlier animate must not leak into it.
    const d = new VeltoMapController();
    await d.animate(CARTAGENA, pad(0, 0, 0, 0), 16, 45);
    await d.move(CARTAGENA, 12);
    const second = fakeNative();
    d.attach(second.native);
    expect(second.calls.map((x) => x.duration)).toEqual([null]);
  });

  // The padding is twice the offset because the target sits in the middle of the unpadded area,
  // which shifts by half of a one-sided padding. An x of 10 needs 20 on the left; a negative
  // offset pads the opposite side, so a y of -40 gives 80 at the bottom.
  it.each([
    [{ x: 0, y: -40 }, pad(0, 0, 0, 80)],
    [{ x: 10, y: 25 }, pad(20, 50, 0, 0)],
    [{ x: -5, y: 0 }, pad(0, 0, 10, 0)],
  ])('move with offset %j gives padding %j', async (offset, padding) => {
    const c = new VeltoMapController();
    await c.move(CARTAGENA, 15, { offset });
    expect(c.camera.padding).toEqual(padding);
    expect(c.camera.pitch).toBe(0);
  });

  // Flatten sends neither centre nor zoom, so both must be filled in from the camera that animate
  // left behind.
  it('flatten keeps centre, zoom and bearing and zeroes pitch and padding', async () => {
    const c = new VeltoMapController();
    await c.animate(CARTAGENA, pad(1, 2, 3, 4), 17, 52);
    await c.flatten();
    expect(c.camera).toMatchObject({ center: CARTAGENA, zoom: 17, pitch: 0, padding: pad(0, 0, 0, 0) });
  });
});

describe('the fit formula', () => {
  // The fit divides the viewport less its padding by the span of the points, so the size has to be
  // known before the command is given.
  const laidOut = () => {
    const c = new VeltoMapController();
    c.layout({ width: 400, height: 800 });
    return c;
  };

  it('a single point takes zoom 24 capped by the maximum', async () => {
    const c = laidOut();
    await c.fitCoordinates([CARTAGENA], pad(0, 0, 0, 0), 16);
    expect(c.camera.zoom).toBe(16);
    expect(c.camera.center.latitude).toBeCloseTo(CARTAGENA.latitude, 9);
    expect(c.camera.center.longitude).toBeCloseTo(CARTAGENA.longitude, 9);
  });

  it('points on one meridian take the zoom from the vertical span alone', async () => {
    const c = laidOut();
    const a = { latitude: 10.41, longitude: -75.55 };
    const b = { latitude: 10.43, longitude: -75.55 };
    await c.fitCoordinates([a, b], pad(10, 100, 10, 300), 20);
    // The usable height is 800 - 100 - 300 = 400 pixels. The horizontal span is zero and must not
    // limit the zoom.
    const dy = Math.abs(mercator(a).y - mercator(b).y);
    expect(c.camera.zoom).toBeCloseTo(Math.log2(400 / (dy * WORLD_SIZE)), 9);
    expect(c.camera.padding).toEqual(pad(10, 100, 10, 300));
  });

  it('takes the smaller of both axes, centres on the mercator midpoint and resets pitch', async () => {
    const c = laidOut();
    await c.animate(CARTAGENA, pad(0, 0, 0, 0), 15, 52);
    const a = { latitude: 10.4, longitude: -75.56 };
    const b = { latitude: 10.44, longitude: -75.5 };
    await c.fitCoordinates([a, b], pad(20, 20, 20, 20), 18);
    // The north-west and south-east corners of the box around both points; neither is one of the
    // points itself.
    const A = mercator({ latitude: 10.44, longitude: -75.56 });
    const B = mercator({ latitude: 10.4, longitude: -75.5 });
    // 400 and 800 less 20 on each side leave 360 and 760. The spans give about 12.0 across and
    // 13.7 down, so the width decides and the maximum of 18 plays no part.
    const zx = Math.log2(360 / (Math.abs(B.x - A.x) * 512));
    const zy = Math.log2(760 / (Math.abs(B.y - A.y) * 512));
    expect(c.camera.zoom).toBeCloseTo(Math.min(zx, zy), 9);
    const mid = fromMercator({ x: (A.x + B.x) / 2, y: (A.y + B.y) / 2 });
    expect(c.camera.center.latitude).toBeCloseTo(mid.latitude, 9);
    expect(c.camera.pitch).toBe(0);
  });

  it('an unlaid-out view uses a usable extent of 1 pixel', async () => {
    const c = new VeltoMapController();
    await c.fitCoordinates(
      [
        { latitude: 10.4, longitude: -75.56 },
        { latitude: 10.44, longitude: -75.5 },
      ],
      pad(0, 0, 0, 0),
      18,
    );
    // The longitude span is the wider one in mercator units, 0.06 / 360 = 1/6000, so the zoom is
    // log2(6000 / 512), about 3.55. The extent of 1 keeps the logarithm finite when the viewport
    // is zero.
    const dx = (75.56 - 75.5) / 360;
    expect(c.camera.zoom).toBeCloseTo(Math.log2(1 / (dx * WORLD_SIZE)), 9);
  });

  it('drops invalid points; with none left nothing changes', async () => {
    const c = laidOut();
    const before = c.camera;
    await c.fitCoordinates(
      [
        { latitude: NaN, longitude: 0 },
        { latitude: 91, longitude: 0 },
        { latitude: 0, longitude: 181 },
      ],
      pad(0, 0, 0, 0),
      16,
    );
    // Identity, not equality: each applied command builds a new camera object, so the same object
    // proves that none was applied.
    expect(c.camera).toBe(before);
    await c.fitCoordinates(
      [{ latitude: Infinity, longitude: 0 }, CARTAGENA, { latitude: 0, longitude: -200 }],
      pad(0, 0, 0, 0),
      17,
    );
    // One valid point is left, so this is the single-point case again and the maximum of 17 is the
    // result.
    expect(c.camera.zoom).toBe(17);
    expect(c.camera.center.longitude).toBeCloseTo(CARTAGENA.longitude, 9);
  });
});

describe('unproject without a native map', () => {
  it('the viewport centre with zero padding is the camera centre', async () => {
    const c = new VeltoMapController();
    c.layout({ width: 400, height: 800 });
    await c.move(CARTAGENA, 15);
    const p = c.unproject({ x: 200, y: 400 });
    expect(p.latitude).toBeCloseTo(CARTAGENA.latitude, 9);
    expect(p.longitude).toBeCloseTo(CARTAGENA.longitude, 9);
  });

  // The padding lifts the target to y = (800 - 200) / 2 = 300, so the viewport centre at y = 400
  // lies 100 pixels below it.
  it('with a bottom padding of 200 gives the point 100 pixels below the centre', async () => {
    const c = new VeltoMapController();
    c.layout({ width: 400, height: 800 });
    await c.animate(CARTAGENA, pad(0, 0, 0, 200), 15, 0);
    const p = c.unproject({ x: 200, y: 400 });
    const m = mercator(CARTAGENA);
    // At zoom 15 the world is 2^15 * 512 pixels wide, which turns 100 pixels into mercator units.
    // Mercator y grows southwards, hence the plus sign and the smaller latitude.
    const expected = fromMercator({ x: m.x, y: m.y + 100 / (2 ** 15 * 512) });
    expect(p.latitude).toBeCloseTo(expected.latitude, 9);
    expect(p.latitude).toBeLessThan(CARTAGENA.latitude);
  });

  it('asks the renderer while a native map is attached', () => {
    const c = new VeltoMapController();
    c.attach(fakeNative().native);
    expect(c.unproject({ x: 0, y: 0 })).toEqual({ latitude: 1, longitude: 2 });
  });
});

describe('coordinates handed to the renderer', () => {
  // Latitude is clamped to the poles while longitude wraps by whole turns: 190 - 360 = -170 and
  // -540 + 360 = -180. Exactly 180 stays 180 and does not flip to -180.
  it.each([
    [
      { latitude: 10, longitude: 190 },
      { latitude: 10, longitude: -170 },
    ],
    [
      { latitude: 95, longitude: 10 },
      { latitude: 90, longitude: 10 },
    ],
    [
      { latitude: -95, longitude: -540 },
      { latitude: -90, longitude: -180 },
    ],
    [
      { latitude: 0, longitude: 180 },
      { latitude: 0, longitude: 180 },
    ],
  ])('%j is sent as %j', async (point, sent) => {
    expect(normalizeLatLng(point)).toEqual(sent);
    const c = new VeltoMapController();
    const { native, calls } = fakeNative();
    c.attach(native);
    await c.move(point, 15);
    expect(calls[0]!.command).toMatchObject({ center: sent });
  });
});

describe('with a native map attached', () => {
  it('leaves the logical camera to the renderer reports and flags gestures', async () => {
    const c = new VeltoMapController();
    c.layout({ width: 300, height: 600 });
    const changed = vi.fn();
    c.bind(changed, null);
    c.attach(fakeNative().native);
    await c.move(CARTAGENA, 16);
    // Still the starting zoom: the command went to the renderer, which has reported nothing yet.
    expect(c.camera.zoom).toBe(14);
    c.accept({ center: CARTAGENA, zoom: 16, bearing: 5, pitch: 0, padding: pad(0, 0, 0, 0) }, true);
    // A report carries no viewport, so the laid-out size has to be carried over from the previous
    // camera.
    expect(c.camera).toMatchObject({ zoom: 16, bearing: 5, viewport: { width: 300, height: 600 } });
    expect(changed).toHaveBeenLastCalledWith(c.camera, true);
  });

  it('counts the commands given, not a queued one handed on to the renderer', async () => {
    const c = new VeltoMapController();
    await c.move(CARTAGENA, 15);
    await c.flatten();
    c.attach(fakeNative().native);
    await c.animate(CARTAGENA, pad(0, 0, 0, 0), 16, 48);
    await c.fitCoordinates([CARTAGENA, { latitude: 10.4, longitude: -75.5 }], pad(0, 0, 0, 0), 16);
    // Move, flatten, animate and fit make four. Attaching also forwards the waiting flatten, but
    // that bypasses the counter.
    expect(c.commandCount).toBe(4);
  });

  it('reports a failed command to the view only while the same map is attached', async () => {
    const c = new VeltoMapController();
    const failed = vi.fn();
    c.bind(null, failed);
    let reject!: (e: Error) => void;
    // Hands the promise's reject function to the test. It is set by the time `move` returns, since
    // the renderer is called synchronously.
    const { native } = fakeNative(() => new Promise((_r, j) => (reject = j)));
    c.attach(native);
    const first = c.move(CARTAGENA, 15);
    reject(new Error('renderer'));
    // The caller's promise resolves even though the renderer failed; the failure is announced
    // through the bound callback instead.
    await expect(first).resolves.toBeUndefined();
    expect(failed).toHaveBeenCalledTimes(1);

    const second = c.move(CARTAGENA, 15);
    // Another map takes over while the command is in flight, so the old map's rejection no longer
    // concerns the view and the count stays at one.
    c.attach(fakeNative().native);
    reject(new Error('late'));
    await second;
    expect(failed).toHaveBeenCalledTimes(1);
  });
});

describe('dispose', () => {
  it('makes commands complete without effect and ignores renderer reports', async () => {
    const c = new VeltoMapController();
    const { native, calls } = fakeNative();
    c.attach(native);
    const changed = vi.fn();
    c.bind(changed, null);
    c.dispose();
    // Taken after dispose, so the identity check below covers the two commands and the late
    // report.
    const before = c.camera;
    await expect(c.move(CARTAGENA, 12)).resolves.toBeUndefined();
    await c.fitCoordinates([CARTAGENA], pad(0, 0, 0, 0), 16);
    c.accept({ center: CARTAGENA, zoom: 3, bearing: 0, pitch: 0, padding: pad(0, 0, 0, 0) }, true);
    expect(c.camera).toBe(before);
    expect(calls).toHaveLength(0);
    expect(changed).not.toHaveBeenCalled();
  });
});
