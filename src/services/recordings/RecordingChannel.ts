/** One camera channel of a trip recording: its exact size, its digest and its download ticket. */
export interface RecordingChannel {
  /** 0 is the road camera, 1 the cabin camera. */
  readonly index: 0 | 1;
  /** Exact length of the video file in bytes, above 0. */
  readonly size: number;
  /** SHA-256 of the whole file, 64 lower-case hexadecimal digits. */
  readonly digest: string;
  /** Bearer secret of the background downloader; never written to the phone's storage. */
  readonly ticket: string | null;
  readonly ticketExpiresAt: Date | null;
}

/** The word of a channel in file names. */
export function channelFileWord(index: 0 | 1): 'frontal' | 'cabina' {
  return index === 0 ? 'frontal' : 'cabina';
}

/** The word of a channel in texts. */
export function channelDisplayWord(index: 0 | 1): 'Frontal' | 'Cabina' {
  return index === 0 ? 'Frontal' : 'Cabina';
}
