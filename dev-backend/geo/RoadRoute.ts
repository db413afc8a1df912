import { HttpError } from '../http.ts';
import { ColombiaLand, type GeoPoint } from './ColombiaLand.ts';

const BLOCK_METRES = 250;
const MAX_BLOCKS_PER_LEG = 400;
/** IUGG mean Earth radius. */
const EARTH_RADIUS_METRES = 6_371_008.8;

export interface PlannedRoute {
  distanceMeters: number;
  durationSeconds: number;
  points: GeoPoint[];
}

/** Great-circle distance (haversine). */
export function metres(a: GeoPoint, b: GeoPoint): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLng = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_METRES * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** A staircase of short blocks from a to b: turns like a street grid, ends exactly at b. */
function roadLeg(a: GeoPoint, b: GeoPoint): GeoPoint[] {
  const blocks = Math.min(MAX_BLOCKS_PER_LEG, Math.max(1, Math.ceil(metres(a, b) / BLOCK_METRES)));
  const leg: GeoPoint[] = [];
  let previous = a;
  for (let i = 1; i <= blocks; i++) {
    const next =
      i === blocks
        ? b
        : {
            latitude: Math.round((a.latitude + ((b.latitude - a.latitude) * i) / blocks) * 1e6) / 1e6,
            longitude: Math.round((a.longitude + ((b.longitude - a.longitude) * i) / blocks) * 1e6) / 1e6,
          };
    leg.push({ latitude: next.latitude, longitude: previous.longitude }, next);
    previous = next;
  }
  return leg;
}

/**
 * Road-like routes that refuse what a real router would: points abroad, legs that cross a
 * border, legs between pieces of land no road joins. The geo area serves them and the simulated
 * taxi drives them, so the taxi on the map follows the line the app draws.
 */
export const RoadRoute = {
  metres,

  /** The route through the points in order; refusals are the error replies of "/geo/route". */
  plan(points: readonly GeoPoint[]): PlannedRoute {
    if (!points.every(ColombiaLand.contains)) {
      throw new HttpError(422, 'Hay puntos fuera de Colombia', 'GEO_OUT_OF_COVERAGE');
    }
    const path: GeoPoint[] = [points[0]!];
    for (let i = 1; i < points.length; i++) {
      const from = points[i - 1]!;
      const to = points[i]!;
      if (ColombiaLand.pieceAt(from) !== ColombiaLand.pieceAt(to)) {
        throw new HttpError(422, 'Ninguna carretera une estos puntos', 'GEO_NO_RESULT');
      }
      const leg = roadLeg(from, to);
      if (leg.some(ColombiaLand.isAbroad)) {
        throw new HttpError(422, 'La ruta cruza una frontera', 'GEO_INTERNATIONAL_ROUTE');
      }
      path.push(...leg);
    }
    const route = path.filter(
      (p, i) => i === 0 || p.latitude !== path[i - 1]!.latitude || p.longitude !== path[i - 1]!.longitude,
    );
    if (route.length < 2) throw new HttpError(422, 'Los puntos coinciden', 'GEO_NO_RESULT');
    let distance = 0;
    for (let i = 1; i < route.length; i++) distance += metres(route[i - 1]!, route[i]!);
    // City streets up to 20 km, then open road.
    const speed = distance <= 20_000 ? 7 : 15;
    return {
      distanceMeters: Math.round(distance),
      durationSeconds: Math.round(distance / speed) + 30 * (points.length - 1),
      points: route,
    };
  },
};
