import { KeychainAccess, SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { KeyValueStore } from './KeyValueStore';

type OptionSet = 'device' | 'cache';

const OWN_PREFIX = /^(device|cache):/;

// Records written before the option sets had a prefix of their own, found once per run.
let unprefixed: Promise<Set<string>> | undefined;
const moves = new Map<string, Promise<void>>();

function unprefixedKeys(): Promise<Set<string>> {
  unprefixed ??= SecureStorage.keys(false).then((keys) => new Set(keys.filter((k) => !OWN_PREFIX.test(k))));
  unprefixed.catch(() => {
    unprefixed = undefined;
  });
  return unprefixed;
}

function asText(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/**
 * Native form of one option set over the Keystore-backed secure storage plugin (Android Keystore,
 * Apple keychain). Each set keeps its keys under its own prefix, as the web store does, so the two
 * never share a key. Values never leave the device through backups or iCloud; the device-bound set
 * is also tied to this device on Apple platforms. A failed read reports the failure and wipes nothing.
 */
export class NativeSecureStore implements KeyValueStore {
  private readonly access: KeychainAccess;

  constructor(private readonly optionSet: OptionSet) {
    this.access =
      optionSet === 'device' ? KeychainAccess.whenUnlockedThisDeviceOnly : KeychainAccess.whenUnlocked;
  }

  private prefixed(key: string): string {
    return `${this.optionSet}:${key}`;
  }

  /**
   * Moves an unprefixed record of `key` under this set's prefix before anything else touches the
   * key; the set that owns a key is the one that asks for it. One move per key runs at a time.
   */
  private async claim(key: string): Promise<void> {
    const pending = await unprefixedKeys();
    let move = moves.get(key);
    if (!move && pending.has(key)) {
      move = (async () => {
        const value = await SecureStorage.get(key, false, false);
        if (value !== null && value !== undefined) {
          await SecureStorage.set(this.prefixed(key), asText(value), false, false, this.access);
        }
        await SecureStorage.remove(key, false);
        pending.delete(key);
      })().finally(() => moves.delete(key));
      moves.set(key, move);
    }
    await move;
  }

  async read(key: string): Promise<string | null> {
    await this.claim(key);
    const value = await SecureStorage.get(this.prefixed(key), false, false);
    if (value === null || value === undefined) return null;
    return asText(value);
  }

  async write(key: string, value: string): Promise<void> {
    await this.claim(key);
    await SecureStorage.set(this.prefixed(key), value, false, false, this.access);
  }

  async delete(key: string): Promise<void> {
    await this.claim(key);
    await SecureStorage.remove(this.prefixed(key), false);
  }
}
