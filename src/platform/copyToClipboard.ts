import { Clipboard } from '@capacitor/clipboard';
import { Capacitor } from '@capacitor/core';
import { withDeadline } from './deadline';

const WRITE_LIMIT_MS = 2000;

/** Puts a text on the clipboard; rejects when the platform refuses or does not answer within 2 s. */
export function copyToClipboard(text: string): Promise<void> {
  return withDeadline(WRITE_LIMIT_MS, async () => {
    if (Capacitor.isNativePlatform()) {
      await Clipboard.write({ string: text });
      return;
    }
    if (!navigator.clipboard?.writeText) throw new Error('El portapapeles no está disponible.');
    await navigator.clipboard.writeText(text);
  });
}
