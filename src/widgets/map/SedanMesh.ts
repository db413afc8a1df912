// The taxi model: a coloured triangle mesh read from a binary glTF file, projected on the CPU for
// a heading and a tilt, with back faces dropped and the rest sorted far to near for painting.

const GLTF_MAGIC = 0x46546c67;
/** Projected meshes kept, by (3-degree heading, whole-degree tilt). */
export const SEDAN_CACHE_SIZE = 32;
/** Height of the model's centre of tilt, in model units. */
const TILT_CENTRE_Y = 0.59;

/** A painted batch: projected positions (x, y per vertex), 0xAARRGGBB colours and the drawing order. */
export interface SedanBatch {
  /**
   * In model units around the centre of tilt, with y growing downwards; holds all vertices,
   * including those of dropped triangles.
   */
  readonly positions: Float32Array;
  readonly colors: Uint32Array;
  readonly indices: Uint16Array;
  /**
   * True once the cache has evicted the batch; its positions and indices are then empty and there
   * is nothing to paint.
   */
  readonly released: boolean;
}

class ProjectedBatch implements SedanBatch {
  released = false;
  constructor(
    public positions: Float32Array,
    public readonly colors: Uint32Array,
    public indices: Uint16Array,
  ) {}

  /**
   * Swaps the large arrays for empty ones, so their memory can go even while a caller still holds
   * the batch. The colours belong to the mesh and are shared by its batches, so they stay.
   */
  release(): void {
    this.released = true;
    this.positions = new Float32Array(0);
    this.indices = new Uint16Array(0);
  }
}

/**
 * Math.round alone takes -0.5 to -0; working on the absolute value gives -1, so negative angles
 * round as the mirror image of positive ones.
 */
const roundHalfAway = (x: number) => Math.sign(x) * Math.round(Math.abs(x));

/**
 * JSON.parse checks no shape, so the fields are optional or unknown and go through `required` or
 * `integer` before use.
 */
interface Json {
  bufferViews?: Array<{ byteOffset?: unknown; byteLength?: unknown }>;
  accessors?: Array<{ bufferView?: unknown }>;
  meshes?: Array<{ primitives?: Array<{ attributes?: Record<string, unknown>; indices?: unknown }> }>;
}

function required<T>(value: T | undefined | null, what: string): T {
  if (value === undefined || value === null) throw new TypeError(`Missing ${what} in sedan model`);
  return value;
}

/**
 * Also turns away NaN and fractions. Negative numbers pass and are caught later, by the bounds
 * check or by a lookup that finds nothing.
 */
function integer(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value))
    throw new TypeError(`Missing ${what} in sedan model`);
  return value;
}

export class SedanMesh {
  /**
   * A Map iterates in insertion order, so its first key is the oldest projection.
   */
  private readonly views = new Map<number, ProjectedBatch>();

  constructor(
    readonly xyz: Float32Array,
    readonly colors: Uint32Array,
    readonly indices: Uint16Array,
  ) {}

  /** Reads the first primitive of the first mesh; fails with "Invalid sedan model" on a wrong magic or version. */
  static fromGlb(input: Uint8Array): SedanMesh {
    // A plain Uint8Array is copied here into a buffer starting at offset 0, so file offsets are
    // buffer offsets. The mesh keeps views into this copy, which later changes to the input do not
    // reach.
    const bytes = input.slice();
    const data = new DataView(bytes.buffer);
    // The length is tested first, because reading past the end of a DataView throws its own
    // RangeError.
    if (bytes.length < 20 || data.getUint32(0, true) !== GLTF_MAGIC || data.getUint32(4, true) !== 2) {
      throw new Error('Invalid sedan model');
    }
    const jsonLength = data.getUint32(12, true);
    if (20 + jsonLength > bytes.length) throw new RangeError('Sedan model JSON chunk outside the file');
    const json = JSON.parse(
      new TextDecoder('utf-8', { fatal: true }).decode(bytes.subarray(20, 20 + jsonLength)),
    ) as Json;
    // Skips the 8-byte header of the binary chunk; the views' byteOffset counts from here.
    const binStart = 20 + jsonLength + 8;
    const bufferViews = required(json.bufferViews, 'bufferViews');
    const accessors = required(json.accessors, 'accessors');
    const primitive = required(required(json.meshes, 'meshes')[0]?.primitives?.[0], 'primitive');
    const attributes = required(primitive.attributes, 'attributes');

    // Follows accessor to buffer view to a byte range in the file. The accessor's own offset,
    // count and type are not read, so a view must hold one tightly packed attribute and nothing
    // else.
    const range = (accessor: unknown, elementSize: number): { start: number; length: number } => {
      const a = required(accessors[integer(accessor, 'accessor')], 'accessor');
      const view = required(bufferViews[integer(a.bufferView, 'bufferView')], 'bufferView');
      const start = binStart + integer(view.byteOffset, 'byteOffset');
      const length = integer(view.byteLength, 'byteLength');
      if (start < 0 || length < 0 || start + length > bytes.length) {
        throw new RangeError('Sedan model view outside the file');
      }
      // Typed arrays cannot start off their element size: start 1002 leaves 2 when divided by 4
      // and is refused.
      if (start % elementSize !== 0 || length % elementSize !== 0) {
        throw new RangeError('Misaligned sedan model view');
      }
      return { start, length };
    };

    const pos = range(attributes.POSITION, 4);
    const xyz = new Float32Array(bytes.buffer, pos.start, pos.length / 4);
    const col = range(attributes.COLOR_0, 1);
    const colors = new Uint32Array(Math.floor(col.length / 4));
    for (let i = 0; i < colors.length; i++) {
      const o = col.start + i * 4;
      // RGBA bytes 255, 204, 0, 255 become 0xFFFFCC00. `>>> 0` undoes the negative number that
      // shifting a high alpha by 24 produces.
      colors[i] = ((bytes[o + 3]! << 24) | (bytes[o]! << 16) | (bytes[o + 1]! << 8) | bytes[o + 2]!) >>> 0;
    }
    const idx = range(primitive.indices, 2);
    const indices = new Uint16Array(bytes.buffer, idx.start, idx.length / 2);
    // The colours set the vertex count, and `project` reads three coordinates for each of them.
    if (xyz.length < colors.length * 3) throw new RangeError('Sedan model has fewer positions than colours');
    for (const i of indices)
      if (i >= colors.length) throw new RangeError('Sedan model index outside the mesh');
    return new SedanMesh(xyz, colors, indices);
  }

