/*
 * Checks how long a stored sign-in intent stays readable, and how IdentityService answers when no
 * client is configured. The intent tests run on a fixed clock and an in-memory store, which they
 * fill or inspect directly to control the exact age and text of an entry.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '../../testing/MemoryKeyValueStore';
import { setSecureStoreForTests } from '../../platform/secureStore';
import { ApiException } from '../ApiException';
import { IdentityService } from './IdentityService';
import { OAuthIntent } from './OAuthIntent';

const KEY = 'velto_oauth_intent';
let device: MemoryKeyValueStore;

beforeEach(() => {
  // Freezes the time, so that ages can be set to the millisecond and the saved "at" compared
  // exactly.
  vi.useFakeTimers({ now: 1_800_000_000_000 });
  device = new MemoryKeyValueStore();
  setSecureStoreForTests({ device, cache: new MemoryKeyValueStore() });
});

afterEach(() => {
  // Removes the replacement store, so that later tests do not inherit this one's entries.
  setSecureStoreForTests(undefined);
  vi.useRealTimers();
});

describe('OAuthIntent', () => {
  it('saves and reads back the provider', async () => {
    await OAuthIntent.save('google');
    expect(JSON.parse(device.values.get(KEY)!)).toEqual({
      name: '',
      provider: 'google',
      termsAccepted: false,
      at: 1_800_000_000_000,
    });
    expect(await OAuthIntent.readData()).toEqual({ name: '', provider: 'google' });
    // read() gives the name alone, here the empty one, where readData() gives the provider too.
    expect(await OAuthIntent.read()).toBe('');
  });

  // The limits are tight: 600,001 ms old is too old, and 1 ms ahead of the clock is refused as
  // well.
  it.each([
    [
      'written 10 minutes and 1 ms ago',
      JSON.stringify({ provider: 'google', at: 1_800_000_000_000 - 600_001 }),
    ],
    ['written in the future', JSON.stringify({ provider: 'google', at: 1_800_000_000_001 })],
    ['not JSON', '{'],
    ['with a fractional time', JSON.stringify({ at: 1.5 })],
    ['a list', '[]'],
  ])('an intent %s reads as none and is removed', async (_name, stored) => {
    device.values.set(KEY, stored);
    expect(await OAuthIntent.readData()).toBeNull();
    // Reading also deletes an unusable entry, so it is not met again at the next read.
    expect(device.values.has(KEY)).toBe(false);
  });

  it('an intent exactly 10 minutes old still reads', async () => {
    // An age of exactly 600,000 ms is still inside the limit, 1 ms less than the refused case
    // above.
    device.values.set(KEY, JSON.stringify({ provider: 'apple', at: 1_800_000_000_000 - 600_000 }));
    expect(await OAuthIntent.readData()).toEqual({ name: '', provider: 'apple' });
  });

  it('clear ignores a store that fails', async () => {
    // Overrides delete on this test's store alone; beforeEach makes a new one for the next test.
    device.delete = () => Promise.reject(new Error('locked'));
    await expect(OAuthIntent.clear()).resolves.toBeUndefined();
  });
});

describe('IdentityService without a client', () => {
  const service = new IdentityService();
  // The calls are wrapped in functions, so that each starts inside its own test and its rejection
  // is caught there.
  it.each([
    ['google', () => service.google()],
    ['apple', () => service.apple()],
    ['sendCode', () => service.sendCode('a@b.co')],
    ['verifyCode', () => service.verifyCode('a@b.co', '123456')],
  ])('%s fails with the Spanish text', async (_name, call) => {
    await expect(call()).rejects.toEqual(
      new ApiException('El acceso por correo todavía no está disponible.'),
    );
  });

  // Unlike the sign-in calls, these have a sensible answer without a client.
  it('the rest answers as absent', async () => {
    await expect(service.clearLocalSession()).resolves.toBeUndefined();
    expect(service.authChanges).toBeNull();
    expect(service.currentSession).toBeNull();
  });
});
