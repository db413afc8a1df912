import { GroupRealtimeService, type GroupEventHandler } from '../groups/GroupRealtimeService';
import type { TrackingSocketFactory } from '../realtime/TrackingSocket';
import type { TripLiveUpdate } from '../trips/TripLiveUpdate';
import { TripTrackingService } from '../trips/TripTrackingService';
import type { Session } from './Session';

/** Opens the realtime channels of one session: every socket they open speaks for it alone. */
export class RealtimeChannels {
  constructor(
    private readonly session: Session,
    private readonly socketFactory?: TrackingSocketFactory,
  ) {}

  /** The group channel of a screen, for its life. */
  groups(onEvent: GroupEventHandler, onConnected?: () => void): GroupRealtimeService {
    return new GroupRealtimeService(onEvent, {
      session: this.session,
      ...this.factory(),
      ...(onConnected ? { onConnected } : {}),
    });
  }

  /** The live follow of one trip at a time. */
  trip(onUpdate: (update: TripLiveUpdate) => void, onAccessLost: () => void): TripTrackingService {
    return new TripTrackingService(onUpdate, onAccessLost, { session: this.session, ...this.factory() });
  }

  private factory(): { socketFactory?: TrackingSocketFactory } {
    return this.socketFactory ? { socketFactory: this.socketFactory } : {};
  }
}
