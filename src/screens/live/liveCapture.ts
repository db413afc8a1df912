import { createElement } from 'react';
import { showTopNotice, type NoticeContext } from '../../ui/notices/showTopNotice';
import type { OverlayApi } from '../../ui/OverlayStack';

export interface LiveCaptureSource {
  /** The stream service's still of the active channel (`fetchLiveSnapshotBytes`), or null. */
  snapshot(): Promise<Uint8Array | null>;
  /** The panel's <video> while it is attached to the page, else null. */
  video(): HTMLVideoElement | null;
  readonly driverLabel: string;
  readonly isFrontCamera: boolean;
  /** Where the failure notice goes; `notices.isMounted()` is false once the panel is gone. */
  readonly notices: NoticeContext;
  /** Where the result dialog opens (above the full-screen view); null when there is no host. */
  readonly overlay: OverlayApi | null;
}

const FAILED = 'No se pudo tomar la captura en este momento.';

/** One capture, from the still to its result dialog; resolves when its dialog has closed or its failure notice was shown. Never throws. */
export async function captureWithWatermark(source: LiveCaptureSource): Promise<void> {
  // The watermarked picture is not made yet: every capture ends with its failure notice.
  if (!source.notices.isMounted()) return;
  showTopNotice(source.notices, {
    duration: 3_000,
    backgroundColor: '#DC2626',
    content: createElement(
      'span',
      {
        style: {
          color: '#FFFFFF',
          fontFamily: "'Plus Jakarta Sans', sans-serif",
          fontSize: 12,
          fontWeight: 700,
        },
      },
      FAILED,
    ),
  });
}
