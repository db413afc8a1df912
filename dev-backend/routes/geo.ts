/*
 * Serves place search, reverse lookup and driving-style routes from fixtures and boundary outlines
 * held in memory, with no outside map service. The three handlers at the end require a session,
 * turn raw input into valid points or an error, and then lean on the helpers above. Search ranks
 * fixture places by matched words. Reverse lookup prefers a nearby place over a nearby street.
 * Routing builds one leg per pair of neighbouring points, checks land and borders on each, and
 * measures the joined path. The only state kept between calls is the decoded boundary.
 */
import booleanPointInPolygon from '@turf/boolean-point-in-polygon';
import { requireSession } from '../auth.ts';
import type { BackendArea } from '../context.ts';
import { fixturePlaces, fixtureStreets, type FixturePlace } from '../fixtures/cartagenaPlaces.ts';
import neighbours from '../fixtures/neighbourCountries.json' with { type: 'json' };
import { HttpError } from '../http.ts';
import { isInColombia } from '../../src/services/geo/colombia.ts';
import { colombiaBoundary } from '../../src/services/geo/colombiaBoundary.ts';
import { geodesicDistance } from '../../src/services/geo/geodesicDistance.ts';
import { LatLng } from '../../src/models/LatLng.ts';
import { extractCoreTokens, normalizar, splitWords } from '../../src/services/geo/placeMatching.ts';
import { RingRecords } from '../../src/services/geo/ringRecords.ts';

// Geo area: place search and reverse lookups over a small Cartagena fixture, and road-like routes
// that refuse what a real router would: points abroad, legs that cross a border, legs between
// pieces of land no road joins.

const MAX_RESULTS = 25;
/**
 * Both label limits are inclusive and apply in reverseLabel to the single nearest candidate of
 * each kind.
 */
const PLACE_LABEL_METRES = 120;
const STREET_LABEL_METRES = 400;
const BLOCK_METRES = 250;
/**
 * With two vertices per block, a leg has at most 800 points, and a route of five locations at most
 * 3,201 before repeats are dropped.
 */
const MAX_BLOCKS_PER_LEG = 400;

/**
 * GeoJSON polygons take a list of rings, so each outline is wrapped as a single outer ring without
 * holes.
 */
const neighbourPolygons = Object.values(neighbours.outlines).map((ring) => ({
  type: 'Polygon' as const,
  coordinates: [ring],
}));

/**
 * Filled by the first landIndex call and reused afterwards; the rings must be treated as read-only
 * because later requests share them.
 */
let rings: Int32Array[] | undefined;

/** Index of the boundary ring holding the point (mainland first), or -1. */
function landIndex(point: LatLng): number {
  rings ??= RingRecords.decode(colombiaBoundary);
  // Ring values are in units of 0.00001 degree, so the point is scaled to match: longitude -75.5
  // becomes -7,550,000.
  const X = point.longitude * 100_000;
  const Y = point.latitude * 100_000;
  return rings.findIndex((ring) => {
    let inside = false;
    // Vertices lie flat as x, y, x, y, and each step tests the edge from the previous vertex to
    // this one. No closing edge is added, so a ring has to repeat its first vertex at the end.
    for (let i = 2; i + 1 < ring.length; i += 2) {
      const x = ring[i - 2] as number;
      const y = ring[i - 1] as number;
      const nx = ring[i] as number;
      const ny = ring[i + 1] as number;
      // Even-odd ray test: each edge crossed to the east of the point flips the answer. An edge
      // from (0, 0) to (10, 10) meets Y = 5 at x = 5, so X = 3 flips it and X = 7 does not.
      // Horizontal edges fail the first comparison, which also keeps ny - y from being zero in the
      // division.
      if (Y < y !== Y < ny && X < x + ((Y - y) * (nx - x)) / (ny - y)) inside = !inside;
    }
    return inside;
  });
}

function isAbroad(point: LatLng): boolean {
  // GeoJSON positions put longitude first, the reverse of how points are usually written here.
  return neighbourPolygons.some((polygon) =>
    booleanPointInPolygon([point.longitude, point.latitude], polygon),
  );
}

function readPoint(value: unknown): LatLng | null {
  if (value === null || typeof value !== 'object') return null;
  // Body coordinates must already be numbers; the string "10.4" gives null, unlike in queryPoint.
  const { latitude, longitude } = value as Record<string, unknown>;
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return null;
  const point = { latitude, longitude };
  return LatLng.isValid(point) ? point : null;
}

