// npm run bench: figures and timings that tests must not assert. Loads the TypeScript modules
// through tsx.
import { join } from 'node:path';
import { register } from 'tsx/esm/api';
import { captureTimings } from './captureBench.mjs';
import { dashcamFirstFrames } from './dashcamFirstFrame.mjs';
import { ensureChromium, root, run } from './lib.mjs';
import { lighthouseMedians, median } from './lighthouse.mjs';
import { mapFirstFrames } from './mapFirstFrame.mjs';
import { recordingDownloadBench } from './recordingDownloadBench.mjs';
import { recordingHashBench } from './recordingHashBench.mjs';
import { taxiMarkerLatency } from './taxiMarkerLatency.mjs';
import { shipmentTaxiMove } from './shipmentTaxiMove.mjs';
import { chatEchoLatency } from './chatEchoLatency.mjs';
import { kib, startupBundle } from './startupBundle.mjs';

// Must run before the dynamic imports of ".ts" modules below. Static imports are evaluated before
// any statement here, which is why those modules are loaded with `await import`.
register();

/**
 * The goals among these constants are only printed beside the figures: a miss does not stop the
 * run or change its exit code.
 */
const LIGHTHOUSE_RUNS = 3;
const MAP_FRAME_GOAL = 1.5;
// The machine's load moves single runs a lot; medians of a few runs hold still better.
const MAP_FRAME_RUNS = 5;
const TAXI_FIXES = 200;
/**
 * 200 fixes at this pace make about 20 s of movement.
 */
const TAXI_FIX_EVERY_MS = 100;
const SHIPMENT_FIXES = 20;
/**
 * A second between fixes leaves time for the 650 ms glide to end before the next one starts.
 */
const SHIPMENT_FIX_EVERY_MS = 1_000;
const CHAT_SENDS = 200;
const RECORDING_HASH_GOAL = 0.15;
const RECORDING_DOWNLOAD_GOAL = 0.5;
const RECORDING_NOTICES_GOAL = 4;
const DASHCAM_RUNS = 10;
const DASHCAM_SWITCH_RUNS = 5;
const DASHCAM_GOAL = 1.2;
const CAPTURE_RUNS = 10;
const CAPTURE_GOAL_MS = 1000;

/** Runs `measure` against a development backend of its own in test mode, serving the loopback build. */
async function withTestBackend(measure) {
  // Serves "dist-loopback", so the loopback build below must have finished first. Port 0 lets the
  // system pick a free port, read back from the server for the origin. The backend is closed even
  // when `measure` throws, and the error still ends the script.
  const { buildServer } = await import('../dev-backend/server.ts');
  const { app } = await buildServer({ mode: 'test', distDir: join(root, 'dist-loopback'), quiet: true });
  await app.listen({ host: '127.0.0.1', port: 0 });
  try {
    await measure(`http://127.0.0.1:${app.server.address().port}`);
  } finally {
    await app.close();
  }
}

// The bundle figures are read from the "dist" folder of this build, so a failed build ends the
// script rather than measuring an older one.
if (run('npx', ['vite', 'build', '--logLevel', 'warn']) !== 0) process.exit(1);
const bundle = startupBundle(join(root, 'dist'));
console.log('Start-up (production build, JavaScript and CSS, gzip)');
console.log(`  before the identity screen is interactive: ${kib(bundle.startup.gzip)}`);
console.log(
  `  the signed-in shell and the map tab add, before the map's first frame: ${kib(bundle.shell.gzip)}`,
);
console.log(
  `  MapLibre (library, worker, style sheet), loaded with the map view: ${kib(bundle.mapLibre.gzip)}`,
);

ensureChromium();
if (run('npx', ['vite', 'build', '--mode', 'loopback', '--logLevel', 'warn']) !== 0) process.exit(1);
// The app alone, chunked as in production: the harness pages of the loopback build split its
// start-up into dozens of small chunks that no passenger loads.
const mainOnly = { env: { ...process.env, VELTO_MAIN_PAGE_ONLY: '1' } };
/**
 * A separate output folder keeps this build from replacing "dist-loopback", which the bare map
 * page and the later test backends still need.
 */
const appBuild = ['vite', 'build', '--mode', 'loopback', '--outDir', 'dist-bench', '--logLevel', 'warn'];
if (run('npx', appBuild, mainOnly) !== 0) process.exit(1);
const { buildServer } = await import('../dev-backend/server.ts');
const { app } = await buildServer({ mode: 'dev', distDir: join(root, 'dist-bench'), quiet: true });
await app.listen({ host: '127.0.0.1', port: 0 });
/**
 * A second server for the map comparison: the app comes from "dist-bench", while the page with
 * MapLibre alone comes from the full loopback build.
 */
