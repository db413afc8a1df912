import { LatLng } from '../../../models/LatLng';
import type { PickupView } from '../../../services/trips/PickupView';
import type { MapPadding, MapSize } from '../../../widgets/map/VeltoMapCamera';

/** One camera move of the pickup framing. */
export type PickupFraming =
  | {
      readonly kind: 'fit';
      readonly points: readonly LatLng[];
      readonly padding: MapPadding;
      readonly maxZoom: number;
    }
  | {
      readonly kind: 'animate';
      readonly center: LatLng;
      readonly padding: MapPadding;
      readonly zoom: number;
      readonly pitch: number;
    };

/** The pickup and the taxi stay clear of the top bar (13 %) and the trip sheet (37 %). */
function padding(viewport: MapSize): MapPadding {
  return {
    left: viewport.width * 0.09,
    right: viewport.width * 0.09,
    top: viewport.height * 0.13,
    bottom: viewport.height * 0.37,
  };
}

/**
 * The camera move that frames the pickup in `view`, the first row that matches: both in view
 * (at most zoom 16) while the taxi is far, a tilted view of the pickup once it has arrived, a
 * tilted close view between them while it is near, and a flat view of the pickup when a forced
 * framing finds the camera tilted. None when no row matches.
 */
export function pickupFraming({
  view,
  taxi,
  pickup,
  forced,
  tilted,
  viewport,
}: {
  view: PickupView;
  taxi: LatLng | null;
  pickup: LatLng;
  forced: boolean;
  tilted: boolean;
  viewport: MapSize;
}): PickupFraming | null {
  const pad = padding(viewport);
  if (view === 'overview' && taxi) return { kind: 'fit', points: [taxi, pickup], padding: pad, maxZoom: 16 };
  if (view === 'arrived') return { kind: 'animate', center: pickup, padding: pad, zoom: 17.8, pitch: 52 };
  if (view === 'approaching' && taxi) {
    const midpoint = LatLng.of(
      (taxi.latitude + pickup.latitude) / 2,
      (taxi.longitude + pickup.longitude) / 2,
    );
    return { kind: 'animate', center: midpoint, padding: pad, zoom: 16.8, pitch: 48 };
  }
  if (forced && tilted) return { kind: 'animate', center: pickup, padding: pad, zoom: 15.5, pitch: 0 };
  return null;
}
