import { showCaptureFailed } from './capture/captureFailedNotice';
import type { LiveCaptureSource } from './capture/LiveCaptureSource';

export type { LiveCaptureSource } from './capture/LiveCaptureSource';

/** One capture, from the still to its result dialog; resolves when its dialog has closed or its failure notice was shown. Never throws. */
export async function captureWithWatermark(source: LiveCaptureSource): Promise<void> {
  // The composition, the gallery and the dialog load with the first capture, not with the live page.
  let run: (source: LiveCaptureSource) => Promise<void>;
  try {
    ({ runCapture: run } = await import('./capture/runCapture'));
  } catch {
    showCaptureFailed(source.notices);
    return;
  }
  await run(source);
}