function queryPoint(lat: unknown, lon: unknown): LatLng | null {
  // Blank strings are refused first because Number('') is 0, which would turn a missing coordinate
  // into a real one.
  if (typeof lat !== 'string' || typeof lon !== 'string' || !lat.trim() || !lon.trim()) return null;
  const point = { latitude: Number(lat), longitude: Number(lon) };
  return LatLng.isValid(point) ? point : null;
}

function metres(a: LatLng, b: LatLng): number {
  // A pair without a measurable distance counts as infinitely far, so it can never pass a label
  // limit.
  return geodesicDistance(a, b) ?? Number.POSITIVE_INFINITY;
}

function placeOf(place: FixturePlace): LatLng {
  return { latitude: place.latitude, longitude: place.longitude };
}

function searchFixture(query: string, near: LatLng | null) {
  const tokens = extractCoreTokens(query);
  const hits: { place: FixturePlace; matched: number; distance: number }[] = [];
  for (const place of fixturePlaces) {
    const words = splitWords(normalizar(`${place.name} ${place.address} ${place.category}`));
    const matched = tokens.filter((t) => words.some((w) => w.startsWith(t))).length;
    // At least half the query's tokens, rounded up, must begin some word of the place: two of
    // three, or one of two. The zero check also covers a query that leaves no tokens, where the
    // half would be 0 and every place would pass.
    if (matched === 0 || matched < Math.ceil(tokens.length / 2)) continue;
    hits.push({ place, matched, distance: near ? metres(near, placeOf(place)) : 0 });
  }
  // Without a bias point every distance is 0, so equal matches keep their fixture order.
  hits.sort((a, b) => b.matched - a.matched || a.distance - b.distance);
  return hits.slice(0, MAX_RESULTS).map(({ place }) => ({ ...place }));
}

/** Distance in metres from a point to a street segment, on a local flat approximation. */
function streetMetres(point: LatLng, street: (typeof fixtureStreets)[number]): number {
  // A degree of longitude shrinks with latitude; at 10.4 degrees the factor is about 0.984. Both
  // axes are then in comparable units.
  const k = Math.cos((point.latitude * Math.PI) / 180);
  const [ay, ax] = [street.from[0], street.from[1] * k];
  const [by, bx] = [street.to[0], street.to[1] * k];
  const [py, px] = [point.latitude, point.longitude * k];
  const length2 = (bx - ax) ** 2 + (by - ay) ** 2;
  // How far along the segment the closest spot lies, from 0 to 1. A projection of 1.3 is clamped
  // to 1, so the distance runs to the street's end and not to its imaginary extension. A
  // zero-length segment is treated as its start point.
  const t =
    length2 === 0 ? 0 : Math.max(0, Math.min(1, ((px - ax) * (bx - ax) + (py - ay) * (by - ay)) / length2));
  return Math.hypot(px - (ax + t * (bx - ax)), py - (ay + t * (by - ay))) * 111_320;
}

function reverseLabel(point: LatLng): string | null {
  const place = fixturePlaces.map((p) => ({ p, d: metres(point, placeOf(p)) })).sort((a, b) => a.d - b.d)[0];
  if (place && place.d <= PLACE_LABEL_METRES) return `${place.p.name}, ${place.p.address}`;
  const street = fixtureStreets.map((s) => ({ s, d: streetMetres(point, s) })).sort((a, b) => a.d - b.d)[0];
  if (street && street.d <= STREET_LABEL_METRES) return `${street.s.name}, ${street.s.area}, Cartagena`;
  return null;
}

/** A staircase of short blocks from a to b: turns like a street grid, ends exactly at b. */
function roadLeg(a: LatLng, b: LatLng): LatLng[] {
  // A leg of 1,100 m gives 4.4, so 5 blocks; identical points still give 1. Beyond 100 km the cap
  // holds and the blocks grow longer instead.
  const blocks = Math.min(MAX_BLOCKS_PER_LEG, Math.max(1, Math.ceil(metres(a, b) / BLOCK_METRES)));
  const leg: LatLng[] = [];
  let previous = a;
  for (let i = 1; i <= blocks; i++) {
    // The last block uses b itself, unrounded, so the next leg starts exactly where this one
    // stops.
    const next =
      i === blocks
        ? b
        : {
            latitude: Math.round((a.latitude + ((b.latitude - a.latitude) * i) / blocks) * 1e6) / 1e6,
            longitude: Math.round((a.longitude + ((b.longitude - a.longitude) * i) / blocks) * 1e6) / 1e6,
          };
    // Each block goes north or south first, then east or west: from (10.40, -75.50) to (10.41,
    // -75.49) the corner is (10.41, -75.50). The start a is not included, so the caller must
    // supply it.
    leg.push({ latitude: next.latitude, longitude: previous.longitude }, next);
    previous = next;
  }
  return leg;
}

