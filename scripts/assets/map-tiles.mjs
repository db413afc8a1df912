// Cuts "dev-backend/fixtures/cartagena.geojson" into Mapbox Vector Tiles (OpenMapTiles layer names)
// under "dev-backend/fixtures/tiles/{z}/{x}/{y}.pbf", zoom 0 to 14, for the development backend.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import GeoJSONVT from 'geojson-vt';
import { PbfWriter } from 'pbf';

/**
 * Bounds both the tile index and the writing loop below. Importing this module for an export also
 * runs the whole script, which empties and rewrites the tile folder.
 */
export const MAX_ZOOM = 14;
/**
 * Units along a tile's side. The index cuts to this grid and each layer declares it, so both must
 * use the same number.
 */
const EXTENT = 4096;
/**
 * Matched against the `layer` property of the fixture's features; a feature with another value
 * gets into no tile, yet still widens the bounds.
 */
const LAYERS = ['water', 'park', 'transportation', 'building'];

/**
 * Folds the sign into the lowest bit, so small negative deltas stay short as varints: 0, -1, 1, -2
 * become 0, 1, 2, 3.
 */
const zigzag = (n) => (n << 1) ^ (n >> 31);
/**
 * The low three bits hold the command and the rest its repeat count: a line through 3 more points
 * is 2 | 3 << 3 = 26.
 */
const command = (id, count) => (id & 7) | (count << 3);

/** Signed area by the surveyor's formula in tile coordinates (y down). */
function area(ring) {
  // `j` trails `i` and starts at the last point, so the closing edge counts too. The sum is twice
  // the area, which is enough as only its sign is used.
  let sum = 0;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++)
    sum += ring[j][0] * ring[i][1] - ring[i][0] * ring[j][1];
  return sum;
}

/** The geometry commands of one feature. Every polygon ring of the fixture is an outer ring. */
function geometryOf(feature) {
  const out = [];
  // The cursor. Deltas run on from the previous point even across rings, so it must not be reset
  // for each ring.
  let x = 0;
  let y = 0;
  const moveTo = (p) => {
    out.push(command(1, 1), zigzag(p[0] - x), zigzag(p[1] - y));
    [x, y] = p;
  };
  const lineTo = (points) => {
    out.push(command(2, points.length));
    for (const p of points) {
      out.push(zigzag(p[0] - x), zigzag(p[1] - y));
      [x, y] = p;
    }
  };
  for (let ring of feature.geometry) {
    if (feature.type === 3) {
      // The ring repeats its first point at the end, and the close command below makes that edge.
      // The slice is also a copy, so the reversal leaves the index's own ring untouched.
      ring = ring.slice(0, -1);
      if (ring.length < 3) continue;
      // MVT outer rings have a positive area (clockwise on screen).
      if (area(ring) < 0) ring.reverse();
      moveTo(ring[0]);
      lineTo(ring.slice(1));
      // Closing does not move the cursor: the next ring's first delta counts from the last point
      // drawn.
      out.push(command(7, 1));
    } else {
      if (ring.length < 2) continue;
      moveTo(ring[0]);
      lineTo(ring.slice(1));
    }
  }
  return out;
}

/**
 * A value message carries one field, chosen by type. Integers are tested before the double
 * fallback: 3 goes to field 6, 3.5 to field 3.
 */
function writeValue(value, pbf) {
  if (typeof value === 'string') pbf.writeStringField(1, value);
  else if (typeof value === 'boolean') pbf.writeBooleanField(7, value);
  else if (Number.isInteger(value)) pbf.writeSVarintField(6, value);
  else pbf.writeDoubleField(3, value);
}

