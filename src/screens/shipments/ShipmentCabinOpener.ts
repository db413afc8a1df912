import type { BehaviorSubject, Observable } from 'rxjs';
import { ApiException } from '../../services/ApiException';
import { DashcamLiveView } from '../../services/camera/DashcamLiveView';
import type { RealJc400StreamService } from '../../services/camera/RealJc400StreamService';
import type { Shipment } from '../../services/shipments/Shipment';

export const CAMERA_ACCESS_ENDED = 'El acceso a la cámara terminó.';
const LEASE_LOST: ReadonlySet<number> = new Set([401, 403, 404, 409]);

/** The live page as the detail screen pushes it: `LiveScreen`'s props. */
export interface ShipmentLivePage {
  readonly cameraService: RealJc400StreamService;
  readonly tripFinishedMessage: Observable<string | null>;
  /** Only for the requester: the live page then offers the trip chat and an SOS for the trip. */
  readonly tripId: string | null;
  readonly headerSubtitle: string;
}

/** What the opener needs of the detail screen. */
export interface ShipmentCabinHost {
  isShown(): boolean;
  /** Set from the tap until the view's clean-up: a second view does not open meanwhile. */
  cameraOpen: boolean;
  /** Null while a view may stay, a text ends it; it lives as long as the detail screen. */
  readonly cameraEnded: BehaviorSubject<string | null>;
  /** Pushes the live page; settles once it has closed. */
  showLive(page: ShipmentLivePage): Promise<void>;
  showError(failure: unknown): void;
}

/**
 * The live cabin view of a shipment's taxi, one at a time: the first watch is awaited before
 * anything is built, the lease is renewed every 20 s on the channel on screen, and a renewal the
 * backend refuses ends the view with its text. The message lives as long as the detail screen.
 */
export class ShipmentCabinOpener {
  constructor(private readonly host: ShipmentCabinHost) {}

  /** Opens the view of the record's taxi; settles once it has closed and the lease was given back. */
  async openCamera(shipment: Shipment): Promise<void> {
    const trip = shipment.trip;
    const imei = trip?.dashcam_imei;
    const host = this.host;
    if (host.cameraOpen || trip === null || imei === null || imei === undefined) return;
    host.cameraOpen = true;
    let view: DashcamLiveView | null = null;
    try {
      const tripId = String(trip.id);
      view = await DashcamLiveView.openSingleChannel(tripId, String(imei), {
        shouldRenew: () => host.cameraEnded.value === null,
        onWatchFailure: (failure) => {
          const status = failure instanceof ApiException ? failure.statusCode : undefined;
          if (status !== undefined && LEASE_LOST.has(status) && host.isShown()) {
            host.cameraEnded.next(CAMERA_ACCESS_ENDED);
          }
        },
      });
      // A malformed trip id or IMEI opens nothing.
      if (view === null || !host.isShown()) return;
      host.cameraEnded.next(null);
      await host.showLive({
        cameraService: view.stream,
        tripFinishedMessage: host.cameraEnded,
        tripId: shipment.data.isRequester === true ? tripId : null,
        headerSubtitle: 'ENVÍO ACOMPAÑADO',
      });
    } catch (failure) {
      if (host.isShown()) host.showError(failure);
    } finally {
      await view?.close();
      host.cameraOpen = false;
    }
  }
}
