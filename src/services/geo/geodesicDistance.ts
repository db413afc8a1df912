import LatLonSpherical from 'geodesy/latlon-spherical.js';
import LatLonVincenty from 'geodesy/latlon-ellipsoidal-vincenty.js';
import { LatLng } from '../../models/LatLng';

/**
 * Vincenty distance on the WGS-84 ellipsoid in metres, or null when either point is not a valid
 * coordinate. Vincenty's iteration does not converge for nearly antipodal points; there the
 * great-circle distance (within 0.5 % of it) stands in, so such a point reads as far away rather
 * than as unknown.
 */
export function geodesicMetres(a: LatLng, b: LatLng): number | null {
  if (!LatLng.isValid(a) || !LatLng.isValid(b)) return null;
  let metres = new LatLonVincenty(a.latitude, a.longitude).distanceTo(
    new LatLonVincenty(b.latitude, b.longitude),
  );
  if (!Number.isFinite(metres)) {
    metres = new LatLonSpherical(a.latitude, a.longitude).distanceTo(
      new LatLonSpherical(b.latitude, b.longitude),
    );
  }
  return Number.isFinite(metres) ? metres : null;
}

/** `geodesicMetres` rounded to whole metres. */
export function geodesicDistance(a: LatLng, b: LatLng): number | null {
  const metres = geodesicMetres(a, b);
  return metres === null ? null : Math.round(metres);
}
