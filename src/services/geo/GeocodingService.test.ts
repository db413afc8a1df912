/*
 * Checks place search and reverse geocoding against a scripted backend and the real Cartagena
 * catalogue. Each test scripts the replies first and then calls the service, since the service is
 * handed no client of its own. The assertions look at the places or label returned, at the
 * requests recorded, or at both. Together they fix when the backend is asked, how its places merge
 * with the catalogue's, and what is returned when it fails.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../ApiClient';
import { cartagenaCatalog } from '../../data/cartagenaCatalog';
import { GeocodingService } from './GeocodingService';
import { scriptApi } from '../../testing/scriptApi';

/**
 * The first point lies in the catalogue's city; the second is also inside Colombia but far from
 * it, which changes whether the catalogue alone may answer and whose copy of a place comes first.
 */
const CENTRE = { latitude: 10.4142, longitude: -75.5276 };
const BOGOTA = { latitude: 4.711, longitude: -74.0721 };

// The client is shared between tests, so it is reset after each one to keep a scripted backend
// from answering the next.
afterEach(() => ApiClient.resetInstanceForTests());

/**
 * Gives every request the same places. The returned list grows as requests are made, so a test can
 * hold it and look again later.
 */
function backendReturns(places: unknown) {
  return scriptApi(() => ({ body: { places } }));
}

/**
 * The overrides are spread last, so a test can replace a default even with null or a value of the
 * wrong type. There is no default id or name.
 */
const item = (fields: Record<string, unknown>) => ({
  latitude: 10.42,
  longitude: -75.54,
  category: '',
  address: '',
  ...fields,
});