  /** The cache key of a heading and a tilt, in degrees: headings in 3-degree steps, tilts in whole degrees. */
  static keyOf(heading: number, tilt: number): { h: number; t: number; key: number } {
    const safe = Number.isFinite(heading) ? heading : 0;
    // Adding 360 before the second remainder lifts negative headings: -90 becomes 270.
    const h = (((roundHalfAway(safe / 3) * 3) % 360) + 360) % 360;
    const t = roundHalfAway(Number.isFinite(tilt) ? tilt : 0);
    // Headings are multiples of 3, so neighbouring ones are 270 apart in the key, and tilts from 0
    // to 269 cannot collide.
    return { h, t, key: h * 90 + t };
  }

  /** Number of projections held. */
  get cachedViews(): number {
    return this.views.size;
  }

  project(heading: number, tilt: number): SedanBatch {
    const { h, t, key } = SedanMesh.keyOf(heading, tilt);
    const cached = this.views.get(key);
    if (cached) return cached;

    // The angles come from the rounded values, so the picture does not depend on which caller
    // filled the cache entry.
    const rh = (h * Math.PI) / 180;
    const rt = (t * Math.PI) / 180;
    const cosH = Math.cos(rh);
    const sinH = Math.sin(rh);
    const cosT = Math.cos(rt);
    const sinT = Math.sin(rt);
    const count = this.colors.length;
    const positions = new Float32Array(count * 2);
    const depth = new Float64Array(count);
    for (let i = 0; i < count; i++) {
      const x = this.xyz[3 * i]!;
      const y = this.xyz[3 * i + 1]!;
      const z = this.xyz[3 * i + 2]!;
      // Turns the model about its vertical axis: at heading 90 the model's z becomes screen x, so
      // the nose points right.
      const px = x * cosH + z * sinH;
      const zr = z * cosH - x * sinH;
      positions[2 * i] = px;
      // At tilt 0 height has no effect and the nose points up. At tilt 60 a vertex with z 0 and y
      // 1.09 moves up by 0.5 * 0.866 = 0.433.
      positions[2 * i + 1] = -zr * cosT - (y - TILT_CENTRE_Y) * sinT;
      // A larger depth is nearer to the viewer.
      depth[i] = y * cosT - zr * sinT;
    }

    const kept: Array<{ at: number; depth: number }> = [];
    const ix = this.indices;
    for (let at = 0; at + 2 < ix.length; at += 3) {
      const a = ix[at]!;
      const b = ix[at + 1]!;
      const c = ix[at + 2]!;
      const ax = positions[2 * a]!;
      const ay = positions[2 * a + 1]!;
      // Twice the signed area on screen. It is positive when a, b, c run clockwise with y pointing
      // down; triangles facing away or seen edge-on give zero or less and are dropped.
      const facing =
        (positions[2 * b]! - ax) * (positions[2 * c + 1]! - ay) -
        (positions[2 * b + 1]! - ay) * (positions[2 * c]! - ax);
      // The sum of three depths sorts just like their average.
      if (facing > 0) kept.push({ at, depth: depth[a]! + depth[b]! + depth[c]! });
    }
    kept.sort((p, q) => p.depth - q.depth);
    const order = new Uint16Array(kept.length * 3);
    kept.forEach((tri, n) => order.set(ix.subarray(tri.at, tri.at + 3), n * 3));

    const batch = new ProjectedBatch(positions, this.colors, order);
    // Evicting before inserting keeps the map at 32 entries or fewer.
    if (this.views.size >= SEDAN_CACHE_SIZE) {
      const oldest = this.views.keys().next().value as number;
      this.views.get(oldest)?.release();
      this.views.delete(oldest);
    }
    this.views.set(key, batch);
    return batch;
  }
}
