/** One player of short sounds; a new sound on the same player cuts off the one playing. */
export interface SoundPlayer {
  stop(): Promise<void>;
  /** Plays an app asset by its path under the app root ("assets/audio/…"); resolves once playing. */
  playAsset(path: string, volume: number): Promise<void>;
  /** Plays encoded audio held in memory; resolves once playing. */
  playBytes(bytes: Uint8Array, mimeType: string, volume: number): Promise<void>;
}

/** Audio playback of the app's short sounds. */
export interface AudioPlayback {
  createPlayer(): SoundPlayer;
  /** The bytes of an app asset. */
  loadAsset(path: string): Promise<Uint8Array>;
  /** The system's own alert sound, where the platform has one. */
  playSystemAlert(): Promise<void>;
}

function assetUrl(path: string): string {
  return new URL(path, document.baseURI).href;
}

class HtmlSoundPlayer implements SoundPlayer {
  private element: HTMLAudioElement | undefined;
  private objectUrl: string | undefined;

  async stop(): Promise<void> {
    this.element?.pause();
    this.element = undefined;
    if (this.objectUrl) URL.revokeObjectURL(this.objectUrl);
    this.objectUrl = undefined;
  }

  async playAsset(path: string, volume: number): Promise<void> {
    await this.play(assetUrl(path), volume);
  }

  async playBytes(bytes: Uint8Array, mimeType: string, volume: number): Promise<void> {
    await this.stop();
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeType }));
    this.objectUrl = url;
    await this.play(url, volume, false);
  }

  private async play(url: string, volume: number, stopFirst = true): Promise<void> {
    if (stopFirst) await this.stop();
    const element = new Audio(url);
    element.volume = Math.min(1, Math.max(0, volume));
    this.element = element;
    await element.play();
  }
}

/**
 * HTML audio serves both the browser and the Android WebView (no official plugin plays sounds);
 * neither exposes the system's alert sound, so that step is silent here.
 */
class HtmlAudioPlayback implements AudioPlayback {
  createPlayer(): SoundPlayer {
    return new HtmlSoundPlayer();
  }

  async loadAsset(path: string): Promise<Uint8Array> {
    const reply = await fetch(assetUrl(path));
    if (!reply.ok) throw new Error(`asset ${path}: ${reply.status}`);
    return new Uint8Array(await reply.arrayBuffer());
  }

  async playSystemAlert(): Promise<void> {}
}

let current: AudioPlayback | undefined;

export function audioPlayback(): AudioPlayback {
  current ??= new HtmlAudioPlayback();
  return current;
}

/** Test seam. */
export function setAudioPlaybackForTests(platform: AudioPlayback | undefined): void {
  current = platform;
}
