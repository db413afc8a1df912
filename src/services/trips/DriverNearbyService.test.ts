/*
 * Checks how replies about nearby taxis become NearbyDriver values, first through fromJson alone
 * and then through fetchNearby. Each service case scripts an API answer before it makes the call,
 * then looks at the resulting list, which is empty when the request or the parsing fails.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../ApiClient';
import { scriptApi } from '../../testing/scriptApi';
import { DriverNearbyService } from './DriverNearbyService';
import { NearbyDriver } from './NearbyDriver';
import { testSessionApi } from '../../testing/testSession';

afterEach(() => ApiClient.resetInstanceForTests());

describe('NearbyDriver.fromJson', () => {
  // A heading of 359.5 is kept even as text, while 360 and -1 fall outside the range and read as
  // null. The driver itself is still built, with 0 for a missing coordinate.
  it.each([
    [{ lat: 10.42, lng: -75.55, heading: 90 }, 10.42, -75.55, 90],
    [{ latitude: 10.42, longitude: -75.55, heading: '359.5' }, 10.42, -75.55, 359.5],
    [{ lat: 10.42, heading: 360 }, 10.42, 0, null],
    [{ heading: -1 }, 0, 0, null],
    [{ heading: 'norte' }, 0, 0, null],
  ])('reads %j', (json, latitude, longitude, heading) => {
    expect(NearbyDriver.fromJson(json)).toEqual(new NearbyDriver({ latitude, longitude }, heading));
  });

  it('refuses coordinates given as texts', () => {
    expect(() => NearbyDriver.fromJson({ lat: '10.42', lng: -75.55 })).toThrow(TypeError);
  });
});

describe('DriverNearbyService.fetchNearby', () => {
  it('asks within 3 km of the pickup and drops drivers at (0, 0)', async () => {
    // The text 'taxi' is filtered out before parsing, and the heading '400' costs the last driver
    // only its heading, not its place in the list.
    const calls = scriptApi(() => ({
      body: { drivers: [{ lat: 0, lng: 0 }, 'taxi', { latitude: 10.42, longitude: -75.55, heading: '400' }] },
    }));
    const drivers = await new DriverNearbyService(testSessionApi()).fetchNearby(10.4236, -75.5478);
    expect(calls[0]?.path).toBe('/trips/drivers-nearby?lat=10.4236&lng=-75.5478&radiusKm=3.0');
    expect(drivers).toEqual([new NearbyDriver({ latitude: 10.42, longitude: -75.55 }, null)]);
  });

  it('reads a bare list too', async () => {
    scriptApi(() => ({ body: [{ lat: 10.41, lng: -75.54, heading: 12 }] }));
    expect(await new DriverNearbyService(testSessionApi()).fetchNearby(10.4, -75.5)).toHaveLength(1);
  });

  // In the last row the first driver is valid, but the second makes fromJson throw inside the map,
  // so the catch discards the whole list.
  it.each([
    ['a 404', { status: 404, body: { error: 'No encontrado' } }],
    ['a reply without a list', { body: { drivers: null } }],
    [
      'a driver with text coordinates',
      {
        body: [
          { lat: 10.41, lng: -75.54 },
          { lat: '10.4', lng: '-75.5' },
        ],
      },
    ],
  ])('answers no drivers for %s', async (_case, answer) => {
    scriptApi(() => answer);
    expect(await new DriverNearbyService(testSessionApi()).fetchNearby(10.4, -75.5)).toEqual([]);
  });

  it('answers no drivers without a connection', async () => {
    scriptApi(() => new TypeError('fetch failed'));
    expect(await new DriverNearbyService(testSessionApi()).fetchNearby(10.4, -75.5)).toEqual([]);
  });
});
