/*
 * Pins the instant search to the real built-in catalogue: which places come back, in what order
 * and with what scores, and when nothing does. Further groups check the distance rule that decides
 * whether a search is local, and the shape of the catalogue data itself. Expected results name
 * places by their position in the catalogue, so reordering or editing entries, or changing the
 * scoring, shifts these numbers.
 */
import { describe, expect, it } from 'vitest';
import { cartagenaCatalog } from '../../data/cartagenaCatalog';
import { nearCartagena, searchCatalogInstant } from './catalogSearch';
import { isInColombia } from './colombia';
import { geodesicDistance } from './geodesicDistance';
import { extractCoreTokens, scorePlaceForQuery } from './placeMatching';

/**
 * The same point as the centre used by the search, and also the position of the first catalogue
 * place.
 */
const CENTRE = { latitude: 10.4142, longitude: -75.5276 };
const BOGOTA = { latitude: 4.711, longitude: -74.0721 };

/**
 * Position counted from 1, found by object identity; this works because the search returns the
 * catalogue's own objects.
 */
const row = (place: (typeof cartagenaCatalog)[number]) => cartagenaCatalog.indexOf(place) + 1;
/** The ranked query as the search sees it: the city word taken out of the query it scores. */
function scored(query: string, rankedQuery: string, near = CENTRE) {
  const tokens = extractCoreTokens(rankedQuery);
  // The search receives the query as typed, while the scorer receives it without the city, so the
  // scores shown are those that decided the order.
  return searchCatalogInstant(query, near, cartagenaCatalog).map((place) => [
    row(place),
    scorePlaceForQuery(place, rankedQuery, tokens, true),
  ]);
}

describe('searchCatalogInstant', () => {
  // Equal scores keep catalogue order, as in the five rows at 195. The misspelt "aerpuerto" still
  // reaches 78, above the cut-off of 44. The Hilton query works from Bogotá because it names the
  // city.
  it.each([
    [
      'exito',
      'exito',
      CENTRE,
      [
        [2, 195],
        [11, 195],
        [12, 195],
        [13, 195],
        [14, 195],
      ],
    ],
    ['Éxito altobosque', 'Éxito altobosque', CENTRE, [[2, 235]]],
    ['aerpuerto', 'aerpuerto', CENTRE, [[3, 78]]],
    [
      'hospitales',
      'hospitales',
      CENTRE,
      [
        [42, 100],
        [43, 100],
        [48, 100],
      ],
    ],
    [
      'cartagena hilton',
      'hilton',
      BOGOTA,
      [
        [56, 195],
        [38, 166],
      ],
    ],
    ['Mercado de Bazurto', 'mercado de bazurto', CENTRE, [[37, 260]]],
  ])('ranks %j', (query, rankedQuery, near, expected) => {
    expect(scored(query, rankedQuery, near)).toEqual(expected);
  });

  it('ranks the store whose address holds the whole query before the mall (cc is a stop word)', () => {
    const rows = scored('cc caribe plaza', 'cc caribe plaza');
    // Only the two leading rows are compared; weaker matches may follow.
    expect(rows.slice(0, 2)).toEqual([
      [12, 220],
      [1, 140],
    ]);
  });

  // The city's name alone, or a blank query, leaves nothing to rank and returns before any
  // scoring.
  it.each([['cartagena'], ['Cartagena de Indias'], ['   '], ['']])('gives nothing for %j', (query) => {
    expect(searchCatalogInstant(query, CENTRE, cartagenaCatalog)).toEqual([]);
  });

  it('gives nothing far from Cartagena unless the city is named, or with no position', () => {
    expect(searchCatalogInstant('exito', BOGOTA, cartagenaCatalog)).toEqual([]);
    expect(searchCatalogInstant('exito', null, cartagenaCatalog)).toEqual([]);
    // Naming the city lifts the distance rule, and the remaining "exito" finds the same number of
    // places as the local search above.
    expect(searchCatalogInstant('exito cartagena', BOGOTA, cartagenaCatalog)).toHaveLength(5);
  });

  it('scores a query of stop words only with those words', () => {
    expect(extractCoreTokens('la del')).toEqual(['la', 'del']);
    const hits = searchCatalogInstant('la del', CENTRE, cartagenaCatalog);
    // Needed because the check on the next line would also pass for an empty list.
    expect(hits.length).toBeGreaterThan(0);
    expect(hits.every((p) => /\b(la|del)\b/i.test(`${p.name} ${p.address} ${p.keywords}`))).toBe(true);
  });

  it('returns at most 25 places', () => {
    // So short a query matches more places than are returned, so the cap decides the length.
    expect(searchCatalogInstant('ca', CENTRE, cartagenaCatalog)).toHaveLength(25);
  });
});

