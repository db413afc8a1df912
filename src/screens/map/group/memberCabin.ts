import { BehaviorSubject, type Observable, type Subscription } from 'rxjs';
import { TripStatus } from '../../../models/TripStatus';
import { ApiException } from '../../../services/ApiException';
import { DashcamLiveView } from '../../../services/camera/DashcamLiveView';
import type { RealJc400StreamService } from '../../../services/camera/RealJc400StreamService';
import type { Group } from '../../../services/groups/Group';
import type { TripLiveUpdate } from '../../../services/trips/TripLiveUpdate';

const RIDE_ENDED = 'Fin del viaje';
const RIDE_GONE = 'Este viaje ya no está disponible';
const GONE_FROM_GROUP = 'Este viaje ya no está disponible en el grupo';

/** A trip follower as the cabin drives it (the trip follower of the app fits). */
export interface CabinTripFollower {
  seguir(tripId: string): Promise<void>;
  dispose(): void;
}

/** The live page as the cabin hands it over. */
export interface LiveCabinPage {
  readonly stream: RealJc400StreamService;
  /** Null while the page may stay; a text ends it. */
  readonly finishMessage: Observable<string | null>;
  readonly tripId: string;
}

export interface MemberCabinServices {
  newTripFollower(onUpdate: (update: TripLiveUpdate) => void, onAccessLost: () => void): CabinTripFollower;
  /** Each change of the group store. */
  readonly groupChanges: Observable<unknown>;
  storedGroups(): readonly Group[];
  /** Pushes the live page; settles once it has closed. */
  showLiveCabin(page: LiveCabinPage): Promise<void>;
}

/**
 * One live view of a ride's cabin, from the push of its page to its close: the watch lease (taken
 * at once, renewed every 90 s while no end message is set, given back on close), a follower of the
 * ride of its own and, for a group member's ride, the group store, each of which may end the view
 * with its message. "Fin del viaje" wins over any other message; the others are set only while
 * none is. Nothing acts after the close. Opens nothing for a malformed trip id or IMEI; it settles,
 * or a failure reaches the caller, once everything is given back and the unwatch has answered.
 */
export async function runMemberCabin(
  services: MemberCabinServices,
  { imei, tripId, groupRide }: { imei: string; tripId: string; groupRide: boolean },
): Promise<void> {
  const message = new BehaviorSubject<string | null>(null);
  let closed = false;
  const endUnlessEnded = (text: string) => {
    if (!closed && message.value === null) message.next(text);
  };
  const view = DashcamLiveView.open(tripId, imei, {
    shouldRenew: () => !closed && message.value === null,
    onWatchFailure: (error) => {
      const status = error instanceof ApiException ? error.statusCode : undefined;
      if (status === 403 || status === 404) endUnlessEnded(GONE_FROM_GROUP);
    },
  });
  if (!view) return;
  let follower: CabinTripFollower | null = null;
  let storeListener: Subscription | null = null;
  try {
    follower = services.newTripFollower(
      (update) => {
        const ended = update.status === TripStatus.completed || update.status === TripStatus.cancelled;
        if (!closed && ended) message.next(RIDE_ENDED);
      },
      () => endUnlessEnded(RIDE_GONE),
    );
    if (groupRide) {
      storeListener = services.groupChanges.subscribe(() => {
        const shown = services
          .storedGroups()
          .some((group) =>
            group.activeTrips.some((trip) => trip.id === tripId && trip.visibleToGroup(group.members)),
          );
        if (!shown) endUnlessEnded(GONE_FROM_GROUP);
      });
    }
    void follower.seguir(tripId);
    await services.showLiveCabin({ stream: view.stream, finishMessage: message, tripId });
  } finally {
    closed = true;
    storeListener?.unsubscribe();
    follower?.dispose();
    message.complete();
    await view.close();
  }
}
