import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';

/** One channel's video file as the backend serves it. */
export interface ChannelFile {
  bytes: Buffer;
  sha256: string;
}

/** xorshift32: the same bytes for the same seed on every start. */
function seededBytes(seed: number, length: number): Buffer {
  const out = Buffer.alloc(Math.ceil(length / 4) * 4);
  let state = seed >>> 0 || 0x9e3779b9;
  for (let i = 0; i < out.length; i += 4) {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    out.writeUInt32LE(state >>> 0, i);
  }
  return out.subarray(0, length);
}

function seedOf(text: string): number {
  return createHash('sha256').update(text).digest().readUInt32LE(0);
}

const made = new Map<string, ChannelFile>();

const CLIP_NAMES = { 0: 'road', 1: 'cabin' } as const;
const clips = new Map<0 | 1, ChannelFile>();

/** The dashcam's short clip of a channel: what a recording of a simulated trip plays. */
export function clipFile(channel: 0 | 1): ChannelFile {
  let clip = clips.get(channel);
  if (!clip) {
    const bytes = readFileSync(new URL(`../fixtures/dashcam/${CLIP_NAMES[channel]}.mp4`, import.meta.url));
    clip = { bytes, sha256: createHash('sha256').update(bytes).digest('hex') };
    clips.set(channel, clip);
  }
  return clip;
}

/**
 * The stand-in video of one channel: seeded random bytes of the given length, its digest
 * computed once, when first asked for (at start, by the seed).
 */
export function channelFile(recordingId: string, channel: 0 | 1, size: number): ChannelFile {
  const key = `${recordingId}/${channel}/${size}`;
  let file = made.get(key);
  if (!file) {
    const bytes = seededBytes(seedOf(key), size);
    file = { bytes, sha256: createHash('sha256').update(bytes).digest('hex') };
    made.set(key, file);
  }
  return file;
}
