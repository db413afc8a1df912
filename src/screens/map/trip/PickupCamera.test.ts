/*
 * Tests the pickup camera against a real map controller whose renderer is replaced by a recorder.
 * Field changes and camera calls go in, and the commands that reach the recorder are compared with
 * the expected ones. Frames are drawn by hand, which lets a test change the state between the
 * request for a framing and the moment it is carried out. The setup is rebuilt before each test,
 * since the fields, the recorded commands and the frame queue are shared variables.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ScreenFields } from '../../../ui/ScreenFields';
import { LatLng } from '../../../models/LatLng';
import type { PickupView } from '../../../services/trips/PickupView';
import { PASSENGER } from '../../../testing/FakeMapScreenServices';
import { VeltoMapController, type CameraCommand } from '../../../widgets/map/VeltoMapController';
import { MapFields } from '../MapFields';
import { OwnMember } from '../group/OwnMember';
import { PickupCamera } from './PickupCamera';
import { TripStage } from '../TripStage';

const TRIP = '0f1e2d3c-4b5a-4697-8877-665544332211';
const PICKUP = LatLng.of(10.42, -75.54);
/** A point `metres` due north of the pickup (about 110,000 m per degree of latitude here). */
const north = (metres: number) => LatLng.of(10.42 + metres / 110_574, -75.54);
/** The 400 × 800 viewport less 9 % at the sides, 13 % at the top and 37 % at the bottom. */
const PADDING = { left: 36, right: 36, top: 104, bottom: 296 };

let fields: ScreenFields<MapFields>;
let controller: VeltoMapController;
let camera: PickupCamera;
/**
 * Commands in the order the controller issued them, with the duration passed along.
 */
let sent: Array<{ command: CameraCommand; duration: number | null }>;
/**
 * Resolvers of the framings that wait for the next frame.
 */
let frames: Array<() => void>;
let mounted: boolean;
let paused: boolean;

/**
 * Draws one frame and lets the waiting framings run before the caller goes on.
 */
function drawFrame(): Promise<void> {
  const waiting = frames;
  // The queue is emptied before resolving, so a framing asked for afterwards waits for the
  // following frame.
  frames = [];
  for (const resolve of waiting) resolve();
  // This callback is queued behind those of the framings just released, so their commands are
  // recorded by the time the await returns.
  return Promise.resolve().then(() => undefined);
}

/** The renderer reports the camera tilted (or flat). */
function report(pitch: number): void {
  // The camera's pitch is what tells a framing whether it starts from a tilted map.
  controller.accept({ ...controller.camera, pitch }, false);
}

beforeEach(() => {
  fields = new ScreenFields({
    ...MapFields.initial(OwnMember.atStart(PASSENGER)),
    tripId: TRIP,
    stage: TripStage.dispatchedToPassenger,
    pickupLatLng: PICKUP,
  });
  controller = new VeltoMapController();
  controller.layout({ width: 400, height: 800 });
  sent = [];
  controller.attach({
    runCommand: async (command, duration) => void sent.push({ command, duration }),
    unproject: () => PICKUP,
  });
  frames = [];
  mounted = true;
  paused = false;
  camera = new PickupCamera({
    fields,
    controller,
    view: { isMounted: () => mounted },
    // The promise stays open until drawFrame resolves it.
    afterNextFrame: () => new Promise((resolve) => frames.push(resolve)),
    // Read through a closure, like the mounted flag, so a test can flip it after the camera is
    // built.
    paused: () => paused,
  });
});

describe('framing the pickup', () => {
  const taxi = north(400);
  it.each<[string, PickupView, LatLng | null, boolean, number, CameraCommand | null]>([
    [
      'both in view while far',
      'overview',
      taxi,
      false,
      0,
      { kind: 'fit', points: [taxi, PICKUP], padding: PADDING, pitch: 0, maxZoom: 16 },
    ],
    [
      'the pickup tilted once arrived',
      'arrived',
      null,
      true,
      0,
      { kind: 'position', center: PICKUP, zoom: 17.8, pitch: 52, padding: PADDING },
    ],
    [
      'the midpoint tilted while near',
      'approaching',
      north(100),
      false,
      0,
      { kind: 'position', center: north(50), zoom: 16.8, pitch: 48, padding: PADDING },
    ],
    [
      'the pickup flat when forced while tilted',
      'approaching',
      null,
      true,
      48,
      { kind: 'position', center: PICKUP, zoom: 15.5, pitch: 0, padding: PADDING },
    ],
    ['nothing when forced while flat without a taxi', 'overview', null, true, 0, null],
  ])('%s', async (_case, pickupView, taxiPos, force, pitch, command) => {
    fields.set({ pickupView, taxiPos });
    report(pitch);
    camera.frame(force);
    // Asking for a framing must move nothing before the frame is drawn.
    expect(sent).toEqual([]);
    await drawFrame();
    if (command === null) {
      expect(sent).toEqual([]);
      return;
    }
    expect(sent).toHaveLength(1);
    const { command: got, duration } = sent[0]!;
    // A fit is sent without a duration, a positioned move with 650.
    expect(duration).toBe(command.kind === 'fit' ? null : 650);
    expect(got.kind).toBe(command.kind);
    expect(got.padding).toEqual(PADDING);
    if (got.kind === 'position' && command.kind === 'position') {
      expect([got.zoom, got.pitch]).toEqual([command.zoom, command.pitch]);
      // Centres are compared to nine decimals because the midpoint is computed: a taxi 100 m north
      // of the pickup gives a centre 50 m north, subject to rounding.
      expect(got.center!.latitude).toBeCloseTo(command.center!.latitude, 9);
      expect(got.center!.longitude).toBeCloseTo(command.center!.longitude, 9);
    } else {
      expect(got).toEqual(command);
    }
  });

  it('moves an unforced framing only once the taxi moved 30 m', async () => {
    fields.set({ taxiPos: north(500) });
    camera.frame(false);
    await drawFrame();
    // 29 m from the framing at 500, so it is skipped, and the reference point stays at 500.
    fields.set({ taxiPos: north(471) });
    camera.frame(false);
    await drawFrame();
    expect(sent).toHaveLength(1);
    // Just 1 m past the previous fix but 30 m from the last framed one, which is the distance that
    // counts.
    fields.set({ taxiPos: north(470) });
    camera.frame(false);
    await drawFrame();
    expect(sent).toHaveLength(2);
  });

  it.each<[string, () => void]>([
    ['the screen is gone', () => (mounted = false)],
    ['the user took the camera', () => fields.set({ followPickup: false })],
    ['another trip is followed', () => fields.set({ tripId: null })],
    ['the view changed', () => fields.set({ pickupView: 'approaching' })],
    ['the taxi is no longer coming', () => fields.set({ stage: TripStage.inTransitToDestination })],
  ])('drops a framing when %s before its frame', async (_case, change) => {
    fields.set({ taxiPos: north(500) });
    // Forced and with a taxi in place, so the change made before the frame is what stops it.
    camera.frame(true);
    change();
    await drawFrame();
    expect(sent).toEqual([]);
  });
});

