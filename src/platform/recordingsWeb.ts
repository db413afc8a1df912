import { WebPlugin } from '@capacitor/core';
import type { FileAccess } from './fileAccess.types';
import { OpfsFileAccess } from './opfsFileAccess';
import type { HostValue, RecordingsPlugin } from './recordingChannels.types';
import { RECORDINGS_WEB_ROOT } from './recordingsWebRoot';

/**
 * The browser's stand-in for the host's recordings channel: the root is a folder of the origin
 * private file system, and an export hands the file to the browser as a download.
 */
export class RecordingsWeb extends WebPlugin implements RecordingsPlugin {
  constructor(private readonly files: FileAccess = new OpfsFileAccess()) {
    super();
  }

  async root(): Promise<HostValue<string>> {
    return { value: RECORDINGS_WEB_ROOT };
  }

  async export(options: { path: string }): Promise<HostValue<boolean>> {
    if (!options.path.startsWith(`${RECORDINGS_WEB_ROOT}/`)) return { value: false };
    const blob = await this.files.blob(options.path);
    const url = URL.createObjectURL(new Blob([blob], { type: 'video/mp4' }));
    try {
      const link = document.createElement('a');
      link.href = url;
      link.download = options.path.slice(options.path.lastIndexOf('/') + 1);
      link.rel = 'noopener';
      document.body.append(link);
      link.click();
      link.remove();
    } finally {
      // The download has taken its copy by the next task.
      setTimeout(() => URL.revokeObjectURL(url), 0);
    }
    return { value: true };
  }

  async cancelExport(): Promise<void> {
    // A download handed to the browser is the browser's to stop.
  }
}
