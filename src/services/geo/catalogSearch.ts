import type { CartagenaPlace } from '../../models/CartagenaPlace';
import { isInColombia } from './colombia';
import { geodesicMetres } from './geodesicDistance';
import { LatLng } from '../../models/LatLng';
import { extractCoreTokens, normalizar, scorePlaceForQuery, splitWords } from './placeMatching';

/** The catalogue's centre (Caribe Plaza) and how far from it a search counts as local. */
const CARTAGENA_CENTRE = LatLng.of(10.4142, -75.5276);
const NEAR_CARTAGENA_KM = 40;
const CATALOG_THRESHOLD = 44;
const MAX_RESULTS = 25;
const CITY_WORDS = /(?<![a-z0-9])cartagena(?: de indias)?(?![a-z0-9])/g;

/** Within 40 km (rounded) of the centre of Cartagena. No point, or an invalid one, is not. */
export function nearCartagena(point: LatLng | null): boolean {
  if (!point || !LatLng.isValid(point)) return false;
  const metres = geodesicMetres(point, CARTAGENA_CENTRE);
  return metres !== null && Math.round(metres / 1000) <= NEAR_CARTAGENA_KM;
}

/** Catalogue places scoring above 44 for the query, best first; ties keep catalogue order. */
export function searchCatalogScored(query: string, catalog: readonly CartagenaPlace[]): CartagenaPlace[] {
  const tokens = extractCoreTokens(query);
  return catalog
    .map((place) => ({ place, score: scorePlaceForQuery(place, query, tokens, true) }))
    .filter((entry) => entry.score > CATALOG_THRESHOLD)
    .sort((a, b) => b.score - a.score)
    .map((entry) => entry.place);
}

/**
 * The instant catalogue search run at every keystroke: only near Cartagena or when the query
 * names the city (whose name is then left out of the ranking), and only places inside Colombia.
 */
export function searchCatalogInstant(
  query: string,
  near: LatLng | null,
  catalog: readonly CartagenaPlace[],
): CartagenaPlace[] {
  let t = normalizar(query.trim());
  if (t === '' || t === 'cartagena' || t === 'cartagena de indias') return [];
  const cityNamed = splitWords(t).includes('cartagena');
  if (!cityNamed && !nearCartagena(near)) return [];
  if (cityNamed) {
    t = t.replace(CITY_WORDS, '').trim();
    if (t === '') return [];
  }
  return searchCatalogScored(t, catalog)
    .filter((place) => isInColombia(place.latLng))
    .slice(0, MAX_RESULTS);
}