const { app: barePages } = await buildServer({
  mode: 'dev',
  distDir: join(root, 'dist-loopback'),
  quiet: true,
});
await barePages.listen({ host: '127.0.0.1', port: 0 });
// Both servers stay up for Lighthouse and the map frames, and the `finally` closes them before the
// next measurements start, also after a failure.
try {
  const address = app.server.address();
  const lighthouse = await lighthouseMedians(`http://127.0.0.1:${address.port}/`, LIGHTHOUSE_RUNS);
  console.log(`Lighthouse, identity screen (mobile preset, ${LIGHTHOUSE_RUNS} runs, medians)`);
  console.log(`  performance score: ${lighthouse.score.toFixed(2)}`);
  console.log(`  first contentful paint: ${(lighthouse.fcp / 1000).toFixed(2)} s`);
  console.log(`  largest contentful paint: ${(lighthouse.lcp / 1000).toFixed(2)} s (goal 1.5 s)`);
  // The runs may name different elements; each distinct one gets a line, and runs that reported
  // none are dropped.
  const elements = new Set(lighthouse.runs.map((r) => r.lcpElement).filter(Boolean));
  for (const element of elements) console.log(`  LCP element: ${element}`);

  const frames = await mapFirstFrames(
    `http://127.0.0.1:${address.port}`,
    `http://127.0.0.1:${barePages.server.address().port}`,
    { runs: MAP_FRAME_RUNS },
  );
  const seconds = (ms) => `${(ms / 1000).toFixed(2)} s`;
  for (const [cache, loads] of [
    ['warm', frames.warm],
    ['cold', frames.cold],
  ]) {
    // Each median is taken on its own, so the app and bare figures need not come from paired
    // loads, and `idle - start` below is a difference of medians, not a median of differences.
    const idle = median(loads.app.map((load) => load.idleMs));
    const bare = median(loads.bare.map((load) => load.idleMs));
    const start = median(loads.app.map((load) => load.startMs));
    console.log(
      `Map tab, first complete frame, HTTP cache ${cache} (MapLibre's first idle; Chromium, CPU 4× slower, medians of ${MAP_FRAME_RUNS} runs)`,
    );
    console.log(`  signed-in map tab, from navigation: ${seconds(idle)}`);
    console.log(`  MapLibre alone, same style, tiles and camera: ${seconds(bare)}`);
    // An idle of 1500 ms against a bare 1000 ms prints 1.50×. The cold pass prints the same line,
    // but the goal applies to the warm one.
    console.log(`  ratio: ${(idle / bare).toFixed(2)}× (goal at most ${MAP_FRAME_GOAL}× warm)`);
    console.log(`  of which the app before the map view starts: ${seconds(start)}`);
    console.log(
      `  the map view from its start: ${seconds(idle - start)} (${((idle - start) / bare).toFixed(2)}× MapLibre alone)`,
    );
  }
  // One load's marks: medians of different runs would not add up to one sequence.
  const middle = [...frames.warm.app].sort((a, b) => a.idleMs - b.idleMs)[Math.floor(MAP_FRAME_RUNS / 2)];
  console.log('Start-up marks of the median warm load (ms from navigation)');
  // The names are padded to 28 columns and the times right-aligned to 6, so the marks read as a
  // table.
  for (const mark of middle.marks) console.log(`  ${mark.name.padEnd(28)} ${mark.at.toFixed(0).padStart(6)}`);
} finally {
  await app.close();
  await barePages.close();
}

// Every measurement from here to the capture timings gets a fresh backend, so trips or shipments
// changed by one do not carry over. They are awaited one after another, which keeps them from
// competing for the processor.
await withTestBackend(async (origin) => {
  const taxi = await taxiMarkerLatency(origin, {
    fixes: TAXI_FIXES,
    everyMs: TAXI_FIX_EVERY_MS,
  });
  console.log(
    `Live taxi fix to the painted marker (Chromium, ${taxi.fixes} fixes ${TAXI_FIX_EVERY_MS} ms apart, trip "ASSIGNED")`,
  );
  // Uses the singular for exactly 1: "1 frame", "2 frames".
  const frames = (n) => `${n} frame${n === 1 ? '' : 's'}`;
  console.log(
    `  p50 ${taxi.ms.p50.toFixed(1)} ms (${frames(taxi.frames.p50)}), p95 ${taxi.ms.p95.toFixed(1)} ms (${frames(taxi.frames.p95)}), max ${taxi.ms.max.toFixed(1)} ms (${frames(taxi.frames.max)}); goal: p95 in the frame after arrival (1 frame)`,
  );
  console.log(
    `  React commits per fix: ${taxi.commitsPerFix.toFixed(2)}; components rendered per commit: median ${taxi.rendered.p50}, max ${taxi.rendered.max}, of ${taxi.components} on screen`,
  );
  console.log(
    `  Per minute of fixes: ${taxi.routesPerMinute.toFixed(1)} road route requests (at most 6: one per 10 s), ${taxi.cameraPerMinute.toFixed(1)} camera commands (one per 30 m the taxi moves)`,
  );
});

