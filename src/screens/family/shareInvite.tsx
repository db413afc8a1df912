import chat from '@material-symbols/svg-400/rounded/chat.svg?raw';
import shareIcon from '@material-symbols/svg-400/rounded/share.svg?raw';
import { overlays } from '../../ui/OverlayStack';
import { shareSheet } from '../../platform/share';
import { urlLauncher } from '../../platform/urlLauncher';
import type { ViewContext } from '../../ui/ViewContext';
import { Icon } from '../../widgets/icons/Icon';
import { inviteMessage } from './inviteMessage';

type ShareChoice = 'whatsapp' | 'other';

function ShareOption({ icon, label, onTap }: { icon: string; label: string; onTap: () => void }) {
  return (
    <button type="button" className="velto-family-share-option" onClick={onTap}>
      <span className="velto-family-share-option-icon">
        <Icon glyph={icon} style={{ fontSize: 22, color: 'currentColor' }} />
      </span>
      {label}
    </button>
  );
}

function chooseShare(): Promise<ShareChoice | undefined> {
  return overlays.open<ShareChoice>(
    (close) => (
      <div className="velto-family-sheet">
        <div className="velto-family-sheet-handle" aria-hidden="true" />
        <ShareOption icon={chat} label="Invitar por WhatsApp" onTap={() => close('whatsapp')} />
        <ShareOption icon={shareIcon} label="Otras aplicaciones" onTap={() => close('other')} />
      </div>
    ),
    { kind: 'sheet', label: 'Compartir invitación' },
  );
}

/**
 * Shares a group's invitation through WhatsApp or the system share sheet; WhatsApp falls through to
 * the share sheet when it cannot be opened. Fails silently: an invalid code, a dismissed sheet or a
 * failed share show nothing.
 */
export async function shareInvite(view: ViewContext, code: string, groupName: string): Promise<void> {
  let message: string;
  try {
    message = inviteMessage(code, groupName);
  } catch {
    return;
  }
  const choice = await chooseShare();
  if (choice === undefined || !view.isMounted()) return;
  if (choice === 'whatsapp') {
    try {
      await urlLauncher().openExternal(`whatsapp://send?text=${encodeURIComponent(message)}`);
      return;
    } catch {
      // Not installed, or the platform has no outside applications: the share sheet instead.
    }
  }
  if (!view.isMounted()) return;
  try {
    await shareSheet().share({ text: message, title: 'Invitación Veltomova' });
  } catch {
    // Dismissed or failed: nothing to tell.
  }
}
