import { ApiClient } from '../ApiClient';
import { ApiException } from '../ApiException';
import { LatLng } from '../../models/LatLng';
import { OsrmRouteResult } from './OsrmRouteResult';
import { UnavailableRoadRoute } from './UnavailableRoadRoute';

const MAX_POINTS = 5;
const MAX_ROUTE_POINTS = 100_000;
const MAX_MINUTES = 4320;

export const INVALID_ROUTE = 'Recorrido inválido';
export const ROUTE_FAILED = 'No se pudo calcular una ruta por las calles';

const REFUSALS = new Map<string, string>([
  [
    'GEO_NO_RESULT',
    'No encontramos una carretera que conecte estos puntos. Elige otro punto de recogida o destino.',
  ],
  [
    'GEO_INTERNATIONAL_ROUTE',
    'El recorrido por carretera atraviesa otro país. Elige una ruta dentro de Colombia.',
  ],
  ['GEO_OUT_OF_COVERAGE', 'Elige el origen, las paradas y el destino dentro de Colombia.'],
]);

class MalformedRoute extends Error {}

function readPoint(entry: unknown): LatLng {
  if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) throw new MalformedRoute();
  const { latitude, longitude } = entry as Record<string, unknown>;
  if (typeof latitude !== 'number' || typeof longitude !== 'number') throw new MalformedRoute();
  const point = { latitude, longitude };
  if (!LatLng.isValid(point)) throw new MalformedRoute();
  return point;
}

function readRoute(reply: unknown): OsrmRouteResult {
  if (reply === null || typeof reply !== 'object' || Array.isArray(reply)) throw new MalformedRoute();
  const { distanceMeters, durationSeconds, points } = reply as Record<string, unknown>;
  if (typeof distanceMeters !== 'number' || typeof durationSeconds !== 'number') {
    throw new MalformedRoute();
  }
  if (!Number.isFinite(distanceMeters) || distanceMeters <= 0) throw new MalformedRoute();
  if (!Number.isFinite(durationSeconds) || durationSeconds <= 0) throw new MalformedRoute();
  if (!Array.isArray(points) || points.length < 2 || points.length > MAX_ROUTE_POINTS) {
    throw new MalformedRoute();
  }
  const minutes = Math.min(MAX_MINUTES, Math.max(1, Math.ceil(durationSeconds / 60)));
  return new OsrmRouteResult(points.map(readPoint), distanceMeters / 1000, minutes);
}

/**
 * Road routes from the backend, checked before anyone draws or prices them. Failures: a RangeError
 * "Recorrido inválido" for points that are not a route (no request is made), UnavailableRoadRoute
 * when the backend refuses the points, and an Error "No se pudo calcular una ruta por las calles"
 * for everything else.
 */
export const OsrmService = {
  /** `stops`, when given, are every point after the origin in travel order, ending at the destination. */
  async getRouteWithDetails(
    destination: LatLng,
    origin: LatLng,
    { stops = [] }: { stops?: readonly LatLng[] } = {},
  ): Promise<OsrmRouteResult> {
    const route = [origin, ...(stops.length > 0 ? stops : [destination])];
    const last = route[route.length - 1] as LatLng;
    if (
      route.length < 2 ||
      route.length > MAX_POINTS ||
      last.latitude !== destination.latitude ||
      last.longitude !== destination.longitude ||
      !LatLng.isValid(destination) ||
      !route.every(LatLng.isValid)
    ) {
      throw new RangeError(INVALID_ROUTE);
    }
    try {
      const reply = await ApiClient.instance.post('/geo/route', {
        locations: route.map(({ latitude, longitude }) => ({ latitude, longitude })),
      });
      return readRoute(reply);
    } catch (error) {
      if (error instanceof ApiException && error.statusCode === 422 && error.code) {
        const message = REFUSALS.get(error.code);
        if (message) throw new UnavailableRoadRoute(message);
      }
      throw new Error(ROUTE_FAILED, { cause: error });
    }
  },

  /** The points of `getRouteWithDetails` for the same arguments, with the same failures. */
  async getRouteLatLng(
    destination: LatLng,
    origin: LatLng,
    { stops = [] }: { stops?: readonly LatLng[] } = {},
  ): Promise<readonly LatLng[]> {
    return (await OsrmService.getRouteWithDetails(destination, origin, { stops })).points;
  },
};
