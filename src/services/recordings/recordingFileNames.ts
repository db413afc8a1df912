import { channelFileWord, type RecordingChannel } from './RecordingChannel';
import type { TripRecording } from './TripRecording';

/** The key of one channel of one recording, also the native side's progress key. */
export function channelKey(recordingId: string, index: number): string {
  return `${recordingId}:${index}`;
}

/** The complete, verified video of a channel. */
export function finalFileName(recording: TripRecording, channel: RecordingChannel): string {
  return `${recording.tripId}-${channelFileWord(channel.index)}-${channel.digest}.mp4`;
}

/** A channel the native downloader has finished, waiting for verification. */
export function transferFileName(channel: RecordingChannel): string {
  return `${channel.index}-${channel.digest}.transfer`;
}

export const PARTIAL_SUFFIX = '.part';
export const MANIFEST = 'manifest.json';
export const MANIFEST_DRAFT = 'manifest.tmp';
export const RESTRICTED_MARKER = 'restricted';