await withTestBackend(async (origin) => {
  const move = await shipmentTaxiMove(origin, { fixes: SHIPMENT_FIXES, everyMs: SHIPMENT_FIX_EVERY_MS });
  const frames = (n) => `${n} frame${n === 1 ? '' : 's'}`;
  console.log(
    `Shipment page, live fix to the taxi's first step (Chromium, ${move.fixes} fixes ${SHIPMENT_FIX_EVERY_MS} ms apart, the sheet dragged meanwhile)`,
  );
  console.log(
    `  p50 ${move.ms.p50.toFixed(1)} ms (${frames(move.frames.p50)}), p95 ${move.ms.p95.toFixed(1)} ms (${frames(move.frames.p95)}), max ${move.ms.max.toFixed(1)} ms (${frames(move.frames.max)}); goal: within one frame`,
  );
  // The ratio is taken within a glide, its longest frame over its own median, so a machine with a
  // slower steady frame rate is not counted as stuttering.
  console.log(
    `  frame intervals during the 650 ms glides: median ${move.interval.p50.toFixed(1)} ms, p95 ${move.interval.p95.toFixed(1)} ms, max ${move.interval.max.toFixed(1)} ms; worst glide's longest frame ${move.worstRatio.toFixed(2)}× its median (goal at most 2×)`,
  );
});

await withTestBackend(async (origin) => {
  // The two-channel view and bare hls.js are compared over the cold loads; the single-channel view
  // and the channel switches use the smaller `switchRuns`.
  const cam = await dashcamFirstFrames(origin, {
    runs: DASHCAM_RUNS,
    switchRuns: DASHCAM_SWITCH_RUNS,
  });
  const ms = (value) => `${Math.round(value)} ms`;
  console.log(
    `Dashcam, first presented frame after initialize() (Chromium, ${DASHCAM_RUNS} cold loads each, medians)`,
  );
  console.log(
    `  live view, both channels prepared: ${ms(cam.app)} (${ms(cam.spread.app[0])}–${ms(cam.spread.app[1])})`,
  );
  console.log(
    `  hls.js alone, same playlist and bearer: ${ms(cam.bare)} (${ms(cam.spread.bare[0])}–${ms(cam.spread.bare[1])})`,
  );
  // Bare hls.js is the baseline, so 600 ms against 500 ms prints 1.20×, just at the goal.
  console.log(`  ratio: ${(cam.app / cam.bare).toFixed(2)}× (goal at most ${DASHCAM_GOAL}×)`);
  console.log(`  live view of one channel (a shipment's), ${DASHCAM_SWITCH_RUNS} loads: ${ms(cam.single)}`);
  console.log(
    `Dashcam, switch to the road channel's first frame on screen (${DASHCAM_SWITCH_RUNS} runs each, medians)`,
  );
  console.log(`  both channels prepared: ${ms(cam.dualSwitch)}`);
  console.log(`  one channel at a time: ${ms(cam.singleSwitch)}`);
});

await withTestBackend(async (origin) => {
  const capture = await captureTimings(origin, { runs: CAPTURE_RUNS });
  const ms = (value) => `${Math.round(value)} ms`;
  console.log(`Dashcam capture, tap to the result dialog (Chromium, ${CAPTURE_RUNS} captures each, medians)`);
  // Both ways of getting the picture are held to the same goal, including the one taken after the
  // snapshot has failed.
  for (const [path, t] of [
    ['from the snapshot', capture.snapshot],
    ['from the video frame (snapshot failed)', capture.video],
  ]) {
    console.log(
      `  ${path}: ${ms(t.total)} (goal at most ${ms(CAPTURE_GOAL_MS)}); composition ${ms(t.composition)}, PNG encoding ${ms(t.encoding)}`,
    );
  }
});

