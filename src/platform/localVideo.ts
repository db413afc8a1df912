import { Capacitor } from '@capacitor/core';
import type { FileAccess } from './fileAccess.types';

/** A private video file made playable by a `<video>` element; `close` lets go of it. */
export interface LocalVideo {
  readonly url: string;
  close(): void;
}

/**
 * On the phone the host serves its files to the web view by address; in the browser the file of
 * the origin's private store becomes a blob address, revoked on close.
 */
export async function openLocalVideo(files: FileAccess, path: string): Promise<LocalVideo> {
  if (Capacitor.isNativePlatform()) return { url: Capacitor.convertFileSrc(path), close: () => {} };
  const blob = await files.blob(path);
  const url = URL.createObjectURL(new Blob([blob], { type: 'video/mp4' }));
  let open = true;
  return {
    url,
    close: () => {
      if (open) URL.revokeObjectURL(url);
      open = false;
    },
  };
}