/** One tile: a layer per OpenMapTiles name with its features. */
export function encodeTile(layers) {
  const pbf = new PbfWriter();
  for (const [name, features] of Object.entries(layers)) {
    if (!features.length) continue;
    const keys = [];
    const values = [];
    // Keys and values are stored once per layer, and features refer to them by index pairs in
    // `tags`.
    const keyIndex = new Map();
    const valueIndex = new Map();
    const encoded = features
      .map((f) => {
        const tags = [];
        for (const [k, v] of Object.entries(f.tags ?? {})) {
          if (k === 'layer' || v === null || v === undefined) continue;
          if (!keyIndex.has(k)) keyIndex.set(k, keys.push(k) - 1);
          // The type is part of the lookup key, so the number 1 and the string "1" remain separate
          // values.
          const vk = `${typeof v}:${v}`;
          if (!valueIndex.has(vk)) valueIndex.set(vk, values.push(v) - 1);
          tags.push(keyIndex.get(k), valueIndex.get(vk));
        }
        return { type: f.type, tags, geometry: geometryOf(f) };
      })
      .filter((f) => f.geometry.length > 0);
    if (!encoded.length) continue;
    // All features are encoded before this point, so `keys` and `values` are complete when they
    // are written after the features.
    pbf.writeMessage(3, (_, p) => {
      p.writeVarintField(15, 2);
      p.writeStringField(1, name);
      for (const f of encoded) {
        p.writeMessage(2, (__, q) => {
          q.writeVarintField(3, f.type);
          q.writePackedVarint(2, f.tags);
          q.writePackedVarint(4, f.geometry);
        });
      }
      for (const k of keys) p.writeStringField(3, k);
      for (const v of values) p.writeMessage(4, writeValue, v);
      p.writeVarintField(5, EXTENT);
    });
  }
  return pbf.finish();
}

const fixture = JSON.parse(
  readFileSync(new URL('../../dev-backend/fixtures/cartagena.geojson', import.meta.url), 'utf8'),
);
const byLayer = Object.fromEntries(
  LAYERS.map((name) => [name, fixture.features.filter((f) => f.properties.layer === name)]),
);
const indexes = Object.fromEntries(
  LAYERS.map((name) => [
    name,
    new GeoJSONVT(
      { type: 'FeatureCollection', features: byLayer[name] },
      { maxZoom: MAX_ZOOM, indexMaxZoom: MAX_ZOOM, extent: EXTENT, buffer: 64, tolerance: 2 },
    ),
  ]),
);

/**
 * Two levels of flattening reduce lines and polygons to bare numbers, which are then paired by
 * even index. This needs positions of exactly two numbers and no multi-part geometry.
 */
const lngLats = fixture.features
  .flatMap((f) => f.geometry.coordinates.flat(2))
  .reduce((pairs, v, i, all) => {
    if (i % 2 === 0) pairs.push([v, all[i + 1]]);
    return pairs;
  }, []);
const west = Math.min(...lngLats.map((p) => p[0]));
const east = Math.max(...lngLats.map((p) => p[0]));
const south = Math.min(...lngLats.map((p) => p[1]));
const north = Math.max(...lngLats.map((p) => p[1]));
const tileX = (lng, z) => Math.floor(((lng + 180) / 360) * 2 ** z);
/**
 * Rows count from the north, so the loop below starts at the northern edge.
 */
const tileY = (lat, z) => {
  const phi = (lat * Math.PI) / 180;
  return Math.floor(((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * 2 ** z);
};

const root = new URL('../../dev-backend/fixtures/tiles/', import.meta.url);
// Clears tiles of an earlier run that this one would not overwrite; a missing folder is no error.
rmSync(root, { recursive: true, force: true });
let written = 0;
let bytes = 0;
for (let z = 0; z <= MAX_ZOOM; z++) {
  for (let x = tileX(west, z); x <= tileX(east, z); x++) {
    for (let y = tileY(north, z); y <= tileY(south, z); y++) {
      const layers = {};
      for (const name of LAYERS) {
        // Buildings and minor streets are left out far out, as OpenMapTiles does.
        if (name === 'building' && z < 13) continue;
        const tile = indexes[name].getTile(z, x, y);
        layers[name] = (tile?.features ?? []).filter(
          (f) => name !== 'transportation' || z >= 12 || f.tags.class !== 'minor',
        );
      }
      const data = encodeTile(layers);
      // A tile with no features encodes to zero bytes and gets no file.
      if (!data.length) continue;
      const dir = new URL(`${z}/${x}/`, root);
      mkdirSync(dir, { recursive: true });
      writeFileSync(new URL(`${y}.pbf`, dir), data);
      written++;
      bytes += data.length;
    }
  }
}
console.log(`tiles: ${written} files, ${(bytes / 1024).toFixed(0)} KiB, zoom 0-${MAX_ZOOM}`);