// The block keeps these names out of the module scope, where `buildServer` already exists. This
// measurement is handed the factory instead of an origin, unlike those run through
// `withTestBackend`.
{
  const { buildServer } = await import('../dev-backend/server.ts');
  const chat = await chatEchoLatency(buildServer, { sends: CHAT_SENDS });
  const ms = (s) => `median ${s.p50.toFixed(1)} ms, p95 ${s.p95.toFixed(1)} ms, max ${s.max.toFixed(1)} ms`;
  console.log(`Chat send to echo (development backend on loopback, ${chat.sends} sends one after another)`);
  console.log(`  sendMessage to the confirmed message: ${ms(chat.confirmed)}`);
  console.log(`  to "chat:message" on a second subscribed socket: ${ms(chat.delivered)}`);
  // This leg starts at the backend's publish, so it leaves out the sending POST. That makes it the
  // figure to set against a bare socket round trip, while the confirmed time is set against a bare
  // POST.
  console.log(`    of which from the backend's publish to that socket: ${ms(chat.socketLeg)}`);
  console.log(`  bare fetch POST of the same route: ${ms(chat.barePost)}`);
  console.log(`  bare socket round trip: ${ms(chat.bareRoundTrip)}`);
  console.log(
    `  ratios: confirmed ${(chat.confirmed.p50 / chat.barePost.p50).toFixed(2)}× the bare POST (goal at most 1.5×, p95 at most 100 ms); socket delivery (publish to socket) ${(chat.socketLeg.p50 / chat.bareRoundTrip.p50).toFixed(2)}× the bare round trip (goal at most 2×)`,
  );
}

const { performance } = await import('node:perf_hooks');
const { default: booleanPointInPolygon } = await import('@turf/boolean-point-in-polygon');
const { isInColombia } = await import('../src/services/geo/colombia.ts');
const { colombiaBoundary } = await import('../src/services/geo/colombiaBoundary.ts');
const { RingRecords } = await import('../src/services/geo/ringRecords.ts');
const { searchCatalogInstant } = await import('../src/services/geo/catalogSearch.ts');
const { cartagenaCatalog } = await import('../src/data/cartagenaCatalog.ts');

const POINTS = 200_000;
// A fixed-seed generator, so every run tests the same points.
let seed = 20260115;
/**
 * The assignment both advances the seed and yields the value; `>>> 0` wraps it to 32 bits, so the
 * result lies in [0, 1). The product stays below 2 ** 53 (about 7.1e15 at most), so no digits are
 * lost; a multiplier above 2 ** 21 would break that.
 */
const random = () => (seed = (seed * 1664525 + 1013904223) >>> 0) / 2 ** 32;
// The country's bounding box: about a third of the points fall inside.
const points = Array.from({ length: POINTS }, () => ({
  latitude: -4.3 + random() * 20.4,
  longitude: -82 + random() * 15.1,
}));

/**
 * The first call is timed alone because it also decodes and indexes the boundary. Calling
 * `isInColombia` any earlier would hide that cost, and leaving this call out would add it to the
 * loop below.
 */
let start = performance.now();
isInColombia(points[0]);
const firstCall = performance.now() - start;

start = performance.now();
/**
 * Counting the hits uses each result, so the engine has no grounds to drop the calls, and the
 * total shows how many points fell inside.
 */
let bandedInside = 0;
for (const point of points) if (isInColombia(point)) bandedInside += 1;
const banded = performance.now() - start;

/**
 * Gives turf the same boundary. A decoded ring is a flat list of longitude and latitude in
 * hundred-thousandths of a degree: -7555060, 1042360 becomes [-75.5506, 10.4236]. Each ring turns
 * into a polygon of its own, so none is read as a hole.
 */
const polygon = {
  type: 'Feature',
  properties: {},
  geometry: {
    type: 'MultiPolygon',
    coordinates: RingRecords.decode(colombiaBoundary).map((ring) => [
      Array.from({ length: ring.length / 2 }, (_, i) => [ring[i * 2] / 100_000, ring[i * 2 + 1] / 100_000]),
    ]),
  },
};
/**
 * Turf gets only the first 5,000 of the same points to keep the run short; the comparison is
 * therefore made per point, not on total times.
 */
const TURF_POINTS = 5_000;
start = performance.now();
let turfInside = 0;
for (const point of points.slice(0, TURF_POINTS)) {
  if (booleanPointInPolygon([point.longitude, point.latitude], polygon)) turfInside += 1;
}
const turf = performance.now() - start;
/**
 * The answers are compared in a second pass, after both timings, so the extra calls do not count
 * in either.
 */
