import type { Observable } from 'rxjs';

/** One buffered stretch of the stream, in seconds of playback position. */
export interface BufferedRange {
  readonly start: number;
  readonly end: number;
}

/** What a player reports at a moment; read again after every change. */
export interface VideoPlayerState {
  readonly initialized: boolean;
  readonly playing: boolean;
  readonly buffering: boolean;
  /** Null while healthy. */
  readonly errorDescription: string | null;
  readonly width: number;
  readonly height: number;
  /** 0 until the size is known. */
  readonly aspectRatio: number;
  /** Seconds. */
  readonly position: number;
  readonly buffered: readonly BufferedRange[];
}

/** A player of one HLS stream. Every operation may fail; `dispose` may be called more than once. */
export interface VideoPlayer {
  readonly state: VideoPlayerState;
  /** Fires after every change of `state`. */
  readonly changes: Observable<void>;
  initialize(): Promise<void>;
  setLooping(looping: boolean): Promise<void>;
  setVolume(volume: number): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seekTo(seconds: number): Promise<void>;
  dispose(): Promise<void>;
  /** Shows the video inside `host`; null takes it out again. */
  show(host: HTMLElement | null): void;
}

/**
 * Opens a player on `address`. `headersFor` is asked for the extra headers of every request the
 * player makes (the playlist, its segments), so each address gets only what belongs to it.
 */
export type VideoPlayerFactory = (
  address: string,
  headersFor: (url: string) => Record<string, string>,
) => Promise<VideoPlayer>;
