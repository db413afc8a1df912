import type { FastifyReply, FastifyRequest } from 'fastify';
import { callerOf, liveSession, signedIn } from '../accounts/signedIn.ts';
import type { BackendArea, BackendContext } from '../context.ts';
import { metres } from '../geo/RoadRoute.ts';
import { HttpError } from '../http.ts';
import { DEMO_DRIVERS } from '../seed/drivers.ts';
import { defineTable } from '../store/Table.ts';
import { dashcamFixture } from '../telematics/dashcamFixture.ts';
import { livePlaylist, segmentServed } from '../telematics/liveWindow.ts';
import { leasedTripOfCamera } from '../trips/tripCamera.ts';
import { validBody, validQuery } from '../validation.ts';

/** What a test has done to one camera; a camera without a row is asleep and streams nothing. */
interface CameraState {
  imei: string;
  /** Channels sending since their video-on. */
  awake: (0 | 1)[];
  /** The next this many playlist requests answer 404, awake or not. */
  refusals: number;
  /** The next this many requests for the stream lose their connection. */
  drops: number;
  /** Stream time stands still from here (real ms); a video-on lifts it unless `stuck`. */
  frozenAt: number | null;
  stuck: boolean;
  /** Real ms the stream runs behind (freezes) or ahead (jumps) of the wall clock. */
  lagMs: number;
}

const cameras = defineTable<CameraState>()({ name: 'dashcamCameras', key: (camera) => camera.imei });

/** The taxi's last fix a telemetry read saw, for the speed between reads. */
interface SeenFix {
  imei: string;
  lat: number;
  lng: number;
  at: number;
  speedKmh: number;
}
const seenFixes = defineTable<SeenFix>()({ name: 'dashcamSeenFixes', key: (fix) => fix.imei });

const KNOWN = new Set(DEMO_DRIVERS.map((driver) => driver.dashcam_imei));
const NOT_FOUND = () => new HttpError(404, 'Recurso no encontrado', 'NOT_FOUND');
const NO_LEASE = () => new HttpError(403, 'No tienes acceso a esta cámara.', 'CAMERA_NOT_WATCHED');
const CHANNEL = { enum: [0, 1] };

function cameraOf(store: BackendContext['store'], imei: string): CameraState {
  return (
    store.table(cameras).get(imei) ?? {
      imei,
      awake: [],
      refusals: 0,
      drops: 0,
      frozenAt: null,
      stuck: false,
      lagMs: 0,
    }
  );
}

/** The caller must be signed in and hold a running lease on a live trip of this camera. */
function requireLease({ store, clock }: BackendContext, request: FastifyRequest, imei: string) {
  if (!KNOWN.has(imei)) throw NOT_FOUND();
  const token = /^Bearer\s+(\S+)$/i.exec(request.headers.authorization ?? '')?.[1];
  const caller = token ? liveSession(store, token) : null;
  if (!caller) throw new HttpError(401, 'Sesión no válida', 'UNAUTHORIZED');
  const trip = leasedTripOfCamera(store, clock.now(), caller.user.id, imei);
  if (!trip) throw NO_LEASE();
  return trip;
}

/** Stream time of a camera now, in real milliseconds: the wall clock unscaled, less freezes. */
function streamTime({ clock }: BackendContext, camera: CameraState): number {
  return (camera.frozenAt ?? clock.realNow()) - camera.lagMs;
}

/** Takes one of the camera's pending drops; true when this request loses its connection. */
function dropped(context: BackendContext, camera: CameraState, reply: FastifyReply): boolean {
  if (camera.drops <= 0) return false;
  context.store.table(cameras).set({ ...camera, drops: camera.drops - 1 });
  reply.raw.socket?.destroy();
  return true;
}

function telemetry(
  context: BackendContext,
  imei: string,
  trip: { driver_lat: number | null; driver_lng: number | null },
) {
  const { store, clock } = context;
  const now = clock.now();
  const previous = store.table(seenFixes).get(imei);
  let speedKmh = 0;
  if (trip.driver_lat !== null && trip.driver_lng !== null) {
    const here = { latitude: trip.driver_lat, longitude: trip.driver_lng };
    if (previous && now > previous.at) {
      const moved = metres({ latitude: previous.lat, longitude: previous.lng }, here);
      speedKmh = moved === 0 ? 0 : Math.min(120, (moved / ((now - previous.at) / 1000)) * 3.6);
    }
    store.table(seenFixes).set({ imei, lat: here.latitude, lng: here.longitude, at: now, speedKmh });
  }
  // Like the camera's gateway: some numbers come as text.
  return {
    imei,
    satellites: 9,
    signal4gPercentage: '78',
    batteryVoltage: '12.7',
    speedKmh: Math.round(speedKmh * 10) / 10,
    measuredAt: clock.iso(),
  };
}

/**
 * "/telematics": the taxis' dashcams. A camera sends a channel only after its video-on; its live
 * HLS stream ("/dashcam-hls/veltomova/<channel>/<imei>/…", outside "/api/v1") loops the test
 * fixture in a sliding window of 1 s segments on the real clock, and, like its telemetry and
 * snapshot, is served only to a signed-in viewer holding a running watch lease on a live trip
 * of that taxi.
 */
