import type { FastifyInstance } from 'fastify';
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

/** Highest zoom the fixture is cut at; the map over-zooms beyond it. */
export const TILE_MAX_ZOOM = 14;
const TILES_DIR = fileURLToPath(new URL('./fixtures/tiles/', import.meta.url));

/**
 * The map's vector tiles, cut from the Cartagena fixture by scripts/assets/map-tiles.mjs, at
 * "/tiles/{z}/{x}/{y}.pbf" (outside the API, like a public tile service). A tile the fixture does
 * not reach is an empty tile, so panning away from Cartagena shows blank land, not errors.
 */
export function registerTiles(app: FastifyInstance): void {
  app.get<{ Params: { z: string; x: string; y: string } }>('/tiles/:z/:x/:y', async (request, reply) => {
    const match = /^(\d{1,2})$/.exec(request.params.z);
    const x = /^\d{1,5}$/.test(request.params.x) ? Number(request.params.x) : NaN;
    const yMatch = /^(\d{1,5})\.pbf$/.exec(request.params.y);
    const z = match ? Number(match[1]) : NaN;
    const y = yMatch ? Number(yMatch[1]) : NaN;
    if (!(z <= TILE_MAX_ZOOM) || !(x < 2 ** z) || !(y < 2 ** z)) {
      return reply.code(404).type('text/plain').send('Tesela desconocida');
    }
    let body: Buffer;
    try {
      body = await readFile(`${TILES_DIR}${z}/${x}/${y}.pbf`);
    } catch {
      body = Buffer.alloc(0);
    }
    return reply
      .header('Cache-Control', 'public, max-age=3600')
      .header('Access-Control-Allow-Origin', '*')
      .type('application/x-protobuf')
      .send(body);
  });
}
