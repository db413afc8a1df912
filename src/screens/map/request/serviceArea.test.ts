/*
 * Walks the boundary table's loader from unloaded to loaded inside one test, because that state
 * sits in module variables which nothing here resets between tests.
 */
import { describe, expect, it } from 'vitest';
import { isInColombia, loadServiceArea, serviceAreaLoaded } from './serviceArea';

describe('the service area on the map', () => {
  it('is asked only once loaded, and one load serves every caller', async () => {
    expect(serviceAreaLoaded()).toBe(false);
    expect(() => isInColombia({ latitude: 10.4236, longitude: -75.5478 })).toThrow('not loaded');
    const first = loadServiceArea();
    // toBe compares identity, so both callers must share one promise.
    expect(loadServiceArea()).toBe(first);
    await first;
    expect(isInColombia({ latitude: 10.4236, longitude: -75.5478 })).toBe(true);
    expect(isInColombia({ latitude: 9.0, longitude: -79.5 })).toBe(false);
  });
});
