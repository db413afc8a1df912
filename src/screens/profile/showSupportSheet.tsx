/*
 * Offers three kinds of help in a sheet and runs the chosen one after the sheet has closed. The
 * rows only close the overlay with a word, and the code after the await turns that word into an
 * action. The WhatsApp chat is opened here through the external launcher, with a notice as
 * fallback, while SOS and the guide are handed to the host.
 */
import chatFill from '@material-symbols/svg-400/rounded/chat-fill.svg?raw';
import chevronRight from '@material-symbols/svg-400/rounded/chevron_right.svg?raw';
import helpFill from '@material-symbols/svg-400/rounded/help-fill.svg?raw';
import shieldFill from '@material-symbols/svg-400/rounded/shield-fill.svg?raw';
import supportAgentFill from '@material-symbols/svg-400/rounded/support_agent-fill.svg?raw';
import { Icon } from '../../widgets/icons/Icon';
import { supportWhatsAppNumber } from '../../config/supportWhatsAppNumber';
import { JAKARTA, Palette, withAlpha } from '../../config/theme';
import { urlLauncher } from '../../platform/urlLauncher';
import { overlays } from '../../ui/OverlayStack';
import { showTopNotice, type NoticeContext } from '../../ui/notices/showTopNotice';
import { ProfileSheet } from './ProfileSheet';
import { supportWhatsAppLink } from './supportWhatsAppLink';

/**
 * The word a row closes the sheet with. A new one needs a row and also a branch at the end of
 * `showSupportSheet`, or its tap would close the sheet and do nothing more.
 */
type SupportChoice = 'whatsapp' | 'sos' | 'guide';

interface OptionProps {
  badge: string;
  /**
   * Used at full strength for the icon and the badge text, and at 0.15 alpha behind them, so it
   * must be a form `withAlpha` can read.
   */
  color: string;
  icon: string;
  title: string;
  subtitle: string;
  onTap: () => void;
}

function SupportOption({ badge, color, icon, title, subtitle, onTap }: OptionProps) {
  return (
    <button type="button" className="velto-profile-tile" onClick={onTap}>
      <span
        className="velto-profile-tile-icon"
        style={{ width: 40, height: 40, background: withAlpha(color, 0.15) }}
      >
        <Icon glyph={icon} style={{ fontSize: 20, color }} />
      </span>
      <span className="velto-profile-tile-texts">
        <span className="velto-profile-tile-title">{title}</span>
        <span className="velto-profile-tile-subtitle">{subtitle}</span>
      </span>
      <span className="velto-support-badge" style={{ color, background: withAlpha(color, 0.15) }}>
        {badge}
      </span>
      <Icon glyph={chevronRight} style={{ fontSize: 16, color: Palette.muted }} />
    </button>
  );
}

/** What the support sheet acts on once it has closed: the profile screen's own context. */
export interface SupportSheetHost {
  /**
   * Has to belong to something that outlives the sheet, since the fallback notice appears after
   * the sheet is gone.
   */
  notices: NoticeContext;
  openSos(): void;
  openPinExplainer(): void;
}

async function openWhatsApp(notices: NoticeContext): Promise<void> {
  try {
    // The await matters: without it a rejected launch would escape the catch and the notice below
    // would not appear.
    await urlLauncher().openExternal(supportWhatsAppLink(supportWhatsAppNumber));
    return;
  } catch {
    // No WhatsApp or the link was refused: say where to write instead.
  }
  // Reached only through the catch, as a successful launch returns above. The number is given in
  // its display form, so the user can write to it by hand.
  showTopNotice(notices, {
    duration: 4000,
    backgroundColor: Palette.white,
    shape: { radius: 12 },
    content: (
      <span style={{ fontFamily: JAKARTA, fontSize: 14, fontWeight: 600, color: Palette.ink }}>
        Escríbenos por WhatsApp al {supportWhatsAppNumber}.
      </span>
    ),
  });
}

/** The support sheet: WhatsApp chat, SOS to the monitoring centre and the protection guide. */
export async function showSupportSheet(host: SupportSheetHost): Promise<void> {
  // Stays undefined after "CERRAR", which closes without a value.
  const choice = await overlays.open<SupportChoice>(
    (close) => (
      <ProfileSheet
        icon={helpFill}
        color="#0798F5"
        title="SOPORTE Y ASISTENCIA 24/7"
        subtitle="Centro de atención de Veltomova"
      >
        <div className="velto-profile-sheet-list">
          <SupportOption
            badge="CHAT"
            color={Palette.primary}
            icon={chatFill}
            title="WhatsApp Soporte Oficial"
            subtitle={supportWhatsAppNumber}
            onTap={() => close('whatsapp')}
          />
          <SupportOption
            badge="SOS"
            color={Palette.destructive}
            icon={supportAgentFill}
            title="Centro de monitoreo Veltomova"
            subtitle="Enviar una alerta de emergencia al equipo de Veltomova"
            onTap={() => close('sos')}
          />
          <SupportOption
            badge="GUÍA"
            color={Palette.primary}
            icon={shieldFill}
            title="Guía de Protección Telemática"
            subtitle="Aprende sobre la dashcam y tu póliza de viaje"
            onTap={() => close('guide')}
          />
        </div>
        <button type="button" className="velto-profile-sheet-outlined" onClick={() => close()}>
          CERRAR
        </button>
      </ProfileSheet>
    ),
    { kind: 'sheet', label: 'Soporte y asistencia' },
  );
  // Acting only now keeps a notice or the next view from opening while the sheet is still up. An
  // undefined choice matches no branch. The host's two actions return nothing, so this promise
  // does not wait for what they open.
  if (choice === 'whatsapp') await openWhatsApp(host.notices);
  else if (choice === 'sos') host.openSos();
  else if (choice === 'guide') host.openPinExplainer();
}
