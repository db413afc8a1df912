/*
 * Turns banner requests from the notification centre into top notices. The banner type picks one
 * icon and colour from a shared table, and that colour tints both the icon box inside the content
 * and the border of the notice around it. The adapter holds no state of its own: the `notices`
 * context passed in decides whether it is mounted and is where each banner is shown.
 */
import checkCircleFill from '@material-symbols/svg-400/rounded/check_circle-fill.svg?raw';
import localTaxiFill from '@material-symbols/svg-400/rounded/local_taxi-fill.svg?raw';
import notificationsActiveFill from '@material-symbols/svg-400/rounded/notifications_active-fill.svg?raw';
import pinDropFill from '@material-symbols/svg-400/rounded/pin_drop-fill.svg?raw';
import verifiedUserFill from '@material-symbols/svg-400/rounded/verified_user-fill.svg?raw';
import { JAKARTA, Palette, withAlpha } from '../../config/theme';
import type { BannerContext } from '../../services/notifications/BannerContext';
import { NotificationType } from '../../services/notifications/NotificationType';
import { Icon } from '../icons/Icon';
import { showTopNotice, type NoticeContext } from '../../ui/notices/showTopNotice';

/** Icon and colour of each kind of banner. */
const bannerStyles: Record<NotificationType, { icon: string; color: string }> = {
  [NotificationType.tripAssigned]: { icon: localTaxiFill, color: '#1765FF' },
  [NotificationType.driverArrived]: { icon: pinDropFill, color: '#0798F5' },
  [NotificationType.pinValidated]: { icon: verifiedUserFill, color: '#1765FF' },
  [NotificationType.tripCompleted]: { icon: checkCircleFill, color: '#1765FF' },
  [NotificationType.general]: { icon: notificationsActiveFill, color: '#1765FF' },
};

interface Props {
  title: string;
  /**
   * When empty, its block is left out along with its top margin; long text is cut after two lines.
   */
  message: string;
  type: NotificationType;
}

/** The content of a notification-centre banner: the kind's icon box, the title and the message. */
function NotificationBanner({ title, message, type }: Props) {
  // The table is a `Record` over `NotificationType`, so a new type without an entry fails to
  // compile and the lookup needs no fallback.
  const { icon, color } = bannerStyles[type];
  // The icon box must not shrink, while `minWidth: 0` on the text column lets it become narrower
  // than its content, so a long word cannot widen the row.
  return (
    <div data-testid="notification-banner" data-kind={type} style={{ display: 'flex', alignItems: 'center' }}>
      <div
        style={{
          padding: 10,
          borderRadius: 14,
          background: withAlpha(color, 0.15),
          display: 'flex',
          flexShrink: 0,
        }}
      >
        <Icon glyph={icon} style={{ fontSize: 20, color }} />
      </div>
      <div style={{ marginLeft: 12, minWidth: 0, flex: 1 }}>
        <div style={{ fontFamily: JAKARTA, fontSize: 13, fontWeight: 800, color: Palette.ink }}>{title}</div>
        {message !== '' && (
          <div
            style={{
              marginTop: 2,
              fontFamily: JAKARTA,
              fontSize: 11.5,
              color: Palette.muted,
              lineHeight: 1.3,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {message}
          </div>
        )}
      </div>
    </div>
  );
}

/** The notification centre's banners, shown as top notices from `notices`. */
export function bannerContext(notices: NoticeContext): BannerContext {
  return {
    // Asks `notices` at each call, since an answer taken when the adapter is built could be out of
    // date by the time a banner arrives.
    isMounted: () => notices.isMounted(),
    // `onTap` is spread in only when given, so without a handler the options carry no such key
    // rather than one set to undefined.
    showBanner: ({ title, message, type, duration, onTap }) =>
      showTopNotice(notices, {
        content: <NotificationBanner title={title} message={message} type={type} />,
        shape: { radius: 20, borderColor: withAlpha(bannerStyles[type].color, 0.5), borderWidth: 1.5 },
        padding: { horizontal: 16, vertical: 12 },
        ...(onTap ? { onTap } : {}),
        duration,
      }),
  };
}
