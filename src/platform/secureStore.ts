import { Capacitor } from '@capacitor/core';
import type { KeyValueStore } from './KeyValueStore';
import { NativeSecureStore } from './nativeSecureStore';
import { WebEncryptedStore } from './webEncryptedStore';

/**
 * The two option sets of the encrypted key-value store: `device` for the session, sign-in intent,
 * pending invitations, installation id and consents; `cache` for trip history, recent places and
 * stored notifications. Neither wipes itself when a read fails.
 */
export interface SecureStore {
  device: KeyValueStore;
  cache: KeyValueStore;
}

let current: SecureStore | undefined;

export function secureStore(): SecureStore {
  current ??= Capacitor.isNativePlatform()
    ? { device: new NativeSecureStore('device'), cache: new NativeSecureStore('cache') }
    : { device: new WebEncryptedStore('device'), cache: new WebEncryptedStore('cache') };
  return current;
}

/** Test seam. */
export function setSecureStoreForTests(store: SecureStore | undefined): void {
  current = store;
}
