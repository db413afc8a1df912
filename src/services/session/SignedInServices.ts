import type { Subscription } from 'rxjs';
import { AppLifecycle } from '../../platform/appLifecycle';
import { GroupInvitationLinks } from '../groups/GroupInvitationLinks';
import type { LocationReadiness } from '../location/LocationReadiness';
import { LocationTracker } from '../location/LocationTracker';
import { NotificationService } from '../notifications/NotificationService';
import { PushNotifications } from '../push/PushNotifications';
import type { Shipment } from '../shipments/Shipment';
import { ShipmentLinks } from '../shipments/ShipmentLinks';
import { ShipmentNavigation } from '../shipments/ShipmentNavigation';
import { ShipmentsService } from '../shipments/ShipmentsService';
import { ShipmentUpdates } from '../shipments/ShipmentUpdates';
import { TripBackendService } from '../trips/TripBackendService';
import { RealtimeChannels } from './RealtimeChannels';
import type { Session } from './Session';
import { SessionApi } from './SessionApi';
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

/** What the layers above build for a session: its group store. */
export interface SessionStores<Groups> {
  groups: () => Groups;
}

/**
 * The composition root of one signed-in session: everything that holds or fetches the passenger's
 * data is built here for its `Session` and dies with it, so nothing needs clearing when it ends
 * and nothing of it can reach the next account. It owns the session's REST view, trips and trip
 * history, realtime channels, notification records, group store and location tracking.
 *
 * While the signed-in shell shows it, `start` also runs the invitation routing of app links, the
 * shipment push updates, the push session and the poll of group shipment invitations; they stop
 * when the shell goes or the session ends, whichever comes first, and so does the app's own location
 * tracking, while the host's background location service keeps publishing (sign-out stops that).
 */
export class SignedInServices<Groups = unknown> {
  readonly api: SessionApi;
  readonly trips: TripBackendService;
  readonly realtime: RealtimeChannels;
  readonly location: LocationTracker;
  readonly notifications: NotificationService;
  readonly groups: Groups;

  private shell: ShellRun | null = null;

  constructor(
    readonly session: Session,
    stores: SessionStores<Groups>,
  ) {
    this.api = new SessionApi(session);
    this.trips = new TripBackendService(this.api);
    this.realtime = new RealtimeChannels(session);
    this.location = new LocationTracker(session, { api: this.api });
    this.notifications = new NotificationService(session);
    this.groups = stores.groups();
  }

  /** Starts what the shown shell runs; a second start while it runs changes nothing. */
  start(screens: SignedInScreens): void {
    if (this.shell?.running) return;
    this.shell = new ShellRun(this.session, screens, this.location);
  }

  /**
   * Starts the app's location tracking for this session, as the map tab asks once the user's
   * background consent is known; null while the shell part is not running (the session ended or
   * the shell went), when nothing is started. Stopping the shell part stops it again.
   */
  startLocationTracking(allowBackground: boolean): Promise<LocationReadiness> | null {
    if (!this.shell?.running) return null;
    return this.location.startTracking({ allowBackground });
  }

  /** Stops what the shell runs. Idempotent; also run by the end of the session. */
  stop(): void {
    this.shell?.stop();
  }
}

/** What one showing of the signed-in shell runs for the session. */
class ShellRun {
  running = true;
  private readonly router: ShellInvitationRouter;
  private readonly updates: ShipmentUpdates;
  private readonly subscriptions: Subscription[] = [];
  private poll: ReturnType<typeof setInterval> | undefined;
  private readonly onSessionEnd = () => this.stop();

  constructor(
    private readonly session: Session,
    private readonly screens: SignedInScreens,
    private readonly location: LocationTracker,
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
    this.begin();
  }

  stop(): void {
    if (!this.running) return;
    this.running = false;
    this.session.signal.removeEventListener('abort', this.onSessionEnd);
    clearInterval(this.poll);
    for (const subscription of this.subscriptions) subscription.unsubscribe();
    this.updates.dispose();
    void this.location.stopTracking({ stopNative: false });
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
