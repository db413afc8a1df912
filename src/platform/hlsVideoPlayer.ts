import Hls, { type ErrorData } from 'hls.js/light';
import { Subject } from 'rxjs';
import type { BufferedRange, VideoPlayer, VideoPlayerState } from './videoPlayer.types';

/** Manifest and first segment: past this a player that never started counts as failed. */
const INITIALIZE_TIMEOUT_MS = 20_000;
const HAVE_FUTURE_DATA = 3;

/**
 * An HLS player over hls.js and a `<video>` element, used wherever Media Source Extensions exist:
 * a native `<video src>` cannot send the bearer the dashcam playlists need (and Chromium answers
 * "maybe" for HLS while dropping request headers). Headers are asked for per request, so a
 * segment on another origin never gets ours.
 */
class HlsVideoPlayer implements VideoPlayer {
  readonly changes = new Subject<void>();
  private readonly video = document.createElement('video');
  private hls: Hls | null = null;
  private ready = false;
  private waiting = false;
  private fatal: string | null = null;
  private forcedMute = false;
  private disposed = false;
  private readonly abort = new AbortController();

  constructor(
    private readonly address: string,
    private readonly headersFor: (url: string) => Record<string, string>,
  ) {
    this.video.playsInline = true;
    this.video.preload = 'auto';
    this.video.style.cssText = 'width:100%;height:100%;object-fit:contain;display:block;background:#000';
    parkingSpot().appendChild(this.video);
    const changed = () => this.changes.next();
    const { signal } = this.abort;
    for (const name of ['playing', 'pause', 'seeked', 'timeupdate', 'resize', 'loadedmetadata', 'progress']) {
      this.video.addEventListener(name, changed, { signal });
    }
    this.video.addEventListener('waiting', () => ((this.waiting = true), changed()), { signal });
    for (const name of ['playing', 'canplay']) {
      this.video.addEventListener(name, () => ((this.waiting = false), changed()), { signal });
    }
    this.video.addEventListener('error', changed, { signal });
  }

  get state(): VideoPlayerState {
    const video = this.video;
    const buffered: BufferedRange[] = [];
    for (let i = 0; i < video.buffered.length; i++) {
      buffered.push({ start: video.buffered.start(i), end: video.buffered.end(i) });
    }
    const width = video.videoWidth;
    const height = video.videoHeight;
    return {
      initialized: this.ready,
      playing: !video.paused && !video.ended,
      buffering: this.waiting || video.readyState < HAVE_FUTURE_DATA,
      errorDescription:
        this.fatal ?? (video.error ? video.error.message || `Error ${video.error.code}` : null),
      width,
      height,
      aspectRatio: width > 0 && height > 0 ? width / height : 0,
      position: video.currentTime,
      buffered,
    };
  }

  initialize(): Promise<void> {
    if (!Hls.isSupported()) return Promise.reject(new Error('Este dispositivo no reproduce HLS'));
    const hls = new Hls({
      enableWorker: true,
      backBufferLength: 10,
      xhrSetup: (xhr, url) => {
        if (xhr.readyState === XMLHttpRequest.UNSENT) xhr.open('GET', url, true);
        for (const [name, value] of Object.entries(this.headersFor(url))) xhr.setRequestHeader(name, value);
      },
    });
    this.hls = hls;
    return new Promise<void>((resolve, reject) => {
      let parsed = false;
      let metadata = false;
      const timer = setTimeout(() => fail('El flujo no empezó a tiempo'), INITIALIZE_TIMEOUT_MS);
      const settle = () => {
        if (!parsed || !metadata || this.ready) return;
        clearTimeout(timer);
        this.ready = true;
        this.changes.next();
        resolve();
      };
      const fail = (message: string) => {
        clearTimeout(timer);
        if (!this.ready) reject(new Error(message));
      };
      hls.on(Hls.Events.MANIFEST_PARSED, () => ((parsed = true), settle()));
      this.video.addEventListener('loadedmetadata', () => ((metadata = true), settle()), {
        once: true,
        signal: this.abort.signal,
      });
      this.video.addEventListener('error', () => fail(this.state.errorDescription ?? 'Error del video'), {
        once: true,
        signal: this.abort.signal,
      });
      hls.on(Hls.Events.ERROR, (_event, data: ErrorData) => {
        if (!data.fatal) return;
        // The kind and detail only: the data also holds the request, its address and headers.
        this.fatal = `${data.type}: ${data.details}`;
        this.changes.next();
        fail(this.fatal);
      });
      hls.attachMedia(this.video);
      hls.loadSource(this.address);
    });
  }

  async setLooping(looping: boolean): Promise<void> {
    this.video.loop = looping;
  }

  async setVolume(volume: number): Promise<void> {
    this.video.volume = Math.min(1, Math.max(0, volume));
    // Once playback could only start muted, sound waits for the user's first gesture.
    const blocked = this.forcedMute && !(navigator.userActivation?.hasBeenActive ?? false);
    this.video.muted = volume === 0 || blocked;
  }

  async play(): Promise<void> {
    try {
      await this.video.play();
    } catch (error) {
      if (!(error instanceof DOMException) || error.name !== 'NotAllowedError' || this.video.muted)
        throw error;
      this.forcedMute = true;
      this.video.muted = true;
      await this.video.play();
    }
  }

  async pause(): Promise<void> {
    this.video.pause();
  }

  async seekTo(seconds: number): Promise<void> {
    this.video.currentTime = seconds;
  }

  show(host: HTMLElement | null): void {
    // A view that goes after its player was disposed must not put the dead video back.
    if (this.disposed) return;
    // A media element taken out of the document pauses: an unshown player waits, still playing,
    // in a spot of its own, so switching back to it needs no reload.
    (host ?? parkingSpot()).appendChild(this.video);
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.abort.abort();
    this.hls?.destroy();
    this.hls = null;
    this.video.removeAttribute('src');
    this.video.load();
    this.video.remove();
    this.changes.complete();
  }
}

let parked: HTMLElement | null = null;
function parkingSpot(): HTMLElement {
  if (parked?.isConnected) return parked;
  parked = document.createElement('div');
  parked.setAttribute('aria-hidden', 'true');
  parked.style.cssText =
    'position:fixed;right:0;bottom:0;width:2px;height:2px;overflow:hidden;opacity:0.01;pointer-events:none';
  document.body.appendChild(parked);
  return parked;
}

export function openHlsPlayer(
  address: string,
  headersFor: (url: string) => Record<string, string>,
): Promise<VideoPlayer> {
  return Promise.resolve(new HlsVideoPlayer(address, headersFor));
}
