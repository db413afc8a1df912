import { Capacitor } from '@capacitor/core';

let webDownloaderStarted = false;

/** Set by the recordings channel when the browser's downloader is loaded. */
export function markWebRecordingDownloaderStarted(): void {
  webDownloaderStarted = true;
}

/**
 * Whether background recording transfers may be running: always on the phone, whose downloader
 * outlives the app; in the browser only once this page has started its downloader, which dies
 * with the page.
 */
export function recordingTransfersMayRun(): boolean {
  return Capacitor.isNativePlatform() || webDownloaderStarted;
}