describe('nearCartagena', () => {
  // A missing or invalid point counts as not near instead of raising an error.
  it.each([
    [null, false],
    [CENTRE, true],
    [{ latitude: 10.2185, longitude: -75.613 }, true],
    [BOGOTA, false],
    [{ latitude: NaN, longitude: -75.5 }, false],
    // Antipodal to the centre: Vincenty does not converge, and it is as far as can be.
    [{ latitude: -10.4142, longitude: 104.4724 }, false],
  ])('%j → %s', (point, expected) => {
    expect(nearCartagena(point)).toBe(expected);
  });
});

describe('the built-in catalogue', () => {
  it('has 127 places with unique "dest_" ids, all inside the service area and within 40 km', () => {
    expect(cartagenaCatalog).toHaveLength(127);
    // A set drops repeats, so a size of 127 proves that the ids are unique.
    expect(new Set(cartagenaCatalog.map((p) => p.id)).size).toBe(127);
    for (const place of cartagenaCatalog) {
      // The prefix is relied on elsewhere: the merged place search recognises catalogue entries by
      // it when scoring.
      expect(place.id).toMatch(/^dest_[a-z0-9_]+$/);
      expect(isInColombia(place.latLng)).toBe(true);
      expect(geodesicDistance(place.latLng, CENTRE)).toBeLessThanOrEqual(40_000);
      expect(place.keywords).toMatch(/^[a-z0-9]+( [a-z0-9]+)*$/);
      for (const value of [place.latLng.latitude, place.latLng.longitude]) {
        // Allows at most four decimals: 10.41423 would round to 10.4142 and no longer equal
        // itself.
        expect(Math.round(value * 10_000) / 10_000).toBe(value);
      }
    }
  });

  // The counts add up to all 127 places, so a changed icon or an added entry shows up here.
  it('keeps its icon counts and five pairs of shared coordinates', () => {
    const icons: Record<string, number> = {};
    for (const place of cartagenaCatalog) icons[place.icon] = (icons[place.icon] ?? 0) + 1;
    expect(icons).toEqual({
      storefront: 25,
      apartment: 21,
      location_city: 15,
      shopping_cart: 14,
      route: 12,
      local_hospital: 9,
      school: 8,
      beach_access: 5,
      account_balance: 5,
      hotel: 4,
      directions_bus: 2,
      shopping_bag: 1,
      nightlife: 1,
      landscape: 1,
      flight_takeoff: 1,
      factory: 1,
      directions_boat: 1,
      business: 1,
    });
    const spots = new Map<string, number>();
    for (const { latLng } of cartagenaCatalog) {
      const key = `${latLng.latitude},${latLng.longitude}`;
      spots.set(key, (spots.get(key) ?? 0) + 1);
    }
    // Five positions are used twice, which leaves 122 distinct spots among 127 places.
    expect([...spots.values()].filter((n) => n > 1)).toEqual([2, 2, 2, 2, 2]);
    expect(cartagenaCatalog[0]?.latLng).toEqual(CENTRE);
  });
});
