/*
 * Turns typed text into a ranked list of places, and a point into an address line. A search asks
 * the in-memory catalogue first and then, unless that already settles it, the backend, whose raw
 * items are checked and converted one by one. The two lists are joined in an order that depends on
 * whether the search concerns Cartagena, thinned of duplicates, scored and cut. The joining order
 * matters twice: the earlier of two duplicates survives, and it breaks the last ties.
 */
import { CartagenaPlace, type PlaceIcon } from '../../models/CartagenaPlace';
import { ApiClient, type QueryParameters } from '../ApiClient';
import { nearCartagena, searchCatalogInstant } from './catalogSearch';
import { isInColombia } from './colombia';
import { geodesicDistance } from './geodesicDistance';
import { LatLng } from '../../models/LatLng';
import { extractCoreTokens, normalizar, scorePlaceForQuery } from './placeMatching';

/**
 * Lowest score at which a catalogue place stays in the merged list; places that came from the
 * backend are exempt.
 */
const KEEP_THRESHOLD = 22;
const MAX_RESULTS = 25;
const MAX_BACKEND_ITEMS = 25;

/**
 * The first rule with a matching word wins, so order matters: "Hotel Plaza" gets the hotel icon
 * because that rule stands before the one for "plaza". Words are matched as substrings of
 * normalised text, so new ones must be written in that form.
 */
const ICON_RULES: [words: string[], icon: PlaceIcon][] = [
  [['aeropuerto', 'vuelo'], 'flight_takeoff'],
  [['hotel', 'resort', 'hostal'], 'hotel'],
  [['exito', 'carulla', 'olimpica', 'megatiendas', 'supermarket', 'supermercado'], 'shopping_cart'],
  [['mall', 'plaza', 'comercial'], 'shopping_bag'],
  [['torre', 'edificio', 'apartments', 'conjunto'], 'apartment'],
  [['terminal', 'bus'], 'directions_bus'],
  [['muelle', 'bodeguita'], 'directions_boat'],
  [['playa', 'beach'], 'beach_access'],
  [['hospital', 'clinica'], 'local_hospital'],
  [['universidad', 'colegio', 'tecnologico'], 'school'],
];

interface Ranked {
  distance: number;
  /**
   * Position in the deduplicated list, the last tie-breaker.
   */
  index: number;
  place: CartagenaPlace;
  score: number;
}