describe('searchPlaces', () => {
  // One character, one character once trimmed, and 121 characters: each gives an empty list
  // without a request.
  it.each([['a'], [' b '], ['x'.repeat(121)]])('asks nothing for %j', async (query) => {
    const calls = backendReturns([]);
    expect(await GeocodingService.searchPlaces(query, CENTRE, cartagenaCatalog)).toEqual([]);
    expect(calls).toEqual([]);
  });

  it.each([['Mercado de Bazurto'], ['Gran Manzana']])(
    'answers %s from the catalogue alone near Cartagena, and asks the backend far away',
    async (query) => {
      const calls = backendReturns([]);
      const near = await GeocodingService.searchPlaces(query, CENTRE, cartagenaCatalog);
      expect(near).toHaveLength(1);
      expect(calls).toEqual([]);
      await GeocodingService.searchPlaces(`${query} cartagena`, BOGOTA, cartagenaCatalog);
      // The near search left the list empty, so this single entry is the far search's request.
      expect(calls).toHaveLength(1);
    },
  );

  it('sends the trimmed query, and the bias only when it lies inside Colombia', async () => {
    const calls = backendReturns([]);
    await GeocodingService.searchPlaces('  calle 30 ', CENTRE, cartagenaCatalog);
    // This point is outside Colombia, so the search still goes out but without `lat` and `lon`.
    await GeocodingService.searchPlaces('calle 30', { latitude: 9.0, longitude: -79.5 }, cartagenaCatalog);
    expect(calls.map((c) => c.path)).toEqual([
      '/geo/search?q=calle+30&lat=10.4142&lon=-75.5276',
      '/geo/search?q=calle+30',
    ]);
  });

  it('sends dots, slashes and question marks of a query as text, never as part of the path', async () => {
    const calls = backendReturns([]);
    await GeocodingService.searchPlaces('Av. ../auth/me?x=https://x', null, cartagenaCatalog);
    // Parsing the path as a URL shows what a server would see: an unescaped `?` would cut the
    // query text short, and dots that reached the path would change `pathname`.
    const url = new URL(`https://api.test${calls[0]!.path}`);
    expect(url.pathname).toBe('/geo/search');
    expect(url.searchParams.get('q')).toBe('Av. ../auth/me?x=https://x');
  });

  // `photon:1` repeats the catalogue's name at nearly its position and is dropped. `osm:2` lies
  // only some 70 m from `photon:1` but has another name and stays, so closeness alone does not
  // make two places one.
  it('keeps the first copy of a place met twice: the catalogue one when the city comes first', async () => {
    backendReturns([
      item({ id: 'photon:1', name: 'Mercado de Bazurto', latitude: 10.4105, longitude: -75.5264 }),
      item({ id: 'osm:2', name: 'Bazurto', latitude: 10.41, longitude: -75.526 }),
    ]);
    const results = await GeocodingService.searchPlaces('bazurto', CENTRE, cartagenaCatalog);
    const ids = results.map((p) => p.id);
    expect(ids).toContain('dest_bazurto');
    expect(ids).not.toContain('photon:1');
    expect(ids).toContain('osm:2');
  });

  // All three share a name and the default coordinates. Differing osm ids keep the first two
  // apart, while `photon:3` has no osm id to tell it apart and is dropped as a later copy.
  it('keeps two backend places with different osm ids even at the same spot', async () => {
    backendReturns([
      item({ id: 'osm:1', name: 'Parqueadero Central' }),
      item({ id: 'osm:2', name: 'Parqueadero Central' }),
      item({ id: 'photon:3', name: 'Parqueadero Central' }),
    ]);
    const ids = (await GeocodingService.searchPlaces('parqueadero central', CENTRE, cartagenaCatalog)).map(
      (p) => p.id,
    );
    expect(ids).toEqual(['osm:1', 'osm:2']);
  });

  // With the bias in Bogotá the backend's places come first, so here its copy survives and the
  // catalogue's is dropped, the reverse of the Bazurto case.
  it('treats names as the same place once "centro comercial", "cc" and "edificio" are dropped', async () => {
    backendReturns([
      item({ id: 'photon:9', name: 'CC Gran Manzana', latitude: 10.3957, longitude: -75.509 }),
    ]);
    const ids = (await GeocodingService.searchPlaces('gran manzana', BOGOTA, cartagenaCatalog)).map(
      (p) => p.id,
    );
    expect(ids).toEqual(['photon:9']);
  });

  it('returns backend places whatever their score, but not weak catalogue places', async () => {
    backendReturns([item({ id: 'osm:7', name: 'Sitio sin relación' })]);
    const results = await GeocodingService.searchPlaces('zaragocilla torres', CENTRE, cartagenaCatalog);
    expect(results.map((p) => p.id)).toContain('osm:7');
    expect(results.map((p) => p.id)).toContain('dest_torres_del_mar_zaragocilla');
    // Other catalogue places may also match, so this limits where results come from and not how
    // many there are.
    expect(results.every((p) => p.id === 'osm:7' || p.id.startsWith('dest_'))).toBe(true);
  });

  // Identical names give equal scores, leaving distance to decide: `close` is about 100 m from the
  // centre and `far` over 3 km. Without a bias point the backend's own order stands.
  it('ranks equal scores by distance from the bias point, else in merged order', async () => {
    const far = item({ id: 'osm:far', name: 'Panadería Real', latitude: 10.44, longitude: -75.51 });
    const close = item({ id: 'osm:close', name: 'Panadería Real', latitude: 10.415, longitude: -75.528 });
    backendReturns([far, close]);
    const biased = await GeocodingService.searchPlaces('panaderia real', CENTRE, cartagenaCatalog);
    expect(biased.map((p) => p.id)).toEqual(['osm:close', 'osm:far']);
    backendReturns([far, close]);
    const unbiased = await GeocodingService.searchPlaces('panaderia real', null, cartagenaCatalog);
    expect(unbiased.map((p) => p.id)).toEqual(['osm:far', 'osm:close']);
  });

  // Only the first of the five entries survives: the others have a blank name, a point outside
  // Colombia, a null latitude, or are no object at all. A bad entry of these sorts is skipped
  // without losing the good one. Lacking an id, the survivor gets one from its coordinates, 10.4
  // and -75.5 giving `10.4_-75.5`.
  it('builds backend places: coordinate id, trimmed name, category as keywords and icon', async () => {
    backendReturns([
      { latitude: 10.4, longitude: -75.5, name: '  Hotel Boutique  ', category: 'hostal' },
      item({ id: 'a', name: '   ' }),
      item({ id: 'b', name: 'Fuera', latitude: 9.0, longitude: -79.5 }),
      item({ id: 'c', name: 'Sin latitud', latitude: null }),
      'not an object',
    ]);
    const [place, ...rest] = await GeocodingService.searchPlaces('hotel boutique', null, cartagenaCatalog);
    expect(rest).toEqual([]);
    expect(place).toMatchObject({
      id: '10.4_-75.5',
      name: 'Hotel Boutique',
      address: '',
      icon: 'hotel',
      keywords: 'hostal',
    });
  });

  it.each([
    ['a failed request', new TypeError('offline')],
    ['a text latitude', { body: { places: [item({ id: 'x', name: 'Hotel Uno', latitude: '10.4' })] } }],
    ['places that are not a list', { body: { places: {} } }],
    ['a 500 reply', { status: 500, body: { error: 'boom' } }],
  ])('falls back to the catalogue alone after %s', async (_case, answer) => {
    scriptApi(() => answer);
    const results = await GeocodingService.searchPlaces('hotel', CENTRE, cartagenaCatalog);
    // Needed because `every` is true for an empty list, so the next check alone would pass with no
    // results.
    expect(results.length).toBeGreaterThan(0);
    expect(results.every((p) => p.id.startsWith('dest_'))).toBe(true);
  });

  // The label is the trimmed address and not the place's name.
  it('shows the address of map-search hits once chosen', async () => {
    backendReturns([item({ id: 'osm:5', name: 'Casa 5', address: ' Calle 5 #3-2 ' })]);
    const [place] = await GeocodingService.searchPlaces('casa 5', null, cartagenaCatalog);
    expect(place?.selectedLabel).toBe('Calle 5 #3-2');
  });
});

describe('reverseGeocode', () => {
  // The request writes 10.4 without padding, unlike the fallback label, which has five decimals.
  it('asks with the shortest decimal forms and trims the address', async () => {
    const calls = scriptApi(() => ({ body: { address: '  Calle 30, Pie de la Popa ' } }));
    expect(await GeocodingService.reverseGeocode({ latitude: 10.4, longitude: -75.5276 })).toBe(
      'Calle 30, Pie de la Popa',
    );
    expect(calls[0]?.path).toBe('/geo/reverse?lat=10.4&lon=-75.5276');
  });

  // Each case still resolves with a usable text, so the caller sees no error: 10.4142 is padded to
  // 10.41420 and -75.5276 to -75.52760.
  it.each([
    ['a failure', new TypeError('offline')],
    ['a blank address', { body: { address: '   ' } }],
    ['no address', { body: { street: 'x' } }],
    ['a 404', { status: 404, body: { error: 'x', code: 'GEO_NO_RESULT' } }],
  ])('gives the coordinate label after %s', async (_case, answer) => {
    scriptApi(() => answer);
    expect(await GeocodingService.reverseGeocode(CENTRE)).toBe('Ubicación (10.41420, -75.52760)');
  });
});
