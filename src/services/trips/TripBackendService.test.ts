import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../../platform/KeyValueStore';
import { setSecureStoreForTests } from '../../platform/secureStore';
import { TripBackendService } from './TripBackendService';

describe('TripBackendService history cache', () => {
  let cache: MemoryKeyValueStore;
  beforeEach(() => {
    cache = new MemoryKeyValueStore();
    setSecureStoreForTests({ device: new MemoryKeyValueStore(), cache });
  });
  afterEach(() => TripBackendService.instance.clearHistory());

  it('reads the stored copy once and then serves it from memory', async () => {
    await cache.write('velto_saved_trip_history', JSON.stringify([{ id: 'a' }, { id: 'b' }]));
    expect(await TripBackendService.instance.getTripHistory({ forceRefresh: false })).toHaveLength(2);
    await cache.write('velto_saved_trip_history', '[]');
    expect(await TripBackendService.instance.getTripHistory({ forceRefresh: false })).toHaveLength(2);
  });

  it.each([['not json'], ['{"trips": []}']])('an unusable stored copy (%s) gives no trips', async (text) => {
    await cache.write('velto_saved_trip_history', text);
    expect(await TripBackendService.instance.getTripHistory({ forceRefresh: false })).toEqual([]);
  });

  it('clearing forgets the memory list and the stored copy', async () => {
    await cache.write('velto_saved_trip_history', JSON.stringify([{ id: 'a' }]));
    await TripBackendService.instance.getTripHistory({ forceRefresh: false });
    await TripBackendService.instance.clearHistory();
    expect(await cache.read('velto_saved_trip_history')).toBeNull();
    expect(await TripBackendService.instance.getTripHistory({ forceRefresh: false })).toEqual([]);
  });
});