export const geoArea: BackendArea = {
  name: 'geo',
  register(api, context) {
    api.get<{ Querystring: { q?: string; lat?: string; lon?: string } }>('/geo/search', async (request) => {
      requireSession(context, request);
      const q = (request.query.q ?? '').trim();
      if (q.length < 1 || q.length > 120) throw new HttpError(400, 'Búsqueda inválida', 'VALIDATION_ERROR');
      // One coordinate alone still counts as a bias, so a half-given pair is answered with 400 and
      // not silently ignored.
      const hasBias = request.query.lat !== undefined || request.query.lon !== undefined;
      const near = hasBias ? queryPoint(request.query.lat, request.query.lon) : null;
      if (hasBias && !near) throw new HttpError(400, 'Coordenadas inválidas', 'VALIDATION_ERROR');
      return { places: searchFixture(q, near) };
    });

    api.get<{ Querystring: { lat?: string; lon?: string } }>('/geo/reverse', async (request) => {
      requireSession(context, request);
      const point = queryPoint(request.query.lat, request.query.lon);
      if (!point) throw new HttpError(400, 'Coordenadas inválidas', 'VALIDATION_ERROR');
      if (!isInColombia(point)) {
        throw new HttpError(422, 'El punto está fuera de Colombia', 'GEO_OUT_OF_COVERAGE');
      }
      const address = reverseLabel(point);
      if (!address) throw new HttpError(404, 'No encontramos una dirección para este punto', 'GEO_NO_RESULT');
      return { address };
    });

    api.post<{ Body: { locations?: unknown } }>('/geo/route', async (request) => {
      requireSession(context, request);
      const raw = request.body?.locations;
      const locations = Array.isArray(raw) ? raw.map(readPoint) : [];
      // A body without an array became an empty list above and fails the length check here; past
      // this block no null remains, which the cast relies on.
      if (locations.length < 2 || locations.length > 5 || locations.some((p) => p === null)) {
        throw new HttpError(400, 'Recorrido inválido', 'VALIDATION_ERROR');
      }
      const points = locations as LatLng[];
      if (!points.every(isInColombia)) {
        throw new HttpError(422, 'Hay puntos fuera de Colombia', 'GEO_OUT_OF_COVERAGE');
      }
      const path: LatLng[] = [points[0] as LatLng];
      for (let i = 1; i < points.length; i++) {
        const from = points[i - 1] as LatLng;
        const to = points[i] as LatLng;
        if (landIndex(from) !== landIndex(to)) {
          throw new HttpError(422, 'Ninguna carretera une estos puntos', 'GEO_NO_RESULT');
        }
        const leg = roadLeg(from, to);
        // Both ends may lie in Colombia while the way between them does not, so every vertex of
        // the leg is tested.
        if (leg.some(isAbroad)) {
          throw new HttpError(422, 'La ruta cruza una frontera', 'GEO_INTERNATIONAL_ROUTE');
        }
        path.push(...leg);
      }
      // A leg running due east or west has corners equal to the point before them, and such
      // repeats are dropped.
      const route = path.filter(
        (p, i) => i === 0 || p.latitude !== path[i - 1]?.latitude || p.longitude !== path[i - 1]?.longitude,
      );
      if (route.length < 2) throw new HttpError(422, 'Los puntos coinciden', 'GEO_NO_RESULT');
      let distance = 0;
      for (let i = 1; i < route.length; i++) distance += metres(route[i - 1] as LatLng, route[i] as LatLng);
      // City streets up to 20 km, then open road.
      const speed = distance <= 20_000 ? 7 : 15;
      // Speed is in metres per second, plus 30 seconds per leg: 7,000 m between two points takes
      // 1,000 + 30 = 1,030 s.
      return {
        distanceMeters: Math.round(distance),
        durationSeconds: Math.round(distance / speed) + 30 * (points.length - 1),
        points: route,
      };
    });
  },
};
