/*
 * Keeps strings in a public Map that tests can seed or inspect directly, behind the asynchronous
 * store interface.
 */
import type { KeyValueStore } from '../platform/KeyValueStore';

/** In-memory store: the test double of both option sets. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly values = new Map<string, string>();

  async read(key: string): Promise<string | null> {
    // Only a missing key becomes null; a stored empty string comes back unchanged.
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }
}
