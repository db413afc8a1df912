import { CartagenaPlace } from '../../models/CartagenaPlace';
import type { TripStop } from '../../models/TripStop';

/** A point as a place: its id is "point_<lat>_<lng>" in the shortest text that reads back the same. */
export function pointPlace(stop: TripStop): CartagenaPlace {
  const { latitude, longitude } = stop.point;
  return new CartagenaPlace(
    `point_${String(latitude)}_${String(longitude)}`,
    stop.address,
    stop.address,
    stop.point,
    'location_on',
    '',
  );
}
