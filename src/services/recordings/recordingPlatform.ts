import { ApiConfig } from '../../config/ApiConfig';
import type { FileAccess } from '../../platform/fileAccess.types';
import { OpfsFileAccess } from '../../platform/opfsFileAccess';
import {
  VeltomovaRecordings,
  VeltomovaRecordingTransfers,
  type RecordingsPlugin,
} from '../../platform/recordingChannels';
import { BackgroundTransfers } from './BackgroundTransfers';

/** The store's files, the host's two channels and the time: what the store work runs on. */
export interface RecordingPlatform {
  files: FileAccess;
  host: RecordingsPlugin;
  background: BackgroundTransfers;
  clock: () => Date;
}

let platform: RecordingPlatform | undefined;

/** The app's own, made on first use. */
export function recordingPlatform(): RecordingPlatform {
  platform ??= {
    files: new OpfsFileAccess(),
    host: VeltomovaRecordings,
    background: new BackgroundTransfers(VeltomovaRecordingTransfers, ApiConfig),
    clock: () => new Date(),
  };
  return platform;
}
