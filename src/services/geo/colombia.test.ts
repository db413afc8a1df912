/*
 * Checks the point-in-boundary lookup with known cities, points outside and invalid numbers, then
 * the stored ring table and its codec. The vertex and edge points are taken from the decoded table
 * rather than written by hand, so they follow the table when it changes.
 */
import { describe, expect, it } from 'vitest';
import { colombiaBoundary } from './colombiaBoundary';
import { isInColombia } from './colombia';
import { RingRecords } from './ringRecords';

const at = (latitude: number, longitude: number) => ({ latitude, longitude });

describe('isInColombia', () => {
  it.each([
    ['Bogotá', 4.711, -74.0721],
    ['Medellín', 6.2442, -75.5812],
    ['Cartagena', 10.4142, -75.5276],
    ['Leticia', -4.2, -69.94],
    ['San Andrés', 12.5847, -81.7006],
    ['Playa Blanca (Barú)', 10.2185, -75.613],
  ])('%s is inside', (_name, lat, lng) => {
    expect(isInColombia(at(lat, lng))).toBe(true);
  });

  // Two of these points aim past the ends of the band map: -4.31 falls in band floor(-431000 /
  // 10000) = -44 and 16.11 in band 161. A band without edges answers false before any edge is
  // scanned.
  it.each([
    ['Panama City', 9.0, -79.5],
    ['Ecuador', 0.0, -77.0],
    ['south of the southernmost band', -4.31, -70.0],
    ['north of the northernmost band', 16.11, -80.0],
    ['Caracas', 10.4806, -66.9036],
  ])('%s is outside', (_name, lat, lng) => {
    expect(isInColombia(at(lat, lng))).toBe(false);
  });

  it.each([
    ['NaN latitude', NaN, -75],
    ['infinite longitude', 10, Infinity],
    ['latitude 90.5', 90.5, -75],
    ['longitude -180.5', 10, -180.5],
  ])('%s is outside', (_name, lat, lng) => {
    expect(isInColombia(at(lat, lng))).toBe(false);
  });

  it('a point on a vertex or on an edge of a ring is inside', () => {
    const [mainland] = RingRecords.decode(colombiaBoundary);
    const ring = mainland as Int32Array;
    let edgesChecked = 0;
    for (let i = 0; i + 3 < ring.length && edgesChecked < 5; i += 2) {
      // Rings store x (longitude) before y (latitude) while `at` takes latitude first, hence y is
      // passed before x.
      const [x, y, nx, ny] = [ring[i], ring[i + 1], ring[i + 2], ring[i + 3]] as number[];
      expect(isInColombia(at(y! / 100_000, x! / 100_000))).toBe(true);
      // The midpoint of an edge with even steps is exact in the table's units.
      if ((nx! - x!) % 2 === 0 && (ny! - y!) % 2 === 0 && nx !== x && ny !== y) {
        // Dividing the sum by 200,000 averages and scales in one step: y values 10 and 20 give
        // 0.00015 degree, which is 15 units. Slanted edges are used because there the cross
        // product must decide; on a horizontal or vertical edge the bounds check already pins the
        // point to the line.
        expect(isInColombia(at((y! + ny!) / 200_000, (x! + nx!) / 200_000))).toBe(true);
        edgesChecked += 1;
      }
    }
    // Fails when the ring runs out before five edges qualify, so the midpoint check cannot pass by
    // never running.
    expect(edgesChecked).toBe(5);
  });

  it('the stored table is a closed-ring zlib stream', () => {
    // Four base64 characters decode to three bytes, enough for the two-byte zlib header without
    // decoding the whole text.
    const bytes = Uint8Array.from(atob(colombiaBoundary.slice(0, 4)), (c) => c.charCodeAt(0));
    expect([bytes[0], bytes[1]]).toEqual([0x78, 0xda]);
    for (const ring of RingRecords.decode(colombiaBoundary)) {
      expect([ring[0], ring[1]]).toEqual([ring[ring.length - 2], ring[ring.length - 1]]);
    }
  });
});

describe('RingRecords', () => {
  it('reads back what it stores, steps and negative values included', () => {
    // After the absolute first pair, the stored steps are (10, 10) and (-10, -10), so the sums
    // must return to the starting point.
    const rings = [Int32Array.from([-7_550_000, 1_040_000, -7_549_990, 1_040_010, -7_550_000, 1_040_000])];
    expect(RingRecords.decode(RingRecords.encode(rings))).toEqual(rings);
  });
});
