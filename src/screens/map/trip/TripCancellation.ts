import type { ViewContext } from '../../../ui/ViewContext';
import type { MapSlice } from '../MapFields';
import type { MapScreenServices } from '../MapScreenServices';
import type { TripStageMachine } from './TripStageMachine';
import { TripStage } from '../TripStage';
import type { MapAreaEvents } from '../MapAreaEvent';

const NO_LONGER_NEEDED = 'NO_LONGER_NEEDED';

/** What a cancellation needs of the map tab around it. */
export interface TripCancellationHost {
  readonly fields: MapSlice<'tripActions'>;
  readonly services: MapScreenServices;
  readonly view: ViewContext;
  readonly trip: TripStageMachine;
  readonly emit: MapAreaEvents;
  showNotice(text: string): void;
}

/**
 * Cancelling a trip with the passenger's reason. One cancellation at a time; any failure keeps the
 * trip, following the followed trip again from a fresh follower, and never shows the backend's text.
 */
export class TripCancellation {
  constructor(private readonly host: TripCancellationHost) {}

  /** Cancels `requestedTripId`, else the followed trip, once the passenger picked a reason. */
  async cancelRealTrip({ requestedTripId }: { requestedTripId?: string | null } = {}): Promise<void> {
    const { fields, services, view, trip } = this.host;
    const tripId = requestedTripId ?? fields.value.tripId;
    if (!tripId || fields.value.tripActionBusy) return;
    const followed = () => tripId === fields.value.tripId;
    const wasFollowed = followed();
    const code = await services.ride.chooseCancelReason();
    if (!code || !view.isMounted()) return;
    if (wasFollowed && followed() && code === NO_LONGER_NEEDED) {
      await this.cancelSearchRealTrip();
      return;
    }
    fields.set({ tripActionBusy: true });
    try {
      await services.trips.cancelTrip(tripId, code);
      if (!view.isMounted()) return;
      // A "CANCELLED" update may have ended the trip already; then there is nothing left to reset.
      const stillFollowed = wasFollowed && followed();
      if (stillFollowed) trip.stopFollowing();
      this.host.showNotice('Viaje cancelado');
      if (stillFollowed) trip.resetViaje();
      trip.markEnded(tripId);
      this.host.emit({ kind: 'tripEnded' });
    } catch {
      if (!view.isMounted()) return;
      if (wasFollowed) trip.startTracking(tripId);
      this.host.showNotice('No se pudo cancelar. Tu viaje sigue activo; vuelve a intentarlo.');
    } finally {
      if (view.isMounted()) fields.set({ tripActionBusy: false });
    }
  }

  /** Cancels the followed trip as no longer needed, without asking. */
  async cancelSearchRealTrip(): Promise<void> {
    const { fields, services, view, trip } = this.host;
    const tripId = fields.value.tripId;
    if (tripId === null || fields.value.tripActionBusy) return;
    const searching = fields.value.stage === TripStage.searchingTaxis;
    fields.set({ tripActionBusy: true });
    try {
      await services.trips.cancelTrip(tripId, NO_LONGER_NEEDED);
      if (!view.isMounted()) return;
      trip.stopFollowing();
      this.host.showNotice('Viaje cancelado');
      trip.resetViaje();
    } catch {
      if (!view.isMounted()) return;
      trip.startTracking(tripId);
      this.host.showNotice(
        searching
          ? 'Tu búsqueda sigue activa; inténtalo otra vez.'
          : 'Tu viaje sigue activo; inténtalo otra vez.',
      );
    } finally {
      if (view.isMounted()) fields.set({ tripActionBusy: false });
    }
  }
}
