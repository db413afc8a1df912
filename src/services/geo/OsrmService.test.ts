/*
 * Checks how OsrmService builds a route request, reads the reply and sorts failures into three
 * kinds. Each case scripts one backend answer, calls the service and looks at the returned route,
 * the error or the recorded requests. Points refused up front must leave the request list empty,
 * whereas bad replies and refusals arise only after the request was sent.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../ApiClient';
import { OsrmService } from './OsrmService';
import { UnavailableRoadRoute } from './UnavailableRoadRoute';
import { scriptApi } from '../../testing/scriptApi';

const at = (latitude: number, longitude: number) => ({ latitude, longitude });
/**
 * Origin and destination also serve as the two route points in the default reply, so results can
 * be compared with them directly.
 */
const ORIGIN = at(10.4142, -75.5276);
const DESTINATION = at(10.4004, -75.5544);
const A = at(10.42, -75.54);
const B = at(10.41, -75.53);
const C = at(10.405, -75.55);

// The service reaches its client through the shared ApiClient.instance, so it is reset to keep one
// case's script out of the next.
afterEach(() => ApiClient.resetInstanceForTests());

/**
 * Given fields are spread last and override the defaults; passing undefined, as the case without a
 * duration does, replaces the 600 and fails the number check.
 */
const okReply = (fields: Record<string, unknown> = {}) => ({
  body: { distanceMeters: 4200, durationSeconds: 600, points: [ORIGIN, DESTINATION], ...fields },
});

describe('OsrmService.getRouteWithDetails', () => {
  // An empty stop list falls back to the destination, giving 2 points. Four stops plus the origin
  // make 5, the largest route accepted.
  it.each([
    ['origin and destination', [], 2],
    ['four stops ending at the destination', [A, B, C, DESTINATION], 5],
  ])('sends %s in travel order', async (_case, stops, count) => {
    const calls = scriptApi(() => okReply());
    await OsrmService.getRouteWithDetails(DESTINATION, ORIGIN, { stops });
    expect(calls).toHaveLength(1);
    expect(calls[0]).toMatchObject({ method: 'POST', path: '/geo/route' });
    const locations = (calls[0]?.body as { locations: unknown[] }).locations;
    expect(locations).toHaveLength(count);
    expect(locations[0]).toEqual(ORIGIN);
    expect(locations.at(-1)).toEqual(DESTINATION);
  });

  // The origin plus five stops makes 6 points, one over the limit. The last stop must equal the
  // destination exactly, so -75.5545 against -75.5544 is refused.
  it.each([
    ['six points', [A, B, C, A, DESTINATION]],
    ['a last stop off by the last decimal', [A, at(10.4004, -75.5545)]],
    ['a NaN stop', [at(NaN, -75.5), DESTINATION]],
    ['a latitude of 91', [at(91, -75.5), DESTINATION]],
  ])('refuses %s before any request', async (_case, stops) => {
    const calls = scriptApi(() => okReply());
    await expect(OsrmService.getRouteWithDetails(DESTINATION, ORIGIN, { stops })).rejects.toThrow(
      new RangeError('Recorrido inválido'),
    );
    expect(calls).toEqual([]);
  });

  // Seconds are rounded up to minutes and held between 1 and 4320: 61 / 60 is just over 1 and
  // becomes 2, while 400,000 / 60 is about 6667 and is capped.
  it.each([
    [30, 1],
    [61, 2],
    [600, 10],
    [400_000, 4320],
  ])('turns %i seconds into %i minutes', async (seconds, minutes) => {
    scriptApi(() => okReply({ durationSeconds: seconds }));
    const route = await OsrmService.getRouteWithDetails(DESTINATION, ORIGIN);
    expect(route.durationMin).toBe(minutes);
    expect(route.distanceKm).toBe(4.2);
    expect(route.points).toEqual([ORIGIN, DESTINATION]);
  });

  // A refusal needs both status 422 and a known code, so either one alone ends here. The
  // "toString" case holds because the codes are looked up in a Map, which does not find inherited
  // object keys.
  it.each([
    ['distance 0', okReply({ distanceMeters: 0 })],
    ['a text distance', okReply({ distanceMeters: '4200' })],
    ['no duration', okReply({ durationSeconds: undefined })],
    ['a single point', okReply({ points: [ORIGIN] })],
    ['a text latitude', okReply({ points: [ORIGIN, { latitude: '10.4', longitude: -75.5 }] })],
    ['a point out of range', okReply({ points: [ORIGIN, at(10.4, 181)] })],
    ['a reply that is a list', { body: [] }],
    ['a 422 with another code', { status: 422, body: { error: 'x', code: 'GEO_SOMETHING' } }],
    ['a 400 with GEO_NO_RESULT', { status: 400, body: { error: 'x', code: 'GEO_NO_RESULT' } }],
    ['a 422 with a code named like an object key', { status: 422, body: { error: 'x', code: 'toString' } }],
    ['a network failure', new TypeError('offline')],
  ])('reports %s as a failed route', async (_case, answer) => {
    scriptApi(() => answer);
    // Catching turns the rejection into a value whose class and message can both be checked; a
    // route returned by mistake would fail the Error check.
    const failure = await OsrmService.getRouteWithDetails(DESTINATION, ORIGIN).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    // UnavailableRoadRoute is itself an Error, so the check above does not tell the two apart.
    expect(failure).not.toBeInstanceOf(UnavailableRoadRoute);
    expect((failure as Error).message).toBe('No se pudo calcular una ruta por las calles');
  });

  // The user's message is chosen by code; the backend's own error text, "x", does not appear in
  // it.
  it.each([
    [
      'GEO_NO_RESULT',
      'No encontramos una carretera que conecte estos puntos. Elige otro punto de recogida o destino.',
    ],
    [
      'GEO_INTERNATIONAL_ROUTE',
      'El recorrido por carretera atraviesa otro país. Elige una ruta dentro de Colombia.',
    ],
    ['GEO_OUT_OF_COVERAGE', 'Elige el origen, las paradas y el destino dentro de Colombia.'],
  ])('turns a 422 %s into an unavailable road route', async (code, message) => {
    scriptApi(() => ({ status: 422, body: { error: 'x', code } }));
    const failure = await OsrmService.getRouteWithDetails(DESTINATION, ORIGIN).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(UnavailableRoadRoute);
    expect((failure as Error).message).toBe(message);
  });

  it('getRouteLatLng gives the points of the same route', async () => {
    scriptApi(() => okReply());
    expect(await OsrmService.getRouteLatLng(DESTINATION, ORIGIN)).toEqual([ORIGIN, DESTINATION]);
  });
});
