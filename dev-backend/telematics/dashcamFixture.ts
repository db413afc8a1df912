import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/** The test video of one channel, from scripts/assets/dashcam-fixture.mjs. */
export interface ChannelFixture {
  init: Buffer;
  segments: Buffer[];
  /** Seconds, from the fixture's playlist. */
  durations: number[];
  still: Buffer;
}

const folder = fileURLToPath(new URL('../fixtures/dashcam/', import.meta.url));

function load(channel: 'cabin' | 'road'): ChannelFixture {
  const playlist = readFileSync(`${folder}${channel}/index.m3u8`, 'utf8');
  const durations = [...playlist.matchAll(/^#EXTINF:([\d.]+),/gm)].map((match) => Number(match[1]));
  return {
    init: readFileSync(`${folder}${channel}/init.mp4`),
    segments: durations.map((_, i) => readFileSync(`${folder}${channel}/segment-${i}.m4s`)),
    durations,
    still: readFileSync(`${folder}${channel}.png`),
  };
}

let fixtures: Record<0 | 1, ChannelFixture> | null = null;

/** By wire channel number: 1 the cabin, 0 the road. Read once, on first use. */
export function dashcamFixture(channel: 0 | 1): ChannelFixture {
  fixtures ??= { 1: load('cabin'), 0: load('road') };
  return fixtures[channel];
}
