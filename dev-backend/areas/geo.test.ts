/*
 * Exercises the geo endpoints through Fastify's inject, which needs no listening socket, so
 * routing, session checks and validation are covered along with the handlers. One server and one
 * bearer header are set up before the cases and shared by them. The expected names and addresses
 * come from the Cartagena fixture, so editing that data can break these cases.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueSession } from '../accounts/sessions.ts';
import { DEMO_PASSENGER_ID } from '../seed/demoUsers.ts';
import { buildServer } from '../server.ts';

let app: FastifyInstance;
let auth: { authorization: string };

// The session is issued straight into the built server's own store, which spares a login request
// but means the server has to exist first.
beforeAll(async () => {
  const built = await buildServer({ mode: 'test', quiet: true });
  app = built.app;
  auth = { authorization: `Bearer ${issueSession(built.context.store, DEMO_PASSENGER_ID).token}` };
});
afterAll(() => app.close());

/**
 * Typed unknown so that cases can send malformed bodies without a compile error.
 */
const route = (locations: unknown) =>
  app.inject({ method: 'POST', url: '/api/v1/geo/route', headers: auth, payload: { locations } });

const at = (latitude: number, longitude: number) => ({ latitude, longitude });
const CARIBE_PLAZA = at(10.4142, -75.5276);
const BOCAGRANDE = at(10.4004, -75.5544);

describe('dev-backend geo area', () => {
  it.each([
    ['GET', '/api/v1/geo/search?q=bazurto'],
    ['GET', '/api/v1/geo/reverse?lat=10.4142&lon=-75.5276'],
    ['POST', '/api/v1/geo/route'],
  ] as const)('refuses %s %s without a session', async (method, url) => {
    // The POST body lacks the required locations, so a 401 instead of a 400 also pins that the
    // session is checked before the body.
    const reply = await app.inject({ method, url, payload: method === 'POST' ? {} : undefined });
    expect(reply.statusCode).toBe(401);
  });

  it('finds fixture places, nearest first around the bias point', async () => {
    const reply = await app.inject({
      method: 'GET',
      url: '/api/v1/geo/search?q=playa&lat=10.4358&lon=-75.5394',
      headers: auth,
    });
    expect(reply.statusCode).toBe(200);
    const names = reply.json().places.map((p: { name: string }) => p.name);
    // Both names match the single token "playa", so they tie on matches and the distance from the
    // bias point decides the order.
    expect(names).toEqual(['Playa de Marbella', 'Playa de Bocagrande']);
    expect(reply.json().places[0]).toMatchObject({ id: expect.stringMatching(/^osm:/), category: 'beach' });
  });

  // The 404 point lies in Colombia but too far from the fixture; the point abroad fails the
  // coverage check before any label is looked up.
  it.each([
    ['a named place', '10.4104', '-75.5263', 200, 'Mercado de Bazurto, Av. Pedro de Heredia, Bazurto'],
    ['a street', '10.4035', '-75.5522', 200, 'Avenida San Martín, Bocagrande, Cartagena'],
    ['nothing near', '6.2442', '-75.5812', 404, undefined],
    ['a point abroad', '9.0', '-79.5', 422, undefined],
    ['bad numbers', 'x', '-75.5', 400, undefined],
  ])('reverse lookup of %s', async (_case, lat, lon, status, address) => {
    const reply = await app.inject({
      method: 'GET',
      url: `/api/v1/geo/reverse?lat=${lat}&lon=${lon}`,
      headers: auth,
    });
    expect(reply.statusCode).toBe(status);
    if (address) expect(reply.json()).toEqual({ address });
  });

  it('draws a road-like route through the points, ending at the destination', async () => {
    const reply = await route([CARIBE_PLAZA, at(10.4226, -75.5489), BOCAGRANDE]);
    expect(reply.statusCode).toBe(200);
    const body = reply.json();
    expect(body.points[0]).toEqual(CARIBE_PLAZA);
    expect(body.points.at(-1)).toEqual(BOCAGRANDE);
    expect(body.points.length).toBeGreaterThan(10);
    // Straight legs through the middle point add up to about 5,050 m, against some 3,300 m
    // directly, so this floor would catch a straight line that skipped the stop.
    expect(body.distanceMeters).toBeGreaterThan(5000);
    expect(body.durationSeconds).toBeGreaterThan(0);
  });

  // The 400 rows fail the body schema, while the 422 rows satisfy it and are refused by the route
  // planning. The text latitude pins that numeric strings are not coerced, which Fastify's default
  // validator would do.
  it.each([
    ['a point outside Colombia', [CARIBE_PLAZA, at(9.0, -79.5)], 422, 'GEO_OUT_OF_COVERAGE'],
    [
      'a leg through Venezuela (Cúcuta to Arauca)',
      [at(7.8939, -72.5078), at(7.0847, -70.7591)],
      422,
      'GEO_INTERNATIONAL_ROUTE',
    ],
    ['a leg to an island', [CARIBE_PLAZA, at(12.5847, -81.7006)], 422, 'GEO_NO_RESULT'],
    ['one point', [CARIBE_PLAZA], 400, 'VALIDATION_ERROR'],
    ['six points', Array(6).fill(CARIBE_PLAZA), 400, 'VALIDATION_ERROR'],
    ['a text latitude', [CARIBE_PLAZA, { latitude: '10.4', longitude: -75.5 }], 400, 'VALIDATION_ERROR'],
  ])('refuses a route with %s', async (_case, locations, status, code) => {
    const reply = await route(locations);
    expect(reply.statusCode).toBe(status);
    expect(reply.json().code).toBe(code);
  });
});
