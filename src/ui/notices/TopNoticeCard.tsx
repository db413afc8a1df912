/*
 * Draws one notice as a polite live region and wires up its gestures. The swipe wrapper gets the
 * duration and the entry's `dismiss`, while a tap goes through `entry.act`, which removes the card
 * and decides whether `onTap` may still run. Looks the notice leaves out fall back to defaults.
 */
import { AppTypography, Palette, AppColors } from '../../config/theme';
import { isDarkBackground } from './luminance';
import { SwipeDismissibleNotice } from './SwipeDismissibleNotice';
import type { TopNotice } from './TopNotice';
import type { NoticeEntry } from './TopNotices';

function TopNoticeSurface({ notice }: { notice: TopNotice }) {
  // Has to be `#RRGGBB`, since the text colour is worked out from its hex digits.
  const background = notice.backgroundColor ?? Palette.white;
  // A given shape replaces this default whole, with no merging: one without a `borderWidth`, or
  // with 0, gets no border.
  const shape = notice.shape ?? { radius: 20, borderColor: AppColors.borderAccent, borderWidth: 1 };
  const padding = notice.padding ?? { horizontal: 16, vertical: 14 };
  return (
    <div
      role="status"
      aria-live="polite"
      aria-label="Aviso"
      tabIndex={0}
      style={{
        ...AppTypography.body,
        fontSize: 14,
        fontWeight: 600,
        color: isDarkBackground(background) ? Palette.white : Palette.ink,
        background,
        borderRadius: shape.radius,
        border: shape.borderWidth
          ? `${shape.borderWidth}px solid ${shape.borderColor ?? 'transparent'}`
          : 'none',
        padding: `${padding.vertical}px ${padding.horizontal}px`,
        boxShadow: '0 3px 6px rgba(0,0,0,0.16), 0 6px 12px rgba(0,0,0,0.12)',
        cursor: 'pointer',
        userSelect: 'none',
      }}
    >
      {notice.content}
    </div>
  );
}

/** One top notice: its card, which follows the finger, leaves after its time and acts on a tap. */
export function TopNoticeCard({ entry }: { entry: NoticeEntry }) {
  return (
    <SwipeDismissibleNotice
      duration={entry.notice.duration}
      onDismissed={entry.dismiss}
      onTap={() => entry.act(entry.notice.onTap)}
    >
      <TopNoticeSurface notice={entry.notice} />
    </SwipeDismissibleNotice>
  );
}
