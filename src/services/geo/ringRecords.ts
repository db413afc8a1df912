import { unzlibSync, zlibSync } from 'fflate';

/**
 * The stored form of a boundary: base64 of a zlib stream of ring records. A record is an int32
 * point count N followed by N int32 pairs (x, y) in 0.00001 degree, little-endian; the first pair
 * is the ring's first point and every later pair the step from the previous point. Rings close
 * explicitly (their last point repeats the first).
 *
 * Decoded rings are flat arrays of absolute points: [x0, y0, x1, y1, …].
 */
export const RingRecords = {
  decode(base64: string): Int32Array[] {
    const bytes = unzlibSync(base64ToBytes(base64));
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const rings: Int32Array[] = [];
    let offset = 0;
    while (offset + 4 <= bytes.byteLength) {
      const count = view.getInt32(offset, true);
      offset += 4;
      if (count < 0 || offset + count * 8 > bytes.byteLength) throw new Error('Truncated ring record');
      const ring = new Int32Array(count * 2);
      let x = 0;
      let y = 0;
      for (let i = 0; i < count; i++) {
        x += view.getInt32(offset, true);
        y += view.getInt32(offset + 4, true);
        offset += 8;
        ring[i * 2] = x;
        ring[i * 2 + 1] = y;
      }
      rings.push(ring);
    }
    return rings;
  },

  encode(rings: readonly Int32Array[]): string {
    const size = rings.reduce((sum, ring) => sum + 4 + ring.length * 4, 0);
    const bytes = new Uint8Array(size);
    const view = new DataView(bytes.buffer);
    let offset = 0;
    for (const ring of rings) {
      const count = ring.length / 2;
      view.setInt32(offset, count, true);
      offset += 4;
      let x = 0;
      let y = 0;
      for (let i = 0; i < count; i++) {
        const nx = ring[i * 2] as number;
        const ny = ring[i * 2 + 1] as number;
        view.setInt32(offset, nx - x, true);
        view.setInt32(offset + 4, ny - y, true);
        offset += 8;
        x = nx;
        y = ny;
      }
    }
    return bytesToBase64(zlibSync(bytes, { level: 9 }));
  },
};

function base64ToBytes(base64: string): Uint8Array {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}
