import LatLonVincenty from 'geodesy/latlon-ellipsoidal-vincenty.js';
import type { LatLng } from '../../../models/LatLng';
import { geodesicDistance } from '../../../services/geo/geodesicDistance';

/** A taxi that moved less than this (whole metres) keeps its heading: GPS jitter is no turn. */
export const TURN_MIN_M = 8;

/**
 * The taxi's heading after an update, in degrees clockwise from north: none without a fresh fix,
 * the backend's when it gives a valid one, else the bearing of the move from where the taxi was
 * drawn once it moved `turnMinM` (8 m unless given), else the heading it had.
 */
export function taxiHeading({
  drawn,
  heading,
  fix,
  driverHeading,
  turnMinM = TURN_MIN_M,
}: {
  drawn: LatLng | null;
  heading: number | null;
  fix: LatLng | null;
  driverHeading: number | null;
  turnMinM?: number;
}): number | null {
  if (!fix) return null;
  if (driverHeading !== null && Number.isFinite(driverHeading) && driverHeading >= 0 && driverHeading < 360) {
    return driverHeading;
  }
  const moved = drawn ? geodesicDistance(drawn, fix) : null;
  if (drawn && moved !== null && moved >= turnMinM) {
    const bearing = new LatLonVincenty(drawn.latitude, drawn.longitude).initialBearingTo(
      new LatLonVincenty(fix.latitude, fix.longitude),
    );
    if (Number.isFinite(bearing)) return bearing;
  }
  return heading;
}
