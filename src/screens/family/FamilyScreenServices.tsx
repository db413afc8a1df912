import { distinctUntilChanged, map, skip, type Observable } from 'rxjs';
import type { NavigatorApi } from '../../ui/navigation';
import type { AppUser } from '../../models/AppUser';
import { AppLifecycle, type AppLifecycleState } from '../../platform/appLifecycle';
import type { AuthNotifier } from '../../services/auth/AuthNotifier';
import { DashcamLiveView } from '../../services/camera/DashcamLiveView';
import { ChatScope } from '../../services/chat/ChatScope';
import { GroupBackendService } from '../../services/groups/GroupBackendService';
import type { GroupEventHandler } from '../../services/groups/GroupRealtimeService';
import type { GroupDataService } from '../../data/GroupDataService';
import type { SessionServices } from '../SignedInServicesContext';
import type { GroupSocket } from '../../services/groups/GroupSocket';
import { LocationPingGuard } from '../../services/location/LocationPingGuard';
import { confirmDestructiveAction } from '../../widgets/forms/confirmDestructiveAction';
import type { ViewContext } from '../../ui/ViewContext';
import { bannerContext } from '../../widgets/notices/bannerContext';
import type { NoticeContext } from '../../ui/notices/showTopNotice';
import { lazyNamed } from '../../ui/lazyNamed';
import { showGroupNotice, type GroupNoticeTone } from './groupNotice';

const ChatScreen = lazyNamed(() => import('../chat/ChatScreen'), 'ChatScreen');
const LiveScreen = lazyNamed(() => import('../live/LiveScreen'), 'LiveScreen');

/** The group client calls the groups screen makes. */
export type FamilyGroupClient = Pick<
  GroupBackendService,
  | 'getMyGroups'
  | 'getProtectedUsersCount'
  | 'requestLocationRefresh'
  | 'createGroup'
  | 'joinGroup'
  | 'updateGroup'
  | 'removeMember'
  | 'getActiveTripSnapshot'
  | 'getTripPin'
>;

/** A group ride request to announce; the notification centre announces each trip once. */
export interface GroupTripRequest {
  currentUserId: string | null;
  passengerId: string;
  passengerName: string;
  requestedBy: string | null;
  tripId: string;
  requesterName: string | null;
}

/** The part of a live cabin view the screen keeps: its trip, and the lease it gives back once. */
export interface GroupCabinView {
  readonly tripId: string;
  close(): void;
}

/**
 * Everything the groups screen's state reaches outside itself but the group store. The app's
 * wiring is `FamilyScreenServices.app`; tests give fakes.
 */
export interface FamilyScreenServices {
  /** The session's group store. */
  readonly groups: GroupDataService;
  /** The signed-in user now; read again after every wait. */
  currentUser(): AppUser | null;
  /** The signed-in user's id at every later change of the session state (null when there is none). */
  readonly sessionUserIds: Observable<string | null>;
  /** Made at first use; the screen's own. */
  groupClient(): FamilyGroupClient;
  openGroupSocket(onEvent: GroupEventHandler, onConnected: () => void): GroupSocket;
  readonly lifecycle: {
    readonly state: AppLifecycleState;
    /** Each change (not the current state). */
    readonly changes: Observable<AppLifecycleState>;
  };
  /** A "location:ping_request": a pulse of the position, as often as the shared gate allows. */
  pingLocation(): void;
  announceGroupTripRequested(request: GroupTripRequest): void;
  /**
   * Opens the cabin of a trip's dashcam with its watch lease (renewed while `shouldRenew`); null
   * when the trip id or the IMEI is malformed. `show` pushes the live page and resolves once it
   * has closed.
   */
  openCabin(
    tripId: string,
    imei: string,
    shouldRenew: () => boolean,
  ): {
    view: GroupCabinView;
    show(finished: Observable<string | null>, subtitle: string): Promise<void>;
  } | null;
  openChat(chat: { contextId: string; title: string; myUserId: string | null }): void;
  showNotice(text: string, tone: GroupNoticeTone): void;
  /** True only when the user confirmed and the screen is still shown. */
  confirmRemoval(memberName: string, groupName: string): Promise<boolean>;
}

export const FamilyScreenServices = {
  app({
    auth,
    session,
    notices,
    navigator,
    view,
  }: {
    auth: AuthNotifier;
    session: SessionServices;
    notices: NoticeContext;
    navigator: NavigatorApi;
    view: ViewContext;
  }): FamilyScreenServices {
    const banners = bannerContext(notices);
    return {
      groups: session.groups,
      currentUser: () => auth.state.currentUser,
      sessionUserIds: auth.changes.pipe(
        map((state) => state.currentUser?.id ?? null),
        skip(1),
      ),
      groupClient: () => new GroupBackendService({ session: session.session }),
      openGroupSocket: (onEvent, onConnected) => session.realtime.groups(onEvent, onConnected),
      lifecycle: {
        get state() {
          return AppLifecycle.state;
        },
        changes: AppLifecycle.changes.pipe(distinctUntilChanged(), skip(1)),
      },
      pingLocation: () => void LocationPingGuard.instance.request(),
      announceGroupTripRequested: (request) =>
        void session.notifications.notifyGroupTripRequested(
          banners,
          request.currentUserId,
          request.passengerId,
          request.passengerName,
          request.requestedBy,
          request.tripId,
          { requesterName: request.requesterName },
        ),
      openCabin: (tripId, imei, shouldRenew) => {
        const cabin = DashcamLiveView.open(tripId, imei, { shouldRenew });
        if (!cabin) return null;
        return {
          view: cabin,
          show: async (finished, subtitle) => {
            await navigator.push(
              <LiveScreen
                cameraService={cabin.stream}
                tripFinishedMessage={finished}
                tripId={tripId}
                headerSubtitle={subtitle}
              />,
              { name: 'live' },
            );
          },
        };
      },
      openChat: ({ contextId, title, myUserId }) =>
        void navigator.push(
          <ChatScreen
            scope={ChatScope.circle}
            contextId={contextId}
            title={title}
            myUserId={myUserId}
            readOnly={false}
          />,
          { name: 'chat' },
        ),
      showNotice: (text, tone) => showGroupNotice(notices, text, tone),
      confirmRemoval: (memberName, groupName) =>
        confirmDestructiveAction(view, {
          title: '¿Eliminar integrante?',
          message: `${memberName} dejará de pertenecer a ${groupName}. Su cuenta seguirá activa.`,
          confirmLabel: 'Eliminar',
          keepLabel: 'Cancelar',
        }),
    };
  },
};
