import type { LatLng } from '../../services/geo/LatLng';
import type { LatLng as MapLatLng } from '../../widgets/map/VeltoMapCamera';

/** A coordinate as the map view takes it. */
export function mapPoint(point: LatLng): MapLatLng {
  return { lat: point.latitude, lng: point.longitude };
}
