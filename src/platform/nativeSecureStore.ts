import { KeychainAccess, SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { KeyValueStore } from './KeyValueStore';

/**
 * Native form of one option set over the Keystore-backed secure storage plugin (Android Keystore,
 * Apple keychain). Values never leave the device through backups or iCloud; the device-bound set is
 * also tied to this device on Apple platforms. A failed read reports the failure and wipes nothing.
 */
export class NativeSecureStore implements KeyValueStore {
  private readonly access: KeychainAccess;

  constructor(optionSet: 'device' | 'cache') {
    this.access =
      optionSet === 'device' ? KeychainAccess.whenUnlockedThisDeviceOnly : KeychainAccess.whenUnlocked;
  }

  async read(key: string): Promise<string | null> {
    const value = await SecureStorage.get(key, false, false);
    if (value === null || value === undefined) return null;
    return typeof value === 'string' ? value : JSON.stringify(value);
  }

  async write(key: string, value: string): Promise<void> {
    await SecureStorage.set(key, value, false, false, this.access);
  }

  async delete(key: string): Promise<void> {
    await SecureStorage.remove(key, false);
  }
}
