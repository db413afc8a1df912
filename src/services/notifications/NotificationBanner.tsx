/*
 * Draws the inside of a notification banner from its kind, title and message. The kind selects an
 * icon and a colour from one table, and that colour serves both the icon and the pale box behind
 * it. It holds no state and handles no taps or timing.
 */
import { IonIcon } from '@ionic/react';
import { checkmarkCircle, location, notifications, shieldCheckmark, car } from 'ionicons/icons';
import { JAKARTA, Palette, withAlpha } from '../../config/theme';
import { NotificationType } from './NotificationType';

/** Icon and colour of each kind of banner. */
export const bannerStyles: Record<NotificationType, { icon: string; color: string }> = {
  [NotificationType.tripAssigned]: { icon: car, color: '#1765FF' },
  [NotificationType.driverArrived]: { icon: location, color: '#0798F5' },
  [NotificationType.pinValidated]: { icon: shieldCheckmark, color: '#1765FF' },
  [NotificationType.tripCompleted]: { icon: checkmarkCircle, color: '#1765FF' },
  [NotificationType.general]: { icon: notifications, color: '#1765FF' },
};

interface Props {
  title: string;
  message: string;
  type: NotificationType;
}

/** The content of a notification-centre banner: the kind's icon box, the title and the message. */
export function NotificationBanner({ title, message, type }: Props) {
  // There is no fallback: the table's Record type makes the compiler demand an entry for each
  // kind, so a new kind needs a style here.
  const { icon, color } = bannerStyles[type];
  // An empty message leaves out its whole block, so the title stands alone without a gap. Longer
  // messages are cut after two lines, and the zero minimum width lets the text column shrink
  // beside the fixed icon box.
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
        <IonIcon icon={icon} aria-hidden="true" style={{ fontSize: 20, color }} />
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
