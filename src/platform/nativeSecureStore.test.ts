/*
 * Checks how the secure store separates its two key sets and moves records written without a
 * prefix, against an in-memory plugin. The plugin's records live outside the store module, so
 * restart() can reload the module, as a new run of the app would, while the records stay. Failing
 * key lists and held reads let a test choose the moment at which the move is interrupted or
 * overtaken.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The plugin as it behaves on the phone: one key space, values kept as JSON text.
const stored = new Map<string, string>();
/**
 * How many of the next keys() calls reject; each failure uses one up.
 */
const failingKeyLists = { count: 0 };
/** Reads that wait for the test before they answer, once each. */
const heldReads = new Map<string, Promise<void>>();

// The mock is hoisted above these constants, but its methods touch them only when called, after
// they are set.
vi.mock('@aparajita/capacitor-secure-storage', () => ({
  KeychainAccess: { whenUnlocked: 0, whenUnlockedThisDeviceOnly: 1 },
  SecureStorage: {
    async keys() {
      if (failingKeyLists.count > 0) {
        failingKeyLists.count--;
        throw new Error('osError');
      }
      return [...stored.keys()];
    },
    async get(key: string) {
      const held = heldReads.get(key);
      // Removed before the wait, so a second read of the same key is not held.
      heldReads.delete(key);
      await held;
      const value = stored.get(key);
      return value === undefined ? null : JSON.parse(value);
    },
    async set(key: string, data: unknown) {
      // The value lands a microtask later, so code that does not await a set can still see the old
      // one.
      await Promise.resolve();
      stored.set(key, JSON.stringify(data));
    },
    async remove(key: string) {
      return stored.delete(key);
    },
  },
}));

/**
 * A type-only import is erased, so the module is first loaded by restart() and not at the top.
 */
type Store = typeof import('./nativeSecureStore').NativeSecureStore;
let NativeSecureStore: Store;

/** A new run of the app: the module forgets what it found in the last one. */
async function restart(): Promise<void> {
  vi.resetModules();
  ({ NativeSecureStore } = await import('./nativeSecureStore'));
}

beforeEach(async () => {
  stored.clear();
  failingKeyLists.count = 0;
  heldReads.clear();
  await restart();
});

describe('NativeSecureStore', () => {
  it('keeps the device and cache sets in key spaces of their own', async () => {
    const device = new NativeSecureStore('device');
    const cache = new NativeSecureStore('cache');
    await device.write('velto_jwt_token', 'secreto');
    await cache.write('velto_jwt_token', 'otro');
    // The two records are `device:velto_jwt_token` and `cache:velto_jwt_token`, so this removes
    // only the second.
    await cache.delete('velto_jwt_token');
    expect(await device.read('velto_jwt_token')).toBe('secreto');
    expect(await cache.read('velto_jwt_token')).toBeNull();
  });

  it('moves a record written before the prefixes to the set that reads it, once', async () => {
    stored.set('velto_jwt_token', JSON.stringify('sesion-vieja'));
    expect(await new NativeSecureStore('device').read('velto_jwt_token')).toBe('sesion-vieja');
    expect([...stored.keys()]).toEqual(['device:velto_jwt_token']);

    await restart();
    expect(await new NativeSecureStore('device').read('velto_jwt_token')).toBe('sesion-vieja');
  });

  it('does not bring back an old record after a delete or under a newer write', async () => {
    stored.set('pending_shipment_invite', JSON.stringify('viejo'));
    stored.set('velto_jwt_token', JSON.stringify('sesion-vieja'));
    const device = new NativeSecureStore('device');
    // Delete moves the old record under the prefix before removing it. Otherwise the unprefixed
    // copy would survive and the read after the restart would bring it back.
    await device.delete('pending_shipment_invite');
    await device.write('velto_jwt_token', 'sesion-nueva');

    await restart();
    const again = new NativeSecureStore('device');
    expect(await again.read('pending_shipment_invite')).toBeNull();
    expect(await again.read('velto_jwt_token')).toBe('sesion-nueva');
  });

  it('keeps a write made while a slow read is moving the old record', async () => {
    stored.set('velto_jwt_token', JSON.stringify('sesion-vieja'));
    let answer = () => {};
    // Holds the move at its first step, reading the old record. The write joins that same move and
    // sets its value only afterwards, so the old value cannot land on top of it.
    heldReads.set('velto_jwt_token', new Promise((resolve) => (answer = resolve)));
    const device = new NativeSecureStore('device');
    const read = device.read('velto_jwt_token');
    const write = device.write('velto_jwt_token', 'sesion-nueva');
    // A full turn of the event loop lets the write get as far as waiting on the move.
    await new Promise((resolve) => setTimeout(resolve, 0));
    answer();
    expect(await read).toBe('sesion-vieja');
    await write;
    expect(await device.read('velto_jwt_token')).toBe('sesion-nueva');
  });

  it('reports a failed look for old records and tries again on the next call', async () => {
    stored.set('velto_jwt_token', JSON.stringify('sesion-vieja'));
    // The rejected key list must not be kept, or each later call in this run would fail too.
    failingKeyLists.count = 1;
    const device = new NativeSecureStore('device');
    await expect(device.read('velto_jwt_token')).rejects.toThrow('osError');
    expect(await device.read('velto_jwt_token')).toBe('sesion-vieja');
  });
});
