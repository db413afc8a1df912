/*
 * Answers place searches, address lookups and route requests for signed-in users. A request passes
 * the session check and the query or body validation before its handler runs. Search ranks fixture
 * places by matched words and then distance, reverse lookup tries places before streets, and
 * routes are left to RoadRoute. The fixture is only read here, and refusals are raised as
 * HttpError with a status, a message and a code.
 */
import { signedIn } from '../accounts/signedIn.ts';
import type { BackendArea } from '../context.ts';
import {
  fixturePlaces,
  fixtureStreets,
  type FixturePlace,
  type FixtureStreet,
} from '../fixtures/cartagenaPlaces.ts';
import { ColombiaLand, type GeoPoint } from '../geo/ColombiaLand.ts';
import { RoadRoute } from '../geo/RoadRoute.ts';
import { HttpError } from '../http.ts';
import { queryText, validBody, validQuery } from '../validation.ts';

// Place search and reverse lookups over a small Cartagena fixture, and the road-like routes of
// RoadRoute. Its geometry is its own, so a fault in the app's cannot hide here.

const MAX_RESULTS = 25;
/**
 * A place within this radius wins even over a closer street: one 100 m away is chosen over a
 * street 5 m away. Streets are the fallback, with a wider reach.
 */
const PLACE_LABEL_METRES = 120;
const STREET_LABEL_METRES = 400;
/**
 * Entries must be lower case and unaccented, because they are compared with the output of words().
 */
const STOP_WORDS = new Set(['de', 'del', 'la', 'las', 'el', 'los', 'en', 'y', 'al']);

/**
 * One instance is shared by the search and reverse handlers, so it must not be altered for a
 * single request.
 */
const INVALID_POINT = new HttpError(400, 'Coordenadas inválidas', 'VALIDATION_ERROR');

/** Lower case, without diacritics, split into letter and digit runs. */
function words(text: string): string[] {
  // NFD separates an accented letter into its base and a mark, and the mark is then dropped. This
  // must precede the split, or "Martín" would break into "mart" and "n" instead of giving
  // "martin".
  return text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .split(/[^a-z0-9]+/)
    .filter((word) => word.length > 0);
}

/**
 * Returns null when either half is missing, blank, not a finite number or out of range. The blank
 * test is needed because Number('') is 0, which would pass as a real coordinate.
 */
function queryPoint(lat: unknown, lon: unknown): GeoPoint | null {
  if (typeof lat !== 'string' || typeof lon !== 'string' || !lat.trim() || !lon.trim()) return null;
  const point = { latitude: Number(lat), longitude: Number(lon) };
  const valid =
    Number.isFinite(point.latitude) &&
    Number.isFinite(point.longitude) &&
    Math.abs(point.latitude) <= 90 &&
    Math.abs(point.longitude) <= 180;
  return valid ? point : null;
}

function searchFixture(query: string, near: GeoPoint | null): FixturePlace[] {
  // One-letter words are dropped, and stop words too unless nothing else remains: "playa de"
  // searches for "playa", but "de la" keeps both words.
  const all = words(query).filter((word) => word.length >= 2);
  const core = all.filter((word) => !STOP_WORDS.has(word));
  const tokens = core.length > 0 ? core : all;
  const hits: { place: FixturePlace; matched: number; distance: number }[] = [];
  for (const place of fixturePlaces) {
    const placeWords = words(`${place.name} ${place.address} ${place.category}`);
    // Matching is by prefix and one way: "baz" finds "bazurto", but a longer query word does not
    // find a shorter place word.
    const matched = tokens.filter((t) => placeWords.some((w) => w.startsWith(t))).length;
    // At least half the tokens must match, rounded up, so three tokens need two. The zero test
    // covers an empty token list, where the half is also 0 and every place would otherwise pass.
    if (matched === 0 || matched < Math.ceil(tokens.length / 2)) continue;
    hits.push({ place, matched, distance: near ? RoadRoute.metres(near, place) : 0 });
  }
  // Without a bias point all distances are 0, and the stable sort leaves ties in fixture order.
  hits.sort((a, b) => b.matched - a.matched || a.distance - b.distance);
  // Copies are returned so that changing a result's own fields leaves the shared fixture intact.
  return hits.slice(0, MAX_RESULTS).map(({ place }) => ({ ...place }));
}

