/*
 * Runs the sedan model's parser and projector on the real taxi file from the public assets, with
 * no mocked mesh. Parsing failures come from edited copies of those bytes: one helper changes
 * header fields, the other rewrites the JSON chunk without moving the binary data behind it. The
 * projection tests check angle rounding, the cache's identity and eviction rules, face culling,
 * drawing order and rotation. They look the drawn indices up in the model's own coordinates, so
 * they depend on this particular car's shape and dimensions.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { SEDAN_CACHE_SIZE, SedanMesh } from './SedanMesh';

/**
 * Wrapping the Buffer in a new Uint8Array copies it into a buffer that starts at offset 0; the
 * helpers below read through `.buffer` and count on that.
 */
const glb = new Uint8Array(
  readFileSync(new URL('../../../public/assets/images/taxi_sedan.glb', import.meta.url)),
);

/**
 * Gives the edit a fresh copy, both as a DataView and as bytes, so one case cannot spoil the
 * shared model for the next.
 */
function withHeader(edit: (view: DataView, bytes: Uint8Array) => void): Uint8Array {
  const copy = glb.slice();
  edit(new DataView(copy.buffer), copy);
  return copy;
}

/**
 * The JSON length is at byte 12 and the text begins at byte 20, the same offsets `fromGlb` uses.
 */
function jsonOf(bytes: Uint8Array): Record<string, unknown> {
  const length = new DataView(bytes.buffer).getUint32(12, true);
  return JSON.parse(new TextDecoder().decode(bytes.subarray(20, 20 + length)));
}

/** The same file with its JSON chunk replaced (padded to the same length). */
function withJson(edit: (json: Record<string, never>) => void): Uint8Array {
  const json = jsonOf(glb) as Record<string, never>;
  edit(json);
  const length = new DataView(glb.buffer.slice(0)).getUint32(12, true);
  const text = new TextEncoder().encode(JSON.stringify(json));
  // The length field is left as it was and the binary chunk must not move, so an edit may shorten
  // the JSON or use up its padding but not outgrow it.
  if (text.length > length) throw new Error('edited JSON does not fit');
  const copy = glb.slice();
  // The rest of the chunk becomes spaces, which JSON.parse ignores after the closing brace.
  copy.fill(0x20, 20, 20 + length);
  copy.set(text, 20);
  return copy;
}

describe('SedanMesh.fromGlb', () => {
  const mesh = SedanMesh.fromGlb(glb);

  it('reads the generated taxi: positions, ARGB colours and valid indices', () => {
    expect(mesh.colors.length).toBeGreaterThan(100);
    expect(mesh.xyz.length).toBe(mesh.colors.length * 3);
    expect(mesh.indices.length % 3).toBe(0);
    expect(Math.max(...mesh.indices)).toBeLessThan(mesh.colors.length);
    // The top byte is alpha, so this asserts that every vertex is opaque.
    expect(mesh.colors.every((c) => c >>> 24 === 0xff)).toBe(true);
    // Sized for the painter: within the shadow oval and about a car's height.
    const xs = mesh.xyz.filter((_, i) => i % 3 === 0);
    const ys = mesh.xyz.filter((_, i) => i % 3 === 1);
    const zs = mesh.xyz.filter((_, i) => i % 3 === 2);
    // 0.66 and 1.27 are also the half-axes of the shadow ellipse in SedanPainter; a larger model
    // needs both changed.
    expect(Math.max(...xs.map(Math.abs))).toBeLessThanOrEqual(0.66);
    expect(Math.max(...zs.map(Math.abs))).toBeLessThanOrEqual(1.27);
    expect(Math.min(...ys)).toBeGreaterThanOrEqual(0);
    expect(Math.max(...ys)).toBeLessThan(1.2);
  });

  it.each([
    ['a version field of 1', (v: DataView) => v.setUint32(4, 1, true)],
    ['a wrong magic', (v: DataView) => v.setUint32(0, 0x12345678, true)],
  ])('refuses %s with "Invalid sedan model"', (_name, edit) => {
    expect(() => SedanMesh.fromGlb(withHeader(edit))).toThrow('Invalid sedan model');
  });

  it('refuses a file too short for a header', () => {
    expect(() => SedanMesh.fromGlb(new Uint8Array(8))).toThrow('Invalid sedan model');
  });

  // These files pass the header check and fail later with different error types and messages, so
  // only the throwing is asserted.
  it.each([
    [
      'a missing byteLength',
      (j: Record<string, never>) =>
        delete (j.bufferViews as unknown as Array<Record<string, unknown>>)[0]!.byteLength,
    ],
    [
      'a view outside the file',
      (j: Record<string, never>) =>
        ((j.bufferViews as unknown as Array<Record<string, unknown>>)[2]!.byteOffset = 1_000_000),
    ],
    [
      'a misaligned view',
      (j: Record<string, never>) =>
        ((j.bufferViews as unknown as Array<Record<string, unknown>>)[0]!.byteOffset = 2),
    ],
    ['no meshes', (j: Record<string, never>) => delete j.meshes],
  ])('fails on %s', (_name, edit) => {
    expect(() => SedanMesh.fromGlb(withJson(edit))).toThrow();
  });
});

