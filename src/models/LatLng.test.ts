/*
 * Checks that the limits of a coordinate belong to the range and that anything beyond them is
 * refused, with of and isValid agreeing on every refused pair.
 */
import { describe, expect, it } from 'vitest';
import { LatLng } from './LatLng';

describe('LatLng', () => {
  it('keeps a coordinate on the edge of the range', () => {
    expect(LatLng.of(-90, 180)).toEqual({ latitude: -90, longitude: 180 });
  });

  // NaN and Infinity are here because they need the finiteness check as well as the limits.
  it.each([
    [90.0001, 0, 'La latitud debe ser un número entre -90 y 90 grados (llegó 90.0001).'],
    [NaN, 0, 'La latitud debe ser un número entre -90 y 90 grados (llegó NaN).'],
    [10.4, -180.5, 'La longitud debe ser un número entre -180 y 180 grados (llegó -180.5).'],
    [10.4, Infinity, 'La longitud debe ser un número entre -180 y 180 grados (llegó Infinity).'],
  ])('refuses (%s, %s) naming what is wrong', (latitude, longitude, message) => {
    expect(() => LatLng.of(latitude, longitude)).toThrow(new RangeError(message));
    expect(LatLng.isValid({ latitude, longitude })).toBe(false);
  });
});
