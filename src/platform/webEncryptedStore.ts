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

const encoder = new TextEncoder();

interface StoredRecord {
  iv: Uint8Array;
  data: ArrayBuffer;
  /** Set when the ciphertext is bound to its record id; absent on records written before. */
  bound?: true;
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

function sameIv(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

/** Puts `next` under `id` only while `expected` is still the record there, in one transaction. */
async function replaceIfUnchanged(id: string, expected: StoredRecord, next: StoredRecord): Promise<void> {
  const db = await openDatabase();
  await new Promise<void>((resolve, reject) => {
    const transaction = db.transaction(RECORDS, 'readwrite');
    const store = transaction.objectStore(RECORDS);
    const current = store.get(id);
    current.onsuccess = () => {
      const found = current.result as StoredRecord | undefined;
      if (found && !found.bound && sameIv(found.iv, expected.iv)) store.put(next, id);
    };
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error);
  });
}

/**
 * Web form of one option set: AES-GCM through Web Crypto. The key is created non-extractable and
 * kept in IndexedDB, so script can use it but never read it out; values never sit in clear text, and
 * each ciphertext authenticates its option set and key name as additional data.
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

  // The ciphertext is bound to its option set and key name, so it cannot be read under another.
  private async seal(key: string, value: string): Promise<StoredRecord> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encoder.encode(this.recordId(key)) },
      await this.cryptoKey(),
      encoder.encode(value),
    );
    return { iv, data, bound: true };
  }

  async read(key: string): Promise<string | null> {
    const id = this.recordId(key);
    const record = await tx<StoredRecord | undefined>(RECORDS, 'readonly', (s) => s.get(id));
    if (!record) return null;
    const plain = await crypto.subtle.decrypt(
      {
        name: 'AES-GCM',
        iv: record.iv as Uint8Array<ArrayBuffer>,
        ...(record.bound ? { additionalData: encoder.encode(id) } : {}),
      },
      await this.cryptoKey(),
      record.data,
    );
    const value = new TextDecoder().decode(plain);
    if (!record.bound) {
      // Written before records were bound: sealed again, unless a newer write replaced it meanwhile.
      // A failed rewrite keeps the old record, which the next read tries again.
      const sealed = await this.seal(key, value);
      await replaceIfUnchanged(id, record, sealed).catch(() => {});
    }
    return value;
  }

  async write(key: string, value: string): Promise<void> {
    const record = await this.seal(key, value);
    await tx(RECORDS, 'readwrite', (s) => s.put(record, this.recordId(key)));
  }

  async delete(key: string): Promise<void> {
    await tx(RECORDS, 'readwrite', (s) => s.delete(this.recordId(key)));
  }
}