let agree = 0;
for (const point of points.slice(0, TURF_POINTS)) {
  const a = isInColombia(point);
  const b = booleanPointInPolygon([point.longitude, point.latitude], polygon);
  if (a === b) agree += 1;
}

/**
 * Milliseconds to microseconds per point: 100 ms for 200,000 points is 0.5 µs, or 2,000,000 points
 * a second in the line printed below.
 */
const perBanded = (banded * 1000) / POINTS;
const perTurf = (turf * 1000) / TURF_POINTS;
console.log('isInColombia');
console.log(`  first call (decode + index): ${firstCall.toFixed(1)} ms`);
console.log(
  `  banded test: ${perBanded.toFixed(2)} µs/point, ${Math.round(POINTS / (banded / 1000)).toLocaleString('en')} points/s (${bandedInside} of ${POINTS} inside)`,
);
console.log(
  `  turf booleanPointInPolygon, same rings: ${perTurf.toFixed(2)} µs/point (${turfInside} of ${TURF_POINTS} inside)`,
);
console.log(
  `  ratio turf / banded: ${(perTurf / perBanded).toFixed(0)}×; answers agree on ${agree} of ${TURF_POINTS}`,
);

const near = { latitude: 10.4142, longitude: -75.5276 };
/**
 * A mix of what a search box receives: one word as it is typed letter by letter, a misspelling,
 * several words together and a street.
 */
const queries = [
  'e',
  'ex',
  'exi',
  'exito',
  'exito alto',
  'aerpuerto',
  'hospitales',
  'cc caribe plaza',
  'bocagrande hotel',
  'cartagena hilton',
  'la del',
  'transversal 54',
];
const ROUNDS = 200;
// An untimed pass first, so work done on first use and the engine's warm-up stay out of the
// average.
for (const query of queries) searchCatalogInstant(query, near, cartagenaCatalog);
start = performance.now();
for (let r = 0; r < ROUNDS; r++)
  for (const query of queries) searchCatalogInstant(query, near, cartagenaCatalog);
/**
 * The average covers 200 × 12 = 2,400 searches, in milliseconds until the line below turns it into
 * microseconds.
 */
const perQuery = (performance.now() - start) / (ROUNDS * queries.length);
console.log('searchCatalogInstant');
console.log(
  `  ${(perQuery * 1000).toFixed(0)} µs per query (${queries.length} queries × ${ROUNDS} rounds, near Cartagena)`,
);

/**
 * The remaining figures are throughputs, not times, so a higher ratio is better and the goals are
 * lower bounds: 150 MiB/s against 1,000 MiB/s prints 0.15×, just at the goal.
 */
const hashing = await recordingHashBench();
console.log(
  `Recording verification (Chromium, a ${hashing.sizeMiB} MiB channel file, medians of ${hashing.runs} runs)`,
);
console.log(
  `  digest and proof in one read from the private file system (@noble/hashes): ${hashing.oursMiBps.toFixed(0)} MiB/s`,
);
console.log(`  crypto.subtle.digest of the same bytes in memory: ${hashing.webCryptoMiBps.toFixed(0)} MiB/s`);
// Speed means little if the two digests differ, so a mismatch is printed in capitals; the script
// still goes on.
console.log(
  `  ratio: ${(hashing.oursMiBps / hashing.webCryptoMiBps).toFixed(2)}× (goal at least ${RECORDING_HASH_GOAL}×); digests agree: ${hashing.agree ? 'yes' : 'NO'}`,
);

const download = await recordingDownloadBench();
console.log(
  `Recording download (Chromium, a ${download.sizeMiB} MiB channel from a local server, medians of ${download.runs} runs)`,
);
console.log(
  `  the library's foreground download into the private file system: ${download.oursMiBps.toFixed(0)} MiB/s`,
);
console.log(`  a bare fetch of the same file into memory: ${download.bareMiBps.toFixed(0)} MiB/s`);
console.log(
  `  ratio: ${(download.oursMiBps / download.bareMiBps).toFixed(2)}× (goal at least ${RECORDING_DOWNLOAD_GOAL}×)`,
);
// Writing alone, without a network, shows how much of the gap to the bare fetch comes from
// storage, since that fetch keeps its bytes in memory.
console.log(
  `  the private file system's own ceiling, 4 MiB writes into one file: ${download.storeMiBps.toFixed(0)} MiB/s`,
);
// Here lower is better again: this is a cap on how often progress is announced, not a speed.
console.log(
  `  notifications: ${download.noticesPerSecond.toFixed(1)} a second at most (goal at most ${RECORDING_NOTICES_GOAL})`,
);