describe('the pickup view through a ride', () => {
  /** One update's camera step with this fresh fix (or none), the stage moving to `stage`. */
  async function update(fix: LatLng | null, stage: TripStage = fields.value.stage) {
    // Read before the fields change, because afterStatus compares the old stage with the one
    // already stored.
    const old = fields.value.stage;
    fields.set({ stage, taxiPos: fix });
    camera.afterStatus(old, fix);
    await drawFrame();
    return fields.value.pickupView;
  }

  it('comes close at 150 m, leaves at 220 m or without a fix, and tilts on arrival', async () => {
    const views: PickupView[] = [];
    // The two limits differ so the view does not flicker between them: 219 m stays close after 150
    // m, while 180 m stays in the overview after 220 m.
    for (const metres of [600, 151, 150, 219, 220, 180, 150]) views.push(await update(north(metres)));
    views.push(await update(null));
    views.push(await update(north(100)));
    // Arrival is decided by the stage, not by the 5 m distance.
    views.push(await update(north(5), TripStage.arrivedAtPassenger));
    expect(views).toEqual([
      'overview',
      'overview',
      'approaching',
      'approaching',
      'overview',
      'overview',
      'approaching',
      'overview',
      'approaching',
      'arrived',
    ]);
    // Leaving the tilted views flattens the camera; the ride starting ends the pickup framing.
    report(52);
    // Drops the earlier framings, so the list below holds just what the end of the pickup sends.
    sent = [];
    await update(north(0), TripStage.inTransitToDestination);
    expect(fields.value.pickupView).toBe('overview');
    // The flattening has no centre or zoom: the map stays where it is, and the padding is reset.
    expect(sent.map((s) => s.command)).toEqual([
      { kind: 'position', pitch: 0, padding: { left: 0, top: 0, right: 0, bottom: 0 } },
    ]);
  });

  it('frames nothing in the background', async () => {
    paused = true;
    // While paused, the update takes the clearing path instead; as the view is already the
    // overview and the map is flat, no command follows.
    expect(await update(north(100))).toBe('overview');
    expect(sent).toEqual([]);
  });
});

describe('the user and the camera', () => {
  it('a gesture while the taxi comes stops the following and flattens a close view; "Seguir taxi" frames at once', async () => {
    fields.set({ pickupView: 'approaching', taxiPos: north(100) });
    // A movement the app made itself must not end the following.
    camera.cameraMoved(false);
    expect(fields.value.followPickup).toBe(true);
    camera.cameraMoved(true);
    expect(fields.value.followPickup).toBe(false);
    // The close view is flattened, but the stored view remains "approaching", which lets follow()
    // return to it later.
    expect(sent.map((s) => s.command.kind)).toEqual(['position']);
    expect(sent[0]!.command).toMatchObject({ pitch: 0 });

    // Ignored, since the user now holds the camera.
    camera.frame(false);
    await drawFrame();
    expect(sent).toHaveLength(1);
    // Following is switched back on before the framing is requested; in the opposite order the
    // request would be refused.
    camera.follow();
    expect(fields.value.followPickup).toBe(true);
    await drawFrame();
    expect(sent[1]!.command).toMatchObject({ kind: 'position', zoom: 16.8, pitch: 48 });
  });

  it('a gesture in the overview or on the way to the destination only stops or changes nothing', () => {
    fields.set({ taxiPos: north(400) });
    camera.cameraMoved(true);
    expect(fields.value.followPickup).toBe(false);
    // The overview is already flat, so there is nothing to undo.
    expect(sent).toEqual([]);
    // Once the ride is under way the gesture is ignored, and the following flag keeps its value.
    fields.set({ followPickup: true, stage: TripStage.inTransitToDestination });
    camera.cameraMoved(true);
    expect(fields.value.followPickup).toBe(true);
  });
});
