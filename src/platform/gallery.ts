import { Capacitor } from '@capacitor/core';
import { base64Of } from './base64';

/** What the gallery says of a saved picture; the caller decides what counts as saved. */
export interface GallerySaveResult {
  readonly success?: boolean;
  /** Where the phone stored the picture, when it says. */
  readonly filePath?: string;
}

export interface Gallery {
  /** Saves a PNG under `name` (without extension); rejects when the platform facility fails. */
  savePhoto(png: Uint8Array, name: string, quality: number): Promise<GallerySaveResult>;
}

/** The album the app's pictures go to on Android. */
const ALBUM = 'Veltomova';

// In a browser the gallery is the downloads folder: the picture counts as saved once handed over.
const webGallery: Gallery = {
  async savePhoto(png, name) {
    const url = URL.createObjectURL(new Blob([png as Uint8Array<ArrayBuffer>], { type: 'image/png' }));
    const link = document.createElement('a');
    link.href = url;
    link.download = `${name}.png`;
    link.style.display = 'none';
    document.body.append(link);
    try {
      link.click();
    } finally {
      link.remove();
      // The download has taken the bytes by the next task.
      setTimeout(() => URL.revokeObjectURL(url), 0);
    }
    return { success: true };
  },
};

// Android saves only into an album of the app's own, which is made on first use. PNG is lossless,
// so the plugin has no quality to pass.
const nativeGallery: Gallery = {
  async savePhoto(png, name) {
    const { Media } = await import('@capacitor-community/media');
    const { path: albumsPath } = await Media.getAlbumsPath();
    const ownAlbum = async () =>
      (await Media.getAlbums()).albums.find((a) => a.name === ALBUM && a.identifier.startsWith(albumsPath));
    let album = await ownAlbum();
    if (!album) {
      await Media.createAlbum({ name: ALBUM });
      album = await ownAlbum();
    }
    if (!album) throw new Error('no album for the app');
    const saved = await Media.savePhoto({
      path: `data:image/png;base64,${base64Of(png)}`,
      albumIdentifier: album.identifier,
      fileName: name,
    });
    return { filePath: saved.filePath };
  },
};

let override: Gallery | null = null;

/** The phone's photo gallery; downloads in a browser. */
export function gallery(): Gallery {
  return override ?? (Capacitor.isNativePlatform() ? nativeGallery : webGallery);
}

export function setGalleryForTests(replacement: Gallery | null): void {
  override = replacement;
}
