/*
 * Checks how a driven distance is turned into a place and heading on a two-legged path: the total
 * length, then both ends, the bend and distances outside the path.
 */
import { describe, expect, it } from 'vitest';
import { RoadRoute } from '../geo/RoadRoute.ts';
import { RoutePath } from './RoutePath.ts';

// An L: about 1112 m north, then about 1094 m east (at 10.4° N).
const south = { latitude: 10.39, longitude: -75.55 };
const corner = { latitude: 10.4, longitude: -75.55 };
const east = { latitude: 10.4, longitude: -75.54 };
/**
 * The repeated corner makes a segment of zero length, which adds nothing to the total and must not
 * supply a heading.
 */
const path = new RoutePath([south, corner, corner, east]);
const north = RoadRoute.metres(south, corner);

describe('RoutePath', () => {
  it('measures the whole polyline', () => {
    expect(path.length).toBeCloseTo(north + RoadRoute.metres(corner, east), 6);
  });

  it.each<[string, number, { latitude: number; longitude: number }, number]>([
    ['the start', 0, south, 0],
    ['halfway up the first leg', north / 2, { latitude: 10.395, longitude: -75.55 }, 0],
    ['the corner, still heading north', north, corner, 0],
    ['just past the corner, heading east', north + 1, corner, 90],
    ['the end', path.length, east, 90],
    ['beyond the end', path.length + 500, east, 90],
    ['before the start', -10, south, 0],
  ])('stands at %s', (_name, metres, point, heading) => {
    const position = path.at(metres);
    // Four decimals allow about 5 m, so the corner still serves as the expected point one metre
    // past it.
    expect(position.point.latitude).toBeCloseTo(point.latitude, 4);
    expect(position.point.longitude).toBeCloseTo(point.longitude, 4);
    expect(position.heading).toBeCloseTo(heading, 0);
  });
});
