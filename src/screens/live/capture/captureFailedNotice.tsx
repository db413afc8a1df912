import { JAKARTA, Palette } from '../../../config/theme';
import { showTopNotice, type NoticeContext } from '../../../ui/notices/showTopNotice';

export const CAPTURE_FAILED_TEXT = 'No se pudo tomar la captura en este momento.';

/** The red notice of a capture that failed; nothing once the panel is gone. */
export function showCaptureFailed(notices: NoticeContext): void {
  if (!notices.isMounted()) return;
  showTopNotice(notices, {
    content: (
      <span style={{ fontFamily: JAKARTA, fontSize: 12, fontWeight: 700, color: Palette.white }}>
        {CAPTURE_FAILED_TEXT}
      </span>
    ),
    backgroundColor: Palette.destructive,
    duration: 3000,
  });
}