export const telematicsArea: BackendArea = {
  prefix: '/telematics',

  routes(api, context) {
    const { store } = context;
    api.post<{ Params: { imei: string }; Body: { channel: 0 | 1 } }>(
      '/:imei/video-on',
      {
        ...signedIn(store),
        ...validBody({
          type: 'object',
          required: ['channel'],
          additionalProperties: false,
          properties: { channel: CHANNEL },
        }),
      },
      async (request) => {
        callerOf(request);
        const { imei } = request.params;
        if (!KNOWN.has(imei)) throw NOT_FOUND();
        const camera = cameraOf(store, imei);
        const awake = camera.awake.includes(request.body.channel)
          ? camera.awake
          : [...camera.awake, request.body.channel];
        const thawed = camera.frozenAt !== null && !camera.stuck;
        store.table(cameras).set({
          ...camera,
          awake,
          frozenAt: thawed ? null : camera.frozenAt,
          lagMs: thawed ? camera.lagMs + (context.clock.realNow() - camera.frozenAt!) : camera.lagMs,
        });
        return { ok: true, imei, channel: request.body.channel };
      },
    );

    api.get<{ Params: { imei: string } }>('/:imei', async (request) => {
      const { imei } = request.params;
      return telemetry(context, imei, requireLease(context, request, imei));
    });

    api.get<{ Params: { imei: string }; Querystring: { channel: '0' | '1' } }>(
      '/:imei/snapshot',
      validQuery({ channel: { enum: ['0', '1'] } }),
      async (request, reply) => {
        requireLease(context, request, request.params.imei);
        const still = dashcamFixture(request.query.channel === '1' ? 1 : 0).still;
        return reply.type('image/png').header('Cache-Control', 'no-store').send(still);
      },
    );
  },

  pages(app, context) {
    const { store } = context;
    type Params = { channel: string; imei: string; file: string };
    app.get<{ Params: Params }>(
      '/dashcam-hls/veltomova/:channel/:imei/:file',
      { compress: false },
      async (request, reply) => {
        const { imei, file } = request.params;
        const channel = request.params.channel === '1' ? 1 : request.params.channel === '0' ? 0 : null;
        if (channel === null) throw NOT_FOUND();
        requireLease(context, request, imei);
        const camera = cameraOf(store, imei);
        if (dropped(context, camera, reply)) return reply.hijack();
        const fixture = dashcamFixture(channel);
        const now = streamTime(context, camera);
        reply.header('Cache-Control', 'no-store');
        if (file === 'index.m3u8') {
          if (camera.refusals > 0) {
            store.table(cameras).set({ ...camera, refusals: camera.refusals - 1 });
            throw NOT_FOUND();
          }
          if (!camera.awake.includes(channel)) throw NOT_FOUND();
          return reply
            .type('application/vnd.apple.mpegurl')
            .send(livePlaylist(now, fixture.segments.length, fixture.durations));
        }
        if (!camera.awake.includes(channel)) throw NOT_FOUND();
        if (file === 'init.mp4') return reply.type('video/mp4').send(fixture.init);
        const sequence = /^segment-(\d{1,15})\.m4s$/.exec(file)?.[1];
        if (sequence === undefined || !segmentServed(Number(sequence), now)) throw NOT_FOUND();
        return reply
          .type('video/iso.segment')
          .send(fixture.segments[Number(sequence) % fixture.segments.length]);
      },
    );
  },

  testControls(controls, context) {
    const { store, clock } = context;
    controls.post<{
      Params: { imei: string };
      Body: {
        action: 'sleep' | 'refuse' | 'freeze' | 'resume' | 'jump' | 'drop';
        count?: number;
        seconds?: number;
        stuck?: boolean;
      };
    }>(
      '/dashcam/:imei',
      validBody({
        type: 'object',
        required: ['action'],
        additionalProperties: false,
        properties: {
          action: { enum: ['sleep', 'refuse', 'freeze', 'resume', 'jump', 'drop'] },
          count: { type: 'integer', minimum: 1, maximum: 1000 },
          seconds: { type: 'number', minimum: 0, maximum: 3600 },
          stuck: { type: 'boolean' },
        },
      }),
      async (request) => {
        const { imei } = request.params;
        if (!KNOWN.has(imei)) throw NOT_FOUND();
        const camera = cameraOf(store, imei);
        const { action, count = 1, seconds = 0, stuck = false } = request.body;
        const now = clock.realNow();
        const next: CameraState = { ...camera };
        if (action === 'sleep') next.awake = [];
        if (action === 'refuse') next.refusals = count;
        if (action === 'drop') next.drops = count;
        if (action === 'freeze') Object.assign(next, { frozenAt: camera.frozenAt ?? now, stuck });
        if (action === 'resume' && camera.frozenAt !== null) {
          Object.assign(next, {
            frozenAt: null,
            stuck: false,
            lagMs: camera.lagMs + (now - camera.frozenAt),
          });
        }
        if (action === 'jump') next.lagMs = camera.lagMs - seconds * 1000;
        store.table(cameras).set(next);
        return { ok: true, camera: next };
      },
    );
  },

  testState: ({ store }) => ({ dashcams: store.table(cameras).values() }),
};