/** Distance in metres from a point to a street segment, on a local flat approximation. */
function streetMetres(point: GeoPoint, street: FixtureStreet): number {
  // A degree of longitude shrinks with the cosine of the latitude, about 0.98 near Cartagena.
  // Scaling x by it puts both axes in the same unit, degrees of latitude.
  const k = Math.cos((point.latitude * Math.PI) / 180);
  const [ay, ax] = [street.from[0], street.from[1] * k];
  const [by, bx] = [street.to[0], street.to[1] * k];
  const [py, px] = [point.latitude, point.longitude * k];
  const length2 = (bx - ax) ** 2 + (by - ay) ** 2;
  // Position of the nearest point along the segment, clamped to 0..1 so it cannot run past either
  // end. A zero-length street uses its start, avoiding a division by zero.
  const t =
    length2 === 0 ? 0 : Math.max(0, Math.min(1, ((px - ax) * (bx - ax) + (py - ay) * (by - ay)) / length2));
  // The result is still in degrees here; at 111,320 m each, 0.001 becomes about 111 m.
  return Math.hypot(px - (ax + t * (bx - ax)), py - (ay + t * (by - ay))) * 111_320;
}

/**
 * Null means that neither radius was met, which the reverse handler turns into a 404.
 */
function reverseLabel(point: GeoPoint): string | null {
  const place = fixturePlaces.map((p) => ({ p, d: RoadRoute.metres(point, p) })).sort((a, b) => a.d - b.d)[0];
  if (place && place.d <= PLACE_LABEL_METRES) return `${place.p.name}, ${place.p.address}`;
  const street = fixtureStreets.map((s) => ({ s, d: streetMetres(point, s) })).sort((a, b) => a.d - b.d)[0];
  if (street && street.d <= STREET_LABEL_METRES) return `${street.s.name}, ${street.s.area}, Cartagena`;
  return null;
}

const routeSchema = {
  type: 'object',
  required: ['locations'],
  properties: {
    locations: {
      type: 'array',
      minItems: 2,
      maxItems: 5,
      items: {
        type: 'object',
        required: ['latitude', 'longitude'],
        properties: {
          latitude: { type: 'number', minimum: -90, maximum: 90 },
          longitude: { type: 'number', minimum: -180, maximum: 180 },
        },
      },
    },
  },
};

/** "/geo": search, reverse lookups and routes, as the app's map and shipment screens read them. */
export const geoArea: BackendArea = {
  prefix: '/geo',
  routes(api, { store }) {
    api.get<{ Querystring: { q?: string; lat?: string; lon?: string } }>(
      '/search',
      {
        ...signedIn(store),
        ...validQuery(
          { q: queryText(512), lat: queryText(32), lon: queryText(32) },
          new HttpError(400, 'Búsqueda inválida', 'VALIDATION_ERROR'),
        ),
      },
      async (request) => {
        const q = (request.query.q ?? '').trim();
        // Measured after trimming, so a query of spaces is refused like a missing one and padding
        // does not count towards the 120.
        if (q.length < 1 || q.length > 120) throw new HttpError(400, 'Búsqueda inválida', 'VALIDATION_ERROR');
        // One coordinate alone counts as a bias, so a half-given point is refused instead of
        // silently giving an unbiased search.
        const hasBias = request.query.lat !== undefined || request.query.lon !== undefined;
        const near = hasBias ? queryPoint(request.query.lat, request.query.lon) : null;
        if (hasBias && !near) throw INVALID_POINT;
        return { places: searchFixture(q, near) };
      },
    );

    api.get<{ Querystring: { lat?: string; lon?: string } }>(
      '/reverse',
      { ...signedIn(store), ...validQuery({ lat: queryText(32), lon: queryText(32) }, INVALID_POINT) },
      async (request) => {
        const point = queryPoint(request.query.lat, request.query.lon);
        if (!point) throw INVALID_POINT;
        // Checked before the lookup to keep a point abroad (422) distinct from one in Colombia
        // without a label (404).
        if (!ColombiaLand.contains(point)) {
          throw new HttpError(422, 'El punto está fuera de Colombia', 'GEO_OUT_OF_COVERAGE');
        }
        const address = reverseLabel(point);
        if (!address)
          throw new HttpError(404, 'No encontramos una dirección para este punto', 'GEO_NO_RESULT');
        return { address };
      },
    );

    api.post<{ Body: { locations: GeoPoint[] } }>(
      '/route',
      {
        ...signedIn(store),
        ...validBody(routeSchema, new HttpError(400, 'Recorrido inválido', 'VALIDATION_ERROR')),
      },
      async (request) => {
        // Keeps just the two coordinates, since the schema does not forbid extra properties on a
        // location.
        const points = request.body.locations.map(({ latitude, longitude }) => ({ latitude, longitude }));
        return RoadRoute.plan(points);
      },
    );
  },
};
