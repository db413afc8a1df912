import type { ReactNode } from 'react';
import { Palette } from '../../config/theme';
import { Icon } from '../../widgets/icons/Icon';

interface Props {
  icon: string;
  title: string;
  detail: string;
  action?: ReactNode;
}

/** A centred, scrollable view of the conversation's state: an icon in a pale circle, a title, a detail. */
export function ChatStateView({ icon, title, detail, action }: Props) {
  return (
    <div className="velto-chat-state">
      <div className="velto-chat-state-icon">
        <Icon glyph={icon} style={{ fontSize: 34, color: Palette.primary }} />
      </div>
      <h2 className="velto-chat-state-title">{title}</h2>
      <p className="velto-chat-state-detail">{detail}</p>
      {action}
    </div>
  );
}
