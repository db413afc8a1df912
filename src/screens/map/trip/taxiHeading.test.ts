/*
 * Runs taxiHeading over a table of single updates and checks which input decides the result: the
 * driver's own heading, the bearing of the move, or the previous heading. Fixes are offsets due
 * north or east of one point, so the expected bearings are simply 0 and 90.
 */
import { describe, expect, it } from 'vitest';
import { LatLng } from '../../../models/LatLng';
import { taxiHeading } from './taxiHeading';

const FROM = LatLng.of(10.42, -75.54);
/** A point `metres` due east of FROM (about 109,500 m per degree of longitude here). */
const east = (metres: number) => LatLng.of(10.42, -75.54 + metres / 109_500);
/**
 * A degree of latitude here is nearer 110,600 m, so north(8) lies about 8.04 m away and reaches
 * the 8 m limit, while north(7.4) stays under it.
 */
const north = (metres: number) => LatLng.of(10.42 + metres / 110_000, -75.54);

describe('the taxi heading', () => {
  it.each<[string, Parameters<typeof taxiHeading>[0], number | null]>([
    ['forgotten without a fix', { drawn: FROM, heading: 90, fix: null, driverHeading: 45 }, null],
    ['the backend’s when valid', { drawn: FROM, heading: 90, fix: east(50), driverHeading: 0 }, 0],
    ['the backend’s just below 360', { drawn: FROM, heading: 90, fix: FROM, driverHeading: 359.9 }, 359.9],
    [
      'the bearing after 8 m when the backend gives 360',
      { drawn: FROM, heading: 10, fix: north(8), driverHeading: 360 },
      0,
    ],
    [
      'the bearing after 8 m when the backend gives none',
      { drawn: FROM, heading: 10, fix: east(50), driverHeading: null },
      90,
    ],
    ['kept below 8 m', { drawn: FROM, heading: 10, fix: north(7.4), driverHeading: -1 }, 10],
    [
      'kept below a larger turn given',
      { drawn: FROM, heading: 10, fix: east(12), driverHeading: null, turnMinM: 15 },
      10,
    ],
    ['kept for a first fix', { drawn: null, heading: null, fix: east(50), driverHeading: Number.NaN }, null],
  ])('is %s', (_case, input, expected) => {
    const heading = taxiHeading(input);
    // The matcher below compares numbers only, so null rows branch off here. One decimal accepts a
    // difference under 0.05 degrees.
    if (expected === null) expect(heading).toBeNull();
    else expect(heading).toBeCloseTo(expected, 1);
  });
});
