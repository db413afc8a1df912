import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';
import { base64Of } from './base64';

/** A file handed to the share sheet. */
export interface ShareFile {
  /** The file's name, extension included. */
  readonly name: string;
  readonly mimeType: string;
  readonly bytes: Uint8Array;
}

/** What the system share sheet is given. */
export interface ShareContent {
  readonly text: string;
  /** The subject, where the chosen application has one (an e-mail). */
  readonly title?: string;
  readonly files?: readonly ShareFile[];
}

export interface ShareSheet {
  /** Resolves when the sheet has closed; rejects when there is no sheet or it failed or was dismissed. */
  share(content: ShareContent): Promise<void>;
}

const webSheet: ShareSheet = {
  async share({ text, title, files }) {
    if (typeof navigator.share !== 'function') throw new Error('no share sheet on this browser');
    const data: ShareData = { text, title };
    if (files && files.length > 0) {
      data.files = files.map(
        (f) => new File([f.bytes as Uint8Array<ArrayBuffer>], f.name, { type: f.mimeType }),
      );
      if (typeof navigator.canShare === 'function' && !navigator.canShare(data)) {
        throw new Error('this browser cannot share these files');
      }
    }
    await navigator.share(data);
  },
};

// Android shares files by their address: each goes to the app's cache first, under its own name.
const nativeSheet: ShareSheet = {
  async share({ text, title, files }) {
    let uris: string[] | undefined;
    if (files && files.length > 0) {
      const { Directory, Filesystem } = await import('@capacitor/filesystem');
      uris = [];
      for (const file of files) {
        const written = await Filesystem.writeFile({
          path: `shared/${file.name}`,
          data: base64Of(file.bytes),
          directory: Directory.Cache,
          recursive: true,
        });
        uris.push(written.uri);
      }
    }
    await Share.share({ text, title, files: uris });
  },
};

let override: ShareSheet | null = null;

/** The system share sheet: Android's, or the browser's where it has one. */
export function shareSheet(): ShareSheet {
  return override ?? (Capacitor.isNativePlatform() ? nativeSheet : webSheet);
}

export function setShareSheetForTests(sheet: ShareSheet | null): void {
  override = sheet;
}
