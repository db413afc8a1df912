/*
 * Exercises the per-user list of recent places against in-memory stores, through the service and
 * by reading or planting the stored JSON directly. The service runs its work on one static chain,
 * so calls left unawaited still finish before a later load reads. Fresh stores for each test keep
 * lists from leaking, since the service object itself is shared by all cases.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CartagenaPlace } from '../../models/CartagenaPlace';
import { MemoryKeyValueStore } from '../../testing/MemoryKeyValueStore';
import { setSecureStoreForTests } from '../../platform/secureStore';
import { RecentPlacesService } from './RecentPlacesService';

/**
 * Two separate stores, so a test can show that places land in the cache and not in the device
 * store.
 */
let cache: MemoryKeyValueStore;
let device: MemoryKeyValueStore;
const service = new RecentPlacesService();

beforeEach(() => {
  cache = new MemoryKeyValueStore();
  device = new MemoryKeyValueStore();
  setSecureStoreForTests({ device, cache });
});
afterEach(() => setSecureStoreForTests(undefined));

/**
 * The icon and keywords differ from what loading gives back, which lets a test show that neither
 * is stored.
 */
const place = (id: string, latitude: number, longitude = -75.5, name = `Lugar ${id}`, address = 'Calle 1') =>
  new CartagenaPlace(id, name, address, { latitude, longitude }, 'storefront', 'palabras');
const ids = (places: CartagenaPlace[]) => places.map((p) => p.id);

describe('RecentPlacesService', () => {
  it('keeps the last four, newest first, in the cache option set', async () => {
    // The calls are not awaited: they queue in order and load waits for them. Steps of 0.01° are
    // about 1.1 km, so no place replaces another by closeness, and the fifth pushes out "a".
    for (const [i, id] of ['a', 'b', 'c', 'd', 'e'].entries())
      void service.remember('u1', place(id, 10.3 + i * 0.01));
    expect(ids(await service.load('u1'))).toEqual(['e', 'd', 'c', 'b']);
    expect([...cache.values.keys()]).toEqual(['velto_recent_places_v1_u1']);
    expect(device.values.size).toBe(0);
  });

  it('reads places back with the location icon and no keywords', async () => {
    await service.remember('u1', place('a', 10.4));
    const [back] = await service.load('u1');
    expect(back).toMatchObject({
      id: 'a',
      name: 'Lugar a',
      address: 'Calle 1',
      icon: 'location_on',
      keywords: '',
    });
    expect(back?.latLng).toEqual({ latitude: 10.4, longitude: -75.5 });
  });

  it('moves a place remembered again to the front, and lets a place 25 m away replace it', async () => {
    await service.remember('u1', place('a', 10.4));
    await service.remember('u1', place('b', 10.41));
    // The same id removes the older entry, so "a" moves to the front instead of appearing twice.
    await service.remember('u1', place('a', 10.4));
    expect(ids(await service.load('u1'))).toEqual(['a', 'b']);
    // 0.0002° of latitude is about 22 m; 0.0003° about 33 m.
    await service.remember('u1', place('near-b', 10.4102));
    expect(ids(await service.load('u1'))).toEqual(['near-b', 'a']);
    // At about 33 m from "a" this is beyond the 25 m limit, so both stay listed.
    await service.remember('u1', place('beside-a', 10.4003));
    expect(ids(await service.load('u1'))).toEqual(['beside-a', 'near-b', 'a']);
  });

  // One bad entry makes the whole read return empty, even with a good entry before it. The next
  // remember then writes a list without "g".
  it.each([
    ['a text latitude', { id: 'x', name: 'X', address: '', lat: '10.4', lng: -75.5 }],
    ['a 201-character name', { id: 'x', name: 'n'.repeat(201), address: '', lat: 10.4, lng: -75.5 }],
    ['no id', { name: 'X', address: '', lat: 10.4, lng: -75.5 }],
  ])('loads a list holding an entry with %s as empty, and starts afresh', async (_case, bad) => {
    const good = { id: 'g', name: 'Bueno', address: '', lat: 10.41, lng: -75.5 };
    cache.values.set('velto_recent_places_v1_u1', JSON.stringify([good, bad]));
    expect(await service.load('u1')).toEqual([]);
    await service.remember('u1', place('new', 10.45));
    expect(ids(await service.load('u1'))).toEqual(['new']);
  });

  it('loads garbage as an empty list', async () => {
    cache.values.set('velto_recent_places_v1_u1', '{not json');
    expect(await service.load('u1')).toEqual([]);
  });

  // Lengths are one over the limits of 200 and 300. Such places are turned away before anything is
  // queued, so the store stays empty.
  it.each([
    ['a blank name', place('x', 10.4, -75.5, '   ')],
    ['a 201-character name', place('x', 10.4, -75.5, 'n'.repeat(201))],
    ['a 301-character address', place('x', 10.4, -75.5, 'X', 'a'.repeat(301))],
    ['a NaN latitude', place('x', NaN)],
    ['a longitude of 181', place('x', 10.4, 181)],
  ])('does not remember a place with %s', async (_case, bad) => {
    await service.remember('u1', bad);
    expect(cache.values.size).toBe(0);
  });

  it('keeps a list per user, and clearing one leaves the others', async () => {
    await service.remember('u1', place('a', 10.4));
    // A second instance works on the same chain and store; the lists are kept apart by the user id
    // in the key.
    await new RecentPlacesService().remember('u2', place('b', 10.41));
    expect(ids(await service.load('u1'))).toEqual(['a']);
    expect(ids(await service.load('u2'))).toEqual(['b']);
    // Not awaited on purpose: the delete is queued, and the load that follows waits for it.
    void service.clear('u1');
    expect(await service.load('u1')).toEqual([]);
    expect(ids(await service.load('u2'))).toEqual(['b']);
  });

  it('does nothing for an empty user id', async () => {
    await service.remember('', place('a', 10.4));
    await service.clear('');
    expect(await service.load('')).toEqual([]);
    expect(cache.values.size).toBe(0);
  });

  // A rejected write is swallowed by the queue, so the caller sees success and later steps still
  // run.
  it('goes on after a storage failure', async () => {
    const failing = new MemoryKeyValueStore();
    failing.write = () => Promise.reject(new Error('disk full'));
    setSecureStoreForTests({ device, cache: failing });
    await expect(service.remember('u1', place('a', 10.4))).resolves.toBeUndefined();
    // Swapped back only after the first call has settled, because a queued step looks up the store
    // when it runs. Only "b" is found, as the write of "a" went to the failing store.
    setSecureStoreForTests({ device, cache });
    await service.remember('u1', place('b', 10.41));
    expect(ids(await service.load('u1'))).toEqual(['b']);
  });
});
