import type { Subscription } from 'rxjs';
import { AppLifecycle } from '../../platform/appLifecycle';
import { GroupInvitationLinks } from '../groups/GroupInvitationLinks';
import type { LocationReadiness } from '../location/LocationReadiness';
import { LocationService } from '../location/LocationService';
import { PushNotifications } from '../push/PushNotifications';
import type { Shipment } from '../shipments/Shipment';
import { ShipmentLinks } from '../shipments/ShipmentLinks';
import { ShipmentNavigation } from '../shipments/ShipmentNavigation';
import { ShipmentsService } from '../shipments/ShipmentsService';
import { ShipmentUpdates } from '../shipments/ShipmentUpdates';
import type { Session } from './Session';
import { ShellInvitationRouter } from './ShellInvitationRouter';

/** What the signed-in services need of the screen around them: frames, pages and banners. */
export interface SignedInScreens {
  /** Resolves after the next drawn frame; `request` asks for one at once. */
  nextFrame(request: boolean): Promise<void>;
  openFamily(code: string): Promise<unknown>;
  openShipmentInvitation(token: string): Promise<unknown>;
  openGroupInvitation(id: string): Promise<unknown>;
  /** Pushes the shipment's detail page, or brings the open one back. */
  openShipment(id: string): Promise<void>;
  /** Shows a shipment banner; gives back its dismiss action. */
  showShipmentBanner(shipment: Shipment, onTap: () => void): () => void;
}

const GROUP_INVITATION_POLL_MS = 10_000;

/**
 * What one signed-in session owns while the signed-in shell shows it: the invitation routing of
 * app links, the shipment push updates, the push session and the poll of group shipment
 * invitations, and the location tracking that the map tab starts through it. Started once per
 * shell, after the shell's first frame; stopped when the shell goes or the session ends, whichever comes first. Stopping also ends
 * the app's own location uploads, while the host's background location service keeps publishing
 * (sign-out stops that separately).
 */
export class SignedInServices {
  static start(session: Session, screens: SignedInScreens): SignedInServices {
    const services = new SignedInServices(session, screens);
    services.begin();
    return services;
  }

  private running = true;
  private readonly router: ShellInvitationRouter;
  private readonly updates: ShipmentUpdates;
  private readonly subscriptions: Subscription[] = [];
  private poll: ReturnType<typeof setInterval> | undefined;
  private readonly onSessionEnd = () => this.stop();

  private constructor(
    private readonly session: Session,
    private readonly screens: SignedInScreens,
  ) {
    this.router = new ShellInvitationRouter({
      isShown: () => this.running,
      nextFrame: (request) => screens.nextFrame(request),
      pendingCircleCode: () => GroupInvitationLinks.instance.pending.value,
      clearCircleCodeIf: (code) => GroupInvitationLinks.instance.clearIf(code),
      pendingShipmentToken: () => ShipmentLinks.instance.pending,
      sessionStands: () => !session.ended,
      pendingInvitations: () => new ShipmentsService().pendingInvitations(),
      openFamily: (code) => screens.openFamily(code),
      openShipmentInvitation: (token) => screens.openShipmentInvitation(token),
      openGroupInvitation: (id) => screens.openGroupInvitation(id),
    });
    this.updates = new ShipmentUpdates({
      invite: (id) => this.router.openGroupInvitation(id),
      isOpen: (id) => ShipmentNavigation.instance.isOpen(id),
      open: (id) => screens.openShipment(id),
      refresh: (id) => ShipmentNavigation.instance.refresh(id),
      show: (shipment, onTap) => screens.showShipmentBanner(shipment, onTap),
    });
  }

  /**
   * Starts the app's location tracking for this session, as the map tab asks once the user's
   * background consent is known; null once the services stopped (the session ended or the shell
   * went), when nothing is started. Stopping the services stops it again.
   */
  startLocationTracking(allowBackground: boolean): Promise<LocationReadiness> | null {
    if (!this.running) return null;
    return LocationService.instance.startTracking({ allowBackground });
  }

  /** Idempotent; also run by the end of the session. */
  stop(): void {
    if (!this.running) return;
    this.running = false;
    this.session.signal.removeEventListener('abort', this.onSessionEnd);
    clearInterval(this.poll);
    for (const subscription of this.subscriptions) subscription.unsubscribe();
    this.updates.dispose();
    void LocationService.instance.stopTracking({ stopNative: false });
  }

  private begin(): void {
    if (this.session.ended) {
      this.stop();
      return;
    }
    this.session.signal.addEventListener('abort', this.onSessionEnd, { once: true });
    // The first frame needs none of this: it starts right after that frame is drawn, in its order.
    void this.screens
      .nextFrame(true)
      .then(() => new Promise((drawn) => setTimeout(drawn, 0)))
      .then(() => {
        if (this.running) this.startRouting();
      });
  }

  private startRouting(): void {
    const router = this.router;
    const push = PushNotifications.instance;
    this.subscriptions.push(
      AppLifecycle.changes.subscribe((state) => {
        if (state === 'resumed') void router.checkGroupInvitations();
      }),
      // Both links are current values: subscribing checks what is pending now.
      GroupInvitationLinks.instance.pending.subscribe(() => void router.checkCircleInvitation()),
      ShipmentLinks.instance.changes.subscribe(() => void router.checkShipmentInvitation()),
      ShipmentNavigation.instance.opened.subscribe((id) => this.updates.clearBanner(id)),
      push.opened.subscribe((data) => void this.updates.receive(data, { tapped: true })),
      push.received.subscribe((data) => void this.updates.receive(data)),
    );
    void push.startSession({ activate: true });
    this.poll = setInterval(() => void router.checkGroupInvitations(), GROUP_INVITATION_POLL_MS);
    void router.checkGroupInvitations();
  }
}
