import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';

/** What the system share sheet is given. */
export interface ShareContent {
  readonly text: string;
  /** The subject, where the chosen application has one (an e-mail). */
  readonly title: string;
}

export interface ShareSheet {
  /** Resolves when the sheet has closed; rejects when there is no sheet or it failed or was dismissed. */
  share(content: ShareContent): Promise<void>;
}

const webSheet: ShareSheet = {
  async share({ text, title }) {
    if (typeof navigator.share !== 'function') throw new Error('no share sheet on this browser');
    await navigator.share({ text, title });
  },
};

const nativeSheet: ShareSheet = {
  async share({ text, title }) {
    await Share.share({ text, title });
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
