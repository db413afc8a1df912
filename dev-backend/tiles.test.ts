/*
 * Checks the tile route through a real test-mode server, using injected requests instead of a
 * listening port. The cases cover the three outcomes of the route: a tile with data, an empty tile
 * for valid coordinates without a file, and 404 for a path that is no valid tile.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { VectorTile } from '@mapbox/vector-tile';
import { PbfReader } from 'pbf';
import { buildServer } from './server.ts';

let app: FastifyInstance;
beforeAll(async () => {
  ({ app } = await buildServer({ mode: 'test', quiet: true }));
});
afterAll(() => app.close());

/** The z14 tile holding Cartagena's cathedral. */
const CENTRE = { z: 14, x: Math.floor(((-75.5506 + 180) / 360) * 2 ** 14), y: 7714 };

describe('the development tiles', () => {
  it('serves OpenMapTiles layers with building heights around the historic centre', async () => {
    // The centre works out to /tiles/14/4753/7714.pbf: 104.4494 / 360 * 16384 is about 4753.6,
    // rounded down.
    const reply = await app.inject({ url: `/tiles/${CENTRE.z}/${CENTRE.x}/${CENTRE.y}.pbf` });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('application/x-protobuf');
    const tile = new VectorTile(new PbfReader(reply.rawPayload));
    expect(Object.keys(tile.layers).sort()).toEqual(['building', 'park', 'transportation', 'water']);
    const building = tile.layers.building!;
    // A vector tile layer is not an array; it has a length and decodes one feature per index,
    // hence Array.from.
    const heights = Array.from(
      { length: building.length },
      (_, i) => building.feature(i).properties.render_height,
    );
    expect(heights.length).toBeGreaterThan(50);
    expect(heights.every((h) => typeof h === 'number' && h > 0)).toBe(true);
  });

  it('answers an empty tile where the fixture does not reach', async () => {
    // In range at zoom 14, so the route looks for a file, finds none and sends zero bytes with
    // 200.
    const reply = await app.inject({ url: '/tiles/14/0/0.pbf' });
    expect(reply.statusCode).toBe(200);
    expect(reply.rawPayload.length).toBe(0);
  });

  // In turn: a zoom above 14, an x of 4 where zoom 2 allows 0 to 3, a zoom that is not a number,
  // an encoded path climbing out of the folder, and a wrong extension.
  it.each([
    '/tiles/15/0/0.pbf',
    '/tiles/2/4/0.pbf',
    '/tiles/a/0/0.pbf',
    '/tiles/1/0/..%2F..%2Fserver.ts',
    '/tiles/1/0/0.png',
  ])('refuses %s', async (url) => {
    expect((await app.inject({ url })).statusCode).toBe(404);
  });
});
