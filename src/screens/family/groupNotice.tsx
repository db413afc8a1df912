import { JAKARTA, Palette } from '../../config/theme';
import { showTopNotice, type NoticeContext } from '../../ui/notices/showTopNotice';

const NOTICE_MS = 4000;
const AMBER = '#D97706';

/** A success on blue in bold, a failure on red, a warning (something the group cannot do yet) on amber. */
export type GroupNoticeTone = 'success' | 'failure' | 'warning';

const BACKGROUND: Record<GroupNoticeTone, string> = {
  success: Palette.primary,
  failure: Palette.destructive,
  warning: AMBER,
};

/** The groups screen's top notices, shown 4 s. */
export function showGroupNotice(notices: NoticeContext, text: string, tone: GroupNoticeTone): void {
  showTopNotice(notices, {
    duration: NOTICE_MS,
    backgroundColor: BACKGROUND[tone],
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