describe('SedanMesh.project', () => {
  // 1.4 / 3 is 0.47 and rounds to step 0, while 1.5 / 3 is exactly 0.5 and rounds away from zero
  // to 3; -1.5 gives -3, which wraps to 357. `toBe` tells -0 from 0, so -1.4 also checks that the
  // wrap yields a plain 0.
  it.each([
    [1.4, 0],
    [-1.4, 0],
    [358.6, 0],
    [-90, 270],
    [1.5, 3],
    [-1.5, 357],
    [NaN, 0],
    [Infinity, 0],
  ])('heading %d uses the 3-degree step %d', (heading, h) => {
    expect(SedanMesh.keyOf(heading, 0).h).toBe(h);
  });

  it('tilt 51.6 shares the key of 52 and one projection', () => {
    const mesh = SedanMesh.fromGlb(glb);
    expect(SedanMesh.keyOf(10, 51.6).key).toBe(SedanMesh.keyOf(10, 52).key);
    // Headings 10 and 9.2 both round to 9 and tilt 51.6 to 52, so both calls have the key 9 * 90 +
    // 52 = 862 and return the same object.
    expect(mesh.project(10, 51.6)).toBe(mesh.project(9.2, 52));
    expect(mesh.cachedViews).toBe(1);
  });

  it('keeps the last 32 projections and releases the oldest', () => {
    const mesh = SedanMesh.fromGlb(glb);
    const first = mesh.project(0, 0);
    const batches = [first];
    // With heading 0 already held, headings 3 to 96 make 33 projections, one more than fits.
    for (let i = 1; i <= SEDAN_CACHE_SIZE; i++) batches.push(mesh.project(i * 3, 0));
    expect(mesh.cachedViews).toBe(SEDAN_CACHE_SIZE);
    expect(first.released).toBe(true);
    expect(batches.slice(1).every((b) => !b.released)).toBe(true);
    // A hit does not renew an entry: heading 3 is read here, yet it is still the oldest and is the
    // one evicted when heading 0 is projected again.
    expect(mesh.project(3, 0)).toBe(batches[1]);
    const again = mesh.project(0, 0);
    expect(again).not.toBe(first);
    expect(batches[1]!.released).toBe(true);
  });

  it('seen from above, keeps the roof and drops the floor; all triangles sorted far to near', () => {
    const mesh = SedanMesh.fromGlb(glb);
    const batch = mesh.project(0, 0);
    const y = (i: number) => mesh.xyz[3 * i + 1]!;
    const tris = [];
    for (let at = 0; at < batch.indices.length; at += 3) tris.push([...batch.indices.subarray(at, at + 3)]);
    expect(tris.length).toBeGreaterThan(0);
    expect(tris.length).toBeLessThan(mesh.indices.length / 3);
    // At tilt 0 the depth is the height: the sum of heights never decreases along the drawing order.
    const sums = tris.map((t) => t.reduce((s, i) => s + y(i), 0));
    expect(sums.every((s, k) => k === 0 || s >= sums[k - 1]! - 1e-6)).toBe(true);
    // The roof (the highest horizontal faces) is drawn; nothing of the floor at y 0.16 is.
    const topY = Math.max(...Array.from({ length: mesh.colors.length }, (_, i) => y(i)));
    expect(tris.some((t) => t.every((i) => Math.abs(y(i) - topY) < 1e-6))).toBe(true);
    expect(tris.some((t) => t.every((i) => Math.abs(y(i) - 0.16) < 1e-6))).toBe(false);
  });

  it('rotates with the heading: 90 degrees turns the nose to the right', () => {
    const mesh = SedanMesh.fromGlb(glb);
    const north = mesh.project(0, 0).positions;
    const east = mesh.project(90, 0).positions;
    // Positions alternate x and y, so k 0 measures the half-width on screen and k 1 the
    // half-height.
    const extent = (p: Float32Array, k: number) => Math.max(...p.filter((_, i) => i % 2 === k).map(Math.abs));
    expect(extent(north, 1)).toBeGreaterThan(extent(north, 0) * 1.5);
    expect(extent(east, 0)).toBeGreaterThan(extent(east, 1) * 1.5);
  });

  it('seen from behind at 52 degrees, the tail lamps face the viewer and the head lamps do not', () => {
    const mesh = SedanMesh.fromGlb(glb);
    const batch = mesh.project(0, 52);
    const drawnAt = (z: number) => {
      for (let at = 0; at < batch.indices.length; at += 3) {
        // Batch indices still refer to the mesh's vertices, so a drawn triangle can be recognised
        // by its unrotated model z.
        if ([...batch.indices.subarray(at, at + 3)].every((i) => Math.abs(mesh.xyz[3 * i + 2]! - z) < 1e-6))
          return true;
      }
      return false;
    };
    expect(drawnAt(-1.252)).toBe(true);
    expect(drawnAt(1.252)).toBe(false);
    expect(mesh.project(180, 52)).not.toBe(batch);
  });
});
