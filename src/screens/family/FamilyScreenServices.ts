import { distinctUntilChanged, map, skip, type Observable } from 'rxjs';
import type { AppUser } from '../../models/AppUser';
import { AppLifecycle, type AppLifecycleState } from '../../platform/appLifecycle';
import type { AuthNotifier } from '../../services/auth/AuthNotifier';
import { GroupBackendService } from '../../services/groups/GroupBackendService';
import { GroupRealtimeService, type GroupEventHandler } from '../../services/groups/GroupRealtimeService';
import { LocationPingGuard } from '../../services/location/LocationPingGuard';

/** The group client calls the groups screen makes. */
export type FamilyGroupClient = Pick<
  GroupBackendService,
  'getMyGroups' | 'getProtectedUsersCount' | 'requestLocationRefresh' | 'createGroup' | 'joinGroup'
>;

/** The screen's own group session, as the screen drives it. */
export interface FamilyGroupSocket {
  connect(): Promise<void>;
  reconnect(): Promise<void>;
  subscribeCircles(circleIds: Iterable<string>): void;
  dispose(): void;
}

/**
 * Everything the groups screen's state reaches outside itself but the group store. The app's
 * wiring is `FamilyScreenServices.app`; tests give fakes.
 */
export interface FamilyScreenServices {
  /** The signed-in user now; read again after every wait. */
  currentUser(): AppUser | null;
  /** The signed-in user's id at every later change of the session state (null when there is none). */
  readonly sessionUserIds: Observable<string | null>;
  /** Made at first use; the screen's own. */
  groupClient(): FamilyGroupClient;
  openGroupSocket(onEvent: GroupEventHandler, onConnected: () => void): FamilyGroupSocket;
  readonly lifecycle: {
    readonly state: AppLifecycleState;
    /** Each change (not the current state). */
    readonly changes: Observable<AppLifecycleState>;
  };
  /** A "location:ping_request": a pulse of the position, as often as the shared gate allows. */
  pingLocation(): void;
}

export const FamilyScreenServices = {
  app(auth: AuthNotifier): FamilyScreenServices {
    return {
      currentUser: () => auth.state.currentUser,
      sessionUserIds: auth.changes.pipe(
        map((state) => state.currentUser?.id ?? null),
        skip(1),
      ),
      groupClient: () => new GroupBackendService(),
      openGroupSocket: (onEvent, onConnected) => new GroupRealtimeService(onEvent, { onConnected }),
      lifecycle: {
        get state() {
          return AppLifecycle.state;
        },
        changes: AppLifecycle.changes.pipe(distinctUntilChanged(), skip(1)),
      },
      pingLocation: () => void LocationPingGuard.instance.request(),
    };
  },
};
