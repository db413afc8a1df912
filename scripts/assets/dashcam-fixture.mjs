// Makes the development backend's dashcam test video, one folder per channel under
// "dev-backend/fixtures/dashcam/": "<channel>.mp4" (6 s, 640 × 360 H.264 at 25 fps with silent
// AAC, a key frame every second) and the same video cut into fragmented-MP4 HLS: "init.mp4" and
// "segment-<n>.m4s" of 1 s each, listed by a VOD "index.m3u8" that the backend loops into a live
// window, and "<channel>.png", a 320 × 180 still for the snapshot. The cabin is ffmpeg's
// `testsrc2`, the road its `smptebars`.
// Needs Debian's ffmpeg (apt-get install -y ffmpeg). Run: node scripts/assets/dashcam-fixture.mjs
import { spawnSync } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const SECONDS = 6;
const FPS = 25;
const out = fileURLToPath(new URL('../../dev-backend/fixtures/dashcam/', import.meta.url));
const channels = { cabin: 'testsrc2', road: 'smptebars' };

function ffmpeg(args) {
  const result = spawnSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], {
    stdio: 'inherit',
  });
  if (result.status !== 0) throw new Error(`ffmpeg failed: ${args.join(' ')}`);
}

for (const [channel, source] of Object.entries(channels)) {
  const folder = join(out, channel);
  rmSync(folder, { recursive: true, force: true });
  mkdirSync(folder, { recursive: true });
  const mp4 = join(out, `${channel}.mp4`);
  ffmpeg([
    ...['-f', 'lavfi', '-i', `${source}=size=640x360:rate=${FPS}:duration=${SECONDS}`],
    ...['-f', 'lavfi', '-i', `anullsrc=channel_layout=mono:sample_rate=44100`],
    ...['-t', String(SECONDS), '-map', '0:v', '-map', '1:a'],
    ...['-c:v', 'libx264', '-profile:v', 'baseline', '-pix_fmt', 'yuv420p', '-b:v', '250k'],
    ...['-x264-params', `keyint=${FPS}:min-keyint=${FPS}:scenecut=0`],
    ...['-c:a', 'aac', '-b:a', '32k', '-movflags', '+faststart', mp4],
  ]);
  ffmpeg([
    ...['-i', mp4, '-c', 'copy', '-f', 'hls', '-hls_time', '1', '-hls_playlist_type', 'vod'],
    ...['-hls_segment_type', 'fmp4', '-hls_fmp4_init_filename', 'init.mp4'],
    ...['-hls_segment_filename', join(folder, 'segment-%d.m4s'), join(folder, 'index.m3u8')],
  ]);
  ffmpeg(['-i', mp4, '-frames:v', '1', '-vf', 'scale=320:180', join(out, `${channel}.png`)]);
}
