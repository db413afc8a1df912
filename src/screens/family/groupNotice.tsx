import { JAKARTA, Palette } from '../../config/theme';
import { showTopNotice, type NoticeContext } from '../../widgets/notices/showTopNotice';

const NOTICE_MS = 4000;

/** The groups screen's top notices: a success on blue in bold, a failure on red. */
export function showGroupNotice(notices: NoticeContext, text: string, tone: 'success' | 'failure'): void {
  showTopNotice(notices, {
    duration: NOTICE_MS,
    backgroundColor: tone === 'success' ? Palette.primary : Palette.destructive,
    shape: { radius: 12 },
    content: (
      <span
        role={tone === 'failure' ? 'alert' : 'status'}
        style={{
          fontFamily: JAKARTA,
          fontSize: 14,
          fontWeight: tone === 'success' ? 700 : 600,
          color: Palette.white,
        }}
      >
        {text}
      </span>
    ),
  });
}
