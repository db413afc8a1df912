/*
 * Wires the real stream service to fakes at its edges: the API, the playlist fetch and the player
 * factory. The service runs its own logic, while each player it asks for and each `get` or `post`
 * it sends lands in arrays the test can read. The players report progress from the clock, so
 * advancing fake timers makes the video appear to move.
 */
import { Subject } from 'rxjs';
import { vi } from 'vitest';
import type { VideoPlayer, VideoPlayerState } from '../platform/videoPlayer.types';
import type { ApiClient } from '../services/ApiClient';
import { RealJc400StreamService } from '../services/camera/RealJc400StreamService';

const IMEI = '864993060012345';
/**
 * Nothing needs to listen at this address, since the injected `fetch` answers 200 for any
 * playlist.
 */
const playlist = (channel: 0 | 1) => `http://127.0.0.1:9/dashcam-hls/veltomova/${channel}/${IMEI}/index.m3u8`;

/** A player that plays at once and keeps moving with the (faked) clock; its `<video>` is a real element. */
export class PlayingFakePlayer implements VideoPlayer {
  readonly changes = new Subject<void>();
  readonly video = document.createElement('video');
  private ready = false;
  private playing = false;
  volume = 1;
  constructor(readonly address: string) {}
  /**
   * Each read builds a new snapshot. `position` is the clock in seconds, so it advances with time
   * whether or not `play` was called.
   */
  get state(): VideoPlayerState {
    return {
      initialized: this.ready,
      playing: this.playing,
      buffering: false,
      errorDescription: null,
      width: 1280,
      height: 720,
      aspectRatio: 16 / 9,
      position: Date.now() / 1000,
      buffered: [],
    };
  }
  async initialize() {
    // The flag is set before the notification, so a subscriber that reads `state` at once sees the
    // new value; `play` keeps the same order.
    this.ready = true;
    this.changes.next();
  }
  async setLooping() {}
  async setVolume(volume: number) {
    this.volume = volume;
  }
  async play() {
    this.playing = true;
    this.changes.next();
  }
  async pause() {}
  async seekTo() {}
  async dispose() {
    this.video.remove();
  }
  /**
   * Appending an element that is already attached moves it, so showing the player in another host
   * takes it out of the first.
   */
  show(host: HTMLElement | null) {
    if (host) host.appendChild(this.video);
    else this.video.remove();
  }
}

/**
 * A two-channel stream service over playlists that are always there, players that play at once
 * and an API that answers the telemetry with `telemetry` and records every request.
 */
export function liveStreamFake(telemetry: Record<string, unknown> = {}) {
  const players: PlayingFakePlayer[] = [];
  const requests: string[] = [];
  // The cast hides that just these four methods exist; a service calling another one would fail
  // with a TypeError.
  const api = {
    post: vi.fn(async (path: string) => {
      requests.push(`POST ${path}`);
      return {};
    }),
    get: vi.fn(async (path: string) => {
      requests.push(`GET ${path}`);
      return telemetry;
    }),
    getBytes: vi.fn(async () => null),
    mediaHeaders: () => ({}),
  } as unknown as ApiClient;
  const service = new RealJc400StreamService(playlist(1), IMEI, playlist(0), {
    prepareBothChannels: true,
    api,
    debugLog: () => undefined,
    fetch: (async () => new Response(null, { status: 200 })) as typeof fetch,
    // Players are recorded in the order the service creates them, which need not be channel order.
    createPlayer: async (address) => {
      const player = new PlayingFakePlayer(address);
      players.push(player);
      return player;
    },
  });
  return { service, players, requests };
}
