import type { LatLng } from '../../../models/LatLng';
import { geodesicDistance } from '../../../services/geo/geodesicDistance';
import { PickupView } from '../../../services/trips/PickupView';
import type { ViewContext } from '../../../ui/ViewContext';
import type { VeltoMapController } from '../../../widgets/map/VeltoMapController';
import type { MapSlice } from '../MapFields';
import { pickupFraming } from './pickupFraming';
import { TripStage } from '../TripStage';

/** An unforced framing waits until the taxi moved this far (whole metres) since the last one. */
const REFRAME_MIN_M = 30;

const COMING: ReadonlySet<TripStage> = new Set([
  TripStage.dispatchedToPassenger,
  TripStage.arrivedAtPassenger,
]);

export interface PickupCameraHost {
  readonly fields: MapSlice<'pickupCamera'>;
  readonly controller: VeltoMapController;
  readonly view: ViewContext;
  afterNextFrame(): Promise<void>;
  /** The app is in the background: nothing is framed. */
  paused(): boolean;
}

/**
 * The camera around the pickup while the taxi comes: which view (overview, approaching, arrived)
 * each update brings, the framing of it after the next frame, and giving the camera back to the
 * user's gestures. A framing is dropped when the trip, the view, the following or the stage
 * changed before its frame; an unforced one waits for the taxi to move 30 m, so the camera is not
 * driven at the rate of the fixes. Every move goes through the map's controller.
 */
export class PickupCamera {
  private lastFramedTaxi: LatLng | null = null;

  constructor(private readonly host: PickupCameraHost) {}

  /** After an update's status step; `fix` is its fresh driver position, if any. */
  afterStatus(oldStage: TripStage, fix: LatLng | null): void {
    const { fields, paused } = this.host;
    const f = fields.value;
    if (COMING.has(f.stage) && !paused()) {
      const next = PickupView.next(
        f.pickupView,
        f.stage === TripStage.arrivedAtPassenger,
        f.pickupLatLng,
        fix,
      );
      const forced = next !== f.pickupView || oldStage !== f.stage;
      if (next !== f.pickupView && next === PickupView.overview) this.clear();
      fields.set({ pickupView: next });
      this.frame(forced);
    } else if (COMING.has(oldStage)) {
      this.clear();
    }
  }

  /** Frames the pickup after the next frame, unless the taxi barely moved (when not forced). */
  frame(force: boolean): void {
    const { fields, view, controller } = this.host;
    const f = fields.value;
    if (!f.followPickup || !f.pickupLatLng || !view.isMounted()) return;
    if (!force) {
      if (!f.taxiPos || f.pickupView === PickupView.arrived) return;
      const moved = this.lastFramedTaxi ? geodesicDistance(this.lastFramedTaxi, f.taxiPos) : null;
      if (moved !== null && moved < REFRAME_MIN_M) return;
    }
    this.lastFramedTaxi = f.taxiPos;
    const { tripId, pickupView } = f;
    void this.host.afterNextFrame().then(() => {
      const now = fields.value;
      if (!view.isMounted() || !now.followPickup || now.tripId !== tripId || now.pickupView !== pickupView)
        return;
      if (!COMING.has(now.stage) || !now.pickupLatLng) return;
      const camera = controller.camera;
      const framing = pickupFraming({
        view: pickupView,
        taxi: now.taxiPos,
        pickup: now.pickupLatLng,
        forced: force,
        tilted: camera.pitch !== 0,
        viewport: camera.viewport,
      });
      if (!framing) return;
      if (framing.kind === 'fit')
        void controller.fitCoordinates(framing.points, framing.padding, framing.maxZoom);
      else void controller.animate(framing.center, framing.padding, framing.zoom, framing.pitch);
    });
  }

  /** Ends a framing: the camera lies flat again where it is, and the view is the overview. */
  clear(): void {
    const { fields, controller } = this.host;
    if (fields.value.pickupView !== PickupView.overview || controller.camera.pitch !== 0) {
      void controller.flatten();
    }
    this.lastFramedTaxi = null;
    fields.set({ pickupView: PickupView.overview });
  }

  /** The taxi is tracked afresh (a new trip or driver, or none): the camera follows the pickup again. */
  restart(): void {
    this.clear();
    this.host.fields.set({ followPickup: true });
  }

  /** "Seguir taxi": the camera follows the pickup again, framed at once. */
  follow(): void {
    this.host.fields.set({ followPickup: true });
    this.frame(true);
  }

  /** A camera change; one the user made while the taxi comes hands the camera over to them. */
  cameraMoved(byUser: boolean): void {
    const { fields, controller } = this.host;
    const f = fields.value;
    if (!byUser || !COMING.has(f.stage) || !f.followPickup) return;
    fields.set({ followPickup: false });
    if (f.pickupView !== PickupView.overview) void controller.flatten();
  }
}
