// Builds "public/assets/images/taxi_sedan.glb": a low-poly yellow taxi sedan as one glTF 2.0
// primitive with 32-bit float positions, unsigned-byte RGBA vertex colours (lighting baked in, flat
// per face) and unsigned 16-bit indices, wound counter-clockwise seen from outside.
// Model units: x across (±0.62), y up (0 at the road), z forward (±1.25), so the car fits the
// marker painter (scale 3.45, shadow oval ±0.66 × ±1.27, centre of tilt at y = 0.59).
import { writeFileSync } from 'node:fs';

const YELLOW = [246, 190, 24];
const YELLOW_DARK = [214, 158, 10];
const GLASS = [38, 52, 70];
const TYRE = [28, 30, 34];
const LIGHT = [255, 248, 214];
const TAIL = [205, 36, 44];
const SIGN = [250, 250, 246];
const CHECK = [24, 24, 28];

const positions = [];
const colors = [];
const indices = [];

const sub = (a, b) => [a[0] - b[0], a[1] - b[1], a[2] - b[2]];
const cross = (a, b) => [a[1] * b[2] - a[2] * b[1], a[2] * b[0] - a[0] * b[2], a[0] * b[1] - a[1] * b[0]];
const norm = (a) => {
  const l = Math.hypot(...a) || 1;
  return a.map((v) => v / l);
};
const SUN = norm([-0.35, 1, 0.45]);

/**
 * One flat face (a convex polygon, counter-clockwise seen from outside) with light baked in; `inside`
 * is a point within its solid, which the face must turn away from.
 */
function face(points, rgb, inside) {
  const n = norm(cross(sub(points[1], points[0]), sub(points[2], points[0])));
  const centroid = [0, 1, 2].map((k) => points.reduce((s, p) => s + p[k], 0) / points.length);
  const out = sub(centroid, inside);
  if (n[0] * out[0] + n[1] * out[1] + n[2] * out[2] <= 0) throw new Error('a face is wound inwards');
  const light = 0.62 + 0.38 * Math.max(0, n[0] * SUN[0] + n[1] * SUN[1] + n[2] * SUN[2]);
  const base = positions.length / 3;
  for (const p of points) {
    positions.push(...p);
    colors.push(...rgb.map((c) => Math.min(255, Math.round(c * light))), 255);
  }
  for (let i = 1; i + 1 < points.length; i++) indices.push(base, base + i, base + i + 1);
}

/**
 * A solid between a bottom and a top rectangle (x0..x1, z0..z1 each), six faces. `colorsOf` gives
 * the colour of each face by name.
 */
function frustum(bottom, top, y0, y1, colorsOf) {
  const b = (x, z) => [x, y0, z];
  const t = (x, z) => [x, y1, z];
  const [bx0, bx1, bz0, bz1] = bottom;
  const [tx0, tx1, tz0, tz1] = top;
  const c = [(bx0 + bx1 + tx0 + tx1) / 4, (y0 + y1) / 2, (bz0 + bz1 + tz0 + tz1) / 4];
  face([t(tx0, tz0), t(tx0, tz1), t(tx1, tz1), t(tx1, tz0)], colorsOf('top'), c);
  face([b(bx0, bz0), b(bx1, bz0), b(bx1, bz1), b(bx0, bz1)], colorsOf('bottom'), c);
  face([b(bx0, bz1), b(bx1, bz1), t(tx1, tz1), t(tx0, tz1)], colorsOf('front'), c);
  face([b(bx1, bz0), b(bx0, bz0), t(tx0, tz0), t(tx1, tz0)], colorsOf('back'), c);
  face([b(bx1, bz1), b(bx1, bz0), t(tx1, tz0), t(tx1, tz1)], colorsOf('right'), c);
  face([b(bx0, bz0), b(bx0, bz1), t(tx0, tz1), t(tx0, tz0)], colorsOf('left'), c);
}

