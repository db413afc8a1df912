import { useEffect, useLayoutEffect, useState } from 'react';
import { GroupDataService } from '../data/GroupDataService';
import { openShipmentDetail } from '../screens/shipments/openShipmentDetail';
import { NotificationService } from '../services/notifications/NotificationService';
import { NotificationType } from '../services/notifications/NotificationType';
import type { Session } from '../services/session/Session';
import { SignedInServices, type SignedInScreens } from '../services/session/SignedInServices';
import { bannerContext } from '../widgets/notices/bannerContext';
import { useNoticeContext, type NoticeContext } from '../ui/notices/showTopNotice';
import { AppShell } from './AppShell';
import { lazyNamed } from '../ui/lazyNamed';
import { useSignedInServices, useSignedInServicesSlot } from '../screens/SignedInServicesContext';
import { useNavigator, type NavigatorApi } from '../ui/navigation';
import { markStartup } from '../platform/startupMarks';

// An invitation opens the family page before its tab was ever shown: it loads with the tab's code.
const FamilyScreen = lazyNamed(() => import('../screens/FamilyScreen'), 'FamilyScreen');
// Only a pending invitation opens these: their code stays out of the start of the app.
const ShipmentInvitationScreen = lazyNamed(
  () => import('../screens/shipments/ShipmentInvitationScreen'),
  'ShipmentInvitationScreen',
);
const ShipmentGroupInvitationScreen = lazyNamed(
  () => import('../screens/shipments/ShipmentGroupInvitationScreen'),
  'ShipmentGroupInvitationScreen',
);

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

function shellScreens(navigator: NavigatorApi, notices: NoticeContext): SignedInScreens {
  return {
    nextFrame,
    openFamily: (code) => navigator.push(<FamilyScreen invitationCode={code} />),
    openShipmentInvitation: (token) => navigator.push(<ShipmentInvitationScreen token={token} />),
    openGroupInvitation: (id) => navigator.push(<ShipmentGroupInvitationScreen id={id} />),
    openShipment: (id) => openShipmentDetail(navigator, id),
    showShipmentBanner: (shipment, onTap) =>
      NotificationService.showTopBanner(
        bannerContext(notices),
        `${shipment.description}. Toca para ver tu envío.`,
        `Envío · ${shipment.label}`,
        NotificationType.general,
        { onTap },
      ),
  };
}

/**
 * The signed-in shell of one session. It builds the session's services, puts them where every
 * screen of the session finds them, and runs their shell part while it is shown. They go with the
 * session: the navigator of the next one starts from nothing.
 */
export function SignedInShell({ session }: { session: Session }) {
  const navigator = useNavigator();
  const notices = useNoticeContext();
  const slot = useSignedInServicesSlot();
  const [services] = useState(() => new SignedInServices(session, { groups: () => new GroupDataService() }));
  const shown = useSignedInServices();

  useLayoutEffect(() => {
    slot.set(services);
    return () => slot.clear(services);
  }, [slot, services]);

  useEffect(() => {
    markStartup('shell-mounted');
    services.start(shellScreens(navigator, notices));
    return () => services.stop();
  }, [services, navigator, notices]);

  return shown === services ? <AppShell /> : null;
}
