/*
 * Runs the encrypted store against an in-memory IndexedDB and real Web Crypto, checking both what
 * callers read back and what actually lies in the database. Each test gets a new database and a
 * newly loaded module, so no key or connection carries over. The helpers go around the class
 * through a connection of their own, to inspect records and keys or to plant records the class
 * would not write itself. They rely on the store having been used first, since its first use
 * creates the object stores.
 */
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';

type Store = typeof import('./webEncryptedStore').WebEncryptedStore;
let WebEncryptedStore: Store;

// Every test starts on a new device: an empty database and a module that has opened none.
beforeEach(async () => {
  // Both resets are needed: the module caches its open database, so a new factory alone would
  // leave the class on the previous test's data. The import comes last so that it loads a module
  // with an empty cache.
  globalThis.indexedDB = new IDBFactory();
  vi.resetModules();
  ({ WebEncryptedStore } = await import('./webEncryptedStore'));
});

function onStore<T>(
  name: 'keys' | 'records',
  mode: IDBTransactionMode,
  run: (s: IDBObjectStore) => IDBRequest<T>,
) {
  return new Promise<T>((resolve, reject) => {
    // No version is given, so this opens the database as it stands. On a device where the store
    // has not run yet it would have no object stores, and `transaction` would throw.
    const open = indexedDB.open('veltomova-secure-store');
    open.onsuccess = () => {
      const req = run(open.result.transaction(name, mode).objectStore(name));
      req.onsuccess = () => {
        open.result.close();
        resolve(req.result);
      };
      req.onerror = () => reject(req.error);
    };
  });
}

/**
 * Records are filed under option set and key name, as in `device:velto_jwt_token`; keys are filed
 * under the option set alone.
 */
const rawRecord = (id: string) => onStore<Record<string, unknown>>('records', 'readonly', (s) => s.get(id));
const putRaw = (id: string, record: unknown) => onStore('records', 'readwrite', (s) => s.put(record, id));
const storedKey = (optionSet: string) => onStore<CryptoKey>('keys', 'readonly', (s) => s.get(optionSet));

function bytesOf(value: unknown): Uint8Array {
  if (typeof value === 'string') return new TextEncoder().encode(value);
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  // The offset and length keep the search to the view's own bytes, as its buffer may be larger.
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  return new TextEncoder().encode(JSON.stringify(value));
}

function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  // Stops where the needle would run past the end: 3 bytes in a haystack of 5 are tried at 0, 1
  // and 2. A needle longer than the haystack is never found.
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

describe('WebEncryptedStore', () => {
  it('keeps the two option sets apart and reads back what it wrote', async () => {
    const device = new WebEncryptedStore('device');
    const cache = new WebEncryptedStore('cache');
    // Both sets use the same key name, so only the option set in the record id keeps the two
    // values apart.
    await device.write('velto_jwt_token', 'secreto-123');
    await cache.write('velto_jwt_token', 'otro');
    expect(await device.read('velto_jwt_token')).toBe('secreto-123');
    expect(await cache.read('velto_jwt_token')).toBe('otro');
    expect(await device.read('falta')).toBeNull();

    await device.delete('velto_jwt_token');
    expect(await device.read('velto_jwt_token')).toBeNull();
    expect(await cache.read('velto_jwt_token')).toBe('otro');
  });

  it('stores neither the text nor its base64 in any field of the record', async () => {
    const value = 'eyJhbGciOiJIUzI1NiJ9.sesion-de-Ana';
    await new WebEncryptedStore('device').write('velto_jwt_token', value);
    const record = await rawRecord('device:velto_jwt_token');
    const plain = new TextEncoder().encode(value);
    const base64 = new TextEncoder().encode(btoa(String.fromCharCode(...plain)));
    for (const field of Object.values(record)) {
      expect(contains(bytesOf(field), plain)).toBe(false);
      expect(contains(bytesOf(field), base64)).toBe(false);
    }
  });

  it('keeps its key non-extractable', async () => {
    await new WebEncryptedStore('device').write('a', 'uno');
    expect((await storedKey('device')).extractable).toBe(false);
  });

  it('two stores starting at once on a new device end up with one key and read each other', async () => {
    const first = new WebEncryptedStore('cache');
    const second = new WebEncryptedStore('cache');
    // Each instance caches its own key promise, so both may find no key and generate one. `add`
    // then fails for the slower one, which takes the stored key instead. The third instance below
    // has to load its key from the database, so it could not read `a` had that been sealed with a
    // discarded key.
    await Promise.all([first.write('a', 'uno'), second.write('b', 'dos')]);
    expect(await new WebEncryptedStore('cache').read('a')).toBe('uno');
    expect(await first.read('b')).toBe('dos');
  });

  it('refuses a record moved under another key name', async () => {
    const device = new WebEncryptedStore('device');
    await device.write('velto_jwt_token', 'secreto-123');
    // The copy is intact and the key is the same, but reading it authenticates
    // `device:pending_circle_invitation` while it was sealed with `device:velto_jwt_token`, so
    // AES-GCM rejects it.
    await putRaw('device:pending_circle_invitation', await rawRecord('device:velto_jwt_token'));
    await expect(device.read('pending_circle_invitation')).rejects.toThrow();
    expect(await device.read('velto_jwt_token')).toBe('secreto-123');
  });
});

describe('WebEncryptedStore with records written before they were bound to their name', () => {
  async function writeUnbound(key: string, value: string): Promise<void> {
    const device = new WebEncryptedStore('device');
    // This write is made only for its side effects: it creates the object stores and the `device`
    // key that `storedKey` fetches below.
    await device.write('key-maker', 'x');
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await storedKey('device'),
      new TextEncoder().encode(value),
    );
    // Neither additional data nor the `bound` flag is present, which is what sends `read` down its
    // path for older records.
    await putRaw(`device:${key}`, { iv, data });
  }

  it('reads such a record once the old way and seals it again, bound to its name', async () => {
    await writeUnbound('velto_jwt_token', 'sesion-vieja');
    const device = new WebEncryptedStore('device');
    expect(await device.read('velto_jwt_token')).toBe('sesion-vieja');

    // `read` waits for the rewrite before it returns, so the new record can be inspected at once.
    const rewritten = await rawRecord('device:velto_jwt_token');
    expect(rewritten.bound).toBe(true);
    expect(await device.read('velto_jwt_token')).toBe('sesion-vieja');
    // The flag alone would prove little; the copy failing under another name shows that the new
    // ciphertext really is bound.
    await putRaw('device:otra', rewritten);
    await expect(device.read('otra')).rejects.toThrow();
  });

  it('keeps a write made while such a record is being read', async () => {
    await writeUnbound('velto_jwt_token', 'sesion-vieja');
    const device = new WebEncryptedStore('device');
    // The read fetches the old record before the write, which must encrypt first, can store its
    // own. Whichever then lands first, `nueva` stays: the rewrite leaves a record that is already
    // bound alone, and the write replaces whatever it finds.
    const [read] = await Promise.all([
      device.read('velto_jwt_token'),
      device.write('velto_jwt_token', 'nueva'),
    ]);
    expect(read).toBe('sesion-vieja');
    expect(await device.read('velto_jwt_token')).toBe('nueva');
  });
});
