import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';

/**
 * Opens a web address outside the app's own view: the system browser on Android (through the
 * browser plugin), a new tab on the web. Only http(s) addresses are opened; a launch that fails does nothing.
 */
export async function openExternalUrl(url: string): Promise<void> {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return;
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') return;
  try {
    if (Capacitor.isNativePlatform()) {
      await Browser.open({ url: parsed.toString() });
    } else {
      window.open(parsed.toString(), '_blank', 'noopener,noreferrer');
    }
  } catch {
    // The outcome of a launch is not reported.
  }
}
