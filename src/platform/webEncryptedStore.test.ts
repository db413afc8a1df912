import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { WebEncryptedStore } from './webEncryptedStore';

describe('WebEncryptedStore', () => {
  it('round-trips values per option set and never stores them in clear text', async () => {
    const device = new WebEncryptedStore('device');
    const cache = new WebEncryptedStore('cache');
    await device.write('velto_jwt_token', 'secreto-123');
    await cache.write('velto_jwt_token', 'otro');
    expect(await device.read('velto_jwt_token')).toBe('secreto-123');
    expect(await cache.read('velto_jwt_token')).toBe('otro');
    expect(await device.read('falta')).toBeNull();

    const raw = await new Promise<unknown[]>((resolve) => {
      const open = indexedDB.open('veltomova-secure-store');
      open.onsuccess = () => {
        const req = open.result.transaction('records').objectStore('records').getAll();
        req.onsuccess = () => resolve(req.result);
      };
    });
    expect(JSON.stringify(raw)).not.toContain('secreto');

    await device.delete('velto_jwt_token');
    expect(await device.read('velto_jwt_token')).toBeNull();
  });

  it('keeps its key non-extractable', async () => {
    const key = await new Promise<CryptoKey>((resolve) => {
      const open = indexedDB.open('veltomova-secure-store');
      open.onsuccess = () => {
        const req = open.result.transaction('keys').objectStore('keys').get('device');
        req.onsuccess = () => resolve(req.result as CryptoKey);
      };
    });
    expect(key.extractable).toBe(false);
  });
});

describe('WebEncryptedStore key creation', () => {
  it('two stores starting at once on a new device end up with one key and read each other', async () => {
    await new Promise<void>((resolve) => {
      const open = indexedDB.open('veltomova-secure-store');
      open.onsuccess = () => {
        const req = open.result.transaction('keys', 'readwrite').objectStore('keys').delete('cache');
        req.onsuccess = () => resolve();
      };
    });
    const first = new WebEncryptedStore('cache');
    const second = new WebEncryptedStore('cache');
    await Promise.all([first.write('a', 'uno'), second.write('b', 'dos')]);
    expect(await new WebEncryptedStore('cache').read('a')).toBe('uno');
    expect(await first.read('b')).toBe('dos');
  });
});