/** The text form of a JSON value as the backend sent it; null for absent or null. */
function textOf(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

function inferPlaceIcon(category: string, name: string): PlaceIcon {
  const text = normalizar(`${category} ${name}`);
  return ICON_RULES.find(([words]) => words.some((word) => text.includes(word)))?.[1] ?? 'location_on';
}

/**
 * Thrown by placeFromItem and caught in searchBackend, where it discards the whole reply,
 * including places already converted.
 */
class MalformedReply extends Error {}

/**
 * Null means "skip this item" and leaves the others usable, while a throw gives up the entire
 * reply. Missing coordinates, a blank name or a point outside Colombia only skip the item. Without
 * an id, the coordinates serve as one, such as "10.4_-75.5".
 */
function placeFromItem(item: unknown): CartagenaPlace | null {
  if (item === null || typeof item !== 'object' || Array.isArray(item)) return null;
  const record = item as Record<string, unknown>;
  const { latitude, longitude } = record;
  if (latitude === undefined || latitude === null || longitude === undefined || longitude === null) {
    return null;
  }
  // A coordinate of the wrong type means the reply cannot be trusted at all.
  if (typeof latitude !== 'number' || typeof longitude !== 'number') throw new MalformedReply();
  const name = textOf(record.name)?.trim() ?? '';
  const point = { latitude, longitude };
  if (!name || !LatLng.isValid(point) || !isInColombia(point)) return null;
  const category = textOf(record.category) ?? '';
  return new CartagenaPlace(
    textOf(record.id) ?? `${String(latitude)}_${String(longitude)}`,
    name,
    textOf(record.address) ?? '',
    point,
    inferPlaceIcon(category, name),
    category,
  );
}

async function searchBackend(text: string, near: LatLng | null): Promise<CartagenaPlace[]> {
  const query: QueryParameters = { q: text };
  // The position is only a hint: one that is invalid or outside Colombia is left out and the
  // search still runs.
  if (near && LatLng.isValid(near) && isInColombia(near)) {
    query.lat = near.latitude;
    query.lon = near.longitude;
  }
  try {
    const reply = await ApiClient.instance.get('/geo/search', { query });
    if (reply === null || typeof reply !== 'object' || Array.isArray(reply)) return [];
    const items = (reply as Record<string, unknown>).places;
    if (!Array.isArray(items)) return [];
    const places: CartagenaPlace[] = [];
    // The cap applies before checking, so skipped items are not made up for by later ones.
    for (const item of items.slice(0, MAX_BACKEND_ITEMS)) {
      const place = placeFromItem(item);
      if (place) places.push(place);
    }
    return places;
  } catch {
    return [];
  }
}

/**
 * Drops generic building words so that "Centro Comercial Caribe Plaza" and "Caribe Plaza" compare
 * as equal.
 */
function strippedName(name: string): string {
  return normalizar(name)
    .replaceAll('centro comercial ', '')
    .replaceAll('cc ', '')
    .replaceAll('edificio ', '')
    .trim();
}

/**
 * The same id settles it; otherwise both closeness and name must agree. Equal full names count
 * within 0.0004° (about 44 m of latitude), equal stripped names within 0.0008°. At latitudes
 * 10.4142 and 10.4147 the gap is 0.0005°, so only the second test can match.
 */
function isDuplicate(list: readonly CartagenaPlace[], place: CartagenaPlace): boolean {
  const name = normalizar(place.name);
  return list.some((p) => {
    if (p.id === place.id) return true;
    // Two different osm: ids stay separate places, however close or alike in name; this must come
    // before the proximity tests.
    if (p.id.startsWith('osm:') && place.id.startsWith('osm:')) return false;
    const dLat = Math.abs(p.latLng.latitude - place.latLng.latitude);
    const dLng = Math.abs(p.latLng.longitude - place.latLng.longitude);
    if (dLat < 0.0004 && dLng < 0.0004 && normalizar(p.name) === name) return true;
    return dLat < 0.0008 && dLng < 0.0008 && strippedName(p.name) === strippedName(place.name);
  });
}

/**
 * Place search: the built-in Cartagena catalogue, answered at every keystroke, merged with the
 * backend's place search. Nothing here fails: a failed backend search leaves the catalogue hits,
 * a failed reverse lookup gives a coordinate label.
 */
export const GeocodingService = {
  /** Catalogue places for a query, at once and without a request; at most 25. */
  searchCatalogInstant,

  /** Catalogue and backend places for a query, deduplicated and ranked; at most 25. */
  async searchPlaces(
    query: string,
    near: LatLng | null,
    catalog: readonly CartagenaPlace[],
  ): Promise<CartagenaPlace[]> {
    const trimmed = query.trim();
    if (trimmed.length < 2 || trimmed.length > 120) return [];
    const catalogHits = searchCatalogInstant(query, near, catalog);
    const q = normalizar(trimmed);
    const local = nearCartagena(near);
    // A single local catalogue hit whose name is exactly what was typed answers the search without
    // a backend request.
    const only = catalogHits.length === 1 ? catalogHits[0] : undefined;
    if (local && only) {
      const name = normalizar(only.name);
      if (name === q || name.replace('centro comercial ', '') === q) return [only];
    }

    const backendHits = await searchBackend(trimmed, near);
    const cityFirst = local || q.includes('cartagena');
    // isDuplicate compares with places already kept, so the source put first supplies the
    // surviving entry.
    const merged = cityFirst ? [...catalogHits, ...backendHits] : [...backendHits, ...catalogHits];
    const kept: CartagenaPlace[] = [];
    for (const place of merged) if (!isDuplicate(kept, place)) kept.push(place);

    // Membership goes by object identity, so a catalogue place that displaced its backend twin
    // does not count as coming from the backend and must reach the threshold.
    const fromBackend = new Set(backendHits);
    const tokens = extractCoreTokens(trimmed);
    // Without a usable position all distances are 0, and equal scores fall through to the list
    // order.
    const bias = near && LatLng.isValid(near) && isInColombia(near) ? near : null;
    const ranked: Ranked[] = kept.map((place, index) => ({
      distance: bias ? (geodesicDistance(bias, place.latLng) ?? 0) : 0,
      index,
      place,
      score: scorePlaceForQuery(place, trimmed, tokens, cityFirst && place.id.startsWith('dest_')),
    }));
    ranked.sort((a, b) => b.score - a.score || a.distance - b.distance || a.index - b.index);
    return ranked
      .filter((entry) => entry.score >= KEEP_THRESHOLD || fromBackend.has(entry.place))
      .slice(0, MAX_RESULTS)
      .map((entry) => entry.place);
  },

  /** A readable address for a point, or "Ubicación (<lat>, <lng>)" when none can be had. */
  async reverseGeocode(point: LatLng): Promise<string> {
    // Built before validation because each failure path returns it; five decimals give, for
    // instance, "Ubicación (10.41420, -75.52760)".
    const fallback = `Ubicación (${point.latitude.toFixed(5)}, ${point.longitude.toFixed(5)})`;
    if (!LatLng.isValid(point)) return fallback;
    try {
      const reply = await ApiClient.instance.get('/geo/reverse', {
        query: { lat: point.latitude, lon: point.longitude },
      });
      if (reply === null || typeof reply !== 'object' || Array.isArray(reply)) return fallback;
      const address = (reply as Record<string, unknown>).address;
      // A blank address counts as none.
      return typeof address === 'string' && address.trim() ? address.trim() : fallback;
    } catch {
      return fallback;
    }
  },
};
