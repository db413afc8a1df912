import { CapacitorException, registerPlugin } from '@capacitor/core';
import type { RecordingsPlugin, RecordingTransfersPlugin } from './recordingChannels.types';
import { markWebRecordingDownloaderStarted } from './recordingTransfersMayRun';
export type {
  HostValue,
  RecordingsPlugin,
  RecordingTransfersPlugin,
  TransferOwner,
  TransferRequest,
} from './recordingChannels.types';

/** The "veltomova/recordings" channel; in the browser, a stand-in over the private file system. */
export const VeltomovaRecordings = registerPlugin<RecordingsPlugin>('VeltomovaRecordings', {
  web: () => import('./recordingsWeb').then((m) => new m.RecordingsWeb()),
});

/** The "veltomova/recording-transfers" channel; in the browser, an in-page downloader. */
export const VeltomovaRecordingTransfers = registerPlugin<RecordingTransfersPlugin>(
  'VeltomovaRecordingTransfers',
  {
    web: () =>
      import('./recordingTransfersWeb').then((m) => {
        markWebRecordingDownloaderStarted();
        return new m.RecordingTransfersWeb();
      }),
  },
);

/** A failure the host reported, or the plugin missing on this platform. */
export function isHostFailure(error: unknown): boolean {
  return error instanceof CapacitorException;
}
