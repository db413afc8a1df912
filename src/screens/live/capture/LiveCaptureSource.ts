import type { NoticeContext } from '../../../ui/notices/showTopNotice';

/** What a capture reads from the camera panel that asks for it. */
export interface LiveCaptureSource {
  /** The stream service's still of the active channel (`fetchLiveSnapshotBytes`), or null. */
  snapshot(): Promise<Uint8Array | null>;
  /** The panel's <video> while it is attached to the page, else null. */
  video(): HTMLVideoElement | null;
  readonly driverLabel: string;
  readonly isFrontCamera: boolean;
  /** Where the failure notice goes; `notices.isMounted()` is false once the panel is gone. */
  readonly notices: NoticeContext;
}
