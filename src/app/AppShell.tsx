import { Suspense, useEffect, useState } from 'react';
import { Palette } from '../config/theme';
import { KeyboardState } from '../platform/keyboard';
import { AppLifecycle } from '../platform/appLifecycle';
import { MapScreen } from '../screens/MapScreen';
import { ChatNoticeHost } from '../screens/chat/ChatNoticeHost';
import { ShipmentDetailScreen } from '../screens/shipments/ShipmentDetailScreen';
import { ShipmentGroupInvitationScreen } from '../screens/shipments/ShipmentGroupInvitationScreen';
import { ShipmentInvitationScreen } from '../screens/shipments/ShipmentInvitationScreen';
import { ApiClient } from '../services/ApiClient';
import { GroupInvitationLinks } from '../services/groups/GroupInvitationLinks';
import { LocationService } from '../services/location/LocationService';
import { NotificationService } from '../services/notifications/NotificationService';
import { NotificationType } from '../services/notifications/NotificationType';
import { PushNotifications } from '../services/push/PushNotifications';
import { ShipmentLinks } from '../services/shipments/ShipmentLinks';
import { ShipmentNavigation } from '../services/shipments/ShipmentNavigation';
import { ShipmentsService } from '../services/shipments/ShipmentsService';
import { ShipmentUpdates } from '../services/shipments/ShipmentUpdates';
import { FloatingNeoDock } from '../widgets/dock/FloatingNeoDock';
import { bannerContext } from '../widgets/notices/bannerContext';
import { useNoticeContext } from '../widgets/notices/showTopNotice';
import { lazyNamed } from './lazyNamed';
import { useNavigator } from './navigation';
import { PageLoading } from './PageLoading';
import { ShellInvitationRouter } from './ShellInvitationRouter';
import { useObservable } from './useObservable';

// The first tab comes with the shell; the others load the first time they are shown.
const FamilyScreen = lazyNamed(() => import('../screens/FamilyScreen'), 'FamilyScreen');
const HistoryScreen = lazyNamed(() => import('../screens/HistoryScreen'), 'HistoryScreen');
const ProfileScreen = lazyNamed(() => import('../screens/profile/ProfileScreen'), 'ProfileScreen');

const GROUP_INVITATION_POLL_MS = 10_000;

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

/**
 * The signed-in app: four tabs under the floating dock, each kept alive from its first showing.
 * Around them it routes invitations one screen at a time, polls group shipment invitations and
 * shows shipment banners.
 */
export function AppShell() {
  const [currentIndex, setCurrentIndex] = useState(0);
  const [shown, setShown] = useState<ReadonlySet<number>>(() => new Set([0]));
  const keyboardUp = useObservable(KeyboardState.changes, KeyboardState.visible);
  const navigator = useNavigator();
  const notices = useNoticeContext();

  useEffect(() => {
    let shown = true;
    const router = new ShellInvitationRouter({
      isShown: () => shown,
      nextFrame,
      pendingCircleCode: () => GroupInvitationLinks.instance.pending.value,
      clearCircleCodeIf: (code) => GroupInvitationLinks.instance.clearIf(code),
      pendingShipmentToken: () => ShipmentLinks.instance.pending,
      sessionToken: () => ApiClient.instance.token,
      pendingInvitations: () => new ShipmentsService(ApiClient.instance).pendingInvitations(),
      openFamily: (code) => navigator.push(<FamilyScreen invitationCode={code} />),
      openShipmentInvitation: (token) => navigator.push(<ShipmentInvitationScreen token={token} />),
      openGroupInvitation: (id) => navigator.push(<ShipmentGroupInvitationScreen id={id} />),
    });

    const lifecycle = AppLifecycle.changes.subscribe((state) => {
      if (state === 'resumed') void router.checkGroupInvitations();
    });
    const circle = GroupInvitationLinks.instance.pending.subscribe(() => void router.checkCircleInvitation());
    const shipmentToken = ShipmentLinks.instance.changes.subscribe(
      () => void router.checkShipmentInvitation(),
    );

    const updates = new ShipmentUpdates({
      invite: (id) => router.openGroupInvitation(id),
      isOpen: (id) => ShipmentNavigation.instance.isOpen(id),
      open: (id) => ShipmentNavigation.instance.open(navigator, id, () => <ShipmentDetailScreen id={id} />),
      refresh: (id) => ShipmentNavigation.instance.refresh(id),
      show: (shipment, onTap) =>
        NotificationService.instance.showTopBanner(
          bannerContext(notices),
          `${shipment.description}. Toca para ver tu envío.`,
          `Envío · ${shipment.label}`,
          NotificationType.general,
          { onTap },
        ),
    });
    const shipmentRoute = ShipmentNavigation.instance.opened.subscribe((id) => updates.clearBanner(id));
    const shipmentPush = PushNotifications.instance.opened.subscribe(
      (data) => void updates.receive(data, { tapped: true }),
    );
    const shipmentReceived = PushNotifications.instance.received.subscribe(
      (data) => void updates.receive(data),
    );

    void PushNotifications.instance.startSession({ activate: true });
    const timer = setInterval(() => void router.checkGroupInvitations(), GROUP_INVITATION_POLL_MS);
    const firstFrame = requestAnimationFrame(() => void router.checkGroupInvitations());

    return () => {
      shown = false;
      lifecycle.unsubscribe();
      clearInterval(timer);
      cancelAnimationFrame(firstFrame);
      circle.unsubscribe();
      shipmentToken.unsubscribe();
      shipmentRoute.unsubscribe();
      shipmentPush.unsubscribe();
      shipmentReceived.unsubscribe();
      updates.dispose();
      // The app's own uploads end with the shell; the background service keeps publishing.
      void LocationService.instance.stopTracking({ stopNative: false });
    };
  }, [navigator, notices]);

  const tabs = [
    <MapScreen key="map" />,
    <FamilyScreen key="family" />,
    <HistoryScreen key="history" />,
    <ProfileScreen key="profile" visible={currentIndex === 3} />,
  ];

  return (
    <ChatNoticeHost>
      <div
        data-testid="app-shell"
        style={{ display: 'flex', flexDirection: 'column', height: '100%', background: Palette.page }}
      >
        <div style={{ flex: 1, position: 'relative', minHeight: 0 }}>
          {tabs.map((tab, index) => (
            <div
              key={index}
              role="tabpanel"
              data-tab-index={index}
              hidden={index !== currentIndex}
              style={{ position: 'absolute', inset: 0, overflowY: 'auto' }}
            >
              {shown.has(index) && <Suspense fallback={<PageLoading />}>{tab}</Suspense>}
            </div>
          ))}
        </div>
        {!keyboardUp && (
          <FloatingNeoDock
            currentIndex={currentIndex}
            onIndexChanged={(index) => {
              setCurrentIndex(index);
              setShown((tabs) => (tabs.has(index) ? tabs : new Set([...tabs, index])));
            }}
          />
        )}
      </div>
    </ChatNoticeHost>
  );
}