// Lower body: sills to the belt line, with a slightly narrower top.
frustum([-0.6, 0.6, -1.25, 1.25], [-0.62, 0.62, -1.2, 1.2], 0.16, 0.5, (f) =>
  f === 'bottom' ? TYRE : f === 'top' ? YELLOW : YELLOW_DARK,
);
// Hood and trunk lids, a little raised.
frustum([-0.6, 0.6, 0.5, 1.2], [-0.56, 0.56, 0.55, 1.12], 0.5, 0.56, (f) => (f === 'bottom' ? TYRE : YELLOW));
frustum([-0.6, 0.6, -1.2, -0.62], [-0.56, 0.56, -1.14, -0.66], 0.5, 0.58, (f) =>
  f === 'bottom' ? TYRE : YELLOW,
);
// Cabin: glass all round under a yellow roof.
frustum([-0.56, 0.56, -0.62, 0.5], [-0.46, 0.46, -0.42, 0.22], 0.56, 0.92, (f) =>
  f === 'top' ? YELLOW : f === 'bottom' ? TYRE : GLASS,
);
// Roof sign with a chequered band.
frustum([-0.2, 0.2, -0.16, 0.0], [-0.18, 0.18, -0.14, -0.02], 0.92, 1.04, (f) =>
  f === 'front' || f === 'back' ? CHECK : SIGN,
);
// Head and tail lamps on the front and back faces of the body.
for (const x of [-0.42, 0.3]) {
  face(
    [
      [x, 0.34, 1.252],
      [x + 0.12, 0.34, 1.252],
      [x + 0.12, 0.44, 1.252],
      [x, 0.44, 1.252],
    ],
    LIGHT,
    [0, 0.4, 0],
  );
  face(
    [
      [x + 0.12, 0.34, -1.252],
      [x, 0.34, -1.252],
      [x, 0.44, -1.252],
      [x + 0.12, 0.44, -1.252],
    ],
    TAIL,
    [0, 0.4, 0],
  );
}
// Wheels: octagonal prisms across the car, poking out of the sills.
function wheel(cx, cz) {
  const r = 0.17;
  const w = 0.16;
  const ring = (x) =>
    Array.from({ length: 8 }, (_, i) => {
      const a = (i / 8) * Math.PI * 2;
      return [x, 0.17 + r * Math.sin(a), cz + r * Math.cos(a)];
    });
  const outer = cx > 0 ? cx + w / 2 : cx - w / 2;
  const inner = cx > 0 ? cx - w / 2 : cx + w / 2;
  const o = ring(outer);
  const n = ring(inner);
  const c = [cx, 0.17, cz];
  // The ring runs clockwise seen from +x.
  face(cx > 0 ? [...o].reverse() : o, TYRE, c);
  face(cx > 0 ? n : [...n].reverse(), TYRE, c);
  for (let i = 0; i < 8; i++) {
    const j = (i + 1) % 8;
    face(cx > 0 ? [o[i], o[j], n[j], n[i]] : [o[i], n[i], n[j], o[j]], TYRE, c);
  }
}
for (const x of [-0.56, 0.56]) for (const z of [-0.78, 0.78]) wheel(x, z);

if (positions.length / 3 > 0xffff) throw new Error('too many vertices for 16-bit indices');

const pad4 = (n) => (n + 3) & ~3;
const posBytes = new Uint8Array(new Float32Array(positions).buffer);
const colBytes = new Uint8Array(colors);
const idxBytes = new Uint8Array(new Uint16Array(indices).buffer);
const posOffset = 0;
const colOffset = pad4(posOffset + posBytes.length);
const idxOffset = pad4(colOffset + colBytes.length);
const binLength = pad4(idxOffset + idxBytes.length);
const bin = new Uint8Array(binLength);
bin.set(posBytes, posOffset);
bin.set(colBytes, colOffset);
bin.set(idxBytes, idxOffset);

const count = positions.length / 3;
const axis = (k) => positions.filter((_, i) => i % 3 === k);
const json = {
  asset: { version: '2.0', generator: 'veltomova taxi-sedan.mjs' },
  scene: 0,
  scenes: [{ nodes: [0] }],
  nodes: [{ mesh: 0, name: 'taxi_sedan' }],
  meshes: [{ primitives: [{ attributes: { POSITION: 0, COLOR_0: 1 }, indices: 2, mode: 4 }] }],
  buffers: [{ byteLength: binLength }],
  bufferViews: [
    { buffer: 0, byteOffset: posOffset, byteLength: posBytes.length, target: 34962 },
    { buffer: 0, byteOffset: colOffset, byteLength: colBytes.length, target: 34962 },
    { buffer: 0, byteOffset: idxOffset, byteLength: idxBytes.length, target: 34963 },
  ],
  accessors: [
    {
      bufferView: 0,
      componentType: 5126,
      count,
      type: 'VEC3',
      min: [0, 1, 2].map((k) => Math.min(...axis(k))),
      max: [0, 1, 2].map((k) => Math.max(...axis(k))),
    },
    { bufferView: 1, componentType: 5121, normalized: true, count, type: 'VEC4' },
    { bufferView: 2, componentType: 5123, count: indices.length, type: 'SCALAR' },
  ],
};
let jsonBytes = new TextEncoder().encode(JSON.stringify(json));
const jsonLength = pad4(jsonBytes.length);
const jsonChunk = new Uint8Array(jsonLength).fill(0x20);
jsonChunk.set(jsonBytes);
jsonBytes = jsonChunk;

const total = 12 + 8 + jsonLength + 8 + binLength;
const out = new Uint8Array(total);
const view = new DataView(out.buffer);
view.setUint32(0, 0x46546c67, true);
view.setUint32(4, 2, true);
view.setUint32(8, total, true);
view.setUint32(12, jsonLength, true);
view.setUint32(16, 0x4e4f534a, true);
out.set(jsonBytes, 20);
view.setUint32(20 + jsonLength, binLength, true);
view.setUint32(24 + jsonLength, 0x004e4942, true);
out.set(bin, 28 + jsonLength);

writeFileSync(new URL('../../public/assets/images/taxi_sedan.glb', import.meta.url), out);
console.log(`taxi_sedan.glb: ${count} vertices, ${indices.length / 3} triangles, ${total} bytes`);
