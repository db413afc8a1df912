import type { KeyValueStore } from './KeyValueStore';

const DB_NAME = 'veltomova-secure-store';
const KEYS = 'keys';
const RECORDS = 'records';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

let database: Promise<IDBDatabase> | undefined;

function openDatabase(): Promise<IDBDatabase> {
  database ??= new Promise((resolve, reject) => {
    const open = indexedDB.open(DB_NAME, 1);
    open.onupgradeneeded = () => {
      open.result.createObjectStore(KEYS);
      open.result.createObjectStore(RECORDS);
    };
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => {
      database = undefined;
      reject(open.error);
    };
  });
  return database;
}

async function tx<T>(store: string, mode: IDBTransactionMode, run: (s: IDBObjectStore) => IDBRequest<T>) {
  const db = await openDatabase();
  return request(run(db.transaction(store, mode).objectStore(store)));
}

/**
 * Web form of one option set: AES-GCM through Web Crypto. The key is created non-extractable and
 * kept in IndexedDB, so script can use it but never read it out; values never sit in clear text.
 */
export class WebEncryptedStore implements KeyValueStore {
  private key: Promise<CryptoKey> | undefined;

  constructor(private readonly optionSet: 'device' | 'cache') {}

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const stored = await tx<CryptoKey | undefined>(KEYS, 'readonly', (s) => s.get(this.optionSet));
      if (stored) return stored;
      const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      try {
        // `add` never replaces: when another tab stored its key first, that key is the one.
        await tx(KEYS, 'readwrite', (s) => s.add(created, this.optionSet));
        return created;
      } catch {
        const winner = await tx<CryptoKey | undefined>(KEYS, 'readonly', (s) => s.get(this.optionSet));
        if (!winner) throw new Error('secure store key missing');
        return winner;
      }
    })();
    this.key.catch(() => {
      this.key = undefined;
    });
    return this.key;
  }

  private recordId(key: string): string {
    return `${this.optionSet}:${key}`;
  }

  async read(key: string): Promise<string | null> {
    const record = await tx<{ iv: Uint8Array; data: ArrayBuffer } | undefined>(RECORDS, 'readonly', (s) =>
      s.get(this.recordId(key)),
    );
    if (!record) return null;
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: record.iv as Uint8Array<ArrayBuffer> },
      await this.cryptoKey(),
      record.data,
    );
    return new TextDecoder().decode(plain);
  }

  async write(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await this.cryptoKey(),
      new TextEncoder().encode(value),
    );
    await tx(RECORDS, 'readwrite', (s) => s.put({ iv, data }, this.recordId(key)));
  }

  async delete(key: string): Promise<void> {
    await tx(RECORDS, 'readwrite', (s) => s.delete(this.recordId(key)));
  }
}
