/*
 * Checks how a stop is read from the wire and written back into a request. Single stops go through
 * `fromJson`, where the tables sit on and just past each limit; lists go through `parseList`,
 * which adds its own rules on shape and length before handing each element to `fromJson`. The two
 * error messages tell a bad stop from a bad route, so the refusal cases compare the text as well.
 */
import { describe, expect, it } from 'vitest';
import { TripStop } from './TripStop';

/**
 * `fields` is spread last, so a case replaces only what it names. An explicit `undefined` also
 * replaces the default, which is how the missing longitude and missing address cases are made.
 */
const stop = (fields: Record<string, unknown>) => ({
  address: 'Castillo',
  lat: 10.42,
  lng: -75.55,
  ...fields,
});

describe('TripStop.fromJson', () => {
  it.each([
    ['numbers', { lat: 10.42, lng: -75.55 }, 10.42, -75.55],
    ['numeric texts', { lat: '10.42', lng: ' -75.55' }, 10.42, -75.55],
    ['the latitude and longitude limits', { lat: 90, lng: -180 }, 90, -180],
  ])('reads coordinates given as %s', (_case, fields, latitude, longitude) => {
    expect(TripStop.fromJson(stop(fields)).point).toEqual({ latitude, longitude });
  });

  // Each row breaks one field and leaves the other two valid, so the refusal can only come from
  // that field. The number rows sit just outside the limits: 90.0001 fails where 90 is accepted
  // above.
  it.each([
    ['a latitude past 90', { lat: 90.0001 }],
    ['a longitude past -180', { lng: -180.0001 }],
    ['a missing longitude', { lng: undefined }],
    ['a word for a latitude', { lat: 'norte' }],
    ['a boolean for a longitude', { lng: true }],
    ['an address of blanks', { address: '   ' }],
    ['no address', { address: undefined }],
    ['an address of 201 characters', { address: 'a'.repeat(201) }],
  ])('refuses %s', (_case, fields) => {
    expect(() => TripStop.fromJson(stop(fields))).toThrow(new TypeError('Parada inválida'));
  });

  // The raw text is 204 characters long, two blanks on each side of 200 letters. It passes because
  // the length is measured after trimming.
  it('keeps an address of 200 characters after trimming and ignores other keys', () => {
    const read = TripStop.fromJson(
      stop({ address: `  ${'a'.repeat(200)}  `, arrivedAt: '2026-05-01T10:00:00Z' }),
    );
    expect(read.address).toBe('a'.repeat(200));
  });

  // `toEqual` on plain objects ignores key order, so the entries are compared as an array to pin
  // the order too.
  it('writes the request form in the order address, lat, lng', () => {
    expect(
      Object.entries(new TripStop('Bocagrande', { latitude: 10.4, longitude: -75.55 }).toRequestJson()),
    ).toEqual([
      ['address', 'Bocagrande'],
      ['lat', 10.4],
      ['lng', -75.55],
    ]);
  });
});

describe('TripStop.parseList', () => {
  it('reads null as no stops and keeps the order given', () => {
    expect(TripStop.parseList(null)).toEqual([]);
    const read = TripStop.parseList([stop({ address: 'Uno' }), stop({ address: 'Dos' })]);
    expect(read.map((s) => s.address)).toEqual(['Uno', 'Dos']);
    expect(Object.isFrozen(read)).toBe(true);
  });

  // The list's shape and length are checked before its elements, so five valid stops fail as a
  // route, the limit being four. Once the list itself is accepted, one bad element throws out of
  // the mapping and no partial list is returned.
  it.each([
    ['five stops', Array.from({ length: 5 }, () => stop({})), 'Recorrido inválido'],
    ['an object instead of a list', { 0: stop({}) }, 'Recorrido inválido'],
    ['a number in the list', [stop({}), 7], 'Parada inválida'],
    ['one bad stop among good ones', [stop({}), stop({ lat: 91 })], 'Parada inválida'],
  ])('refuses %s', (_case, value, message) => {
    expect(() => TripStop.parseList(value)).toThrow(new TypeError(message));
  });
});
